/*
 * Runs the updater on an in-memory device and checks which bundle a start ends in, what is left in
 * the folders and the store, and which text a failure gives. `startRun` builds one run of the app
 * over a `Device`; handing the same device to another `startRun` plays a restart or a second tab.
 * `offer` makes a signed package with the manifest answer for it, and `openPage` joins the real
 * boot script to the updater as a cold start does. The run `firstStart` returns has not called
 * `init` yet: the tests do that before `checkUpdate`.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../core/logging/logger';
import { ServerFailure } from '../core/server/server-failure';
import { ServerProvider } from '../core/server/server-provider';
import { UtilityProvider } from '../core/session/utility-provider';
import { BUNDLE_FILES, FileError } from '../platform/bundle-files';
import { LOCAL_STRING_STORE } from '../platform/key-value-store';
import { FflateZipExtractor, UnzipLimits, ZIP_EXTRACTOR } from '../platform/zip-extractor';
import { MemoryBundleFiles } from '../platform/doubles/memory-bundle-files';
import { MemoryLocalStringStore, createMemoryPlatform } from '../platform/doubles/memory-platform';
import { SigningKeys, bundleFiles, bytesToBase64, signingKeys, zipOf } from './testing/update-fixtures';
import { rewriteBridge } from './bundle-folders';
import {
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
  TEXT_PACKAGE_TOO_LARGE,
  TEXT_PACKAGE_TOO_MANY_FILES,
  TEXT_SERVER_NOT_UPDATED,
} from './update-texts';
import { LOCAL_KEYS, PAGE_LOCATION, UPDATE_LIMITS, UpdaterProvider } from './updater-provider';
import { OfferedBundle, PassManifest, bundleDecision } from './version-rules';
import bootSource from '../../boot.js' with { loader: 'text' };

const APP_WWW = 'file:///app/www/';
/**
 * Folder addresses end with a slash because paths are made by plain concatenation, and because
 * `BundleFolders.removeAllBut` tells folders from files by that ending.
 */
const DATA = 'file:///data/';
const TARGET = DATA + 'target/';
/**
 * The script lies in the application folder, outside the data directory. A copied bundle has no
 * such file beside its page, so its page has to name this full address.
 */
const BRIDGE_URL = APP_WWW + 'native-bridge.js';

let keys: SigningKeys;
// One pair serves the whole file. Its public half is in the application bundle seeded on a device
// and its private half signs in `offer`, so packages verify unless a test spoils them on purpose.
// `keys` is unset until this hook has run, which is why tables that need it hold functions.
beforeAll(async () => {
  keys = await signingKeys();
});

/**
 * A manifest without a signature. It serves the pure version rules and the failures that come
 * before a package is verified; bounds left out are undefined.
 */
const m = (version: string, min?: string, max?: string): PassManifest => ({ version, minNativeVersion: min, maxNativeVersion: max });

/**
 * `bytes` replaces the whole archive and makes `files` irrelevant; `min` and `max` are the signed
 * bounds, both "1" when left out.
 */
interface OfferOptions {
  files?: Record<string, string | Uint8Array>;
  bytes?: Uint8Array;
  min?: string;
  max?: string;
  /** Fields of the manifest answer that differ from what was signed. */
  answer?: Partial<PassManifest>;
}

/** A signed package of a bundle and the manifest answer that offers it. */
async function offer(version: string, opts: OfferOptions = {}) {
  const bytes = opts.bytes ?? zipOf(opts.files ?? bundleFiles(version, keys.publicKey));
  // What is signed is kept apart from what is answered. With the version "1.1.43" and an `answer`
  // of version "1.1.44", the signature covers 1.1.43 while the manifest offers 1.1.44. The
  // signature is spread in last, so it stands whatever `answer` holds.
  const signed = { version, minNativeVersion: opts.min ?? '1', maxNativeVersion: opts.max ?? '1' };
  const manifest: OfferedBundle = { ...signed, ...opts.answer, signature: await keys.signBundle(signed, bytes) };
  return { bytes, manifest, base64: bytesToBase64(bytes) };
}

/**
 * What outlives a run. Both stores are shared by reference, so a later run sees what an earlier
 * one wrote, also when that one was cut short.
 */
interface Device {
  files: MemoryBundleFiles;
  localStrings: MemoryLocalStringStore;
}

/** One run of the app on a device: a fresh updater over the device's files and stores. */
async function startRun(
  opts: { platform?: string | null; webApp?: boolean; device?: Device; appVersion?: string; limits?: UnzipLimits } = {},
) {
  // Compared with undefined instead of using `??`, because null is a value of its own here: it
  // stands for a desktop browser, and `??` would turn it into "android".
  const platform = createMemoryPlatform(opts.platform === undefined ? 'android' : opts.platform);
  const files = opts.device?.files ?? platform.bundleFiles;
  const localStrings = opts.device?.localStrings ?? platform.localStrings;
  // A device handed in keeps its files as the last run left them; seeding again would undo, for
  // instance, a newer application bundle a test put there. The bridge script is added by hand
  // since `bundleFiles` makes none: it belongs to the shell.
  if (!opts.device) files.seed(APP_WWW, { ...bundleFiles(opts.appVersion ?? '1.1.42', keys.publicKey), 'native-bridge.js': '/* shell */' });
  platform.device.meta.set('is-web-app', opts.webApp ? 'yes' : 'no');
  const server = { getAppManifest: vi.fn<() => Promise<OfferedBundle | null>>(), getAppBuild: vi.fn<() => Promise<string | null>>() };
  const location = { replace: vi.fn() };
  // Angular refuses to configure a test module that has already been injected from. The reset lets
  // one test hold several runs, each with its own updater, while the runs made before keep the
  // objects they were given.
  TestBed.resetTestingModule();
  // A later provider wins over an earlier one for the same token, so the device's own files and
  // strings must come after the platform's list. Otherwise a restart would begin with empty
  // stores.
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ServerProvider, useValue: server },
      { provide: PAGE_LOCATION, useValue: location },
      { provide: BUNDLE_FILES, useValue: files },
      { provide: LOCAL_STRING_STORE, useValue: localStrings },
      { provide: ZIP_EXTRACTOR, useValue: new FflateZipExtractor(files) },
      ...(opts.limits ? [{ provide: UPDATE_LIMITS, useValue: opts.limits }] : []),
    ],
  });
  await TestBed.inject(UtilityProvider).init();
  const logger = TestBed.inject(Logger);
  const lines: string[] = [];
  for (const level of ['info', 'warn', 'localError'] as const) {
    // Bound before the spy takes its place: looked up afterwards, the method would be the spy
    // itself and call itself without end. The message is recorded and still reaches the real
    // logger; the extras, such as an error, are left out of `lines`.
    const original = logger[level].bind(logger);
    vi.spyOn(logger, level).mockImplementation((message: string, ...extras: unknown[]) => {
      lines.push(message);
      original(message, ...extras);
    });
  }
  const device: Device = { files, localStrings };
  return {
    updater: TestBed.inject(UpdaterProvider),
    utility: TestBed.inject(UtilityProvider),
    server,
    location,
    files,
    localStrings,
    lines,
    device,
  };
}

