import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type JsonWebKey, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { zipSync } from 'fflate';
import { bundleStatement, type SignedBundleFields } from '../../src/app/update/bundle-statement';
import { isPrecompressedCopy } from './compression';

/** The manifest answer of an offered bundle, with the signature of its package. */
export interface OfferedBundle {
  version: string;
  minNativeVersion: string;
  maxNativeVersion: string;
  /** ECDSA P-256 / SHA-256 over the version, the native bounds and the package's SHA-256, r and s in Base64. */
  signature: string;
}

export const KEY_FILE = 'update-signing-key.pem';
export const PUBLIC_KEY_ASSET = 'assets/update-key.json';
const MANIFEST_ASSET = 'assets/pass-manifest.json';
const BRIDGE_SCRIPT = 'native-bridge.js';
const FILE_LIST = 'bundle-files.json';
// A fixed time in every entry, so the same bundle always packs into the same bytes.
const ENTRY_TIME = new Date('2026-01-01T00:00:00Z');
const VERSION_TEXT = /^[0-9]+(?:\.[0-9]+){0,3}$/;

/** Writes through a temporary file, so a reader never sees half a file. */
function writeAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, path);
}

/**
 * The signing key: a PEM file named by REZODIZ_UPDATE_KEY, or one kept in the data folder
 * (created at first use, readable by its owner only). Never part of a bundle.
 */
export function loadSigningKey(dataDir: string, keyFile = process.env['REZODIZ_UPDATE_KEY']): KeyObject {
  const path = keyFile ? resolve(keyFile) : join(dataDir, KEY_FILE);
  if (!existsSync(path)) {
    if (keyFile) throw new Error(`Chiave di firma non trovata: ${path}`);
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    mkdirSync(dirname(path), { recursive: true });
    try {
      writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      // Another packaging run made it first: use that one.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return createPrivateKey(readFileSync(path));
}

export function publicJwk(privateKey: KeyObject): JsonWebKey {
  const { kty, crv, x, y } = createPublicKey(privateKey).export({ format: 'jwk' });
  return { kty, crv, x, y, ext: true, key_ops: ['verify'] };
}

/** Signs the offered manifest's fields with the package's digest: the signature holds for that version only. */
export function signBundle(privateKey: KeyObject, bundle: SignedBundleFields, zip: Uint8Array): string {
  const statement = bundleStatement(bundle, createHash('sha256').update(zip).digest('hex'));
  return sign('sha256', Buffer.from(statement), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
}

function filesOf(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      // The compressed copies are how the stand-in sends a file, not files of the bundle.
      else if (entry.isFile() && !entry.name.endsWith('.tmp') && !isPrecompressedCopy(entry.name))
        out.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return out.sort();
}

/** Puts the public key into the built app, so the installed bundle verifies what it is offered. */
export function installPublicKey(wwwDir: string, privateKey: KeyObject): void {
  const text = JSON.stringify(publicJwk(privateKey));
  const path = join(wwwDir, PUBLIC_KEY_ASSET);
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeAtomic(path, text);
  const list = JSON.stringify(filesOf(wwwDir).filter((p) => p !== FILE_LIST));
  const listPath = join(wwwDir, FILE_LIST);
  if (!existsSync(listPath) || readFileSync(listPath, 'utf8') !== list) writeAtomic(listPath, list);
}

export type PackageKind = 'good' | 'broken' | 'tampered';

export interface PackageOptions {
  wwwDir: string;
  outDir: string;
  privateKey: KeyObject;
  version: string;
  /** "broken": a bundle without its main script, which never starts; "tampered": bytes changed after signing. */
  kind?: PackageKind;
}

/**
 * Packs the built app as the bundle of `version`: its manifest carries that version, its host
 * page switches updates on (a package only reaches installations that update), and the native
 * bridge stays out (it belongs to the installed shell). Writes "<version>.zip" and "<version>.json".
 */
export function buildPackage(options: PackageOptions): OfferedBundle {
  const { wwwDir, outDir, privateKey, version } = options;
  if (!VERSION_TEXT.test(version)) throw new Error(`Versione non valida: ${version} (es. 1.1.43)`);
  if (!existsSync(join(wwwDir, 'index.html'))) throw new Error(`App non trovata in ${wwwDir}: eseguire prima "npm run build".`);
  installPublicKey(wwwDir, privateKey);
  const manifest = JSON.parse(readFileSync(join(wwwDir, MANIFEST_ASSET), 'utf8')) as Partial<OfferedBundle>;
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const path of filesOf(wwwDir)) {
    if (path === BRIDGE_SCRIPT || path === FILE_LIST) continue;
    if (options.kind === 'broken' && /^main-[^/]*\.js$/.test(path)) continue;
    let bytes: Uint8Array = readFileSync(join(wwwDir, path));
    if (path === MANIFEST_ASSET) bytes = Buffer.from(JSON.stringify({ ...manifest, version }, null, 2));
    if (path === 'index.html') {
      const html = bytes.toString().replace(/(<meta\s+name="rezodiz-updates"\s+content=")[^"]*(")/, '$1yes$2');
      bytes = Buffer.from(html);
    }
    entries[path] = [bytes, { mtime: ENTRY_TIME }];
  }
  const zip = zipSync(entries, { level: 6 });
  const fields = { version, minNativeVersion: manifest.minNativeVersion ?? '1', maxNativeVersion: manifest.maxNativeVersion ?? '1' };
  const offered: OfferedBundle = { ...fields, signature: signBundle(privateKey, fields, zip) };
  if (options.kind === 'tampered') zip[zip.length >> 1] ^= 0x5a;
  writeAtomic(join(outDir, `${version}.zip`), zip);
  writeAtomic(join(outDir, `${version}.json`), JSON.stringify(offered));
  return offered;
}

function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** The packages a folder offers, newest first. */
export function listPackages(dir: string): OfferedBundle[] {
  if (!existsSync(dir)) return [];
  const found: OfferedBundle[] = [];
  for (const name of readdirSync(dir)) {
    const match = /^(.+)\.json$/.exec(name);
    if (!match || !VERSION_TEXT.test(match[1]) || !existsSync(join(dir, `${match[1]}.zip`))) continue;
    try {
      const offered = JSON.parse(readFileSync(join(dir, name), 'utf8')) as OfferedBundle;
      if (offered.version === match[1] && typeof offered.signature === 'string') found.push(offered);
    } catch {
      // A manifest being written or damaged is simply not offered.
    }
  }
  return found.sort((a, b) => compareVersions(b.version, a.version));
}

export function packageBytes(dir: string, version: string): Buffer | null {
  if (!VERSION_TEXT.test(version)) return null;
  const path = join(dir, `${version}.zip`);
  return existsSync(path) && statSync(path).isFile() ? readFileSync(path) : null;
}
