// "Messaggi" and the message poll for a user with 10 000 messages, against the same user with 10
// messages (the page's fixed cost), and the poll against a bare fetch and parse of the same answer,
// all in one Chromium run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from '@playwright/test';
import { createHotelServer, type HotelServer } from '../server/src/app';
import { insertMessaggio } from '../server/src/seed-messages';
import { appBuild, serveCompressed } from './lib/build';
import { heapAfterGc, launch, login, mainThreadMs, median, newContext, nextFrame, RUNS, table } from './lib/browser';

// BENCH_MESSAGES: a smaller list, for a build that cannot draw 10 000 within a run.
const MANY = Number(process.env['BENCH_MESSAGES'] ?? 10_000);
const FEW = 10;
const NEW = 100;
/** Rows that must be in place for the first screen to count as shown. */
const SCREEN_ROWS = 5;
const SCROLL_FRAMES = 120;
const POLL_MS = 60_000;
const started = Date.now();
const step = (what: string) => process.env['BENCH_VERBOSE'] && console.error(`  ${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
/** Every tenth message is archived, the newest among them, so "Tutti" and "Non letti" start differently. */
const archived = (n: number) => n % 10 === 1;

interface RunResult {
  screenMs: number;
  openTaskMs: number;
  heapMb: number;
  rows: number;
  filterMs: number;
  filterRows: number;
  heapAllMb: number;
  frameP95Ms: number;
  framesPerSecond: number;
  longFrames: number;
  pollMs: number;
  pollMessaggiMs: number;
  parseMs: number;
}

/** Messages for admin, newest first as the server sends them: "Messaggio n. 1" is the newest. */
function seed(server: HotelServer, count: number, first = 1, hoursAgo = 1): void {
  const oid = server.db.prepare('SELECT oid FROM utenti WHERE username = ?').pluck().get('admin') as number;
  const start = Date.now() - hoursAgo * 3600_000;
  server.db.transaction(() => {
    for (let i = count - 1; i >= 0; i--) {
      const when = new Date(start - i * 60_000).toISOString().slice(0, 19);
      const n = first + i;
      insertMessaggio(
        server.db,
        oid,
        `<b>Messaggio n. ${n}</b><br>Camera ${100 + (n % 400)}: controllare il frigobar e la biancheria prima dell'arrivo.`,
        'Marco Rossi',
        when,
        archived(n),
      );
    }
  })();
}

/** Keeps the page's 60-second poll callback (already wrapped by zone.js) so the run can fire it at will. */
const CATCH_POLL = `(() => {
  // Every answer of a long run stays listed (the default keeps 250).
  performance.setResourceTimingBufferSize(100000);
  const set = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    const id = set.call(window, fn, ms, ...rest);
    if (ms === ${POLL_MS}) window.__poll = fn;
    return id;
  };
})();`;

/** Resolves once `count` rows are in the page (layout done), then after the next frame; times from `since`. */
function armRows(args: { count: number; texts: string[] }): void {
  const w = window as unknown as { __rows: Promise<{ screen: number }>; __since: number };
  w.__since = performance.now();
  w.__rows = new Promise((resolve) => {
    const check = () => {
      const rows = Array.from(document.querySelectorAll('page-messaggi messaggio-item .testo b'));
      if (rows.length < args.count) return false;
      const first = rows.slice(0, args.texts.length).map((b) => b.textContent);
      if (!first.every((text, i) => text === args.texts[i])) return false;
      void document.body.offsetHeight;
      requestAnimationFrame(() => setTimeout(() => resolve({ screen: performance.now() - w.__since }), 0));
      return true;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => check() && observer.disconnect(), 0);
  });
}

