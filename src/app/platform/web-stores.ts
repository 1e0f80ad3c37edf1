import { Injectable } from '@angular/core';
import { CredentialStorePort, KeyValueStorePort, LocalStringStorePort } from './key-value-store';
import { APP_DATABASE, EarlyRead, START_KEYS, takeEarlyRead } from './app-database';
import { IdbObjectStore } from './indexed-db';

const EARLY_KEYS = new Set<string>(Object.values(START_KEYS));

/**
 * The app's key-value store in IndexedDB. The first read of each start key is answered from the
 * read the host page started before the app arrived; a write or removal of a key drops its early
 * value, and a failed early read falls back to reading the store.
 */
export class WebKeyValueStore implements KeyValueStorePort {
  private readonly early: EarlyRead | null;
  /** The start keys whose early value is spent: read once, or written since. */
  private readonly spent = new Set<string>();
  private readonly store: IdbObjectStore;

  constructor(early: EarlyRead | null = takeEarlyRead(), factory?: IDBFactory) {
    this.early = early;
    this.store = new IdbObjectStore(APP_DATABASE.name, APP_DATABASE.store, factory, { version: APP_DATABASE.version, opened: early?.db });
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.early && EARLY_KEYS.has(key) && !this.spent.has(key)) {
      this.spent.add(key);
      const values = await this.early.values.catch(() => null);
      if (values) return values.has(key) ? (values.get(key) as T) : null;
    }
    const value = await this.store.get<T>(key);
    return value === undefined ? null : value;
  }

  set(key: string, value: unknown): Promise<void> {
    this.spent.add(key);
    return this.store.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.spent.add(key);
    return this.store.delete(key);
  }
}

const KEY_ID = 'aes-key';

/**
 * Secrets are sealed with AES-GCM under a non-extractable key that lives in IndexedDB:
 * script can use the key but never read it, and nothing in storage is a password in clear.
 */
@Injectable()
export class WebCredentialStore implements CredentialStorePort {
  private readonly keys = new IdbObjectStore('rezodiz-mobile-keys', 'keys');
  private readonly sealed = new IdbObjectStore('rezodiz-mobile-credentials', 'sealed');
  private key: Promise<CryptoKey> | null = null;

  async get(key: string): Promise<string | null> {
    const box = await this.sealed.get<{ iv: Uint8Array; data: ArrayBuffer }>(key);
    if (!box) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: box.iv as BufferSource }, await this.cryptoKey(), box.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A box sealed under a lost key cannot be opened: treat as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.sealed.put(key, { iv, data });
  }

  remove(key: string): Promise<void> {
    return this.sealed.delete(key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.keys.get<CryptoKey>(KEY_ID);
        if (existing) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.keys.put(KEY_ID, created);
        return created;
      })();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }
}

@Injectable()
export class WebLocalStringStore implements LocalStringStorePort {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }
}