type Run = Awaited<ReturnType<typeof startRun>>;

/** The first start on a device: folders built, bundle copied, the page moves into the copy. */
async function firstStart(): Promise<Run> {
  // Two runs: the first builds the folders and asks for a reload, the second is the app after that
  // reload. The returned one has its own mocks and an empty list of lines, so what the first
  // logged does not show up in it.
  const run = await startRun();
  expect(await run.updater.init()).toBe(true);
  run.updater.reload();
  return startRun({ device: run.device });
}

async function offerAndCheck(run: Run, version: string, opts: OfferOptions = {}) {
  const offered = await offer(version, opts);
  run.server.getAppManifest.mockResolvedValue(offered.manifest);
  run.server.getAppBuild.mockResolvedValue(offered.base64);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and a caller could neither start a second check while the first is
  // under way nor expect its rejection.
  return { offered, check: run.updater.checkUpdate() };
}

/** Thrown where a test ends the app: the system kills it, the user closes it, the battery is flat. */
class Killed extends Error {}

/**
 * Runs the real boot script with the device's store and a synchronous read of its files.
 * `kill` ends the run at the move, after the script wrote what it writes before moving.
 */
function runBoot(device: Device, currentUrl: string, opts: { kill?: boolean; session?: MemoryLocalStringStore } = {}) {
  // A bare object stands in for `window`: the script leaves `duzazerovaBoot` on it, and the call
  // below hands over its ports. Store, files and address are thus the test's own, and nothing of
  // the real page is touched.
  const scope: { duzazerovaBoot?: (ports: unknown) => string } = {};
  new Function('window', bootSource)(scope);
  const moves: string[] = [];
  const logs: string[] = [];
  const move = (url: string) => {
    // Throws before the move is recorded. What the script wrote to the store by then stays, as it
    // would when the system ends the app between the write and the move.
    if (opts.kill) throw new Killed();
    moves.push(url);
  };
  const result = scope.duzazerovaBoot!({
    store: device.localStrings,
    session: opts.session,
    currentUrl: () => currentUrl,
    fetchSync: (url: string) => {
      const text = device.files.text(url);
      // A missing file throws while an empty one yields an empty text. The script has to stay in
      // its page in both cases, and the table of branches below has a row for each.
      if (text === undefined) throw new Error('non trovato');
      return text;
    },
    moveTo: move,
    replaceWith: move,
    log: (message: string) => logs.push(message),
  });
  // The landing page is the first move, or the page it was called on when the script did not move.
  // The script of the landing page is not run here; `openPage` does that.
  return { result, moves, logs, landing: moves[0] ?? currentUrl };
}

/** The landing page's bundle can start: host page with the shell's bridge, its script, its manifest. */
function bootable(files: MemoryBundleFiles, page: string): string | null {
  // Cuts behind the last slash: a page ".../target/v1.1.43/index.html" gives the folder
  // ".../target/v1.1.43/", against which the other files are looked up.
  const folder = page.slice(0, page.lastIndexOf('/') + 1);
  const html = files.text(page);
  const manifest = files.text(folder + 'assets/pass-manifest.json');
  // An empty host page or manifest counts as not startable, but the main script just has to exist.
  // A bundle that lacks it stands for one whose page loads and stays blank.
  if (!html || !manifest || files.text(folder + 'main.js') === undefined) return null;
  // The application's own page is exempt, since its relative reference finds the script in its own
  // folder. The double quotes match what `bundleFiles` writes, as `rewriteBridge` keeps the quotes
  // it finds.
  if (folder !== APP_WWW && !html.includes(`src="${BRIDGE_URL}"`)) return null;
  return (JSON.parse(manifest) as PassManifest).version;
}

const APP_PAGE = APP_WWW + 'index.html';
const pageOf = (version: string) => TARGET + 'v' + version + '/index.html';

/** Where a run can be cut short, in the order a cold start passes them. */
type Moment = 'flag written' | 'page moved' | 'page loaded' | 'init run';

/**
 * Opens a host page of the device as the web view does: its boot script, the pages it moves
 * to, and then the app of the page it ends in, when that bundle can start, up to `init` of its
 * updater. `killAt` ends the run at that moment. Returns the page and the version that started.
 */
async function openPage(device: Device, url: string, killAt?: Moment): Promise<{ page: string; started: string | null }> {
  let page = url;
  // Each round runs the script of the page reached so far. From the application page with a good
  // target, the first round redirects and the second, in the target's page, stays and counts a
  // load. A return to the application page goes through the loop as well; "stay" and "fallback"
  // end it.
  for (;;) {
    let boot: ReturnType<typeof runBoot>;
    try {
      // Takes effect when the script is about to move. If it stays where it is, nothing is thrown
      // and the start goes on whole.
      boot = runBoot(device, page, { kill: killAt === 'flag written' });
    } catch (error) {
      if (error instanceof Killed) return { page, started: null };
      throw error;
    }
    if (boot.result !== 'redirect' && boot.result !== 'return') break;
    page = boot.moves[0];
    // The move has happened but the new page's script has not run, so no load is counted. That
    // makes this moment different from "page loaded", which ends the run after the count went up.
    if (killAt === 'page moved') return { page, started: null };
  }
  if (killAt === 'page loaded') return { page, started: null };
  // A bundle that cannot start ends here, before any updater runs. Its load therefore stays
  // counted, which is how two blank pages in a row are told from one start cut short.
  const version = bootable(device.files, page);
  if (version === null) return { page, started: null };
  const run = await startRun({ device });
  // `init` settles the start: afterwards the count of loads is gone from the store. The moment
  // "init run" needs no branch of its own, because a run ends right after this call anyway.
  await run.updater.init();
  return { page, started: version };
}

/** A device that runs 1.1.42 from its copy and has just installed `version` and reloaded into it. */
async function installedAndReloaded(version: string, files?: Record<string, string>) {
  const run = await firstStart();
  await run.updater.init();
  // Given files are still zipped and signed properly, so a bundle that cannot start passes the
  // checks on the package and is installed like a good one.
  const { check } = await offerAndCheck(run, version, files ? { files } : {});
  expect(await check).toBe(true);
  run.updater.reload();
  // Opens the page the reload asked for, taken from the mocked location. This already counts as
  // one load of the target: for a bundle that does not start, the count is 1 when the helper
  // returns.
  const reloaded = await openPage(run.device, run.location.replace.mock.calls[0][0] as string);
  return { run, device: run.device, reloaded };
}

