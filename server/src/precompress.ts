// Writes "<file>.br" and "<file>.gz" beside every compressible file of a build, at the strongest
// settings, as a real host of the web app serves it; run by `npm run build` and `npm run build:web-app`.
// A copy that would not be smaller is not written, and one left from an earlier build is removed.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { compressAsync, ENCODINGS, isCompressibleType, isPrecompressedCopy, SUFFIX } from './compression';
import { mimeType } from './static';

export interface PrecompressResult {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

function filesBelow(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return out.sort();
}

export async function precompressBuild(dir: string, concurrency = 8): Promise<PrecompressResult> {
  const root = resolve(dir);
  const all = filesBelow(root);
  const present = new Set(all);
  for (const copy of all.filter(isPrecompressedCopy)) {
    const source = copy.replace(/\.(br|gz)$/, '');
    if (!present.has(source)) rmSync(join(root, copy), { force: true });
  }
  const sources = all.filter((path) => !isPrecompressedCopy(path) && isCompressibleType(mimeType(path)));
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  let next = 0;
  const worker = async () => {
    while (next < sources.length) {
      const path = sources[next++];
      const bytes = readFileSync(join(root, path));
      result.files++;
      result.bytes += bytes.length;
      for (const encoding of ENCODINGS) {
        const target = join(root, path + SUFFIX[encoding]);
        const packed = await compressAsync(bytes, encoding, { strongest: true });
        if (packed.length < bytes.length) {
          writeFileSync(target, packed);
          if (encoding === 'br') result.brotliBytes += packed.length;
          else result.gzipBytes += packed.length;
        } else {
          if (existsSync(target)) rmSync(target);
          if (encoding === 'br') result.brotliBytes += bytes.length;
          else result.gzipBytes += bytes.length;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return result;
}

// Run as `node --import tsx server/src/precompress.ts DIR`.
if (require.main === module) {
  const dir = process.argv[2] ?? 'www';
  precompressBuild(dir).then(
    (r) => {
      const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
      console.log(`${dir}: ${r.files} file compressi (${kb(r.bytes)}; brotli ${kb(r.brotliBytes)}, gzip ${kb(r.gzipBytes)})`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
