/*
 * Checks what the server does at its edges: headers on each kind of response, the origins it
 * answers, the size of stored reports, and its limits on body bytes and time. The first suite
 * shares one server that also has a service made to fail. The second starts a server per test with
 * small limits and speaks HTTP over plain sockets, since it must stall halfway through a request.
 * Those tests follow the server through `bodyBytesInFlight` and through the moment it closes each
 * socket, and stop it in `finally`.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allServices } from '../src/services';
import { withoutSession } from '../src/services/registry';
import { MAX_ERRORE_TEXT, MAX_ERRORI_APP } from '../src/services/shell-services';
import { AZIENDA, controlFetch, rawGet, start, tempDir, type Running } from './helpers';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Both meta tags hold values that differ from what the server must send. The host page test can
 * therefore tell a rewritten page from one passed through as it is on disk.
 */
const INDEX = `<!doctype html><html><head>
  <meta http-equiv="Content-Security-Policy" content="default-src 'self'">
  <meta name="rezodiz-directory" content="https://directory.example:443/WaspService.aspx">
</head><body><app-root></app-root></body></html>`;

/**
 * `main.js` exists so that the script row gets a real file, while `/manca.js` is deliberately not
 * written. The folder lies inside a temporary one that the helpers delete after the tests.
 */
function www(): string {
  const dir = join(tempDir('www-'), 'www');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main.js'), 'console.log(1)');
  return dir;
}

/**
 * Names are in lower case because Node's HTTP client lower-cases the headers it receives. The
 * policy is matched on one directive alone, because the host page has a longer policy than this
 * shared part.
 */
const SECURITY = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'permissions-policy': expect.stringContaining('camera=(self)'),
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
};

