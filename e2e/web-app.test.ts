import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { closeAlert, configureServer, expectAlert, expectHome, loginAs, submitLogin, topAlert, waitForLogin } from './app-helpers';
import { expect, test } from './fixtures';

// The web-app build (npm run build:web-app), copied per test: a test may serve a newer build.
const BUILD = resolve(__dirname, '../www-web-app');
/**
 * Optional folder for screenshots; when the variable is unset or empty, the tests take none
 * through it.
 */
const SHOTS = process.env['SHOTS_DIR'];

/**
 * Set by the fixture before the test body runs and read by the update tests. Playwright gives
 * every worker process its own copy of this module and runs one test at a time in it, so parallel
 * tests don't overwrite each other's path.
 */
let www = '';
test.use({
  standInOptions: async ({}, use) => {
    if (!existsSync(join(BUILD, 'index.html'))) throw new Error('Build the web app first: npm run build:web-app');
    www = mkdtempSync(join(tmpdir(), 'rezodiz-web-app-'));
    cpSync(BUILD, www, { recursive: true });
    // The test runs inside `use`; the lines after it are teardown, so the folder lasts as long as
    // the test does.
    await use({ wwwDir: www });
    rmSync(www, { recursive: true, force: true });
  },
});

/** Waits until the worker controls the page and has stored the whole shell. */
async function shellCached(page: Page): Promise<void> {
  // Returns progress as text instead of a boolean, so a timeout reports how far the caching got.
  const state = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // An activated worker is not enough: a page loaded before the worker took over has no
      // controller, and its requests would still bypass the cache.
      if (!navigator.serviceWorker.controller || registration?.active?.state !== 'activated') return 'not yet';
      const files = await fetch('app-shell-cache.js').then((r) => r.text());
      // Counts entries by their "url" key, as the build script writes the list with
      // JSON.stringify. With 40 entries listed and 12 stored, the state reads "12 of 40"; with no
      // cache yet, it reads "0 of 40".
      const listed = (files.match(/"url":/g) ?? []).length;
      const shell = (await caches.keys()).find((n) => n.startsWith('rezodiz-precache'));
      const stored = shell ? (await (await caches.open(shell)).keys()).length : 0;
      return stored === listed ? 'cached' : `${stored} of ${listed}`;
    });
  await expect.poll(state, { timeout: 20_000 }).toBe('cached');
}

/** A newer build on the server: another host page, so another shell list, so another worker. */
function serveNewBuild(dir: string): void {
  const index = join(dir, 'index.html');
  // The extra meta tag changes the page's content and also lets a test tell which build the
  // browser is showing.
  const html = readFileSync(index, 'utf8').replace('</head>', '<meta name="build-mark" content="nuova">\n</head>');
  writeFileSync(index, html);
  // Same recipe as shellManifest in the build script: SHA-256 of the content, cut to 16 hex
  // digits. Workbox compares revisions, so with the old one it would keep the stored index.html.
  const revision = createHash('sha256').update(html).digest('hex').slice(0, 16);
  const script = join(dir, 'app-shell-cache.js');
  const text = readFileSync(script, 'utf8');
  const changed = text.replace(/\{"url":"index\.html","revision":"[0-9a-f]+"\}/, `{"url":"index.html","revision":"${revision}"}`);
  // replace() returns the text unchanged when the pattern matches nothing. Failing here beats
  // waiting later for a toast that has no reason to appear.
  expect(changed).not.toBe(text);
  writeFileSync(script, changed);
}

/** What the app does when the phone comes back to the screen: it asks for a newer build. */
async function backOnScreen(page: Page): Promise<void> {
  // Only the event is sent; the page is never really hidden, so document.visibilityState keeps its
  // value.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function installable(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await waitForLogin(page);
  await expect(page.locator('meta[name="is-web-app"]')).toHaveAttribute('content', 'yes');
  await shellCached(page);

  // `ready` resolves only once there is an active worker. The scope must be the server's root, so
  // that the worker covers every page of the app.
  const registration = await page.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    return { scope: r.scope, script: r.active?.scriptURL, state: r.active?.state };
  });
  expect(registration).toEqual({ scope: url + '/', script: url + '/service-worker.js', state: 'activated' });

  // Installability is not exposed to page scripts, so it is asked over the DevTools protocol, and
  // polled until the error list is empty.
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
    .toEqual([]);

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    const m = await fetch(href).then((r) => r.json());
    const icons = [];
    for (const icon of m.icons) {
      // Decoding the image gives its true pixel size, so a file of 180x180 declared as "192x192"
      // fails the comparison below.
      const bitmap = await createImageBitmap(await fetch(new URL(icon.src, href)).then((r) => r.blob()));
      icons.push({ sizes: icon.sizes, purpose: icon.purpose, real: `${bitmap.width}x${bitmap.height}` });
    }
    return { ...m, icons, themeMeta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content };
  });
  expect(manifest).toMatchObject({
    name: 'Rezodiz Mobile',
    short_name: 'rezodiz',
    start_url: 'index.html',
    scope: './',
    display: 'standalone',
    theme_color: '#d40065',
    background_color: '#d40065',
    themeMeta: '#d40065',
  });
  for (const icon of manifest.icons) expect(icon.real).toBe(icon.sizes);
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
}

