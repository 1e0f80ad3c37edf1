import { TestBed } from '@angular/core/testing';
import { Logger } from '../core/logging/logger';
import { ServerFailure } from '../core/server/server-failure';
import { ServerProvider } from '../core/server/server-provider';
import { UtilityProvider } from '../core/session/utility-provider';
import { BUNDLE_FILES, FileError } from '../platform/bundle-files';
import { LOCAL_STRING_STORE } from '../platform/key-value-store';
import { FflateZipExtractor, ZIP_EXTRACTOR } from '../platform/zip-extractor';
import { MemoryBundleFiles } from '../platform/doubles/memory-bundle-files';
import { MemoryLocalStringStore, createMemoryPlatform } from '../platform/doubles/memory-platform';
import { SigningKeys, bundleFiles, bytesToBase64, signingKeys, zipOf } from './testing/update-fixtures';
import {
  LOCAL_KEYS,
  OfferedBundle,
  PAGE_LOCATION,
  PassManifest,
  TEXT_APP_NOT_UPDATED,
  TEXT_BRIDGE_FAILED,
  TEXT_COPY_FAILED,
  TEXT_DOWNLOAD_INVALID,
  TEXT_FOLDERS_FAILED,
  TEXT_INSTALL_FAILED,
  TEXT_MANIFEST_UNREADABLE,
  TEXT_PACKAGE_NOT_VERIFIED,
  TEXT_PACKAGE_NOT_ZIP,
  TEXT_PACKAGE_WRITE_FAILED,
  TEXT_PACKAGE_WRONG_VERSION,
  TEXT_SERVER_NOT_UPDATED,
  UpdaterProvider,
  bundleDecision,
  rewriteBridge,
} from './updater-provider';
import bootSource from '../../boot.js' with { loader: 'text' };

const APP_WWW = 'file:///app/www/';
const DATA = 'file:///data/';
const TARGET = DATA + 'target/';
const BRIDGE_URL = APP_WWW + 'native-bridge.js';

let keys: SigningKeys;
beforeAll(async () => {
  keys = await signingKeys();
});

const m = (version: string, min?: string, max?: string): PassManifest => ({ version, minNativeVersion: min, maxNativeVersion: max });

/** A signed package of a bundle and the manifest answer that offers it. */
async function offer(version: string, opts: { files?: Record<string, string | Uint8Array>; bytes?: Uint8Array; min?: string; max?: string } = {}) {
  const bytes = opts.bytes ?? zipOf(opts.files ?? bundleFiles(version, keys.publicKey));
  const manifest: OfferedBundle = { version, minNativeVersion: opts.min ?? '1', maxNativeVersion: opts.max ?? '1', signature: await keys.sign(bytes) };
  return { bytes, manifest, base64: bytesToBase64(bytes) };
}

interface Device {
  files: MemoryBundleFiles;
  localStrings: MemoryLocalStringStore;
}

/** One run of the app on a device: a fresh updater over the device's files and stores. */
async function startRun(opts: { platform?: string | null; webApp?: boolean; device?: Device; appVersion?: string } = {}) {
  const platform = createMemoryPlatform(opts.platform === undefined ? 'android' : opts.platform);
  const files = opts.device?.files ?? platform.bundleFiles;
  const localStrings = opts.device?.localStrings ?? platform.localStrings;
  if (!opts.device) files.seed(APP_WWW, { ...bundleFiles(opts.appVersion ?? '1.1.42', keys.publicKey), 'native-bridge.js': '/* shell */' });
  platform.device.meta.set('is-web-app', opts.webApp ? 'yes' : 'no');
  const server = { getAppManifest: vi.fn<() => Promise<OfferedBundle | null>>(), getAppBuild: vi.fn<() => Promise<string | null>>() };
  const location = { replace: vi.fn() };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ServerProvider, useValue: server },
      { provide: PAGE_LOCATION, useValue: location },
      { provide: BUNDLE_FILES, useValue: files },
      { provide: LOCAL_STRING_STORE, useValue: localStrings },
      { provide: ZIP_EXTRACTOR, useValue: new FflateZipExtractor(files) },
    ],
  });
  await TestBed.inject(UtilityProvider).init();
  const logger = TestBed.inject(Logger);
  const lines: string[] = [];
  for (const level of ['info', 'warn', 'localError'] as const) {
    const original = logger[level].bind(logger);
    vi.spyOn(logger, level).mockImplementation((message: string, ...extras: unknown[]) => {
      lines.push(message);
      original(message, ...extras);
    });
  }
  const device: Device = { files, localStrings };
  return { updater: TestBed.inject(UpdaterProvider), utility: TestBed.inject(UtilityProvider), server, location, files, localStrings, lines, device };
}