/** A wait in the page that fails the run after a minute instead of hanging it. */
function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_ok, ko) => (timer = setTimeout(() => ko(new Error(`${what}: nothing after 60 s`)), 60_000)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const waitRows = (page: Page) =>
  within(
    page.evaluate(() => (window as unknown as { __rows: Promise<{ screen: number }> }).__rows.then((r) => r.screen)),
    'rows',
  );

/** The texts of the first rows of a view: all, or only the unread ones. */
function firstTexts(count: number, onlyUnread: boolean): string[] {
  const texts: string[] = [];
  for (let n = 1; n <= count && texts.length < SCREEN_ROWS; n++) if (!onlyUnread || !archived(n)) texts.push(`Messaggio n. ${n}`);
  return texts;
}

/** How many answers to GetMessaggi the page has received in full (its own resource timing). */
const answersReceived = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/GetMessaggi')).length);

/**
 * Resolves once the page holds more than `since` complete answers. The page's own record: the
 * browser's network events for an answered request sometimes never come (the run then hung).
 */
async function answerReceived(page: Page, since: number, what: string): Promise<void> {
  const more = (n: number) => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/GetMessaggi')).length > n;
  await within(
    page.waitForFunction(more, since, { polling: 'raf', timeout: 0 }).then(() => undefined),
    what,
  );
}

async function firePoll(page: Page): Promise<void> {
  const since = await answersReceived(page);
  await page.evaluate(() => (window as unknown as { __poll: () => void }).__poll());
  await answerReceived(page, since, 'poll answer');
  await nextFrame(page);
  await nextFrame(page);
}

/** Frame intervals while the list is scrolled down a fixed step per frame. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (frames) => {
    const host = document.querySelector('page-messaggi ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
    const inner = await host.getScrollElement();
    const viewport = document.querySelector<HTMLElement>('page-messaggi .elenco');
    const scroller = viewport && viewport.scrollHeight > viewport.clientHeight ? viewport : inner;
    const intervals: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += 80;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  }, SCROLL_FRAMES);
}

async function measure(browser: Browser, url: string, server: HotelServer, count: number): Promise<RunResult> {
  const context = await newContext(browser);
  await context.addInitScript(CATCH_POLL);
  const page = await context.newPage();
  let pollRequest: Request | null = null;
  page.on('request', (request) => {
    if (request.url().endsWith('/GetMessaggi')) pollRequest = request;
  });
  try {
    await login(page, url);
    await answerReceived(page, 0, 'first messages answer');
    await page.locator('page-home [data-item="ItemMessaggi"]').waitFor();
    await nextFrame(page);

    step('home shown');
    // A poll on the home page: the answer holds every message, NEW of them new.
    seed(server, NEW, 100_001, 0);
    const pollMs = await mainThreadMs(context, page, () => firePoll(page));
    // The same answer fetched and parsed by hand.
    const sent = pollRequest! as Request;
    const parseMs = await mainThreadMs(context, page, async () => {
      await page.evaluate(
        async ({ target, headers, body }) => {
          const answer = await fetch(target, { method: 'POST', headers, body });
          const parsed = (await answer.json()) as { Content: unknown[] };
          if (!parsed.Content.length) throw new Error('empty answer');
        },
        { target: sent.url(), headers: await sent.allHeaders(), body: sent.postData() },
      );
      await nextFrame(page);
    });

    step('home poll done');
    // First screen of "Non letti", timed from the tap.
    const unread = firstTexts(count, true);
    await page.evaluate(armRows, { count: Math.min(SCREEN_ROWS, unread.length), texts: unread.slice(0, 1) });
    let screenMs = 0;
    const openTaskMs = await mainThreadMs(context, page, async () => {
      await page.locator('page-home [data-item="ItemMessaggi"]').click();
      screenMs = await waitRows(page);
      await nextFrame(page);
    });
    const heapMb = await heapAfterGc(context, page);
    const rows = await page.locator('page-messaggi messaggio-item').count();

    step('Non letti shown');
    // "Tutti": the choice is opened and ticked first, the switch is timed from the tap on "OK".
    await page.evaluate(() => {
      const w = window as unknown as { __presented: Promise<void> };
      w.__presented = new Promise((r) => document.addEventListener('ionAlertDidPresent', () => r(), { once: true }));
    });
    // A tap during the page's entering transition may be lost: open the list once the page rests.
    await page.waitForFunction(() => {
      const messaggi = document.querySelector('page-messaggi');
      return (
        !!messaggi &&
        !messaggi.closest('.ion-page-invisible, .ion-page-hidden') &&
        !document.querySelector('.ion-page.ion-animating, ion-nav.ion-animating')
      );
    });
    await page.locator('page-messaggi #select-tipo').click();
    await within(
      page.evaluate(() => (window as unknown as { __presented: Promise<void> }).__presented),
      'choice',
    );
    const choices = page.locator('ion-alert.select-alert');
    await choices.locator('.alert-radio-label').getByText('Tutti', { exact: true }).click();
    await nextFrame(page);
    // The merged messages sit at the end of the cache: the first rows stay those of the full load.
    await page.evaluate(armRows, { count: SCREEN_ROWS, texts: firstTexts(count, false).slice(0, 1) });
    await choices.locator('button', { hasText: 'OK' }).click();
    const filterMs = await waitRows(page);
    await choices.waitFor({ state: 'detached' });
    const filterRows = await page.locator('page-messaggi messaggio-item').count();
    const heapAllMb = await heapAfterGc(context, page);

    step('Tutti shown');
    const intervals = await scrollFrames(page);
    const sorted = [...intervals].sort((a, b) => a - b);
    const frameP95Ms = sorted[Math.floor(sorted.length * 0.95)];
    const longFrames = intervals.filter((ms) => ms > (1000 / 60) * 1.5).length;
    const framesPerSecond = (intervals.length * 1000) / intervals.reduce((sum, ms) => sum + ms, 0);

    step('scrolled');
    // A poll with the whole list shown.
    seed(server, 1, 200_001, 0);
    const pollMessaggiMs = await mainThreadMs(context, page, () => firePoll(page));
    return {
      screenMs,
      openTaskMs,
      heapMb,
      rows,
      filterMs,
      filterRows,
      heapAllMb,
      frameP95Ms,
      framesPerSecond,
      longFrames,
      pollMs,
      pollMessaggiMs,
      parseMs,
    };
  } finally {
    await context.close();
  }
}

async function withServer<T>(www: string, count: number, work: (url: string, server: HotelServer) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-'));
  const server = createHotelServer({ dataDir, wwwDir: www, host: '127.0.0.1', compressFiles: serveCompressed() });
  try {
    const oid = server.db.prepare('SELECT oid FROM utenti WHERE username = ?').pluck().get('admin') as number;
    server.db.prepare('DELETE FROM messaggi WHERE oid_utente = ?').run(oid);
    seed(server, count);
    const url = `http://127.0.0.1:${await server.listen(0)}/`;
    return await work(url, server);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function messagesList(): Promise<void> {
  const www = appBuild();
  const browser = await launch();
  try {
    const results = new Map<number, RunResult[]>();
    for (const count of [MANY, FEW]) {
      const runs: RunResult[] = [];
      // One unmeasured run warms the server and the disk cache.
      for (let run = 0; run <= RUNS; run++) {
        // A fresh server per run: each run's polls add messages.
        const result = await withServer(www, count, (url, server) => measure(browser, url, server, count));
        if (run > 0) runs.push(result);
      }
      results.set(count, runs);
    }
    const m = (count: number, key: keyof RunResult) => median(results.get(count)!.map((r) => r[key]));
    const ratio = (key: keyof RunResult) => `${(m(MANY, key) / m(FEW, key)).toFixed(2)}x`;
    const figures: [string, keyof RunResult, number][] = [
      ['"Non letti" first screen ms (from tap)', 'screenMs', 0],
      ['  main-thread ms to open', 'openTaskMs', 0],
      ['  messaggio-item in the page', 'rows', 0],
      ['  JS heap MB after shown', 'heapMb', 1],
      ['switch to "Tutti" ms (from tap)', 'filterMs', 0],
      ['  messaggio-item in the page', 'filterRows', 0],
      ['  JS heap MB after shown', 'heapAllMb', 1],
      [`scroll: 95th pct frame ms (${SCROLL_FRAMES} frames)`, 'frameP95Ms', 1],
      ['  frames per second', 'framesPerSecond', 1],
      ['  frames over 25 ms', 'longFrames', 0],
      [`poll on home, ${NEW} new: main-thread ms`, 'pollMs', 1],
      ['  bare fetch + JSON parse of it', 'parseMs', 1],
      ['poll with "Tutti" shown: main-thread ms', 'pollMessaggiMs', 1],
    ];
    const rows = [
      // Both lists grow by the home page's poll before "Messaggi" opens.
      ['', `${MANY} + ${NEW} messages`, `${FEW} + ${NEW} messages`, 'ratio'],
      ...figures.map(([label, key, digits]) => [label, m(MANY, key).toFixed(digits), m(FEW, key).toFixed(digits), ratio(key)]),
      [
        'poll on home / bare fetch + parse',
        `${(m(MANY, 'pollMs') / m(MANY, 'parseMs')).toFixed(2)}x`,
        `${(m(FEW, 'pollMs') / m(FEW, 'parseMs')).toFixed(2)}x`,
        '',
      ],
    ];
    console.log(`\n"Messaggi" and the poll (median of ${RUNS} runs, ${browser.version()}, 390x844; every tenth message archived)\n`);
    console.log(table(rows));
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  messagesList().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
