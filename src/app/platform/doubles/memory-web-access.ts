/*
 * Plays the browser, file, download and opener ports in memory, keeping what passes through them
 * in public arrays and maps for a test to inspect. `createMemoryWebAccess` makes one double of
 * each port and gives Angular the very objects it returns, so what a test sets on them governs
 * what the injecting code meets. The download double writes through the same file double, so a
 * fetched document can be read back from `files`.
 */
import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { DOWNLOAD, DownloadPort } from '../download';
import { FILE_OPENER, FileOpenerPort } from '../file-opener';
import { FILE_SYSTEM, FileSystemPort, isPlainFileName, refusedFileName } from '../file-system';
import { BrowserLoadError, BrowserNavigation, IN_APP_BROWSER, InAppBrowserPort, InAppBrowserWindow } from '../in-app-browser';
import { SYSTEM_BROWSER, SystemBrowserPort } from '../system-browser';

/** A Blob's bytes through FileReader, which every DOM (jsdom included) implements. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `readAsArrayBuffer` makes `result` an ArrayBuffer by the time `load` fires, which the cast
    // relies on.
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** One window of the in-app browser double; `navigate` plays a link followed inside it. */
export class MemoryBrowserWindow implements InAppBrowserWindow {
  /**
   * Both subjects replay nothing: a subscriber must be in place before `navigate` or `failLoad` to
   * receive the event.
   */
  readonly beforeLoad$ = new Subject<BrowserNavigation>();
  readonly loadError$ = new Subject<BrowserLoadError>();
  /** Addresses the window loaded, the first one included. */
  readonly loaded: string[] = [];
  shown = false;
  closed = false;

  /**
   * The first address goes straight into `loaded`, with no report on `beforeLoad$` and no question
   * to `takesOver`.
   */
  constructor(
    readonly url: string,
    readonly target: string,
    readonly settings: string,
    private readonly takesOver: (url: string) => boolean,
  ) {
    this.loaded.push(url);
  }

  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
  }

  /** A GET navigation: reported first when the settings ask for it, then loaded unless taken over. */
  navigate(url: string): void {
    // The setting must match a whole comma-separated entry: "location=no,beforeload=get" reports,
    // while a space after the comma gives " beforeload=get" and loads unreported.
    if (this.settings.split(',').includes('beforeload=get')) {
      // Subscribers run synchronously here, before `takesOver` is asked; an address it claims is
      // therefore reported yet absent from `loaded`.
      this.beforeLoad$.next({ url, method: 'get' });
      if (this.takesOver(url)) return;
    }
    this.loaded.push(url);
  }

  /**
   * Without `url` the failure names the window's first address, even after later navigations.
   */
  failLoad(message: string, url = this.url): void {
    this.loadError$.next({ url, message });
  }
}

export class MemoryInAppBrowser implements InAppBrowserPort {
  readonly windows: MemoryBrowserWindow[] = [];

  create(url: string, target: string, settings: string, takesOver: (url: string) => boolean = () => false): MemoryBrowserWindow {
    const win = new MemoryBrowserWindow(url, target, settings, takesOver);
    this.windows.push(win);
    return win;
  }
}

export class MemorySystemBrowser implements SystemBrowserPort {
  readonly opened: { url: string; target: string; settings: string }[] = [];
  readonly blank: { target: string; settings: string; document: Document }[] = [];
  /** When true the browser refuses new windows, as a popup blocker does. */
  refuseWindows = false;

  open(url: string, target: string, settings: string): void {
    this.opened.push({ url, target, settings });
  }

  openBlank(target: string, settings: string): Document | null {
    // A refused call leaves no entry in `blank`, which therefore lists opened windows alone.
    if (this.refuseWindows) return null;
    const doc = document.implementation.createHTMLDocument('');
    this.blank.push({ target, settings, document: doc });
    return doc;
  }
}

export class MemoryFileSystem implements FileSystemPort {
  readonly applicationDirectory = 'mem:/app/';
  readonly dataDirectory = 'mem:/data/';
  readonly documentsDirectory = 'mem:/documents/';
  readonly externalApplicationStorageDirectory = 'mem:/external/';
  readonly files = new Map<string, Blob>();
  /** When set, every write fails with it. */
  writeError: unknown = null;

  async writeFile(folder: string, name: string, data: Blob): Promise<string> {
    // Both checks come before the map is touched, so a failed write leaves the files as they were;
    // `writeError` wins over a bad name.
    if (this.writeError) throw this.writeError;
    if (!isPlainFileName(name)) throw refusedFileName(name);
    // No separator is added: "mem:/data/" and "a.pdf" give the key "mem:/data/a.pdf", so the
    // folder must bring its own slash.
    this.files.set(folder + name, data);
    return folder + name;
  }
  async readFile(url: string): Promise<Blob> {
    const data = this.files.get(url);
    // An empty Blob is still an object, hence truthy, so only an absent address fails.
    if (!data) throw new Error(`File non trovato: ${url}`);
    return data;
  }
  async exists(url: string): Promise<boolean> {
    return this.files.has(url);
  }
  async removeFile(url: string): Promise<void> {
    this.files.delete(url);
  }
  async text(url: string): Promise<string> {
    return new TextDecoder().decode(await blobBytes(await this.readFile(url)));
  }
}

/** Serves the documents put in `documents`; an unknown address fails like a 404. */
export class MemoryDownload implements DownloadPort {
  readonly documents = new Map<string, Blob>();
  readonly requests: { url: string; folder: string; name: string }[] = [];

  constructor(private readonly files: FileSystemPort) {}

  async download(url: string, folder: string, name: string): Promise<string> {
    // Recorded before the lookup, so a download that fails still appears in `requests`.
    this.requests.push({ url, folder, name });
    const data = this.documents.get(url);
    if (!data) throw new Error(`Download non riuscito (404): ${url}`);
    return this.files.writeFile(folder, name, data);
  }
}

export class MemoryFileOpener implements FileOpenerPort {
  readonly opened: { fileUrl: string; mimeType: string }[] = [];
  /** When set, every open fails with it (the platform's own error object). */
  openError: unknown = null;

  async open(fileUrl: string, mimeType: string): Promise<void> {
    // A failing open is not added to `opened`.
    if (this.openError) throw this.openError;
    this.opened.push({ fileUrl, mimeType });
  }
}

export interface MemoryWebAccess {
  inAppBrowser: MemoryInAppBrowser;
  systemBrowser: MemorySystemBrowser;
  files: MemoryFileSystem;
  download: MemoryDownload;
  opener: MemoryFileOpener;
  providers: Provider[];
}

/** The doubles of the web-access ports; `withDownload` false is a device without a download service. */
export function createMemoryWebAccess(withDownload = true): MemoryWebAccess {
  const files = new MemoryFileSystem();
  const access = {
    inAppBrowser: new MemoryInAppBrowser(),
    systemBrowser: new MemorySystemBrowser(),
    files,
    download: new MemoryDownload(files),
    opener: new MemoryFileOpener(),
  };
  // With `withDownload` false only the DOWNLOAD provider goes; the returned object still carries
  // `download`.
  return {
    ...access,
    providers: [
      { provide: IN_APP_BROWSER, useValue: access.inAppBrowser },
      { provide: SYSTEM_BROWSER, useValue: access.systemBrowser },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: FILE_OPENER, useValue: access.opener },
      ...(withDownload ? [{ provide: DOWNLOAD, useValue: access.download }] : []),
    ],
  };
}
