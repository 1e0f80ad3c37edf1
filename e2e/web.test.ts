/*
 * Turns the date wheel of the web page's calendar to 15 March five years ahead, confirms it, and
 * checks that the heading, the selected cell and the strip all follow. It then reopens the wheel,
 * moves to the 20th and cancels, expecting the 15th to remain; this second half builds on the
 * selection left by the first. Expected texts come from the current date and MESI, so no year is
 * fixed.
 */
import { loginAs, openWebPage, waitForSettled } from './app-helpers';
import { expect, test } from './fixtures';

// The web page's calendar: a strip of months, and a wheel for jumping to any day.

const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

test.describe('web page calendar', () => {
  test('the wheel reaches a day five years ahead; "Fatto" selects it and the strip goes to its month', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'web');
    const web = await openWebPage(page);
    const now = new Date();
    const heading = web.locator('.datepicker-month');
    // getMonth() counts from 0, which matches the index in MESI: 0 gives "gennaio".
    await expect(heading).toHaveText(`${MESI[now.getMonth()]} ${now.getFullYear()}`);

    const year = now.getFullYear() + 5;
    await web.getByRole('button', { name: 'Scegli una data' }).click();
    const wheel = page.locator('ion-modal.picker-data ion-datetime');
    await expect(wheel).toBeVisible();
    await waitForSettled(page);
    // hasText with a plain string matches any part of the text, so "2" would also find "12" and
    // "20"; the anchors demand the whole label.
    const option = (column: string, text: string) =>
      wheel.locator(`ion-picker-column.${column} ion-picker-column-option`, { hasText: new RegExp(`^${text}$`) });
    // The wheel goes on past the end of this year.
    await expect(option('year-column', String(year))).toHaveCount(1);
    await option('year-column', String(year)).click();
    // Each column must take its value before the next is clicked, as the wheel is still moving
    // after a click.
    await expect(wheel.locator('ion-picker-column.year-column')).toHaveJSProperty('value', year);
    await option('month-column', 'marzo').click();
    // The wheel counts months from 1, unlike MESI, so "marzo" is 3 here.
    await expect(wheel.locator('ion-picker-column.month-column')).toHaveJSProperty('value', 3);
    await option('day-column', '15').click();
    await expect(wheel.locator('ion-picker-column.day-column')).toHaveJSProperty('value', 15);
    await page.screenshot({ path: test.info().outputPath('wheel.png') });
    await wheel.getByRole('button', { name: 'Fatto' }).click();
    await expect(wheel).toHaveCount(0);

    await expect(heading).toHaveText(`marzo ${year}`);
    const selected = web.locator('.datepicker-date-col.datepicker-selected');
    // Exactly one cell: the selection has moved, not been added to an earlier one.
    await expect(selected).toHaveCount(1);
    // The label may have text before the day, but must end with the full date.
    await expect(selected).toHaveAttribute('aria-label', new RegExp(` 15 marzo ${year}$`));
    await expect(selected).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('chosen.png') });

    // "Annulla" keeps the day chosen before.
    await web.getByRole('button', { name: 'Scegli una data' }).click();
    await expect(wheel).toBeVisible();
    await waitForSettled(page);
    await expect(page.getByRole('dialog', { name: 'Scegli una data' })).toBeVisible();
    // The wheel reopens on the chosen date, not on today.
    await expect(wheel.locator('ion-picker-column.year-column')).toHaveJSProperty('value', year);
    await option('day-column', '20').click();
    // The wheel must really stand on 20 before "Annulla", or the cancel would have nothing to
    // discard.
    await expect(wheel.locator('ion-picker-column.day-column')).toHaveJSProperty('value', 20);
    await wheel.getByRole('button', { name: 'Annulla' }).click();
    await expect(wheel).toHaveCount(0);
    await expect(selected).toHaveAttribute('aria-label', new RegExp(` 15 marzo ${year}$`));
  });
});
