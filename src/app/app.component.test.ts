/*
 * Drives the root component's start-up sequence against in-memory stores and mocked navigation,
 * updater and menu, and checks which root page is set, with which parameters and in what order.
 * Each case gets its own component from `setup`, seeds the stores where it needs to, then calls
 * `start()` or a single step by hand. No case calls `detectChanges`, so `start()` cannot count on
 * `ngOnInit` and reads the settings itself through its `??=`. Outcomes are read back from the
 * mocks' call lists, the stores and the `UtilityProvider` instance that the component also uses.
 */
import { TestBed } from '@angular/core/testing';
import {
  LOCAL_KEY_IS_UPDATING,
  STORE_KEYS,
  TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO,
  TAB_KEY_SESSIONE,
  UtilityProvider,
} from './core/session/utility-provider';
import { createMemoryPlatform, MemoryPlatform } from './platform/doubles/memory-platform';
import { UpdaterProvider } from './update/updater-provider';
import { AppComponent } from './app.component';
import { NavigationService } from './shell/navigation/navigation.service';
import { createFakeOverlays, FakeOverlays } from './shell/testing/fake-overlays';
import { MAIN_MENU_COMPONENT, MAIN_MENU_ITEMS } from './shell/menu/main-menu-slot';

class StubMainMenu {}

interface Setup {
  app: AppComponent;
  platform: MemoryPlatform;
  overlays: FakeOverlays;
  navigation: {
    setRootOfApp: ReturnType<typeof vi.fn>;
    installBackHandlers: ReturnType<typeof vi.fn>;
    registerRootNav: ReturnType<typeof vi.fn>;
  };
  updater: { init: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };
  menuItems: { loadItems: ReturnType<typeof vi.fn> };
  utility: UtilityProvider;
}

/**
 * Without options this is a browser start with no updating flag stored and an updater that asks
 * for no reload.
 */
function setup(opts: { platform?: string | null; updating?: string; init?: () => Promise<boolean> } = {}): Setup {
  const platform = createMemoryPlatform(opts.platform ?? null);
  // Left undefined, the key stays absent, which is a different case from a stored 'false': the
  // resume tests below depend on that difference.
  if (opts.updating !== undefined) platform.localStrings.setItem(LOCAL_KEY_IS_UPDATING, opts.updating);
  const overlays = createFakeOverlays();
  const navigation = { setRootOfApp: vi.fn(async () => true), installBackHandlers: vi.fn(), registerRootNav: vi.fn() };
  // `init` answers whether a reload is needed, so the default false lets the sequence go on to the
  // root page.
  const updater = { init: vi.fn(opts.init ?? (async () => false)), reload: vi.fn() };
  const mainMenu = vi.fn(async () => StubMainMenu);
  const menuItems = { loadItems: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...overlays.providers,
      { provide: NavigationService, useValue: navigation },
      { provide: UpdaterProvider, useValue: updater },
      { provide: MAIN_MENU_COMPONENT, useValue: mainMenu },
      { provide: MAIN_MENU_ITEMS, useValue: menuItems },
    ],
  });
  // The layout itself is Ionic's; here only the start-up sequence runs.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  // With the empty template the view queries find nothing, so the `?.` calls that would fill the
  // menu and outbox slots do nothing; `mainMenu` is still assigned.
  const app = TestBed.createComponent(AppComponent).componentInstance;
  return { app, platform, overlays, navigation, updater, menuItems, utility: TestBed.inject(UtilityProvider) };
}

