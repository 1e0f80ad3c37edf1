/*
 * Runs the real provider list in an Angular injector and checks what must work before an adapter's
 * code has been loaded: the listed tokens resolve, folder addresses are readable at once, an early
 * cancel counts and early listeners are kept. The dynamic imports are real too, so awaited calls
 * go through to the actual adapters. The scanner's error for a missing camera serves as proof that
 * it was reached.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_WORKER } from './app-worker';
import { BARCODE_SCANNER } from './barcode-scanner';
import { BUNDLE_FILES } from './bundle-files';
import { CAMERA, PICTURE_ENCODER } from './camera';
import { DEVICE } from './device';
import { DOWNLOAD } from './download';
import { FILE_OPENER } from './file-opener';
import { FILE_SYSTEM } from './file-system';
import { HTTP_FETCH } from './http-fetch';
import { IN_APP_BROWSER } from './in-app-browser';
import { CREDENTIAL_STORE, KEY_VALUE_STORE, LOCAL_STRING_STORE } from './key-value-store';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { PACKAGE_VERIFIER } from './package-verifier';
import { SYSTEM_BROWSER } from './system-browser';
import { WebAppWorker } from './web-app-worker';
import { WebBundleFiles, webAppRoot } from './web-bundle-files';
import { WebFileSystem } from './web-files';
import { provideWebPlatform } from './web-platform';
import { WebLocalStringStore } from './web-stores';
import { ZIP_EXTRACTOR } from './zip-extractor';

function platform(): Injector {
  TestBed.configureTestingModule({ providers: provideWebPlatform() });
  return TestBed.inject(Injector);
}

describe('the browser platform', () => {
  // The stores open their database at their first use, never here; this browser has none.
  beforeEach(() => vi.stubGlobal('indexedDB', {}));
  afterEach(() => vi.unstubAllGlobals());

  it('provides every port', () => {
    const injector = platform();
    const tokens = [
      DEVICE,
      KEY_VALUE_STORE,
      CREDENTIAL_STORE,
      LOCAL_STRING_STORE,
      IN_APP_BROWSER,
      SYSTEM_BROWSER,
      FILE_SYSTEM,
      DOWNLOAD,
      FILE_OPENER,
      BARCODE_SCANNER,
      LOCAL_NOTIFICATIONS,
      BUNDLE_FILES,
      ZIP_EXTRACTOR,
      PACKAGE_VERIFIER,
      APP_WORKER,
      CAMERA,
      PICTURE_ENCODER,
      HTTP_FETCH,
    ];
    // With null as the default a missing provider gives null instead of throwing, and the token's
    // name in the message tells which one failed.
    for (const token of tokens) expect(injector.get(token, null), String(token)).not.toBeNull();
  });

  it('answers the folder addresses at once, as the adapters themselves would', () => {
    const injector = platform();
    // Built directly from the same base address, as the measure for the lazy ports, whose folders
    // are known before any adapter is loaded.
    const files = new WebFileSystem(document.baseURI);
    const bundle = new WebBundleFiles(webAppRoot(location.href, document.baseURI), new WebLocalStringStore());
    const lazyFiles = injector.get(FILE_SYSTEM);
    const lazyBundle = injector.get(BUNDLE_FILES);
    expect([
      lazyFiles.applicationDirectory,
      lazyFiles.dataDirectory,
      lazyFiles.documentsDirectory,
      lazyFiles.externalApplicationStorageDirectory,
    ]).toEqual([files.applicationDirectory, files.dataDirectory, files.documentsDirectory, files.externalApplicationStorageDirectory]);
    expect([lazyBundle.applicationDirectory, lazyBundle.dataDirectory, lazyBundle.applicationPage]).toEqual([
      bundle.applicationDirectory,
      bundle.dataDirectory,
      bundle.applicationPage,
    ]);
  });

  it("a scan closed while the scanner's code is on the way ends cancelled, without opening the camera", async () => {
    const scanner = platform().get(BARCODE_SCANNER);
    expect(scanner.isAvailable()).toBe(false);
    // scan clears the cancelled flag and waits for the import; cancel then sets it in the same
    // turn, before the import can finish.
    const scan = scanner.scan();
    scanner.cancel();
    // Without the cancel, the scanner would fail: this browser has no camera.
    await expect(scan).resolves.toEqual({ cancelled: true, text: '' });
    // A new scan clears the earlier cancel and so reaches the scanner, whose error shows that the
    // flag does not stick.
    await expect(scanner.scan()).rejects.toThrow('Nessuna fotocamera disponibile su questo dispositivo.');
  });

  it('hands the worker the update listeners given before its code arrived', async () => {
    // The worker is created inside the lazy loader, out of the test's reach, so the spy sits on
    // the prototype.
    const given = vi.spyOn(WebAppWorker.prototype, 'onUpdateReady');
    const worker = platform().get(APP_WORKER);
    const early = (): void => undefined;
    const late = (): void => undefined;
    worker.onUpdateReady(early);
    expect(given).not.toHaveBeenCalled();
    // This browser has no service worker: the registration fails, the worker's code is there all the same.
    await worker.register().catch(() => undefined);
    worker.onUpdateReady(late);
    // The early listener comes first, from the waiting list emptied when the worker was created;
    // the late one goes straight to the worker.
    expect(given.mock.calls.map(([listener]) => listener)).toEqual([early, late]);
    given.mockRestore();
  });
});