/** Polls a condition for at most `ms` (the server works on its own events meanwhile). */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns without waiting.
  // The pause matters: the server runs in this same process, and a loop without `await` would keep
  // it from making any progress.
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('security headers, CORS, host page', () => {
  let s: Running;
  // `Guasto` needs no session, so it can be reached without a login and fails inside its handler.
  // The helpers give it a public access row because the role table has none for it.
  const services = {
    ...allServices,
    Guasto: withoutSession(() => {
      throw new Error('boom');
    }),
  };
  beforeAll(async () => {
    s = await start({
      wwwDir: www(),
      control: true,
      services,
      publicUrl: 'http://hotel.example:8100',
      hotelServers: ['http://foto.example:9000'],
    });
  });
  afterAll(() => s.stop());

  // The rows take different ways through the server, including refusals and the internal error.
  // The status is not checked, so a row still counts when its request is refused.
  it.each([
    ['a service', 'POST', '/rezodizmobile/Login'],
    ['an unknown service', 'POST', '/rezodizmobile/Nessuno'],
    ['the host page', 'GET', '/'],
    ['a script', 'GET', '/main.js'],
    ['a missing file', 'GET', '/manca.js'],
    ['the directory', 'GET', '/WaspService.aspx?Servizio=QueryDominio&Dominio=bellavista.live'],
    ['a demo page', 'GET', '/extranet'],
    ['a preflight', 'OPTIONS', '/rezodizmobile/Login'],
    ['a control request', 'GET', '/control/requests'],
    ['a failing service', 'POST', '/rezodizmobile/Guasto'],
  ])('sends the security headers on %s', async (_what, method, path) => {
    const res = await rawGet(s.port, path, { 'X-Azienda': AZIENDA, 'Content-Type': 'application/json' }, method);
    expect(res.headers).toMatchObject(SECURITY);
  });

  it('gives the host page the app policy as a header and as its meta tag, with the configured addresses', async () => {
    const res = await rawGet(s.port, '/', { Host: 'evil.example' });
    const policy = res.headers['content-security-policy'] as string;
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'self'");
    // The ending `(;|$)` closes the directive right after the last address, so an extra source
    // would fail the match. The order is the public address first, then the hotel servers.
    expect(policy).toMatch(/connect-src 'self' http:\/\/hotel\.example:8100 http:\/\/foto\.example:9000(;|$)/);
    expect(policy).toMatch(/img-src 'self' data: blob: http:\/\/hotel\.example:8100 http:\/\/foto\.example:9000(;|$)/);
    expect(policy).not.toMatch(/unsafe-eval|evil/);
    // Quotes are escaped inside the attribute and must be turned back before comparing. Browsers
    // ignore `frame-ancestors` in a meta tag, so the header is expected to be the meta policy plus
    // that directive.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(res.body)![1].replaceAll('&apos;', "'");
    expect(`${meta}; frame-ancestors 'none'`).toBe(policy);
    // The directory address comes from the configured public address, never from the Host header.
    expect(res.body).toContain('<meta name="rezodiz-directory" content="http://hotel.example:8100/WaspService.aspx">');
  });

  // `LISTEN` is a marker: the port is not known when the table is built, so the test swaps in
  // `s.base`. The look-alike begins with the full public origin, so comparing by prefix would
  // wrongly let it in.
  it.each([
    ['its own public origin', 'http://hotel.example:8100', true],
    ['the address it listens on', 'LISTEN', true],
    ['a native shell', 'capacitor://localhost', true],
    ['another native shell', 'http://localhost', true],
    ['a foreign page', 'http://evil.example', false],
    ['a look-alike', 'http://hotel.example:8100.evil.example', false],
    ['the null origin', 'null', false],
  ])('answers CORS to %s: %s', async (_what, origin, allowed) => {
    const o = origin === 'LISTEN' ? s.base : origin;
    for (const method of ['OPTIONS', 'POST']) {
      const res = await rawGet(s.port, '/rezodizmobile/Login', { Origin: o, 'Access-Control-Request-Method': 'POST' }, method);
      // An allowed origin is echoed exactly, not answered with a wildcard. For the others the
      // header must be absent, on the preflight and on the POST alike.
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? o : undefined);
      if (!allowed) expect(res.headers['access-control-allow-headers']).toBeUndefined();
    }
  });

  it('answers an internal error with the Italian reason phrase', async () => {
    // Calls `fetch` directly because the helper drops the reason phrase. The text must be the
    // general one, without the `boom` that the service threw.
    const res = await fetch(`${s.base}/rezodizmobile/Guasto`, { method: 'POST', headers: { 'X-Azienda': AZIENDA }, body: '{}' });
    expect(res.status).toBe(500);
    expect(res.statusText).toBe('Errore interno del server');
    expect(((await res.json()) as any).ErrorMessage).toBe('Errore interno del server');
  });

  it('takes control requests only as JSON, so nothing changes by a plain form post', async () => {
    const token = (await s.login('admin')).Content.Utente.IdClient;
    // A browser page may send the first three types to another origin without a preflight. The
    // empty entry passes no header, and `fetch` then labels the string body as plain text by
    // itself.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', '']) {
      const res = await fetch(`${s.base}/control/expire-sessions`, {
        method: 'POST',
        headers: type ? { 'Content-Type': type } : {},
        body: '{}',
      });
      expect(res.status).toBe(415);
    }
    // The old token must still work, which shows that the 415 came before any session was expired.
    // The JSON request after it does expire the sessions, so later tests have to log in again.
    const still = await s.call('GetMessaggi', {}, { 'X-IdClient': token });
    expect(still.env.IsSessionExpired).toBe(false);
    expect((await controlFetch(s.base, 'expire-sessions', { method: 'POST' })).status).toBe(200);
  });

  it(`keeps each error report text to ${MAX_ERRORE_TEXT} characters and the newest ${MAX_ERRORI_APP} reports`, async () => {
    const db = s.server.db;
    // Fills the table exactly to its limit, so the single report sent below is one too many and an
    // old row has to go. `transaction` returns a function, hence the call at the end.
    const insert = db.prepare("INSERT INTO errori_app (oid_utente, data, messaggio) VALUES (1, '2025-01-01T00:00:00', 'vecchio')");
    db.transaction(() => {
      for (let i = 0; i < MAX_ERRORI_APP; i++) insert.run();
    })();
    const token = (await s.login('utente')).Content.Utente.IdClient;
    const huge = 'x'.repeat(200_000);
    const { env } = await s.call(
      'LogErroreApp',
      { Oid: -1, Messaggio: 'ultimo ' + huge, JsonError: huge, Message: huge, Status: { a: huge } },
      { 'X-IdClient': token },
    );
    expect(env.Error).toBeNull();
    // The count stays at the limit: one row came in and one went out. Overlong texts are cut, not
    // refused, and the beginning is kept, so `ultimo ` is still there. The object in `Status` is
    // cut as text too.
    expect((db.prepare('SELECT count(*) AS n FROM errori_app').get() as { n: number }).n).toBe(MAX_ERRORI_APP);
    const last = db.prepare('SELECT * FROM errori_app ORDER BY oid DESC LIMIT 1').get() as Record<string, string>;
    expect(last['messaggio'].startsWith('ultimo ')).toBe(true);
    for (const k of ['messaggio', 'message', 'json_error', 'status']) expect(last[k].length).toBe(MAX_ERRORE_TEXT);
  });
});

