// Installing a 5 MB bundle package as the updater does (decode the Base64 answer, save the
// package, verify its signature, unpack and write every file), against Debian's `unzip`
// unpacking the same archive, alternating in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync, createPublicKey } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { zipSync } from 'fflate';
import { WebCryptoPackageVerifier, base64ToBytes } from '../src/app/platform/package-verifier';
import { FflateZipExtractor } from '../src/app/platform/zip-extractor';
import { signBundle } from '../server/src/update-bundles';
import { bundleStatement } from '../src/app/update/bundle-statement';
import { NodeBundleFiles } from './support/node-bundle-files';
import { median } from './lib/figures';

const ROOT = resolve(__dirname, '..');
/**
 * Number of measured rounds, 9 unless BENCH_RUNS is set. The warm-up round comes on top of it.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const PACKAGE_BYTES = 5 * 1024 * 1024;
const LIMITS = { maxBytes: 200 * 1024 * 1024, maxEntries: 20_000 };

/** Debian's unzip, installed when missing and allowed (root), so the bench runs on a fresh machine. */
function ensureUnzip(): void {
  // spawnSync does not throw when the program is missing: it returns a null status, so a missing
  // unzip falls through to the installation.
  if (spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0) return;
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // that platform gets this error too.
  if (process.getuid?.() !== 0) throw new Error('unzip non trovato: installarlo (apt-get install unzip)');
  console.log("Installo il pacchetto Debian 'unzip'...");
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  // The env option replaces the whole environment, so process.env is spread in first to keep PATH.
  // The noninteractive front end stops apt from waiting for an answer.
  execFileSync('apt-get', ['install', '-y', '-qq', 'unzip'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Seeded bytes that do not compress, standing in for a bundle's images. */
function noise(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  // The generator's state must not be 0, since shifts and XOR would keep it at 0 and fill the
  // array with zeros; a seed of 0 therefore becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // A 32-bit xorshift step. From x = 1 the three lines give 8193, 8193 again (nothing is left
    // after shifting by 17) and 270369, whose low byte 33 becomes the first output byte.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The built app (or a stand-in set of scripts when it is not built) plus images up to 5 MB of archive. */
function buildArchive(): { zip: Uint8Array; files: number } {
  const entries: Record<string, Uint8Array> = {};
  const www = join(ROOT, 'www');
  if (existsSync(join(www, 'index.html'))) {
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) walk(path);
        else entries[relative(www, path).split(sep).join('/')] = readFileSync(path);
      }
    };
    walk(www);
  } else {
    for (let i = 0; i < 400; i++)
      entries[`chunk-${i}.js`] = new TextEncoder().encode(`export const v${i} = ${JSON.stringify('x'.repeat(4000 + i))};`);
  }
  let zip = zipSync(entries);
  // Noise hardly shrinks, so each round adds about 256 KB and the result passes the target by
  // roughly one image at most. A build already over 5 MB gets no images. The seed i + 1 gives each
  // image different bytes, so none repeats another.
  for (let i = 0; zip.length < PACKAGE_BYTES; i++) {
    entries[`assets/images/foto-${i}.jpg`] = noise(256 * 1024, i + 1);
    zip = zipSync(entries);
  }
  return { zip, files: Object.keys(entries).length };
}

/**
 * Prepares the archive, key, signature and Base64 text once, outside the clock, then times both
 * installers in every round and prints median, minimum, maximum and their ratio. A failure on
 * either side throws, so no figures come from a partial installation.
 */
export default async function updateInstall(): Promise<void> {
  ensureUnzip();
  const work = mkdtempSync(join(tmpdir(), 'rezodiz-bench-update-'));
  try {
    const { zip, files } = buildArchive();
    const archive = join(work, 'pacchetto.zip');
    writeFileSync(archive, zip);
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const offered = { version: '2', minNativeVersion: '1', maxNativeVersion: '1' };
    // The signature covers the same offered fields that each round puts into its statement again.
    // Changing them between signing and verifying would make the verification fail.
    const signature = signBundle(privateKey, offered, zip);
    const publicKey = createPublicKey(privateKey).export({ format: 'jwk' }) as JsonWebKey;
    const base64 = Buffer.from(zip).toString('base64');
    const verifier = new WebCryptoPackageVerifier(globalThis.crypto.subtle);

    const ours: number[] = [];
    const unzip: number[] = [];
    // Round -1 is the warm-up: with 9 runs the loop goes from -1 to 8, ten rounds in all.
    for (let run = -1; run < RUNS; run++) {
      const data = join(work, `dati-${run}`);
      // This files is the round's file store and hides the outer files, the entry count that the
      // summary prints after the loop.
      const files = new NodeBundleFiles(join(work, 'app'), data);
      const zipUrl = files.dataDirectory + 'downloads/pacchetto.zip';
      const target = files.dataDirectory + 'staging/v2/';
      let start = performance.now();
      const bytes = base64ToBytes(base64);
      await files.writeBytes(zipUrl, bytes);
      const statement = new TextEncoder().encode(bundleStatement(offered, await verifier.digest(bytes)));
      if (!(await verifier.verify(statement, signature, publicKey))) throw new Error('firma non verificata');
      // The extractor reports its outcome as a number, and anything but 0 ends the bench.
      if ((await new FflateZipExtractor(files).unzip(zipUrl, target, LIMITS)) !== 0) throw new Error('unzip non riuscito');
      const oursMs = performance.now() - start;

      const out = join(work, `unzip-${run}`);
      // This time includes starting the unzip process. The archive was written to disk before the
      // loop, whereas the updater's time includes saving its package.
      start = performance.now();
      const result = spawnSync('unzip', ['-q', '-o', archive, '-d', out]);
      const unzipMs = performance.now() - start;
      if (result.status !== 0) throw new Error('unzip: ' + result.stderr.toString());
      // The first round warms caches and the JIT and is not counted.
      if (run >= 0) {
        ours.push(oursMs);
        unzip.push(unzipMs);
      }
      // Deleting comes after both clocks have stopped, so it counts for neither side, and the next
      // round does not find a disk filled by this one.
      rmSync(data, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
    }
    const written = statSync(archive).size;
    console.log(`\nInstallazione di un pacchetto di ${(written / 1024 / 1024).toFixed(2)} MB (${files} file), mediana di ${RUNS} prove`);
    console.table([
      {
        '': 'updater (Base64, firma, fflate, scrittura)',
        'mediana ms': median(ours).toFixed(1),
        'min ms': Math.min(...ours).toFixed(1),
        'max ms': Math.max(...ours).toFixed(1),
      },
      {
        '': 'unzip',
        'mediana ms': median(unzip).toFixed(1),
        'min ms': Math.min(...unzip).toFixed(1),
        'max ms': Math.max(...unzip).toFixed(1),
      },
      { '': 'rapporto', 'mediana ms': `${(median(ours) / median(unzip)).toFixed(2)}x`, 'min ms': '', 'max ms': '' },
    ]);
    console.log('Obiettivo: entro 1.5x di unzip');
  } finally {
    // Runs after a failed round too, taking with it whatever that round left in its own folders.
    rmSync(work, { recursive: true, force: true });
  }
}

// Run on its own with `npx tsx bench/update-install.ts`.
if (require.main === module) {
  updateInstall().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
