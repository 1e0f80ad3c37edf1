/*
 * Starts a server and drives it over HTTP, checking the status and the envelope (IsSessionExpired,
 * Error, ErrorMessage, Content) that services answer with, and then the control endpoints that
 * record, delay, hold or reset calls. Each of the two suites starts one server in beforeAll and
 * its tests share it, so a test that switches something on also switches it off or uses it up
 * before it ends. The first suite adds three small services to the real ones, which makes a crash,
 * a declared error and the parsed body visible from outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allServices } from '../src/services';
import { ServiceError, withoutSession } from '../src/services/registry';
import { controlFetch, rawGet, start, type Running } from './helpers';

/**
 * Corpo echoes what the server made of the body. The `?? null` is needed because JSON drops a
 * property that is undefined, and `vuoto` then still tells a body that was not there from one with
 * a value.
 */
const services = {
  ...allServices,
  Guasto: withoutSession(() => {
    // Not a ServiceError, so it takes the path for unexpected failures. The word boom is looked
    // for later in the answer.
    throw new TypeError('boom');
  }),
  Rifiuto: withoutSession(() => {
    // The first argument comes back as ErrorMessage, the second as Error.
    throw new ServiceError('Camera non trovata.', 'room not found');
  }),
  Corpo: withoutSession((ctx) => ({ vuoto: ctx.body === undefined, body: ctx.body ?? null })),
};

