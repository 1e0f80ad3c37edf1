/*
 * Checks how sessions begin and end, and how repeated wrong passwords lock a user or an address.
 * Both suites hand the server a clock of their own through `now`, so lifetimes and waits pass by
 * adding milliseconds to a variable instead of by sleeping. The first suite shares one server, and
 * its clock only moves forward from test to test. The second starts a new server for each test,
 * because the failures counted in one would lock the next.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allServices } from '../src/services';
import { withSession } from '../src/services/registry';
import { AZIENDA, controlFetch, start, type Running } from './helpers';

const EXPIRED_MESSAGE = 'Sessione scaduta. Effettuare di nuovo il login.';

// A service that needs a session, so the token checks can be exercised before any feature adds one.
const services = {
  ...allServices,
  ChiSono: withSession((ctx) => ctx.session.user.username),
};

describe('Login and Logout', () => {
  // Months count from 0, so this is 14 March 2025, 15:42:07 local time. The date is thus the 14th
  // in whichever time zone the tests run.
  let clock = new Date(2025, 2, 14, 15, 42, 7).getTime();
  let s: Running;
  beforeAll(async () => {
    // The 60 seconds are the basis of the clock steps below: 59 is within the lifetime, 61 is past
    // it.
    s = await start({ services, control: true, sessionTtlSeconds: 60, now: () => clock });
  });
  afterAll(() => s.stop());

  // undefined sends no token header at all, while '' sends an empty one; both cases are tested.
  const whoAmI = (idClient?: string) => s.call('ChiSono', {}, idClient === undefined ? {} : { 'X-IdClient': idClient });

  it('answers the right credentials with the user and the hotel', async () => {
    const env = await s.login('governante2');
    expect(env.Error).toBeNull();
    expect(env.IsSessionExpired).toBe(false);
    const { Utente, Albergo } = env.Content;
    expect(Utente).toMatchObject({
      Username: 'governante2',
      Ruolo: 2,
      IsApriRezodizSkydeskAppLogin: false,
      IsVisualizzaRisorseAltriUtenti: true,
      Permessi: { IsManutenzioni: true, IsAddebitoExtra: true, IsConfiguraExtraBar: false },
      GruppoUtente: { Nome: expect.any(String) },
    });
    expect(Utente.Oid).toBeGreaterThan(0);
    expect(Utente.Nome).toBeTruthy();
    expect(Utente.Cognome).toBeTruthy();
    // Compared as a whole, so a new field of the hotel has to be added here. DataGestione is the
    // day of the test clock with its time set to midnight.
    expect(Albergo).toEqual({
      Oid: expect.any(Number),
      Nome: 'Hotel Bellavista',
      DataGestione: '2025-03-14T00:00:00',
      ParametriApp: { IsFirmaDigitaleAttiva: true },
    });
  });

  it('has a demo user for every role 0..7', async () => {
    // The position in this list is the expected role. Promise.all keeps the order of the list even
    // though the logins overlap.
    const users = ['admin', 'utente', 'governante', 'cameriere', 'bar', 'web', 'manutentore', 'reception'];
    const roles = await Promise.all(users.map(async (u) => (await s.login(u)).Content.Utente.Ruolo));
    expect(roles).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('has a demo user who opens Rezodiz Skydesk at login, and that user may ask its address', async () => {
    const { Utente } = (await s.login('utente')).Content;
    expect(Utente.IsApriRezodizSkydeskAppLogin).toBe(true);
    const { env } = await s.call(
      'GetUrlRezodizSkydesk',
      { Oid: -1, OidUtente: Utente.Oid, Endpoint: {} },
      { 'X-IdClient': Utente.IdClient },
    );
    expect(env.Content.Url).toMatch(/\/skydesk\?utente=2$/);
  });

  it('issues a fresh token at each login, each valid on its own', async () => {
    const a = (await s.login('bar')).Content.Utente.IdClient;
    const b = (await s.login('bar')).Content.Utente.IdClient;
    expect(a).not.toBe(b);
    // The second login has not ended the first session.
    expect((await whoAmI(a)).env.Content).toBe('bar');
    expect((await whoAmI(b)).env.Content).toBe('bar');
  });

  // Wrong credentials are a normal answer and not an error, and all four cases look alike, so the
  // answer does not tell whether the user exists. Empty strings count as given: they do not lead
  // to the error for a missing field.
  it.each([
    ['a wrong password', 'governante', 'sbagliata'],
    ['an unknown user', 'nessuno', 'demo'],
    ['a user name in other case', 'Governante', 'demo'],
    ['empty user name and password', '', ''],
  ])('answers %s with Content null and no error', async (_case, username, password) => {
    const { status, env } = await s.call('Login', { username, password });
    expect(status).toBe(200);
    expect(env).toEqual({ IsSessionExpired: false, Error: null, ErrorMessage: null, Content: null });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', '00000000-0000-0000-0000-000000000000'],
  ])('answers a service that needs a session with IsSessionExpired for %s', async (_case, token) => {
    const { status, env } = await whoAmI(token);
    expect(status).toBe(200);
    expect(env.IsSessionExpired).toBe(true);
    expect(env.Error).toBeTruthy();
    expect(env.ErrorMessage).toBe(EXPIRED_MESSAGE);
    expect(env.Content).toBeNull();
  });

  it('expires a token after the session lifetime', async () => {
    const token = (await s.login('cameriere')).Content.Utente.IdClient;
    clock += 59_000;
    expect((await whoAmI(token)).env.Content).toBe('cameriere');
    // 61 seconds after the login but only 2 after the last use: the lifetime runs from the login,
    // and using a token does not prolong it.
    clock += 2_000;
    const { env } = await whoAmI(token);
    expect(env.IsSessionExpired).toBe(true);
    expect(env.ErrorMessage).toBe(EXPIRED_MESSAGE);
  });

  it('expires every session on the control request', async () => {
    const token = (await s.login('web')).Content.Utente.IdClient;
    const res = await controlFetch(s.base, 'expire-sessions', { method: 'POST' });
    expect(res.status).toBe(200);
    expect((await whoAmI(token)).env.IsSessionExpired).toBe(true);
    // A new login works afterwards.
    const fresh = (await s.login('web')).Content.Utente.IdClient;
    expect((await whoAmI(fresh)).env.Content).toBe('web');
  });

  it('logout ends only the session of its own token', async () => {
    const first = (await s.login('reception')).Content.Utente;
    const second = (await s.login('reception')).Content.Utente;
    const { env } = await s.call('Logout', first, { 'X-IdClient': first.IdClient });
    expect(env).toEqual({ IsSessionExpired: false, Error: null, ErrorMessage: null, Content: true });
    // Both sessions belong to one user, so a logout that ended sessions by user instead of by
    // token would fail on the second check.
    expect((await whoAmI(first.IdClient)).env.IsSessionExpired).toBe(true);
    expect((await whoAmI(second.IdClient)).env.Content).toBe('reception');
  });

  it('keeps at most 20 sessions of one user, ending the oldest, and drops expired ones', async () => {
    const db = s.server.db;
    // Counts the stored rows directly, because over HTTP an expired session and a deleted one look
    // the same.
    const sessions = (username: string) =>
      (
        db.prepare('SELECT count(*) AS n FROM sessioni s JOIN utenti u ON u.oid = s.oid_utente WHERE u.username = ?').get(username) as {
          n: number;
        }
      ).n;
    // Another user's session, to show that the cap applies to each user separately.
    const other = (await s.login('admin')).Content.Utente.IdClient;
    const tokens: string[] = [];
    // One after the other, so that it is known which is oldest. The clock stands still meanwhile,
    // so the time alone cannot tell the sessions apart.
    for (let i = 0; i < 25; i++) tokens.push((await s.login('manutentore')).Content.Utente.IdClient);
    expect(sessions('manutentore')).toBe(20);
    // 25 logins less the 20 kept leaves 5 ended: tokens 0 to 4 are expired, 5 to 24 still work.
    for (const [i, token] of tokens.entries()) expect((await whoAmI(token)).env.IsSessionExpired, `session ${i}`).toBe(i < 5);
    expect((await whoAmI(other)).env.Content).toBe('admin');
    // Now all sessions so far are past their 60 seconds. A single login by manutentore removes the
    // expired ones of admin too, hence the 0 below.
    clock += 61_000;
    await s.login('manutentore');
    expect(sessions('manutentore')).toBe(1);
    expect(sessions('admin')).toBe(0);
  });

  // A client whose session is already gone can still log out without having to handle an error.
  it('logout without a valid token still answers true', async () => {
    for (const headers of [{}, { 'X-IdClient': 'sconosciuto' }] as Record<string, string>[]) {
      const { env } = await s.call('Logout', { Oid: 1 }, headers);
      expect(env.Content).toBe(true);
      expect(env.Error).toBeNull();
    }
  });

  // The credentials are right in each row, so the refusal can only come from the header. The
  // comparison is case-sensitive.
  it.each([
    ['missing', undefined],
    ['wrong', 'AltraAzienda'],
    ['in other case', AZIENDA.toLowerCase()],
  ])('refuses an X-Azienda that is %s, for Login as well', async (_case, azienda) => {
    const headers: Record<string, string> = {};
    if (azienda !== undefined) headers['X-Azienda'] = azienda;
    const res = await fetch(`${s.base}/rezodizmobile/Login`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: 'admin', password: 'demo' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      IsSessionExpired: false,
      Error: expect.any(String),
      ErrorMessage: 'Azienda non riconosciuta',
      Content: null,
    });
  });
});

describe('repeated login failures', () => {
  let clock = new Date(2025, 2, 14, 15, 42, 7).getTime();
  let s: Running;
  beforeEach(async () => {
    // Other tests' failures must not count here, so each test has its own server. The clock is not
    // set back between tests.
    s = await start({ now: () => clock });
  });
  afterEach(() => s.stop());

  // Left open at the end because the wait named in the message varies.
  const TOO_MANY = /^Troppi tentativi di accesso non riusciti: riprovare tra /;

  /** A GET or POST from a given loopback address (any 127.x.y.z reaches a server on 127.0.0.1). */
  function from(address: string, method: 'GET' | 'POST', path: string, body?: string) {
    return new Promise<string>((resolve, reject) => {
      // fetch has no option for the source address, so this uses node:http with localAddress. The
      // answer is returned as text because only Login speaks JSON; the live login answers in XML.
      const req = request(
        {
          host: '127.0.0.1',
          port: s.port,
          localAddress: address,
          method,
          path,
          headers: { 'X-Azienda': AZIENDA, 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  const login = async (username: string, password: string, address = '127.0.0.1') =>
    JSON.parse(await from(address, 'POST', '/rezodizmobile/Login', JSON.stringify({ username, password })));
  // The values go into the query string unencoded, so pass only names and passwords without
  // characters special to a URL.
  const liveLogin = (username: string, password: string, address = '127.0.0.1') =>
    from(address, 'GET', `/predesk/WaspService.aspx?Servizio=QueryLogin&Dominio=bellavista.live&Login=${username}&Password=${password}`);
  // 'in' for a login that succeeded, 'wrong' for checked and rejected credentials (no Content, no
  // error), otherwise the message of the refusal.
  const outcome = (env: any) => (env.Content ? 'in' : env.Error === null ? 'wrong' : env.ErrorMessage);

  it('lets 5 failures of a user through, then refuses for a wait that doubles; the right password after it works', async () => {
    for (let i = 0; i < 5; i++) expect(outcome(await login('governante', `sbagliata${i}`))).toBe('wrong');
    // After the 5th failure the wait is 1 second, and each further failure doubles it: 2, then 4.
    // The wrong password at the end of the third round makes it 8, which is why the clock then
    // moves by 8000.
    for (const [wait, text] of [
      [1000, '1 secondo'],
      [2000, '2 secondi'],
      [4000, '4 secondi'],
    ] as const) {
      // Even the right password is refused during the wait. Such refused attempts neither count as
      // failures nor prolong the wait, or the attempt at its end would not get through.
      expect(outcome(await login('governante', 'demo'))).toBe(`Troppi tentativi di accesso non riusciti: riprovare tra ${text}.`);
      // One millisecond before the end is still refused; at exactly the full wait the password is
      // checked again.
      clock += wait - 1;
      expect(outcome(await login('governante', 'demo'))).toMatch(TOO_MANY);
      clock += 1;
      expect(outcome(await login('governante', 'ancora-sbagliata'))).toBe('wrong');
    }
    clock += 8000;
    expect(outcome(await login('governante', 'demo'))).toBe('in');
    // The success cleared the count: five free failures again.
    for (let i = 0; i < 5; i++) expect(outcome(await login('governante', `sbagliata${i}`))).toBe('wrong');
    expect(outcome(await login('governante', 'demo'))).toMatch(TOO_MANY);
  });

  it('counts per user and per address: a locked user locks no one else, a locked address locks every user', async () => {
    for (let i = 0; i < 5; i++) await login('governante', 'sbagliata');
    expect(outcome(await login('governante', 'demo', '127.0.0.2'))).toMatch(TOO_MANY);
    // Five failures lock the user but are far below the limit of the address, so others can still
    // log in from it.
    expect(outcome(await login('bar', 'demo'))).toBe('in');
    // A whole hotel may share an address: it is locked only after 20 failures.
    for (let i = 0; i < 19; i++) expect(outcome(await login(`nessuno${i}`, 'x', '127.0.0.3'))).toBe('wrong');
    // The 20th failure of this address. The 19 before it used a different name each, so no user
    // came near the limit of 5.
    expect(outcome(await login('admin', 'sbagliata', '127.0.0.3'))).toBe('wrong');
    expect(outcome(await login('admin', 'demo', '127.0.0.3'))).toMatch(TOO_MANY);
    expect(outcome(await login('utente', 'demo', '127.0.0.3'))).toMatch(TOO_MANY);
    expect(outcome(await login('admin', 'demo', '127.0.0.4'))).toBe('in');
  });

  it('checks only 5 of many wrong passwords sent at once, and lets many right ones through', async () => {
    // An attempt has to count from its start, not once its password has been checked: otherwise
    // all 12 would pass the limit before the first failure was noted. 5 are checked and 7 refused.
    const wrong = await Promise.all(Array.from({ length: 12 }, (_, i) => login('reception', `x${i}`)));
    expect(wrong.filter((env) => outcome(env) === 'wrong')).toHaveLength(5);
    expect(wrong.filter((env) => TOO_MANY.test(outcome(env)))).toHaveLength(7);
    // 30 at once is more than both limits, 5 for a user and 20 for an address, so attempts that
    // are merely in progress must not be refused as if they had failed.
    const right = await Promise.all(Array.from({ length: 30 }, () => login('cameriere', 'demo', '127.0.0.2')));
    expect(right.map(outcome)).toEqual(Array(30).fill('in'));
  });

  // Both orders are tried, so that neither login can be used to get round the wait of the other.
  it.each([
    ['Login', 'the live login service'],
    ['the live login service', 'Login'],
  ])('shares the count between %s and %s', async (first, then) => {
    for (let i = 0; i < 5; i++) {
      if (first === 'Login') await login('manutentore', 'sbagliata');
      else expect(await liveLogin('manutentore', 'sbagliata')).toContain('Username o password errati');
    }
    if (then === 'Login') expect(outcome(await login('manutentore', 'demo'))).toMatch(TOO_MANY);
    else
      expect(await liveLogin('manutentore', 'demo')).toContain(
        '<errore titolo="Troppi tentativi di accesso non riusciti: riprovare tra 1 secondo."/>',
      );
    // The wait after five failures is 1 second, whichever login they came through.
    clock += 1000;
    if (then === 'Login') expect(outcome(await login('manutentore', 'demo'))).toBe('in');
    else expect(await liveLogin('manutentore', 'demo')).toContain('<installazione ');
  });
});
