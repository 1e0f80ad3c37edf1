// Cold start of the login screen against a minimal Ionic page, both built the same way, served by
// the stand-in server and loaded in a fresh browser context (empty cache) on every run, the two
// alternating run by run; once at full speed and once with the CPU slowed 4x.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { devices, type Browser } from '@playwright/test';
import { createHotelServer, type HotelServer } from '../server/src/app';
import { appBuild, ngBuild, serveCompressed } from './lib/build';
import { launch, median, RUNS, table } from './lib/browser';

const ROOT = resolve(__dirname, '..');
/**
 * Anchored at the start and ended by a word boundary, so "text/css; charset=utf-8" still matches.
 * Fonts, images and JSON do not match and stay out of the byte and file counts.
 */
const COUNTED_TYPES = /^(text\/html|text\/javascript|application\/javascript|text\/css)\b/;
/**
 * The report looks results up under the rates 1 and 4 by name, so changing a rate here means
 * changing those lookups too.
 */
const CPU_RATES = [1, 4];

interface Target {
  label: string;
  wwwDir: string;
}

interface RunResult {
  ms: number;
  gzipBytes: number;
  brotliBytes: number;
  wireBytes: number;
  files: number;
}

/** True once the login button is shown and hydrated and the user-name field takes input. */
export function formIsInteractive(): number | false {
  // Playwright sends this function to the page as source text, so it may use only browser globals
  // and nothing from this module.
  const button = document.querySelector<HTMLElement>('#btn-login');
  const input = document.querySelector<HTMLInputElement>('#input-username input');
  if (!button || !input || input.disabled || !button.classList.contains('hydrated')) return false;
  // Ionic keeps a page that is still entering the stack in the document with one of these classes.
  // An invisible page already has a layout box, so the size test below would not rule it out.
  if (button.closest('.ion-page-invisible, .ion-page-hidden')) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === 'hidden') return false;
  // The page's clock starts at navigation, so this value is already the elapsed time. Taking it
  // here leaves out the trip back to Node, and being non-zero it also ends the wait.
  return performance.now();
}

interface Sizes {
  gzip: number;
  brotli: number;
}

class CompressedSizes {
  private readonly sizes = new Map<string, Sizes | null>();

  /** gzip (level 6) and Brotli (strongest) size of a JS, CSS or HTML file; null for anything else. */
  async of(url: string): Promise<Sizes | null> {
    // Tests for the key rather than the value, because null is a valid cached answer for a type
    // that is not counted.
    if (!this.sizes.has(url)) {
      // Node's fetch undoes any content encoding, so both sizes are computed from the plain body
      // even when the server sends a compressed copy.
      const answer = await fetch(url);
      const type = answer.headers.get('content-type') ?? '';
      const body = Buffer.from(await answer.arrayBuffer());
      this.sizes.set(
        url,
        COUNTED_TYPES.test(type)
          ? {
              gzip: gzipSync(body, { level: 6 }).length,
              brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length,
            }
          : null,
      );
    }
    return this.sizes.get(url)!;
  }
}

interface Served {
  target: Target;
  server: HotelServer;
  dataDir: string;
  url: string;
  sizes: CompressedSizes;
}

/**
 * Each target gets its own server, temporary data folder and size cache, so the two share no
 * state. The caller must close the server and delete the folder.
 */
async function serve(target: Target): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-'));
  const server = createHotelServer({ dataDir, wwwDir: target.wwwDir, host: '127.0.0.1', compressFiles: serveCompressed() });
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  return { target, server, dataDir, url, sizes: new CompressedSizes() };
}

