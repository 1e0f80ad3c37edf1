// What the browser benchmarks share: Chromium, tables, heap and main-thread figures, logging in.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';

export { RUNS, median, table } from './figures';
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
// As in playwright.config.ts: without them Chromium keeps reaching for the internet.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
}

/** tsx names functions with a helper the page lacks; functions handed to the page need it there too. */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

export async function heapAfterGc(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** Milliseconds the page's main thread spent on tasks while `work` ran (Chromium's TaskDuration). */
export async function mainThreadMs(context: BrowserContext, page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const before = await taskSeconds();
  await work();
  const after = await taskSeconds();
  await cdp.detach();
  return (after - before) * 1000;
}

/** Resolves after the page has drawn its next frame and run what was queued behind it. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Puts the stand-in in the app's server list, then logs in and waits for the home page. */
export async function login(page: Page, url: string, username = 'admin', password = 'demo'): Promise<void> {
  const port = new URL(url).port;
  await page.goto(url);
  await page.locator('page-login #btn-login').waitFor();
  await page.evaluate(async (porta) => {
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const request = indexedDB.open('rezodiz-mobile', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => ok(request.result);
      request.onerror = () => ko(request.error);
    });
    const server = {
      Oid: -1,
      Service: 'rezodizmobile',
      Name: 'Bench',
      Azienda: 'DoruVedarurAva',
      IsLive: false,
      Indirizzo: '127.0.0.1',
      Porta: porta,
    };
    await new Promise<void>((ok, ko) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(JSON.stringify([server]), 'rezodizmob_servers');
      tx.objectStore('kv').put('Bench', 'rezodizmob_activeservername');
      tx.oncomplete = () => ok();
      tx.onerror = () => ko(tx.error);
    });
    db.close();
  }, port);
  await page.reload();
  await page.locator('page-login #btn-login').waitFor();
  await page.locator('ion-input#input-username input').fill(username);
  await page.locator('ion-input#input-password input').fill(password);
  await page.locator('page-login #btn-login').click();
  await page.locator('page-home').waitFor();
}
