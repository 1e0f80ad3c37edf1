import type { UnzipLimits, UnzipResult, ZipExtractorPort } from './zip-extractor-port';
import { BundleFilesPort, isSafeRelativePath } from './bundle-files';

// The port apart from the unpacker: the start-up names the token, the unpacker comes with the first update.
export { ZIP_EXTRACTOR, type UnzipLimits, type UnzipResult, type ZipExtractorPort } from './zip-extractor-port';

// Writes run side by side up to this many; more gains nothing and holds more buffers.
const PARALLEL_WRITES = 16;
// Compressed bytes fed to the inflater at a time: deflate expands at most about 1032 times,
// so no single step can produce more than about 16 MiB whatever the archive says.
const INFLATE_SLICE = 16 * 1024;
// An entry up to this size is inflated in one go into a buffer of its declared size and one
// byte more: what does not fit is dropped, so a lie costs at most about 64 MiB of work.
const ONE_GO = 64 * 1024;

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

interface Entry {
  name: string;
  method: number;
  /** Where the entry's compressed data begins and how long it is. */
  start: number;
  compressedSize: number;
  /** What the directory says the entry inflates to. */
  size: number;
}

/** Why an archive is refused. */
class Refusal extends Error {
  constructor(readonly result: Exclude<UnzipResult, 0>) {
    super(String(result));
  }
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let name = '';
  for (const byte of bytes) name += String.fromCharCode(byte);
  return name;
}

/**
 * Reads the archive's directory, refusing it as soon as it holds more entries or declares
 * more bytes than the limits allow, before a byte is inflated.
 */
function readDirectory(zip: Uint8Array, limits: UnzipLimits): Entry[] {
  let end = zip.length - 22;
  while (end >= 0 && u32(zip, end) !== END_OF_DIRECTORY) {
    if (zip.length - end > 22 + 0xffff) throw new Refusal(-1);
    end--;
  }
  if (end < 0) throw new Refusal(-1);
  // An archive of more than 65 535 entries says 0xffff here: over any bound a bundle needs.
  const count = u16(zip, end + 10);
  if (count > limits.maxEntries) throw new Refusal('too-many-entries');
  // 64-bit directories are for archives larger than a bundle ever is.
  if (end >= 20 && u32(zip, end - 20) === ZIP64_LOCATOR) throw new Refusal(-1);
  let at = u32(zip, end + 16);
  const entries: Entry[] = [];
  let declared = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || u32(zip, at) !== DIRECTORY_ENTRY) throw new Refusal(-1);
    const flags = u16(zip, at + 8);
    const method = u16(zip, at + 10);
    const compressedSize = u32(zip, at + 20);
    const size = u32(zip, at + 24);
    const nameLength = u16(zip, at + 28);
    const next = at + 46 + nameLength + u16(zip, at + 30) + u16(zip, at + 32);
    const local = u32(zip, at + 42);
    // Encrypted entries, 64-bit sizes and unknown methods never come from the packager.
    if (flags & 1 || compressedSize === 0xffffffff || size === 0xffffffff || (method !== STORED && method !== DEFLATED))
      throw new Refusal(-1);
    if (next > zip.length || local + 30 > zip.length || u32(zip, local) !== LOCAL_HEADER) throw new Refusal(-1);
    const start = local + 30 + u16(zip, local + 26) + u16(zip, local + 28);
    if (start + compressedSize > zip.length) throw new Refusal(-1);
    if (method === STORED && compressedSize !== size) throw new Refusal(-1);
    declared += size;
    if (declared > limits.maxBytes) throw new Refusal('too-large');
    entries.push({ name: decodeName(zip.subarray(at + 46, at + 46 + nameLength), !!(flags & 0x800)), method, start, compressedSize, size });
    at = next;
  }
  return entries;
}

/**
 * One entry's bytes. The directory can lie about sizes, so the inflated bytes are counted as
 * they come, and the entry is refused the moment it passes the size it declared.
 */
function inflateEntry(zip: Uint8Array, entry: Entry, fflate: typeof import('fflate')): Uint8Array {
  const data = zip.subarray(entry.start, entry.start + entry.compressedSize);
  if (entry.method === STORED) return data.slice();
  if (data.length <= ONE_GO) {
    const inflated = fflate.inflateSync(data, { out: new Uint8Array(entry.size + 1) });
    if (inflated.length !== entry.size) throw new Refusal(-1);
    return inflated;
  }
  const out = new Uint8Array(entry.size);
  let length = 0;
  let done = false;
  const inflater = new fflate.Inflate((chunk, final) => {
    if (length + chunk.length > out.length) throw new Refusal(-1);
    out.set(chunk, length);
    length += chunk.length;
    done = final;
  });
  for (let at = 0; at < data.length || at === 0; at += INFLATE_SLICE) {
    const last = at + INFLATE_SLICE >= data.length;
    inflater.push(data.subarray(at, at + INFLATE_SLICE), last);
    if (last) break;
  }
  if (!done || length !== out.length) throw new Refusal(-1);
  return out;
}

/**
 * On fflate's inflater, through the files port. The directory is read and checked first
 * (entry names, counts and declared sizes), then entries are inflated one at a time and
 * written as they come, so the memory held stays around a few entries and nothing is written
 * for an archive that would go outside its folder or over its limits.
 */
export class FflateZipExtractor implements ZipExtractorPort {
  constructor(private readonly files: BundleFilesPort) {}

  async unzip(zipUrl: string, folderUrl: string, limits: UnzipLimits): Promise<UnzipResult> {
    try {
      // The unzip library is fetched with the first package, not with the app's start.
      const [fflate, zip] = await Promise.all([import('fflate'), this.files.readBytes(zipUrl)]);
      const entries = readDirectory(zip, limits).filter((entry) => !entry.name.endsWith('/'));
      if (!entries.every((entry) => isSafeRelativePath(entry.name))) return -1;
      let next = 0;
      let failed = false;
      const worker = async () => {
        while (next < entries.length && !failed) {
          const entry = entries[next++];
          try {
            await this.files.writeBytes(folderUrl + entry.name, inflateEntry(zip, entry, fflate));
          } catch (error) {
            failed = true;
            throw error;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_WRITES, entries.length) }, worker));
      if (entries.length === 0) await this.files.createFolder(folderUrl);
      return 0;
    } catch (error) {
      if (error instanceof Refusal) return error.result;
      console.error('Estrazione dello zip non riuscita', error);
      return -1;
    }
  }
}