/** A raw client: writes what it is given and tells when the server closes on it. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  // `closedAt` at 0 means that the socket is still open. Latin-1 turns each byte into one
  // character, so a chunk boundary cannot split a character.
  const state = { closedAt: 0, data: '' };
  socket.on('data', (d) => {
    state.data += d.toString('latin1');
  });
  socket.on('close', () => {
    state.closedAt = Date.now();
  });
  // A socket error without a listener would be thrown and end the test run. Nothing is lost by
  // ignoring it, because `close` follows and sets `closedAt`.
  socket.on('error', () => {});
  return { socket, state, write: (text: string) => new Promise<void>((r) => socket.write(text, () => r())) };
}

/**
 * Pads the login to exactly `size` bytes. The unpadded text has 47 characters, so a size of 900
 * adds 853; a size below 47 makes `repeat` throw.
 */
const loginBody = (size: number) => {
  const body = JSON.stringify({ username: 'admin', password: 'demo', pad: '' });
  return body.replace('"pad":""', `"pad":"${'p'.repeat(size - body.length)}"`);
};
/**
 * The declared length is independent of what is sent afterwards, which lets a test promise more
 * than it delivers. `Connection: close` makes the server end the socket after its answer, and the
 * tests wait for that.
 */
const postHead = (port: number, length: number) =>
  `POST /rezodizmobile/Login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Azienda: ${AZIENDA}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe('limits on loopback', () => {
  it('answers busy past the bytes of all bodies in flight, and serves the others once they end', async () => {
    const s = await start({ maxBodyBytes: 1000, maxBodiesInFlightBytes: 2500 });
    try {
      const body = loginBody(900);
      const slow = [rawClient(s.port), rawClient(s.port), rawClient(s.port)];
      for (const c of slow) await c.write(postHead(s.port, body.length) + body.slice(0, 800));
      // The budget counts bytes that have arrived, 3 × 800 = 2400, not the 2700 declared. A fourth
      // body of 900 would pass 2500 and is refused.
      await until(() => s.server.bodyBytesInFlight === 2400);

      const late = await s.call('Login', body);
      expect(late.status).toBe(503);
      expect(late.env.ErrorMessage).toBe('Il server è occupato: riprovare tra poco.');

      // The first upload to end brings the count to exactly 2500, which must still fit. The others
      // can end only because it gives its bytes back: all three together would need 2700.
      for (const c of slow) await c.write(body.slice(800));
      await until(() => slow.every((c) => c.state.closedAt > 0));
      for (const c of slow) expect(c.state.data).toMatch(/^HTTP\/1\.1 200 /);
      expect(s.server.bodyBytesInFlight).toBe(0);
      expect((await s.call('Login', body)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it('gives the budget back at the time-out of clients that stall mid-upload and never read', async () => {
    const s = await start({ maxBodyBytes: 10_000, maxBodiesInFlightBytes: 20_000, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const stalled: Socket[] = [];
    try {
      for (let i = 0; i < 4; i++) {
        const c = rawClient(s.port);
        // A paused socket reads nothing, so the server cannot count on the client taking its
        // answer. Four clients send 5000 of 6000 bytes each and fill the budget of 20,000 exactly.
        c.socket.pause();
        await c.write(postHead(s.port, 6000) + ' '.repeat(5000));
        stalled.push(c.socket);
      }
      await until(() => s.server.bodyBytesInFlight === 20_000);
      expect((await s.call('Login', loginBody(100))).status).toBe(503);
      await until(() => s.server.bodyBytesInFlight === 0, 5000);
      expect((await s.call('Login', loginBody(100))).env.Content.Utente.Username).toBe('admin');
    } finally {
      for (const socket of stalled) socket.destroy();
      await s.stop();
    }
  });

  it.each([
    ['busy', 5000, 503],
    ['too large', 0, 413],
  ])('answers a request refused as %s at once and closes its socket, mid-upload', async (_case, heldByOthers, status) => {
    // With 5000 bytes held, the first chunk of 4000 passes the 8000 budget and gives 503. Alone,
    // the chunks reach 12,000, past both limits, and the answer must be 413. The request time-out
    // of 10 seconds is far above the 2 seconds allowed below, so it cannot be what closes the
    // socket.
    const s = await start({ maxBodyBytes: 10_000, maxBodiesInFlightBytes: 8000, requestTimeoutMs: 10_000 });
    const holder = rawClient(s.port);
    try {
      if (heldByOthers) await holder.write(postHead(s.port, 6000) + ' '.repeat(heldByOthers));
      await until(() => s.server.bodyBytesInFlight === heldByOthers);
      const refused = rawClient(s.port);
      const t0 = Date.now();
      // Chunked and never ended: the size is counted as it arrives, and the upload never finishes by itself.
      await refused.write(postHead(s.port, 0).replace('Content-Length: 0', 'Transfer-Encoding: chunked'));
      // `fa0` is 4000 in hexadecimal, the length that chunked encoding puts before its data. The
      // final empty chunk is not sent.
      for (let i = 0; i < 3; i++) await refused.write(`fa0\r\n${' '.repeat(4000)}\r\n`);
      await until(() => refused.state.closedAt > 0, 5000);
      expect(refused.state.data).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(refused.state.closedAt - t0).toBeLessThan(2000);
      // The refused upload must give back what it had taken and leave the holder's bytes counted.
      expect(s.server.bodyBytesInFlight).toBe(heldByOthers);
    } finally {
      holder.socket.destroy();
      await s.stop();
    }
  });

  it('drops a client slow with its headers or its body while others are served', async () => {
    const s = await start({ headersTimeoutMs: 400, requestTimeoutMs: 800 });
    try {
      const t0 = Date.now();
      const noHeaders = rawClient(s.port);
      // No blank line follows, so the headers stay unfinished. The second client finishes its
      // headers but sends a fragment of the 500 bytes it declared, which puts it under the longer
      // time-out.
      await noHeaders.write(`POST /rezodizmobile/Login HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      const noBody = rawClient(s.port);
      await noBody.write(postHead(s.port, 500) + '{"username":');

      let served = 0;
      while (noHeaders.state.closedAt === 0 || noBody.state.closedAt === 0) {
        if (Date.now() - t0 > 5000) throw new Error('slow clients were not dropped');
        expect((await s.login('admin')).Content.Utente.Username).toBe('admin');
        served++;
      }
      expect(served).toBeGreaterThan(1);
      for (const [c, timeout] of [
        [noHeaders, 400],
        [noBody, 800],
      ] as const) {
        // The window opens 50 ms before the time-out and closes 2 seconds after it: 350 to 2400 ms
        // for the headers, 750 to 2800 ms for the body.
        expect(c.state.closedAt - t0).toBeGreaterThanOrEqual(timeout - 50);
        expect(c.state.closedAt - t0).toBeLessThan(timeout + 2000);
        // The `s` flag lets the dot cross line ends, so the header may stand anywhere after the
        // status line. It is required even for the client whose headers were not completed.
        expect(c.state.data).toMatch(/^HTTP\/1\.1 408 .*\r\nX-Frame-Options: DENY\r\n/s);
      }
    } finally {
      await s.stop();
    }
  });
});
