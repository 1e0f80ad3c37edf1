/*
 * Binds port tokens to browser adapters for Angular's injector. Small adapters are built directly;
 * for the others onFirstCall gets a loader with a dynamic import, the names of the calls that wait
 * for it, and the members that must answer at once, such as folder addresses. Adapters that need
 * another port receive it from the injector, so downloads, the opener and the unpacker work
 * through the same lazy ports as other users. The scanner and the worker keep a little state here,
 * because a cancel or a listener can come before their code does.
 */
import { Provider, inject } from '@angular/core';
import { DEVICE } from './device';
import { DOWNLOAD, DownloadPort } from './download';
import { FILE_OPENER, FileOpenerPort } from './file-opener';
import { FILE_SYSTEM, FileSystemPort } from './file-system';
import { IN_APP_BROWSER } from './in-app-browser';
import { SYSTEM_BROWSER } from './system-browser';
import { WebInAppBrowser, WebSystemBrowser } from './web-browser';
import { CREDENTIAL_STORE, KEY_VALUE_STORE, LOCAL_STRING_STORE, TAB_CREDENTIAL_STORE } from './key-value-store';
import { WebDevice } from './web-device';
import { BARCODE_SCANNER, BarcodeScannerPort, ScanResult } from './barcode-scanner';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { WebLocalNotifications } from './web-local-notifications';
import { CAMERA, CameraPort, PICTURE_ENCODER, PictureEncoderPort } from './camera';
import { WebCredentialStore, WebKeyValueStore, WebLocalStringStore, WebTabCredentialStore } from './web-stores';
import { BUNDLE_FILES, BundleFilesPort } from './bundle-files';
import { PACKAGE_VERIFIER, PackageVerifierPort } from './package-verifier-port';
import { ZIP_EXTRACTOR, ZipExtractorPort } from './zip-extractor-port';
import { APP_WORKER, AppWorkerPort } from './app-worker';
import { HTTP_FETCH } from './http-fetch';
import { CameraProbe } from './camera-probe';
import { loadOnce, onFirstCall } from './on-first-call';
import { WORKER_SCRIPT, bundleFolders, fileFolders, webAppRoot } from './web-folders';

/**
 * The array is both the run-time list of calls that wait for the adapter and, through as const,
 * the source of the type argument given to onFirstCall below, so the two cannot drift apart.
 */
const BUNDLE_FILE_CALLS = [
  'exclusive',
  'readText',
  'readBytes',
  'writeText',
  'writeBytes',
  'exists',
  'createFolder',
  'removeFolder',
  'removeFile',
  'copyFolder',
  'moveFolder',
  'list',
  'resolveFolder',
] as const;

/** The scanner's view and decoder arrive with the first scan; whether a camera is there is known at once. */
function scannerOnFirstScan(): BarcodeScannerPort {
  // One probe answers isAvailable before the scanner exists and is then handed to the scanner, so
  // both use the same one.
  const probe = new CameraProbe();
  let scanner: BarcodeScannerPort | null = null;
  let cancelled = false;
  // The assignment inside the loader lets cancel reach the scanner once it is there; until then
  // cancel can only set the flag.
  const loaded = loadOnce(() => import('./web-barcode-scanner').then((m) => (scanner = new m.WebBarcodeScanner({ probe }))));
  return {
    isAvailable: () => probe.isAvailable(),
    scan: async (): Promise<ScanResult> => {
      // A cancel belongs to the scan under way: without this reset an earlier one would end every
      // later scan at once.
      cancelled = false;
      const ready = await loaded();
      // Closed while its code was on the way: the camera is never opened.
      if (cancelled) return { cancelled: true, text: '' };
      return ready.scan();
    },
    cancel: () => {
      cancelled = true;
      scanner?.cancel();
    },
  };
}

/** The service worker's code arrives with its registration; listeners given before wait for it. */
function workerOnFirstCall(): AppWorkerPort {
  const waiting: (() => void)[] = [];
  let worker: AppWorkerPort | null = null;
  return onFirstCall<AppWorkerPort, 'register' | 'checkForUpdate' | 'activateUpdate'>(
    () =>
      import('./web-app-worker').then((m) => {
        // Taken from the page's address: one ending in /app/rezodiz-data/www/index.html gives a
        // root ending in /app/, so a page run from the data folder still points to the worker
        // script at the site's root.
        const root = webAppRoot(location.href, document.baseURI);
        const created = new m.WebAppWorker(root + WORKER_SCRIPT, root);
        // splice(0) empties the list as it hands it over, so waiting listeners are passed on once
        // and in order. No await stands between this line and the assignment of worker, so a
        // listener cannot get lost between the two.
        for (const listener of waiting.splice(0)) created.onUpdateReady(listener);
        return (worker = created);
      }),
    ['register', 'checkForUpdate', 'activateUpdate'],
    {
      onUpdateReady: (listener) => {
        if (worker) worker.onUpdateReady(listener);
        else waiting.push(listener);
      },
    },
  );
}

