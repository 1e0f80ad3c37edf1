/*
 * Checks what the server delivers from its web folder and what its data file keeps across
 * restarts. The static tests write a small folder to a temporary place and read it back over HTTP,
 * including the host page, which the server rewrites to carry its own address. The storage tests
 * start servers, in some cases twice or more on one data folder, and change rows directly in the
 * database, so that a kept value can be told from a freshly seeded one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allServices } from '../src/services';
import { withSession } from '../src/services/registry';
import { controlFetch, rawGet, start, tempDir, type Running } from './helpers';

/**
 * The first meta tag must come through unchanged, while the second is to be replaced by this
 * server's address. `<app-root>` serves to recognise the page in an answer.
 */
const INDEX = `<!doctype html><html><head>
  <meta name="is-web-app" content="no">
  <meta name="rezodiz-directory" content="https://directory.example:443/WaspService.aspx">
</head><body><app-root></app-root></body></html>`;

describe('host page of a stand-in that names itself', () => {
  let s: Running;
  beforeAll(async () => {
    const www = join(tempDir('www-'), 'www');
    mkdirSync(www, { recursive: true });
    writeFileSync(join(www, 'index.html'), INDEX);
    s = await start({ wwwDir: www, announceDemoServer: true });
  });
  afterAll(() => s.stop());

  // The table is built before the server has a port, so PORT is filled in inside the test.
  it.each(['127.0.0.1:PORT', 'altro.example:PORT'])(
    'reached as %s, carries one entry for its own address, not the Host header',
    async (host) => {
      const res = await rawGet(s.port, '/login', { Host: host.replace('PORT', String(s.port)) });
      // match returns null when nothing is found; the empty list turns that into a clear failure
      // of the length check.
      const tags = res.body.match(/<meta name="rezodiz-demo-server" content="([^"]*)">/g) ?? [];
      expect(tags).toHaveLength(1);
      // The entry is JSON inside an attribute, so its quotes are written as &quot; and have to be
      // turned back before parsing.
      const content = tags[0]!.replace(/^.*content="([^"]*)">$/, '$1').replaceAll('&quot;', '"');
      // The same for both hosts: a request for altro.example still gets 127.0.0.1.
      expect(JSON.parse(content)).toEqual({
        Name: 'Hotel Bellavista (demo)',
        Indirizzo: '127.0.0.1',
        Porta: String(s.port),
        Azienda: 'DoruVedarurAva',
      });
      expect(res.body.indexOf('rezodiz-demo-server')).toBeLessThan(res.body.indexOf('</head>'));
    },
  );
});

