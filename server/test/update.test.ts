/*
 * Builds update packages from a small generated web folder, serves them from a started server and
 * checks what a device would receive. `packaged` fixes the order: packages are signed and written
 * under `updates` in the data folder, the server starts on that folder, and then the tests call
 * its services. The public key is read from the web folder, the private key from the data folder.
 * `verifies` rebuilds the signed statement from the manifest's fields and the received bytes, so
 * manifest and package are judged as a pair.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash, type JsonWebKey } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPackage, loadSigningKey, type OfferedBundle } from '../src/update-bundles';
import { bundleStatement } from '../../src/app/update/bundle-statement';
import { controlFetch, start, tempDir, type Running } from './helpers';

/** A built app in miniature: host page, bridge, main script, manifest. */
function fakeWww(): string {
  const www = tempDir('www-');
  mkdirSync(join(www, 'assets'), { recursive: true });
  // The updates meta starts as "no", so a "yes" found later proves that packaging or serving
  // changed it.
  writeFileSync(
    join(www, 'index.html'),
    '<html><head><meta name="rezodiz-updates" content="no"><script src="native-bridge.js"></script></head><body><script src="main-ABC.js" type="module"></script></body></html>',
  );
  // Has to exist here: the first test expects the package to leave it out.
  writeFileSync(join(www, 'native-bridge.js'), '/* shell */');
  writeFileSync(join(www, 'main-ABC.js'), 'console.log("app")');
  writeFileSync(join(www, 'assets/pass-manifest.json'), JSON.stringify({ version: '1.0.0', minNativeVersion: '1', maxNativeVersion: '1' }));
  return www;
}

/** As the app checks it: the signature covers the offered fields with the package's digest. */
async function verifies(publicKey: JsonWebKey, bytes: Uint8Array, offered: OfferedBundle): Promise<boolean> {
  const key = await crypto.subtle.importKey('jwk', publicKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  // The digest comes from the bytes received, so a package altered after signing gives another
  // statement and fails.
  const statement = bundleStatement(offered, createHash('sha256').update(bytes).digest('hex'));
  // Web Crypto takes a P-256 signature as 64 raw bytes, r then s, not as DER. A mismatch resolves
  // to false instead of throwing, which the negative checks rely on.
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new Uint8Array(Buffer.from(offered.signature, 'base64')),
    new TextEncoder().encode(statement),
  );
}