type Run = Awaited<ReturnType<typeof startRun>>;

/** The first start on a device: folders built, bundle copied, the page moves into the copy. */
async function firstStart(): Promise<Run> {
  const run = await startRun();
  expect(await run.updater.init()).toBe(true);
  run.updater.reload();
  return startRun({ device: run.device });
}

async function offerAndCheck(run: Run, version: string, opts: Parameters<typeof offer>[1] = {}) {
  const offered = await offer(version, opts);
  run.server.getAppManifest.mockResolvedValue(offered.manifest);
  run.server.getAppBuild.mockResolvedValue(offered.base64);
  return { offered, check: run.updater.checkUpdate() };
}

/** Runs the real boot script with the device's store and a synchronous read of its files. */
function runBoot(device: Device, currentUrl: string) {
  const scope: { duzazerovaBoot?: (ports: unknown) => string } = {};
  new Function('window', bootSource)(scope);
  const moves: string[] = [];
  const logs: string[] = [];
  const result = scope.duzazerovaBoot!({
    store: device.localStrings,
    currentUrl: () => currentUrl,
    fetchSync: (url: string) => {
      const text = device.files.text(url);
      if (text === undefined) throw new Error('non trovato');
      return text;
    },
    moveTo: (url: string) => moves.push(url),
    log: (message: string) => logs.push(message),
  });
  return { result, moves, logs, landing: moves[0] ?? currentUrl };
}

/** The landing page's bundle can start: host page with the shell's bridge, its script, its manifest. */
function bootable(files: MemoryBundleFiles, page: string): string | null {
  const folder = page.slice(0, page.lastIndexOf('/') + 1);
  const html = files.text(page);
  const manifest = files.text(folder + 'assets/pass-manifest.json');
  if (!html || !manifest || files.text(folder + 'main.js') === undefined) return null;
  if (folder !== APP_WWW && !html.includes(`src="${BRIDGE_URL}"`)) return null;
  return (JSON.parse(manifest) as PassManifest).version;
}

