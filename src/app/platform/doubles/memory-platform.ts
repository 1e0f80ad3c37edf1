/*
 * Builds in-memory doubles of the app's platform services and the Angular providers that inject
 * them. `createMemoryPlatform` makes a fresh set on each call and returns the doubles beside a
 * `providers` array holding the same instances, so a test can give the array to its injector and
 * then prepare or inspect state through the fields. The stores expose their `data` maps directly,
 * and the device counts its status bar and splash calls instead of showing anything.
 */
import { Provider } from '@angular/core';
import { DEVICE, DevicePort } from '../device';
import {
  CREDENTIAL_STORE,
  CredentialStorePort,
  KEY_VALUE_STORE,
  KeyValueStorePort,
  LOCAL_STRING_STORE,
  LocalStringStorePort,
  TAB_CREDENTIAL_STORE,
} from '../key-value-store';
import { BUNDLE_FILES } from '../bundle-files';
import { PACKAGE_VERIFIER, WebCryptoPackageVerifier } from '../package-verifier';
import { FflateZipExtractor, ZIP_EXTRACTOR } from '../zip-extractor';
import { MemoryBundleFiles } from './memory-bundle-files';
import { APP_WORKER } from '../app-worker';
import { MemoryAppWorker } from './memory-app-worker';
import { MemoryCamera, MemoryPictureEncoder, provideMemoryCamera } from './memory-camera';
import { HTTP_FETCH } from '../http-fetch';
import { MemoryFetch } from './memory-fetch';

/** Device double: a browser unless a platform name is given. */
export class MemoryDevice implements DevicePort {
  readonly meta = new Map<string, string>();
  statusBarStyled = 0;
  splashHidden = 0;
  splashShown = 0;

  /**
   * Both are public and read at call time, so a test can change the platform or id after
   * construction.
   */
  constructor(
    public platform: string | null = null,
    public id = 'device-test-id',
  ) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }
  platformName(): string | null {
    return this.platform;
  }
  isIos(): boolean {
    return this.platform === 'ios';
  }
  isAndroid(): boolean {
    return this.platform === 'android';
  }
  deviceId(): Promise<string> {
    return Promise.resolve(this.id);
  }
  metaContent(name: string): string | null {
    // An entry with empty content stays an empty text; only an absent one becomes null.
    return this.meta.get(name) ?? null;
  }
  statusBarDefault(): void {
    this.statusBarStyled++;
  }
  hideSplash(): void {
    this.splashHidden++;
  }
  showSplash(): void {
    this.splashShown++;
  }
}

/** Values are cloned on the way in and out, as a real store would serialise them. */
export class MemoryKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | null> {
    // `has` decides, not the value, so a stored false, 0 or empty text comes back as itself.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    // Cloning here means later changes to the caller's object don't reach the store, and a value
    // that can't be cloned, such as a function, makes the call reject.
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Texts can't be changed in place, so unlike the key-value store this one needs no cloning.
 */
export class MemoryCredentialStore implements CredentialStorePort {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemoryLocalStringStore implements LocalStringStorePort {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Web storage turns values into text, so a null that slips past the types is kept as "null"
    // here too.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export interface MemoryPlatform {
  device: MemoryDevice;
  keyValue: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  /** The tab's own secrets (the session kept for a reload). */
  tabCredentials: MemoryCredentialStore;
  localStrings: MemoryLocalStringStore;
  bundleFiles: MemoryBundleFiles;
  camera: MemoryCamera;
  pictureEncoder: MemoryPictureEncoder;
  appWorker: MemoryAppWorker;
  /** The transport's HTTP: each request waits for the test's answer. */
  http: MemoryFetch;
  /**
   * Wraps the very instances in the fields above; replacing a field later doesn't change what gets
   * injected.
   */
  providers: Provider[];
}

/** One set of doubles, with the providers that put them in place of the web adapters. */
export function createMemoryPlatform(platform: string | null = null): MemoryPlatform {
  const device = new MemoryDevice(platform);
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  // A second instance, not an alias, so a value written through one credential token can't be read
  // through the other.
  const tabCredentials = new MemoryCredentialStore();
  const localStrings = new MemoryLocalStringStore();
  const bundleFiles = new MemoryBundleFiles();
  const camera = new MemoryCamera();
  const pictureEncoder = new MemoryPictureEncoder();
  const appWorker = new MemoryAppWorker();
  const http = new MemoryFetch();
  // The extractor receives the same `bundleFiles` that is injected, so both refer to one file
  // tree. `http.fetch` can be passed without its object because it is an arrow function bound to
  // `http`.
  return {
    device,
    keyValue,
    credentials,
    tabCredentials,
    localStrings,
    bundleFiles,
    camera,
    pictureEncoder,
    appWorker,
    http,
    providers: [
      { provide: DEVICE, useValue: device },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: CREDENTIAL_STORE, useValue: credentials },
      { provide: TAB_CREDENTIAL_STORE, useValue: tabCredentials },
      { provide: LOCAL_STRING_STORE, useValue: localStrings },
      // The zip and signature work is real; only the files are in memory.
      { provide: BUNDLE_FILES, useValue: bundleFiles },
      { provide: ZIP_EXTRACTOR, useValue: new FflateZipExtractor(bundleFiles) },
      { provide: PACKAGE_VERIFIER, useValue: new WebCryptoPackageVerifier() },
      ...provideMemoryCamera(camera, pictureEncoder),
      { provide: APP_WORKER, useValue: appWorker },
      { provide: HTTP_FETCH, useValue: http.fetch },
    ],
  };
}
