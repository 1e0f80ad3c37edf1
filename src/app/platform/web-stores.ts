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
 * The AES-GCM key that seals the app's secrets: created once, non-extractable, kept in
 * IndexedDB. Script can use it but never read it out.
 */
export class SealingKey {
  private key: Promise<CryptoKey> | null = null;

  get(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const keys = new IdbObjectStore('rezodiz-mobile-keys', 'keys');
        const existing = await keys.get<CryptoKey>(KEY_ID);
        if (existing) return existing;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await keys.put(KEY_ID, created);
        return created;
      })();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }
}

/** One key for both stores of secrets: two would each create their own at the first start. */
const sealingKey = new SealingKey();

/**
 * Secrets are sealed with AES-GCM under a non-extractable key that lives in IndexedDB:
 * script can use the key but never read it, and nothing in storage is a password in clear.
 */
@Injectable()
export class WebCredentialStore implements CredentialStorePort {
  private readonly sealed = new IdbObjectStore('rezodiz-mobile-credentials', 'sealed');
  private readonly key = sealingKey;

  async get(key: string): Promise<string | null> {
    const box = await this.sealed.get<{ iv: Uint8Array; data: ArrayBuffer }>(key);
    if (!box) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: box.iv as BufferSource }, await this.key.get(), box.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A box sealed under a lost key cannot be opened: treat as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key.get(), new TextEncoder().encode(value));
    await this.sealed.put(key, { iv, data });
  }

  remove(key: string): Promise<void> {
    return this.sealed.delete(key);
  }
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Secrets of this tab alone, in its sessionStorage: the browser keeps that storage across a
 * reload and a discarded tab's return, and gives every new tab and window an empty one. Each
 * value is sealed as the credential store seals (AES-GCM, the same non-extractable key, a
 * fresh 96-bit nonce), bound to its name, so that a copied box opens under no other name.
 */
export class WebTabCredentialStore implements CredentialStorePort {
  /** Bumped by every write and removal: a write still sealing when a later call came is dropped. */
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly storage: () => Storage,
    private readonly key: () => Promise<CryptoKey> = () => sealingKey.get(),
  ) {}

  async get(name: string): Promise<string | null> {
    const text = this.attempt(() => this.storage().getItem(name)) ?? null;
    if (!text) return null;
    try {
      const [iv, data] = text.split('.').map(fromBase64);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: this.aad(name) }, await this.key(), data);
      return new TextDecoder().decode(plain);
    } catch {
      // Damaged, moved from another name, or sealed under a lost key: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const version = this.bump(name);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(name) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    if (this.versions.get(name) !== version) return;
    this.attempt(() => this.storage().setItem(name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`));
  }

  async remove(name: string): Promise<void> {
    this.bump(name);
    this.attempt(() => this.storage().removeItem(name));
  }

  private bump(name: string): number {
    const version = (this.versions.get(name) ?? 0) + 1;
    this.versions.set(name, version);
    return version;
  }

  private aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(name);
  }

  /** A browser that refuses the storage (disabled, full) keeps nothing: the next start shows the login. */
  private attempt<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch (error) {
      console.error('Archivio della scheda non disponibile', error);
      return undefined;
    }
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
