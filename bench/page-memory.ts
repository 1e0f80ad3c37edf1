// What a working day of opening and closing pages leaves on the JS heap: each page that is
// pushed and popped, or opened as a modal and closed, is opened and closed PAGE_MEMORY_TRIPS
// times (100) from where its user opens it; the heap after forced garbage collection is read
// after PAGE_MEMORY_WARMUP unmeasured trips (5) and again at the end. A closed page that stays
// alive makes the heap grow with every trip. So does, for the first few hundred trips, the code
// V8 compiles as the pages' functions get hot, which then levels off: heap snapshots at the
// start and the end tell the two apart. The baseline is the same taps and waits with no page.
// PAGE_MEMORY_KINDS=room,job: only those kinds; PAGE_MEMORY_PARALLEL (3): kinds measured at
// once; PAGE_MEMORY_SNAPSHOTS=<folder>: keeps the snapshots, to look for what holds closed pages.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { createHotelServer } from '../server/src/app';
import { appBuild } from './lib/build';
import { heapAfterGc, login, median, nextFrame, table } from './lib/browser';

const TRIPS = Number(process.env['PAGE_MEMORY_TRIPS'] ?? 100);
/**
 * What the first openings load once and then keep is already in the start reading after these
 * trips, so it does not count as growth.
 */
const WARMUP_TRIPS = Number(process.env['PAGE_MEMORY_WARMUP'] ?? 5);
/** Heap readings at the start and at the end, each the median of these forced collections. */
const READINGS = 3;
/**
 * Compared with the growth over the whole run, not per trip: with 100 trips, 1 MB is about 10 KB a
 * trip.
 */
const LIMIT_MB = 1;
/** Page kinds measured at once. */
const PARALLEL = Number(process.env['PAGE_MEMORY_PARALLEL'] ?? 3);
const DEVICE = 'BAR-BENCH';
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

/**
 * One row of the table. close must leave the screen where prepare left it, because the next open
 * taps a selector that has to be there; otherwise the following trip times out.
 */
