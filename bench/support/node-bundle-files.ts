/*
 * Carries out the updater's file operations on local folders through Node's file system. Callers
 * pass file: URLs, which one helper turns into paths, refusing writes outside the data directory;
 * Node's errors come back as FileError with a code the caller can test. A trailing slash marks a
 * URL as a folder, and several checks depend on it. Only tasks given to exclusive go through the
 * queue: the other methods do not wait for it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cp, mkdir, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FileError, TaskQueue, type BundleFilesPort } from '../../src/app/platform/bundle-files';

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The updater's files on real folders, addressed by file: URLs (what a device's file system gives). */
export class NodeBundleFiles implements BundleFilesPort {
  readonly applicationDirectory: string;
  readonly dataDirectory: string;
  readonly applicationPage: string;
  private readonly made = new Set<string>();
  private readonly queue = new TaskQueue();

  constructor(applicationDir: string, dataDir: string) {
    this.applicationDirectory = pathToFileURL(applicationDir).href.replace(/\/?$/, '/');
    this.dataDirectory = pathToFileURL(dataDir).href.replace(/\/?$/, '/');
    this.applicationPage = this.applicationDirectory + 'www/index.html';
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }

  private path(url: string, write = false): string {
    if (write && !url.startsWith(this.dataDirectory)) throw new FileError('read-only', 'Cartella di sola lettura: ' + url);
    return fileURLToPath(url);
  }

  /**
   * Never returns, so a catch that calls it keeps the type of the successful result.
   */
  private async fail(error: unknown, url: string): Promise<never> {
    if (codeOf(error) === 'ENOENT') throw new FileError('missing', 'Non trovato: ' + url);
    if (codeOf(error) === 'EEXIST') throw new FileError('exists', 'Già presente: ' + url);
    throw new FileError('failed', `${url}: ${String(error)}`);
  }

  async readText(url: string): Promise<string> {
    return readFile(this.path(url), 'utf8').catch((e) => this.fail(e, url));
  }

  async readBytes(url: string): Promise<Uint8Array> {
    return readFile(this.path(url)).catch((e) => this.fail(e, url));
  }

  writeText(url: string, text: string): Promise<void> {
    return this.writeBytes(url, new TextEncoder().encode(text));
  }

  /**
   * Written synchronously: a bundle is a thousand small files, and a round trip through the
   * thread pool per file costs more than the write itself.
   */
  async writeBytes(url: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(url, true);
    const folder = dirname(path);
    try {
      // Many entries share a folder: create each once.
      if (!this.made.has(folder)) {
        // Remembered only after mkdirSync succeeds, so a failed folder is tried again at the next
        // write.
        mkdirSync(folder, { recursive: true });
        this.made.add(folder);
      }
      writeFileSync(path, bytes);
    } catch (error) {
      await this.fail(error, url);
    }
  }

  async exists(url: string): Promise<boolean> {
    try {
      const info = await stat(this.path(url));
      // The slash decides what is looked for: a folder asked for without it gives false.
      return url.endsWith('/') ? info.isDirectory() : info.isFile();
    } catch {
      return false;
    }
  }

  async createFolder(url: string): Promise<void> {
    await mkdir(this.path(url, true)).catch((e) => this.fail(e, url));
  }

  async removeFolder(url: string): Promise<void> {
    if (!(await this.exists(url))) throw new FileError('missing', 'Cartella non presente: ' + url);
    // Removed subfolders may be remembered too, so the whole set goes; otherwise writeBytes would
    // skip creating them and fail with 'missing'.
    this.made.clear();
    await rm(this.path(url, true), { recursive: true }).catch((e) => this.fail(e, url));
  }

  async removeFile(url: string): Promise<void> {
    await rm(this.path(url, true)).catch((e) => this.fail(e, url));
  }

  async copyFolder(from: string, to: string): Promise<void> {
    // cp would merge into a folder that is already there. The source may be read-only, as only the
    // target is checked for writing.
    if (await this.exists(to)) throw new FileError('exists', 'Cartella già presente: ' + to);
    await cp(this.path(from), this.path(to, true), { recursive: true }).catch((e) => this.fail(e, to));
  }

  async moveFolder(from: string, to: string): Promise<void> {
    if (await this.exists(to)) throw new FileError('exists', 'Cartella già presente: ' + to);
    // A move takes the source away, so both ends must lie in the data directory.
    await rename(this.path(from, true), this.path(to, true)).catch((e) => this.fail(e, to));
  }

  async list(url: string): Promise<string[]> {
    const entries = await readdir(this.path(url), { withFileTypes: true }).catch((e) => this.fail(e, url));
    return entries.map((e) => url + e.name + (e.isDirectory() ? '/' : '')).sort();
  }

  async resolveFolder(url: string): Promise<string> {
    if (!(await this.exists(url))) throw new FileError('missing', 'Cartella non presente: ' + url);
    return url;
  }
}