/**
 * The adapters that run in a browser; native adapters replace these one by one. Those the login
 * screen never uses (files, camera, scanner, bundle files and the unpacker, the app's worker) are fetched on
 * first call.
 */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: DEVICE, useFactory: () => new WebDevice(document) },
    // Called on the window, as the browser's fetch must be.
    { provide: HTTP_FETCH, useValue: (url: string, init: RequestInit) => fetch(url, init) },
    { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore() },
    { provide: CREDENTIAL_STORE, useClass: WebCredentialStore },
    { provide: TAB_CREDENTIAL_STORE, useFactory: () => new WebTabCredentialStore(() => sessionStorage) },
    { provide: LOCAL_STRING_STORE, useClass: WebLocalStringStore },
    { provide: IN_APP_BROWSER, useFactory: () => new WebInAppBrowser() },
    { provide: SYSTEM_BROWSER, useFactory: () => new WebSystemBrowser() },
    {
      provide: FILE_SYSTEM,
      // fileFolders is computed right here from the base address, so the four folder properties
      // can be read synchronously while the file calls wait for the import.
      useFactory: () =>
        onFirstCall<FileSystemPort, 'writeFile' | 'readFile' | 'exists' | 'removeFile'>(
          () => import('./web-files').then((m) => new m.WebFileSystem(document.baseURI)),
          ['writeFile', 'readFile', 'exists', 'removeFile'],
          fileFolders(document.baseURI),
        ),
    },
    {
      provide: DOWNLOAD,
      // inject works only while the factory runs, so the port is fetched here and not in the
      // loader, which runs later.
      useFactory: () => {
        const files = inject(FILE_SYSTEM);
        return onFirstCall<DownloadPort, 'download'>(() => import('./web-files').then((m) => new m.WebDownload(files)), ['download'], {});
      },
    },
    {
      provide: FILE_OPENER,
      useFactory: () => {
        const files = inject(FILE_SYSTEM);
        return onFirstCall<FileOpenerPort, 'open'>(() => import('./web-files').then((m) => new m.WebFileOpener(files)), ['open'], {});
      },
    },
    { provide: BARCODE_SCANNER, useFactory: scannerOnFirstScan },
    { provide: LOCAL_NOTIFICATIONS, useClass: WebLocalNotifications },
    {
      provide: BUNDLE_FILES,
      // The root is fixed when the port is created; the folder addresses and the adapter loaded
      // later are thus built from the same value.
      useFactory: () => {
        const root = webAppRoot(location.href, document.baseURI);
        const localStrings = inject(LOCAL_STRING_STORE);
        return onFirstCall<BundleFilesPort, (typeof BUNDLE_FILE_CALLS)[number]>(
          () => import('./web-bundle-files').then((m) => new m.WebBundleFiles(root, localStrings)),
          BUNDLE_FILE_CALLS,
          bundleFolders(root),
        );
      },
    },
    {
      provide: ZIP_EXTRACTOR,
      useFactory: () => {
        const files = inject(BUNDLE_FILES);
        return onFirstCall<ZipExtractorPort, 'unzip'>(
          () => import('./zip-extractor').then((m) => new m.FflateZipExtractor(files)),
          ['unzip'],
          {},
        );
      },
    },
    {
      provide: PACKAGE_VERIFIER,
      useFactory: () =>
        onFirstCall<PackageVerifierPort, 'digest' | 'verify'>(
          () => import('./package-verifier').then((m) => new m.WebCryptoPackageVerifier()),
          ['digest', 'verify'],
          {},
        ),
    },
    { provide: APP_WORKER, useFactory: workerOnFirstCall },
    {
      provide: CAMERA,
      useFactory: () =>
        onFirstCall<CameraPort, 'getPicture'>(() => import('./web-camera').then((m) => new m.WebCamera(document)), ['getPicture'], {}),
    },
    {
      provide: PICTURE_ENCODER,
      // Shares its module with the camera, and a module is evaluated once, so whichever of the two
      // ports is called first brings the code for both.
      useFactory: () =>
        onFirstCall<PictureEncoderPort, 'toDataUrl'>(
          () => import('./web-camera').then((m) => new m.WebPictureEncoder(document)),
          ['toDataUrl'],
          {},
        ),
    },
  ];
}