test.describe('web app', () => {
  test('installable: Chromium finds no installability error; manifest, icons and the registered worker', async ({
    playwright,
    launchOptions,
    standIn,
  }) => {
    // Chromium judges installability only outside incognito, so this test has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'rezodiz-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 } });
    // A persistent context normally opens with a page of its own; a new one is made only if there
    // is none.
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await installable(page, standIn.url);
    } finally {
      // The browser keeps files open in its profile, so it has to close before the folder is
      // removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('with the stand-in stopped, a reload starts from the cache: the login page, and a login shows the connection text', async ({
    page,
    standIn,
  }) => {
    await configureServer(page, standIn);
    await shellCached(page);
    // From here on the server answers nothing, so the reload and the lazy chunk can only come from
    // what was stored.
    await standIn.server.close();

    await page.reload();
    await waitForLogin(page);
    // A lazy page chunk comes from the cache too: the server list opens.
    await page.locator('page-login #btn-server').click();
    await expect(page.locator('page-settings')).toBeVisible();
    await page.locator('page-settings #btn-salva').click();
    await expect(page.locator('page-settings')).toHaveCount(0);

    await submitLogin(page, 'governante');
    await expectAlert(page, 'Errore di connessione al server Rezodiz.');
    // The failed request must also take its loading overlay away, or the login page would stay
    // blocked.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'offline-login.png') });
  });

  test('reclaimed in the background, the app comes back from the cache logged in, calling the server with its session', async ({
    page,
    standIn,
  }) => {
    await configureServer(page, standIn);
    // Started before the login is submitted and awaited after it; a wait begun later could miss a
    // quick response.
    const answer = page.waitForResponse((r) => r.url().endsWith('/Login'));
    await submitLogin(page, 'governante');
    const token = (await (await answer).json()).Content.Utente.IdClient as string;
    await expectHome(page);
    await shellCached(page);

    // A reload stands in for the reclaimed app: the page's memory is lost, and only what the
    // browser stored can bring back the login.
    await page.reload();
    await expectHome(page);
    const rooms = page.waitForRequest((r) => r.url().endsWith('/GetRisorseXGoverante'));
    await page.locator('page-home ion-item[data-item="ItemCamereGov"]').click();
    const request = await rooms;
    // The configured server's own address, as on a device, with the session of the login.
    expect(request.url()).toBe(`${standIn.url}/rezodizmobile/GetRisorseXGoverante`);
    expect(request.headers()['x-idclient']).toBe(token);
    await expect(page.locator('page-stato-camere risorsa-gov-item').first()).toBeVisible();
  });

  test('a newer build on the server: the toast, and "Aggiorna" reloads into it', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await waitForLogin(page);
    await shellCached(page);
    // No toast may show yet, so the one that follows is owed to the new build.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    serveNewBuild(www);
    await backOnScreen(page);
    const toast = page.locator('ion-toast.toast-nuova-versione');
    await expect(toast.locator('.toast-message')).toHaveText('Nuova versione disponibile');
    const aggiorna = toast.getByRole('button', { name: 'Aggiorna' });
    await expect(aggiorna).toBeVisible();
    // boundingBox() gives null for an element that isn't visible, hence the visibility check
    // first.
    expect((await aggiorna.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'update-toast.png') });

    // The wait for `load` starts together with the click, so a fast reload isn't missed.
    await Promise.all([page.waitForEvent('load'), aggiorna.click()]);
    await waitForLogin(page);
    await expect(page.locator('meta[name="build-mark"]')).toHaveAttribute('content', 'nuova');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('"Aggiorna" on an edit page with unsaved changes: the page asks, "No" keeps it and the app is not reloaded', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'admin');
    await shellCached(page);
    await page.locator('page-home [data-item="ItemCamereGov"]').click();
    await page.locator('page-stato-camere risorsa-gov-item:not(.nascosta) .riga').first().click();
    const room = page.locator('page-risorsa-gov-edit');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await room.locator('#item-manutenzioni').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('page-manutenzioni #btn-nuova').click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
    await edit.locator('#guasto textarea').fill('Lo specchio del bagno è crepato');
    // A property on window is lost when the document is loaded again, so finding it at the end
    // proves that no reload took place.
    await page.evaluate(() => ((window as unknown as { stessaPagina: boolean }).stessaPagina = true));

    serveNewBuild(www);
    await backOnScreen(page);
    const toast = page.locator('ion-toast.toast-nuova-versione');
    await toast.getByRole('button', { name: 'Aggiorna' }).click();
    await expect(topAlert(page).locator('.alert-message')).toHaveText('Le modifiche effettuate saranno perse. Continuare?');
    await closeAlert(page, 'No');

    await expect(edit.locator('#guasto textarea')).toHaveValue('Lo specchio del bagno è crepato');
    // After "No" the update is still on offer, while the missing build mark below shows that the
    // old page is still running.
    await expect(toast.locator('.toast-message')).toHaveText('Nuova versione disponibile');
    expect(await page.evaluate(() => (window as unknown as { stessaPagina?: boolean }).stessaPagina)).toBe(true);
    await expect(page.locator('meta[name="build-mark"]')).toHaveCount(0);
  });
});
