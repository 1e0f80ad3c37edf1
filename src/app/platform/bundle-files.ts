import { InjectionToken } from '@angular/core';

/** Why a file operation failed; `missing` and `exists` let callers treat "already done" as done. */
export type FileErrorCode = 'missing' | 'exists' | 'read-only' | 'failed';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/**
 * The files of the bundle updater, addressed by URL. Folders end with "/". The application
 * folder (the bundle that came with the app, under "www/") is read-only; the data directory
 * is the app's own, read-write. Writing a file creates its missing parent folders.
 */
export interface BundleFilesPort {
  readonly applicationDirectory: string;
  readonly dataDirectory: string;
  /** The application folder's host page as the web view opens it. */
  readonly applicationPage: string;

  /**
   * Runs the task while no other page of the app runs one: two tabs of a browser share the
   * data directory, and one must not remove the folder the other is installing or running.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  readText(url: string): Promise<string>;
  readBytes(url: string): Promise<Uint8Array>;
  /** Replaces a file of that name. */
  writeText(url: string, text: string): Promise<void>;
  writeBytes(url: string, bytes: Uint8Array): Promise<void>;
  /** A file, or a folder when the URL ends with "/". */
  exists(url: string): Promise<boolean>;
  /** Fails with `exists` when the folder is already there. */
  createFolder(url: string): Promise<void>;
  /** Removes the folder with everything in it; fails with `missing` when it is not there. */
  removeFolder(url: string): Promise<void>;
  removeFile(url: string): Promise<void>;
  /** Copies a folder's whole content into a new folder (fails with `exists` when it is there). */
  copyFolder(from: string, to: string): Promise<void>;
  /** Moves a folder to a new place in the data directory (fails with `exists` when it is there). */
  moveFolder(from: string, to: string): Promise<void>;
  /** The URLs of a folder's entries; sub-folders end with "/". */
  list(url: string): Promise<string[]>;
  /** The folder's URL as a page can load it, once it can. */
  resolveFolder(url: string): Promise<string>;
}

export const BUNDLE_FILES = new InjectionToken<BundleFilesPort>('BundleFilesPort');

/** One task at a time within this page, for file systems that only this page reaches. */
export class TaskQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.last.then(task, task);
    this.last = result.catch(() => undefined);
    return result;
  }
}

/** The path of a URL below a folder URL, or null when it lies elsewhere. */
export function pathBelow(folder: string, url: string): string | null {
  return url.startsWith(folder) ? url.slice(folder.length) : null;
}

/** A relative path inside a bundle: no "..", no absolute or drive paths, no backslashes or control characters. */
export function isSafeRelativePath(path: string): boolean {
  if (!path || path.startsWith('/') || /^[A-Za-z]:/.test(path)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f]/.test(path)) return false;
  return path.split('/').every((part, i, parts) => part !== '..' && part !== '.' && (part !== '' || i === parts.length - 1));
}
