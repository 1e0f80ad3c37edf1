import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildPackage, loadSigningKey } from '../server/src/update-bundles';
import { configureServer, expectAlert, expectHome, submitLogin, waitForLogin } from './app-helpers';
import { expect, test, type StandIn } from './fixtures';

const WWW = resolve(__dirname, '../www');
const DATA = resolve(__dirname, '../server/data');
const PACKAGES = resolve(DATA, 'e2e-updates');

// The installed app is 1.0.0; the stand-in offers a good, a broken and a tampered bundle.
// Packaging also puts the public key and the file list into www/.
test.beforeAll(() => {
  if (!existsSync(resolve(WWW, 'index.html'))) throw new Error('Build the app first: npm run build');
  const privateKey = loadSigningKey(DATA);
  buildPackage({ wwwDir: WWW, outDir: PACKAGES, privateKey, version: '1.1.43' });
  buildPackage({ wwwDir: WWW, outDir: PACKAGES, privateKey, version: '1.1.44', kind: 'broken' });
  buildPackage({ wwwDir: WWW, outDir: PACKAGES, privateKey, version: '1.1.45', kind: 'tampered' });
});

test.use({ standInOptions: { bundleUpdates: true, updatesDir: PACKAGES } });

const bundlePage = (version: string) => new RegExp(`/rezodiz-data/target/v${version.replace(/\./g, '\\.')}/index\\.html$`);
const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The first start copies the installed bundle into the data directory and reloads into the copy. */
async function firstStart(page: Page, standIn: StandIn): Promise<void> {
  await page.goto(standIn.url + '/');
  await page.waitForURL(bundlePage('1.0.0'), { timeout: 45_000 });
  await waitForLogin(page);
}

/**
 * A cold start of the app: a new run, without what the last one kept for a reload of its tab
 * (a reload keeps the user logged in; a new run does not).
 */
async function coldStart(page: Page, standIn: StandIn): Promise<void> {
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(standIn.url + '/');
}

async function offer(standIn: StandIn, version: string): Promise<void> {
  await standIn.control('POST', 'offer-bundle', { version });
}

async function builds(standIn: StandIn): Promise<number> {
  return (await standIn.control<unknown[]>('GET', 'requests?service=GetAppBuild')).length;
}

test.describe('bundle update in the browser', () => {
  test.describe.configure({ timeout: 120_000 });

  test('installs the offered bundle at login, reloads into it, resumes the login; later cold starts redirect to it', async ({ page, standIn }) => {
    await firstStart(page, standIn);
    await configureServer(page, standIn);
    await expect(page).toHaveURL(bundlePage('1.0.0'));
    await offer(standIn, '1.1.43');

    await submitLogin(page, 'governante');
    await page.waitForURL(bundlePage('1.1.43'), { timeout: 45_000 });
    await expectHome(page);
    expect(await builds(standIn)).toBe(1);
    expect(await local(page, 'duzazerova_isUpdating')).toBe('false');
    expect(await local(page, 'duzazerova_isRedirecting')).toBeNull();

    await page.locator('page-home #btn-settings').click();
    const settings = page.locator('page-impostazioni-app');
    await expect(settings.locator('#row-versione-nativa ion-note')).toHaveText('1.0.0');
    await expect(settings.locator('#row-versione-server ion-note')).toHaveText('1.1.43');

    // A cold start begins in the installed app's page; its boot script moves to the new bundle.
    await coldStart(page, standIn);
    await page.waitForURL(bundlePage('1.1.43'));
    await waitForLogin(page);
    await expect.poll(() => local(page, 'duzazerova_isRedirecting')).toBeNull();
    expect(await page.evaluate(() => fetch('assets/pass-manifest.json').then((r) => r.json()))).toMatchObject({ version: '1.1.43' });
    // Logging in again finds the bundle current and downloads nothing.
    await submitLogin(page, 'governante');
    await expectHome(page);
    expect(await builds(standIn)).toBe(1);
  });

  test('a bundle that does not start is dropped at the next cold start and never installed again', async ({ page, standIn }) => {
    await firstStart(page, standIn);
    await configureServer(page, standIn);
    await offer(standIn, '1.1.44');
    await submitLogin(page, 'governante');
    await page.waitForURL(bundlePage('1.1.44'), { timeout: 45_000 });
    await page.waitForLoadState('load');
    await expect(page.locator('app-root')).toBeEmpty();

    await page.goto(standIn.url + '/');
    await waitForLogin(page);
    await expect(page).toHaveURL(standIn.url + '/');
    expect(await local(page, 'duzazerova_refusedVersion')).toBe('1.1.44');
    expect(await local(page, 'duzazerova_booterTarget')).toBeNull();

    await submitLogin(page, 'governante');
    await expectHome(page);
    await expect(page).toHaveURL(standIn.url + '/');
    expect(await builds(standIn)).toBe(1);

    await coldStart(page, standIn);
    await waitForLogin(page);
    await expect(page).toHaveURL(standIn.url + '/');
  });

  test('a tampered package is refused with its reason and the running bundle stays', async ({ page, standIn }) => {
    await firstStart(page, standIn);
    await configureServer(page, standIn);
    await offer(standIn, '1.1.45');
    await submitLogin(page, 'governante');
    await expectAlert(page, "Il pacchetto dell'aggiornamento non è autentico: firma non valida. Aggiornamento annullato.");
    await expect(page).toHaveURL(bundlePage('1.0.0'));
    expect(await local(page, 'duzazerova_booterTarget')).toMatch(bundlePage('1.0.0'));
  });
});
