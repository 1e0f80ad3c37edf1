/*
 * Puts one set of file operations over two kinds of storage, chosen by the address alone.
 * `servedUrl()` makes the choice: an address in the application's www folder becomes an HTTP
 * request, one in the data directory is resolved to file handles by `parts()`, `folderHandle()`,
 * `parentOf()` and `fileHandle()`, and others are refused with a `FileError`. Changes to host
 * pages are also entered in the stored index through `updateIndex()`. The operations take no lock
 * themselves, so a caller wraps a whole sequence of them in `exclusive()`.
 */
import { BundleFilesPort, FileError, TaskQueue, isSafeRelativePath, pathBelow } from './bundle-files';
import { LocalStringStorePort } from './key-value-store';
import { DATA_SEGMENT, WORKER_SCRIPT, bundleFolders } from './web-folders';

export { APP_SEGMENT, DATA_SEGMENT, WORKER_SCRIPT, webAppRoot } from './web-folders';

/** The list of the served bundle's files, written by the build beside the host page. */
export const APP_FILE_LIST = 'bundle-files.json';
/** Read by the boot script: a service worker never sees its synchronous request. */
export const HOST_PAGES_KEY = 'rezodiz_bundleHostPages';

/**
 * Matched as the last part of an address, so a host page is recognised at whatever depth it lies.
 */
const HOST_PAGE = 'index.html';
/** The lock that the app's tabs take in turn to change the data directory's bundles. */
export const FOLDERS_LOCK = 'rezodiz-bundle-folders';
/**
 * Upper limit of files that `copyFolder()` copies at the same time.
 */
const PARALLEL = 16;

/**
 * `pages` maps the full address of each host page to its HTML. The data directory is stored along
 * with it so that an index made for another directory is dropped and not mixed in.
 */
interface HostPageIndex {
  dataDirectory: string;
  pages: Record<string, string>;
}

type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
/**
 * `move` is optional because not every browser has it; `moveFolder()` tests for it before the
 * call.
 */
type MovableHandle = FileSystemDirectoryHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/**
 * A type mismatch means that a file lies where a folder was asked for, or the reverse. It counts
 * as not found, so `exists()` answers false for a folder address when a file has that name.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * The bundle updater's files in a browser: the data directory in the origin-private file
 * system, the application folder read over HTTP from the served site. A service worker
 * serves both under the site's root, so a page can run a bundle of the data directory. The
 * host pages written there are mirrored in the local string store for the boot script.
 */
export class WebBundleFiles implements BundleFilesPort {
  /**
   * Both directories must end in a slash, since addresses are built by joining strings and cut by
   * length.
   */
  readonly applicationDirectory: string;
  readonly dataDirectory: string;
  /** The site's own page: its boot script moves on to the bundle in place. */
  readonly applicationPage: string;
  /**
   * Holds the promise and not the handle, so calls that overlap share one request; null means not
   * asked yet, or failed the last time.
   */
  private root: Promise<DirectoryHandle> | null = null;
  private worker: Promise<void> | null = null;
  private readonly queue = new TaskQueue();

  constructor(
    private readonly appRoot: string,
    private readonly localStrings: LocalStringStorePort,
    private readonly navigatorRef: Navigator = navigator,
    private readonly fetchRef: typeof fetch = (input, init) => fetch(input, init),
  ) {
    const folders = bundleFolders(appRoot);
    this.applicationDirectory = folders.applicationDirectory;
    this.dataDirectory = folders.dataDirectory;
    this.applicationPage = folders.applicationPage;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const locks = this.navigatorRef.locks;
    // Without the lock API (older browsers) a tab runs alone as before.
    if (!locks) return this.queue.run(task);
    // The lock is held until the promise of the task settles, also when it rejects. It cannot be
    // taken again from within: a task that awaits another `exclusive()` call would wait for
    // itself.
    return locks.request(FOLDERS_LOCK, () => task()) as Promise<T>;
  }

