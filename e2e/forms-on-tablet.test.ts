import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { configureServer, loginAs, waitForSettled } from './app-helpers';

// On a tablet a form keeps a phone's comfortable width, centred, instead of fields stretched
// across the screen; on a phone it takes the whole width as before.

interface Form {
  name: string;
  /** Opens the form and gives the page (or modal) that holds it. */
  reach(page: Page, standIn: StandIn): Promise<Locator>;
}

const FORMS: Form[] = [
  {
    name: 'login',
    reach: async (page, standIn) => {
      await configureServer(page, standIn);
      return page.locator('page-login');
    },
  },
  {
    name: 'settings',
    reach: async (page, standIn) => {
      await configureServer(page, standIn);
      await page.locator('page-login #btn-server').click();
      return page.locator('page-settings');
    },
  },
  {
    name: 'server edit',
    reach: async (page, standIn) => {
      await configureServer(page, standIn);
      await page.locator('page-login #btn-server').click();
      await page.locator('page-settings #btn-aggiungi-server').click();
      return page.locator('page-server-edit');
    },
  },
  {
    name: 'app settings',
    reach: async (page, standIn) => {
      await loginAs(page, standIn, 'governante');
      await page.locator('page-home #btn-settings').click();
      return page.locator('page-impostazioni-app');
    },
  },
  {
    name: 'maintenance edit',
    reach: async (page, standIn) => {
      await loginAs(page, standIn, 'manutentore');
      await page.locator('page-home [data-item="ItemManutenzioni"]').click();
      await page.locator('page-manutenzioni ion-item-sliding ion-item').first().click();
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('#btn-salva')).toBeVisible();
      return edit;
    },
  },
];

/**
 * The form's rows and buttons that break the rule for this width, with their edges in CSS pixels. The column is
 * measured in the page's own content, which on a tablet may be a pane beside a list.
 */
async function offenders(form: Locator, width: number): Promise<string[]> {
  const rows = form.locator('ion-content ion-item, ion-content ion-button[expand="block"]');
  const content = await form.locator('ion-content').first().boundingBox();
  if (!content) return ['ion-content not shown'];
  return rows.evaluateAll(
    (elements, { width, left, right }) => {
      const bad: string[] = [];
      for (const e of elements) {
        if (e.getClientRects().length === 0) continue;
        const r = e.getBoundingClientRect();
        const what = `${e.tagName.toLowerCase()}#${e.id} ${Math.round(r.left)}..${Math.round(r.right)}`;
        if (width >= 768) {
          // At most 600 px, as far from the content's left edge as from its right one.
          if (r.width > 600.5 || Math.abs(r.left - left - (right - r.right)) > 2) bad.push(what);
        } else if (e.tagName === 'ION-ITEM' && (Math.round(r.left) !== Math.round(left) || Math.round(r.right) !== Math.round(right))) {
          bad.push(what);
        }
      }
      return bad;
    },
    { width, left: content.x, right: content.x + content.width },
  );
}

for (const form of FORMS) {
  test(`the ${form.name} form stands in a centred column of at most 600 px on a tablet, full width on a phone`, async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    const holder = await form.reach(page, standIn);
    await expect(holder.locator('ion-content ion-item').first()).toBeVisible();
    await waitForSettled(page);
    // Measured again until the page has come in: a moving page is no answer.
    await expect.poll(() => offenders(holder, 820)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${form.name}-820.png`) });

    await page.setViewportSize({ width: 390, height: 844 });
    await waitForSettled(page);
    await expect.poll(() => offenders(holder, 390)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${form.name}-390.png`) });
  });
}
