/*
 * Tests the housekeeping services against a server whose clock is fixed, so stays, presence states
 * and dates can be named exactly. `session` logs in and returns a caller bound to that login, and
 * `rooms` uses it to read the day's list on which most checks rest. The first suite shares one
 * server, and its saves change rooms 102 and 106, so the tests that read their seeded values must
 * run before them. The date reader is tested without a server, and the large hotel starts one of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_HOTEL_ROOMS } from '../src/seed-housekeeping';
import { dayOffset } from '../src/services/housekeeping-services';
import { start, type Running } from './helpers';

// A fixed clock: the management date is 14 March 2025.
const NOW = new Date(2025, 2, 14, 10, 30, 0).getTime();
/**
 * Midnight of the day in `NOW`, in the form the services send. `NOW` is built in local time and
 * its month counts from 0, so the 2 there is March; the two constants have to change together.
 */
const OGGI = '2025-03-14T00:00:00';

/**
 * The token is taken once and kept in the returned function, so its calls share one session.
 * Calling `s.call` directly sends no token, which the session test uses.
 */
async function session(s: Running, username = 'admin') {
  const id = (await s.login(username)).Content.Utente.IdClient as string;
  return (service: string, body?: unknown) => s.call(service, body, { 'X-IdClient': id });
}

type Call = Awaited<ReturnType<typeof session>>;

/**
 * The error is checked before Content is returned, so a refused request shows up as its own error
 * and not as a failed read on null later.
 */
async function rooms(call: Call, data = OGGI): Promise<any[]> {
  const { env } = await call('GetRisorseXGoverante', { Oid: -1, Data: data });
  expect(env.Error).toBeNull();
  return env.Content;
}

/**
 * Gives undefined for an unknown name; the property read that follows then throws, so a room gone
 * from the seed fails the test.
 */
const byName = (list: any[], nome: string) => list.find((r) => r.Risorsa.Nome === nome);

