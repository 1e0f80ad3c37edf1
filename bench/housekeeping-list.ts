// "Situazione camere" for a hotel of 1 000 rooms with two lines each (2 000 lines), against the
// same 2 000 lines written as plain static HTML with the same styles, both in one Chromium run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { createHotelServer } from '../server/src/app';
import { appBuild, serveCompressed } from './lib/build';
import { heapAfterGc, launch, login, median, newContext, RUNS, table } from './lib/browser';
import { LARGE_HOTEL_ROOMS } from '../server/src/seed-housekeeping';

const LINES = LARGE_HOTEL_ROOMS * 2;
// The lines shown (an earlier list kept filtered-out rooms in the page, hidden).
const LINE_SELECTOR = 'page-stato-camere risorsa-gov-item:not(.nascosta) .riga';
/** Typed one key at a time into the search bar, then taken back. */
const KEYS = ['1', '0', '1', 'Backspace', 'Backspace', 'Backspace', '2', '5', 'Backspace', 'Backspace'];

/**
 * Times are in milliseconds, and the three key arrays hold one entry per key in KEYS, in typing
 * order. The two return figures are NaN when going back from a room could not be measured.
 */
interface RunResult {
  screenMs: number;
  renderMs: number;
  keyTopMs: number[];
  keyMs: number[];
  keyPaintMs: number[];
  heapMb: number;
  elements: number;
  returnLongestMs: number;
  returnMainMs: number;
}

/**
 * Runs inside the page and must be installed before the click that opens the list. It leaves its
 * promise on window and returns nothing: if it returned the promise, evaluate() would wait for
 * lines that only the later click can bring.
 */
