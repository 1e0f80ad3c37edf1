import { test, expect } from './fixtures';
import {
  addServerInSettings,
  closeAlert,
  configureServer,
  expectAlert,
  expectHome,
  field,
  loginAs,
  pullToRefresh,
  readAppStore,
  submitLogin,
  waitForLogin,
} from './app-helpers';

test.describe('login', () => {
  test('a fixed server added in Impostazioni: wrong password is refused, the right one reaches Home', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await waitForLogin(page);
    await expect(page.locator('page-login ion-title')).toHaveText('REZODIZ MOBILE');
    await page.screenshot({ path: test.info().outputPath(`login.png`) });

    await page.locator('#btn-server').click();
    const settings = page.locator('page-settings');
    await expect(settings.locator('ion-title')).toHaveText('Impostazioni');
    await settings.getByText('Aggiungi server Rezodiz...').click();
    const edit = page.locator('page-server-edit');
    await expect(edit.locator('ion-title')).toHaveText('Aggiungi server Rezodiz...');
    await field(page, 'input-nome').fill('Hotel Bellavista');
    await field(page, 'input-indirizzo').fill('127.0.0.1');
    await field(page, 'input-porta').fill(new URL(standIn.url).port);
    await field(page, 'input-azienda').fill('DoruVedarurAva');
    await page.screenshot({ path: test.info().outputPath(`server-edit.png`) });
    await edit.locator('#btn-salva-server').click();
    // Waiting until the edit page has left the DOM keeps the next step from acting while that page
    // is still closing.
    await expect(edit).toHaveCount(0);

    // The first server is selected at once; a second one is listed but not selected.
    await addServerInSettings(page, { name: 'Hotel Montebianco', indirizzo: '192.0.2.7', port: '8706' });
    const rows = settings.locator('ion-item-sliding');
    await expect(rows).toHaveCount(2);
    // A regular expression finds its text anywhere in the class attribute, so the other classes on
    // the radio do not matter.
    await expect(rows.nth(0).locator('ion-radio')).toHaveClass(/radio-checked/);
    await expect(rows.nth(1).locator('ion-radio')).not.toHaveClass(/radio-checked/);
    await field(page, 'input-id-dispositivo').fill('TABLET-BAR-1');
    await page.screenshot({ path: test.info().outputPath(`server-list.png`) });
    await settings.locator('#btn-salva').click();
    await expect(settings).toHaveCount(0);
    // A plain `expect` reads once and does not retry, so both stored values must be written by the
    // time the settings page is gone.
    expect(await readAppStore(page, 'rezodizmob_activeservername')).toBe('Hotel Bellavista');
    expect(await readAppStore(page, 'rezodizmob_iddispositivo')).toBe('TABLET-BAR-1');

    await submitLogin(page, 'governante', 'sbagliata');
    await expectAlert(page, 'Username o Password non corretti.');
    // The alert alone is not enough: a loading overlay left behind would cover the form and block
    // the second attempt.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`login-refused.png`) });
    await closeAlert(page);
    // Refused, and nothing typed is lost.
    await expect(field(page, 'input-username')).toHaveValue('governante');
    await expect(field(page, 'input-password')).toHaveValue('sbagliata');

    // Only the password is replaced. The username kept from the refused attempt is used again, so
    // the form must still work after a refusal.
    await field(page, 'input-password').fill('demo');
    await page.locator('#btn-login').click();
    await expectHome(page);
  });

  test('without an active server the login asks for one', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await waitForLogin(page);
    await submitLogin(page, 'governante');
    await expectAlert(page, 'Selezionare un server Rezodiz cliccando su Impostazioni.');
  });

  test('deleting the selected server leaves none selected', async ({ page, standIn }) => {
    await configureServer(page, standIn);
    await page.locator('#btn-server').click();
    const settings = page.locator('page-settings');
    await expect(settings.locator('ion-item-sliding')).toHaveCount(1);
    await settings.locator('.btn-elimina').click();
    await expect(settings.locator('ion-item-sliding')).toHaveCount(0);
    await settings.locator('#btn-salva').click();
    await submitLogin(page, 'governante');
    await expectAlert(page, 'Selezionare un server Rezodiz cliccando su Impostazioni.');
    // The list is stored as JSON text, so an emptied one reads as the two characters `[]`. The
    // automatic login record further down comes back as an object instead.
    expect(await readAppStore(page, 'rezodizmob_servers')).toBe('[]');
  });

  test('editing a server without saving changes nothing, nor the selection', async ({ page, standIn }) => {
    await configureServer(page, standIn);
    await page.locator('#btn-server').click();
    const settings = page.locator('page-settings');
    // Adding the second server does not move the selection: row 0 stays chosen while row 1 is the
    // one edited.
    await addServerInSettings(page, { name: 'Hotel Montebianco', indirizzo: '192.0.2.7', port: '8706' });
    const rows = settings.locator('ion-item-sliding');
    await rows.nth(1).locator('.btn-modifica').click();
    const edit = page.locator('page-server-edit');
    await expect(edit.locator('ion-title')).toHaveText('Modifica server Rezodiz...');
    await expect(field(page, 'input-nome')).toHaveValue('Hotel Montebianco');
    await field(page, 'input-nome').fill('Altro nome');
    // Leaves by the back button and not by `#btn-salva-server`, so the name typed just before has
    // to be dropped.
    await edit.locator('ion-back-button').click();
    await expect(edit).toHaveCount(0);
    // With an array the assertion checks count, order and text of the rows together; "Altro nome"
    // in the second row would fail it.
    await expect(rows.locator('ion-radio')).toHaveText(['Hotel Bellavista', 'Hotel Montebianco']);
    await expect(rows.nth(0).locator('ion-radio')).toHaveClass(/radio-checked/);
    await expect(rows.nth(1).locator('ion-radio')).not.toHaveClass(/radio-checked/);

    // Choosing the other server and closing with the header's close button stores the choice.
    await rows.nth(1).getByText('Hotel Montebianco').click();
    await expect(rows.nth(1).locator('ion-radio')).toHaveClass(/radio-checked/);
    await settings.locator('#btn-indietro').click();
    await expect(settings).toHaveCount(0);
    // Polled, because the stored value may change slightly after the page has closed.
    await expect.poll(() => readAppStore(page, 'rezodizmob_activeservername')).toBe('Hotel Montebianco');
  });

  test('a live installation gets its address from the directory', async ({ page, standIn }) => {
    await configureServer(page, standIn, { name: 'Bellavista Live', dominio: 'bellavista.live', via: 'ui' });
    await submitLogin(page, 'governante');
    await expectHome(page);
    const query = await standIn.control<Record<string, string>>('GET', 'last-live-query');
    expect(query).toMatchObject({ Servizio: 'QueryLogin', Login: 'governante', Dominio: 'bellavista.live' });
  });

  test('a live login refused by the login service shows its text, with a password holding "&" and "=" intact', async ({
    page,
    standIn,
  }) => {
    await configureServer(page, standIn, { name: 'Bellavista Live', dominio: 'bellavista.live' });
    // The password holds the separators of an encoded query. Sent unescaped, `a&b=c d` would break
    // into a password `a` and a separate field `b` with the value `c d`.
    await submitLogin(page, 'governante', 'a&b=c d');
    await expectAlert(page, 'Username o password errati');
    const query = await standIn.control<Record<string, string>>('GET', 'last-live-query');
    // The masked password only shows that the field arrived; whether its value survived is asked
    // separately below.
    expect(query).toMatchObject({ Servizio: 'QueryLogin', Login: 'governante', Password: '***', Dominio: 'bellavista.live' });
    // The stand-in never answers a password; it only tells whether the one received is the one typed.
    expect(await standIn.control('POST', 'last-live-password', { password: 'a&b=c d' })).toEqual({ matches: true });
    // Refused before the hotel server is contacted at all.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=Login')).toEqual([]);
  });

  test('of several installations under one user the first is used (web-app build, no development proxy)', async ({ page, standIn }) => {
    // As the web-app build the app calls the address found by the lookup itself. The second
    // installation of this domain is at an unreachable address: only the first can log in.
    await page.route(`${standIn.url}/`, async (route) => {
      // The real page is fetched and a single setting in it is changed, so everything else the app
      // loads stays as served.
      const answer = await route.fetch();
      // `replace` returns the text unchanged when nothing matches, so the page must spell these
      // attributes exactly like this for the switch to take effect.
      const body = (await answer.text()).replace('name="is-web-app" content="no"', 'name="is-web-app" content="yes"');
      await route.fulfill({ response: answer, body });
    });
    // This call opens the page, so the route above has to be registered before it.
    await configureServer(page, standIn, { name: 'Montebianco Live', dominio: 'montebianco.live' });
    // The wait starts before the login is submitted, since a request sent earlier would be missed.
    // It is awaited only afterwards; awaiting it here would block the submit it depends on.
    const login = page.waitForRequest((r) => r.url().endsWith('/rezodizmobile/Login'));
    await submitLogin(page, 'governante');
    expect(new URL((await login).url()).origin).toBe(standIn.url);
    await expectHome(page);
  });

  test('a live domain the directory does not know is reported', async ({ page, standIn }) => {
    await configureServer(page, standIn, { name: 'Sconosciuto', dominio: 'sconosciuto.live' });
    await submitLogin(page, 'governante');
    await expectAlert(page, 'Dominio non trovato');
  });

  test('a double tap on "Login" sends one login and makes one session', async ({ page, standIn }) => {
    await configureServer(page, standIn);
    // With the answer held back, the second click of the double click falls while the first login
    // is still under way.
    const login = await standIn.hold('Login');
    await field(page, 'input-username').fill('governante');
    await field(page, 'input-password').fill('demo');
    await page.locator('page-login #btn-login').dblclick();
    await login.arrived();
    await login.release();
    await expectHome(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Counted after the home page is reached and the overlay is gone, so a second login sent by
    // the double click would make the length 2.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=Login')).toHaveLength(1);
  });

  test('a login answer that does not hold a user and a hotel is a failed login, said in Italian', async ({ page, standIn }) => {
    await configureServer(page, standIn);
    // All of these are valid JSON with the wrong shape: a text, a number, an empty object, a user
    // that is a number, a user without a hotel, and the right pair wrapped in an array.
    for (const content of [
      'benvenuto',
      5,
      {},
      { Utente: 5, Albergo: {} },
      { Utente: { Oid: 3, IdClient: 'x' } },
      [{ Utente: {}, Albergo: {} }],
    ]) {
      // `fulfill` answers with status 200 unless told otherwise, so the failure can come only from
      // the content of the answer.
      await page.route('**/server/Login', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Content: content }) }),
      );
      await submitLogin(page, 'governante');
      await expectAlert(page, 'Risposta del server non valida: login non riuscito.');
      await closeAlert(page);
      await expect(page.locator('page-home')).toHaveCount(0);
      await expect(page.locator('page-login #btn-login')).toBeVisible();
      await page.unroute('**/server/Login');
    }
    // Logging in without a reload shows that the six bad answers left nothing behind that stops a
    // good one.
    await submitLogin(page, 'governante');
    await expectHome(page);
  });

  test('a user whose record asks for it gets Rezodiz Skydesk opened at login, beside the home page', async ({ page, standIn }) => {
    await configureServer(page, standIn);
    // The listener is set before the login, because the new window may open before the home page
    // appears.
    const popup = page.waitForEvent('popup');
    await submitLogin(page, 'utente');
    expect(new URL((await popup).url()).pathname).toBe('/skydesk');
    await expectHome(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetUrlRezodizSkydesk')).toHaveLength(1);
  });

  test('the automatic login survives a reload; a logout forgets the credentials', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    await page.locator('page-home #btn-settings').click();
    const impostazioni = page.locator('page-impostazioni-app');
    await impostazioni.locator('#chk-login-automatico').click();
    await expect(impostazioni.locator('#chk-login-automatico')).toHaveClass(/checkbox-checked/);
    await expect
      .poll(() => readAppStore(page, 'rezodizmob_loginAutomatico'))
      .toMatchObject({ IsLoginAutomatico: true, Username: 'governante' });

    // No credentials are typed after the reload, so the home page can be reached only from the
    // stored record.
    await page.reload();
    await expectHome(page);

    await page.locator('page-home #btn-logout').click();
    await waitForLogin(page);
    // Logging out keeps the switch on and clears the username, so the next reload has nothing to
    // log in with and stays on the login page.
    await expect.poll(() => readAppStore(page, 'rezodizmob_loginAutomatico')).toMatchObject({ IsLoginAutomatico: true, Username: null });
    await page.reload();
    await waitForLogin(page);
    await expect(field(page, 'input-username')).toHaveValue('');
    await expect(page.locator('page-home')).toHaveCount(0);
  });

  test('an expired session sends the user back to the login page', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    await standIn.control('POST', 'expire-sessions');
    // Pull to refresh on the home page reloads the messages.
    await pullToRefresh(page, page.locator('page-home ion-content'));
    await waitForLogin(page);
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});

test.describe('repeated login failures', () => {
  // The stand-in's clock stands still, so its wait after the failures lasts until the test is over.
  const frozen = Date.now();
  test.use({ standInOptions: { now: () => frozen } });

  test('after five wrong passwords the right one is refused for a while, said in Italian', async ({ page, standIn }) => {
    await configureServer(page, standIn);
    // The passwords run from `sbagliata0` to `sbagliata4`. All five still get the ordinary
    // refusal, so the wait begins after the fifth failure and not before it.
    for (let i = 0; i < 5; i++) {
      await submitLogin(page, 'governante', `sbagliata${i}`);
      await expectAlert(page, 'Username o Password non corretti.');
      await closeAlert(page);
    }
    await submitLogin(page, 'governante', 'demo');
    // The right password gets this message and not the home page: the wait applies to correct
    // credentials too. The time left stays at 1 second because the clock does not move.
    await expectAlert(page, /Troppi tentativi di accesso non riusciti: riprovare tra 1 secondo\./);
    await closeAlert(page);
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});