describe('static files', () => {
  let s: Running;
  beforeAll(async () => {
    const root = tempDir('www-');
    // The served folder lies one level below root, which leaves room for segreto.txt beside it:
    // outside the folder, but a single `..` away.
    const www = join(root, 'www');
    mkdirSync(join(www, 'assets', 'images'), { recursive: true });
    writeFileSync(join(www, 'index.html'), INDEX);
    writeFileSync(join(www, 'main-ABC.js'), 'console.log(1)');
    writeFileSync(join(www, 'styles.css'), 'body{}');
    writeFileSync(join(www, 'manifest.json'), '{}');
    writeFileSync(join(www, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(www, 'assets', 'icon.svg'), '<svg/>');
    writeFileSync(join(root, 'segreto.txt'), 'SEGRETO');
    s = await start({ wwwDir: www });
  });
  afterAll(() => s.stop());

  it.each([
    ['/main-ABC.js', /^text\/javascript/, 'console.log(1)'],
    ['/styles.css', /^text\/css/, 'body{}'],
    ['/manifest.json', /^application\/json/, '{}'],
    ['/assets/icon.svg', /^image\/svg\+xml/, '<svg/>'],
    ['/assets/images/logo.png', /^image\/png/, '\x89PNG'],
  ])('serves %s with its MIME type', async (path, type, start) => {
    const res = await rawGet(s.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // The image is binary and the body is read as text, so only its type is compared.
    if (!path.endsWith('.png')) expect(res.body).toBe(start);
  });

  // Paths without a file extension are routes of the app, so they get the host page even where no
  // such file exists. A folder such as /assets/ gets it too.
  it.each(['/', '/index.html', '/login', '/stato-camere/123', '/assets/'])(
    "serves %s as the host page pointed at this server's directory",
    async (path) => {
      const res = await rawGet(s.port, path, { Host: `127.0.0.1:${s.port}` });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // The address from INDEX has been replaced, and the other meta tag below is untouched.
      expect(res.body).toContain(`<meta name="rezodiz-directory" content="http://127.0.0.1:${s.port}/WaspService.aspx">`);
      expect(res.body).toContain('<meta name="is-web-app" content="no">');
    },
  );

  // This server was started without announceDemoServer.
  it('names no server in the host page unless asked to', async () => {
    const res = await rawGet(s.port, '/', { Host: `127.0.0.1:${s.port}` });
    expect(res.body).not.toContain('rezodiz-demo-server');
  });

  // If a missing script were answered with the host page, the browser would get HTML with status
  // 200 in place of code, and the cause would be hard to see.
  it('answers a missing file with an extension by 404, not the host page', async () => {
    const res = await rawGet(s.port, '/chunk-MANCANTE.js');
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('<app-root>');
  });

  // The ways of writing the step upwards differ: plain, with encoded dots, with an encoded slash
  // and with an encoded backslash. The last two rows are a null byte and an incomplete escape.
  it.each([
    '/../segreto.txt',
    '/%2e%2e/segreto.txt',
    '/..%2fsegreto.txt',
    '/assets/..%2f..%2fsegreto.txt',
    '/assets/%2e%2e/%2e%2e/segreto.txt',
    '/..%5csegreto.txt',
    '/%00/index.html',
    '/%E0%A4%A',
  ])('refuses the traversal attempt %s', async (path) => {
    // rawGet is needed here because fetch would resolve the `..` parts before sending.
    const res = await rawGet(s.port, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SEGRETO');
  });

  it('answers HEAD without a body', async () => {
    const res = await rawGet(s.port, '/styles.css', {}, 'HEAD');
    expect(res.status).toBe(200);
    // `body{}` is 6 bytes: the length is that of the file although no body is sent.
    expect(res.headers['content-length']).toBe('6');
    expect(res.body).toBe('');
  });
});

describe('storage across restarts', () => {
  // Returns the first name from the user's row, so one call shows both that the session is valid
  // and which data is stored.
  const services = { ...allServices, ChiSono: withSession((ctx) => `${ctx.session.user.nome}`) };

  it('keeps data and sessions across a restart and drops them on reseed', async () => {
    const dataDir = tempDir('data-');
    let s = await start({ dataDir, services, control: true });
    const token = (await s.login('governante')).Content.Utente.IdClient;
    // Differs from the seeded name Giulia, so the answers below show whether the data was kept or
    // seeded again.
    s.server.db.prepare("UPDATE utenti SET nome = 'Giuliana' WHERE username = 'governante'").run();
    // The server is stopped first, so that the next one opens the data folder alone.
    await s.stop();

    s = await start({ dataDir, services, control: true });
    expect((await s.call('ChiSono', {}, { 'X-IdClient': token })).env.Content).toBe('Giuliana');
    await s.stop();

    s = await start({ dataDir, services, control: true, reseed: true });
    expect((await s.call('ChiSono', {}, { 'X-IdClient': token })).env.IsSessionExpired).toBe(true);
    expect((await s.login('governante')).Content.Utente.Nome).toBe('Giulia');
    await s.stop();
  });

  it('seeds a data file of an older schema again at start', async () => {
    const dataDir = tempDir('data-');
    let s = await start({ dataDir });
    s.server.db.prepare("UPDATE utenti SET nome = 'Vecchio' WHERE username = 'bar'").run();
    // Makes the file look like one with an older schema. The changed name above must then give way
    // to the seeded one, without `reseed` being passed.
    s.server.db.prepare("UPDATE meta SET value = '0' WHERE key = 'schema_version'").run();
    await s.stop();
    s = await start({ dataDir });
    expect((await s.login('bar')).Content.Utente.Nome).toBe('Alessandro');
    await s.stop();
  });

  // Here the server keeps running: data and sessions are replaced without a restart.
  it('seeds again on the control request, ending the sessions', async () => {
    const s = await start({ services, control: true });
    try {
      const token = (await s.login('admin')).Content.Utente.IdClient;
      s.server.db.prepare("UPDATE utenti SET nome = 'Mario' WHERE username = 'admin'").run();
      const res = await controlFetch(s.base, 'reseed', { method: 'POST' });
      expect(res.status).toBe(200);
      expect((await s.call('ChiSono', {}, { 'X-IdClient': token })).env.IsSessionExpired).toBe(true);
      expect((await s.login('admin')).Content.Utente.Nome).toBe('Marco');
    } finally {
      await s.stop();
    }
  });

  it('stores passwords only as salted hashes', async () => {
    const s = await start();
    try {
      const rows = s.server.db.prepare('SELECT password_hash FROM utenti').pluck().all() as string[];
      // Also keeps the next check from passing on an empty list, for which `every` is true.
      expect(rows.length).toBeGreaterThanOrEqual(9);
      expect(rows.every((h) => h.startsWith('scrypt$') && !h.includes('demo'))).toBe(true);
      // Many of the demo users share one password, so without a salt of their own their hashes
      // would be equal and the set smaller than the list.
      expect(new Set(rows).size).toBe(rows.length);
    } finally {
      await s.stop();
    }
  });
});