interface PageKind {
  /** Short name for PAGE_MEMORY_KINDS. */
  id: string;
  label: string;
  user: string;
  /** The bar pages need a device id typed in "Impostazioni". */
  device?: boolean;
  /** From the home page to the page the measured one is opened from. */
  prepare(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

/** The screen is still: no page coming in or going out, no loader, no finite animation running. */
function isStill(): boolean {
  if (document.querySelector('ion-loading, .ion-page-invisible')) return false;
  // getAnimations covers only its own tree, and Ionic's components animate inside shadow roots, so
  // the shadow roots found from the document are asked as well.
  const roots: (Document | ShadowRoot)[] = [document];
  document.querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
  // Endless animations are passed over: a spinner with infinite iterations would otherwise keep
  // the screen from ever counting as still.
  return roots.every((root) =>
    root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Requests of the app still without an answer, counted from the browser's side. */
function trackRequests(page: Page): () => number {
  // A request counts until it finishes or fails; without the failed event, one lost request would
  // hold the count above zero for good.
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return () => open;
}

/**
 * One counter per page, so that settle needs only the page; the weak keys let a closed page be
 * collected.
 */
const inFlight = new WeakMap<Page, () => number>();

/**
 * Returns only when, a frame after the screen looked still, it is still again and no request is
 * open. The second look catches a loader or a transition that starts just after the first. The
 * page must already be in inFlight, which measureKind sees to.
 */
async function settle(page: Page): Promise<void> {
  const open = inFlight.get(page)!;
  for (;;) {
    await page.waitForFunction(isStill, undefined, { polling: 'raf' });
    await nextFrame(page);
    if (open() === 0 && (await page.evaluate(isStill))) return;
    // While an answer is pending, the loop sleeps until a request finishes, then checks everything
    // again. Running into the 30 seconds is not an error, it only leads to another round.
    await page.waitForEvent('requestfinished', { timeout: 30_000 }).catch(() => undefined);
  }
}

/** Taps, then waits until the selector is shown (or gone) and the screen is still. */
async function tapAndSettle(page: Page, tap: string, wait: string, state: 'visible' | 'detached'): Promise<void> {
  await page.locator(tap).first().click();
  // The locator is resolved anew at each attempt, so 'detached' is reached only once nothing
  // matches the selector any more.
  await page.locator(wait).first().waitFor({ state });
  await settle(page);
}

/**
 * :text-is wants the whole text to match, so a room 1010 would not be taken for 101.
 */
const ROOM_101 = 'page-stato-camere risorsa-gov-item:not(.nascosta) .riga:has(.nome:text-is("101"))';

async function openRoomList(page: Page): Promise<void> {
  await tapAndSettle(page, 'page-home [data-item="ItemCamereGov"]', ROOM_101, 'visible');
}

async function openRoom(page: Page): Promise<void> {
  await openRoomList(page);
  await tapAndSettle(page, ROOM_101, 'page-risorsa-gov-edit #item-addebiti', 'visible');
}

async function openMaintenanceList(page: Page): Promise<void> {
  await tapAndSettle(page, 'page-home [data-item="ItemManutenzioni"]', 'page-manutenzioni ion-item-sliding.manutenzione', 'visible');
}

/**
 * The item opens the reservation dialog, the code goes into the native input inside ion-input, and
 * confirming brings up the guest list named by `list`. It serves as a prepare step and, for the
 * 'reservation' kind, as the measured opening itself.
 */
async function openReservation(page: Page, item: string, codice: string, list: string): Promise<void> {
  await tapAndSettle(page, `page-home [data-item="${item}"]`, 'seleziona-prenotazione #btn-conferma', 'visible');
  await page.locator('ion-input#input-codice-prenotazione input').fill(codice);
  await tapAndSettle(page, 'seleziona-prenotazione #btn-conferma', `${list} ion-item.componente`, 'visible');
}

async function openBar(page: Page): Promise<void> {
  await tapAndSettle(page, 'page-home [data-item="ItemExtraBar"]', 'page-addebiti-extra-bar #btn-menu-articoli', 'visible');
}

const KINDS: PageKind[] = [
  {
    // What the taps, the waits and the heap readings cost with no page opened: the baseline.
    id: 'none',
    label: 'no page (the same taps and waits on the home page)',
    user: 'governante',
    prepare: async () => {},
    // Both halves of a trip tap a title that is already visible, so it costs two taps and two
    // settles, like a page opened and closed with one tap each.
    open: (page) => tapAndSettle(page, 'page-home ion-title', 'page-home ion-title', 'visible'),
    close: (page) => tapAndSettle(page, 'page-home ion-title', 'page-home ion-title', 'visible'),
  },
  {
    id: 'room',
    label: 'RisorsaGovEditPage (room 101, pushed)',
    user: 'governante',
    prepare: openRoomList,
    open: (page) => tapAndSettle(page, ROOM_101, 'page-risorsa-gov-edit #item-addebiti', 'visible'),
    close: (page) => tapAndSettle(page, 'page-risorsa-gov-edit #btn-indietro', 'page-risorsa-gov-edit', 'detached'),
  },
  {
    id: 'room-jobs',
    label: "ManutenzioniPage (a room's jobs, pushed)",
    user: 'governante',
    prepare: openRoom,
    open: (page) => tapAndSettle(page, 'page-risorsa-gov-edit #item-manutenzioni', 'page-manutenzioni #btn-indietro', 'visible'),
    close: (page) => tapAndSettle(page, 'page-manutenzioni #btn-indietro', 'page-manutenzioni', 'detached'),
  },
  {
    id: 'job',
    label: 'ManutenzioneEditPage (a job, pushed)',
    user: 'manutentore',
    prepare: openMaintenanceList,
    open: (page) =>
      tapAndSettle(page, 'page-manutenzioni ion-item-sliding.manutenzione ion-item', 'page-manutenzione-edit #btn-salva', 'visible'),
    close: (page) => tapAndSettle(page, 'page-manutenzione-edit #btn-indietro', 'page-manutenzione-edit', 'detached'),
  },
  {
    id: 'room-picker',
    label: 'ElencoRisorsePage (room picker, modal)',
    user: 'manutentore',
    prepare: openMaintenanceList,
    open: (page) => tapAndSettle(page, 'page-manutenzioni #btn-nuova', 'page-elenco-risorse #btn-chiudi', 'visible'),
    close: (page) => tapAndSettle(page, 'page-elenco-risorse #btn-chiudi', 'page-elenco-risorse', 'detached'),
  },
  {
    id: 'room-bar',
    device: true,
    label: "ExtraBarMainPage (a room's charges, pushed)",
    user: 'governante',
    prepare: openRoom,
    open: (page) => tapAndSettle(page, 'page-risorsa-gov-edit #item-addebiti', 'page-addebiti-extra-bar #btn-indietro-addebiti', 'visible'),
    close: (page) => tapAndSettle(page, 'page-addebiti-extra-bar #btn-indietro-addebiti', 'page-extra-bar-main', 'detached'),
  },
  {
    id: 'bar-history',
    device: true,
    label: 'StoricoExtraBarPage (history tab, with its bar pages pushed)',
    user: 'governante',
    prepare: openRoom,
    // The history is a tab of the bar pages, so they are pushed first and a trip also counts what
    // they leave. The 'room-bar' kind pushes the same pages without the tab: the difference is the
    // history's share.
    open: async (page) => {
      await tapAndSettle(page, 'page-risorsa-gov-edit #item-addebiti', 'page-addebiti-extra-bar #btn-indietro-addebiti', 'visible');
      await tapAndSettle(page, 'ion-tab-button[tab="storico"]', 'page-storico-extra-bar ion-title', 'visible');
    },
    close: async (page) => {
      // Back to the first tab before leaving, since the back button tapped next belongs to
      // page-addebiti-extra-bar.
      await tapAndSettle(page, 'ion-tab-button[tab="extra-bar"]', 'page-addebiti-extra-bar #btn-indietro-addebiti', 'visible');
      await tapAndSettle(page, 'page-addebiti-extra-bar #btn-indietro-addebiti', 'page-extra-bar-main', 'detached');
    },
  },
  {
    id: 'bar-accounts',
    device: true,
    label: 'ContiApertiExtraBarPage (open accounts, modal)',
    user: 'bar',
    prepare: async (page) => {
      await openBar(page);
      await tapAndSettle(page, '#btn-menu-articoli', 'ion-menu#addebitiExtraBarMenu.show-menu .bottone-rapido', 'visible');
      await page.locator('ion-menu#addebitiExtraBarMenu .bottone-rapido').first().click();
      // In a viewport 390 px wide, x = 380 is 10 px from the right edge, beside the menu. The menu
      // element stays in the DOM: what the next wait sees go is its show-menu class.
      await page.mouse.click(380, 500);
      await page.locator('ion-menu#addebitiExtraBarMenu.show-menu').waitFor({ state: 'detached' });
      await settle(page);
    },
    open: (page) => tapAndSettle(page, 'page-addebiti-extra-bar #btn-addebita', 'page-conti-aperti-extra-bar ion-item.conto', 'visible'),
    close: (page) => tapAndSettle(page, 'page-conti-aperti-extra-bar #btn-chiudi-conti:visible', 'page-conti-aperti-extra-bar', 'detached'),
  },
  {
    id: 'bar-button',
    device: true,
    label: 'ParametroExtraBarPage (quick-button editor, modal)',
    user: 'bar',
    prepare: async (page) => {
      await openBar(page);
      // The menu is left open, because each trip starts from btn-configura-extra-bar inside it.
      await tapAndSettle(page, '#btn-menu-articoli', 'ion-menu#addebitiExtraBarMenu.show-menu #btn-configura-extra-bar', 'visible');
    },
    open: async (page) => {
      await tapAndSettle(page, '#btn-configura-extra-bar', 'ion-action-sheet button', 'visible');
      await tapAndSettle(page, 'ion-action-sheet button:has-text("Aggiungi bottone..")', 'page-parametro-extra-bar ion-title', 'visible');
    },
    close: (page) => tapAndSettle(page, 'page-parametro-extra-bar #btn-annulla-parametro:visible', 'page-parametro-extra-bar', 'detached'),
  },
  {
    id: 'privacy-sign',
    label: 'PrivacyFirmaDigitalePage (guest signature, pushed)',
    user: 'reception',
    prepare: (page) => openReservation(page, 'ItemPrivacy', '1001', 'page-privacy-componenti-prenotazione'),
    open: (page) =>
      tapAndSettle(
        page,
        'page-privacy-componenti-prenotazione ion-item.componente:has-text("Rossi Mario")',
        'page-privacy-firma-digitale #btn-annulla',
        'visible',
      ),
    close: (page) => tapAndSettle(page, 'page-privacy-firma-digitale #btn-annulla', 'page-privacy-firma-digitale', 'detached'),
  },
  {
    id: 'privacy-language',
    label: 'PrivacyDescrizioniLinguaPage (language chooser, modal)',
    user: 'reception',
    prepare: (page) => openReservation(page, 'ItemPrivacy', '1001', 'page-privacy-componenti-prenotazione'),
    open: (page) =>
      tapAndSettle(
        page,
        'page-privacy-componenti-prenotazione ion-item.componente:has-text("Rossi Anna")',
        'page-privacy-descrizioni-lingua ion-item.lingua',
        'visible',
      ),
    close: (page) => tapAndSettle(page, 'page-privacy-descrizioni-lingua #btn-indietro', 'page-privacy-descrizioni-lingua', 'detached'),
  },
  {
    id: 'reservation',
    label: 'SelezionaPrenotazioneComponent and the guest list (modal, then root)',
    user: 'reception',
    // The trip starts from the home page, so the dialog and the guest list are both opened within
    // it, and close waits for home to be visible again.
    prepare: async () => {},
    open: (page) => openReservation(page, 'ItemPrivacy', '1001', 'page-privacy-componenti-prenotazione'),
    close: (page) =>
      tapAndSettle(page, 'page-privacy-componenti-prenotazione #btn-indietro', 'page-home [data-item="ItemPrivacy"]', 'visible'),
  },
  {
    id: 'b2b-qr',
    label: 'FatturaB2BQrcodePage (QR screen, pushed)',
    user: 'reception',
    prepare: (page) => openReservation(page, 'ItemB2B', '1002', 'page-fatturab2b-componentiprenotazione'),
    open: (page) =>
      tapAndSettle(
        page,
        'page-fatturab2b-componentiprenotazione ion-item.componente:has-text("Moretti Davide")',
        'page-fatturab2b-qrcode #btn-acquisisci',
        'visible',
      ),
    close: (page) => tapAndSettle(page, 'page-fatturab2b-qrcode ion-back-button', 'page-fatturab2b-qrcode', 'detached'),
  },
];

/**
 * When error is set, the figures are NaN and the curve is empty, so error has to be tested before
 * the numbers are used.
 */
interface KindResult {
  kind: PageKind;
  startMb: number;
  endMb: number;
  /** Heap after every tenth of the trips. */
  curve: number[];
  tripMs: number;
  /** Growth of compiled code and of the rest, from heap snapshots at the start and at the end. */
  codeMb: number;
  objectsMb: number;
  error?: string;
}

/**
 * The median keeps one stray reading out of the result: 12.0, 12.1 and 14.0 MB give 12.1.
 */
async function heapReading(page: Page): Promise<number> {
  const context = page.context();
  const values: number[] = [];
  for (let i = 0; i < READINGS; i++) values.push(await heapAfterGc(context, page));
  return median(values);
}

/** Bytes of compiled code (bytecode, machine code and their tables) and of everything else V8 holds. */
interface HeapSplit {
  codeMb: number;
  objectsMb: number;
}

/** A heap snapshot (after a full collection), written to `file` when given, summed by kind of node. */
async function snapshot(page: Page, file: string | null): Promise<HeapSplit> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  // The snapshot arrives as events while the command runs, so the listener has to be in place
  // before takeHeapSnapshot; joined in order, the chunks form one JSON text.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  await cdp.detach();
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  const { snapshot: info, nodes } = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // nodes is one flat list of numbers, with one number per name in node_fields for each node. With
  // seven fields, type first and self_size fourth, the third node starts at 14 and its size is
  // nodes[17].
  const fields = info.meta.node_fields.length;
  const typeAt = info.meta.node_fields.indexOf('type');
  const sizeAt = info.meta.node_fields.indexOf('self_size');
  // A node's type is stored as an index into this list of names. Entry 0 describes the first
  // field, so type has to be that field.
  const types = info.meta.node_types[0];
  let code = 0;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields) {
    const type = types[nodes[i + typeAt]];
    // Native nodes are the page's C++ objects (DOM, styles), outside the JS heap.
    if (type === 'code') code += nodes[i + sizeAt];
    else if (type !== 'native' && type !== 'synthetic') objects += nodes[i + sizeAt];
  }
  return { codeMb: code / (1024 * 1024), objectsMb: objects / (1024 * 1024) };
}

/**
 * Measures one kind in a context of its own. A step that fails inside the try does not throw: it
 * comes back as a result with error set, so the other kinds go on.
 */
async function measureKind(browser: Browser, url: string, kind: PageKind, snapshots: string | null): Promise<KindResult> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, permissions: ['camera'] });
  // Functions given to evaluate run from their source text in the page, where a __name helper they
  // call would be undefined; this defines it as a function that returns its argument.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  // Before the first navigation, so that no request is missed and the count can return to zero.
  inFlight.set(page, trackRequests(page));
  let step = 'login';
  try {
    if (kind.device) await setDevice(page, url);
    await login(page, url, kind.user);
    await settle(page);
    step = 'on the way to the page';
    await kind.prepare(page);
    for (let trip = 1; trip <= WARMUP_TRIPS; trip++) {
      step = `unmeasured trip ${trip}`;
      await kind.open(page);
      await kind.close(page);
    }
    // This snapshot is taken before startMb and the last one after endMb, so whatever taking a
    // snapshot leaves in the heap does not enter the growth between the two readings.
    const startSplit = await snapshot(page, snapshots && join(snapshots, `${kind.id}-start.heapsnapshot`));
    const startMb = await heapReading(page);
    const curve: number[] = [];
    const started = Date.now();
    for (let trip = 1; trip <= TRIPS; trip++) {
      step = `trip ${trip}`;
      await kind.open(page);
      await kind.close(page);
      // With 100 trips there is a reading after trips 10, 20 and so on to 90, and endMb makes the
      // tenth point. With 4 trips, 0.4 rounds to 0 and the floor of 1 gives one after trips 1, 2
      // and 3; without it, the remainder by 0 would be NaN and nothing would be read.
      if (trip % Math.max(1, Math.round(TRIPS / 10)) === 0 && trip < TRIPS) curve.push(await heapAfterGc(context, page));
    }
    const tripMs = (Date.now() - started) / TRIPS;
    const endMb = await heapReading(page);
    curve.push(endMb);
    const endSplit = await snapshot(page, snapshots && join(snapshots, `${kind.id}-end.heapsnapshot`));
    return {
      kind,
      startMb,
      endMb,
      curve,
      tripMs,
      codeMb: endSplit.codeMb - startSplit.codeMb,
      objectsMb: endSplit.objectsMb - startSplit.objectsMb,
    };
  } catch (error) {
    // Playwright gives the reason on the first line of its message and the locator it waited for
    // further down; both are printed, with the step that was under way.
    const lines = (error as Error).message.split('\n');
    const waitingFor = lines.find((line) => line.includes('locator('))?.trim();
    console.log(`${kind.id}, ${step}: ${lines[0]}${waitingFor ? ` (${waitingFor})` : ''}`);
    // Taken here because finally closes the context; a screenshot that fails too must not replace
    // the first error.
    if (snapshots) await page.screenshot({ path: join(snapshots, `${kind.id}-failed.png`) }).catch(() => undefined);
    return { kind, startMb: NaN, endMb: NaN, curve: [], tripMs: NaN, codeMb: NaN, objectsMb: NaN, error: `${step}: ${lines[0]}` };
  } finally {
    await context.close();
  }
}

