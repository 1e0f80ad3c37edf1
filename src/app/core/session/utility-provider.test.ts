/*
 * Runs UtilityProvider over an in-memory platform whose stores the tests seed and read directly.
 * Cases put settings or stored texts in place first, call `init` or a load method, then compare
 * the provider's state with the stores. Some provider calls start writes they do not hand back as
 * promises, so those cases wait with `flush` before looking at a store. A restart or tab reload is
 * played by resetting the injector and carrying only the stored texts into a second platform.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryPlatform, MemoryPlatform } from '../../platform/doubles/memory-platform';
import { EndPoint, LoginAutomatico, Sessione } from './end-point';
import { DEMO_SERVER_META, LOCAL_KEY_IS_UPDATING, STORE_KEYS, TAB_KEY_SESSIONE, UtilityProvider } from './utility-provider';

/**
 * Address, port and company code are the same for every name, so a test that needs a difference
 * changes the field itself. `IsLive` and `Dominio` stay unset, which makes this a server with a
 * fixed address.
 */
function server(name: string): EndPoint {
  const s = new EndPoint();
  s.Name = name;
  s.Indirizzo = '10.0.0.5';
  s.Porta = '8080';
  s.Azienda = 'ACME';
  return s;
}

/**
 * A null platform name gives the browser case, 'android' or 'ios' a device. The providers must be
 * configured before the first inject, so a test that calls this twice has to reset the testing
 * module in between.
 */
function setup(platformName: string | null = null): { utility: UtilityProvider; platform: MemoryPlatform } {
  const platform = createMemoryPlatform(platformName);
  TestBed.configureTestingModule({ providers: platform.providers });
  return { utility: TestBed.inject(UtilityProvider), platform };
}

