/*
 * Drives the login page class without rendering its template. A real UtilityProvider works over
 * in-memory stores, while the server, updater, menu, messages and browser are stubs. Each test
 * calls setup, adjusts stubs or stores, calls page methods directly and then checks session,
 * stores and recorded calls. The page starts some writes without awaiting them, so tests that look
 * at their result wait for settle first. Since no Angular lifecycle runs here, the entry hooks
 * fire only where a test calls them, and doLogin is normally preceded by initSession.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LOADERS } from '../../shell/loaders';
import { MenuController } from '@ionic/angular/menu-controller';
import { InfoServerLive } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { ServerProvider } from '../../core/server/server-provider';
import { EndPoint, Sessione } from '../../core/session/end-point';
import {
  LOCAL_KEY_IS_UPDATING,
  STORE_KEYS,
  TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO,
  TAB_KEY_SESSIONE,
  UtilityProvider,
} from '../../core/session/utility-provider';
import { MessaggiProvider } from '../../messages/messaggi-provider';
import { createMemoryPlatform, MemoryPlatform } from '../../platform/doubles/memory-platform';
import { MAIN_MENU_ITEMS } from '../../shell/menu/main-menu-slot';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { UpdaterProvider } from '../../update/updater-provider';
import { BrowserProvider } from '../../documents/browser-provider';
import { LOGIN_TEXTS } from './login-texts';
import { LoginPage } from './login.page';

/**
 * Spread into a new object for each login answer, because doLogin puts the answer's user object
 * itself into the session.
 */
const UTENTE = { Oid: 12, Username: 'governante', IdClient: 'tok', Ruolo: 2 };
const ALBERGO = { Oid: 1, Descrizione: 'Hotel Bellavista' };

function fixedServer(): EndPoint {
  const s = new EndPoint();
  s.Name = 'Hotel Bellavista';
  s.Indirizzo = '127.0.0.1';
  s.Porta = '8100';
  s.Azienda = 'DoruVedarurAva';
  return s;
}

/**
 * The address "vecchio" and port "1" are stale on purpose: a test can tell from them whether the
 * lookup overwrote the record or left it alone.
 */
function liveServer(): EndPoint {
  const s = new EndPoint();
  s.Name = 'Bellavista live';
  s.IsLive = true;
  s.Dominio = 'bellavista.live';
  s.Indirizzo = 'vecchio';
  s.Porta = '1';
  return s;
}

/**
 * What setup hands to a test: the page, the real utility and platform behind it, and the stubs
 * whose answers a test may replace. The ui part holds spies on the page's own methods.
 */
interface Setup {
  page: LoginPage;
  utility: UtilityProvider;
  platform: MemoryPlatform;
  server: {
    login: ReturnType<typeof vi.fn>;
    getInfoServerLive: ReturnType<typeof vi.fn>;
    GetUrlRezodizSkydesk: ReturnType<typeof vi.fn>;
  };
  updater: { checkUpdate: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };
  menu: { loadItems: ReturnType<typeof vi.fn> };
  messaggi: { stopNotificaMessaggiLoop: ReturnType<typeof vi.fn>; svuota: ReturnType<typeof vi.fn> };
  browser: { openUrl: ReturnType<typeof vi.fn> };
  ui: {
    showLoader: ReturnType<typeof vi.fn>;
    hideLoader: ReturnType<typeof vi.fn>;
    showError: ReturnType<typeof vi.fn>;
    showInfo: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
  };
}

/**
 * The order matters: providers are configured before the first inject, the active server is set
 * before the page exists, and the spies come after ngOnInit. Without options the page gets a fixed
 * server and a browser platform.
 */
