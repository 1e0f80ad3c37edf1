// Start of the web app with its shell cached by the service worker: with the stand-in up, then
// with it stopped. Both reach an interactive login form from the cache; the ratio shows that a
// start without a network costs no more than one with it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { createHotelServer } from '../server/src/app';
import { formIsInteractive } from './cold-start';
import { launch, median, RUNS } from './lib/browser';

const ROOT = resolve(__dirname, '..');
const WWW = join(ROOT, 'www-web-app');

/**
 * Resolves once a service worker controls the page and has finished activating. Reloading earlier
 * could measure a start that still goes to the server, and the later offline reloads would have
 * nothing to start from.
 */
async function shellCached(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // A worker can control the page while still activating. The listener then waits for its next
    // state change; an already activated worker would send none, so that case skips the wait.
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((done) => registration.active!.addEventListener('statechange', () => done(), { once: true }));
    }
  });
}

/** Milliseconds from the navigation's start to an interactive login form, over RUNS reloads (one unmeasured). */
async function reloads(page: Page): Promise<number[]> {
  const times: number[] = [];
  // Runs from 0 to RUNS inclusive, one reload more than is kept, because round 0 is the unmeasured
  // one.
  for (let run = 0; run <= RUNS; run++) {
    // Returning at commit lets the check below start while the page is still loading; waiting for
    // the load event would hide a form that is ready sooner.
    await page.reload({ waitUntil: 'commit' });
    // waitForFunction resolves with the first truthy value of the check, taken here as the
    // milliseconds. Polling on every animation frame keeps the delay in noticing the form to about
    // one frame.
    const ms = (await (
      await page.waitForFunction(formIsInteractive, undefined, { polling: 'raf', timeout: 60_000 })
    ).jsonValue()) as number;
    if (run > 0) times.push(ms);
  }
  return times;
}

/**
 * Both series use the same page and browser context, so the cache filled during the first visit is
 * still there when the server is gone. The online series must come first, since the server is not
 * started again.
 */
export default async function webAppStart(): Promise<void> {
  // An existing build is reused as it stands; set BENCH_BUILD_APP=1 after changing the app, or the
  // old build is measured.
  if (process.env['BENCH_BUILD_APP'] === '1' || !existsSync(join(WWW, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web-app'], { cwd: ROOT, stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-'));
  const server = createHotelServer({ dataDir, wwwDir: WWW, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which listen returns. Browsers treat the loopback
  // address as a secure context, so the service worker can register without HTTPS.
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  const browser = await launch();
  let stopped = false;
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await shellCached(page);
    const online = await reloads(page);
    await server.close();
    // Set only after the close has succeeded, so that the finally block closes the server exactly
    // when this has not been done.
    stopped = true;
    const offline = await reloads(page);
    await context.close();

    // The widths 24, 10, 9 and 9 match the header line printed below; change them together.
    const row = (label: string, ms: number[]) =>
      `${label.padEnd(24)}${median(ms).toFixed(0).padStart(10)}${Math.min(...ms)
        .toFixed(0)
        .padStart(9)}${Math.max(...ms)
        .toFixed(0)
        .padStart(9)}`;
    console.log(
      `\nWeb app start from the worker's cache: navigation to an interactive login form (median of ${RUNS} reloads, ${browser.version()}, 390x844)\n`,
    );
    console.log(`${''.padEnd(24)}${'median ms'.padStart(10)}${'min ms'.padStart(9)}${'max ms'.padStart(9)}`);
    console.log(row('stand-in running', online));
    console.log(row('stand-in stopped', offline));
    console.log(`${'ratio stopped/running'.padEnd(24)}${`${(median(offline) / median(online)).toFixed(2)}x`.padStart(10)}`);
  } finally {
    await browser.close();
    if (!stopped) await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  webAppStart().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
