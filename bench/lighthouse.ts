// Lighthouse on the web-app build served by the stand-in, with its mobile preset (a mid-range phone on
// slow 4G, the CPU slowed 4x): the scores and the figures behind them, medians of BENCH_LIGHTHOUSE_RUNS.
// It drives Debian's Chromium (CHROMIUM_PATH), started here with a port for the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHotelServer } from '../server/src/app';
import { serveCompressed, webAppBuild } from './lib/build';
import { median, table } from './lib/figures';

/**
 * An empty CHROMIUM_PATH falls back to the default too, as `||` is used and not `??`.
 */
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
/**
 * With port 0 Chromium picks a free port itself, which `startChromium` has to read from its
 * output.
 */
const CHROMIUM_ARGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--remote-debugging-port=0',
  '--remote-debugging-address=127.0.0.1',
];

/**
 * A started Chromium and what `stopChromium` needs to undo it: the process to end and the profile
 * directory to delete.
 */
interface Browser {
  process: ChildProcess;
  port: number;
  profile: string;
}

/** Chromium with a fresh profile; resolves once it names its DevTools port. */
function startChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'rezodiz-lighthouse-'));
  // Only stderr is piped, since the DevTools address is announced there.
  const child = spawn(CHROMIUM, [...CHROMIUM_ARGS, `--user-data-dir=${profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    // A Chromium that starts but never names its port ends here, with all it wrote to stderr in
    // the error.
    const timer = setTimeout(() => fail(new Error(`Chromium did not open its DevTools port: ${output}`)), 30_000);
    // The caller gets no `Browser` on failure, so the process and the profile have to be cleaned
    // up here.
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
      reject(error);
    };
    child.on('error', fail);
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks, as the announcement may arrive in pieces. The slash
      // after the digits keeps a port cut short from matching: `:41` waits for the rest of
      // `:41235/`.
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ process: child, port: Number(match[1]), profile });
      }
    });
  });
}

async function stopChromium(browser: Browser): Promise<void> {
  // The listener is in place before the signal goes out, so the exit cannot be missed. The profile
  // is deleted only after it, when the process no longer writes there.
  const exited = new Promise((done) => browser.process.once('exit', done));
  browser.process.kill('SIGTERM');
  await exited;
  rmSync(browser.profile, { recursive: true, force: true });
}

/**
 * One run's results: scores from 0 to 100, times in ms, sizes in KiB. A measured value the audit
 * lacks becomes NaN, whereas a missing savings estimate counts as 0.
 */
interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  transferredKiB: number;
  textCompressionMs: number;
  textCompressionKiB: number;
  unusedJsMs: number;
  unusedJsKiB: number;
}

/**
 * The few fields read from an audit; `details` varies by audit, hence the cast in `audit`.
 */
interface Audit {
  numericValue?: number;
  details?: { overallSavingsMs?: number; overallSavingsBytes?: number };
}

async function audit(url: string, port: number): Promise<Figures> {
  const { default: lighthouse } = await import('lighthouse');
  // No config is passed, so Lighthouse applies its default, the mobile preset, in the Chromium
  // listening on `port`.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits, runtimeError } = result.lhr;
  // Lighthouse can return a report even when the page failed to load; without this check its null
  // scores would enter the medians as 0.
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const a = (id: string) => audits[id] as Audit;
  // Category scores come as 0 to 1, or null when not computed: 0.87 becomes 87, null becomes 0.
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: a('first-contentful-paint').numericValue ?? NaN,
    lcpMs: a('largest-contentful-paint').numericValue ?? NaN,
    tbtMs: a('total-blocking-time').numericValue ?? NaN,
    speedIndexMs: a('speed-index').numericValue ?? NaN,
    transferredKiB: (a('total-byte-weight').numericValue ?? NaN) / 1024,
    textCompressionMs: a('uses-text-compression').details?.overallSavingsMs ?? 0,
    textCompressionKiB: (a('uses-text-compression').details?.overallSavingsBytes ?? 0) / 1024,
    unusedJsMs: a('unused-javascript').details?.overallSavingsMs ?? 0,
    unusedJsKiB: (a('unused-javascript').details?.overallSavingsBytes ?? 0) / 1024,
  };
}

/**
 * One server serves all runs, one after another, while each run gets its own browser. Figures are
 * printed only if every run succeeds; the first failure rejects, after the clean-up.
 */
export default async function lighthouseRun(): Promise<void> {
  // BENCH_WEB_APP: an earlier web-app build, for a before-and-after.
  const www = process.env['BENCH_WEB_APP'] ?? webAppBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-'));
  const server = createHotelServer({ dataDir, wwwDir: www, host: '127.0.0.1', compressFiles: serveCompressed() });
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  const runs: Figures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A browser of its own per run: nothing cached or registered carries over.
      const browser = await startChromium();
      // The browser is stopped even when the audit throws, and before the next run starts, so two
      // never compete for the CPU.
      try {
        runs.push(await audit(url, browser.port));
      } finally {
        await stopChromium(browser);
      }
    }
  } finally {
    // By now the last browser is gone; the server is closed before the data directory it works in
    // is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Each figure gets its own median, so the column may mix runs: the middle performance score can
  // come from one run and the middle paint time from another.
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  // Milliseconds to seconds with one decimal: 2345 becomes "2.3".
  const s = (ms: number) => (ms / 1000).toFixed(1);
  // Every row carries three cells because `table` measures each column in all rows; the two
  // estimates leave the last one empty.
  const rows = [
    ['', 'median', 'runs'],
    ['performance', m((f) => f.performance).toFixed(0), runs.map((f) => f.performance).join(' ')],
    ['accessibility', m((f) => f.accessibility).toFixed(0), runs.map((f) => f.accessibility).join(' ')],
    ['best practices', m((f) => f.bestPractices).toFixed(0), runs.map((f) => f.bestPractices).join(' ')],
    ['first contentful paint s', s(m((f) => f.fcpMs)), runs.map((f) => s(f.fcpMs)).join(' ')],
    ['largest contentful paint s', s(m((f) => f.lcpMs)), runs.map((f) => s(f.lcpMs)).join(' ')],
    ['total blocking time ms', m((f) => f.tbtMs).toFixed(0), runs.map((f) => f.tbtMs.toFixed(0)).join(' ')],
    ['speed index s', s(m((f) => f.speedIndexMs)), runs.map((f) => s(f.speedIndexMs)).join(' ')],
    ['transferred KiB', m((f) => f.transferredKiB).toFixed(0), runs.map((f) => f.transferredKiB.toFixed(0)).join(' ')],
    ['est. text compression s / KiB', `${s(m((f) => f.textCompressionMs))} / ${m((f) => f.textCompressionKiB).toFixed(0)}`, ''],
    ['est. unused JavaScript s / KiB', `${s(m((f) => f.unusedJsMs))} / ${m((f) => f.unusedJsKiB).toFixed(0)}`, ''],
  ];
  console.log(`\nLighthouse, mobile preset (slow 4G, CPU slowed 4x), on the web-app build served by the stand-in (${RUNS} runs)`);
  console.log(`Build: ${www}${serveCompressed() ? '' : ' (files served as they are, uncompressed)'}\n`);
  console.log(table(rows));
}

// Run on its own with `npx tsx bench/lighthouse.ts`.
if (require.main === module) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before
  // Node ends with a failure status.
  lighthouseRun().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
