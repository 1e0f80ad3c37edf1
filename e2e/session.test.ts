import type { Page } from '@playwright/test';
import { configureServer, expectHome, loginAs, storedStrings, submitLogin, waitForLogin, waitForSettled } from './app-helpers';
import { expect, test } from './fixtures';

// A reload of the page (or the system reclaiming a backgrounded app) keeps the user in; nothing else does.

/** Logs in and hands back the session's token from the server's answer. */
async function loginWithToken(page: Page, standIn: Parameters<typeof configureServer>[1], username: string): Promise<string> {
  await configureServer(page, standIn);
  const answer = page.waitForResponse((r) => r.url().endsWith('/Login'));
  await submitLogin(page, username);
  const token = (await (await answer).json()).Content.Utente.IdClient as string;
  expect(token).toBeTruthy();
  await expectHome(page);
  return token;
}

/** Names of the services the page calls from now on. */
function servicesCalled(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const match = /\/server\/([A-Za-z]+)$/.exec(new URL(r.url()).pathname);
    if (match) names.push(match[1]);
  });
  return names;
}

test.describe('session across a reload', () => {
  test('a reload keeps the user logged in with the same session, back on the home page, the token sealed', async ({ page, standIn }) => {
    const token = await loginWithToken(page, standIn, 'governante');
    await page.locator('page-home ion-item[data-item="ItemCamereGov"]').click();
    await expect(page.locator('page-stato-camere')).toBeVisible();
    await waitForSettled(page);

    const called = servicesCalled(page);
    await page.reload();
    await expectHome(page);
    await expect(page.locator('page-login')).toHaveCount(0);
    // The same user's functions, and no new login: the session is the one the server gave.
    await expect(page.locator('page-home ion-item[data-item="ItemCamereGov"]')).toBeVisible();
    await expect(page.locator('page-home ion-item[data-item="ItemPrivacy"]')).toHaveCount(0);
    expect(called).not.toContain('Login');

    const rooms = page.waitForRequest((r) => r.url().endsWith('/GetRisorseXGoverante'));
    await page.locator('page-home ion-item[data-item="ItemCamereGov"]').click();
    expect((await rooms).headers()['x-idclient']).toBe(token);
    await expect(page.locator('page-stato-camere risorsa-gov-item').first()).toBeVisible();

    // Kept for the reload, but nowhere in clear.
    const strings = await storedStrings(page);
    expect(strings).toContain('rezodizmob_sessione');
    expect(strings.filter((s) => s.includes(token))).toEqual([]);
  });

  test('the session stays in its tab: another tab and another browser show the login page', async ({ page, standIn, browser }) => {
    await loginAs(page, standIn, 'reception');

    const tab = await page.context().newPage();
    await tab.goto(standIn.url + '/');
    await waitForLogin(tab);
    await expect(tab.locator('page-home')).toHaveCount(0);
    await tab.close();

    const other = await browser.newContext();
    const elsewhere = await other.newPage();
    await elsewhere.goto(standIn.url + '/');
    await waitForLogin(elsewhere);
    await expect(elsewhere.locator('page-home')).toHaveCount(0);
    await other.close();

    // The first tab is still in.
    await page.reload();
    await expectHome(page);
  });

  test('after a logout a reload shows the login page', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    await page.reload();
    await expectHome(page);
    await page.locator('page-home #btn-logout').click();
    await waitForLogin(page);
    await page.reload();
    await waitForLogin(page);
    await expect(page.locator('page-home')).toHaveCount(0);
    expect((await storedStrings(page)).filter((s) => s === 'rezodizmob_sessione')).toEqual([]);
  });

  test('a session that expired on the server ends on the login page after a reload, and stays there', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    await standIn.control('POST', 'expire-sessions');
    await page.reload();
    // The first call of the home page hears that the session is over, as without a reload.
    await waitForLogin(page);
    await expect(page.locator('page-home')).toHaveCount(0);

    const called = servicesCalled(page);
    await page.reload();
    await waitForLogin(page);
    await expect(page.locator('page-home')).toHaveCount(0);
    expect(called).toEqual([]);
  });
});
