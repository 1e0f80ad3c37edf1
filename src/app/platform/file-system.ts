import { InjectionToken } from '@angular/core';

/**
 * The device's files. A folder is an address ending in "/" (or "" for the bare file
 * name); a file's internal address is its folder followed by its name.
 */
export interface FileSystemPort {
  /** The app's own bundle, read-only. */
  readonly applicationDirectory: string;
  /** The app's private, writable data. */
  readonly dataDirectory: string;
  /** The app's user-visible documents (iOS). */
  readonly documentsDirectory: string;
  /** The app's folder on the external storage (Android). */
  readonly externalApplicationStorageDirectory: string;

  /** Writes the data under that name, replacing a file of the same name; resolves with the internal address. */
  writeFile(folder: string, name: string, data: Blob): Promise<string>;
  readFile(url: string): Promise<Blob>;
  exists(url: string): Promise<boolean>;
  removeFile(url: string): Promise<void>;
}

export const FILE_SYSTEM = new InjectionToken<FileSystemPort>('FileSystemPort');

/** A name that stays inside its folder: no separators, not "." or "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length > 0 && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

export function refusedFileName(name: string): Error {
  return new Error(`Nome di file non valido: ${JSON.stringify(name)}`);
}
