import { Provider } from '@angular/core';
import { DEVICE } from './device';
import { CREDENTIAL_STORE, KEY_VALUE_STORE, LOCAL_STRING_STORE } from './key-value-store';
import { WebDevice } from './web-device';
import { WebCredentialStore, WebKeyValueStore, WebLocalStringStore } from './web-stores';

/** The adapters that run in a browser; native adapters replace these one by one. */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: DEVICE, useFactory: () => new WebDevice(document) },
    { provide: KEY_VALUE_STORE, useClass: WebKeyValueStore },
    { provide: CREDENTIAL_STORE, useClass: WebCredentialStore },
    { provide: LOCAL_STRING_STORE, useClass: WebLocalStringStore },
  ];
}