describe('UpdaterProvider', () => {
  describe('with updates disabled', () => {
    // The third row shows that the web-app mark outweighs the platform: on "android" the updater
    // would otherwise be active.
    it.each([
      { where: 'a desktop browser', platform: null, webApp: false },
      { where: 'a web-app build', platform: null, webApp: true },
      { where: 'a web-app build on a phone', platform: 'android', webApp: true },
    ])('in $where init and checkUpdate yield false and touch nothing', async ({ platform, webApp }) => {
      const run = await startRun({ platform, webApp });
      // Empties the record of file operations, so the comparison below covers just `init` and
      // `checkUpdate` and not what setting up the run did.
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
      // A flag left over from an earlier redirect. The exact comparison of the store further down
      // has no such key, so `init` must have removed it.
      run.localStrings.setItem(LOCAL_KEYS.isRedirecting, 'true');
      expect(await run.updater.init()).toBe(true);
      const copy = TARGET + 'v1.1.42/';
      // The order matters as much as the lines: both folders are removed before either is created,
      // and the host page is rewritten after the copy, for it is the copy's page that changes. A
      // folder that is not there counts as removed, so a new device passes the same steps as one
      // with old folders.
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
      // Compares the whole store, so a key too many fails as well. The updating flag in particular
      // must be absent: a first copy is no update after which a login would have to be resumed.
      expect(run.localStrings.data).toEqual(
        new Map([
          [LOCAL_KEYS.booterTarget, copy + 'index.html'],
          [LOCAL_KEYS.appPage, APP_WWW + 'index.html'],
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
      // Forgets the file operations made so far. The last expectation then allows nothing but
      // looking up, listing and reading, which proves that an ordinary start rewrites nothing.
      first.files.calls.length = 0;
      expect(await first.updater.init()).toBe(false);
      expect(first.lines.slice(0, 2)).toEqual(['Versione nativa: 1.1.42', "L'app è già inizializzata"]);
      expect(first.updater._targetDir).toBe(TARGET + 'v1.1.42/');
      expect(first.localStrings.getItem(LOCAL_KEYS.isRedirecting)).toBeNull();
      expect(first.files.calls.filter((c) => !['exists', 'list', 'readText'].includes(c.operation))).toEqual([]);
    });

    it('on a later start a local store that refuses writes does not stop the start', async () => {
      const first = await firstStart();
      first.localStrings.removeItem(LOCAL_KEYS.appPage);
      // Reads and removals still work; just writing throws, as a full browser store does. A start
      // that has its bundle already must not depend on a write going through.
      vi.spyOn(first.localStrings, 'setItem').mockImplementation(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
      expect(await first.updater.init()).toBe(false);
      expect(first.updater._targetDir).toBe(TARGET + 'v1.1.42/');
    });

    it('after a store update of the app (new application bundle) rebuilds "target" and "downloads" and reloads', async () => {
      const first = await firstStart();
      first.files.seed(DATA + 'downloads/', { '1.1.40.zip': 'old' });
      // Puts version 1.2.0 into the application folder while the store still names 1.1.42 as
      // installed. `init` has to notice the difference and rebuild, or the app would go on running
      // the older copy.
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

    // In each row `fault` is the file operation that fails next and a part of the address it must
    // concern. `line` is the log line expected with it, or null where the test asks for none.
    it.each([
      { step: 'reading the application manifest', fault: ['readText', APP_WWW + 'assets/'], text: TEXT_MANIFEST_UNREADABLE, line: null },
      {
        step: 'removing a folder',
        fault: ['removeFolder', 'target'],
        text: TEXT_FOLDERS_FAILED,
        line: 'Errore cancellazione cartella: ' + TARGET,
      },
      {
        step: 'creating a folder',
        fault: ['createFolder', 'downloads'],
        text: TEXT_FOLDERS_FAILED,
        line: 'Errore creazione cartella: ' + DATA + 'downloads/',
      },
      { step: 'copying the bundle', fault: ['copyFolder', 'target'], text: TEXT_COPY_FAILED, line: null },
      { step: 'rewriting the host page', fault: ['writeText', 'index.html'], text: TEXT_BRIDGE_FAILED, line: null },
    ] as const)('fails with a text when $step fails, and stores no installed version', async ({ fault, text, line }) => {
      const run = await startRun();
      // Gives the removal something to remove, so that the row for it fails on a folder that
      // really exists instead of meeting one already gone.
      run.files.seed(TARGET, { 'old.txt': 'x' });
      run.files.failNext(fault[0], fault[1]);
      await expect(run.updater.init()).rejects.toThrow(new ServerFailure(text));
      if (line) expect(run.lines).toContain(line);
      // The installed version must not be stored by a start that failed half-way: the device would
      // look ready although its folders or its copy are incomplete.
      expect(run.localStrings.getItem(LOCAL_KEYS.installedVersion)).toBeNull();
    });
  });

  describe('version rules', () => {
    // Bounds are compared as numbers on the leading part of the version: with bounds 9 to 10 a
    // running 10.0.0 is in range, while as text "10" would sort before "9". Within the same major
    // any difference installs, even downwards, as 1.1.41 over 1.1.42. A lower major that still
    // accepts the running one changes nothing: 2.0.0 against 1.5.0 with bounds 1 to 2 is
    // "current".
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
    ])(
      'running $target, server $server.version (min $server.minNativeVersion, max $server.maxNativeVersion): $result',
      ({ target, server, result }) => {
        // Wrapped in a function because some rows expect a throw, which `expect` can catch only if
        // it makes the call itself. The `result` column holds either a decision or the text of the
        // failure.
        const decide = () => bundleDecision(m(target), server);
        if (result === 'install' || result === 'current') expect(decide()).toBe(result);
        else expect(decide).toThrow(new ServerFailure(result));
      },
    );
  });

  describe('checkUpdate', () => {
    it('installs 1.1.43 over a running 1.1.42: package kept in "downloads", only the new folder in "target", boot target and updating flag set', async () => {
      const run = await firstStart();
      await run.updater.init();
      run.lines.length = 0;
      const { check } = await offerAndCheck(run, '1.1.43');
      expect(await check).toBe(true);
      const installed = TARGET + 'v1.1.43/';
      // The package is saved before it is verified, and verified before it is unpacked. Keep that
      // order: a test below relies on a refused package being deleted from "downloads" and on
      // nothing of it having reached "staging".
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
      // The flag is stored as well as held in memory, because the reload that follows throws the
      // memory away and the new bundle has to know that a login is waiting to be resumed.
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
      // Reading manifests is allowed, anything else would be a change or a needless lookup.
      // Together with the missing download this shows that the version alone settles the matter.
      expect(run.files.calls.filter((c) => c.operation !== 'readText')).toEqual([]);
    });

    it('a second check while one is under way shares it: one download, one installation', async () => {
      const run = await firstStart();
      await run.updater.init();
      const { check } = await offerAndCheck(run, '1.1.43');
      // Called while the first check is still pending, since `offerAndCheck` does not await it.
      // Both give true from a single download. The third call, after the installation, starts anew
      // and gives false, as the offered version is by then the installed one.
      const second = run.updater.checkUpdate();
      expect(await Promise.all([check, second])).toEqual([true, true]);
      expect(run.server.getAppBuild).toHaveBeenCalledTimes(1);
      expect(await run.updater.checkUpdate()).toBe(false);
    });

    it('reuses the package already in "downloads" instead of downloading it again', async () => {
      const run = await firstStart();
      await run.updater.init();
      const offered = await offer('1.1.43');
      // The file name is the offered version with ".zip", the same name an installation leaves
      // behind. The manifest is still the signed one, as a package found on the device needs its
      // signature too.
      run.files.seed(DATA + 'downloads/', { '1.1.43.zip': offered.bytes });
      run.server.getAppManifest.mockResolvedValue(offered.manifest);
      expect(await run.updater.checkUpdate()).toBe(true);
      expect(run.server.getAppBuild).not.toHaveBeenCalled();
      expect(run.lines).toContain('Pacchetto già presente nei downloads');
      expect(run.lines).not.toContain('Pacchetto scaricato con successo');
    });

    it.each([
      {
        what: 'GetAppManifest fails',
        // A function rather than a ready promise: a rejected promise made while the table is built
        // would have no handler until its test runs and would be reported as unhandled.
        manifest: () => Promise.reject(new ServerFailure('Server non raggiungibile.')),
        text: 'Server non raggiungibile.',
      },
      { what: 'the server answers no manifest', manifest: () => Promise.resolve(null), text: TEXT_MANIFEST_UNREADABLE },
      { what: 'the bundle is too old for the server', manifest: () => Promise.resolve(m('2.0.0', '2', '2')), text: TEXT_APP_NOT_UPDATED },
      {
        what: 'the server is too old for the bundle',
        // The running 1.1.42 has major 1, above the highest major 0 this server accepts, so the
        // decision fails before a download is tried.
        manifest: () => Promise.resolve(m('0.9.0', '0', '0')),
        text: TEXT_SERVER_NOT_UPDATED,
      },
      {
        what: 'the offered version names no folder',
        // The version becomes part of folder and file names, so one with slashes and dots must be
        // refused before any path is built from it.
        manifest: () => Promise.resolve(m('1.1/../x', '1', '1')),
        text: TEXT_MANIFEST_UNREADABLE,
      },
      {
        what: 'GetAppBuild fails',
        // No signature is needed in this row: the download fails before there is a package to
        // verify.
        manifest: () => Promise.resolve(m('1.1.43', '1', '1')),
        build: () => Promise.reject(new ServerFailure('Tempo scaduto.')),
        text: 'Tempo scaduto.',
      },
      {
        what: 'GetAppBuild answers no text',
        manifest: () => Promise.resolve(m('1.1.43', '1', '1')),
        build: () => Promise.resolve(null),
        text: TEXT_DOWNLOAD_INVALID,
      },
      {
        what: 'GetAppBuild answers no Base64',
        manifest: () => Promise.resolve(m('1.1.43', '1', '1')),
        build: () => Promise.resolve('%%%'),
        text: TEXT_DOWNLOAD_INVALID,
      },
    ])('fails with a text and changes nothing when $what', async ({ manifest, build, text }) => {
      const run = await firstStart();
      await run.updater.init();
      run.server.getAppManifest.mockImplementation(manifest);
      if (build) run.server.getAppBuild.mockImplementation(build);
      // A picture of the whole data directory, compared again after the failure. It would show a
      // half-written package as well as a changed bundle.
      const before = run.files.tree(DATA);
      await expect(run.updater.checkUpdate()).rejects.toThrow(new ServerFailure(text));
      expect(run.files.tree(DATA)).toEqual(before);
      expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(TARGET + 'v1.1.42/index.html');
    });

    describe('refuses a package that is not the one offered', () => {
      // Each case builds its package in `make`, called inside the test, because the keys do not
      // exist yet when this list is evaluated.
      const cases = [
        {
          what: 'tampered (one byte changed after signing)',
          make: async () => {
            const good = await offer('1.1.43');
            const bytes = good.bytes.slice();
            // Flips all the bits of the middle byte, so the byte is sure to differ. The change is
            // made on a copy, and the signature still belongs to the original bytes.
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
        {
          what: 'of another version',
          // Version, digest and signature agree here; what differs is the manifest inside the
          // archive, which says 1.1.44. The signature passes and the look into the unpacked bundle
          // refuses it.
          make: () => offer('1.1.43', { files: bundleFiles('1.1.44', keys.publicKey) }),
          text: TEXT_PACKAGE_WRONG_VERSION,
        },
        {
          what: 'signed for 1.1.43 and offered as 1.1.44',
          // The counterpart of the case above: content and offer agree on 1.1.44, so nothing but
          // the signed statement, made for 1.1.43, can give the mismatch away.
          make: () => offer('1.1.43', { files: bundleFiles('1.1.44', keys.publicKey), answer: { version: '1.1.44' } }),
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        {
          what: 'signed for native 2 and offered for native 1 (min changed)',
          // The lowered minimum is what lets the check get this far: with bounds 1 to 2 the
          // running major 1 may install, whereas the signed 2 to 2 would have been refused by the
          // version rules. The statement rebuilt from the answer holds "1" where the signed one
          // holds "2", so the signature fails.
          make: () =>
            offer('2.0.0', {
              files: bundleFiles('2.0.0', keys.publicKey, { minNativeVersion: '2', maxNativeVersion: '2' }),
              min: '2',
              max: '2',
              answer: { minNativeVersion: '1' },
            }),
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        {
          what: 'signed for native 1 only and offered up to native 2 (max changed)',
          make: () => offer('1.1.43', { answer: { maxNativeVersion: '2' } }),
          text: TEXT_PACKAGE_NOT_VERIFIED,
        },
        {
          what: 'without a host page',
          // Takes the host page out and keeps the rest. The package is signed in this form, so the
          // refusal comes from what the bundle lacks and not from the signature.
          make: () => {
            const { ['index.html']: _page, ...rest } = bundleFiles('1.1.43', keys.publicKey);
            return offer('1.1.43', { files: rest });
          },
          text: TEXT_PACKAGE_WRONG_VERSION,
        },
        {
          what: 'not a zip',
          // A signature says nothing about the format: these few bytes of text are signed properly
          // and fail when they are opened as an archive.
          make: () => offer('1.1.43', { bytes: new TextEncoder().encode('non sono uno zip') }),
          text: TEXT_PACKAGE_NOT_ZIP,
        },
        {
          what: 'a zip that writes outside its folder',
          // Two levels up from "staging/v1.1.43/" is the data directory itself, where the entry
          // would land if its name were simply appended. The test looks for the file there and
          // then among all addresses of the device.
          make: () => offer('1.1.43', { files: { ...bundleFiles('1.1.43', keys.publicKey), '../../evil.js': 'x' } }),
          text: TEXT_PACKAGE_NOT_ZIP,
        },
      ];

      it.each(cases)(
        '$what: deleted from "downloads", the check fails, the running bundle and boot target stay',
        async ({ make, text }) => {
          const run = await firstStart();
          await run.updater.init();
          const offered = await make();
          run.server.getAppManifest.mockResolvedValue(offered.manifest);
          run.server.getAppBuild.mockResolvedValue(offered.base64);
          run.files.calls.length = 0;
          await expect(run.updater.checkUpdate()).rejects.toThrow(new ServerFailure(text));
          expect(await run.files.list(DATA + 'downloads/')).toEqual([]);
          expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
          // The unpacking folder must be gone after a refusal, also in the cases where unpacking
          // had begun. Files left there could mix with those of a later attempt.
          expect(await run.files.exists(DATA + 'staging/')).toBe(false);
          expect(run.files.tree(DATA).hasOwnProperty('evil.js')).toBe(false);
          expect([...run.files.files.keys()].some((url) => url.endsWith('evil.js'))).toBe(false);
          expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(TARGET + 'v1.1.42/index.html');
          expect(run.localStrings.getItem(LOCAL_KEYS.isUpdating)).toBeNull();
          if (text === TEXT_PACKAGE_NOT_VERIFIED) {
            // No byte of an unverified package is unpacked.
            expect(run.files.calls.filter((c) => c.url.startsWith(DATA + 'staging/') && c.operation !== 'exists')).toEqual([]);
          }
        },
      );
    });

    it('a failed write of the package is logged, leaves no partial file and fails with a text', async () => {
      const run = await firstStart();
      await run.updater.init();
      // Makes the next write into "downloads" fail, so it has to be set before the check starts. A
      // partial file left behind would be taken for the package at the next check, which reuses
      // what it finds there.
      run.files.failNext('writeBytes', 'downloads/');
      const { check } = await offerAndCheck(run, '1.1.43');
      await expect(check).rejects.toThrow(new ServerFailure(TEXT_PACKAGE_WRITE_FAILED));
      expect(run.lines).toContain('Errore scrittura pacchetto');
      expect(await run.files.list(DATA + 'downloads/')).toEqual([]);
    });
  });

  describe('an offered version with blanks around it', () => {
    // The signature is made over the plain values, the answer carries the blanks. The second row
    // can install only if version and bounds are trimmed before the statement is rebuilt; the
    // first shows that "1.1.42 " counts as the running version and causes no download.
    it.each([
      {
        what: 'the running version with a blank after it: nothing to install',
        version: '1.1.42',
        answer: { version: '1.1.42 ' },
        installs: false,
      },
      {
        what: 'a newer version and bounds with blanks: installed under the trimmed version',
        version: '1.1.43',
        answer: { version: ' 1.1.43\t', minNativeVersion: ' 1', maxNativeVersion: '1 ' },
        installs: true,
      },
    ])('$what', async ({ version, answer, installs }) => {
      const run = await firstStart();
      await run.updater.init();
      const { check } = await offerAndCheck(run, version, { answer });
      expect(await check).toBe(installs);
      expect(run.server.getAppBuild).toHaveBeenCalledTimes(installs ? 1 : 0);
      expect(await run.files.list(TARGET)).toEqual([TARGET + 'v' + version + '/']);
      expect(run.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(pageOf(version));
    });
  });

  describe('unpacking within bounds', () => {
    const MiB = 1024 * 1024;
    // Zeros shrink to about a thousandth of their size, so a package of some kilobytes unpacks to
    // 8 MiB. The size of the download therefore tells nothing about the size on the device.
    const zeros = () => ({ ...bundleFiles('1.1.43', keys.publicKey), 'assets/zeros.bin': new Uint8Array(8 * MiB) });
    /** Bytes that do not compress, then zeros: an entry large enough to be inflated in slices. */
    const noisy = () => {
      const bytes = new Uint8Array(100 * 1024 + 8 * MiB);
      // The start must not be zero: shifting and combining zero gives zero again, and the bytes
      // would compress after all. A fixed start also makes the same bytes in every run, so a
      // failure can be repeated.
      let x = 1;
      for (let i = 0; i < 100 * 1024; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        bytes[i] = x & 0xff;
      }
      return { ...bundleFiles('1.1.43', keys.publicKey), 'assets/zeros.bin': bytes };
    };
    const many = (count: number) => {
      const files: Record<string, string | Uint8Array> = bundleFiles('1.1.43', keys.publicKey);
      // Counts on from the entries the bundle already has, so that `count` is the total: the
      // bundle's 5 files and a count of 11 give 6 more, numbered 5 to 10.
      for (let i = Object.keys(files).length; i < count; i++) files[`assets/f/${i}.txt`] = '';
      return files;
    };
    /** The same archive with the size an entry declares changed, in the directory and the entry's header. */
    const declaring = (zip: Uint8Array, name: string, size: number) => {
      // The copy has a buffer of its own that begins at offset 0, so positions in the array and in
      // the view are the same, and the original archive stays as it was.
      const out = zip.slice();
      const view = new DataView(out.buffer);
      const encoded = new TextEncoder().encode(name);
      const named = (at: number, nameAt: number) =>
        out.subarray(at + nameAt, at + nameAt + encoded.length).every((b, i) => b === encoded[i]);
      // Tries each position, since zip headers follow data of varying length. The 46 bytes are the
      // fixed part of a directory entry, so the reads and writes below stay inside the array.
      for (let at = 0; at + 46 < out.length; at++) {
        const signature = view.getUint32(at, true);
        // In the zip format an entry's local header has the unpacked size at offset 22 and the
        // name at 30; its record in the directory has them at 24 and 46. Both are changed alike,
        // so the archive does not contradict itself and the lie shows up just when the data is
        // inflated. The numbers are little-endian.
        if (signature === 0x04034b50 && named(at, 30)) view.setUint32(at + 22, size, true);
        if (signature === 0x02014b50 && named(at, 46)) view.setUint32(at + 24, size, true);
      }
      return out;
    };

    it.each([
      {
        what: 'an archive of 20 001 entries, with the default bounds',
        limits: undefined,
        bytes: () => zipOf(many(20_001)),
        text: TEXT_PACKAGE_TOO_MANY_FILES,
      },
      {
        what: 'an archive of 11 entries, with a bound of 10',
        limits: { maxBytes: 200 * MiB, maxEntries: 10 },
        bytes: () => zipOf(many(11)),
        text: TEXT_PACKAGE_TOO_MANY_FILES,
      },
      {
        what: 'a zip bomb of 8 MiB of zeros, with a bound of 1 MiB',
        limits: { maxBytes: MiB, maxEntries: 20_000 },
        bytes: () => zipOf(zeros()),
        text: TEXT_PACKAGE_TOO_LARGE,
      },
      {
        what: 'an entry that declares more than the default 200 MiB',
        limits: undefined,
        // Refused by the declared size alone: the data would inflate to no more than 8 MiB, well
        // within the bound.
        bytes: () => declaring(zipOf(zeros()), 'assets/zeros.bin', 200 * MiB + 1),
        text: TEXT_PACKAGE_TOO_LARGE,
      },
      {
        what: 'an entry that declares 100 bytes and inflates to 8 MiB',
        limits: undefined,
        // The declared size lies far below the bound, so it cannot be relied on by itself.
        // Inflating has to stop when the data outgrows the 100 bytes, and the archive then counts
        // as damaged, not as too large.
        bytes: () => declaring(zipOf(zeros()), 'assets/zeros.bin', 100),
        text: TEXT_PACKAGE_NOT_ZIP,
      },
      {
        what: 'a larger entry that declares 100 bytes and inflates to 8 MiB',
        limits: undefined,
        bytes: () => declaring(zipOf(noisy()), 'assets/zeros.bin', 100),
        text: TEXT_PACKAGE_NOT_ZIP,
      },
    ])('$what: refused and deleted, nothing written past the bound', async ({ limits, bytes, text }) => {
      // The first start is written out here instead of calling `firstStart`, because the bounds
      // have to be passed to both runs.
      const run = await startRun({ limits });
      expect(await run.updater.init()).toBe(true);
      run.updater.reload();
      const next = await startRun({ device: run.device, limits });
      await next.updater.init();
      let written = 0;
      const write = next.files.writeBytes.bind(next.files);
      vi.spyOn(next.files, 'writeBytes').mockImplementation((url, data) => {
        // Adds up what reaches the unpacking folder and still writes it. The package itself goes
        // to "downloads" and is left out, as the bound concerns unpacked bytes.
        if (url.startsWith(DATA + 'staging/')) written += data.length;
        return write(url, data);
      });
      const { check } = await offerAndCheck(next, '1.1.43', { bytes: bytes() });
      await expect(check).rejects.toThrow(new ServerFailure(text));
      expect(written).toBeLessThanOrEqual(limits?.maxBytes ?? 200 * MiB);
      // Holds in each row, also where the bound is 200 MiB: the 8 MiB entry must not have been
      // written whole before it was refused.
      expect(written).toBeLessThan(8 * MiB);
      expect(await next.files.list(DATA + 'downloads/')).toEqual([]);
      expect(await next.files.exists(DATA + 'staging/')).toBe(false);
      expect(await next.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
      expect(next.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(pageOf('1.1.42'));
    });

    it.each([
      { what: 'small entries', files: zeros },
      { what: 'an entry inflated in slices', files: noisy },
    ])('a package within the bounds is installed whole: $what', async ({ files }) => {
      // Chosen to fit tightly: the bundle's 5 files and the large one make exactly 6 entries, and
      // 8 MiB with 100 KiB of noise stay below 9 MiB. Reaching the bound on entries is thus still
      // allowed.
      const limits = { maxBytes: 9 * MiB, maxEntries: 6 };
      const run = await startRun({ limits });
      await run.updater.init();
      const next = await startRun({ device: run.device, limits });
      await next.updater.init();
      const content: Record<string, string | Uint8Array> = files();
      const { check } = await offerAndCheck(next, '1.1.43', { files: content });
      expect(await check).toBe(true);
      const installed = next.files.files.get(TARGET + 'v1.1.43/assets/zeros.bin');
      const expected = content['assets/zeros.bin'] as Uint8Array;
      // Compared by hand: a deep comparison of 8 MiB takes longer than the test.
      expect(installed?.length).toBe(expected.length);
      expect(installed?.every((byte, i) => byte === expected[i])).toBe(true);
      expect(next.files.text(TARGET + 'v1.1.43/main.js')).toBe(content['main.js']);
    });
  });

  describe('two pages of the app on one device (browser tabs)', () => {
    it('starting at once on a new device build the folders once', async () => {
      const a = await startRun();
      const b = await startRun({ device: a.device });
      // Which tab builds is left open, so the answers are sorted: one true for the tab that built
      // and must reload, one false for the tab that found the work done.
      expect((await Promise.all([a.updater.init(), b.updater.init()])).sort()).toEqual([false, true]);
      expect(await a.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
      expect(a.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(pageOf('1.1.42'));
    });

    it('logging in at once install once; the other reloads into that bundle and resumes its login', async () => {
      const a = await firstStart();
      await a.updater.init();
      const b = await startRun({ device: a.device });
      await b.updater.init();
      const offered = await offer('1.1.43');
      for (const run of [a, b]) {
        run.server.getAppManifest.mockResolvedValue(offered.manifest);
        run.server.getAppBuild.mockResolvedValue(offered.base64);
      }
      expect(await Promise.all([a.updater.checkUpdate(), b.updater.checkUpdate()])).toEqual([true, true]);
      // The sum is checked because either tab may be the one that downloads. Both still answer
      // true, for the tab that did not install must reload too: the folder it was running from is
      // gone.
      expect(a.server.getAppBuild.mock.calls.length + b.server.getAppBuild.mock.calls.length).toBe(1);
      expect(await a.files.list(TARGET)).toEqual([TARGET + 'v1.1.43/']);
      expect([a.updater._targetDir, b.updater._targetDir]).toEqual([TARGET + 'v1.1.43/', TARGET + 'v1.1.43/']);
      expect(bootable(a.files, pageOf('1.1.43'))).toBe('1.1.43');
      expect(a.localStrings.getItem(LOCAL_KEYS.isUpdating)).toBe('true');
    });
  });

  describe('boot script', () => {
    // Builds a device by hand, without an updater, so that each row sets exactly the store and
    // pages its branch needs.
    const device = (entries: Record<string, string>, pages: Record<string, string> = {}): Device => {
      const files = new MemoryBundleFiles();
      for (const [url, text] of Object.entries(pages)) files.seed('', { [url]: text });
      const localStrings = new MemoryLocalStringStore();
      for (const [key, value] of Object.entries(entries)) localStrings.setItem(key, value);
      return { files, localStrings };
    };
    const target = TARGET + 'v1.1.43/index.html';

    // `after` is the complete store, so a key left over fails a row. The rows follow the count of
    // loads: absent becomes "1", "1" becomes "2", and at "2" the target is dropped. The refused
    // version can come only from the folder name in the target's address, as the pages here carry
    // no manifest.
    it.each<{
      branch: string;
      keys: Record<string, string>;
      pages: Record<string, string>;
      url: string;
      result: string;
      after: Record<string, string>;
    }>([
      { branch: 'no boot target: stays', keys: {}, pages: {}, url: APP_PAGE, result: 'stay', after: {} },
      {
        branch: 'already in the target: stays and counts its load',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isUpdating]: 'true' },
        pages: { [target]: '<html>' },
        url: target,
        result: 'stay',
        after: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isUpdating]: 'true', [LOCAL_KEYS.targetLoads]: '1' },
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
        branch: 'a redirect cut short before the page loaded: redirects again',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isRedirecting]: 'true', [LOCAL_KEYS.isUpdating]: 'true' },
        pages: { [target]: '<html>' },
        url: APP_PAGE,
        result: 'redirect',
        after: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isRedirecting]: 'true', [LOCAL_KEYS.isUpdating]: 'true' },
      },
      {
        branch: 'the target page loaded once without its app starting: redirects again',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isRedirecting]: 'true', [LOCAL_KEYS.targetLoads]: '1' },
        pages: { [target]: '<html>' },
        url: APP_PAGE,
        result: 'redirect',
        after: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.isRedirecting]: 'true', [LOCAL_KEYS.targetLoads]: '1' },
      },
      {
        branch: 'the target page loaded twice without its app starting: falls back to this page and refuses that version',
        keys: {
          [LOCAL_KEYS.booterTarget]: target,
          [LOCAL_KEYS.isRedirecting]: 'true',
          [LOCAL_KEYS.isUpdating]: 'true',
          [LOCAL_KEYS.targetLoads]: '2',
        },
        pages: { [target]: '<html>' },
        url: APP_PAGE,
        result: 'fallback',
        after: { [LOCAL_KEYS.refusedVersion]: '1.1.43' },
      },
      {
        branch: 'in the target page after one load without its app starting: stays and counts this one',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.targetLoads]: '1', [LOCAL_KEYS.appPage]: APP_PAGE },
        pages: { [target]: '<html>' },
        url: target,
        result: 'stay',
        after: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.targetLoads]: '2', [LOCAL_KEYS.appPage]: APP_PAGE },
      },
      {
        branch: 'in the target page after two loads without its app starting: goes back to the application page',
        keys: { [LOCAL_KEYS.booterTarget]: target, [LOCAL_KEYS.targetLoads]: '2', [LOCAL_KEYS.appPage]: APP_PAGE },
        pages: { [target]: '<html>' },
        url: target,
        result: 'return',
        after: { [LOCAL_KEYS.refusedVersion]: '1.1.43', [LOCAL_KEYS.appPage]: APP_PAGE },
      },
    ])('$branch', ({ keys: stored, pages, url, result, after }) => {
      const d = device(stored, pages);
      const boot = runBoot(d, url);
      expect(boot.result).toBe(result);
      // A fallback moves nowhere: the script is already in the application page and lets it go on.
      // From the target's page the same decision needs a move, hence the separate result "return".
      expect(boot.moves).toEqual(result === 'redirect' ? [target] : result === 'return' ? [APP_PAGE] : []);
      expect(Object.fromEntries(d.localStrings.data)).toEqual(after);
    });

    it('in a browser tab, a target whose page never loaded after the move (it is gone) is skipped once, never dropped', () => {
      const d = device({ [LOCAL_KEYS.booterTarget]: target }, { [target]: '<html>' });
      // One session store for all the calls, as a tab keeps its own across page loads. The script
      // uses it to see that it moved to the target and came back without that page having run.
      const session = new MemoryLocalStringStore();
      expect(runBoot(d, APP_PAGE, { session }).result).toBe('redirect');
      // The tab is back in the application page without the target's page having loaded.
      expect(runBoot(d, APP_PAGE, { session }).result).toBe('stay');
      expect(runBoot(d, APP_PAGE, { session }).result).toBe('redirect');
      // The target's page runs this time, which clears the suspicion: the next visit to the
      // application page redirects at once instead of skipping a turn.
      expect(runBoot(d, target, { session }).result).toBe('stay');
      expect(runBoot(d, APP_PAGE, { session }).result).toBe('redirect');
      expect(d.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(target);
      expect(d.localStrings.getItem(LOCAL_KEYS.refusedVersion)).toBeNull();
    });

    it('in a browser answers the synchronous read of the data directory from the host-page index, never from the network', () => {
      const store = new Map<string, string>();
      const localStorage = {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => store.set(k, v),
        removeItem: (k: string) => store.delete(k),
      };
      const dataDir = 'http://127.0.0.1:8100/rezodiz-data/';
      const page = dataDir + 'target/v1.1.43/index.html';
      const requests: string[] = [];
      // Records the addresses asked for and answers 404. The test can so tell an answer taken from
      // the index, which leaves `requests` empty, from one sought on the network.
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
        // Unlike the object in `runBoot`, this one has a document, a location and a store, and the
        // script boots by itself on being evaluated. The outcome is read from the assigned address
        // and the mark it leaves on the window.
        const win = {
          document: {},
          localStorage,
          XMLHttpRequest,
          console: { log: () => undefined },
          location: { href, assign: (u: string) => assigned.push(u) },
        } as Record<string, unknown>;
        new Function('window', bootSource)(win);
        return { assigned, leaving: win['duzazerovaLeaving'] };
      };
      store.set(LOCAL_KEYS.booterTarget, page);
      expect(boot('http://127.0.0.1:8100/', { [page]: '<html>' })).toEqual({ assigned: [page], leaving: true });
      // Takes away the flag the redirect just set, so the second boot differs from the first only
      // in the index, which no longer lists the page.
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
    // The third row shows that a page already rewritten stays as it is, so a second pass does no
    // harm. In the last row the name is followed by "on" or stands without quotes: the pattern
    // needs the same quote right before and right after the name, with at most "./" between.
    it.each([
      { html: '<script src="native-bridge.js"></script>', out: `<script src="${BRIDGE_URL}"></script>` },
      {
        html: '<script src=\'./native-bridge.js\'></script><script src="native-bridge.js"></script>',
        out: `<script src='${BRIDGE_URL}'></script><script src="${BRIDGE_URL}"></script>`,
      },
      { html: `<script src="${BRIDGE_URL}"></script>`, out: `<script src="${BRIDGE_URL}"></script>` },
      {
        html: '<script src="native-bridge.json"></script><p>native-bridge.js</p>',
        out: '<script src="native-bridge.json"></script><p>native-bridge.js</p>',
      },
    ])('$html', ({ html, out }) => {
      expect(rewriteBridge(html, BRIDGE_URL)).toBe(out);
    });
  });

  describe('fall-back from a bundle that does not start', () => {
    // Leaves out the main script but keeps host page and manifest, so the package passes the
    // checks of an installation and fails only when its page is opened.
    const broken = () => {
      const { ['main.js']: _main, ...rest } = bundleFiles('1.1.44', keys.publicKey);
      return rest;
    };

    it('its page loads blank twice, then cold starts stay in the application bundle, which refuses that version but installs a newer one', async () => {
      const { device, reloaded } = await installedAndReloaded('1.1.44', broken());
      expect(reloaded).toEqual({ page: pageOf('1.1.44'), started: null });
      // One start that loaded the page and did not start the app is not enough to drop it.
      expect(await openPage(device, APP_PAGE)).toEqual({ page: pageOf('1.1.44'), started: null });
      // The third opening: the reload after the installation counted one load, the cold start
      // above the second, and now the script finds "2", drops the target and stays in the
      // application page.
      expect(await openPage(device, APP_PAGE)).toEqual({ page: APP_PAGE, started: '1.1.42' });
      expect(device.localStrings.getItem(LOCAL_KEYS.refusedVersion)).toBe('1.1.44');
      expect(device.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBeNull();
      expect(device.localStrings.getItem(LOCAL_KEYS.isUpdating)).toBeNull();
      expect(await openPage(device, APP_PAGE)).toEqual({ page: APP_PAGE, started: '1.1.42' });
      const back = await startRun({ device });
      // False although the app runs from the application folder and not from a copy: the installed
      // version still matches the application's, so nothing is rebuilt and no reload is asked for.
      expect(await back.updater.init()).toBe(false);
      expect((await back.updater.getTargetManifest()).version).toBe('1.1.42');
      const again = await offerAndCheck(back, '1.1.44');
      // The refused version is turned down before a download. Without that memory the app would
      // install the same blank bundle at each login and fall back again.
      expect(await again.check).toBe(false);
      expect(back.server.getAppBuild).not.toHaveBeenCalled();
      const newer = await offerAndCheck(back, '1.1.45');
      expect(await newer.check).toBe(true);
      expect(back.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(pageOf('1.1.45'));
    });

    it('a reload of its blank page goes back to the application page once it has failed twice', async () => {
      const { device } = await installedAndReloaded('1.1.44', broken());
      expect(await openPage(device, pageOf('1.1.44'))).toEqual({ page: pageOf('1.1.44'), started: null });
      // The script in the target's page finds two loads counted, stores the refusal and goes to
      // the stored application page. There the boot target is gone, so the script stays and 1.1.42
      // starts.
      expect(await openPage(device, pageOf('1.1.44'))).toEqual({ page: APP_PAGE, started: '1.1.42' });
      expect(device.localStrings.getItem(LOCAL_KEYS.refusedVersion)).toBe('1.1.44');
      expect(await openPage(device, APP_PAGE)).toEqual({ page: APP_PAGE, started: '1.1.42' });
    });
  });

  describe('fault injection: a start cut short never drops a good bundle', () => {
    // Each list is a run of cold starts, each cut short at its moment (none: a whole start).
    it.each<{ name: string; starts: (Moment | null)[] }>([
      { name: 'with the flag written, three times', starts: ['flag written', 'flag written', 'flag written'] },
      { name: 'with the page moved, three times', starts: ['page moved', 'page moved', 'page moved'] },
      { name: 'with the redirected page loaded, twice with a whole start between', starts: ['page loaded', null, 'page loaded'] },
      { name: 'with init run, three times', starts: ['init run', 'init run', 'init run'] },
      { name: 'at each moment in turn', starts: ['flag written', 'page moved', 'page loaded', 'init run'] },
    ])('cold starts killed $name, then a whole start runs the installed bundle', async ({ starts }) => {
      const { device, reloaded } = await installedAndReloaded('1.1.43');
      expect(reloaded).toEqual({ page: pageOf('1.1.43'), started: '1.1.43' });
      for (const moment of starts) await openPage(device, APP_PAGE, moment ?? undefined);
      expect(await openPage(device, APP_PAGE)).toEqual({ page: pageOf('1.1.43'), started: '1.1.43' });
      expect(device.localStrings.getItem(LOCAL_KEYS.refusedVersion)).toBeNull();
      // The whole start at the end must also leave no count behind, or one later start cut short
      // would already be the second.
      expect(device.localStrings.getItem(LOCAL_KEYS.targetLoads)).toBeNull();
    });

    it('killed during the reload after an installation, the next start opens the new bundle and resumes the login', async () => {
      const run = await firstStart();
      await run.updater.init();
      const { check } = await offerAndCheck(run, '1.1.43');
      expect(await check).toBe(true);
      // The reload writes its flag and the app ends before the page moves.
      run.updater.reload();
      expect(await openPage(run.device, APP_PAGE)).toEqual({ page: pageOf('1.1.43'), started: '1.1.43' });
      // The flag outlasts both the kill and `init`: it is the login that still has to be resumed,
      // and it must find the flag in the new bundle.
      expect(run.localStrings.getItem(LOCAL_KEYS.isUpdating)).toBe('true');
    });

    it('the page loaded and the app did not start, twice in a row: the bundle is dropped at the next start', async () => {
      const { device } = await installedAndReloaded('1.1.43');
      await openPage(device, APP_PAGE, 'page loaded');
      await openPage(device, APP_PAGE, 'page loaded');
      // The count does not know why the app failed to start, so even a sound bundle goes after two
      // such loads. The reload inside `installedAndReloaded` does not add to them, since it ended
      // in a whole start.
      expect(await openPage(device, APP_PAGE)).toEqual({ page: APP_PAGE, started: '1.1.42' });
      expect(device.localStrings.getItem(LOCAL_KEYS.refusedVersion)).toBe('1.1.43');
    });
  });

  describe('fault injection: a failed file step never leaves the app unbootable', () => {
    // `installs` says whether the check may still succeed, and so which version the next cold
    // start must run: the new one, or 1.1.42 as before.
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
            // Refuses this one key and lets the others through. It is the write that makes the new
            // bundle the one to boot, so when it fails the old folder must still be there.
            if (key === LOCAL_KEYS.booterTarget) throw new DOMException('quota', 'QuotaExceededError');
            setItem(key, value);
          });
        },
        installs: false,
      },
      {
        step: 'removing the old folder',
        // The code is not "missing", so `removeFolder` passes the error on, and `removeAllBut`
        // turns it into a warning. The new bundle is already in use by then; a folder left over is
        // no reason to fail.
        inject: (r) => r.files.failNext('removeFolder', 'v1.1.42/', new FileError('failed', 'occupata')),
        installs: true,
      },
    ];

    it.each(faults)('$step', async ({ inject, installs }) => {
      const run = await firstStart();
      await run.updater.init();
      inject(run);
      const { check } = await offerAndCheck(run, '1.1.43');
      if (installs) expect(await check).toBe(true);
      else await expect(check).rejects.toThrow(ServerFailure);
      // Lifts the refusing store before the restart, so the next start is judged by what the
      // failed step left on the device and not by a fault still in force.
      vi.restoreAllMocks();
      // Cold start: the application page, its boot script, then the updater of the page it lands in.
      const boot = runBoot(run.device, APP_WWW + 'index.html');
      const version = bootable(run.files, boot.landing);
      expect(version).toBe(installs ? '1.1.43' : '1.1.42');
      const next = await startRun({ device: run.device });
      // False means that the device needs no rebuilding: whatever step failed, the folders and the
      // store still fit together.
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
    // A second fault on the same run, with the server still answering as before. It shows that a
    // failed check does not block the next one and that the updater still points to the running
    // folder afterwards.
    run.files.failNext('moveFolder');
    await expect(run.updater.checkUpdate()).rejects.toThrow(new ServerFailure(TEXT_INSTALL_FAILED));
    expect(await run.files.list(TARGET)).toEqual([TARGET + 'v1.1.42/']);
    expect(run.updater._targetDir).toBe(TARGET + 'v1.1.42/');
  });
});
