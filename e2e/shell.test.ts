/*
 * Walks through the app's shell in a browser: what each role sees on the home page, the side menu,
 * the browser back step, logout and the ways out to other windows. Most tests log in through
 * `loginAs`, wait for the page to settle, act on it and then check the page. Where an action must
 * not reach the server, the requests recorded by `standIn` are checked as well. The server's side
 * is also steered from here, by holding an answer back or by expiring the sessions.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { browserBack, expectHome, loginAs, submitLogin, waitForLogin, waitForSettled } from './app-helpers';

/**
 * Scoped to `page-home` because the side menu holds a `main-menu` too, whose rows would otherwise
 * be counted with these.
 */
const homeRows = (page: Page) => page.locator('page-home main-menu ion-item h2');
const sideMenu = (page: Page) => page.locator('ion-menu#ionMainMenu');

/** Waits for loaders to go and page transitions to end, so a screenshot shows one page. */
async function settled(page: Page): Promise<void> {
  await waitForSettled(page);
}

/** Opens the side menu from the settings page's menu button (the home page has none). */
async function openSideMenuFromSettings(page: Page): Promise<void> {
  await page.locator('page-home #btn-settings').click();
  // The title shows that the settings page has arrived before its menu button is used.
  await expect(page.locator('page-impostazioni-app ion-title')).toHaveText('Impostazioni');
  await page.locator('page-impostazioni-app #btn-menu').click();
  await expect(sideMenu(page)).toHaveClass(/show-menu/);
  await waitForSettled(page);
}