function setup(opts: { active?: EndPoint | null; native?: string | null } = {}): Setup {
  const platform = createMemoryPlatform(opts.native ?? null);
  // The default answers make a login succeed. The directory reports public port 8096, from which
  // the page is expected to derive 8100.
  const server = {
    login: vi.fn(async () => ({ Utente: { ...UTENTE }, Albergo: { ...ALBERGO } })),
    getInfoServerLive: vi.fn(async () => new InfoServerLive().import({ IpAddressPubb: '127.0.0.1', PortaPubb: '8096' })),
    GetUrlRezodizSkydesk: vi.fn(async () => ({ Url: 'https://skydesk.test/' })),
  };
  // No update by default, so a login with updates enabled goes on to the server unless a test says
  // otherwise.
  const updater = { checkUpdate: vi.fn(async () => false), reload: vi.fn() };
  const menu = { loadItems: vi.fn() };
  const messaggi = { stopNotificaMessaggiLoop: vi.fn(), svuota: vi.fn() };
  const browser = { openUrl: vi.fn(async () => undefined) };
  const nav = {
    registerPage: vi.fn(),
    forgetPage: vi.fn(),
    setRootOfApp: vi.fn(async () => true),
    openModal: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ServerProvider, useValue: server },
      { provide: UpdaterProvider, useValue: updater },
      { provide: MAIN_MENU_ITEMS, useValue: menu },
      { provide: MessaggiProvider, useValue: messaggi },
      { provide: BrowserProvider, useValue: browser },
      { provide: NavigationService, useValue: nav },
      { provide: AlertController, useValue: {} },
      { provide: LOADERS, useValue: {} },
      { provide: MenuController, useValue: { enable: vi.fn(async () => true) } },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('page-login')) },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  // As in a desktop browser unless a native platform is asked for.
  utility.isNative = !!opts.native;
  // Tells undefined from null: a missing option means the fixed server, while an explicit null
  // means that none is selected. With `??` the null case would get a server too.
  const active = opts.active === undefined ? fixedServer() : opts.active;
  utility.servers = active ? [active] : [];
  utility.activeServer = active;
  // The page's field initializers call inject, which throws outside an injection context. ngOnInit
  // is called by hand because no fixture does it.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  page.ngOnInit();
  // Replaced with no-ops, so no overlay opens and no navigation starts; what remains is the record
  // of calls and their order.
  const ui = {
    showLoader: vi.spyOn(page, 'showLoader').mockImplementation(() => null),
    hideLoader: vi.spyOn(page, 'hideLoader').mockImplementation(() => undefined),
    showError: vi.spyOn(page, 'showError').mockImplementation(() => undefined),
    showInfo: vi.spyOn(page, 'showInfo').mockImplementation(() => undefined),
    setRoot: vi.spyOn(page, 'setRoot').mockImplementation(async () => true),
  } as unknown as Setup['ui'];
  return { page, utility, platform, server, updater, menu, messaggi, browser, ui };
}

/** Lets the writes that nobody waits for reach the stores. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes straight to the platform stores, past the utility, which fixes the stored layout: the
 * record in the key-value store, the password in the credential store under the same key. A null
 * password writes no credential at all.
 */
async function storeAutomaticLogin(
  platform: MemoryPlatform,
  record: { IsLoginAutomatico?: boolean; Username?: string | null },
  password: string | null,
) {
  await platform.keyValue.set(STORE_KEYS.loginAutomatico, record);
  if (password !== null) await platform.credentials.set(STORE_KEYS.loginAutomatico, password);
}