/** Lets the provider's unawaited writes reach the store. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UtilityProvider', () => {
  describe('init flags', () => {
    // Each row is one place the app can run. The development proxy is expected in the plain
    // browser only and updates on devices only. The last row writes the setting as 'YES' and
    // expects it not to count as a web-app build.
    it.each([
      { where: 'desktop browser', platform: null, meta: 'no', native: false, webApp: false, proxy: true, update: false, uuid: 'sviluuid2' },
      { where: 'web-app build', platform: null, meta: 'yes', native: false, webApp: true, proxy: false, update: false, uuid: 'sviluuid2' },
      { where: 'device', platform: 'android', meta: 'no', native: true, webApp: false, proxy: false, update: true, uuid: 'device-test-id' },
      {
        where: 'device, meta other than yes',
        platform: 'ios',
        meta: 'YES',
        native: true,
        webApp: false,
        proxy: false,
        update: true,
        uuid: 'device-test-id',
      },
    ])('$where', async ({ platform: name, meta, native, webApp, proxy, update, uuid }) => {
      const { utility, platform } = setup(name);
      platform.device.meta.set('is-web-app', meta);
      await utility.init();
      // The five values are compared as one array, so a failing row shows all of them together.
      expect([utility.isNative, utility.isWebApp, utility.isProxyEnabled, utility.isUpdateEnabled, utility.uuid]).toEqual([
        native,
        webApp,
        proxy,
        update,
        uuid,
      ]);
      expect(utility.log).toBeDefined();
      // Expected in every row, devices and web-app builds included, although the proxy itself is
      // on in only one of them.
      expect(utility.developmentServers.map((s) => [s.name, s.azienda])).toEqual([['/server', 'DoruVedarurAva']]);
    });

    // The update switch works in a plain browser but not in a web-app build: the third row has it
    // on and still expects no updates.
    it.each([
      { where: "a browser with the host page's update switch on", platform: null, webApp: 'no', updates: 'yes', update: true },
      { where: 'a browser with the switch at its default', platform: null, webApp: 'no', updates: 'no', update: false },
      { where: 'a web-app build with the switch on', platform: null, webApp: 'yes', updates: 'yes', update: false },
    ])('updates in $where: $update, still served through the development path', async ({ platform: name, webApp, updates, update }) => {
      const { utility, platform } = setup(name);
      platform.device.meta.set('is-web-app', webApp);
      platform.device.meta.set('rezodiz-updates', updates);
      await utility.init();
      expect(utility.isUpdateEnabled).toBe(update);
      // Updates in a browser must not make it pass for a device.
      expect(utility.isNative).toBe(false);
    });

    // The flag is compared by its exact text: 'TRUE' in capitals counts as not updating.
    it.each([
      ['true', true],
      ['false', false],
      ['TRUE', false],
    ])('isUpdating from the local flag %s', async (flag, expected) => {
      const { utility, platform } = setup();
      platform.localStrings.setItem(LOCAL_KEY_IS_UPDATING, flag);
      await utility.init();
      expect(utility.isUpdating).toBe(expected);
      utility.setUpdating(false);
      // The flag is written as the text 'false', not removed, and the write is immediate: no flush
      // stands between the call and this read.
      expect(platform.localStrings.getItem(LOCAL_KEY_IS_UPDATING)).toBe('false');
    });
  });

  describe('servers', () => {
    it('round trips the list through the store with Oid -1 and Service', async () => {
      const first = setup();
      first.utility.addServer(server('Hotel Roma'));
      await flush();
      // The whole list is one JSON text under a single key, hence the cast and the parse below.
      const text = first.platform.keyValue.data.get(STORE_KEYS.servers) as string;
      // `server()` sets neither `Oid` nor `Service`: both come with a new record. The unset
      // `IsLive` and `Dominio` leave no key in the text.
      expect(JSON.parse(text)).toEqual([
        { Oid: -1, Service: 'rezodizmobile', Name: 'Hotel Roma', Indirizzo: '10.0.0.5', Porta: '8080', Azienda: 'ACME' },
      ]);

      // The second run shares nothing with the first but the stored text, so what it finds can
      // only have come through the store.
      TestBed.resetTestingModule();
      const second = setup();
      second.platform.keyValue.data.set(STORE_KEYS.servers, text);
      second.platform.keyValue.data.set(STORE_KEYS.activeServerName, 'Hotel Roma');
      await second.utility.init();
      // The `service` getter checked next exists on the class only; objects left as JSON.parse
      // returns them would not have it.
      expect(second.utility.servers[0]).toBeInstanceOf(EndPoint);
      expect(second.utility.servers[0].service).toBe('http://10.0.0.5:8080/rezodizmobile');
      // Identity, not equality: the active server is the list's own element, so a change made
      // through one is seen through the other.
      expect(second.utility.activeServer).toBe(second.utility.servers[0]);
    });

    it('refuses a second server with the same name, in memory and in the store', async () => {
      const { utility, platform } = setup();
      utility.addServer(server('A'));
      // The first write has to finish before the snapshot is taken, or the comparison at the end
      // would have nothing to hold against.
      await flush();
      const stored = platform.keyValue.data.get(STORE_KEYS.servers);
      const duplicate = server('A');
      // A different address tells a refusal from a replacement: had the duplicate won, the first
      // entry would now read 'other'.
      duplicate.Indirizzo = 'other';
      utility.addServer(duplicate);
      await flush();
      expect(utility.servers).toHaveLength(1);
      expect(utility.servers[0].indirizzo).toBe('10.0.0.5');
      expect(platform.keyValue.data.get(STORE_KEYS.servers)).toBe(stored);
    });

    it('forgets an active name whose server was deleted, and survives a damaged list', async () => {
      const { utility, platform } = setup();
      platform.keyValue.data.set(STORE_KEYS.servers, JSON.stringify([server('B')]));
      // The active server is stored by name only. This name is missing from the list, and the
      // result must be null, not the first server left.
      platform.keyValue.data.set(STORE_KEYS.activeServerName, 'Gone');
      await utility.init();
      expect(utility.activeServer).toBeNull();
      expect(utility.getServerByName('B')?.name).toBe('B');
      expect(utility.getServerByName('X')).toBeNull();

      TestBed.resetTestingModule();
      const damaged = setup();
      // A text that does not parse must end as an empty list, with `init` still resolving.
      damaged.platform.keyValue.data.set(STORE_KEYS.servers, '{not json');
      await damaged.utility.init();
      expect(damaged.utility.servers).toEqual([]);
    });

    describe('the server named by the host page', () => {
      // A complete entry without `IsLive`. The spoilt entries further down are copies of it with
      // one field changed.
      const DEMO = { Name: 'Hotel Bellavista (demo)', Indirizzo: '127.0.0.1', Porta: '8100', Azienda: 'DoruVedarurAva' };

      it('becomes the one entry, selected and stored, of an empty list', async () => {
        const { utility, platform } = setup();
        platform.device.meta.set(DEMO_SERVER_META, JSON.stringify(DEMO));
        await utility.init();
        // Taking over the entry also writes the list and the active name, and `init` may resolve
        // before those writes land.
        await flush();
        // `isLive` is expected as false, not undefined, although the setting does not mention it.
        expect(utility.servers.map((s) => [s.name, s.indirizzo, s.porta, s.azienda, s.isLive])).toEqual([
          ['Hotel Bellavista (demo)', '127.0.0.1', '8100', 'DoruVedarurAva', false],
        ]);
        expect(utility.activeServer).toBe(utility.servers[0]);
        expect(JSON.parse(platform.keyValue.data.get(STORE_KEYS.servers) as string)[0].Name).toBe('Hotel Bellavista (demo)');
        expect(platform.keyValue.data.get(STORE_KEYS.activeServerName)).toBe('Hotel Bellavista (demo)');
      });

      // In the first row the setting is valid and loses because a list is already configured. In
      // the others the list is empty and the setting itself is absent, damaged or incomplete. Port
      // 8100 as a number is refused, not converted to text.
      it.each([
        { why: 'a configured list', stored: [server('Hotel Roma')], meta: JSON.stringify(DEMO) as string | null },
        { why: 'no such setting (a build served by anything else)', stored: [], meta: null },
        { why: 'a damaged setting', stored: [], meta: '{"Name": ' },
        { why: 'an entry without an address', stored: [], meta: JSON.stringify({ ...DEMO, Indirizzo: '' }) },
        { why: 'an entry with a number for a text', stored: [], meta: JSON.stringify({ ...DEMO, Porta: 8100 }) },
      ])('is ignored beside $why', async ({ stored, meta }) => {
        const { utility, platform } = setup();
        platform.keyValue.data.set(STORE_KEYS.servers, JSON.stringify(stored));
        // With null the setting is left out altogether, which is a different case from an empty
        // text.
        if (meta !== null) platform.device.meta.set(DEMO_SERVER_META, meta);
        // Keeps expected error output out of the test log. The spy is removed before the
        // assertions, so a failing one does not leave the console muted for later tests.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await utility.init();
        logged.mockRestore();
        expect(utility.servers.map((s) => s.name)).toEqual(stored.map((s) => s.name));
        // Holds for the configured list too: no active name was stored, and a lone server is not
        // selected by itself.
        expect(utility.activeServer).toBeNull();
      });
    });

    it('keeps the device id', async () => {
      const { utility, platform } = setup();
      expect(await utility.loadIdDispositivo()).toBeNull();
      await utility.saveIdDispositivo('TAB-07');
      expect(utility.idDispositvoMobile).toBe('TAB-07');
      expect(platform.keyValue.data.get(STORE_KEYS.idDispositivo)).toBe('TAB-07');
    });
  });

  describe('automatic login and passwords', () => {
    it('keeps the password out of the key-value store', async () => {
      const { utility, platform } = setup();
      const record = new LoginAutomatico();
      record.IsLoginAutomatico = true;
      record.Username = 'anna';
      record.Password = 'p&ss=1';
      await utility.saveLoginAutomaticoToStorage(record);
      // All values of the store are searched, so a password left under another key or nested in a
      // record is caught as well.
      expect(JSON.stringify([...platform.keyValue.data.values()])).not.toContain('p&ss=1');
      // Both stores use the same key: the record lies in one, its password in the other, and
      // loading joins them again.
      expect(platform.credentials.data.get(STORE_KEYS.loginAutomatico)).toBe('p&ss=1');
      const loaded = await utility.loadLoginAutomaticoFromStorage();
      expect([loaded?.IsLoginAutomatico, loaded?.Username, loaded?.Password]).toEqual([true, 'anna', 'p&ss=1']);
    });

    it('reads a record stored with the password inside and moves it at the next write', async () => {
      const { utility, platform } = setup();
      // Unlike the server list, this record is stored as an object, not as JSON text.
      platform.keyValue.data.set(STORE_KEYS.loginAutomatico, { IsLoginAutomatico: true, Username: 'anna', Password: 'old' });
      expect((await utility.loadLoginAutomaticoFromStorage())?.Password).toBe('old');
      utility.updateUsernamePasswordToStorage('anna', 'new');
      // The update returns nothing to wait for, so two flushes give its chained reads and writes
      // time to finish.
      await flush();
      await flush();
      // The rewritten record has lost its `Password` but kept `IsLoginAutomatico`, which the
      // update was never given: it is carried over from the stored record.
      expect(platform.keyValue.data.get(STORE_KEYS.loginAutomatico)).toEqual({ Oid: -1, IsLoginAutomatico: true, Username: 'anna' });
      expect(platform.credentials.data.get(STORE_KEYS.loginAutomatico)).toBe('new');
    });

    it('after a logout keeps the choice but no credentials', async () => {
      const { utility, platform } = setup();
      platform.keyValue.data.set(STORE_KEYS.loginAutomatico, { IsLoginAutomatico: true, Username: 'anna' });
      platform.credentials.data.set(STORE_KEYS.loginAutomatico, 'secret');
      utility.updateUsernamePasswordToStorage(null, null);
      await flush();
      await flush();
      const loaded = await utility.loadLoginAutomaticoFromStorage();
      // The user name is written as an explicit null, while the password is simply absent because
      // its credential entry was deleted.
      expect([loaded?.IsLoginAutomatico, loaded?.Username, loaded?.Password]).toEqual([true, null, undefined]);
      expect(platform.credentials.data.has(STORE_KEYS.loginAutomatico)).toBe(false);
    });

    it('routes passwordAutoLogin to the credential store, reading an old clear value once', async () => {
      const { utility, platform } = setup();
      platform.keyValue.data.set(STORE_KEYS.passwordAutoLogin, 'clear');
      expect(await utility.getStored(STORE_KEYS.passwordAutoLogin)).toBe('clear');
      await utility.setStored(STORE_KEYS.passwordAutoLogin, 'sealed');
      // Writing removes the old clear copy, so the next read can only be answered by the
      // credential store.
      expect(platform.keyValue.data.has(STORE_KEYS.passwordAutoLogin)).toBe(false);
      expect(await utility.getStored(STORE_KEYS.passwordAutoLogin)).toBe('sealed');
      await utility.setStored(STORE_KEYS.usernameAutoLogin, 'anna');
      // Only the password is routed away; the user name still goes to the ordinary store.
      expect(platform.keyValue.data.get(STORE_KEYS.usernameAutoLogin)).toBe('anna');
    });
  });

  describe('the session kept for a reload of the tab', () => {
    const UTENTE = { Oid: 12, Username: 'governante', IdClient: 'tok-12', Ruolo: 2 };
    const ALBERGO = { Oid: 1, DataGestione: '2026-12-25T00:00:00' };

    // Has a domain but no address or port: for a live server those are found at login.
    function live(): EndPoint {
      const s = new EndPoint();
      s.Name = 'Bellavista live';
      s.IsLive = true;
      s.Dominio = 'bellavista.live';
      s.Azienda = 'ACME';
      return s;
    }

    /** Logs a user in on the first run, then starts a second run (a reload) over the same stores. */
    async function keepThenReload(first: EndPoint, change?: (servers: EndPoint[]) => EndPoint[] | null) {
      // First run: the same record serves as list entry, active server and session server, as
      // after a real login. User and hotel are spread into fresh objects so that no run can alter
      // the shared constants.
      const { utility, platform } = setup();
      utility.servers = [first];
      utility.activeServer = first;
      utility.session = new Sessione(first);
      utility.session.utente = { ...UTENTE };
      utility.session.albergo = { ...ALBERGO };
      await utility.keepSession();
      const kept = platform.tabCredentials.data.get(TAB_KEY_SESSIONE);

      TestBed.resetTestingModule();
      const next = setup();
      next.platform.tabCredentials.data.set(TAB_KEY_SESSIONE, kept!);
      // The JSON round trip yields new records, so a restored session cannot match merely by still
      // holding the first run's object.
      const reloaded = JSON.parse(JSON.stringify([first])).map((json: object) => new EndPoint().import(json)) as EndPoint[];
      // A live server's address came from the directory at the login: the stored list has none.
      for (const s of reloaded) if (s.IsLive) s.Indirizzo = s.Porta = undefined;
      // `change` alters the list between the two runs, and its first entry becomes the active
      // server. A null result means the server is gone: empty list, nothing active.
      const servers = change ? change(reloaded) : reloaded;
      next.utility.servers = servers ?? [];
      next.utility.activeServer = servers?.[0] ?? null;
      const restored = await next.utility.restoreSession();
      return { restored, utility: next.utility, platform: next.platform };
    }

    it.each([
      { what: 'a fixed server', first: () => server('Hotel Bellavista'), indirizzo: '10.0.0.5', porta: '8080' },
      {
        what: 'a live server, with the address its login found',
        // The address is given as if the login had found it. The reload clears it from the list,
        // so the values expected afterwards must come from the kept session.
        first: () => Object.assign(live(), { Indirizzo: '192.0.2.9', Porta: '8100' }),
        indirizzo: '192.0.2.9',
        porta: '8100',
      },
    ])('is taken up again on $what, on the active record itself', async ({ first, indirizzo, porta }) => {
      const { restored, utility, platform } = await keepThenReload(first());
      expect(restored).toBe(true);
      // The session must hold the active record itself, which is also why the restored address is
      // visible on `activeServer` below.
      expect(utility.session?.endPoint).toBe(utility.activeServer);
      expect(utility.session?.utente).toEqual(UTENTE);
      expect(utility.session?.albergo).toEqual(ALBERGO);
      expect([utility.activeServer?.Indirizzo, utility.activeServer?.Porta]).toEqual([indirizzo, porta]);
      expect(utility.getNomeUtente()).toBe('governante');
      // Still kept: a further reload comes back again.
      expect(platform.tabCredentials.data.has(TAB_KEY_SESSIONE)).toBe(true);
    });

    // Each row breaks one part of the match between the kept session and the active server. In the
    // first the original server is still listed, but second: being in the list is not enough, it
    // must be the active one.
    it.each([
      { what: 'another server is the active one now', change: (s: EndPoint[]) => [server('Hotel Montebianco'), ...s] },
      { what: 'the server was deleted', change: () => null },
      { what: 'the server moved to another address', change: (s: EndPoint[]) => [Object.assign(s[0], { Indirizzo: '10.0.0.6' })] },
      { what: 'the server now has another company code', change: (s: EndPoint[]) => [Object.assign(s[0], { Azienda: 'ALTRA' })] },
    ])('is dropped when $what: the login page follows', async ({ change }) => {
      const { restored, utility, platform } = await keepThenReload(server('Hotel Bellavista'), change);
      expect(restored).toBe(false);
      expect(utility.session).toBeNull();
      // A refused session is erased too, so a further reload cannot bring it back if the old
      // settings return.
      expect(platform.tabCredentials.data.has(TAB_KEY_SESSIONE)).toBe(false);
    });

    // The last two texts agree with the active server on name and company code, so what must stop
    // them is the missing user or the address given as the number 10.
    it.each([
      { what: 'nothing kept', text: undefined },
      { what: 'a damaged text', text: '{"server":' },
      {
        what: 'a record without its user',
        text: JSON.stringify({ server: 'Hotel Bellavista', azienda: 'ACME', indirizzo: '10.0.0.5', porta: '8080', albergo: {} }),
      },
      {
        what: 'a record with a number for its address',
        text: JSON.stringify({ server: 'Hotel Bellavista', azienda: 'ACME', indirizzo: 10, porta: '8080', utente: {}, albergo: {} }),
      },
    ])('gives no session with $what', async ({ text }) => {
      const { utility, platform } = setup();
      utility.servers = [server('Hotel Bellavista')];
      utility.activeServer = utility.servers[0];
      // For the first row the key stays absent instead of holding an empty value.
      if (text !== undefined) platform.tabCredentials.data.set(TAB_KEY_SESSIONE, text);
      expect(await utility.restoreSession()).toBe(false);
      expect(utility.session).toBeNull();
    });

    it('ends with a logout or a new login, and is not kept before the login has its user', async () => {
      const { utility, platform } = setup();
      const s = server('Hotel Bellavista');
      utility.activeServer = s;
      utility.session = new Sessione(s);
      // The session exists but has no user yet, so this call must write nothing.
      await utility.keepSession();
      expect(platform.tabCredentials.data.has(TAB_KEY_SESSIONE)).toBe(false);

      utility.session.utente = { ...UTENTE };
      utility.session.albergo = { ...ALBERGO };
      await utility.keepSession();
      expect(platform.tabCredentials.data.has(TAB_KEY_SESSIONE)).toBe(true);
      // Assigning null is the logout. The assignment itself sets off the removal from the tab's
      // store, and since an assignment cannot be awaited, a flush follows.
      utility.session = null;
      await flush();
      expect(platform.tabCredentials.data.has(TAB_KEY_SESSIONE)).toBe(false);

      utility.session = new Sessione(s);
      utility.session.utente = { ...UTENTE };
      utility.session.albergo = { ...ALBERGO };
      await utility.keepSession();
      // A new session on the same server also drops the kept one; otherwise a reload during the
      // new login would bring back the previous user.
      utility.session = new Sessione(s);
      await flush();
      expect(platform.tabCredentials.data.has(TAB_KEY_SESSIONE)).toBe(false);
    });
  });
});
