/*
 * Stores, fetches and opens files for a browser. Reads below the application folder go to the
 * server by fetch, other reads to an IndexedDB store with the whole address as key. A download is
 * fetched and handed to writeFile; opening reads the file back and shows it through a temporary
 * object URL. The downloader and the opener keep no files themselves and work with whichever
 * FileSystemPort they are given.
 */
import { DownloadPort } from './download';
import { FileOpenerPort } from './file-opener';
import { FileSystemPort, isPlainFileName, refusedFileName } from './file-system';
import { IdbObjectStore } from './indexed-db';
import { fileFolders } from './web-folders';

// Long enough for the viewer to have read the document.
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * Files kept in IndexedDB, keyed by internal address. The application folder is the
 * served bundle itself: read with fetch, never written.
 */
export class WebFileSystem implements FileSystemPort {
  readonly applicationDirectory: string;
  readonly dataDirectory: string;
  readonly documentsDirectory: string;
  readonly externalApplicationStorageDirectory: string;
  private readonly store: IdbObjectStore;

  constructor(baseUri: string = document.baseURI, store?: IdbObjectStore) {
    const folders = fileFolders(baseUri);
    this.applicationDirectory = folders.applicationDirectory;
    this.dataDirectory = folders.dataDirectory;
    this.documentsDirectory = folders.documentsDirectory;
    this.externalApplicationStorageDirectory = folders.externalApplicationStorageDirectory;
    this.store = store ?? new IdbObjectStore('rezodiz-files', 'files');
  }

  async writeFile(folder: string, name: string, data: Blob): Promise<string> {
    if (!isPlainFileName(name)) throw refusedFileName(name);
    if (folder.startsWith(this.applicationDirectory)) throw new Error("La cartella dell'applicazione è di sola lettura.");
    // Folder and name are simply joined, so the folder must end in a slash, as those of
    // fileFolders do: web-fs:/data/ and a.pdf give web-fs:/data/a.pdf.
    const url = folder + name;
    await this.store.put(url, data);
    return url;
  }

  async readFile(url: string): Promise<Blob> {
    if (url.startsWith(this.applicationDirectory)) {
      const answer = await fetch(url);
      // fetch also resolves for a 404, so the status has to be turned into an error here.
      if (!answer.ok) throw new Error(`File non trovato: ${url}`);
      return answer.blob();
    }
    const data = await this.store.get<Blob>(url);
    if (data === undefined) throw new Error(`File non trovato: ${url}`);
    return data;
  }

  async exists(url: string): Promise<boolean> {
    // HEAD asks for the status without loading the file's content.
    if (url.startsWith(this.applicationDirectory)) return (await fetch(url, { method: 'HEAD' })).ok;
    return (await this.store.get(url)) !== undefined;
  }

  removeFile(url: string): Promise<void> {
    return this.store.delete(url);
  }
}

export class WebDownload implements DownloadPort {
  constructor(private readonly files: FileSystemPort) {}

  async download(url: string, folder: string, name: string): Promise<string> {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`Download non riuscito (${answer.status}): ${url}`);
    return this.files.writeFile(folder, name, await answer.blob());
  }
}

/** The browser's own viewer for the type, in a new window on a blob address. */
export class WebFileOpener implements FileOpenerPort {
  constructor(
    private readonly files: FileSystemPort,
    private readonly view: Window = window,
  ) {}

  async open(fileUrl: string, mimeType: string): Promise<void> {
    const data = await this.files.readFile(fileUrl);
    // Wrapping the data again gives the URL the caller's type, whatever type the stored blob had.
    const objectUrl = URL.createObjectURL(new Blob([data], { type: mimeType }));
    const win = this.view.open(objectUrl, '_blank');
    // A blocked window comes back as null; the URL is then released at once, because the timer
    // below is not reached.
    if (!win) {
      URL.revokeObjectURL(objectUrl);
      throw new Error('La finestra del documento è stata bloccata dal browser.');
    }
    setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
  }
}