/** The device id, as "Impostazioni" keeps it, written before the login reads it. */
async function setDevice(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The open below has no onupgradeneeded, so the app must have made the kv store by the time its
  // login page shows; without that store, db.transaction would throw.
  await page.locator('page-login #btn-login').waitFor();
  await page.evaluate(async (device) => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const request = indexedDB.open('rezodiz-mobile', 1);
      request.onsuccess = () => ok(request.result);
      request.onerror = () => ko(request.error);
    });
    await new Promise<void>((ok, ko) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(device, 'rezodizmob_iddispositivo');
      // Waiting for the transaction, not just for the put, means the id is committed before the
      // login goes on.
      tx.oncomplete = () => ok();
      tx.onerror = () => ko(tx.error);
    });
    db.close();
  }, DEVICE);
}

export default async function pageMemory(): Promise<void> {
  const wwwDir = appBuild();
  const wanted = process.env['PAGE_MEMORY_KINDS']?.split(',').map((id) => id.trim());
  const kinds = wanted ? KINDS.filter((kind) => wanted.includes(kind.id)) : KINDS;
  const snapshots = process.env['PAGE_MEMORY_SNAPSHOTS'] ? resolve(process.env['PAGE_MEMORY_SNAPSHOTS']) : null;
  if (snapshots) mkdirSync(snapshots, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-mem-'));
  const server = createHotelServer({ dataDir, wwwDir, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // A camera, so that the B2B function is offered (its scanner is never opened here).
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  const results: KindResult[] = [];
  try {
    // Kinds side by side, each in a context (a renderer) of its own: the heap of one is not the other's.
    let next = 0;
    const worker = async () => {
      // A free worker takes the next index. Nothing is awaited between reading next and raising
      // it, so two workers cannot take the same kind: three workers start on 0, 1 and 2, and the
      // first to finish takes 3.
      for (let index = next++; index < kinds.length; index = next++) {
        const result = await measureKind(browser, url, kinds[index], snapshots);
        if (process.env['BENCH_VERBOSE']) console.log(kinds[index].id, result.error ?? result.curve.map((mb) => mb.toFixed(2)).join(' '));
        // Stored by index, not pushed, so the table follows the order of KINDS whichever kind ends
        // first.
        results[index] = result;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, kinds.length) }, worker));
  } finally {
    // The data folder is removed last, once the server that uses it has closed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const fmt = (n: number, digits = 2) => (Number.isNaN(n) ? 'n/a' : n.toFixed(digits));
  console.log(`\nPages opened and closed ${TRIPS} times each (after ${WARMUP_TRIPS} unmeasured), 390x844, www: ${wwwDir}`);
  console.log(`heap: JS heap after forced garbage collection, median of ${READINGS} readings; growth: end - start;`);
  console.log('code / other: growth of compiled code (bytecode, machine code) and of all else in the JS heap, from heap snapshots;');
  console.log(`KB per trip: median of the growth over each tenth of the trips; limit: ${LIMIT_MB} MB of growth per page kind\n`);
  const rows = [
    ['page kind', 'start (MB)', 'end (MB)', 'growth (MB)', 'code (MB)', 'other (MB)', 'KB per trip', 'growth / limit', 'ms per trip'],
  ];
  for (const r of results) {
    if (r.error) {
      rows.push([r.kind.label, 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', 'n/a', r.error.slice(0, 60)]);
      continue;
    }
    const points = [r.startMb, ...r.curve];
    // KB per trip between one reading and the next. With 100 trips there are 11 points and 10
    // stretches of 10 trips, so going from 12.00 to 12.05 MB is 0.05 * 1024 / 10 = 5.12 KB per
    // trip. After slice(1), points[i] is the reading before mb.
    const steps = points.slice(1).map((mb, i) => ((mb - points[i]) * 1024) / (TRIPS / (points.length - 1)));
    const growth = r.endMb - r.startMb;
    rows.push([
      r.kind.label,
      fmt(r.startMb),
      fmt(r.endMb),
      fmt(growth),
      fmt(r.codeMb),
      fmt(r.objectsMb),
      fmt(median(steps), 1),
      `${fmt(growth / LIMIT_MB)}x`,
      fmt(r.tripMs, 0),
    ]);
  }
  console.log(table(rows));
  // NaN > LIMIT_MB is false, so kinds with an error are added explicitly; otherwise an unmeasured
  // kind would look as if it were within the limit. A kind that grew by 1.4 MB, 1.1 of it code and
  // 0.3 the rest, appears only in the second list.
  const objectsOver = results.filter((r) => r.error || r.objectsMb > LIMIT_MB).map((r) => r.kind.id);
  const totalOver = results.filter((r) => !r.error && r.endMb - r.startMb > LIMIT_MB).map((r) => r.kind.id);
  console.log(
    `\nleft by the pages (growth other than compiled code) over ${LIMIT_MB} MB, or not measured: ${objectsOver.join(', ') || 'none'}`,
  );
  console.log(`growth with compiled code over ${LIMIT_MB} MB: ${totalOver.join(', ') || 'none'}`);
}

// Run on its own with `npx tsx bench/page-memory.ts`.
if (require.main === module) {
  // Gets only the errors measureKind does not turn into a result, such as a browser that will not
  // start. Kinds over the limit are printed and leave the exit code alone.
  pageMemory().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
