import { InjectionToken } from '@angular/core';

/** Asynchronous key-value store that survives restarts; values are anything structured-cloneable. */
export interface KeyValueStorePort {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for secrets (passwords): readable only through this port, never in clear in browser storage. */
export interface CredentialStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Synchronous string store the boot script can read before any service exists. */
export interface LocalStringStorePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
export const CREDENTIAL_STORE = new InjectionToken<CredentialStorePort>('CredentialStorePort');
/**
 * Secrets kept for this tab or installed-app window alone (the session across a reload): gone
 * when it closes, never seen by another tab or browser, never in clear.
 */
export const TAB_CREDENTIAL_STORE = new InjectionToken<CredentialStorePort>('TabCredentialStorePort');
export const LOCAL_STRING_STORE = new InjectionToken<LocalStringStorePort>('LocalStringStorePort');
