// Cold start of the login screen against a minimal Ionic page, both served by the
// stand-in server and loaded in a fresh browser context (empty cache) on every run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser } from '@playwright/test';
import { createHotelServer } from '../server/src/app';
import { appBuild, ngBuild } from './lib/build';
import { launch, median, RUNS, table } from './lib/browser';

const ROOT = resolve(__dirname, '..');
const COUNTED_TYPES = /^(text\/html|text\/javascript|application\/javascript|text\/css)\b/;

interface Target {
  label: string;
  wwwDir: string;
}

interface RunResult {
  ms: number;
  gzipBytes: number;
  files: number;
}

/** True once the login button is shown and hydrated and the user-name field takes input. */
export function formIsInteractive(): number | false {
  const button = document.querySelector<HTMLElement>('#btn-login');
  const input = document.querySelector<HTMLInputElement>('#input-username input');
  if (!button || !input || input.disabled || !button.classList.contains('hydrated')) return false;
  if (button.closest('.ion-page-invisible, .ion-page-hidden')) return false;
  const box = button.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === 'hidden') return false;
  return performance.now();
}

class GzipSizes {
  private readonly sizes = new Map<string, number | null>();

  /** gzip (level 6) size of a JS, CSS or HTML file; null for anything else. */
  async of(url: string): Promise<number | null> {
    if (!this.sizes.has(url)) {
      const answer = await fetch(url);
      const type = answer.headers.get('content-type') ?? '';
      const body = Buffer.from(await answer.arrayBuffer());
      this.sizes.set(url, COUNTED_TYPES.test(type) ? gzipSync(body, { level: 6 }).length : null);
    }
    return this.sizes.get(url)!;
  }
}

async function measure(browser: Browser, target: Target): Promise<RunResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-'));
  const server = createHotelServer({ dataDir, wwwDir: target.wwwDir, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  const gzip = new GzipSizes();
  const results: RunResult[] = [];
  try {
    // One unmeasured run warms the server and the disk cache, not the browser's.
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const ms = (await (await page.waitForFunction(formIsInteractive, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue()) as number;
      const fetched = await page.evaluate((until) => [
        location.href,
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
          .map((entry) => entry.name),
      ], ms);
      await context.close();
      let gzipBytes = 0;
      let files = 0;
      for (const name of new Set(fetched)) {
        const size = await gzip.of(name);
        if (size !== null) {
          gzipBytes += size;
          files++;
        }
      }
      if (run > 0) results.push({ ms, gzipBytes, files });
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

export default async function coldStart(): Promise<void> {
  const app: Target = { label: 'Rezodiz Mobile login', wwwDir: appBuild() };
  const baseline: Target = { label: 'Minimal Ionic page', wwwDir: join(ROOT, 'bench/out/baseline') };
  ngBuild('bench-baseline');

  const browser = await launch();
  const figures: { target: Target; ms: number[]; kb: number[]; files: number[] }[] = [];
  try {
    for (const target of [app, baseline]) {
      const runs = await measure(browser, target);
      figures.push({ target, ms: runs.map((r) => r.ms), kb: runs.map((r) => r.gzipBytes / 1024), files: runs.map((r) => r.files) });
    }
    const [ours, base] = figures;
    const rows = [
      ['', 'median ms', 'min ms', 'max ms', 'gzip kB', 'files'],
      ...figures.map((f) => [
        f.target.label,
        median(f.ms).toFixed(0),
        Math.min(...f.ms).toFixed(0),
        Math.max(...f.ms).toFixed(0),
        median(f.kb).toFixed(1),
        median(f.files).toFixed(0),
      ]),
      ['ratio', `${(median(ours.ms) / median(base.ms)).toFixed(2)}x`, '', '', `${(median(ours.kb) / median(base.kb)).toFixed(2)}x`, ''],
    ];
    console.log(`\nCold start: navigation to an interactive login form (median of ${RUNS} runs, ${browser.version()}, 390x844, no cache)`);
    console.log('gzip kB: level-6 gzip of the HTML, JS and CSS fetched until the form is interactive\n');
    console.log(table(rows));
  } finally {
    await browser.close();
  }
}

// Run on its own with `npx tsx bench/cold-start.ts`.
if (require.main === module) {
  coldStart().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