describe('bundle packages', () => {
  let s: Running;
  // The test that compares bytes starts no server, so `s` may be unset here, or still hold one
  // that an earlier hook has already stopped.
  afterEach(() => s?.stop());

  async function packaged(kinds: [string, 'good' | 'broken' | 'tampered'][]) {
    const www = fakeWww();
    const dataDir = tempDir();
    const privateKey = loadSigningKey(dataDir);
    for (const [version, kind] of kinds) buildPackage({ wwwDir: www, outDir: join(dataDir, 'updates'), privateKey, version, kind });
    s = await start({ dataDir, control: true });
    // Readable only after the loop above: `fakeWww` writes no key, `buildPackage` puts it there.
    const publicKey = JSON.parse(readFileSync(join(www, 'assets/update-key.json'), 'utf8')) as JsonWebKey;
    // The zip travels as base64 text inside the JSON envelope.
    const build = async () => new Uint8Array(Buffer.from((await s.call('GetAppBuild', { uuid: 'x' })).env.Content as string, 'base64'));
    const manifest = async () => (await s.call('GetAppManifest', { uuid: 'x' })).env.Content as OfferedBundle;
    const offer = (version: string | null) => controlFetch(s.base, 'offer-bundle', { method: 'POST', body: JSON.stringify({ version }) });
    return { www, dataDir, publicKey, build, manifest, offer };
  }

  it('offers the newest package, signed, with the version in its manifest, updates on and without the shell bridge', async () => {
    // 1.1.43 is built first and sorts before 1.1.9 as text, so only comparing 43 with 9 as numbers
    // makes it the newest.
    const p = await packaged([
      ['1.1.43', 'good'],
      ['1.1.9', 'good'],
    ]);
    const offered = await p.manifest();
    expect(offered).toEqual({ version: '1.1.43', minNativeVersion: '1', maxNativeVersion: '1', signature: expect.any(String) });
    const bytes = await p.build();
    expect(await verifies(p.publicKey, bytes, offered)).toBe(true);
    // The signature holds for the offered version and native bounds only.
    for (const changed of [{ version: '1.1.9' }, { minNativeVersion: '0' }, { maxNativeVersion: '2' }]) {
      expect(await verifies(p.publicKey, bytes, { ...offered, ...changed })).toBe(false);
    }
    const files = unzipSync(bytes);
    // An exact list, so it also proves that native-bridge.js was dropped and the key file added.
    expect(Object.keys(files).sort()).toEqual(['assets/pass-manifest.json', 'assets/update-key.json', 'index.html', 'main-ABC.js']);
    expect(JSON.parse(Buffer.from(files['assets/pass-manifest.json']).toString()).version).toBe('1.1.43');
    expect(Buffer.from(files['index.html']).toString()).toContain('<meta name="rezodiz-updates" content="yes">');
    // The private key stays in the data folder, never in the bundle.
    expect(readFileSync(join(p.dataDir, 'update-signing-key.pem'), 'utf8')).toContain('PRIVATE KEY');
    expect(JSON.stringify(Object.keys(files))).not.toContain('.pem');
  });

  it('packs the same bundle into the same bytes, so concurrent runs agree', async () => {
    const www = fakeWww();
    const dataDir = tempDir();
    const privateKey = loadSigningKey(dataDir);
    buildPackage({ wwwDir: www, outDir: join(dataDir, 'a'), privateKey, version: '1.1.43' });
    buildPackage({ wwwDir: www, outDir: join(dataDir, 'b'), privateKey, version: '1.1.43' });
    // Zip entries carry a modification time, so equal bytes need one that does not follow the
    // clock.
    expect(readFileSync(join(dataDir, 'a/1.1.43.zip')).equals(readFileSync(join(dataDir, 'b/1.1.43.zip')))).toBe(true);
    // The version becomes the file name, as in `1.1.43.zip`; `../1` would land outside the output
    // folder, so it must throw.
    expect(() => buildPackage({ wwwDir: www, outDir: dataDir, privateKey, version: '../1' })).toThrow('Versione non valida');
  });

  it('a test chooses the broken or the tampered package; the tampered one does not verify', async () => {
    const p = await packaged([
      ['1.1.43', 'good'],
      ['1.1.44', 'broken'],
      ['1.1.45', 'tampered'],
    ]);
    // An explicit choice wins over the newest package, here 1.1.45.
    await p.offer('1.1.44');
    const broken = await p.manifest();
    expect(broken.version).toBe('1.1.44');
    const brokenBytes = await p.build();
    // The broken package is properly signed; its fault is the absent main script, which the
    // signature check cannot reveal.
    expect(await verifies(p.publicKey, brokenBytes, broken)).toBe(true);
    expect(Object.keys(unzipSync(brokenBytes))).not.toContain('main-ABC.js');
    await p.offer('1.1.45');
    const tampered = await p.manifest();
    expect(await verifies(p.publicKey, await p.build(), tampered)).toBe(false);
    // Null drops the choice, and the newest version is offered again even though it is the
    // tampered one: the kind plays no part in the ranking.
    await p.offer(null);
    expect((await p.manifest()).version).toBe('1.1.45');
  });

  it('without packages offers the bundle the app ships with, and GetAppBuild answers an Italian error', async () => {
    s = await start();
    // No signature is expected here; `toEqual` would reject a defined extra field.
    expect((await s.call('GetAppManifest', { uuid: 'x' })).env.Content).toEqual({
      version: '1.0.0',
      minNativeVersion: '1',
      maxNativeVersion: '1',
    });
    const build = await s.call('GetAppBuild', { uuid: 'x' });
    expect(build.env.ErrorMessage).toBe("Nessun pacchetto dell'app disponibile sul server.");
  });

  it('with bundle updates on, the served host page switches them on', async () => {
    const www = fakeWww();
    s = await start({ wwwDir: www, bundleUpdates: true });
    expect(await (await fetch(`${s.base}/`)).text()).toContain('<meta name="rezodiz-updates" content="yes">');
    // Stopped by hand because `s` is about to be replaced and the hook stops only the server it
    // holds last.
    await s.stop();
    s = await start({ wwwDir: www });
    expect(await (await fetch(`${s.base}/`)).text()).toContain('<meta name="rezodiz-updates" content="no">');
  });
});
