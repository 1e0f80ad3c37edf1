/// <reference lib="dom" />
// The app's own updater runs here, and the app is written for a browser's globals.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerProvider } from '../../src/app/core/server/server-provider';
import { UtilityProvider } from '../../src/app/core/session/utility-provider';
import { Logger } from '../../src/app/core/logging/logger';
import { BUNDLE_FILES } from '../../src/app/platform/bundle-files';
import { createMemoryPlatform } from '../../src/app/platform/doubles/memory-platform';
import { ZIP_EXTRACTOR, FflateZipExtractor } from '../../src/app/platform/zip-extractor';
import { DEFAULT_UPDATE_LIMITS, LOCAL_KEYS, PAGE_LOCATION, UPDATE_LIMITS, UpdaterProvider } from '../../src/app/update/updater-provider';
import { NodeBundleFiles } from '../../bench/support/node-bundle-files';
import { buildPackage, loadSigningKey } from '../src/update-bundles';
import { AZIENDA, start, tempDir, type Running } from './helpers';

/** A device on real folders: the application folder holds the built app 1.0.0 under "www/". */
function device(wwwTemplate: string) {
  const app = tempDir('app-');
  // A copy, not the template itself: what `buildPackage` later writes into the template does not
  // reach the device unless the test copies it over.
  cpSync(wwwTemplate, join(app, 'www'), { recursive: true });
  // The platform is created once per device and reused by each run, so its stored strings outlive
  // a restart just as the folders do.
  return { app, data: tempDir('data-'), platform: createMemoryPlatform('android') };
}

function fakeWww(): string {
  const www = tempDir('www-');
  mkdirSync(join(www, 'assets'), { recursive: true });
  // The native-bridge.js tag matters most here: the test checks how its `src` is rewritten once
  // the page is copied to the data folder.
  writeFileSync(
    join(www, 'index.html'),
    '<html><head><meta name="rezodiz-updates" content="no"><script src="boot.js"></script><script src="native-bridge.js"></script></head><body><script src="main-ABC.js" type="module"></script></body></html>',
  );
  writeFileSync(join(www, 'native-bridge.js'), '/* shell */');
  writeFileSync(join(www, 'main-ABC.js'), 'console.log("app")');
  writeFileSync(join(www, 'assets/pass-manifest.json'), JSON.stringify({ version: '1.0.0', minNativeVersion: '1', maxNativeVersion: '1' }));
  return www;
}

/** One run of the real updater over HTTP against the stand-in, on the device's folders. */
async function run(d: ReturnType<typeof device>, s: Running) {
  const call = async (service: string) => {
    const answer = await fetch(`${s.base}/rezodizmobile/${service}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Azienda': AZIENDA },
      body: JSON.stringify({ uuid: 'device-test-id' }),
    });
    const envelope = (await answer.json()) as { Error: string | null; ErrorMessage: string; Content: unknown };
    // Success is marked by a null `Error`. Anything else becomes a rejected promise carrying the
    // server's text, so the updater meets a failed service as an exception.
    if (envelope.Error !== null) throw new Error(envelope.ErrorMessage);
    return envelope.Content;
  };
  const files = new NodeBundleFiles(d.app, d.data);
  // Collects the addresses the updater would navigate to, since no page exists here to be
  // replaced.
  const moves: string[] = [];
  // A new injector stands for a new app start: providers lose their in-memory state, and only the
  // device's folders and platform carry over. The server provider is reduced to the two calls
  // wired to HTTP, while the updater, the utility provider and the zip extractor are the real
  // classes.
  const injector = Injector.create({
    providers: [
      ...d.platform.providers,
      { provide: BUNDLE_FILES, useValue: files },
      { provide: ZIP_EXTRACTOR, useValue: new FflateZipExtractor(files) },
      { provide: ServerProvider, useValue: { getAppManifest: () => call('GetAppManifest'), getAppBuild: () => call('GetAppBuild') } },
      { provide: PAGE_LOCATION, useValue: { replace: (url: string) => moves.push(url) } },
      { provide: UPDATE_LIMITS, useValue: DEFAULT_UPDATE_LIMITS },
      { provide: Logger, useValue: Object.assign(new Logger(), { level: 0 }) },
      { provide: UtilityProvider, useClass: UtilityProvider },
      { provide: UpdaterProvider, useClass: UpdaterProvider },
    ],
  });
  // Awaited before the updater is requested, so the updater never works with a utility provider
  // that is still initialising.
  await injector.get(UtilityProvider).init();
  return { updater: injector.get(UpdaterProvider), files, moves };
}

describe('the updater on real folders against the stand-in over HTTP', () => {
  let s: Running;
  afterEach(() => s?.stop());

  it('first start copies the bundle, the login installs the offered package, a later start keeps it', async () => {
    const www = fakeWww();
    const dataDir = tempDir();
    // The data folder holds no package yet. The one built further down is offered without a
    // restart, so the server must notice packages added while it runs.
    s = await start({ dataDir });
    const d = device(www);
    const first = await run(d, s);
    // True on the first start, when the bundle has just been copied; the later starts below expect
    // false because a target is already in place.
    expect(await first.updater.init()).toBe(true);
    const copy = join(d.data, 'target', 'v1.0.0');
    // The page now lives in the data folder while the bridge stays in the application folder, so a
    // relative `src` would no longer find it; hence the absolute file URL.
    expect(readFileSync(join(copy, 'index.html'), 'utf8')).toContain(`src="${pathToFileURL(d.app).href}/www/native-bridge.js"`);

    // Packaging also writes the public key into `www`, so it has to come before the key is copied
    // to the device.
    buildPackage({ wwwDir: www, outDir: join(dataDir, 'updates'), privateKey: loadSigningKey(dataDir), version: '1.1.43' });
    // The device's application folder was built with the same public key.
    cpSync(join(www, 'assets/update-key.json'), join(d.app, 'www/assets/update-key.json'));
    // Same device, new start: v1.0.0 is already copied, so `init` has nothing to do and
    // `checkUpdate` does the installing.
    const login = await run(d, s);
    expect(await login.updater.init()).toBe(false);
    expect(await login.updater.checkUpdate()).toBe(true);
    // Exact lists: installing removes the v1.0.0 folder from `target`, while the downloaded zip
    // stays in `downloads`.
    expect(readdirSync(join(d.data, 'target'))).toEqual(['v1.1.43']);
    expect(readdirSync(join(d.data, 'downloads'))).toEqual(['1.1.43.zip']);
    const installed = join(d.data, 'target', 'v1.1.43');
    expect(JSON.parse(readFileSync(join(installed, 'assets/pass-manifest.json'), 'utf8')).version).toBe('1.1.43');
    expect(existsSync(join(installed, 'native-bridge.js'))).toBe(false);
    // This stored address is how the choice of bundle survives the run; it must name the installed
    // folder's own page.
    expect(d.platform.localStrings.getItem(LOCAL_KEYS.booterTarget)).toBe(pathToFileURL(installed).href + '/index.html');

    // The third start must find 1.1.43 from the device's state alone. The server still offers that
    // same version, so `checkUpdate` answers false instead of installing it again.
    const later = await run(d, s);
    expect(await later.updater.init()).toBe(false);
    expect((await later.updater.getTargetManifest()).version).toBe('1.1.43');
    expect(await later.updater.checkUpdate()).toBe(false);
  });
});