describe('LoginPage', () => {
  it('takes the app name as title', () => {
    expect(setup().page.title).toBe('Rezodiz Mobile');
  });

  describe('initSession', () => {
    it('fails without an active server and changes nothing', async () => {
      const { page, utility, server } = setup({ active: null });
      const earlier = new Sessione(fixedServer());
      utility.session = earlier;
      // The check for a server comes before the assignment of the session, which is why the
      // earlier session object survives.
      await expect(page.initSession()).rejects.toThrow(LOGIN_TEXTS.nessunServer);
      expect(utility.session).toBe(earlier);
      expect(server.getInfoServerLive).not.toHaveBeenCalled();
    });

    it('uses a fixed server as configured, the record itself', async () => {
      const { page, utility, server } = setup();
      await page.initSession();
      // Identity, not equality: the session shares the active server's record, so an address
      // written there later is seen through the session as well.
      expect(utility.session?.endPoint).toBe(utility.activeServer);
      expect(utility.session?.endPoint.url).toBe('http://127.0.0.1:8100');
      expect(server.getInfoServerLive).not.toHaveBeenCalled();
    });

    it('writes the address and the public port + 4 of a live installation into the active server', async () => {
      const live = liveServer();
      const { page, utility, server } = setup({ active: live });
      page.username = 'governante';
      // The characters & and = have a meaning in query strings; the page must pass the password on
      // unencoded.
      page.password = 'p&w=1';
      await page.initSession();
      expect(server.getInfoServerLive).toHaveBeenCalledWith('bellavista.live', 'governante', 'p&w=1');
      // Both stale values are gone: the address is the one reported, and the port is 8096 + 4 =
      // 8100.
      expect(live.indirizzo).toBe('127.0.0.1');
      expect(live.porta).toBe('8100');
      expect(utility.session?.endPoint).toBe(live);
    });

    it('fails with the text of the lookup', async () => {
      const live = liveServer();
      const { page, server } = setup({ active: live });
      server.getInfoServerLive.mockRejectedValue(new ServerFailure('Dominio non trovato'));
      await expect(page.initSession()).rejects.toThrow('Dominio non trovato');
      // Address and port are assigned after the lookup has answered, so a rejected lookup leaves
      // the record as it was.
      expect(live.indirizzo).toBe('vecchio');
    });
  });

  describe('login button', () => {
    it('reports a missing server without a loader and without calling the server', async () => {
      const { page, server, ui } = setup({ active: null });
      await page.login();
      expect(ui.showError).toHaveBeenCalledWith(LOGIN_TEXTS.nessunServer);
      // initSession runs before the first loader is shown, so its failure leads directly to the
      // error text.
      expect(ui.showLoader).not.toHaveBeenCalled();
      expect(server.login).not.toHaveBeenCalled();
    });

    it('logs in without the update check when updates are disabled', async () => {
      const { page, server, updater, ui } = setup();
      page.username = 'governante';
      page.password = 'demo';
      await page.login();
      expect(updater.checkUpdate).not.toHaveBeenCalled();
      expect(ui.showLoader).toHaveBeenCalledWith(LOGIN_TEXTS.loginInCorso);
      expect(server.login).toHaveBeenCalledWith('governante', 'demo');
      expect(ui.setRoot).toHaveBeenCalledWith('HomePage');
    });

    // Follows the branch in which the page does not log in itself: it keeps the credentials for
    // the next start, closes the loader, shows the splash screen and reloads.
    it('keeps the credentials and reloads when the update check installed a bundle', async () => {
      const { page, platform, server, updater, ui } = setup({ native: 'android' });
      updater.checkUpdate.mockResolvedValue(true);
      page.username = 'governante';
      page.password = 'segreta';
      await page.login();
      // The loader is shown twice, first with the login text and then with this one before the
      // check, hence the test of the last call.
      expect(ui.showLoader).toHaveBeenLastCalledWith(LOGIN_TEXTS.inizializzazione);
      expect(server.login).not.toHaveBeenCalled();
      expect(await platform.keyValue.get(STORE_KEYS.usernameAutoLogin)).toBe('governante');
      // The password sits only in the protected store.
      expect(await platform.keyValue.get(STORE_KEYS.passwordAutoLogin)).toBeNull();
      expect(await platform.credentials.get(STORE_KEYS.passwordAutoLogin)).toBe('segreta');
      // This tab's own copy, sealed in its tab store: another tab may overwrite the shared keys.
      expect(JSON.parse((await platform.tabCredentials.get(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO)) ?? 'null')).toEqual({
        username: 'governante',
        password: 'segreta',
      });
      expect(ui.hideLoader).toHaveBeenCalled();
      expect(platform.device.splashShown).toBe(1);
      expect(updater.reload).toHaveBeenCalledTimes(1);
    });

    it.each([
      { caso: 'no newer bundle', check: () => Promise.resolve(false), loggedIn: true, error: null },
      {
        caso: 'a failing check',
        // A function rather than a ready promise: the rejection comes into being when the page
        // asks for it, not while the table is built, where it would count as unhandled.
        check: () => Promise.reject(new Error('Server non aggiornato.')),
        loggedIn: false,
        error: 'Server non aggiornato.',
      },
    ])('with updates enabled and $caso', async ({ check, loggedIn, error }) => {
      const { page, server, updater, ui } = setup({ native: 'android' });
      updater.checkUpdate.mockImplementation(check);
      await page.login();
      // A false answer leads on to one login; a rejected check ends the attempt before the server
      // is asked.
      expect(server.login).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
      expect(updater.reload).not.toHaveBeenCalled();
      if (error) expect(ui.showError).toHaveBeenCalledWith(error);
      else expect(ui.setRoot).toHaveBeenCalledWith('HomePage');
    });
  });

  describe('doLogin', () => {
    it('tells wrong credentials with an information alert and keeps what was typed', async () => {
      const { page, utility, server, menu, ui, platform } = setup();
      // A null answer stands for refused credentials. It is not an exception, so the page takes
      // the information alert and not the error path.
      server.login.mockResolvedValue(null);
      page.username = 'governante';
      page.password = 'sbagliata';
      await page.initSession();
      await page.doLogin();
      // Gives a write started without await the time to land; otherwise the check for an empty
      // store could pass too early.
      await settle();
      expect(ui.hideLoader).toHaveBeenCalled();
      expect(ui.showInfo).toHaveBeenCalledWith(LOGIN_TEXTS.credenzialiErrate);
      expect(ui.setRoot).not.toHaveBeenCalled();
      expect(menu.loadItems).not.toHaveBeenCalled();
      expect([page.username, page.password]).toEqual(['governante', 'sbagliata']);
      // The session exists since initSession, but its user is set only after a valid answer. For
      // the same reason the automatic login is still permitted in this run.
      expect(utility.session?.utente).toBeUndefined();
      expect(utility.IsEseguiLoginAutomatico).toBe(true);
      expect(await platform.keyValue.get(STORE_KEYS.loginAutomatico)).toBeNull();
    });

    it('keeps user and hotel, builds the menu, stores the credentials and goes home', async () => {
      const { page, utility, menu, ui, platform } = setup();
      // Automatic login is switched on but no user name is stored yet. The login has to fill in
      // name and password and leave the flag as it is.
      await storeAutomaticLogin(platform, { IsLoginAutomatico: true, Username: null }, null);
      page.username = 'governante';
      page.password = 'demo';
      await page.initSession();
      await page.doLogin();
      await settle();
      expect(utility.session?.utente?.Username).toBe('governante');
      expect(utility.session?.albergo).toEqual(ALBERGO);
      expect(menu.loadItems).toHaveBeenCalledTimes(1);
      expect(utility.IsEseguiLoginAutomatico).toBe(false);
      expect(await platform.keyValue.get(STORE_KEYS.loginAutomatico)).toMatchObject({ IsLoginAutomatico: true, Username: 'governante' });
      expect(await platform.credentials.get(STORE_KEYS.loginAutomatico)).toBe('demo');
      expect(ui.setRoot).toHaveBeenCalledWith('HomePage');
      // Vitest numbers the calls of all mocks in one sequence, so a smaller number means an
      // earlier call: the loader closes before the navigation starts.
      expect(ui.hideLoader.mock.invocationCallOrder[0]).toBeLessThan(ui.setRoot.mock.invocationCallOrder[0]);
      // Kept for a reload of this tab: the user with the token, and the hotel.
      expect(JSON.parse((await platform.tabCredentials.get(TAB_KEY_SESSIONE))!)).toMatchObject({
        server: 'Hotel Bellavista',
        utente: UTENTE,
        albergo: ALBERGO,
      });
    });

    it('goes home only once the menu has its items, and stays with the text when their code cannot be fetched', async () => {
      const { page, menu, ui } = setup();
      // Assigned inside the promise executor, which runs when doLogin calls loadItems. The `!`
      // tells the compiler that it has a value by the time it is called.
      let built!: () => void;
      menu.loadItems.mockImplementationOnce(() => new Promise<void>((resolve) => (built = resolve)));
      await page.initSession();
      // Not awaited: it cannot finish until built is called, and awaiting it here would hang the
      // test.
      const login = page.doLogin();
      await settle();
      expect(menu.loadItems).toHaveBeenCalledTimes(1);
      expect(ui.setRoot).not.toHaveBeenCalled();
      built();
      await login;
      expect(ui.setRoot).toHaveBeenCalledWith('HomePage');

      // Forgets the recorded calls but keeps the no-op, so the next check sees the second login
      // alone.
      ui.setRoot.mockClear();
      menu.loadItems.mockRejectedValueOnce(new Error("Impossibile caricare questa parte dell'app. Verificare la connessione e riprovare."));
      await page.doLogin();
      expect(ui.setRoot).not.toHaveBeenCalled();
      expect(ui.showError).toHaveBeenCalledWith("Impossibile caricare questa parte dell'app. Verificare la connessione e riprovare.");
    });

    it.each([
      { caso: 'a refused login', login: () => Promise.resolve(null) },
      { caso: 'a failing login', login: () => Promise.reject(new ServerFailure('Errore di connessione al server.')) },
    ])('after $caso nothing is kept for a reload, not even the session before it', async ({ login }) => {
      const { page, server, platform } = setup();
      // Stands for a session kept by an earlier login. The entry hook is not called in this test,
      // so the removal has to come from the login attempt itself.
      await platform.tabCredentials.set(TAB_KEY_SESSIONE, '{"server":"Hotel Bellavista"}');
      server.login.mockImplementation(login);
      await page.initSession();
      await page.doLogin();
      await settle();
      expect(await platform.tabCredentials.get(TAB_KEY_SESSIONE)).toBeNull();
    });

    it('shows the text of a failing login', async () => {
      const { page, server, ui } = setup();
      // doLogin catches the rejection and turns it into an alert, so the call below resolves and
      // needs no rejects.
      server.login.mockRejectedValue(new ServerFailure('Errore di connessione al server.'));
      await page.initSession();
      await page.doLogin();
      expect(ui.showError).toHaveBeenCalledWith('Errore di connessione al server.');
      expect(ui.setRoot).not.toHaveBeenCalled();
    });

    describe('when the user opens Rezodiz Skydesk at login', () => {
      it('asks for the address with the active server and the user, then goes home and opens it', async () => {
        const { page, utility, server, browser, ui } = setup();
        // This flag in the user record sends doLogin into the Skydesk branch; the shared UTENTE
        // lacks it, so the other logins go home directly.
        server.login.mockResolvedValue({ Utente: { ...UTENTE, IsApriRezodizSkydeskAppLogin: true }, Albergo: ALBERGO });
        await page.initSession();
        await page.doLogin();
        const filtro = server.GetUrlRezodizSkydesk.mock.calls[0][0];
        // The filter carries the active server's record itself, and 12 is the Oid from UTENTE.
        expect(filtro.Endpoint).toBe(utility.activeServer);
        expect(filtro.OidUtente).toBe(12);
        expect(ui.setRoot).toHaveBeenCalledWith('HomePage');
        expect(browser.openUrl).toHaveBeenCalledWith('https://skydesk.test/');
        expect(ui.setRoot.mock.invocationCallOrder[0]).toBeLessThan(browser.openUrl.mock.invocationCallOrder[0]);
      });

      // An answer without an address still leads home, with the error text shown afterwards. A
      // rejected request throws before the navigation, so the user stays on the login page.
      it.each([
        { caso: 'an empty address', answer: () => Promise.resolve({ Url: '' }), home: true, error: LOGIN_TEXTS.skydeskSenzaUrl },
        { caso: 'no answer', answer: () => Promise.resolve(null), home: true, error: LOGIN_TEXTS.skydeskSenzaUrl },
        {
          caso: 'a failing request',
          answer: () => Promise.reject(new ServerFailure('Servizio non disponibile')),
          home: false,
          error: 'Servizio non disponibile',
        },
      ])('with $caso', async ({ answer, home, error }) => {
        const { page, utility, server, browser, ui, platform } = setup();
        server.login.mockResolvedValue({ Utente: { ...UTENTE, IsApriRezodizSkydeskAppLogin: true }, Albergo: ALBERGO });
        server.GetUrlRezodizSkydesk.mockImplementation(answer);
        await page.initSession();
        await page.doLogin();
        // The page keeps the session and navigates in one step, so home predicts both: one
        // navigation and a kept session, or neither.
        expect(ui.setRoot).toHaveBeenCalledTimes(home ? 1 : 0);
        expect(ui.showError).toHaveBeenCalledWith(error);
        expect(browser.openUrl).not.toHaveBeenCalled();
        // The user is logged in either way; a reload comes back to the home page only once shown.
        expect(utility.session?.utente?.Oid).toBe(12);
        await settle();
        expect(!!(await platform.tabCredentials.get(TAB_KEY_SESSIONE))).toBe(home);
      });

      it('shows the failure of the in-app browser', async () => {
        const { page, server, browser, ui } = setup();
        server.login.mockResolvedValue({ Utente: { ...UTENTE, IsApriRezodizSkydeskAppLogin: true }, Albergo: ALBERGO });
        browser.openUrl.mockRejectedValue(new Error('Impossibile aprire il browser.'));
        await page.initSession();
        await page.doLogin();
        // The page does not wait for openUrl, which lasts as long as the browser is open. Its
        // rejection may therefore be handled after doLogin has returned.
        await settle();
        expect(ui.showError).toHaveBeenCalledWith('Impossibile aprire il browser.');
      });
    });
  });

  describe('automatic login (eseguiLoginAutomatico)', () => {
    // Runs with updates enabled to show that an unattended login skips the check even then. A
    // successful login clears IsEseguiLoginAutomatico, so the second call returns at its first
    // line.
    it('logs in with the stored credentials once per run, without the update check', async () => {
      const { page, platform, server, updater, ui } = setup({ native: 'android' });
      await storeAutomaticLogin(platform, { IsLoginAutomatico: true, Username: 'governante' }, 'demo');
      await page.eseguiLoginAutomatico();
      expect(ui.showLoader).toHaveBeenCalledWith(LOGIN_TEXTS.loginInCorso);
      expect(server.login).toHaveBeenCalledWith('governante', 'demo');
      expect(updater.checkUpdate).not.toHaveBeenCalled();
      expect(ui.setRoot).toHaveBeenCalledWith('HomePage');

      await page.eseguiLoginAutomatico();
      expect(server.login).toHaveBeenCalledTimes(1);
    });

    // Each row fails a different part of the condition on the stored record. That condition is
    // tested before the loader is shown, so neither loader nor server is touched.
    it.each([
      { caso: 'no record', record: null, password: null },
      { caso: 'automatic login off', record: { IsLoginAutomatico: false, Username: 'governante' }, password: 'demo' },
      { caso: 'no user name (after a logout)', record: { IsLoginAutomatico: true, Username: null }, password: null },
      { caso: 'no password', record: { IsLoginAutomatico: true, Username: 'governante' }, password: null },
    ])('does nothing with $caso', async ({ record, password }) => {
      const { page, platform, server, ui } = setup();
      if (record) await storeAutomaticLogin(platform, record, password);
      await page.eseguiLoginAutomatico();
      expect(server.login).not.toHaveBeenCalled();
      expect(ui.showLoader).not.toHaveBeenCalled();
    });

    it('shows the failure of initSession', async () => {
      // The stored credentials are complete, so the attempt does start; it fails in initSession,
      // after the loader is up, and the loader must be closed again.
      const { page, platform, server, ui } = setup({ active: null });
      await storeAutomaticLogin(platform, { IsLoginAutomatico: true, Username: 'governante' }, 'demo');
      await page.eseguiLoginAutomatico();
      expect(ui.hideLoader).toHaveBeenCalled();
      expect(ui.showError).toHaveBeenCalledWith(LOGIN_TEXTS.nessunServer);
      expect(server.login).not.toHaveBeenCalled();
    });
  });

  describe('login after an update (eseguiAutoLogin)', () => {
    it('logs in with the kept credentials and removes both keys', async () => {
      const { page, utility, platform, server, updater } = setup({ native: 'android' });
      // Stored through the utility, which picks the store for each key, just as the page does
      // before a reload.
      await utility.setStored(STORE_KEYS.usernameAutoLogin, 'governante');
      await utility.setStored(STORE_KEYS.passwordAutoLogin, 'demo');
      await page.eseguiAutoLogin();
      // The page removes the keys without waiting for it, so the removal may still be running when
      // the login is done.
      await settle();
      expect(server.login).toHaveBeenCalledWith('governante', 'demo');
      expect(updater.checkUpdate).not.toHaveBeenCalled();
      // Name and password live in different stores, so both stores are checked for both keys.
      for (const key of [STORE_KEYS.usernameAutoLogin, STORE_KEYS.passwordAutoLogin]) {
        expect(await platform.keyValue.get(key)).toBeNull();
        expect(await platform.credentials.get(key)).toBeNull();
      }
    });

    it("logs in with this tab's own credentials when another tab wrote the shared keys last, and removes those keys", async () => {
      const { page, utility, platform, server } = setup();
      // The flag "false": the other tab's start consumed it.
      platform.localStrings.setItem(LOCAL_KEY_IS_UPDATING, 'false');
      await platform.tabCredentials.set(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO, JSON.stringify({ username: 'governante', password: 'demo-g' }));
      await utility.setStored(STORE_KEYS.usernameAutoLogin, 'reception');
      await utility.setStored(STORE_KEYS.passwordAutoLogin, 'demo-r');
      // Loads this tab's copy into memory. It must come first, because the page later takes the
      // copy synchronously and would otherwise fall back to the shared keys.
      expect(await utility.loadLoginDopoAggiornamento()).toBe(true);
      await page.eseguiAutoLogin();
      await settle();
      // Comparing the whole call list proves two things: a single login took place, and it used
      // demo-g from this tab, not demo-r from the shared keys.
      expect(server.login.mock.calls).toEqual([['governante', 'demo-g']]);
      for (const key of [STORE_KEYS.usernameAutoLogin, STORE_KEYS.passwordAutoLogin]) {
        expect(await platform.keyValue.get(key)).toBeNull();
        expect(await platform.credentials.get(key)).toBeNull();
      }
    });
  });

  describe('entering the page', () => {
    it.each([
      { isAutoLogin: false, expected: 'eseguiLoginAutomatico' as const },
      { isAutoLogin: true, expected: 'eseguiAutoLogin' as const },
    ])('stops the message loop, forgets the messages and runs $expected', async ({ isAutoLogin, expected }) => {
      const { page, messaggi } = setup();
      page.isAutoLogin = isAutoLogin;
      // Both logins are replaced, since the hook starts one of them without waiting; the test is
      // about which one it picks, not what it does.
      const auto = vi.spyOn(page, 'eseguiAutoLogin').mockResolvedValue();
      const stored = vi.spyOn(page, 'eseguiLoginAutomatico').mockResolvedValue();
      // Awaited because the message service is fetched lazily, and the choice of login follows
      // only after that.
      await page.ionViewDidEnter();
      expect(messaggi.stopNotificaMessaggiLoop).toHaveBeenCalled();
      expect(messaggi.svuota).toHaveBeenCalled();
      expect(expected === 'eseguiAutoLogin' ? auto : stored).toHaveBeenCalledTimes(1);
      expect(expected === 'eseguiAutoLogin' ? stored : auto).not.toHaveBeenCalled();
    });

    it('drops the session kept for a reload: nobody is in while it is shown', async () => {
      const { page, platform } = setup();
      await platform.tabCredentials.set(TAB_KEY_SESSIONE, '{"server":"Hotel Bellavista"}');
      page.ionViewWillEnter();
      // The hook returns nothing to wait for, so the removal from the tab store needs a turn of
      // the event loop before it can be checked.
      await settle();
      expect(await platform.tabCredentials.get(TAB_KEY_SESSIONE)).toBeNull();
    });
  });
});
