/*
 * Drives the XML lookup that precedes login over real HTTP: QueryDominio turns a domain into the
 * address of a login service, and QueryLogin turns credentials into a list of installations. One
 * server with its control endpoints on serves the suite, and one test starts a second server with
 * a configured public address. Requests go through rawGet, which lets a test choose the Host
 * header, and the XML is checked as text. The refusals tested arrive with status 200 and an errore
 * element, so the body tells the outcome. The last test changes a password in the shared database,
 * for a user no other test here logs in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { controlFetch, rawGet, start, type Running } from './helpers';

/**
 * An empty domain still yields "Dominio=" with nothing after it, so the parameter is present but
 * blank; the error table below relies on that.
 */
const dominio = (d: string) => `/WaspService.aspx?Servizio=QueryDominio&Versione=1.0&Dominio=${encodeURIComponent(d)}`;
/**
 * The path starts with /predesk because that is the address the redirect hands out. The domain
 * defaults to a known one, so tests about credentials can leave it out.
 */
const loginQuery = (login: string, password: string, d = 'bellavista.live') =>
  `/predesk/WaspService.aspx?Servizio=QueryLogin&Versione=1&so=windows&Login=${encodeURIComponent(login)}` +
  `&Password=${encodeURIComponent(password)}&Dominio=${encodeURIComponent(d)}`;

describe('live directory', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ control: true });
  });
  afterAll(() => s.stop());

  // The mixed-case entry pins that domains are matched without regard to case.
  it.each(['bellavista.live', 'montebianco.live', 'BellaVista.LIVE'])(
    'redirects the known domain %s to its login service on this server',
    async (d) => {
      const res = await rawGet(s.port, dominio(d), { Host: `127.0.0.1:${s.port}` });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/xml/);
      expect(res.body).toContain(`<redirect urlpredesk="http://127.0.0.1:${s.port}/predesk"/>`);
    },
  );

  // The second value would close the XML attribute and add an element of its own if the header
  // were copied into the answer.
  it.each(['evil.example:4321', 'x"/><evil a="'])('answers its own address, never the Host header %s', async (host) => {
    const redirect = await rawGet(s.port, dominio('bellavista.live'), { Host: host });
    expect(redirect.body).toContain(`<redirect urlpredesk="http://127.0.0.1:${s.port}/predesk"/>`);
    const installazioni = await rawGet(s.port, loginQuery('governante', 'demo'), { Host: host });
    expect(installazioni.body).toContain(`<installazione IpAddressPubb="127.0.0.1" PortaPubb="${s.port - 4}"/>`);
    expect(redirect.body + installazioni.body).not.toMatch(/evil/);
  });

  // The port comes from the configured URL and not from the listening one: 8100 gives a PortaPubb
  // of 8100 - 4 = 8096.
  it('answers the configured public address, by which the clients reach it', async () => {
    const pub = await start({ publicUrl: 'http://hotel.example:8100' });
    try {
      expect((await rawGet(pub.port, dominio('bellavista.live'))).body).toContain(
        '<redirect urlpredesk="http://hotel.example:8100/predesk"/>',
      );
      expect((await rawGet(pub.port, loginQuery('governante', 'demo'))).body).toContain(
        '<installazione IpAddressPubb="hotel.example" PortaPubb="8096"/>',
      );
    } finally {
      // Runs even when an expectation above throws; otherwise this second server would keep
      // listening after the test.
      await pub.stop();
    }
  });

  // A wrong password and an unknown user get the same title, so the answer does not tell which
  // usernames exist. An unknown domain is reported as such even with a login and password that
  // work elsewhere.
  it.each([
    ['an unknown domain', dominio('sconosciuto.live'), 'Dominio non trovato'],
    ['an empty domain', dominio(''), 'Dominio non trovato'],
    ['an unknown domain at login', loginQuery('governante', 'demo', 'altro.live'), 'Dominio non trovato'],
    ['a wrong password', loginQuery('governante', 'sbagliata'), 'Username o password errati'],
    ['an unknown user', loginQuery('nessuno', 'demo'), 'Username o password errati'],
    [
      'missing credentials',
      '/predesk/WaspService.aspx?Servizio=QueryLogin&Versione=1&Dominio=bellavista.live',
      'Username o password errati',
    ],
  ])('answers %s with an errore element', async (_case, path, titolo) => {
    const res = await rawGet(s.port, path);
    expect(res.status).toBe(200);
    expect(res.body).toContain(`<errore titolo="${titolo}"/>`);
  });

  it('answers right credentials with this server as the installation, public port = port - 4', async () => {
    const res = await rawGet(s.port, loginQuery('governante', 'demo'), { Host: `127.0.0.1:${s.port}` });
    expect(res.headers['content-type']).toMatch(/^text\/xml/);
    expect(res.body).toContain(
      `<user><installazioni><installazione IpAddressPubb="127.0.0.1" PortaPubb="${s.port - 4}"/></installazioni></user>`,
    );
  });

  it('lists this server first where the user has several installations', async () => {
    const res = await rawGet(s.port, loginQuery('bar', 'demo', 'montebianco.live'), { Host: `127.0.0.1:${s.port}` });
    // Each match holds the whole element first and then the two captures, so slice(1) below leaves
    // just address and port.
    const found = [...res.body.matchAll(/<installazione IpAddressPubb="([^"]*)" PortaPubb="([^"]*)"\/>/g)];
    expect(found.length).toBeGreaterThan(1);
    expect(found[0].slice(1)).toEqual(['127.0.0.1', String(s.port - 4)]);
  });

  it('receives a password with "&", "=", "+" and blanks intact', async () => {
    // Encoded, this travels as a%26b%3Dc%20%2Bd%2520%C3%A9. Decoding twice would turn the literal
    // %20 into a blank, and an unescaped & would cut the value short.
    const password = 'a&b=c +d%20é';
    // The hash goes straight into the table, so the login below succeeds only if the server
    // decodes exactly this text.
    s.server.db.prepare('UPDATE utenti SET password_hash = ? WHERE username = ?').run(hashPassword(password), 'manutentore');
    const res = await rawGet(s.port, loginQuery('manutentore', password));
    expect(res.body).toContain('<installazione ');
    const last = await (await controlFetch(s.base, 'last-live-query')).json();
    // The password itself is never answered: only whether it arrived as sent.
    expect(last).toEqual({
      Servizio: 'QueryLogin',
      Versione: '1',
      so: 'windows',
      Login: 'manutentore',
      Password: '***',
      Dominio: 'bellavista.live',
    });
    const check = (candidate: string) =>
      controlFetch(s.base, 'last-live-password', { method: 'POST', body: JSON.stringify({ password: candidate }) }).then((r) => r.json());
    expect(await check(password)).toEqual({ matches: true });
    // This is the password with its "+" read as a blank. The false answer also shows that the
    // check really compares.
    expect(await check('a&b=c  d%20é')).toEqual({ matches: false });
  });
});
