import { test, expect } from './fixtures';
import { expectHome, loginAs, readAppStore, storedStrings } from './app-helpers';

test('the stored password of the automatic login is never readable in clear from the browser storage', async ({ page, standIn }) => {
  await loginAs(page, standIn, 'governante');
  await page.locator('page-home #btn-settings').click();
  await page.locator('page-impostazioni-app #chk-login-automatico').click();
  await expect
    .poll(() => readAppStore(page, 'rezodizmob_loginAutomatico'))
    .toMatchObject({ IsLoginAutomatico: true, Username: 'governante' });

  const strings = await storedStrings(page);
  // The walk itself must see the stored record, or a clean result would prove nothing.
  expect(strings).toContain('governante');
  expect(strings.filter((s) => s.includes('demo'))).toEqual([]);

  // The sealed password still logs in at the next start.
  await page.reload();
  await expectHome(page);
});