function whenLines(args: { selector: string; count: number; screen: number }): void {
  const w = window as unknown as { __rendered: Promise<{ screen: number; dom: number; painted: number }> };
  w.__rendered = new Promise((resolve) => {
    let screen = -1;
    const check = () => {
      const shown = document.querySelectorAll(args.selector).length;
      // The first-screen time is taken once, at the first check that sees enough lines; -1 marks
      // it as not yet taken. If all lines arrive in one change, the same check sets both times.
      if (screen < 0 && shown >= args.screen) {
        // Reading offsetHeight forces the pending layout to run now, so its cost falls before the
        // time stamp.
        void document.body.offsetHeight;
        screen = performance.now();
      }
      if (shown !== args.count) return false;
      const dom = performance.now();
      // An animation-frame callback runs before the frame is painted. The timeout queued from it
      // runs as a later task, so this stamp takes in the rendering work of that frame.
      requestAnimationFrame(() => setTimeout(() => resolve({ screen, dom, painted: performance.now() }), 0));
      return true;
    };
    // The observer stays connected until check() returns true. Class changes are watched as well
    // as added nodes, because a line can also become visible by its room losing a class.
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

async function measureApp(browser: Browser, url: string, names: string[]): Promise<{ run: RunResult; html: string; css: string }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await login(page, url);
    await page.locator('page-home [data-item="ItemCamereGov"]').waitFor();
    await page.evaluate(whenLines, { selector: LINE_SELECTOR, count: LINES, screen: 10 });
    await page.locator('page-home [data-item="ItemCamereGov"]').click();
    const rendered = await page.evaluate(async () => {
      const times = await (window as unknown as { __rendered: Promise<{ screen: number; dom: number; painted: number }> }).__rendered;
      // Takes the latest matching request. Its responseEnd and performance.now() share one time
      // origin, so they can be subtracted to leave the network wait out of the render figures.
      const answer = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/GetRisorseXGoverante'))
        .pop() as PerformanceResourceTiming;
      return { ...times, arrived: answer.responseEnd };
    });
    // Every loader gone: the login's may still be leaving while the list's own has come and gone.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    // Read after the loaders are gone and before any typing, so the heap reflects the full list at
    // rest.
    const heapMb = await heapAfterGc(context, page);
    const elements = await page.evaluate(() => document.querySelectorAll('page-stato-camere *').length);

    // Each key: from its keydown to the list holding the expected lines with layout done, and to the next frame.
    const search = page.locator('#cerca-camera input');
    await search.focus();
    const keyMs: number[] = [];
    const keyTopMs: number[] = [];
    const keyPaintMs: number[] = [];
    let text = '';
    for (const key of KEYS) {
      // Mirrors what the search field holds after the key: "1", "10", "101", "10", "1", "", "2",
      // "25", "2" and "". The empty text matches every room again.
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      const matching = names.filter((name) => name.startsWith(text));
      // Arms the measurement for a single key and must finish before the key is pressed. With
      // three matching rooms it expects 6 lines, whose names come in pairs; the top list is cut at
      // five rooms, so at most 10 lines are compared.
      await page.evaluate(
        ({ count, top, selector }) => {
          const w = window as unknown as { __key: Promise<{ top: number; work: number; paint: number }> };
          w.__key = new Promise((resolve) => {
            document.addEventListener(
              'keydown',
              (event) => {
                // The event's own time stamp is on the same clock as performance.now() and dates
                // from the key event, so any delay before this listener runs is counted too.
                const start = event.timeStamp;
                let topAt = -1;
                const check = () => {
                  const shown = document.querySelectorAll(selector);
                  if (topAt < 0) {
                    const first = Array.from(shown)
                      .slice(0, top.length)
                      .map((line) => line.querySelector('.nome')?.textContent?.trim());
                    // The length test matters when fewer lines are shown than expected, since the
                    // name comparison alone would pass on an empty list.
                    if (first.length === top.length && first.every((name, i) => name === top[i])) {
                      void document.body.offsetHeight;
                      topAt = performance.now() - start;
                    }
                  }
                  if (shown.length !== count) return false;
                  void document.body.offsetHeight;
                  const work = performance.now() - start;
                  requestAnimationFrame(() => setTimeout(() => resolve({ top: topAt, work, paint: performance.now() - start }), 0));
                  return true;
                };
                // The listener sits on the document in the capture phase, so this observer is in
                // place before handlers on the input itself change the list.
                const observer = new MutationObserver(() => check() && observer.disconnect());
                observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
                // A key that leaves the lines as they were changes nothing: settle after the input's work.
                setTimeout(() => {
                  // If the observer has already settled the promise, this second check does no
                  // harm: resolving a promise again has no effect, so the first figures stand.
                  if (check()) observer.disconnect();
                }, 0);
              },
              { once: true, capture: true },
            );
          });
        },
        { count: matching.length * 2, top: matching.slice(0, 5).flatMap((name) => [name, name]), selector: LINE_SELECTOR },
      );
      await page.keyboard.press(key);
      // Evaluating to the stored promise makes Playwright wait for it, so the next key is not
      // armed or pressed until this one has been fully measured.
      const { top, work, paint } = await page.evaluate(
        () => (window as unknown as { __key: Promise<{ top: number; work: number; paint: number }> }).__key,
      );
      keyTopMs.push(top);
      keyMs.push(work);
      keyPaintMs.push(paint);
    }
    if (process.env['BENCH_VERBOSE']) {
      console.log('keys', KEYS.join(' '));
      console.log(' top', keyTopMs.map((v) => v.toFixed(0)).join(' '));
      console.log(' all', keyMs.map((v) => v.toFixed(0)).join(' '));
    }
    // The markup copied below has to contain the whole list, because the baseline refuses any
    // other number of lines. The filter is therefore cleared and the full count awaited first.
    await search.fill('');
    await page.waitForFunction(({ count, selector }) => document.querySelectorAll(selector).length === count, {
      count: LINES,
      selector: LINE_SELECTOR,
    });
    const { html, css } = await page.evaluate(() => ({
      html: document.querySelector('page-stato-camere .elenco')!.outerHTML,
      css: Array.from(document.styleSheets)
        .map((sheet) => {
          // Reading cssRules throws for a style sheet from another origin that the page may not
          // inspect; such a sheet adds an empty string instead of ending the run.
          try {
            return Array.from(sheet.cssRules)
              .map((rule) => rule.cssText)
              .join('\n');
          } catch {
            return '';
          }
        })
        .join('\n'),
    }));
    // An earlier build may not get back from a room at all: its other figures still count.
    const back = await returnFromRoom(context, page).catch((error: Error) => {
      console.log(`back from a room not measured: ${error.message.split('\n')[0]}`);
      // NaN keeps the shape of the result, and the report filters it out, so a failure here costs
      // only these two figures of the run.
      return { returnLongestMs: NaN, returnMainMs: NaN };
    });
    // Both render figures start at the arrival of the answer: lines painted at 2400 ms after an
    // answer at 2000 ms give 400 ms.
    return {
      run: {
        screenMs: rendered.screen - rendered.arrived,
        renderMs: rendered.painted - rendered.arrived,
        keyTopMs,
        keyMs,
        keyPaintMs,
        heapMb,
        elements,
        ...back,
      },
      html,
      css,
    };
  } finally {
    await context.close();
  }
}

/** Opens the first room's page, goes back, and times the main thread from the tap on "Indietro" until the list is shown again. */
async function returnFromRoom(context: BrowserContext, page: Page): Promise<{ returnLongestMs: number; returnMainMs: number }> {
  await page.locator('page-stato-camere .riga').first().click();
  const edit = page.locator('page-risorsa-gov-edit');
  await edit.locator('#btn-indietro').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: PerformanceObserver };
    // The browser reports only tasks of 50 ms or more as long tasks, so a result of 0 means that
    // none was reported, not that no work was done.
    w.__longest = 0;
    w.__tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    });
    w.__tasks.observe({ type: 'longtask' });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything: from 12.30 to 12.45 is 150 ms.
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await taskSeconds();
  await edit.locator('#btn-indietro').click();
  // The room's page must have left the document before the list is checked, and the list must then
  // have lost both of the classes Ionic hides pages with.
  await edit.waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const list = document.querySelector('page-stato-camere');
    return !!list && !list.classList.contains('ion-page-hidden') && !list.classList.contains('ion-page-invisible');
  });
  // Two frames and another 50 ms let work that trails the transition finish, so that it is
  // included in the second reading.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
  const returnMainMs = ((await taskSeconds()) - before) * 1000;
  await cdp.detach();
  const returnLongestMs = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: PerformanceObserver };
    // Entries already recorded may not have reached the callback yet. They are collected before
    // disconnect(), which would discard them.
    for (const entry of w.__tasks.takeRecords()) w.__longest = Math.max(w.__longest, entry.duration);
    w.__tasks.disconnect();
    return w.__longest;
  });
  return { returnLongestMs, returnMainMs };
}