describe('UpdaterProvider', () => {
  describe('with updates disabled', () => {
    it.each([
      { where: 'a desktop browser', platform: null, webApp: false },
      { where: 'a web-app build', platform: null, webApp: true },
      { where: 'a web-app build on a phone', platform: 'android', webApp: true },
    ])('in $where init and checkUpdate yield false and touch nothing', async ({ platform, webApp }) => {
      const run = await startRun({ platform, webApp });
      run.files.calls.length = 0;
      expect(await run.updater.init()).toBe(false);
      expect(await run.updater.checkUpdate()).toBe(false);
      expect(run.server.getAppManifest).not.toHaveBeenCalled();
      expect(run.files.calls).toEqual([]);
    });
  });

  describe('init', () => {
    it('on the first start copies the application bundle into "target", points the boot target at it and asks for a reload', async () => {
      const run = await startRun();
      run.localStrings.setItem(LOCAL_KEYS.isRedirecting, 'true');
      expect(await run.updater.init()).toBe(true);
      const copy = TARGET + 'v1.1.42/';
      expect(run.lines).toEqual([
        'Versione nativa: 1.1.42',
        "Inizializzo l'app...",
        'Cartella non presente: ' + DATA + 'downloads/',
        'Cartella non presente: ' + TARGET,
        'Creata cartella: ' + DATA + 'downloads/',
        'Creata cartella: ' + TARGET,
        'Copiata cartella target: ' + copy,
        'Script nativo nella pagina iniziale: ' + BRIDGE_URL,
        'Inizializzazione cartelle completata',
        'Contenuto cartella: ' + DATA,
        DATA + 'downloads/',
        TARGET,
        'Contenuto cartella: ' + DATA + 'downloads/',
        'Contenuto cartella: ' + TARGET,
        copy,
      ]);
      expect(run.updater._targetDir).toBe(copy);
      expect(run.localStrings.data).toEqual(
        new Map([
          [LOCAL_KEYS.booterTarget, copy + 'index.html'],
          [LOCAL_KEYS.installedVersion, '1.1.42'],
        ]),
      );
      expect(run.files.text(copy + 'index.html')).toContain(`<script src="${BRIDGE_URL}"></script>`);
      expect(run.files.text(copy + 'main.js')).toBe('console.log("bundle 1.1.42")');
      run.updater.reload();
      expect(run.location.replace).toHaveBeenCalledWith(copy + 'index.html');
    });

    it('on a later start takes the running bundle from the boot target, clears the redirect flag and changes no file', async () => {
      const first = await firstStart();
      first.localStrings.setItem(LOCAL_KEYS.isRedirecting, 'true');
      first.files.calls.length = 0;
      expect(await first.updater.init()).toBe(false);
      expect(first.lines.slice(0, 2)).toEqual(['Versione nativa: 1.1.42', "L'app è già inizializzata"]);
      expect(first.updater._targetDir).toBe(TARGET + 'v1.1.42/');
      expect(first.localStrings.getItem(LOCAL_KEYS.isRedirecting)).toBeNull();
      expect(first.files.calls.filter((c) => !['exists', 'list', 'readText'].includes(c.operation))).toEqual([]);
    });

    it('after a store update of the app (new application bundle) rebuilds "target" and "downloads" and reloads', async () => {
      const first = await firstStart();
      first.files.seed(DATA + 'downloads/', { '1.1.40.zip': 'old' });
      first.files.seed(APP_WWW, bundleFiles('1.2.0', keys.publicKey));
      const run = await startRun({ device: first.device });
      expect(await run.updater.init()).toBe(true);
      expect(run.lines).toContain('Cancellata cartella: ' + TARGET);
      expect(run.lines).toContain('Cancellata cartella: ' + DATA + 'downloads/');
      expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.2.0/']);
      expect(await run.files.list(DATA + 'downloads/')).toEqual([]);
      expect(run.localStrings.getItem(LOCAL_KEYS.installedVersion)).toBe('1.2.0');
      expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(TARGET + 'v1.2.0/index.html');
    });

    it.each([
      { step: 'reading the application manifest', fault: ['readText', APP_WWW + 'assets/'], text: TEXT_MANIFEST_UNREADABLE, line: null },
      { step: 'removing a folder', fault: ['removeFolder', 'target'], text: TEXT_FOLDERS_FAILED, line: 'Errore cancellazione cartella: ' + TARGET },
      { step: 'creating a folder', fault: ['createFolder', 'downloads'], text: TEXT_FOLDERS_FAILED, line: 'Errore creazione cartella: ' + DATA + 'downloads/' },
      { step: 'copying the bundle', fault: ['copyFolder', 'target'], text: TEXT_COPY_FAILED, line: null },
      { step: 'rewriting the host page', fault: ['writeText', 'index.html'], text: TEXT_BRIDGE_FAILED, line: null },
    ] as const)('fails with a text when $step fails, and stores no installed version', async ({ fault, text, line }) => {
      const run = await startRun();
      run.files.seed(TARGET, { 'old.txt': 'x' });
      run.files.failNext(fault[0], fault[1]);
      await expect(run.updater.init()).rejects.toThrow(new ServerFailure(text));
      if (line) expect(run.lines).toContain(line);
      expect(run.localStrings.getItem(LOCAL_KEYS.installedVersion)).toBeNull();
    });
  });

  describe('version rules', () => {
    it.each([
      { target: '1.1.42', server: m('1.1.43', '1', '1'), result: 'install' },
      { target: '1.1.42', server: m('1.1.42', '1', '1'), result: 'current' },
      { target: '1.1.42', server: m('1.1.41', '1', '1'), result: 'install' },
      { target: '1.1.42', server: m('2.0.0', '2', '2'), result: TEXT_APP_NOT_UPDATED },
      { target: '2.0.1', server: m('1.9.0', '1', '1'), result: TEXT_SERVER_NOT_UPDATED },
      { target: '1.1.42', server: m('2.0.0', '1', '2'), result: 'install' },
      { target: '2.0.0', server: m('1.5.0', '1', '2'), result: 'current' },
      { target: '9.0.0', server: m('10.0.0', '9', '10'), result: 'install' },
      { target: '10.0.0', server: m('9.9.9', '9', '10'), result: 'current' },
      { target: '10.0.0', server: m('10.0.1', '9', '10'), result: 'install' },
      { target: '10.0.0', server: m('10.0.1', '11', '12'), result: TEXT_APP_NOT_UPDATED },
      { target: '1.0.0', server: m('1.0.1', '1.0.0', '1.99.0'), result: 'install' },
    ])('running $target, server $server.version (min $server.minNativeVersion, max $server.maxNativeVersion): $result', ({ target, server, result }) => {
      const decide = () => bundleDecision(m(target), server);
      if (result === 'install' || result === 'current') expect(decide()).toBe(result);
      else expect(decide).toThrow(new ServerFailure(result));
    });
  });

  describe('checkUpdate', () => {
    it('installs 1.1.43 over a running 1.1.42: package kept in "downloads", only the new folder in "target", boot target and updating flag set', async () => {
      const run = await firstStart();
      await run.updater.init();
      run.lines.length = 0;
      const { check } = await offerAndCheck(run, '1.1.43');
      expect(await check).toBe(true);
      const installed = TARGET + 'v1.1.43/';
      expect(run.lines.slice(0, 7)).toEqual([
        'Versione target corrente: 1.1.42',
        'Versione server: 1.1.43, min: 1, max: 1',
        'Pacchetto scaricato con successo',
        'Effettuata conversione pacchetto in blob',
        'Pacchetto salvato nei downloads',
        'Pacchetto verificato',
        'File unzippato con successo!',
      ]);
      expect(run.lines).toContain('Cancellata cartella: ' + TARGET + 'v1.1.42/');
      expect(await run.files.list(TARGET)).toEqual([installed]);
      expect(await run.files.list(DATA + 'downloads/')).toEqual([DATA + 'downloads/1.1.43.zip']);
      expect(await run.files.exists(DATA + 'staging/v1.1.43/')).toBe(false);
      expect(run.files.text(installed + 'index.html')).toContain(`src="${BRIDGE_URL}"`);
      expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(installed + 'index.html');
      expect(run.localStrings.getItem(LOCAL_KEYS.isUpdating)).toBe('true');
      expect(run.utility.isUpdating).toBe(true);
      expect((await run.updater.getTargetManifest()).version).toBe('1.1.43');
      // The settings page still shows the bundle that came with the app.
      expect((await run.updater.getNativeManifest()).version).toBe('1.1.42');
      run.updater.reload();
      expect(run.location.replace).toHaveBeenCalledWith(installed + 'index.html');
    });

    it('installs 1.1.41 over a running 1.1.42: same major, different version', async () => {
      const run = await firstStart();
      await run.updater.init();
      const { check } = await offerAndCheck(run, '1.1.41');
      expect(await check).toBe(true);
      expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.1.41/']);
    });

    it('yields false without touching a file when the server offers the running bundle', async () => {
      const run = await firstStart();
      await run.updater.init();
      run.files.calls.length = 0;
      const { check } = await offerAndCheck(run, '1.1.42');
      expect(await check).toBe(false);
      expect(run.lines).toContain("updater.checkUpdate() => L'applicazione risulta aggiornata.");
      expect(run.server.getAppBuild).not.toHaveBeenCalled();
      expect(run.files.calls.filter((c) => c.operation !== 'readText')).toEqual([]);
    });

    it('a second check while one is under way shares it: one download, one installation', async () => {
      const run = await firstStart();
      await run.updater.init();
      const { check } = await offerAndCheck(run, '1.1.43');
      const second = run.updater.checkUpdate();
      expect(await Promise.all([check, second])).toEqual([true, true]);
      expect(run.server.getAppBuild).toHaveBeenCalledTimes(1);
      expect(await run.updater.checkUpdate()).toBe(false);
    });

    it('reuses the package already in "downloads" instead of downloading it again', async () => {
      const run = await firstStart();
      await run.updater.init();
      const offered = await offer('1.1.43');
      run.files.seed(DATA + 'downloads/', { '1.1.43.zip': offered.bytes });
      run.server.getAppManifest.mockResolvedValue(offered.manifest);
      expect(await run.updater.checkUpdate()).toBe(true);
      expect(run.server.getAppBuild).not.toHaveBeenCalled();
      expect(run.lines).toContain('Pacchetto già presente nei downloads');
      expect(run.lines).not.toContain('Pacchetto scaricato con successo');
    });

    it.each([
      { what: 'GetAppManifest fails', manifest: () => Promise.reject(new ServerFailure('Server non raggiungibile.')), text: 'Server non raggiungibile.' },
      { what: 'the server answers no manifest', manifest: () => Promise.resolve(null), text: TEXT_MANIFEST_UNREADABLE },
      { what: 'the bundle is too old for the server', manifest: () => Promise.resolve(m('2.0.0', '2', '2')), text: TEXT_APP_NOT_UPDATED },
      { what: 'the server is too old for the bundle', manifest: () => Promise.resolve(m('0.9.0', '0', '0')), text: TEXT_SERVER_NOT_UPDATED },
      { what: 'the offered version names no folder', manifest: () => Promise.resolve(m('1.1/../x', '1', '1')), text: TEXT_MANIFEST_UNREADABLE },
      { what: 'GetAppBuild fails', manifest: () => Promise.resolve(m('1.1.43', '1', '1')), build: () => Promise.reject(new ServerFailure('Tempo scaduto.')), text: 'Tempo scaduto.' },
      { what: 'GetAppBuild answers no text', manifest: () => Promise.resolve(m('1.1.43', '1', '1')), build: () => Promise.resolve(null), text: TEXT_DOWNLOAD_INVALID },
      { what: 'GetAppBuild answers no Base64', manifest: () => Promise.resolve(m('1.1.43', '1', '1')), build: () => Promise.resolve('%%%'), text: TEXT_DOWNLOAD_INVALID },
    ])('fails with a text and changes nothing when $what', async ({ manifest, build, text }) => {
      const run = await firstStart();
      await run.updater.init();
      run.server.getAppManifest.mockImplementation(manifest);
      if (build) run.server.getAppBuild.mockImplementation(build);
      const before = run.files.tree(DATA);
      await expect(run.updater.checkUpdate()).rejects.toThrow(new ServerFailure(text));
      expect(run.files.tree(DATA)).toEqual(before);
      expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(TARGET + 'v1.1.42/index.html');
    });

    describe('refuses a package that is not the one offered', () => {
      const cases = [
        {
          what: 'tampered (one byte changed after signing)',
          make: async () => {
            const good = await offer('1.1.43');
            const bytes = good.bytes.slice();
            bytes[bytes.length >> 1] ^= 0xff;
            return { ...good, base64: bytesToBase64(bytes) };
          },
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        {
          what: 'truncated',
          make: async () => {
            const good = await offer('1.1.43');
            return { ...good, base64: bytesToBase64(good.bytes.subarray(0, good.bytes.length - 100)) };
          },
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        {
          what: 'unsigned',
          make: async () => {
            const good = await offer('1.1.43');
            return { ...good, manifest: { ...good.manifest, signature: undefined } };
          },
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        {
          what: 'signed by another key',
          make: async () => {
            const other = await signingKeys();
            const good = await offer('1.1.43');
            return { ...good, manifest: { ...good.manifest, signature: await other.sign(good.bytes) } };
          },
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        { what: 'of another version', make: () => offer('1.1.43', { files: bundleFiles('1.1.44', keys.publicKey) }), text: TEXT_PACKAGE_WRONG_VERSION },
        {
          what: 'without a host page',
          make: () => {
            const { ['index.html']: _page, ...rest } = bundleFiles('1.1.43', keys.publicKey);
            return offer('1.1.43', { files: rest });
          },
          text: TEXT_PACKAGE_WRONG_VERSION,
        },
        { what: 'not a zip', make: () => offer('1.1.43', { bytes: new TextEncoder().encode('non sono uno zip') }), text: TEXT_PACKAGE_NOT_ZIP },
        {
          what: 'a zip that writes outside its folder',
          make: () => offer('1.1.43', { files: { ...bundleFiles('1.1.43', keys.publicKey), '../../evil.js': 'x' } }),
          text: TEXT_PACKAGE_NOT_ZIP,
        },
      ];

      it.each(cases)('$what: deleted from "downloads", the check fails, the running bundle and boot target stay', async ({ make, text }) => {
        const run = await firstStart();
        await run.updater.init();
        const offered = await make();
        run.server.getAppManifest.mockResolvedValue(offered.manifest);
        run.server.getAppBuild.mockResolvedValue(offered.base64);
        run.files.calls.length = 0;
        await expect(run.updater.checkUpdate()).rejects.toThrow(new ServerFailure(text));
        expect(await run.files.list(DATA + 'downloads/')).toEqual([]);
        expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
        expect(await run.files.exists(DATA + 'staging/')).toBe(false);
        expect(run.files.tree(DATA).hasOwnProperty('evil.js')).toBe(false);
        expect([...run.files.files.keys()].some((url) => url.endsWith('evil.js'))).toBe(false);
        expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(TARGET + 'v1.1.42/index.html');
        expect(run.localStrings.getItem(LOCAL_KEYS.isUpdating)).toBeNull();
        if (text === TEXT_PACKAGE_NOT_VERIFIED) {
          // No byte of an unverified package is unpacked.
          expect(run.files.calls.filter((c) => c.url.startsWith(DATA + 'staging/') && c.operation !== 'exists')).toEqual([]);
        }
      });
    });

    it('a failed write of the package is logged, leaves no partial file and fails with a text', async () => {
      const run = await firstStart();
      await run.updater.init();
      run.files.failNext('writeBytes', 'downloads/');
      const { check } = await offerAndCheck(run, '1.1.43');
      await expect(check).rejects.toThrow(new ServerFailure(TEXT_PACKAGE_WRITE_FAILED));
      expect(run.lines).toContain('Errore scrittura pacchetto');
      expect(await run.files.list(DATA + 'downloads/')).toEqual([]);
    });
  });

  describe('boot script', () => {
    const APP_PAGE = APP_WWW + 'index.html';
    const device = (entries: Record<string, string>, pages: Record<string, string> = {}): Device => {
      const files = new MemoryBundleFiles();
      for (const [url, text] of Object.entries(pages)) files.seed('', { [url]: text });
      const localStrings = new MemoryLocalStringStore();
      for (const [key, value] of Object.entries(entries)) localStrings.setItem(key, value);
      return { files, localStrings };
    };
    const target = TARGET + 'v1.1.43/index.html';

    it.each<{ branch: string; keys: Record<string, string>; pages: Record<string, string>; url: string; result: string; after: Record<string, string> }>([
      { branch: 'no boot target: stays', keys: {}, pages: {}, url: APP_PAGE, result: 'stay', after: {} },
      {
        branch: 'already in the target: stays',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isUpdating]: 'true' },
        pages: { [target]: '<html>' },
        url: target,
        result: 'stay',
        after: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isUpdating]: 'true' },
      },
      {
        branch: 'target readable: redirects and marks the redirect',
        keys: { [LOCAL_KEYS.booterTarget]: target },
        pages: { [target]: '<html>' },
        url: APP_PAGE,
        result: 'redirect',
        after: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isRedirecting]: 'true' },
      },
      {
        branch: 'target missing: stays',
        keys: { [LOCAL_KEYS.booterTarget]: target },
        pages: {},
        url: APP_PAGE,
        result: 'stay',
        after: { [LOCAL_KEYS.booterTarget]: target },
      },
      {
        branch: 'target empty: stays',
        keys: { [LOCAL_KEYS.booterTarget]: target },
        pages: { [target]: '' },
        url: APP_PAGE,
        result: 'stay',
        after: { [LOCAL_KEYS.booterTarget]: target },
      },
      {
        branch: 'the redirect came back: falls back to this page and refuses that version',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isRedirecting]: 'true', [LOCAL_KEYS.isUpdating]: 'true' },
        pages: { [target]: '<html>' },
        url: APP_PAGE,
        result: 'fallback',
        after: { [LOCAL_KEYS.isRedirecting]: 'true', [LOCAL_KEYS.refusedVersion]: '1.1.43' },
      },
    ])('$branch', ({ keys: stored, pages, url, result, after }) => {
      const d = device(stored, pages);
      const boot = runBoot(d, url);
      expect(boot.result).toBe(result);
      expect(boot.moves).toEqual(result === 'redirect' ? [target] : []);
      expect(Object.fromEntries(d.localStrings.data)).toEqual(after);
    });

    it('in a browser answers the synchronous read of the data directory from the host-page index, never from the network', () => {
      const store = new Map<string, string>();
      const localStorage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) };
      const dataDir = 'http://127.0.0.1:8100/rezodiz-data/';
      const page = dataDir + 'target/v1.1.43/index.html';
      const requests: string[] = [];
      class XMLHttpRequest {
        status = 404;
        responseText = '';
        open(_method: string, url: string) {
          requests.push(url);
        }
        send() {}
      }
      const boot = (href: string, pages: Record<string, string>) => {
        store.set('rezodiz_bundleHostPages', JSON.stringify({ dataDirectory: dataDir, pages }));
        const assigned: string[] = [];
        const win = { document: {}, localStorage, XMLHttpRequest, console: { log: () => undefined }, location: { href, assign: (u: string) => assigned.push(u) } } as Record<string, unknown>;
        new Function('window', bootSource)(win);
        return { assigned, leaving: win['duzazerovaLeaving'] };
      };
      store.set(LOCAL_KEYS.booterTarget, page);
      expect(boot('http://127.0.0.1:8100/', { [page]: '<html>' })).toEqual({ assigned: [page], leaving: true });
      store.delete(LOCAL_KEYS.isRedirecting);
      expect(boot('http://127.0.0.1:8100/', {})).toEqual({ assigned: [], leaving: false });
      expect(requests).toEqual([]);
      // Outside the data directory the read goes to the network, as on a device.
      store.set(LOCAL_KEYS.booterTarget, 'http://127.0.0.1:8100/altro/index.html');
      expect(boot('http://127.0.0.1:8100/', {})).toEqual({ assigned: [], leaving: false });
      expect(requests).toEqual(['http://127.0.0.1:8100/altro/index.html']);
    });
  });

  describe('host page rewrite', () => {
    it.each([
      { html: '<script src="native-bridge.js"></script>', out: `<script src="${BRIDGE_URL}"></script>` },
      { html: "<script src='./native-bridge.js'></script><script src=\"native-bridge.js\"></script>", out: `<script src='${BRIDGE_URL}'></script><script src="${BRIDGE_URL}"></script>` },
      { html: `<script src="${BRIDGE_URL}"></script>`, out: `<script src="${BRIDGE_URL}"></script>` },
      { html: '<script src="native-bridge.json"></script><p>native-bridge.js</p>', out: '<script src="native-bridge.json"></script><p>native-bridge.js</p>' },
    ])('$html', ({ html, out }) => {
      expect(rewriteBridge(html, BRIDGE_URL)).toBe(out);
    });
  });

  describe('fall-back from a bundle that does not start', () => {
    it('the next cold start stays in the application bundle, which keeps refusing that version but installs a newer one', async () => {
      const run = await firstStart();
      await run.updater.init();
      const { check } = await offerAndCheck(run, '1.1.44');
      expect(await check).toBe(true);
      run.updater.reload();
      // 1.1.44 never starts its updater; the next cold start comes back to the application page.
      expect(runBoot(run.device, APP_WWW + 'index.html').result).toBe('fallback');
      expect(runBoot(run.device, APP_WWW + 'index.html').result).toBe('stay');
      const back = await startRun({ device: run.device });
      expect(await back.updater.init()).toBe(false);
      expect((await back.updater.getTargetManifest()).version).toBe('1.1.42');
      const again = await offerAndCheck(back, '1.1.44');
      expect(await again.check).toBe(false);
      expect(back.server.getAppBuild).not.toHaveBeenCalled();
      const newer = await offerAndCheck(back, '1.1.45');
      expect(await newer.check).toBe(true);
      expect(back.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(TARGET + 'v1.1.45/index.html');
    });
  });

  describe('fault injection: a failed file step never leaves the app unbootable', () => {
    const faults: { step: string; inject: (run: Run) => void; installs: boolean }[] = [
      { step: 'writing the package', inject: (r) => r.files.failNext('writeBytes', 'downloads/'), installs: false },
      { step: 'unpacking', inject: (r) => r.files.failNext('writeBytes', 'staging/v1.1.43/main.js'), installs: false },
      { step: 'moving the bundle into place', inject: (r) => r.files.failNext('moveFolder'), installs: false },
      { step: 'rewriting the host page', inject: (r) => r.files.failNext('writeText', 'v1.1.43/index.html'), installs: false },
      {
        step: 'storing the boot target',
        inject: (r) => {
          const setItem = r.localStrings.setItem.bind(r.localStrings);
          vi.spyOn(r.localStrings, 'setItem').mockImplementation((key, value) => {
            if (key === LOCAL_KEYS.booterTarget) throw new DOMException('quota', 'QuotaExceededError');
            setItem(key, value);
          });
        },
        installs: false,
      },
      { step: 'removing the old folder', inject: (r) => r.files.failNext('removeFolder', 'v1.1.42/', new FileError('failed', 'occupata')), installs: true },
    ];

    it.each(faults)('$step', async ({ inject, installs }) => {
      const run = await firstStart();
      await run.updater.init();
      inject(run);
      const { check } = await offerAndCheck(run, '1.1.43');
      if (installs) expect(await check).toBe(true);
      else await expect(check).rejects.toThrow(ServerFailure);
      vi.restoreAllMocks();
      // Cold start: the application page, its boot script, then the updater of the page it lands in.
      const boot = runBoot(run.device, APP_WWW + 'index.html');
      const version = bootable(run.files, boot.landing);
      expect(version).toBe(installs ? '1.1.43' : '1.1.42');
      const next = await startRun({ device: run.device });
      expect(await next.updater.init()).toBe(false);
      expect((await next.updater.getTargetManifest()).version).toBe(version);
    });
  });

  it('a failed install leaves no half-installed folder behind', async () => {
    const run = await firstStart();
    await run.updater.init();
    run.files.failNext('writeText', 'v1.1.43/index.html');
    const { check } = await offerAndCheck(run, '1.1.43');
    await expect(check).rejects.toThrow(new ServerFailure(TEXT_BRIDGE_FAILED));
    expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
    run.files.failNext('moveFolder');
    await expect(run.updater.checkUpdate()).rejects.toThrow(new ServerFailure(TEXT_INSTALL_FAILED));
    expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
    expect(run.updater._targetDir).toBe(TARGET + 'v1.1.42/');
  });
});
