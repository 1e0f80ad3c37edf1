import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isServiceAllowed, SERVICE_ACCESS } from '../../src/app/core/access/role-table';
import type { Db } from '../src/db';
import { DEMO_USERS } from '../src/seed';
import { DEMO_DISPOSITIVO } from '../src/seed-bar-extras';
import { allServices } from '../src/services';
import { accessUserOf } from '../src/services/access';
import { findUserByUsername } from '../src/users';
import { start, type Running } from './helpers';

const FORBIDDEN = 'Operazione non consentita per questo utente.';
const NOW = new Date(2025, 2, 14, 10, 30, 0).getTime();

/** A valid body for the services that change data, so an allowed user's call is really served. */
const WRITE_BODIES: Record<string, (db: Db) => unknown> = {
  SalvaRisorsaXGovernante: (db) => ({
    Oid: -1,
    OidPreparazioneCamera: -1,
    StatoRisorsa: 1,
    NoteGovernante: 'prova',
    RisorsaXGovernante: { Risorsa: { Oid: (db.prepare('SELECT min(oid) AS oid FROM risorse').get() as { oid: number }).oid } },
  }),
  ArchiviaMessaggi: () => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  LogErroreApp: () => ({ Oid: -1, Messaggio: 'prova' }),
  AccettaPrivacy: () => ({
    Oid: -1,
    OidComponenteXPrenotazione: 9001,
    InvioNewsLetter: true,
    Privacy: true,
    Signature: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAATCAmFYcYhJAAAAAElFTkSuQmCC',
  }),
  AggiornaAnagraficaAgenziaEntrate: () => ({
    Oid: -1,
    OidComponenteXPrenotazione: 9007,
    Json: JSON.stringify({ DatiAnagrafici: { Anagrafica: { Cognome: 'Moretti', Nome: 'Davide' } } }),
  }),
  SalvaManutenzione: (db) => {
    const oid = (db.prepare('SELECT min(oid) AS oid FROM risorse').get() as { oid: number }).oid;
    return {
      Oid: -1,
      Manutenzione: { Oid: -1, Dal: '2025-03-14T09:00:00.000Z', Al: '2025-03-14T09:00:00.000Z', Guasto: 'prova' },
      OidRisorsa: oid,
      OidCategoriaManutenzione: -1,
    };
  },
  EliminaManutenzioni: () => [1, 2, 3, 4, 5, 6, 7],
  AddebitaExtraBar: (db) => ({
    Oid: -1,
    Addebiti: [{ Oid: -1, Articolo: { Oid: 1 }, Quantita: 1, Importo: 1.2, Totale: 1.2 }],
    ComponenteXPrenotazione: db
      .prepare(
        `SELECT min(c.oid) AS Oid FROM componenti_prenotazione c
      JOIN prenotazioni p ON p.oid = c.oid_prenotazione
      WHERE c.stato_conto = 1 AND p.arrivo_giorni <= 0 AND p.partenza_giorni >= 0`,
      )
      .get(),
  }),
  SalvaParametroExtraBar: () => ({ Oid: -1, OidArticolo: 1, Testo: 'Prova', IdDispositivo: DEMO_DISPOSITIVO, Ordinamento: 0 }),
  // Each allowed user deletes the newest button of the demo device.
  EliminaParametroExtraBar: (db) => ({
    ...(db.prepare('SELECT max(oid) AS Oid FROM parametri_extra_bar WHERE id_dispositivo = ?').get(DEMO_DISPOSITIVO) as object),
    IdDispositivo: DEMO_DISPOSITIVO,
  }),
};

/** Every row of every table: what a refused call must leave exactly as it was. */
function snapshot(s: Running): string {
  const db = s.server.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

describe('authorization by the role table', () => {
  let s: Running;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    s = await start({ control: true, now: () => NOW });
    for (const u of DEMO_USERS) tokens.set(u.username, (await s.login(u.username)).Content.Utente.IdClient);
  });
  afterAll(() => s.stop());

  it('has a row for every service the server answers', () => {
    expect(Object.keys(allServices).filter((name) => !Object.hasOwn(SERVICE_ACCESS, name))).toEqual([]);
  });

  // Every service the table restricts, those other features add included: a body is known for the
  // writes here, any other gets an empty one (the role check comes before the body's).
  const restricted = Object.keys(allServices).filter((n) => Array.isArray(SERVICE_ACCESS[n]));
  it.each(restricted)('%s: a user the table refuses changes nothing, one it allows is served', async (service) => {
    for (const u of DEMO_USERS) {
      // Made anew for each user: a write may use up what the body names.
      const body = WRITE_BODIES[service]?.(s.server.db) ?? {};
      const allowed = isServiceAllowed(service, accessUserOf(findUserByUsername(s.server.db, u.username)!));
      const before = snapshot(s);
      const { env } = await s.call(service, body, { 'X-IdClient': tokens.get(u.username)! });
      if (!allowed) {
        expect(env, `${service} by ${u.username}`).toMatchObject({ IsSessionExpired: false, ErrorMessage: FORBIDDEN, Content: null });
        expect(snapshot(s), `${service} by ${u.username}`).toBe(before);
      } else if (WRITE_BODIES[service]) {
        expect(env, `${service} by ${u.username}`).toMatchObject({ Error: null });
      } else {
        expect(env.ErrorMessage, `${service} by ${u.username}`).not.toBe(FORBIDDEN);
      }
    }
  });

  it('gives a role without menu functions no restricted service, whatever permission flags it carries', () => {
    const user = { Ruolo: 1, flags: { IsManutenzioni: true, IsAddebitoExtra: true, IsConfiguraExtraBar: true } };
    expect(Object.keys(SERVICE_ACCESS).filter((n) => Array.isArray(SERVICE_ACCESS[n]) && isServiceAllowed(n, user))).toEqual([]);
  });

  it.each([
    ['governante', 'SalvaRisorsaXGovernante', true],
    ['admin', 'SalvaRisorsaXGovernante', true],
    ['bar', 'SalvaRisorsaXGovernante', false],
    ['cameriere', 'SalvaRisorsaXGovernante', false],
    ['reception', 'GetRisorseXGoverante', false],
    ['manutentore', 'GetRisorse', true],
    ['web', 'GetRisorse', false],
    ['utente', 'GetUrlAmministrazioneWeb', false],
    ['web', 'GetUrlAmministrazioneWeb', true],
    ['cameriere', 'GetMessaggi', true],
  ])('%s calling %s: allowed %s, as the menu shows', async (username, service, allowed) => {
    const body = service === 'GetRisorseXGoverante' ? { Oid: -1, Data: '2025-03-14T00:00:00' } : {};
    const { env } = await s.call(service, WRITE_BODIES[service]?.(s.server.db) ?? body, { 'X-IdClient': tokens.get(username)! });
    if (allowed) expect(env.Error).toBeNull();
    else expect(env.ErrorMessage).toBe(FORBIDDEN);
  });

  it('refuses a service without a row, even to the administrator', () => {
    const admin = accessUserOf(findUserByUsername(s.server.db, 'admin')!);
    expect(isServiceAllowed('ServizioNuovo', admin)).toBe(false);
    expect(isServiceAllowed('toString', admin)).toBe(false);
    expect(isServiceAllowed('SalvaRisorsaXGovernante', null)).toBe(false);
    expect(isServiceAllowed('Login', null)).toBe(true);
  });
});
