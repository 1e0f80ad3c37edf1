// Compressed answers for the app's files: Brotli where the browser takes it, else gzip. The build
// writes "<file>.br" and "<file>.gz" beside each file (at the strongest settings); the stand-in
// serves those when they still decompress to the file, and compresses by itself otherwise.
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** The file name suffix of each encoding's precompressed copy. */
export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** A precompressed copy the build wrote: served in place of its file, never listed as a bundle file. */
export function isPrecompressedCopy(path: string): boolean {
  return path.endsWith('.br') || path.endsWith('.gz');
}

/** Text and other formats that shrink; pictures, archives and fonts are compressed already. */
export function isCompressibleType(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|xml|manifest\+json|wasm)|image\/(svg\+xml|x-icon))/.test(contentType);
}

/**
 * The encoding to answer an Accept-Encoding header with: the acceptable one with the highest q,
 * Brotli on a tie; null for none ("identity").
 */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    q.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = q.get('*') ?? 0;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of ENCODINGS) {
    const weight = q.get(encoding) ?? wildcard;
    if (weight > bestQ) {
      best = encoding;
      bestQ = weight;
    }
  }
  return best;
}

export interface CompressOptions {
  /** The strongest settings (the build); otherwise fast ones (answers compressed on the spot). */
  strongest?: boolean;
}

function brotliOptions(size: number, strongest: boolean): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: strongest ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
}

function gzipOptions(strongest: boolean): ZlibOptions {
  return { level: strongest ? 9 : 6 };
}

export function compress(bytes: Uint8Array, encoding: Encoding, options: CompressOptions = {}): Buffer {
  const strongest = options.strongest ?? false;
  return encoding === 'gzip' ? gzipSync(bytes, gzipOptions(strongest)) : brotliCompressSync(bytes, brotliOptions(bytes.length, strongest));
}

const brotliAsync = promisify(brotliCompress) as (bytes: Uint8Array, options: BrotliOptions) => Promise<Buffer>;
const gzipAsync = promisify(gzip) as (bytes: Uint8Array, options: ZlibOptions) => Promise<Buffer>;

/** As `compress`, off the event loop (the build compresses many files side by side). */
export function compressAsync(bytes: Uint8Array, encoding: Encoding, options: CompressOptions = {}): Promise<Buffer> {
  const strongest = options.strongest ?? false;
  return encoding === 'gzip' ? gzipAsync(bytes, gzipOptions(strongest)) : brotliAsync(bytes, brotliOptions(bytes.length, strongest));
}

/** True when `copy` decompresses to exactly `bytes`: a copy left from an earlier build is not. */
export function isCopyOf(copy: Uint8Array, bytes: Uint8Array, encoding: Encoding): boolean {
  try {
    const plain = encoding === 'br' ? brotliDecompressSync(copy) : gunzipSync(copy);
    return Buffer.compare(plain, bytes) === 0;
  } catch {
    return false;
  }
}