/**
 * The same lines as a static string put into an empty page, with the same style sheets; then
 * the same keys typed into a plain input whose handler hides the rooms that do not match.
 */
async function measureBaseline(
  browser: Browser,
  html: string,
  css: string,
  names: string[],
): Promise<{ renderMs: number; heapMb: number; keyMs: number[] }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    // The styles go in with the empty page, so parsing them is not part of the time measured for
    // the markup.
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body></body></html>`);
    const renderMs = await page.evaluate(
      (markup) =>
        new Promise<number>((resolve) => {
          // The span covers parsing the markup, style, layout and the following frame, and ends
          // with the same frame-then-timeout step as the app's measurement.
          const start = performance.now();
          document.body.innerHTML = markup;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        }),
      html,
    );
    const lines = await page.evaluate(() => document.querySelectorAll('.riga').length);
    // A copy with missing or extra lines would make the comparison meaningless, so the run stops
    // here instead of reporting it.
    if (lines !== LINES) throw new Error(`baseline has ${lines} lines instead of ${LINES}`);
    const heapMb = await heapAfterGc(context, page);
    // The search field and the array of rooms are added after the heap reading, so they do not
    // count towards the static page's memory.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'cerca';
      input.style.cssText = 'position:fixed;top:0;left:0;width:200px;z-index:10';
      document.body.prepend(input);
      const rooms = Array.from(document.querySelectorAll<HTMLElement>('risorsa-gov-item')).map((el) => ({
        el,
        nome: el.querySelector('.nome')!.textContent!.trim(),
      }));
      input.addEventListener('input', () => {
        // The second argument makes toggle() set or remove the class outright, so repeated input
        // events give the same result whatever the room's state was.
        for (const room of rooms) room.el.classList.toggle('nascosta', !room.nome.startsWith(input.value));
      });
    });
    await page.locator('#cerca').focus();
    const keyMs: number[] = [];
    let text = '';
    for (const key of KEYS) {
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      const count = names.filter((name) => name.startsWith(text)).length * 2;
      await page.evaluate((expected) => {
        const w = window as unknown as { __key: Promise<number> };
        w.__key = new Promise((resolve) => {
          document.addEventListener(
            'keydown',
            (event) => {
              const start = event.timeStamp;
              const check = () => {
                // The selector leaves out the page element used for the app, because the copied
                // markup starts at the .elenco element inside it.
                if (document.querySelectorAll('risorsa-gov-item:not(.nascosta) .riga').length !== expected) return false;
                void document.body.offsetHeight;
                // Ends after layout without waiting for a frame, which makes it comparable with
                // the app's all-lines figure and not with its figure that includes the frame.
                resolve(performance.now() - start);
                return true;
              };
              const observer = new MutationObserver(() => check() && observer.disconnect());
              // Only classes are watched, since this handler hides rooms and does not add or
              // remove nodes.
              observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
              setTimeout(() => {
                if (check()) observer.disconnect();
              }, 0);
            },
            { once: true, capture: true },
          );
        });
      }, count);
      await page.keyboard.press(key);
      keyMs.push(await page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key));
    }
    return { renderMs, heapMb, keyMs };
  } finally {
    await context.close();
  }
}

export default async function housekeepingList(): Promise<void> {
  const wwwDir = appBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-hk-'));
  const server = createHotelServer({ dataDir, wwwDir, host: '127.0.0.1', largeHotel: true, compressFiles: serveCompressed() });
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  // The expected order of the list: the first-screen check compares the top names with this one,
  // so the query has to sort as the page does. pluck() yields bare names instead of row objects.
  const names = server.db.prepare('SELECT nome FROM risorse ORDER BY ordinamento, oid').pluck().all() as string[];
  const browser = await launch();
  const app: RunResult[] = [];
  const base: { renderMs: number; heapMb: number; keyMs: number[] }[] = [];
  try {
    // One unmeasured run warms the server and the disk cache.
    for (let run = 0; run <= RUNS; run++) {
      const measured = await measureApp(browser, url, names);
      // The baseline is built from the markup and styles just captured in the same run, so it has
      // to follow the app's measurement.
      const baseline = await measureBaseline(browser, measured.html, measured.css, names);
      if (run > 0) {
        app.push(measured.run);
        base.push(baseline);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const render = app.map((r) => r.renderMs);
  const screen = app.map((r) => r.screenMs);
  const baseRender = base.map((r) => r.renderMs);
  // Keys of all runs are pooled, so the median is taken over RUNS times 10 single keystrokes and
  // not over averages per run.
  const keysTop = app.flatMap((r) => r.keyTopMs);
  const keys = app.flatMap((r) => r.keyMs);
  const keysPaint = app.flatMap((r) => r.keyPaintMs);
  const fmt = (n: number) => n.toFixed(1);
  // Runs without a figure (NaN) are left out; none with one gives n/a.
  const row = (label: string, all: number[]) => {
    // A single NaN would turn Math.min and Math.max into NaN, so such values are removed before
    // the figures are taken.
    const values = all.filter((value) => !Number.isNaN(value));
    return values.length ? [label, fmt(median(values)), fmt(Math.min(...values)), fmt(Math.max(...values))] : [label, 'n/a', '', ''];
  };
  console.log(`\n"Situazione camere", ${LARGE_HOTEL_ROOMS} rooms x 2 lines (median of ${RUNS} runs, ${KEYS.length} keys per run, 390x844)`);
  console.log('first render: from the arrival of the GetRisorseXGoverante answer to the frame after all 2 000 lines are shown');
  console.log('  (first screen: the first 10 lines shown and laid out)');
  console.log('baseline: the same 2 000 lines as a static HTML string with the same styles, from innerHTML to the following frame');
  console.log('keystroke: from keydown ("101", taken back, then "25") to the first 10 lines right / to every line right, laid out;');
  console.log('  plain: the same keys in a bare input over the static lines, a plain handler hiding the rooms that do not match\n');
  console.log(
    table([
      ['', 'median', 'min', 'max'],
      row('first render, first screen (ms)', screen),
      row('first render, all lines (ms)', render),
      row('first render, plain HTML (ms)', baseRender),
      ['ratio all lines / plain HTML', `${(median(render) / median(baseRender)).toFixed(2)}x`, '', ''],
      row('keystroke, first screen (ms)', keysTop),
      row('keystroke, all lines (ms)', keys),
      row('keystroke, all lines + frame (ms)', keysPaint),
      row(
        'keystroke, plain HTML + plain JS (ms)',
        base.flatMap((r) => r.keyMs),
      ),
      ['JS heap after render, app (MB)', fmt(median(app.map((r) => r.heapMb))), '', ''],
      ['JS heap, plain HTML (MB)', fmt(median(base.map((r) => r.heapMb))), '', ''],
      ['elements in the page after render', fmt(median(app.map((r) => r.elements))), '', ''],
      row(
        'back from a room, longest task (ms)',
        app.map((r) => r.returnLongestMs),
      ),
      row(
        'back from a room, main thread (ms)',
        app.map((r) => r.returnMainMs),
      ),
    ]),
  );
  console.log('\ntargets: a keystroke updates the first screen within one frame (16 ms); first render under 2x plain HTML;');
  console.log('  back from a room: no task over 100 ms');
}

// Run on its own with `npx tsx bench/housekeeping-list.ts`.
if (require.main === module) {
  // Setting the exit code instead of calling process.exit() reports the failure while letting
  // pending output be written.
  housekeepingList().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