  async readText(url: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(url));
  }

  async readBytes(url: string): Promise<Uint8Array> {
    const served = this.servedUrl(url);
    if (served !== null) {
      // `no-store` goes past the HTTP cache, so the bytes are those the server holds now and not
      // those of an earlier release.
      const answer = await this.fetchRef(served, { cache: 'no-store' });
      if (!answer.ok) throw new FileError('missing', 'File non trovato: ' + url);
      return new Uint8Array(await answer.arrayBuffer());
    }
    const file = await this.fileHandle(url, false);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  writeText(url: string, text: string): Promise<void> {
    return this.writeBytes(url, new TextEncoder().encode(text));
  }

  async writeBytes(url: string, bytes: Uint8Array): Promise<void> {
    const file = await this.fileHandle(url, true);
    // The stream writes to a temporary copy that replaces the file only on `close()`, so an
    // aborted write leaves the former content in place.
    const stream = await file.createWritable();
    try {
      await stream.write(bytes as BufferSource);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw new FileError('failed', `Scrittura non riuscita: ${url} (${String(error)})`);
    }
    // Comes after the successful close, so a page whose write failed is not entered in the index.
    if (url.endsWith('/' + HOST_PAGE)) this.updateIndex((pages) => (pages[url] = new TextDecoder().decode(bytes)));
  }

  async exists(url: string): Promise<boolean> {
    const served = this.servedUrl(url);
    if (served !== null) {
      // HTTP has no question for a folder, so a served address with a final slash is taken as
      // present without a request.
      if (url.endsWith('/')) return true;
      return (await this.fetchRef(served, { method: 'HEAD', cache: 'no-store' })).ok;
    }
    try {
      if (url.endsWith('/')) await this.folderHandle(url, false);
      else await this.fileHandle(url, false);
      return true;
    } catch (error) {
      // Only a missing entry means no; another failure is passed on so that it is not mistaken for
      // absence.
      if (error instanceof FileError && error.code === 'missing') return false;
      throw error;
    }
  }

  async createFolder(url: string): Promise<void> {
    // Opening a folder with `create` also succeeds when it is already there, so its presence has
    // to be checked first.
    if (await this.exists(url)) throw new FileError('exists', 'Cartella già presente: ' + url);
    await this.folderHandle(url, true);
  }

  async removeFolder(url: string): Promise<void> {
    const { parent, name } = await this.parentOf(url.replace(/\/$/, ''));
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (isNotFound(error)) throw new FileError('missing', 'Cartella non presente: ' + url);
      throw new FileError('failed', `Cancellazione non riuscita: ${url} (${String(error)})`);
    }
    this.updateIndex((pages) => {
      // The address must end in a slash here: without it, removing "v1" would also drop the pages
      // of "v10/".
      for (const page of Object.keys(pages)) if (page.startsWith(url)) delete pages[page];
    });
  }

  async removeFile(url: string): Promise<void> {
    const { parent, name } = await this.parentOf(url);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileError('missing', 'File non trovato: ' + url);
      throw new FileError('failed', `Cancellazione non riuscita: ${url} (${String(error)})`);
    }
    // Deleting a key that is not in the index changes nothing, so files that are not host pages
    // need no test.
    this.updateIndex((pages) => delete pages[url]);
  }

  async copyFolder(from: string, to: string): Promise<void> {
    if (await this.exists(to)) throw new FileError('exists', 'Cartella già presente: ' + to);
    // Listed before the target is created, so a list that cannot be read leaves no empty folder
    // behind.
    const paths = await this.filesBelow(from);
    await this.folderHandle(to, true);
    let next = 0;
    // The workers share `next`. No await stands between the test and the increment, so no path is
    // taken twice. With 40 files 16 workers run, with 5 files only 5.
    const worker = async () => {
      while (next < paths.length) {
        const path = paths[next++];
        await this.writeBytes(to + path, await this.readBytes(from + path));
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, paths.length) }, worker));
  }

  async moveFolder(from: string, to: string): Promise<void> {
    if (await this.exists(to)) throw new FileError('exists', 'Cartella già presente: ' + to);
    // Resolving the source to a handle also limits moves to the data directory: an application
    // folder is refused as read-only.
    const source = (await this.folderHandle(from, false)) as MovableHandle;
    // Creates the folders above the target, because `move()` needs a parent that exists.
    const target = await this.parentOf(to.replace(/\/$/, ''), true);
    if (typeof source.move === 'function') {
      try {
        await source.move(target.parent, target.name);
        this.updateIndex((pages) => {
          for (const page of Object.keys(pages)) {
            if (!page.startsWith(from)) continue;
            // Only the leading part changes: moving "tmp/" to "v2/" turns "tmp/www/index.html"
            // into "v2/www/index.html". `Object.keys` took its list beforehand, so the new keys
            // are not visited.
            pages[to + page.slice(from.length)] = pages[page];
            delete pages[page];
          }
        });
        return;
      } catch {
        // Not every browser moves folders: copy instead.
      }
    }
    // The source is removed only after the whole copy has succeeded. The index needs no step here,
    // as the writes add the new pages and the removal drops the old ones.
    await this.copyFolder(from, to);
    await this.removeFolder(from);
  }

  async list(url: string): Promise<string[]> {
    const folder = (await this.folderHandle(url, false)) as DirectoryHandle;
    const entries: string[] = [];
    // Entries are full addresses, and folders carry a final slash, by which `filesBelow()` knows
    // where to go deeper.
    for await (const [name, handle] of folder.entries()) entries.push(url + name + (handle.kind === 'directory' ? '/' : ''));
    return entries.sort();
  }

  async resolveFolder(url: string): Promise<string> {
    if (!(await this.exists(url))) throw new FileError('missing', 'Cartella non presente: ' + url);
    // Comes after the check, so asking for a missing folder does not register a worker.
    await this.workerReady();
    return url;
  }

  /** The served address of a file of the application folder's bundle, null for the data directory. */
  private servedUrl(url: string): string | null {
    const inApp = pathBelow(this.applicationDirectory + 'www/', url);
    // Compared with null, so an empty rest still counts as served. The www part falls away, since
    // the site serves those files directly under its root.
    if (inApp !== null) return this.appRoot + inApp;
    // Stands before the next test so that the rest of the application folder reports a missing
    // file, and only addresses outside both folders report read-only.
    if (url.startsWith(this.applicationDirectory)) throw new FileError('missing', 'File non trovato: ' + url);
    if (!url.startsWith(this.dataDirectory)) throw new FileError('read-only', "Fuori dalle cartelle dell'app: " + url);
    return null;
  }

  /** Every file below a folder, as paths relative to it; the application bundle from its file list. */
  private async filesBelow(folder: string): Promise<string[]> {
    if (this.servedUrl(folder) !== null) {
      const answer = await this.fetchRef(this.appRoot + APP_FILE_LIST, { cache: 'no-store' });
      if (!answer.ok) throw new FileError('missing', "Elenco dei file dell'applicazione non trovato: " + APP_FILE_LIST);
      const list = (await answer.json()) as unknown;
      // These paths are appended to the target folder of a copy, so one bad entry refuses the
      // whole list before anything is written.
      if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && isSafeRelativePath(p))) {
        throw new FileError('failed', "Elenco dei file dell'applicazione non valido");
      }
      return list as string[];
    }
    const out: string[] = [];
    // `prefix` collects the folders passed so far: "a.css" found in "css/" comes out as
    // "css/a.css". Empty folders yield no path, so a copy does not contain them.
    const walk = async (url: string, prefix: string) => {
      for (const entry of await this.list(url)) {
        const name = entry.slice(url.length);
        if (name.endsWith('/')) await walk(entry, prefix + name);
        else out.push(prefix + name);
      }
    };
    await walk(folder, '');
    return out;
  }

  private dataRoot(): Promise<DirectoryHandle> {
    if (!this.root) {
      this.root = this.navigatorRef.storage
        .getDirectory()
        .then((origin) => origin.getDirectoryHandle(DATA_SEGMENT.replace('/', ''), { create: true }) as Promise<DirectoryHandle>);
      // Forgets a failed request so that the next call tries again; the current caller still
      // receives the rejection.
      this.root.catch(() => (this.root = null));
    }
    return this.root;
  }

  private parts(url: string): string[] {
    if (this.servedUrl(url) !== null || url.startsWith(this.applicationDirectory)) {
      throw new FileError('read-only', 'Cartella di sola lettura: ' + url);
    }
    // With or without a final slash, "v1/www" below the data directory gives the parts "v1" and
    // "www". An empty list stands for the data directory itself.
    const path = url.slice(this.dataDirectory.length).replace(/\/$/, '');
    if (path === '') return [];
    if (!isSafeRelativePath(path)) throw new FileError('failed', 'Percorso non valido: ' + url);
    return path.split('/');
  }

  private async folderHandle(url: string, create: boolean): Promise<DirectoryHandle> {
    let folder = await this.dataRoot();
    // A directory handle opens only its direct children, so the path is walked one part at a time;
    // with `create`, missing folders are made on the way.
    for (const part of this.parts(url)) {
      try {
        folder = (await folder.getDirectoryHandle(part, { create })) as DirectoryHandle;
      } catch (error) {
        if (isNotFound(error)) throw new FileError('missing', 'Cartella non presente: ' + url);
        throw new FileError('failed', String(error));
      }
    }
    return folder;
  }

  private async parentOf(url: string, create = false): Promise<{ parent: DirectoryHandle; name: string }> {
    const parts = this.parts(url);
    const name = parts.pop();
    if (!name) throw new FileError('failed', 'Percorso non valido: ' + url);
    // For "v1/www/index.html" the name is "index.html" and the parent "v1/www/"; a file at the top
    // has the data directory as its parent.
    const parent = await this.folderHandle(this.dataDirectory + parts.map((p) => p + '/').join(''), create);
    return { parent, name };
  }

  private async fileHandle(url: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(url, create);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileError('missing', 'File non trovato: ' + url);
      throw new FileError('failed', String(error));
    }
  }

  /**
   * Reads, changes and stores the whole index without an await, so the parallel writes of
   * `copyFolder()` cannot overwrite each other's entries.
   */
  private updateIndex(change: (pages: Record<string, string>) => void): void {
    let index: HostPageIndex | null = null;
    try {
      index = JSON.parse(this.localStrings.getItem(HOST_PAGES_KEY) ?? 'null') as HostPageIndex | null;
    } catch {
      index = null;
    }
    // A missing, unreadable or foreign index is replaced by an empty one, which then holds only
    // what this change puts in.
    const pages = index && index.dataDirectory === this.dataDirectory && index.pages ? index.pages : {};
    change(pages);
    this.localStrings.setItem(HOST_PAGES_KEY, JSON.stringify({ dataDirectory: this.dataDirectory, pages }));
  }

  /** Pages of the data directory load only once the worker that serves them is active. */
  private workerReady(): Promise<void> {
    if (!this.worker) {
      const container = this.navigatorRef.serviceWorker;
      if (!container) return Promise.reject(new FileError('failed', 'Il browser non offre i service worker'));
      // Registration can finish before the worker is active, hence the further wait for `ready`.
      // The scope is the app root, so pages of either folder fall under the worker.
      this.worker = container
        .register(this.appRoot + WORKER_SCRIPT, { scope: this.appRoot })
        .then(() => container.ready)
        .then(() => undefined);
      // A failed registration is forgotten, so a later `resolveFolder()` can try once more.
      this.worker.catch(() => (this.worker = null));
    }
    return this.worker;
  }
}