test.describe('shell', () => {
  // The limit applies to each test of the group, not to the group as a whole.
  test.describe.configure({ timeout: 90_000 });

  // `rows` is the whole list in display order. For `cameriere` the single row is the notice that
  // there are no functions, so even an empty role yields one row.
  const HOME_CASES = [
    { user: 'governante', rows: ['Situazione Camere', 'Messaggi'], badge: true },
    {
      user: 'admin',
      rows: ['Situazione Camere', 'Messaggi', 'Extra Bar', 'Manutenzioni', 'Extranet Duzazerova', 'Rezodiz Skydesk'],
      badge: true,
    },
    { user: 'cameriere', rows: ["Nessuna funzione prevista per l'utente selezionato."], badge: false },
  ];

  // One test is generated per case, so the user's name in the title also keeps the titles
  // distinct.
  for (const { user, rows, badge } of HOME_CASES) {
    test(`the home page of ${user} lists the functions of the role`, async ({ page, standIn }) => {
      await loginAs(page, standIn, user);
      await expect(homeRows(page)).toHaveText(rows);
      const badges = page.locator('page-home main-menu ion-item[data-item="ItemMessaggi"] ion-badge');
      // The pattern wants a positive whole number without a leading zero: "3" and "12" pass, "0"
      // and an empty badge fail. Without a badge, the check covers the whole home page rather than
      // just the messages row.
      if (badge) await expect(badges).toHaveText(/^[1-9]\d*$/);
      else await expect(page.locator('page-home ion-badge')).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath(`home-${user}.png`) });
    });
  }

  test('the side menu lists every visible item with the messages badge, and its logout returns to the login page', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'governante');
    // Read before leaving the home page, so the menu is compared with the number the user saw and
    // the test depends on no fixed message count.
    const homeBadge = await page.locator('page-home ion-item[data-item="ItemMessaggi"] ion-badge').textContent();
    await openSideMenuFromSettings(page);
    const menu = sideMenu(page);
    await expect(menu.locator('ion-title')).toHaveText('Rezodiz Mobile');
    await expect(menu.locator('main-menu ion-item h2')).toHaveText([
      'Home Page',
      'Situazione Camere',
      'Messaggi',
      'Impostazioni',
      'Logout',
    ]);
    await expect(menu.locator('ion-item[data-item="ItemMessaggi"] ion-badge')).toHaveText(homeBadge!.trim());
    // A browser also reports `complete` for an image that failed to load, so the natural width is
    // what proves that the logo was decoded.
    await expect(menu.locator('duzazerova-footer img')).toHaveJSProperty('complete', true);
    expect(await menu.locator('duzazerova-footer img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath(`side-menu.png`) });

    await menu.locator('ion-item[data-item="ItemLogout"]').click();
    await waitForLogin(page);
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test('after a logout the login page offers no side menu, and the next user never sees the previous messages badge', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'admin');
    // A locator is looked up afresh at each use, so this one also serves for the second user's
    // home page at the end of the test.
    const badge = page.locator('page-home main-menu ion-item[data-item="ItemMessaggi"] ion-badge');
    await expect(badge).toHaveText(/^[1-9]\d*$/);
    await page.locator('page-home #btn-logout').click();
    await waitForLogin(page);
    await expect(sideMenu(page)).toHaveJSProperty('disabled', true);

    // The hold is placed before the login, so that the new user's first `GetMessaggi` cannot be
    // answered early. `arrived()` then confirms that the request is pending, and only `release()`
    // lets the badge appear.
    const messages = await standIn.hold('GetMessaggi');
    await submitLogin(page, 'governante2');
    await expectHome(page);
    await expect(sideMenu(page)).toHaveJSProperty('disabled', false);
    await messages.arrived();
    // While the new user's messages are on their way, no count is shown, least of all the previous one.
    await expect(page.locator('page-home ion-badge')).toHaveCount(0);
    await expect(sideMenu(page).locator('ion-badge')).toHaveCount(0);
    await messages.release();
    await expect(badge).toHaveText(/^[1-9]\d*$/);
  });

  test('the browser back step closes an open choice list or picker first, then the side menu, then leaves the page', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'governante');
    await page.locator('page-home [data-item="ItemCamereGov"]').click();
    const list = page.locator('page-stato-camere');
    await expect(list.locator('risorsa-gov-item .riga').first()).toBeVisible();
    await waitForSettled(page);
    await list.locator('#campo-data').click();
    const picker = page.locator('ion-modal.picker-data ion-datetime');
    await expect(picker).toBeVisible();
    await browserBack(page);
    await expect(picker).toBeHidden();
    await expect(list).toBeVisible();

    await list.locator('risorsa-gov-item .riga').first().click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('#select-stato')).toBeVisible();
    await waitForSettled(page);
    await edit.locator('#select-stato').click();
    const choices = page.locator('ion-action-sheet');
    await expect(choices).toBeVisible();
    await browserBack(page);
    await expect(choices).toHaveCount(0);
    // The edit page is still there: the back step was spent on the choice list alone. The same
    // check after the menu closes shows that each step undoes one layer.
    await expect(edit).toHaveCount(1);
    await edit.locator('#btn-menu').click();
    await expect(sideMenu(page)).toHaveClass(/show-menu/);
    await browserBack(page);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
    await expect(edit).toHaveCount(1);
    await browserBack(page);
    await expect(edit).toHaveCount(0);
    await expect(list).not.toHaveClass(/ion-page-hidden/);
    // Leaving the edit page by the back step must not have sent a save.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(0);
  });

  test('a confirmation closed by the browser back step runs its cancel action', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    await page.locator('page-home [data-item="ItemMessaggi"]').click();
    const messaggi = page.locator('page-messaggi');
    const row = messaggi.locator('messaggio-item').first();
    await expect(row).toBeVisible();
    await waitForSettled(page);
    const before = await messaggi.locator('messaggio-item').count();
    const box = (await row.boundingBox())!;
    // Drags the row to the left with the button held: from 30 pixels inside its right edge to 200
    // inside it, so 170 pixels. For a row at x = 0 that is 390 wide, that is from 360 to 190. The
    // 12 steps send intermediate moves, as a real drag would.
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await row.locator('.btn-leggi').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-message')).toHaveText('Sei sicuro di voler archiviare il messaggio?');
    await browserBack(page);
    await expect(confirm).toHaveCount(0);
    // An unchanged count and no `ArchiviaMessaggi` request together show that nothing was
    // archived, neither on the screen nor on the server.
    await expect(messaggi.locator('messaggio-item')).toHaveCount(before);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=ArchiviaMessaggi')).toHaveLength(0);
    await expect(messaggi).toBeVisible();
  });

  test('after a modal closed by its own button, the back step on the root page leaves the app', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await waitForLogin(page);
    await page.locator('page-login #btn-server').click();
    await expect(page.locator('page-settings ion-title')).toHaveText('Impostazioni');
    await page.locator('page-settings #btn-salva').click();
    await expect(page.locator('page-settings')).toHaveCount(0);
    await waitForSettled(page);
    // A new browser page starts at `about:blank`, so that is the history entry before the app. Had
    // the closed modal left an entry of its own behind, this step would be used up on it and the
    // app would stay open.
    await browserBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('"Home Page" of the side menu sets the home page as root', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'admin');
    await openSideMenuFromSettings(page);
    await sideMenu(page).locator('ion-item[data-item="ItemHome"]').click();
    // The settings page must be gone from the document, not just hidden, which tells a new root
    // from a page pushed on top.
    await expect(page.locator('page-impostazioni-app')).toHaveCount(0);
    // Six is the number of rows listed for `admin` in `HOME_CASES`.
    await expect(homeRows(page)).toHaveCount(6);
  });

  test('the settings page has no version rows in a browser, and keeps the automatic-login switch', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'admin');
    await page.locator('page-home #btn-settings').click();
    const settings = page.locator('page-impostazioni-app');
    await expect(settings.locator('ion-item')).toHaveCount(2);
    await expect(settings.getByText('Versione nativa App')).toHaveCount(0);
    await expect(settings.locator('#chk-login-automatico')).toHaveText('Abilita login automatico');
    // The home page stays in the document, hidden beneath the settings page.
    await expect(page.locator('page-home')).toHaveClass(/ion-page-hidden/);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`settings.png`) });
    await settings.locator('#btn-logout').click();
    await waitForLogin(page);
  });

  test('the logout button of the home page returns to the login page', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    await page.locator('page-home #btn-logout').click();
    await waitForLogin(page);
    await expect(page.locator('page-home')).toHaveCount(0);
  });

  test('after the home page was shown, a request on an expired session ends on the login page', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    // Expired only after the login, so the home page is already up and the next request is the one
    // to meet the dead session.
    await standIn.control('POST', 'expire-sessions');
    // The room list asks the server as soon as it opens.
    await page.locator('page-home ion-item[data-item="ItemCamereGov"]').click();
    await waitForLogin(page);
  });

  for (const { text, item, path } of [
    { text: 'Extranet Duzazerova', item: 'ItemAmministrazioneWeb', path: '/extranet' },
    { text: 'Rezodiz Skydesk', item: 'ItemRezodizSkydesk', path: '/skydesk' },
  ]) {
    test(`"${text}" opens the address the server gives in a new window`, async ({ page, standIn }) => {
      await loginAs(page, standIn, 'web');
      // The wait is set up before the click, since a popup that opened earlier would be missed.
      const popup = page.waitForEvent('popup');
      await page.locator(`page-home ion-item[data-item="${item}"]`).click();
      // Only the path is compared, so the host and port the server puts in the address do not
      // matter.
      expect(new URL((await popup).url()).pathname).toBe(path);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  test('the bundle manifest and the logos are served with the app', async ({ request, standIn }) => {
    const manifest = await (await request.get(`${standIn.url}/assets/pass-manifest.json`)).json();
    // `toEqual` compares the whole object, so an additional field in the manifest fails the test
    // too.
    expect(manifest).toEqual({ version: '1.0.0', minNativeVersion: '1', maxNativeVersion: '1' });
    for (const path of ['assets/images/duzazerova-logo.png', 'assets/imgs/logo.png', 'assets/icon/favicon.ico']) {
      const answer = await request.get(`${standIn.url}/${path}`);
      // The path is passed as the message, so a failure names the file that was not served.
      expect(answer.status(), path).toBe(200);
    }
  });
});
