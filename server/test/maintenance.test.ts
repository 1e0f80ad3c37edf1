/*
 * Runs the maintenance services against one server: listing jobs grouped by room, saving them with
 * or without a photo, deleting them and fetching photos by address. A caller from session sends
 * every request under one login; load fetches the grouped answer, jobs flattens it, and nuovo
 * builds the body of a save. Photos are fetched directly, with headers from photoHeaders. All
 * tests share one database and run in order: the first one expects exact rooms and photo counts
 * from the seed, so it must come before the saves. The tests that save each use a room of their
 * own, which keeps their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMMAGINE_BYTES } from '../src/services/maintenance-services';
import { FOTO_RUBINETTO } from '../src/seed-maintenance-photos';
import { AZIENDA, start, type Running } from './helpers';

// The demo jobs are seeded around the real day, so these tests keep the real clock.

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Logs in once and keeps the token in the closure, so all calls made through the returned function
 * belong to the same session.
 */
async function session(s: Running, username = 'manutentore') {
  const id = (await s.login(username)).Content.Utente.IdClient as string;
  return (service: string, body?: unknown) => s.call(service, body, { 'X-IdClient': id });
}
/**
 * Derived from session, so the helpers below follow along when its returned function changes.
 */
type Call = Awaited<ReturnType<typeof session>>;

/** The headers the app sends with a photo request: its company and a fresh session of the user. */
async function photoHeaders(s: Running, username = 'manutentore'): Promise<Record<string, string>> {
  return { 'X-Azienda': AZIENDA, 'X-IdClient': (await s.login(username)).Content.Utente.IdClient as string };
}

/**
 * Joins the jobs of all groups in the order of the groups, including the group that has no room.
 */
const jobs = (data: any): any[] => data.ManutenzioniXRisorsa.flatMap((g: any) => g.Manutenzioni);

/**
 * Checking Error here makes a refused request fail with its message, instead of later as a
 * property read on null.
 */
async function load(call: Call, filtro: Record<string, unknown> = { Oid: -1 }) {
  const { env } = await call('GetManutenzioniData', filtro);
  expect(env.Error).toBeNull();
  return env.Content;
}

/**
 * Oids are looked up by room name, so the tests do not depend on the numbers the seed hands out. A
 * name that does not exist throws at .Oid.
 */
async function oidOf(call: Call, nome: string): Promise<number> {
  const { env } = await call('GetRisorse');
  return env.Content.find((r: any) => r.Nome === nome).Oid;
}

/**
 * Oid -1 asks for a new job and category -1 for none. The extra fields land in the inner
 * Manutenzione; to change an outer field such as OidRisorsa, a caller spreads the result and
 * overrides it. Dal and Al are the same instant, which still counts as a job of today.
 */
function nuovo(oidRisorsa: number, more: Record<string, unknown> = {}) {
  const adesso = new Date().toISOString();
  return {
    Oid: -1,
    Manutenzione: { Oid: -1, Risorsa: { Oid: oidRisorsa }, Dal: adesso, Al: adesso, Guasto: 'Presa elettrica staccata', ...more },
    OidRisorsa: oidRisorsa,
    OidCategoriaManutenzione: -1,
  };
}

