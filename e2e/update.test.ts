import { generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildPackage, installPublicKey, type PackageKind } from '../server/src/update-bundles';
import { configureServer, expectAlert, expectHome, submitLogin, waitForLogin } from './app-helpers';
import { expect, test as base, type StandIn } from './fixtures';

const WWW = resolve(__dirname, '../www');

interface Bundles {
  /** This test's copy of the built app, which the stand-in serves as the installed app. */
  www: string;
  /** The folder of packages the stand-in offers. */
  updates: string;
  /** Packs the copy as `version` into `updates`, signed with this test's key. */
  pack(version: string, kind?: PackageKind): void;
}

// The installed app is 1.0.0: a copy of the build with this test's public key. Copy, key and
// packages live in the test's own output folder and go with it.
const test = base.extend<{ bundles: Bundles }>({
  bundles: async ({}, use, testInfo) => {
    if (!existsSync(resolve(WWW, 'index.html'))) throw new Error('Build the app first: npm run build');
    const work = testInfo.outputPath('bundles');
    const www = join(work, 'www');
    const updates = join(work, 'updates');
    cpSync(WWW, www, { recursive: true });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    installPublicKey(www, privateKey);
    await use({ www, updates, pack: (version, kind) => void buildPackage({ wwwDir: www, outDir: updates, privateKey, version, kind }) });
    rmSync(work, { recursive: true, force: true });
  },
  standInOptions: async ({ bundles }, use) => {
    await use({ bundleUpdates: true, wwwDir: bundles.www, updatesDir: bundles.updates });
  },
});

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

  test('installs the offered bundle at login, reloads into it, resumes the login; later cold starts redirect to it', async ({
    page,
    standIn,
    bundles,
  }) => {
    bundles.pack('1.1.43');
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

    // A start cut short during its redirect leaves the flag behind; the next one still runs the bundle.
    await page.evaluate(() => localStorage.setItem('duzazerova_isRedirecting', 'true'));
    await coldStart(page, standIn);
    await page.waitForURL(bundlePage('1.1.43'));
    await waitForLogin(page);
    expect(await local(page, 'duzazerova_refusedVersion')).toBeNull();
  });

  test('a bundle that does not start: its page is blank twice, then a reload goes back to the app page and it is never installed again', async ({
    page,
    standIn,
    bundles,
  }) => {
    bundles.pack('1.1.44', 'broken');
    await firstStart(page, standIn);
    await configureServer(page, standIn);
    await offer(standIn, '1.1.44');
    await submitLogin(page, 'governante');
    await page.waitForURL(bundlePage('1.1.44'), { timeout: 45_000 });
    await page.waitForLoadState('load');
    await expect(page.locator('app-root')).toBeEmpty();

    // One load that did not start is not enough to drop it; the second is.
    await page.reload();
    await page.waitForLoadState('load');
    await expect(page).toHaveURL(bundlePage('1.1.44'));
    await expect(page.locator('app-root')).toBeEmpty();
    await page.reload();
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

  test('a tampered package is refused with its reason and the running bundle stays', async ({ page, standIn, bundles }) => {
    bundles.pack('1.1.45', 'tampered');
    await firstStart(page, standIn);
    await configureServer(page, standIn);
    await offer(standIn, '1.1.45');
    await submitLogin(page, 'governante');
    await expectAlert(page, "Il pacchetto dell'aggiornamento non è autentico: firma non valida. Aggiornamento annullato.");
    await expect(page).toHaveURL(bundlePage('1.0.0'));
    expect(await local(page, 'duzazerova_booterTarget')).toMatch(bundlePage('1.0.0'));
  });

  test('two tabs logging in at once install once and both end in the new bundle; a page of the removed bundle goes back to the app page', async ({
    page,
    standIn,
    bundles,
  }) => {
    bundles.pack('1.1.43');
    await firstStart(page, standIn);
    await configureServer(page, standIn);
    const other = await page.context().newPage();
    await other.goto(standIn.url + '/');
    await other.waitForURL(bundlePage('1.0.0'));
    await waitForLogin(other);
    await offer(standIn, '1.1.43');

    // Both checks are under way before either goes on. Two users, so that a tab resuming with the
    // other tab's login shows.
    const manifest = await standIn.hold('GetAppManifest');
    await submitLogin(page, 'governante');
    await submitLogin(other, 'reception');
    await manifest.arrived(2);
    await manifest.release();

    // Each tab reloads into the one bundle installed and resumes its own login.
    const own = [
      { tab: page, item: 'ItemCamereGov', notItem: 'ItemPrivacy' },
      { tab: other, item: 'ItemPrivacy', notItem: 'ItemCamereGov' },
    ];
    for (const { tab, item, notItem } of own) {
      await tab.waitForURL(bundlePage('1.1.43'), { timeout: 45_000 });
      await expectHome(tab);
      await expect(tab.locator(`page-home ion-item[data-item="${item}"]`)).toBeVisible();
      await expect(tab.locator(`page-home ion-item[data-item="${notItem}"]`)).toHaveCount(0);
    }
    expect(await builds(standIn)).toBe(1);
    expect(await other.evaluate(() => fetch('assets/pass-manifest.json').then((r) => r.json()))).toMatchObject({ version: '1.1.43' });
    expect(await local(page, 'duzazerova_isUpdating')).toBe('false');

    for (const { tab } of own) {
      await tab.reload();
      await expect(tab).toHaveURL(bundlePage('1.1.43'));
      await expectHome(tab);
    }
    // The folder of 1.0.0 is gone: its page goes back to the app page, which moves on to 1.1.43.
    await other.goto(standIn.url + '/rezodiz-data/target/v1.0.0/index.html');
    await other.waitForURL(bundlePage('1.1.43'));
    await expectHome(other);
    await other.close();
  });
});
