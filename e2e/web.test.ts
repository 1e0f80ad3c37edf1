import type { Locator, Page } from '@playwright/test';
import { loginAs, waitForSettled } from './app-helpers';
import { expect, test } from './fixtures';

// The web page's calendar: a strip of months, and a wheel for jumping to any day.

const MESI = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/**
 * No menu entry shows "WebPage": it is reached by its registered name only. The test sets it
 * as the root of the app's stack, as the navigation by name does, taking its class from the
 * built chunk that holds it.
 */
async function openWebPage(page: Page): Promise<Locator> {
  await page.evaluate(async () => {
    const files = (await (await fetch('bundle-files.json')).json()) as string[];
    for (const file of files.filter((f) => /^chunk-.*\.js$/.test(f))) {
      if (!(await (await fetch(file)).text()).includes('`page-web-page`')) continue;
      const chunk = (await import(`/${file}`)) as { WebPage?: unknown };
      if (!chunk.WebPage) continue;
      const nav = document.querySelector('ion-nav#rootNav') as HTMLElement & { setRoot(c: unknown): Promise<boolean> };
      await nav.setRoot(chunk.WebPage);
      return;
    }
    throw new Error('WebPage not found in the build');
  });
  const web = page.locator('page-web-page');
  await expect(web.locator('ion-title')).toHaveText('Web');
  await waitForSettled(page);
  return web;
}

test.describe('web page calendar', () => {
  test('the wheel reaches a day five years ahead; "Fatto" selects it and the strip goes to its month', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'web');
    const web = await openWebPage(page);
    const now = new Date();
    const heading = web.locator('.datepicker-month');
    await expect(heading).toHaveText(`${MESI[now.getMonth()]} ${now.getFullYear()}`);

    const year = now.getFullYear() + 5;
    await web.getByRole('button', { name: 'Scegli una data' }).click();
    const wheel = page.locator('ion-modal.picker-data ion-datetime');
    await expect(wheel).toBeVisible();
    await waitForSettled(page);
    const option = (column: string, text: string) =>
      wheel.locator(`ion-picker-column.${column} ion-picker-column-option`, { hasText: new RegExp(`^${text}$`) });
    // The wheel goes on past the end of this year.
    await expect(option('year-column', String(year))).toHaveCount(1);
    await option('year-column', String(year)).click();
    await expect(wheel.locator('ion-picker-column.year-column')).toHaveJSProperty('value', year);
    await option('month-column', 'marzo').click();
    await expect(wheel.locator('ion-picker-column.month-column')).toHaveJSProperty('value', 3);
    await option('day-column', '15').click();
    await expect(wheel.locator('ion-picker-column.day-column')).toHaveJSProperty('value', 15);
    await page.screenshot({ path: test.info().outputPath('wheel.png') });
    await wheel.getByRole('button', { name: 'Fatto' }).click();
    await expect(wheel).toHaveCount(0);

    await expect(heading).toHaveText(`marzo ${year}`);
    const selected = web.locator('.datepicker-date-col.datepicker-selected');
    await expect(selected).toHaveCount(1);
    await expect(selected).toHaveAttribute('aria-label', new RegExp(` 15 marzo ${year}$`));
    await expect(selected).toBeInViewport();

    // "Annulla" keeps the day chosen before.
    await web.getByRole('button', { name: 'Scegli una data' }).click();
    await expect(wheel).toBeVisible();
    await waitForSettled(page);
    await expect(page.getByRole('dialog', { name: 'Scegli una data' })).toBeVisible();
    await expect(wheel.locator('ion-picker-column.year-column')).toHaveJSProperty('value', year);
    await option('day-column', '20').click();
    await expect(wheel.locator('ion-picker-column.day-column')).toHaveJSProperty('value', 20);
    await wheel.getByRole('button', { name: 'Annulla' }).click();
    await expect(wheel).toHaveCount(0);
    await expect(selected).toHaveAttribute('aria-label', new RegExp(` 15 marzo ${year}$`));
  });
});
