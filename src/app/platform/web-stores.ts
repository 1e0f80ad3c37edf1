import { Injectable } from '@angular/core';
import { CredentialStorePort, KeyValueStorePort, LocalStringStorePort } from './key-value-store';
import { IdbObjectStore } from './indexed-db';

@Injectable()
export class WebKeyValueStore implements KeyValueStorePort {
  private readonly store = new IdbObjectStore('rezodiz-mobile', 'kv');

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await this.store.get<T>(key);
    return value === undefined ? null : value;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.store.put(key, value);
  }

  remove(key: string): Promise<void> {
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