describe('housekeeping services', () => {
  let s: Running;
  let call: Call;
  beforeAll(async () => {
    s = await start({ control: true, now: () => NOW });
    call = await session(s);
  });
  afterAll(() => s.stop());

  it('lists about 40 rooms in floor order, each with the server state text', async () => {
    const list = await rooms(call);
    expect(list.length).toBeGreaterThanOrEqual(40);
    expect(list.slice(0, 3).map((r) => r.Risorsa.Nome)).toEqual(['101', '102', '103']);
    for (const r of list) {
      expect(r.Oid).toBe(r.Risorsa.Oid);
      expect(typeof r.Risorsa.StatoRisorsaString).toBe('string');
      expect(Array.isArray(r.Items)).toBe(true);
    }
    expect(byName(list, '104').Risorsa).toMatchObject({ StatoRisorsa: 4, StatoRisorsaString: 'Da rassettare' });
    // Every state, and every presence state, can be seen on the demo day.
    expect(new Set(list.map((r) => r.Risorsa.StatoRisorsa))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    const presenze = list.flatMap((r) => r.Items.map((i: any) => i.ComponenteXPrenotazioneXGiorno?.StatoPresenza));
    for (const p of [0, 1, 2, 3, 4, 5]) expect(presenze).toContain(p);
  });

  it('gives each room one line per guest of the day, a free line for an empty room, none for a non-room', async () => {
    const list = await rooms(call);
    const due = byName(list, '102');
    expect(due.Items).toHaveLength(2);
    // The departing guest comes first and the arriving one second. The save test below picks the
    // arriving guest by index 1, so it depends on this order.
    const [parte, arriva] = due.Items;
    expect(parte.ComponenteXPrenotazioneXGiorno).toMatchObject({
      StatoPresenza: 2,
      ComponenteXPrenotazione: { Arrivo: '2025-03-12T00:00:00', Partenza: OGGI, Anagrafica: { Cognome: 'De Luca' } },
    });
    expect(arriva.ComponenteXPrenotazioneXGiorno.StatoPresenza).toBe(1);
    expect(arriva).toMatchObject({
      DescrizionePax: '2 adulti, 1 bambino',
      NoteGovernante: 'Culla richiesta',
      PreparazioneCamera: { Oid: 1, Descrizione: 'Letto matrimoniale' },
    });

    const libera = byName(list, '106');
    expect(libera.Items).toHaveLength(1);
    // A free room still has a line, since its preparation has to be shown and saved, but the line
    // holds no guest. The conference hall, being no room, has no lines at all.
    expect(libera.Items[0].ComponenteXPrenotazioneXGiorno).toBeUndefined();
    expect(libera.Items[0].PreparazioneCamera.Descrizione).toBe('Due letti singoli');

    expect(byName(list, 'Sala Congressi').Items).toEqual([]);
    expect(byName(list, '104').Manutenzione).toBe(true);
    expect(byName(list, '101').Items[0].HasAddebiti).toBe(true);
  });

  it('assigns rooms to the two housekeepers and leaves the annex to nobody', async () => {
    const list = await rooms(call);
    // The Oids 3 and 4 are the two housekeepers; 0 stands for a room assigned to nobody.
    expect(byName(list, '101').OidUtente).toBe(3);
    expect(byName(list, '301').OidUtente).toBe(4);
    expect(byName(list, 'A1').OidUtente).toBe(0);
  });

  it('shows the stays of the day asked for', async () => {
    // The date is given without a time, which must be accepted too. In 102 the guest who left
    // today is gone, and the one who arrived is now in presence state 3 instead of 1.
    const domani = await rooms(call, '2025-03-15');
    // 107 is a day use of today; tomorrow the room is free.
    expect(byName(domani, '107').Items).toHaveLength(1);
    expect(byName(domani, '107').Items[0].ComponenteXPrenotazioneXGiorno).toBeUndefined();
    expect(byName(domani, '102').Items).toHaveLength(1);
    expect(byName(domani, '102').Items[0].ComponenteXPrenotazioneXGiorno.StatoPresenza).toBe(3);
  });

  // 30 February has the right form but is no day. JavaScript's own `Date(2025, 1, 30)` would roll
  // over to 2 March, so the form alone cannot be the check.
  it.each([
    ['a missing Data', { Oid: -1 }, /Campo obbligatorio mancante: Data/],
    ['a Data that is not a date', { Oid: -1, Data: 'domani' }, /Data non valida/],
    ['an impossible day', { Oid: -1, Data: '2025-02-30T00:00:00' }, /Data non valida/],
    ['a number as Data', { Oid: -1, Data: 20250314 }, /Data deve essere un testo/],
  ])('refuses %s', async (_, body, message) => {
    const { env } = await call('GetRisorseXGoverante', body);
    expect(env.Content).toBeNull();
    expect(env.ErrorMessage).toMatch(message);
  });

  it('answers a room situation with the preparations and both counts', async () => {
    const list = await rooms(call);
    const r104 = byName(list, '104');
    // The service wants the Oid of the guest within the reservation, which lies one level below
    // the record for the day.
    const oidOspite = r104.Items[0].ComponenteXPrenotazioneXGiorno.ComponenteXPrenotazione.Oid;
    const { env } = await call('GetSituazioneRisorsaXGovernante', {
      Oid: -1,
      OidRisorsa: r104.Risorsa.Oid,
      OidComponenteXPrenotazione: oidOspite,
    });
    expect(env.Content).toMatchObject({ BadgeManutenzioni: 1, BadgeExtraBar: 1 });
    expect(env.Content.PreparazioniCamera.length).toBeGreaterThan(3);
    expect(env.Content.PreparazioniCamera[0]).toEqual({ Oid: 1, Descrizione: 'Letto matrimoniale' });

    // A room Oid of -1 with a null guest is a valid question and gets zero for both counts. An Oid
    // that is merely unknown, such as 99999, is refused.
    const senzaOspite = await call('GetSituazioneRisorsaXGovernante', { Oid: -1, OidRisorsa: -1, OidComponenteXPrenotazione: null });
    expect(senzaOspite.env.Content).toMatchObject({ BadgeManutenzioni: 0, BadgeExtraBar: 0 });
    const ignota = await call('GetSituazioneRisorsaXGovernante', { Oid: -1, OidRisorsa: 99999 });
    expect(ignota.env.ErrorMessage).toBe('Camera non trovata.');
  });

  describe('SalvaRisorsaXGovernante', () => {
    // Reads the list anew on each call, so a test sends back the room as it is held now, after
    // earlier saves. `index` picks the guest's line within the room.
    async function dati(nome: string, index = 0) {
      const room = byName(await rooms(call), nome);
      return { room, item: room.Items[index] };
    }

    it('stores state, preparation and notes and answers the room with its new state text and lines', async () => {
      const { room, item } = await dati('102', 1);
      const { env } = await call('SalvaRisorsaXGovernante', {
        Oid: -1,
        OidPreparazioneCamera: 3,
        StatoRisorsa: 1,
        RisorsaXGovernante: room,
        NoteGovernante: 'Culla montata',
        ItemRisorsaXGovernante: item,
      });
      expect(env.Error).toBeNull();
      expect(env.Content.Risorsa).toMatchObject({ Nome: '102', StatoRisorsa: 1, StatoRisorsaString: 'Pulita' });
      expect(env.Content.Items).toHaveLength(2);
      expect(env.Content.Items[1]).toMatchObject({ NoteGovernante: 'Culla montata', PreparazioneCamera: { Oid: 3 } });
      // The other guest's line keeps its own values.
      expect(env.Content.Items[0].NoteGovernante).toBe(room.Items[0].NoteGovernante);

      const again = byName(await rooms(call), '102');
      expect(again.Risorsa.StatoRisorsaString).toBe('Pulita');
      expect(again.Items[1].NoteGovernante).toBe('Culla montata');
      // Every save is written down as it came, so saves can be counted (none lost, none twice).
      const saved = s.server.db.prepare('SELECT * FROM salvataggi_governante ORDER BY oid DESC LIMIT 1').get() as Record<string, unknown>;
      expect(saved).toMatchObject({
        oid_risorsa: room.Risorsa.Oid,
        stato_risorsa: 1,
        oid_preparazione_camera: 3,
        note_governante: 'Culla montata',
      });
    });

    // Room 106 was listed with two single beds, so an absent preparation shows that -1 cleared it.
    // The state 0 and the empty note are real values as well and must not be taken for absent
    // fields.
    it('takes -1 as no preparation, and saves the line of a free room', async () => {
      const { room, item } = await dati('106');
      const { env } = await call('SalvaRisorsaXGovernante', {
        Oid: -1,
        OidPreparazioneCamera: -1,
        StatoRisorsa: 0,
        RisorsaXGovernante: room,
        NoteGovernante: '',
        ItemRisorsaXGovernante: item,
      });
      expect(env.Error).toBeNull();
      expect(env.Content.Risorsa).toMatchObject({ StatoRisorsa: 0, StatoRisorsaString: 'Nessuno' });
      expect(env.Content.Items[0].PreparazioneCamera).toBeUndefined();
    });

    // Each row changes one field of a request that would otherwise be accepted. `guestOf` is no
    // field of the service but a marker for the test, since another room's line can be fetched
    // only once the server runs.
    it.each([
      ['a state out of range', { StatoRisorsa: 6 }, /Stato camera non valido/],
      ['a state that is not a number', { StatoRisorsa: '1' }, /StatoRisorsa deve essere un numero intero/],
      ['an unknown preparation', { OidPreparazioneCamera: 77 }, /Preparazione camera non trovata/],
      ['a room without Risorsa', { RisorsaXGovernante: { Items: [] } }, /Campo obbligatorio mancante: Risorsa/],
      ['an unknown room', { RisorsaXGovernante: { Risorsa: { Oid: 99999 } } }, /Camera non trovata/],
      ['notes that are not text', { NoteGovernante: 12 }, /NoteGovernante deve essere un testo/],
      ['a guest of another room', { guestOf: '101' }, /non occupa questa camera/],
    ])('refuses %s and changes nothing', async (_, change: Record<string, unknown>, message) => {
      const { room, item } = await dati('103');
      const body: Record<string, unknown> = {
        Oid: -1,
        OidPreparazioneCamera: 1,
        StatoRisorsa: 1,
        RisorsaXGovernante: room,
        NoteGovernante: 'x',
        ItemRisorsaXGovernante: item,
      };
      // Replaces the line with one from the named room, while the room in the request stays 103.
      // The marker itself is not sent.
      if (change['guestOf']) body['ItemRisorsaXGovernante'] = (await dati(change['guestOf'] as string)).item;
      else Object.assign(body, change);
      const { env } = await call('SalvaRisorsaXGovernante', body);
      expect(env.Content).toBeNull();
      expect(env.ErrorMessage).toMatch(message);
      // Room 103 must keep its state 3, and its count of written saves must be 0. The count works
      // because no other test here saves room 103.
      expect(byName(await rooms(call), '103').Risorsa.StatoRisorsa).toBe(3);
      expect(s.server.db.prepare('SELECT COUNT(*) AS n FROM salvataggi_governante WHERE oid_risorsa = ?').get(room.Risorsa.Oid)).toEqual({
        n: 0,
      });
    });

    it('needs a session', async () => {
      // The body is empty, so the expired-session answer also shows that the session is checked
      // before the required fields.
      const { env } = await s.call('SalvaRisorsaXGovernante', {});
      expect(env.IsSessionExpired).toBe(true);
    });
  });

  it('lists every bookable resource for the picker, and the preparations', async () => {
    // Called without any body, which must work. Unlike the daily list, a resource here has just
    // the four fields below, and the conference hall appears among the rooms.
    const { env } = await call('GetRisorse');
    expect(env.Error).toBeNull();
    const nomi = env.Content.map((r: any) => r.Nome);
    expect(nomi).toContain('Sala Congressi');
    expect(nomi).toContain('A10');
    expect(env.Content[0]).toEqual({
      Oid: expect.any(Number),
      Nome: '101',
      StatoRisorsa: expect.any(Number),
      StatoRisorsaString: expect.any(String),
    });
    const prep = await call('GetPreparazioniCamera', {});
    expect(prep.env.Content.map((p: any) => p.Oid)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('dayOffset', () => {
  // The day counts as written, not as elapsed time. 13 March at 23:59:59 is about ten and a half
  // hours before `NOW`, yet it is day -1. The row with +01:00 is still 14 March in UTC but gives
  // 1. From 14 March to 14 April there are 31 days, even where the clocks change in between.
  it.each([
    ['2025-03-14T00:00:00', 0],
    ['2025-03-14', 0],
    ['2025-03-15T00:00:00+01:00', 1],
    ['2025-03-13T23:59:59', -1],
    ['2025-04-14', 31],
  ])('reads %s as day %i from the management date', (data, offset) => {
    expect(dayOffset(data, NOW)).toBe(offset);
  });
});

describe('large hotel', () => {
  it(`has ${LARGE_HOTEL_ROOMS} rooms with two lines each on the management date`, async () => {
    // Needs its own server because the size of the hotel is an option of `start`. The same fixed
    // clock applies, as the two lines per room are promised for the management date.
    const s = await start({ largeHotel: true, now: () => NOW });
    try {
      const call = await session(s);
      const list = await rooms(call);
      expect(list).toHaveLength(LARGE_HOTEL_ROOMS);
      expect(list.every((r) => r.Items.length === 2)).toBe(true);
      // A set drops repeated names, so an equal size proves that each room has a name of its own.
      // `byName` would otherwise find just the first of two.
      expect(new Set(list.map((r) => r.Risorsa.Nome)).size).toBe(LARGE_HOTEL_ROOMS);
    } finally {
      await s.stop();
    }
  });
});