describe('service protocol', () => {
  let s: Running;
  beforeAll(async () => {
    // With a limit of 1 MiB (1 048 576 bytes) the size test below can go over it with a small
    // body.
    s = await start({ services, control: true, maxBodyBytes: 1024 * 1024 });
  });
  afterAll(() => s.stop());

  it('answers the same service under /rezodizmobile/ and /server/', async () => {
    for (const prefix of ['rezodizmobile', 'server']) {
      // The prefix varies, so the request is built by hand, including the X-Azienda header without
      // which Login is refused.
      const res = await fetch(`${s.base}/${prefix}/Login`, {
        method: 'POST',
        headers: { 'X-Azienda': 'DoruVedarurAva' },
        body: JSON.stringify({ username: 'admin', password: 'demo' }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(((await res.json()) as any).Content.Utente.Username).toBe('admin');
    }
  });

  // A string row goes out as raw text and other values go out as JSON, so the rows reach three
  // stages in turn: parsing the text, requiring an object, and checking the fields. A null field
  // counts as missing, while a number is reported as the wrong type.
  it.each([
    ['text that is not JSON', 'username=admin&password=demo', /JSON valido/],
    ['truncated JSON', '{"username":"admin"', /JSON valido/],
    ['an array', '[{"username":"admin","password":"demo"}]', /deve essere un oggetto/],
    ['a string', '"admin"', /deve essere un oggetto/],
    ['a number', '42', /deve essere un oggetto/],
    ['JSON null', 'null', /deve essere un oggetto/],
    ['no body', undefined, /era atteso un oggetto/],
    ['a number as user name', { username: 1, password: 'demo' }, /username deve essere un testo/],
    ['an object as password', { username: 'admin', password: { x: 1 } }, /password deve essere un testo/],
    ['a missing password', { username: 'admin' }, /Campo obbligatorio mancante: password/],
    ['a null user name', { username: null, password: 'demo' }, /Campo obbligatorio mancante: username/],
  ])('answers Login with %s by an Italian error in the envelope', async (_case, body, message) => {
    const { status, env } = await s.call('Login', body);
    // A bad body still gives status 200; the failure is told by Error. A string there sets this
    // case apart from wrong credentials, which answer with Error null.
    expect(status).toBe(200);
    expect(env.IsSessionExpired).toBe(false);
    expect(env.Error).toEqual(expect.any(String));
    expect(env.ErrorMessage).toMatch(message);
    expect(env.Content).toBeNull();
  });

  // Each row builds a body from a depth n. The third is a Login object whose field x holds n lists
  // around the string "[{". Those brackets are text and must not count as levels: with n = 63 the
  // depth is 1 + 63 = 64, which passes, while counting them would give 66 and a refusal.
  it.each([
    ['lists', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['a field', (n: number) => `{"username":"admin","password":"demo","x":${'['.repeat(n)}"[{"${']'.repeat(n)}}`],
  ])('refuses JSON of %s nested 5 000 deep as a bad request, and takes 64 levels', async (_case, nested) => {
    // Login checks its fields and Corpo takes any body, yet both give the same message, so the
    // depth rule belongs to reading the body and not to a service.
    for (const service of ['Login', 'Corpo']) {
      const { status, env } = await s.call(service, nested(5000));
      expect(status).toBe(200);
      expect(env).toMatchObject({ IsSessionExpired: false, Error: expect.any(String), Content: null });
      expect(env.ErrorMessage).toBe('Il corpo della richiesta ha troppi livelli annidati (al massimo 64).');
    }
    // 63 fits all three rows: the lists and objects are then 63 deep, the field row exactly 64.
    expect((await s.call('Corpo', nested(63))).env.Error).toBeNull();
    // The control endpoints keep the same rule but report it by status 400.
    const control = await controlFetch(s.base, 'hold', { method: 'POST', body: nested(5000) });
    expect(control.status).toBe(400);
  });

  it('still works after the bad requests', async () => {
    // Runs on the server that has just taken the malformed and deeply nested bodies, so it depends
    // on coming after them.
    expect((await s.login('utente')).Content.Utente.Username).toBe('utente');
  });

  it('hands an empty body to the service as no body', async () => {
    expect((await s.call('Corpo')).env.Content).toEqual({ vuoto: true, body: null });
    // Blank text is not valid JSON, so it has to be recognised as empty before it is parsed.
    expect((await s.call('Corpo', '  ')).env.Content).toEqual({ vuoto: true, body: null });
    // A list is fine for Corpo: that the body must be an object is a demand of services such as
    // Login, not of the protocol.
    expect((await s.call('Corpo', [1, 2])).env.Content).toEqual({ vuoto: false, body: [1, 2] });
  });

  // Apart from the first, these names exist on every ordinary object through its prototype. A
  // plain `services[name]` lookup would find something there and take it for a service instead of
  // answering 404.
  it.each(['Sconosciuto', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'answers the unknown service %s with 404 and an envelope',
    async (name) => {
      const { status, env } = await s.call(name, {});
      expect(status).toBe(404);
      expect(env).toMatchObject({ IsSessionExpired: false, ErrorMessage: `Servizio sconosciuto: ${name}`, Content: null });
      expect(env.Error).toBeTruthy();
    },
  );

  it('refuses a GET of a service', async () => {
    const res = await fetch(`${s.base}/rezodizmobile/Login`);
    expect(res.status).toBe(405);
    // The refusal is JSON as well, and its message names the method to use.
    expect(((await res.json()) as any).ErrorMessage).toMatch(/POST/);
  });

  it('turns a ServiceError into the envelope and any other failure into a 500', async () => {
    // toEqual compares the whole answer, so an additional field in the envelope would fail here.
    expect(await s.call('Rifiuto', {})).toEqual({
      status: 200,
      env: { IsSessionExpired: false, Error: 'room not found', ErrorMessage: 'Camera non trovata.', Content: null },
    });
    const crashed = await s.call('Guasto', {});
    expect(crashed.status).toBe(500);
    expect(crashed.env).toMatchObject({ ErrorMessage: 'Errore interno del server', Content: null });
    // The text of an unexpected exception stays out of the answer.
    expect(crashed.env.Error).not.toMatch(/boom/);
  });

  it('refuses a body above the limit with 413 and keeps serving', async () => {
    // The password alone is 10 bytes over the limit, before the JSON around it is counted.
    const big = JSON.stringify({ username: 'admin', password: 'x'.repeat(1024 * 1024 + 10) });
    const { status, env } = await s.call('Login', big);
    expect(status).toBe(413);
    expect(env.ErrorMessage).toMatch(/dimensione massima/);
    // Streamed without a declared length: the limit holds as well.
    const res = await fetch(`${s.base}/rezodizmobile/Login`, {
      method: 'POST',
      headers: { 'X-Azienda': 'DoruVedarurAva' },
      body: new ReadableStream({
        // 20 chunks of 102 400 bytes make 2 048 000; the limit is passed in the 11th, at 1 126
        // 400. Byte 32 is a space, so if the size were not enforced this would read as an empty
        // body and not give 413. Node's fetch requires `duplex: 'half'` when the body is a stream.
        start(c) {
          for (let i = 0; i < 20; i++) c.enqueue(new Uint8Array(100 * 1024).fill(32));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // A refused upload must not leave the server unable to take the next request.
    expect((await s.login('admin')).Content).not.toBeNull();
  });

  it('answers a CORS preflight of a native shell', async () => {
    const res = await fetch(`${s.base}/rezodizmobile/Login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-azienda,x-idclient,cache-control',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names are case-insensitive, so the list is lowered before comparing; spaces around
    // the commas do not matter either.
    const allowed = res.headers
      .get('access-control-allow-headers')!
      .toLowerCase()
      .split(/\s*,\s*/);
    // A browser blocks the real POST if a header it asked for is not in this list. Further entries
    // and another order are accepted.
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'cache-control', 'x-azienda', 'x-idclient']));
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET, POST, OPTIONS/);
    // Real answers carry the origin header too.
    const login = await fetch(`${s.base}/server/Login`, { method: 'POST', body: '{}', headers: { Origin: 'capacitor://localhost' } });
    // This request lacks X-Azienda and the credentials, yet the origin header must be there:
    // without it a browser keeps the answer, error included, from the calling script.
    expect(login.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('answers a request line with a malformed target without crashing', async () => {
    // The target ends in an incomplete escape, for which decodeURIComponent throws a URIError.
    // That has to end as a 404 and not as an uncaught exception.
    const res = await rawGet(s.port, '/rezodizmobile/%E0%A4%A');
    expect(res.status).toBe(404);
    expect((await s.login('admin')).Content).not.toBeNull();
  });
});

describe('control endpoints', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ control: true });
  });
  afterAll(() => s.stop());

  it('keeps the received bodies per service, newest last, with passwords masked', async () => {
    // Neither password is the right one: failed logins are recorded too. The list is compared as a
    // whole below, so no earlier test of this suite may call Login.
    await s.login('admin', 'prima');
    await s.login('bar', 'seconda');
    const res = await controlFetch(s.base, 'requests?service=Login');
    const bodies = await res.json();
    expect(bodies).toEqual([
      { username: 'admin', password: '***' },
      { username: 'bar', password: '***' },
    ]);
    expect(JSON.stringify(bodies)).not.toMatch(/prima|seconda/);
  });

  it('slows the answers of one service only', async () => {
    const delay = (ms: number) => controlFetch(s.base, 'delay', { method: 'POST', body: JSON.stringify({ service: 'Logout', ms }) });
    // The number of Logout requests recorded so far. It grows when a call arrives, even while its
    // answer is still delayed.
    const received = async () => ((await (await controlFetch(s.base, 'requests?service=Logout')).json()) as unknown[]).length;
    // Order, not milliseconds: a delayed call, once received, is overtaken by a call sent after it.
    const race = async () => {
      const order: string[] = [];
      const before = await received();
      const logout = s.call('Logout', {}).then(() => order.push('Logout'));
      // Waits until the server has the Logout before Login is sent. Without this the two could
      // arrive in either order and the result would prove nothing.
      await expect.poll(received).toBe(before + 1);
      await s.login('admin').then(() => order.push('Login'));
      await logout;
      return order;
    };
    // The delay is far longer than a login takes, so Login finishes first although it was sent
    // second.
    expect((await delay(5_000)).status).toBe(200);
    expect(await race()).toEqual(['Login', 'Logout']);
    await delay(0);
    // Without a delay the call sent first is answered first. The delay is also off again for the
    // tests that follow.
    expect(await race()).toEqual(['Logout', 'Login']);
  });

  it('holds the requests of one service until released, others go on', async () => {
    const post = (name: string, body: unknown) =>
      controlFetch(s.base, name, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    const held = async () => (await (await controlFetch(s.base, 'held?service=Login')).json()).held as number;
    await post('hold', { service: 'Login' });
    let answered = false;
    // `answered` changes only once the login has its answer, so it can be read while the call is
    // still pending.
    const login = s.login('admin').then((env) => {
      answered = true;
      return env;
    });
    // The call has to be known as held first; otherwise `answered` could be false merely because
    // the login had not arrived yet.
    await expect.poll(held).toBe(1);
    await s.call('Logout', {});
    expect(answered).toBe(false);
    // `released` is the number of calls that were waiting, here the one login.
    expect(await post('release', { service: 'Login' })).toEqual({ ok: true, released: 1 });
    expect((await login).Content).not.toBeNull();
    expect(await held()).toBe(0);
    // The release also ends the hold: if it let go only the waiting call, this login would never
    // be answered and the test would time out.
    await s.login('admin');
  });

  it('resets the next calls of a service, before it runs or after, and then answers again', async () => {
    const post = (name: string, body: unknown) =>
      controlFetch(s.base, name, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    // Three outcomes: 'ok' for a login that succeeded, 'no' for an answer without Content, and
    // 'reset' when the request itself fails because no answer came.
    const login = () =>
      s.login('admin').then(
        (env) => (env.Content ? 'ok' : 'no'),
        () => 'reset',
      );
    // A login that ran leaves its session behind.
    const ran = () => (s.server.db.prepare('SELECT COUNT(*) AS n FROM sessioni').get() as { n: number }).n;
    expect(await post('reset', { service: 'Login', count: 2 })).toEqual({ ok: true });
    const before = ran();
    // The elements are awaited one after the other, so the first two calls use up the count of 2
    // and the third goes through.
    expect([await login(), await login(), await login()]).toEqual(['reset', 'reset', 'ok']);
    // Just one session more: the two calls that were reset never reached the service.
    expect(ran()).toBe(before + 1);
    // Another service is not touched.
    expect((await s.call('Logout', {})).status).toBe(200);
    // Reset after running: the service ran (its request is recorded) and the answer is lost.
    await post('reset', { service: 'Login', count: 1, after: true });
    expect(await login()).toBe('reset');
    // The client saw the same failure as before, but the session count rose from before + 1 to
    // before + 2, so the login did run.
    expect(ran()).toBe(before + 2);
    // Any service, until stopped with 0.
    await post('reset', { count: 5 });
    await expect(s.call('Logout', {})).rejects.toThrow();
    await post('reset', { count: 0 });
    expect(await login()).toBe('ok');
  });

  // A negative count, an empty service name, a fraction and a missing count. Leaving out the
  // service or sending a count of 0 is allowed, as the test above uses both.
  it.each([[{ count: -1 }], [{ service: '', count: 1 }], [{ count: 1.5 }], [{}]])(
    'refuses a bad reset request %j with 400',
    async (body) => {
      const res = await controlFetch(s.base, 'reset', { method: 'POST', body: JSON.stringify(body) });
      expect(res.status).toBe(400);
    },
  );

  // Unlike a reset, a delay must name its service, and `ms` is required and may not be negative.
  // The string row is sent as it is, to give a body that cannot be parsed.
  it.each([[{ service: 'Login' }], [{ service: 'Login', ms: -1 }], [{ ms: 100 }], ['non json']])(
    'refuses a bad delay request %j with 400',
    async (body) => {
      const res = await controlFetch(s.base, 'delay', {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(res.status).toBe(400);
    },
  );

  it('switches the collection of signatures off and on for the next login, refusing anything but a boolean', async () => {
    const post = (body: unknown) => controlFetch(s.base, 'firma-digitale', { method: 'POST', body: JSON.stringify(body) });
    // The setting is read from the answer to a new login, since that is where the app receives it.
    const firma = async () => (await s.login('bar')).Content.Albergo.ParametriApp.IsFirmaDigitaleAttiva;
    expect(await firma()).toBe(true);
    expect((await post({ attiva: false })).status).toBe(200);
    expect(await firma()).toBe(false);
    // 0 is refused rather than taken as false, and so is a missing value.
    for (const bad of [{}, { attiva: 'no' }, { attiva: 0 }]) expect((await post(bad)).status).toBe(400);
    // The refused requests have left the setting as it was.
    expect(await firma()).toBe(false);
    // Restores the setting on the server this suite shares.
    await post({ attiva: true });
    expect(await firma()).toBe(true);
  });

  it('is not there without the control option', async () => {
    const plain = await start();
    try {
      for (const [method, path] of [
        ['POST', '/control/reseed'],
        ['GET', '/control/requests'],
        ['GET', '/control/last-live-query'],
      ]) {
        const res = await controlFetch(plain.base, path.slice('/control/'.length), { method });
        // Either status will do; what counts is that these paths do not answer as control
        // endpoints.
        expect([404, 405]).toContain(res.status);
      }
    } finally {
      // Stops this additional server even if an expectation above fails.
      await plain.stop();
    }
  });
});