describe('maintenance services', () => {
  let s: Running;
  let call: Call;
  beforeAll(async () => {
    s = await start();
    call = await session(s);
  });
  afterAll(() => s.stop());

  it('groups the open jobs by room in room order, the job without a room last, with the categories', async () => {
    const data = await load(call);
    const gruppi = data.ManutenzioniXRisorsa;
    // The last group has no Risorsa property at all, so its name is mapped to null to keep it
    // visible in the order.
    const nomi = gruppi.map((g: any) => g.Risorsa?.Nome ?? null);
    expect(nomi.slice(0, 2)).toEqual(['104', '202']);
    expect(nomi.slice(-2)).toEqual(['A3', null]);
    expect(gruppi.at(-1)).not.toHaveProperty('Risorsa');
    // State 2 is the resolved one and is left out by default. The next line also demands that both
    // open states, 0 and 1, occur, so an empty list cannot pass.
    expect(jobs(data).every((m: any) => m.StatoManutenzione !== 2)).toBe(true);
    expect(new Set(jobs(data).map((m: any) => m.StatoManutenzione))).toEqual(new Set([0, 1]));
    expect(data.CategorieManutenzione[0]).toEqual({ Oid: 1, Descrizione: 'Idraulica' });
    // Jobs without a photo are dropped by truthiness, because UrlImmagine can be an empty text, as
    // it is after a removal.
    const conFoto = jobs(data).filter((m: any) => m.UrlImmagine);
    expect(conFoto.length).toBe(2);
    // Without a filter, jobs outside their period are listed too; the second case below is the
    // request that drops them.
    expect(jobs(data).some((m: any) => m.IsOdierna === false)).toBe(true);
  });

  // The second check asks for a length above 0 because every() is true on an empty list.
  it.each([
    [
      'includes the resolved jobs on request',
      { IsIncludiManutenzioniRisolte: true },
      (m: any[]) => m.some((j) => j.StatoManutenzione === 2),
    ],
    [
      'keeps only the jobs of today on request',
      { IsVisualizzaSoloManutenzioniOdierne: true },
      (m: any[]) => m.length > 0 && m.every((j) => j.IsOdierna),
    ],
  ])('%s', async (_, filtro, check) => {
    expect(check(jobs(await load(call, { Oid: -1, ...filtro })))).toBe(true);
  });

  it('answers the jobs of one room only', async () => {
    const oid = await oidOf(call, '202');
    const data = await load(call, { Oid: -1, OidRisorsa: oid });
    expect(data.ManutenzioniXRisorsa.map((g: any) => g.Risorsa.Nome)).toEqual(['202']);
    expect(jobs(data)).toHaveLength(2);
  });

  it('serves a stored photo at its address, to a session, with the CORS header', async () => {
    const url = jobs(await load(call)).find((m: any) => m.UrlImmagine).UrlImmagine;
    const res = await fetch(`${s.base}/${url}`, { headers: { Origin: 'capacitor://localhost', ...(await photoHeaders(s)) } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Nothing of it stays in a shared phone's cache for the next user.
    expect(res.headers.get('cache-control')).toContain('no-store');
    // A JPEG begins with the bytes FF D8 FF, so this proves that the picture itself arrived and
    // not just its content type.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // With a valid session a missing photo is a 404, which sets it apart from the 401 and 403 of
    // the refusals below.
    expect((await fetch(`${s.base}/immagini/manutenzioni/99999/1.jpg`, { headers: await photoHeaders(s) })).status).toBe(404);
  });

  // The headers are functions because this table is built before beforeAll has started the server;
  // each one runs inside its test. 401 stands for a missing or dead session, 403 for a live one
  // that may not see the photo.
  it.each([
    ['no session', 401, async () => ({})],
    ['a token the server never gave', 401, async () => ({ 'X-Azienda': AZIENDA, 'X-IdClient': 'indovinato' })],
    [
      'a session logged out',
      401,
      async (r: Running) => {
        const headers = await photoHeaders(r);
        // Logging out with the very headers that are returned means the token was valid once and
        // is refused only because the session ended.
        await r.call('Logout', null, headers);
        return headers;
      },
    ],
    ['another company', 403, async (r: Running) => ({ ...(await photoHeaders(r)), 'X-Azienda': 'AltraAzienda' })],
    ['a user whose role sees no maintenance', 403, async (r: Running) => photoHeaders(r, 'bar')],
    ['a housekeeper', 200, async (r: Running) => photoHeaders(r, 'governante')],
    ['an administrator', 200, async (r: Running) => photoHeaders(r, 'admin')],
  ])('a stored photo asked for with %s: %i', async (_, status, headers) => {
    const url = jobs(await load(call)).find((m: any) => m.UrlImmagine).UrlImmagine;
    const sent = await headers(s);
    const res = await fetch(`${s.base}/${url}`, { headers: sent });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    // Works in both directions: a 200 must carry the JPEG bytes, and a refusal must not carry them
    // whatever its status says. An empty body gives undefined here and so counts as no picture.
    expect(body[0] === 0xff && body[1] === 0xd8).toBe(status === 200);
    // A refused caller cannot tell a stored photo from a missing one.
    if (status !== 200) expect((await fetch(`${s.base}/immagini/manutenzioni/99999/1.jpg`, { headers: sent })).status).toBe(status);
  });

  it('stores a new job with a new Oid, counted in the room badge, and keeps or replaces its photo by the form of Immagine', async () => {
    const oid101 = await oidOf(call, '101');
    // The housekeepers' page of the room, as an administrator opens it.
    const admin = await session(s, 'admin');
    const badge = async () =>
      (await admin('GetSituazioneRisorsaXGovernante', { Oid: -1, OidRisorsa: oid101 })).env.Content.BadgeManutenzioni;
    // Room 101 must have no open job at this point, or the step from 0 to 1 would not show the new
    // job being counted.
    expect(await badge()).toBe(0);
    const created = (await call('SalvaManutenzione', nuovo(oid101, { Immagine: FOTO_RUBINETTO }))).env;
    expect(created.Error).toBeNull();
    const job = created.Content;
    expect(job).toMatchObject({
      Risorsa: { Oid: oid101, Nome: '101' },
      StatoManutenzione: 0,
      IsOdierna: true,
      Guasto: 'Presa elettrica staccata',
    });
    expect(job.Oid).toBeGreaterThan(0);
    expect(job).not.toHaveProperty('CategoriaManutenzione');
    expect(await badge()).toBe(1);
    const first = job.UrlImmagine;
    expect(first).toMatch(/^immagini\/manutenzioni\/\d+\/\d+\.jpg$/);

    // Each save starts from the job as first created, not as last saved, so its inner
    // StatoManutenzione is 0 every time. The state is still 1 after the photo is replaced, which
    // shows that the inner value is not used: a new state has to come in the outer
    // StatoManutenzione, passed through the second argument.
    const save = async (manutenzione: Record<string, unknown>, more: Record<string, unknown> = {}) =>
      (await call('SalvaManutenzione', { ...nuovo(oid101), Manutenzione: { ...job, ...manutenzione }, ...more })).env;
    // Absent: kept.
    const kept = await save({ Immagine: undefined, Guasto: 'Presa riparata' }, { StatoManutenzione: 1, OidCategoriaManutenzione: 2 });
    expect(kept.Content).toMatchObject({
      Oid: job.Oid,
      UrlImmagine: first,
      Guasto: 'Presa riparata',
      StatoManutenzione: 1,
      CategoriaManutenzione: { Oid: 2, Descrizione: 'Elettrica' },
    });
    // A data URL (the stored photo re-encoded by the device): stored anew at a new address.
    const dataUrl = await save({ Immagine: 'data:image/png;base64,' + PNG_1PX });
    // The address now ends in .png where the first ended in .jpg: the extension follows the new
    // picture. The old address must then answer 404, since a replaced photo is not kept.
    expect(dataUrl.Content.UrlImmagine).toMatch(/\.png$/);
    expect((await fetch(`${s.base}/${first}`, { headers: await photoHeaders(s) })).status).toBe(404);
    // Without a chosen state the job keeps its own.
    expect(dataUrl.Content.StatoManutenzione).toBe(1);
    // The empty text: removed.
    const removed = await save({ Immagine: '' });
    expect(removed.Content.UrlImmagine).toBe('');
  });

  // The second case starts like a GIF, a real picture format but not an accepted one. The third
  // starts with valid JPEG bytes and is 3 bytes over the bound, so its size is the reason for the
  // refusal and not its type.
  it.each([
    ['text that is not base64', 'non è una foto!', 'JPEG o PNG'],
    ['base64 of something that is not a picture', Buffer.from('GIF89a.........').toString('base64'), 'JPEG o PNG'],
    [
      'a photo above the bound',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_IMMAGINE_BYTES)]).toString('base64'),
      'troppo grande',
    ],
  ])('refuses %s with an Italian message and stores nothing', async (_, immagine, text) => {
    const oid = await oidOf(call, '105');
    // Counted before and after, so the test holds whatever jobs the seed gives room 105.
    const before = jobs(await load(call, { Oid: -1, OidRisorsa: oid })).length;
    const { env } = await call('SalvaManutenzione', nuovo(oid, { Immagine: immagine }));
    expect(env.Content).toBeNull();
    expect(env.ErrorMessage).toContain(text);
    expect(jobs(await load(call, { Oid: -1, OidRisorsa: oid })).length).toBe(before);
  });

  // The bodies are functions of the room's Oid, which is known only once the server runs. In the
  // first case the inner Risorsa still names a real room, so the outer OidRisorsa is the one that
  // is checked. An Oid other than -1 means an existing job, hence the refusal of 99999.
  it.each([
    ['an unknown room', (o: number) => ({ ...nuovo(o), OidRisorsa: 99999 }), 'Camera non trovata.'],
    ['an unknown category', (o: number) => ({ ...nuovo(o), OidCategoriaManutenzione: 99 }), 'Categoria di manutenzione non trovata.'],
    ['a state out of range', (o: number) => ({ ...nuovo(o), StatoManutenzione: 7 }), 'Stato della manutenzione non valido'],
    ['a date that is not one', (o: number) => nuovo(o, { Dal: 'ieri' }), 'La data "Dal"'],
    ['a job deleted meanwhile', (o: number) => nuovo(o, { Oid: 99999 }), 'La manutenzione non esiste più'],
  ])('refuses a save with %s', async (_, body, text) => {
    const { env } = await call('SalvaManutenzione', body(await oidOf(call, '106')));
    expect(env.ErrorMessage).toContain(text);
  });

  // The numbers are day offsets from today for Dal and Al. With 0 and 0 both are midnight at the
  // start of today, already past for nearly the whole day, yet the job is active: the end date
  // counts as a full day.
  it.each([
    ['from yesterday to tomorrow', -1, 1, true],
    ['today only, saved as bare days', 0, 0, true],
    ['from tomorrow', 1, 2, false],
    ['ended yesterday', -2, -1, false],
  ])('marks a job %s as active today or not', async (_, dal, al, odierna) => {
    // Built from local date parts with no zone. toISOString would give the UTC day, so at 00:30 in
    // a zone two hours ahead it would name yesterday. setDate rolls over month ends: offset 1 on
    // 31 January gives 1 February.
    const day = (offset: number) => {
      const d = new Date();
      d.setHours(0, 0, 0, 0);
      d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00`;
    };
    const { env } = await call('SalvaManutenzione', nuovo(await oidOf(call, '108'), { Dal: day(dal), Al: day(al) }));
    expect(env.Content.IsOdierna).toBe(odierna);
  });

  it('deletes the jobs that exist and answers only those', async () => {
    const oid = await oidOf(call, '107');
    const a = (await call('SalvaManutenzione', nuovo(oid))).env.Content.Oid;
    const b = (await call('SalvaManutenzione', nuovo(oid))).env.Content.Oid;
    // An Oid that does not exist is skipped without an error, and the answer names what was really
    // deleted. The second job proves that its neighbour in the same room survives.
    expect((await call('EliminaManutenzioni', [a, 99999])).env.Content).toEqual([a]);
    expect(jobs(await load(call, { Oid: -1, OidRisorsa: oid })).map((m: any) => m.Oid)).toEqual([b]);
    // An empty list is a valid request that deletes nothing, whereas an object or a list holding a
    // text is refused.
    expect((await call('EliminaManutenzioni', [])).env.Content).toEqual([]);
    expect((await call('EliminaManutenzioni', { Oid: b })).env.ErrorMessage).toContain('lista');
    expect((await call('EliminaManutenzioni', ['x'])).env.ErrorMessage).toBe(
      'La lista delle manutenzioni da eliminare deve contenere solo numeri interi.',
    );
  });
});
