/*
 * Keeps a flat map from full URL to bytes and a set of folder URLs, and answers the bundle file
 * port from them. Each operation that can be made to fail goes through `enter` first, which logs
 * the call and throws a matching fault, and only then checks permission and existence, so a
 * refused operation leaves both collections as they were. `seed`, `text` and `tree` skip `enter`:
 * they neither appear in `calls` nor use up a fault. Folder URLs must end with "/", because
 * containment is a plain prefix test.
 */
import { BundleFilesPort, FileError, TaskQueue, pathBelow } from '../bundle-files';

/**
 * Derived from the port, so a method added there can be given a fault too; `exclusive` is left out
 * because it doesn't go through `enter`.
 */
export type FileOperation = keyof Omit<BundleFilesPort, 'applicationDirectory' | 'dataDirectory' | 'applicationPage' | 'exclusive'>;

interface Fault {
  operation: FileOperation;
  matches: (url: string) => boolean;
  error: Error;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Files and folders in maps, under "file:///app/" (read-only) and "file:///data/". A fault
 * makes the next matching operation fail, for the tests that break one step at a time.
 */
export class MemoryBundleFiles implements BundleFilesPort {
  readonly applicationDirectory = 'file:///app/';
  readonly dataDirectory = 'file:///data/';
  readonly applicationPage = this.applicationDirectory + 'www/index.html';
  readonly files = new Map<string, Uint8Array>();
  /**
   * The application root is absent until something is seeded there. `dataDirectory` must be
   * declared above, as field initialisers run in order.
   */
  readonly folders = new Set<string>([this.dataDirectory]);
  readonly calls: { operation: FileOperation; url: string }[] = [];
  private faults: Fault[] = [];
  // Shared by every updater on these files: the pages of one device.
  private readonly queue = new TaskQueue();

  /** Puts files in place, creating their folders; the application folder too. */
  seed(folder: string, entries: Record<string, string | Uint8Array>): void {
    for (const [path, content] of Object.entries(entries)) {
      // No `writable` check here, which is what lets a test fill the read-only application folder.
      this.put(folder + path, typeof content === 'string' ? encoder.encode(content) : content);
    }
  }

  /** The next `operation` on a URL that `matches` fails with `error`. */
  failNext(
    operation: FileOperation,
    matches: string | ((url: string) => boolean) = () => true,
    error = new FileError('failed', 'guasto simulato'),
  ): void {
    // A text matches anywhere in the URL, not only as a whole; for a copy or move it is tested
    // against the destination.
    const test = typeof matches === 'string' ? (url: string) => url.includes(matches) : matches;
    this.faults.push({ operation, matches: test, error });
  }

  text(url: string): string | undefined {
    const bytes = this.files.get(url);
    // An empty file gives an empty text, since an empty array is still truthy; only a missing one
    // gives undefined.
    return bytes && decoder.decode(bytes);
  }

  /** Every file below a folder, by path relative to it. */
  tree(folder: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [url, bytes] of this.files) {
      const path = pathBelow(folder, url);
      if (path !== null) out[path] = decoder.decode(bytes);
    }
    return out;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    // A task must not await another `exclusive` on the same files: the inner one would queue
    // behind the outer and neither would finish.
    return this.queue.run(task);
  }

  async readText(url: string): Promise<string> {
    this.enter('readText', url);
    return decoder.decode(this.get(url));
  }

  async readBytes(url: string): Promise<Uint8Array> {
    this.enter('readBytes', url);
    // A copy, so a caller changing the bytes can't alter the stored file.
    return this.get(url).slice();
  }

  async writeText(url: string, text: string): Promise<void> {
    this.enter('writeText', url);
    this.writable(url);
    this.put(url, encoder.encode(text));
  }

  async writeBytes(url: string, bytes: Uint8Array): Promise<void> {
    this.enter('writeBytes', url);
    this.writable(url);
    this.put(url, bytes.slice());
  }

  async exists(url: string): Promise<boolean> {
    this.enter('exists', url);
    return url.endsWith('/') ? this.folders.has(url) : this.files.has(url);
  }

  async createFolder(url: string): Promise<void> {
    this.enter('createFolder', url);
    this.writable(url);
    if (this.folders.has(url)) throw new FileError('exists', 'Cartella già presente: ' + url);
    this.addFolders(url);
  }

