import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  let clock = new Date(2025, 2, 14, 15, 42, 7).getTime();
  let s: Running;
  beforeAll(async () => {
    s = await start({ services, control: true, sessionTtlSeconds: 60, now: () => clock });
  });
  afterAll(() => s.stop());

  const whoAmI = (idClient?: string) =>
    s.call('ChiSono', {}, idClient === undefined ? {} : { 'X-IdClient': idClient });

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
    expect(Albergo).toEqual({
      Oid: expect.any(Number),
      Nome: 'Hotel Bellavista',
      DataGestione: '2025-03-14T00:00:00',
      ParametriApp: { IsFirmaDigitaleAttiva: true },
    });
  });

  it('has a demo user for every role 0..7', async () => {
    const users = ['admin', 'utente', 'governante', 'cameriere', 'bar', 'web', 'manutentore', 'reception'];
    const roles = await Promise.all(users.map(async (u) => (await s.login(u)).Content.Utente.Ruolo));
    expect(roles).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('has a demo user who opens Rezodiz Skydesk at login, and that user may ask its address', async () => {
    const { Utente } = (await s.login('utente')).Content;
    expect(Utente.IsApriRezodizSkydeskAppLogin).toBe(true);
    const { env } = await s.call('GetUrlRezodizSkydesk', { Oid: -1, OidUtente: Utente.Oid, Endpoint: {} }, { 'X-IdClient': Utente.IdClient });
    expect(env.Content.Url).toMatch(/\/skydesk\?utente=2$/);
  });

  it('issues a fresh token at each login, each valid on its own', async () => {
    const a = (await s.login('bar')).Content.Utente.IdClient;
    const b = (await s.login('bar')).Content.Utente.IdClient;
    expect(a).not.toBe(b);
    expect((await whoAmI(a)).env.Content).toBe('bar');
    expect((await whoAmI(b)).env.Content).toBe('bar');
  });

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
    expect((await whoAmI(first.IdClient)).env.IsSessionExpired).toBe(true);
    expect((await whoAmI(second.IdClient)).env.Content).toBe('reception');
  });

  it('logout without a valid token still answers true', async () => {
    for (const headers of [{}, { 'X-IdClient': 'sconosciuto' }] as Record<string, string>[]) {
      const { env } = await s.call('Logout', { Oid: 1 }, headers);
      expect(env.Content).toBe(true);
      expect(env.Error).toBeNull();
    }
  });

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
      IsSessionExpired: false, Error: expect.any(String), ErrorMessage: 'Azienda non riconosciuta', Content: null,
    });
  });
});
