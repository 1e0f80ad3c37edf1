/*
 * Makes signed update packages in memory for tests: bundle files are zipped, the archive is
 * hashed, and the statement `bundleStatement` builds from the version, the bounds and that digest
 * is signed. The public key travels inside the bundle as JSON, while the private key stays in the
 * closure of `signingKeys`. Two calls of `signingKeys` therefore give pairs that do not verify
 * each other's signatures.
 */
import { zipSync } from 'fflate';
import { PassManifest } from '../version-rules';
import { SignedBundleFields, bundleStatement } from '../bundle-statement';

/** A small bundle as the build makes it: host page with the boot and bridge scripts, manifest, key. */
export function bundleFiles(version: string, publicKey: JsonWebKey, manifest: Partial<PassManifest> = {}): Record<string, string> {
  return {
    'index.html': `<!DOCTYPE html><html><head><base href="./"><script src="boot.js"></script><script src="native-bridge.js"></script></head><body><app-root></app-root><script src="main.js" type="module"></script></body></html>`,
    'boot.js': '/* boot */',
    'main.js': `console.log("bundle ${version}")`,
    'assets/pass-manifest.json': JSON.stringify({ version, minNativeVersion: '1', maxNativeVersion: '1', ...manifest }),
    'assets/update-key.json': JSON.stringify(publicKey),
  };
}

export interface SigningKeys {
  publicKey: JsonWebKey;
  sign(bytes: Uint8Array): Promise<string>;
  /** What the packager signs: the offered fields with the package's digest. */
  signBundle(bundle: SignedBundleFields, zip: Uint8Array): Promise<string>;
}

export async function signingKeys(): Promise<SigningKeys> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const publicKey = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const sign = async (bytes: Uint8Array) => {
    const signature = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, bytes as BufferSource));
    return bytesToBase64(signature);
  };
  return {
    publicKey,
    sign,
    async signBundle(bundle, zip) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', zip as BufferSource));
      // Two digits a byte: 10 becomes "0a". Without the padding the text would be shorter than 64
      // characters and the statement would differ from one built with a full digest.
      const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
      return sign(new TextEncoder().encode(bundleStatement(bundle, hex)));
    },
  };
}

export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  const encoder = new TextEncoder();
  return zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, content]) => [name, typeof content === 'string' ? encoder.encode(content) : content]),
    ),
  );
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes a byte per argument and engines limit how many a call takes, so the bytes go
  // in runs of 32 768: 100 000 bytes take four rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