  async removeFolder(url: string): Promise<void> {
    this.enter('removeFolder', url);
    this.writable(url);
    if (!this.folders.has(url)) throw new FileError('missing', 'Cartella non presente: ' + url);
    for (const file of [...this.files.keys()]) if (file.startsWith(url)) this.files.delete(file);
    for (const folder of [...this.folders]) if (folder.startsWith(url)) this.folders.delete(folder);
  }

  async removeFile(url: string): Promise<void> {
    this.enter('removeFile', url);
    this.writable(url);
    if (!this.files.delete(url)) throw new FileError('missing', 'File non trovato: ' + url);
  }

  async copyFolder(from: string, to: string): Promise<void> {
    this.enter('copyFolder', to);
    this.writable(to);
    if (!this.folders.has(from)) throw new FileError('missing', 'Cartella non presente: ' + from);
    if (this.folders.has(to)) throw new FileError('exists', 'Cartella già presente: ' + to);
    this.addFolders(to);
    for (const folder of [...this.folders]) if (folder.startsWith(from)) this.addFolders(to + folder.slice(from.length));
    for (const [url, bytes] of [...this.files]) if (url.startsWith(from)) this.files.set(to + url.slice(from.length), bytes.slice());
  }

  async moveFolder(from: string, to: string): Promise<void> {
    this.enter('moveFolder', to);
    // The source must be writable too, since a move deletes it; the application folder can be
    // copied but not moved.
    this.writable(from);
    this.writable(to);
    if (!this.folders.has(from)) throw new FileError('missing', 'Cartella non presente: ' + from);
    if (this.folders.has(to)) throw new FileError('exists', 'Cartella già presente: ' + to);
    this.addFolders(to);
    for (const folder of [...this.folders]) {
      if (folder.startsWith(from)) {
        this.folders.delete(folder);
        this.folders.add(to + folder.slice(from.length));
      }
    }
    for (const [url, bytes] of [...this.files]) {
      if (url.startsWith(from)) {
        this.files.delete(url);
        this.files.set(to + url.slice(from.length), bytes);
      }
    }
  }

  async list(url: string): Promise<string[]> {
    this.enter('list', url);
    if (!this.folders.has(url)) throw new FileError('missing', 'Cartella non presente: ' + url);
    const entries = new Set<string>();
    for (const key of [...this.folders, ...this.files.keys()]) {
      const rest = pathBelow(url, key);
      // Skips both null (outside the folder) and the empty path (the folder itself).
      if (!rest) continue;
      const slash = rest.indexOf('/');
      // Deeper entries collapse to their first segment: "js/lib/a.js" yields "js/" once, thanks to
      // the set.
      entries.add(slash < 0 ? url + rest : url + rest.slice(0, slash + 1));
    }
    return [...entries].sort();
  }

  async resolveFolder(url: string): Promise<string> {
    this.enter('resolveFolder', url);
    if (!this.folders.has(url)) throw new FileError('missing', 'Cartella non presente: ' + url);
    return url;
  }

  private enter(operation: FileOperation, url: string): void {
    this.calls.push({ operation, url });
    const index = this.faults.findIndex((f) => f.operation === operation && f.matches(url));
    // Removing the fault as it is thrown makes it strike once; with several armed, the earliest
    // matching one goes first.
    if (index >= 0) throw this.faults.splice(index, 1)[0].error;
  }

  private get(url: string): Uint8Array {
    const bytes = this.files.get(url);
    if (!bytes) throw new FileError('missing', 'File non trovato: ' + url);
    return bytes;
  }

  private writable(url: string): void {
    if (!url.startsWith(this.dataDirectory)) throw new FileError('read-only', 'Cartella di sola lettura: ' + url);
  }

  private put(url: string, bytes: Uint8Array): void {
    this.addFolders(url.slice(0, url.lastIndexOf('/') + 1));
    this.files.set(url, bytes);
  }

  private addFolders(folder: string): void {
    const root = folder.startsWith(this.dataDirectory) ? this.dataDirectory : this.applicationDirectory;
    let at = root;
    this.folders.add(root);
    for (const part of folder.slice(root.length).split('/').filter(Boolean)) {
      at += part + '/';
      this.folders.add(at);
    }
  }
}