async function runOnce(browser: Browser, served: Served, cpuRate: number): Promise<RunResult> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Throttling is set before the navigation so that it covers the whole load, script parsing
  // included.
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  // Returns as soon as the navigation is committed, so the polling below starts while the page is
  // still loading. The check runs once per animation frame, which makes one frame the resolution
  // of the result.
  await page.goto(served.url, { waitUntil: 'commit' });
  const ms = (await (await page.waitForFunction(formIsInteractive, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number;
  // The page itself and what it fetched before the form took input, with the body bytes as sent.
  const fetched = await page.evaluate(
    (until) => [
      { name: location.href, wire: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize },
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
        .map((entry) => ({ name: entry.name, wire: (entry as PerformanceResourceTiming).encodedBodySize })),
    ],
    ms,
  );
  // The context is closed before the sizes are looked up, so the extra requests and the
  // compression happen outside the measured load.
  await context.close();
  const result: RunResult = { ms, gzipBytes: 0, brotliBytes: 0, wireBytes: 0, files: 0 };
  const seen = new Set<string>();
  for (const { name, wire } of fetched) {
    // A URL fetched more than once counts once, with the wire size of its first entry.
    if (seen.has(name)) continue;
    seen.add(name);
    const size = await served.sizes.of(name);
    if (size === null) continue;
    result.gzipBytes += size.gzip;
    result.brotliBytes += size.brotli;
    result.wireBytes += wire;
    result.files++;
  }
  return result;
}

export default async function coldStart(): Promise<void> {
  const app: Target = { label: 'Rezodiz Mobile login', wwwDir: appBuild() };
  const baselineDir = join(ROOT, 'bench/out/baseline');
  const baseline: Target = { label: 'Minimal Ionic page', wwwDir: baselineDir };
  // Both builds run synchronously and are done before the browser starts, so compiling does not
  // compete with the timed runs.
  ngBuild('bench-baseline', baselineDir);

  const browser = await launch();
  const targets = [await serve(app), await serve(baseline)];
  try {
    const results = new Map<string, RunResult[]>();
    const key = (served: Served, rate: number) => `${served.target.label}@${rate}`;
    for (const rate of CPU_RATES) {
      // One unmeasured run each warms the server and the disk cache, not the browser's; the
      // two pages alternate, so a spell of load on the machine falls on both.
      for (let run = 0; run <= RUNS; run++) {
        // Even runs go app then baseline, odd runs the other way round. The copy matters because
        // reverse() works in place and would change the order the report and the ratios rely on.
        for (const served of run % 2 ? [...targets].reverse() : targets) {
          const result = await runOnce(browser, served, rate);
          // Run 0 is dropped, and as the loop includes RUNS itself, exactly RUNS results remain
          // for each page and rate.
          if (run > 0) results.set(key(served, rate), [...(results.get(key(served, rate)) ?? []), result]);
        }
      }
    }
    const kb = (runs: RunResult[], pick: (r: RunResult) => number) => median(runs.map(pick)) / 1024;
    const rows = [['', 'median ms', 'min ms', 'max ms', 'CPU/4 ms', 'gzip kB', 'brotli kB', 'wire kB', 'files']];
    const figures = targets.map((served) => {
      const full = results.get(key(served, 1))!;
      const slow = results.get(key(served, 4))!;
      const ms = full.map((r) => r.ms);
      const figure = {
        ms: median(ms),
        slowMs: median(slow.map((r) => r.ms)),
        gzip: kb(full, (r) => r.gzipBytes),
        brotli: kb(full, (r) => r.brotliBytes),
        wire: kb(full, (r) => r.wireBytes),
      };
      rows.push([
        served.target.label,
        figure.ms.toFixed(0),
        Math.min(...ms).toFixed(0),
        Math.max(...ms).toFixed(0),
        figure.slowMs.toFixed(0),
        figure.gzip.toFixed(1),
        figure.brotli.toFixed(1),
        figure.wire.toFixed(1),
        median(full.map((r) => r.files)).toFixed(0),
      ]);
      return figure;
    });
    // Follows the order of targets: the app first, the minimal page second. A ratio above 1 means
    // the app is slower or larger, so 1500 ms against 1000 ms prints 1.50x.
    const [ours, base] = figures;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    rows.push([
      'ratio',
      ratio(ours.ms, base.ms),
      '',
      '',
      ratio(ours.slowMs, base.slowMs),
      ratio(ours.gzip, base.gzip),
      ratio(ours.brotli, base.brotli),
      ratio(ours.wire, base.wire),
      '',
    ]);
    console.log(`\nCold start: navigation to an interactive login form (median of ${RUNS} runs, ${browser.version()}, 390x844, no cache)`);
    console.log(`Build: ${app.wwwDir}${serveCompressed() ? '' : ' (files served as they are, uncompressed)'}`);
    console.log('CPU/4 ms: the same with the CPU slowed 4x. gzip kB (level 6) and brotli kB (strongest): the HTML, JS and CSS fetched');
    console.log('until the form is interactive; wire kB: the bodies of those files as the stand-in sent them.');
    // A relative difference: 90 kB on the wire against 100 kB of gzip gives -10.0 %, a positive
    // figure means more was sent than gzip would need.
    console.log(`Wire bytes against gzip: ${((ours.wire / ours.gzip - 1) * 100).toFixed(1)} %\n`);
    console.log(table(rows));
  } finally {
    // The browser goes first so that its connections are gone when the servers close, and each
    // data folder is deleted only after the server using it has closed.
    await browser.close();
    for (const served of targets) {
      await served.server.close();
      rmSync(served.dataDir, { recursive: true, force: true });
    }
  }
}

// Run on its own with `npx tsx bench/cold-start.ts`.
if (require.main === module) {
  coldStart().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
