import { Provider, inject } from '@angular/core';
import { DEVICE } from './device';
import { DOWNLOAD } from './download';
import { FILE_OPENER } from './file-opener';
import { FILE_SYSTEM } from './file-system';
import { IN_APP_BROWSER } from './in-app-browser';
import { SYSTEM_BROWSER } from './system-browser';
import { WebInAppBrowser, WebSystemBrowser } from './web-browser';
import { WebDownload, WebFileOpener, WebFileSystem } from './web-files';
import { CREDENTIAL_STORE, KEY_VALUE_STORE, LOCAL_STRING_STORE, TAB_CREDENTIAL_STORE } from './key-value-store';
import { WebDevice } from './web-device';
import { BARCODE_SCANNER } from './barcode-scanner';
import { WebBarcodeScanner } from './web-barcode-scanner';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { WebLocalNotifications } from './web-local-notifications';
import { CAMERA, PICTURE_ENCODER } from './camera';
import { WebCamera, WebPictureEncoder } from './web-camera';
import { WebCredentialStore, WebKeyValueStore, WebLocalStringStore, WebTabCredentialStore } from './web-stores';
import { BUNDLE_FILES } from './bundle-files';
import { PACKAGE_VERIFIER, WebCryptoPackageVerifier } from './package-verifier';
import { FflateZipExtractor, ZIP_EXTRACTOR } from './zip-extractor';
import { WORKER_SCRIPT, WebBundleFiles, webAppRoot } from './web-bundle-files';
import { APP_WORKER } from './app-worker';
import { WebAppWorker } from './web-app-worker';

/** The adapters that run in a browser; native adapters replace these one by one. */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: DEVICE, useFactory: () => new WebDevice(document) },
    { provide: KEY_VALUE_STORE, useClass: WebKeyValueStore },
    { provide: CREDENTIAL_STORE, useClass: WebCredentialStore },
    { provide: TAB_CREDENTIAL_STORE, useFactory: () => new WebTabCredentialStore(() => sessionStorage) },
    { provide: LOCAL_STRING_STORE, useClass: WebLocalStringStore },
    { provide: IN_APP_BROWSER, useFactory: () => new WebInAppBrowser() },
    { provide: SYSTEM_BROWSER, useFactory: () => new WebSystemBrowser() },
    { provide: FILE_SYSTEM, useFactory: () => new WebFileSystem() },
    { provide: DOWNLOAD, useFactory: () => new WebDownload(inject(FILE_SYSTEM)) },
    { provide: FILE_OPENER, useFactory: () => new WebFileOpener(inject(FILE_SYSTEM)) },
    { provide: BARCODE_SCANNER, useClass: WebBarcodeScanner },
    { provide: LOCAL_NOTIFICATIONS, useClass: WebLocalNotifications },
    {
      provide: BUNDLE_FILES,
      useFactory: () => new WebBundleFiles(webAppRoot(location.href, document.baseURI), inject(LOCAL_STRING_STORE)),
    },
    { provide: ZIP_EXTRACTOR, useFactory: () => new FflateZipExtractor(inject(BUNDLE_FILES)) },
    { provide: PACKAGE_VERIFIER, useFactory: () => new WebCryptoPackageVerifier() },
    {
      provide: APP_WORKER,
      useFactory: () => {
        const root = webAppRoot(location.href, document.baseURI);
        return new WebAppWorker(root + WORKER_SCRIPT, root);
      },
    },
    { provide: CAMERA, useFactory: () => new WebCamera(document) },
    { provide: PICTURE_ENCODER, useFactory: () => new WebPictureEncoder(document) },
  ];
}
