import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiateEncoding } from '../src/compression';
import { precompressBuild } from '../src/precompress';
import { installPublicKey, loadSigningKey } from '../src/update-bundles';
import { start, tempDir, type Running } from './helpers';

const INDEX = `<!doctype html><html><head>
  <meta name="is-web-app" content="no">
  <meta name="rezodiz-directory" content="https://directory.example:443/WaspService.aspx">
  <title>${'Rezodiz Mobile '.repeat(20)}</title>
</head><body><app-root></app-root></body></html>`;
const SCRIPT = `export function saluta(nome) { return "Buongiorno, " + nome; }\n`.repeat(200);
const STYLE = `ion-item { --background: #fff; color: #222; }\n`.repeat(100);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.bytes) : encoding === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes;
  return bytes.toString('utf8');
}

function writeBuild(www: string): void {
  mkdirSync(join(www, 'assets', 'images'), { recursive: true });
  writeFileSync(join(www, 'index.html'), INDEX);
  writeFileSync(join(www, 'main-OYMH3N22.js'), SCRIPT);
  writeFileSync(join(www, 'styles.css'), STYLE);
  writeFileSync(join(www, 'tiny.js'), '1');
  writeFileSync(join(www, 'assets', 'images', 'logo.png'), Buffer.alloc(4000, 7));
}

describe('compressed files', () => {
  let s: Running;
  let www: string;
  beforeAll(async () => {
    www = join(tempDir('www-'), 'www');
    writeBuild(www);
    await precompressBuild(www);
    s = await start({ wwwDir: www });
  });
  afterAll(() => s.stop());

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const answer = await get(s.port, '/main-OYMH3N22.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decoded(answer)).toBe(SCRIPT);
    if (encoding) expect(answer.bytes.length).toBeLessThan(SCRIPT.length / 10);
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])("sends the build's %s copy of a file", async (encoding, suffix) => {
    const answer = await get(s.port, '/styles.css', { 'Accept-Encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.bytes.equals(readFileSync(join(www, 'styles.css' + suffix)))).toBe(true);
  });

  it("sends a file changed after the build as it is now, not the build's copy", async () => {
    const changed = STYLE.replace('#222', '#333');
    writeFileSync(join(www, 'styles.css'), changed);
    for (const encoding of ['br', 'gzip']) {
      const answer = await get(s.port, '/styles.css', { 'Accept-Encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(decoded(answer)).toBe(changed);
    }
  });

  it('compresses the host page it rewrites, keeping its policy header', async () => {
    const answer = await get(s.port, '/login', { 'Accept-Encoding': 'br', Host: `127.0.0.1:${s.port}` });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'$/);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toContain(`<meta name="rezodiz-directory" content="http://127.0.0.1:${s.port}/WaspService.aspx">`);
  });

  it.each([
    ['/assets/images/logo.png', 'a picture'],
    ['/tiny.js', 'a file that compressing would not shrink'],
  ])('sends %s (%s) as it is', async (path) => {
    const answer = await get(s.port, path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(readFileSync(join(www, path)).length);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const get1 = await get(s.port, '/main-OYMH3N22.js', { 'Accept-Encoding': 'br' });
    const head = await get(s.port, '/main-OYMH3N22.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get1.bytes.length));
    expect(head.bytes.length).toBe(0);
  });

  it.each([
    ['/main-OYMH3N22.js', 'public, max-age=31536000, immutable'],
    ['/styles.css', 'no-cache'],
    ['/', 'no-cache'],
  ])('keeps %s cached as %s', async (path, policy) => {
    expect((await get(s.port, path)).headers['cache-control']).toBe(policy);
  });

  it('tags each encoding apart and answers a matching If-None-Match with 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      for (const path of ['/main-OYMH3N22.js', '/']) {
        const first = await get(s.port, path, { 'Accept-Encoding': accept });
        const etag = String(first.headers['etag']);
        tags.add(etag);
        const again = await get(s.port, path, { 'Accept-Encoding': accept, 'If-None-Match': etag });
        expect(again.status).toBe(304);
        expect(again.bytes.length).toBe(0);
        expect(again.headers['etag']).toBe(etag);
        // A cache that kept another encoding's answer must not be told it still holds this one.
        const other = accept === 'br' ? 'gzip' : 'br';
        expect((await get(s.port, path, { 'Accept-Encoding': other, 'If-None-Match': etag })).status).toBe(200);
      }
    }
    expect(tags.size).toBe(6);
  });

  it('gives a changed file a new tag', async () => {
    const before = String((await get(s.port, '/tiny.js')).headers['etag']);
    writeFileSync(join(www, 'tiny.js'), '22');
    const answer = await get(s.port, '/tiny.js', { 'If-None-Match': before });
    expect(answer.status).toBe(200);
    expect(answer.bytes.toString()).toBe('22');
  });
});

describe('negotiateEncoding', () => {
  it.each([
    [undefined, null],
    ['gzip;q=0, br;q=0', null],
    ['BR', 'br'],
    ['deflate, gzip;q=0.2', 'gzip'],
    ['*;q=0.1, gzip;q=0', 'br'],
  ])('%s -> %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe("the build's compressed copies", () => {
  it("are written for text only, dropped when their file is gone, and kept out of the bundle's file list", async () => {
    const www = join(tempDir('www-'), 'www');
    writeBuild(www);
    writeFileSync(join(www, 'chunk-GONE0000.js.br'), 'left from an earlier build');
    await precompressBuild(www);
    expect(existsSync(join(www, 'main-OYMH3N22.js.br'))).toBe(true);
    expect(existsSync(join(www, 'main-OYMH3N22.js.gz'))).toBe(true);
    expect(existsSync(join(www, 'assets/images/logo.png.br'))).toBe(false);
    expect(existsSync(join(www, 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(www, 'chunk-GONE0000.js.br'))).toBe(false);

    installPublicKey(www, loadSigningKey(tempDir('keys-')));
    const list = JSON.parse(readFileSync(join(www, 'bundle-files.json'), 'utf8')) as string[];
    expect(list).toContain('main-OYMH3N22.js');
    expect(list.filter((path) => /\.(br|gz)$/.test(path))).toEqual([]);
  });
});