describe('AppComponent start-up', () => {
  it.each([
    { what: 'a normal start', updating: undefined, params: null, flag: null },
    { what: 'a start after an installed update', updating: 'true', params: { isAutoLogin: true }, flag: 'false' },
    { what: 'a start after the update was consumed', updating: 'false', params: null, flag: 'false' },
  ])('$what shows "LoginPage" with the right root parameters', async ({ updating, params, flag }) => {
    const s = setup({ updating });
    // Set to the opposite value first, so that the true expected below can only come from the
    // start itself.
    s.utility.IsEseguiLoginAutomatico = false;
    await s.app.start();
    expect(s.utility.IsEseguiLoginAutomatico).toBe(true);
    // Outside a device updates are off: the updater is not even fetched.
    expect(s.updater.init).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that the root page was set exactly once. The
    // second argument is an explicit null when there is nothing to pass.
    expect(s.navigation.setRootOfApp.mock.calls).toEqual([['LoginPage', params]]);
    // A normal start must not write the key: it stays null. Only 'true' is turned into 'false'.
    expect(s.platform.localStrings.getItem(LOCAL_KEY_IS_UPDATING)).toBe(flag);
    expect(s.utility.isUpdating).toBe(false);
    expect([s.platform.device.statusBarStyled, s.platform.device.splashHidden]).toEqual([1, 1]);
    // The side menu's code comes only after the login screen.
    expect(s.app.mainMenu).toBe(StubMainMenu);
  });

  it('_loadRootPage consumes the updating flag once: a further start opens the login page normally', async () => {
    const s = setup({ updating: 'true' });
    // Called without `start()`, `_loadRootPage` depends on this call to read the stored flag into
    // `isUpdating` first.
    await s.utility.init();
    expect(await s.app._loadRootPage()).toBe('LoginPage');
    expect(s.app.rootParams).toEqual({ isAutoLogin: true });
    expect(s.platform.localStrings.getItem(LOCAL_KEY_IS_UPDATING)).toBe('false');
    // Reading the store again stands in for the next start: the flag is now 'false', so
    // `isUpdating` must come back false.
    await s.utility.init();
    expect(s.utility.isUpdating).toBe(false);
  });

  it.each([
    { what: 'another tab already consumed the shared flag', updating: 'false' },
    { what: 'the shared flag is still "true"', updating: 'true' },
  ])('a tab that reloaded to resume its own login opens the login page with isAutoLogin when $what', async ({ updating }) => {
    const s = setup({ updating });
    // This per-tab record is what makes `loadLoginDopoAggiornamento` answer true, so the tab
    // resumes even in the row where the shared flag is already 'false'.
    await s.platform.tabCredentials.set(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO, JSON.stringify({ username: 'reception', password: 'demo' }));
    await s.app.start();
    expect(s.navigation.setRootOfApp.mock.calls).toEqual([['LoginPage', { isAutoLogin: true }]]);
    expect(s.platform.localStrings.getItem(LOCAL_KEY_IS_UPDATING)).toBe('false');
    // Taken out of the tab's store at once; handed over once to the login page.
    expect(await s.platform.tabCredentials.get(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO)).toBeNull();
    expect(s.utility.takeLoginDopoAggiornamento()).toEqual({ username: 'reception', password: 'demo' });
    expect(s.utility.takeLoginDopoAggiornamento()).toBeNull();
  });

  // The first record is valid JSON, but its username is a number and it has no password. The
  // second is intact and is dropped only because the shared flag is absent; with the flag at
  // 'false' the same record resumes the login in the test above.
  it.each([
    { what: 'a damaged record in the tab store', record: '{"username":1}', updating: 'false' },
    // The boot script removed the flag: the new bundle did not start and was dropped.
    { what: 'the shared flag removed', record: JSON.stringify({ username: 'reception', password: 'demo' }), updating: undefined },
  ])('$what resumes nothing and leaves nothing in the tab store', async ({ record, updating }) => {
    const s = setup({ updating });
    await s.platform.tabCredentials.set(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO, record);
    await s.app.start();
    expect(s.utility.takeLoginDopoAggiornamento()).toBeNull();
    expect(s.navigation.setRootOfApp.mock.calls).toEqual([['LoginPage', null]]);
    expect(await s.platform.tabCredentials.get(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO)).toBeNull();
  });

  describe('a tab whose user was logged in (a reload)', () => {
    const UTENTE = { Oid: 12, Username: 'governante', IdClient: 'tok-12', Ruolo: 2 };

    // Must run before `start()`, which reads these records. The server's name, company, address
    // and port are the same in the server list and in the session record; keep them in step when
    // changing one.
    async function keptSession(s: Setup): Promise<void> {
      const server = {
        Oid: -1,
        Service: 'rezodizmobile',
        Name: 'Hotel Bellavista',
        Indirizzo: '127.0.0.1',
        Porta: '8100',
        Azienda: 'DoruVedarurAva',
        IsLive: false,
      };
      await s.platform.keyValue.set(STORE_KEYS.servers, JSON.stringify([server]));
      await s.platform.keyValue.set(STORE_KEYS.activeServerName, 'Hotel Bellavista');
      await s.platform.tabCredentials.set(
        TAB_KEY_SESSIONE,
        JSON.stringify({
          server: 'Hotel Bellavista',
          azienda: 'DoruVedarurAva',
          indirizzo: '127.0.0.1',
          porta: '8100',
          utente: UTENTE,
          albergo: { Oid: 1 },
        }),
      );
    }

    it('goes on with that session on "HomePage", as a login would have left it', async () => {
      const s = setup();
      await keptSession(s);
      let userAtMenu: unknown;
      // Records the session's user at the moment the menu is loaded. Looking at it after `start()`
      // would not show that the session was already in place by then.
      s.menuItems.loadItems.mockImplementation(() => (userAtMenu = s.utility.session?.utente));
      await s.app.start();
      expect(s.navigation.setRootOfApp.mock.calls).toEqual([['HomePage', null]]);
      expect(userAtMenu).toEqual(UTENTE);
      // Vitest numbers calls with one counter shared by all mocks, so the order of calls on two
      // different mocks can be compared.
      expect(s.menuItems.loadItems.mock.invocationCallOrder[0]).toBeLessThan(s.navigation.setRootOfApp.mock.invocationCallOrder[0]);
      // `toBe` asks for the same object: an equal copy of the active server would fail here.
      expect(s.utility.session?.endPoint).toBe(s.utility.activeServer);
      // No automatic login after a later logout in this run, as after a login.
      expect(s.utility.IsEseguiLoginAutomatico).toBe(false);
      expect([s.platform.device.statusBarStyled, s.platform.device.splashHidden]).toEqual([1, 1]);
    });

    it('shows "HomePage" only once the menu has its items', async () => {
      const s = setup();
      await keptSession(s);
      let built!: () => void;
      // Holds the menu's load open until the test calls `built`, which gets its value only when
      // `loadItems` runs.
      s.menuItems.loadItems.mockImplementation(() => new Promise<void>((resolve) => (built = resolve)));
      const start = s.app.start();
      // `start()` awaits several steps before the menu, so wait for the call; before it `built` is
      // still undefined.
      await vi.waitFor(() => expect(s.menuItems.loadItems).toHaveBeenCalled());
      // A timer runs after the pending promise callbacks, which gives a start that did not wait
      // for the menu the chance to set its page and fail the next check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(s.navigation.setRootOfApp).not.toHaveBeenCalled();
      built();
      await start;
      expect(s.navigation.setRootOfApp.mock.calls).toEqual([['HomePage', null]]);
    });

    it('after an installed update the login resumes as before, and takes no kept session', async () => {
      // Both a kept session and the updating flag are present. `_loadRootPage` checks the flag
      // first and returns before `restoreSession`, so the session stays null and the menu is not
      // loaded.
      const s = setup({ updating: 'true' });
      await keptSession(s);
      await s.app.start();
      expect(s.navigation.setRootOfApp.mock.calls).toEqual([['LoginPage', { isAutoLogin: true }]]);
      expect(s.utility.session).toBeNull();
      expect(s.menuItems.loadItems).not.toHaveBeenCalled();
    });
  });

  it('on a device the updater runs its start-up check before the login page is set', async () => {
    const s = setup({ platform: 'android' });
    await s.app.start();
    expect(s.updater.init).toHaveBeenCalledTimes(1);
    expect(s.updater.init.mock.invocationCallOrder[0]).toBeLessThan(s.navigation.setRootOfApp.mock.invocationCallOrder[0]);
    expect(s.navigation.setRootOfApp.mock.calls).toEqual([['LoginPage', null]]);
  });

  it('when the updater has just built its bundle folder, the app reloads and sets no root page', async () => {
    const s = setup({ platform: 'android', init: async () => true });
    await s.app.start();
    expect(s.updater.reload).toHaveBeenCalledTimes(1);
    expect(s.navigation.setRootOfApp).not.toHaveBeenCalled();
    // The sequence returns right after `reload()`, before the step that hides the splash screen.
    expect(s.platform.device.splashHidden).toBe(0);
  });

  it('a failure of the updater is logged and the sequence stops with the splash screen up', async () => {
    // Replaced before the start, both to capture the message and to keep the expected error out of
    // the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup({ platform: 'android', init: async () => Promise.reject(new Error('disco pieno')) });
    await s.app.start();
    // The error is compared by its content, so a new one with the same message matches.
    expect(logged).toHaveBeenCalledWith("Inizializzazione dell'aggiornamento non riuscita", new Error('disco pieno'));
    expect(s.navigation.setRootOfApp).not.toHaveBeenCalled();
    expect(s.updater.reload).not.toHaveBeenCalled();
    expect([s.platform.device.statusBarStyled, s.platform.device.splashHidden]).toEqual([0, 0]);
    // `console.error` is shared by the whole run, so the real one is put back for later cases.
    logged.mockRestore();
  });

  it.each([
    { platform: null, history: true },
    { platform: 'ios', history: false },
  ])('back handlers use the browser history only outside a device (platform $platform)', async ({ platform, history }) => {
    const s = setup({ platform });
    await s.app.start();
    expect(s.navigation.installBackHandlers.mock.calls).toEqual([[history]]);
  });

  it('every change of the root stack, and only of it, enables the main menu', () => {
    const s = setup();
    const rootNav = document.createElement('ion-nav');
    // The template is empty, so the view query has no element; the private field is filled by hand
    // through a cast.
    (s.app as unknown as { rootNavRef: { nativeElement: HTMLElement } }).rootNavRef = { nativeElement: rootNav };
    // An event from another `ion-nav` must be ignored. Only the second event comes from the root
    // stack, hence the single `enable` entry expected.
    s.app.onRootWillChange({ target: document.createElement('ion-nav') } as unknown as Event);
    s.app.onRootWillChange({ target: rootNav } as unknown as Event);
    expect(s.overlays.menu.calls).toEqual(['enable:true:ionMainMenu']);
  });
});
