/*
 * Answers the housekeeping requests for the session user: each handler reads its fields from the
 * body, works on the database and returns plain objects in the app's wire names. Days travel as
 * whole-day offsets from today, so a date in a request becomes an offset first and is turned back
 * into text for the answer. A Giornata loads guests, saved lines and open maintenance counts once
 * in its constructor and then assembles rooms from those maps without further queries. The save
 * validates first, writes in one transaction, and builds a new Giornata to answer with what is now
 * stored.
 */
import type { Db } from '../db';
import { dateTimeText } from '../hotel';
import { ServiceError, withSession, type SessionContext, type ServiceTable } from './registry';
import { opt, req, requireObject, type JsonObject } from './validate';
import { manutenzioniAperte } from './maintenance-services';

// The housekeepers' services: the rooms of a day, one room's situation, the save of a line,
// the room list of the picker and the preparations.

/** The server's own texts of the room states. */
export const STATO_RISORSA_TESTI = ['Nessuno', 'Pulita', 'Sporca', 'Verificata', 'Da rassettare', 'Rassettata'];

/**
 * Wire values of a guest's presence on a day. statoPresenza derives them from the stay's dates
 * unless the guest's row already stores one.
 */
const StatoPresenza = { Nessuno: 0, InArrivo: 1, InPartenza: 2, Presente: 3, ContoChiuso: 4, DayUse: 5 } as const;
/**
 * A value of the stato_conto column, not of StatoPresenza; that both scales use 4 for a closed
 * account must not lead to merging them.
 */
const STATO_CONTO_CHIUSO = 4;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * After the day comes the end of the text, a T or a space, so "2024-03-05T10:00" matches and
 * "2024-03-051" does not. Time and zone are not read.
 */
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

const MSG = {
  data: (v: string) => `Data non valida: ${v}.`,
  camera: 'Camera non trovata.',
  preparazione: 'Preparazione camera non trovata.',
  stato: 'Stato camera non valido: sono ammessi i valori da 0 a 5.',
  ospite: "L'ospite indicato non occupa questa camera.",
  note: 'Le note della governante non possono superare i 2000 caratteri.',
};
/**
 * Counted with String.length, so in UTF-16 units: a character outside the basic plane counts as
 * two. The number is repeated in MSG.note.
 */
const MAX_NOTE = 2000;

interface RisorsaRow {
  oid: number;
  nome: string;
  is_camera: number;
  stato_risorsa: number;
  oid_utente_governante: number | null;
}

/**
 * One booking present on the day, joined with its group leader: oid is the leader's,
 * oid_prenotazione the booking's. The two giorni fields are day offsets on the same scale as
 * dayOffset.
 */
interface OspiteRow {
  oid_risorsa: number;
  oid_prenotazione: number;
  arrivo_giorni: number;
  partenza_giorni: number;
  adulti: number;
  bambini: number;
  oid: number;
  cognome: string | null;
  nome: string | null;
  ragione_sociale: string | null;
  stato_conto: number;
  numero_addebiti: number;
  stato_presenza: number | null;
}

/**
 * The current housekeeping line of a room and guest. oid_componente is 0 for the line of a room
 * without a guest, and there is no day in it, so the same line is found whichever day is asked
 * for.
 */
interface LineaRow {
  oid_risorsa: number;
  oid_componente: number;
  oid_preparazione_camera: number | null;
  note_governante: string;
}

/** Day offset from the management date; the day is read from the text's date part alone. */
export function dayOffset(data: string, nowMs: number): number {
  const m = DATE_PREFIX.exec(data);
  if (!m) throw new ServiceError(MSG.data(data), 'invalid Data');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-30 becomes 1 March. Comparing
  // the parts again afterwards catches that, and also years below 100, which Date.UTC moves into
  // the 1900s.
  const day = Date.UTC(y, mo - 1, d);
  const check = new Date(day);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    throw new ServiceError(MSG.data(data), 'invalid Data');
  }
  const today = new Date(nowMs);
  // Today is the server's local calendar day, but both days are placed at UTC midnight, so a
  // change to or from daylight saving cannot add or drop an hour. With today 3 March,
  // "2024-03-05T23:30" gives 2 and "2024-03-02" gives -1.
  return Math.round((day - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / DAY_MS);
}

/**
 * The inverse of dayOffset: local midnight of today, moved by calendar days. setDate carries over
 * month ends (30 April plus 2 is 2 May) and stays at midnight across a clock change, which adding
 * multiples of DAY_MS would not.
 */
function dayText(offset: number, nowMs: number): string {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return dateTimeText(d);
}

/**
 * An unknown state gives an empty text instead of leaving StatoRisorsaString undefined.
 */
function toRisorsa(r: RisorsaRow) {
  return {
    Oid: r.oid,
    Nome: r.nome,
    StatoRisorsa: r.stato_risorsa,
    StatoRisorsaString: STATO_RISORSA_TESTI[r.stato_risorsa] ?? '',
  };
}

/**
 * A stored presence wins over the dates. Otherwise, for a stay from 2 to 5, offset 2 gives
 * InArrivo, 3 and 4 give Presente, and 5 gives InPartenza, or ContoChiuso once the account is
 * closed. The day-use test has to come before the arrival test, because a stay from 2 to 2
 * satisfies both.
 */
function statoPresenza(o: OspiteRow, offset: number): number {
  if (o.stato_presenza !== null) return o.stato_presenza;
  if (o.arrivo_giorni === offset && o.partenza_giorni === offset) return StatoPresenza.DayUse;
  if (o.arrivo_giorni === offset) return StatoPresenza.InArrivo;
  if (o.partenza_giorni === offset) {
    return o.stato_conto === STATO_CONTO_CHIUSO ? StatoPresenza.ContoChiuso : StatoPresenza.InPartenza;
  }
  return StatoPresenza.Presente;
}

/**
 * Children are named only when there are some: 2 and 1 give "2 adulti, 1 bambino", 1 and 0 give "1
 * adulto".
 */
function descrizionePax(o: OspiteRow): string {
  const parts = [`${o.adulti} ${o.adulti === 1 ? 'adulto' : 'adulti'}`];
  if (o.bambini > 0) parts.push(`${o.bambini} ${o.bambini === 1 ? 'bambino' : 'bambini'}`);
  return parts.join(', ');
}

/** The rooms of one day, built from a handful of set queries (a large hotel stays fast). */
class Giornata {
  private readonly preparazioni: Map<number, string>;
  private readonly ospiti = new Map<number, OspiteRow[]>();
  private readonly linee = new Map<string, LineaRow>();
  private readonly manutenzioni: Map<number, number>;

  constructor(
    db: Db,
    readonly offset: number,
    private readonly nowMs: number,
    oidRisorsa?: number,
  ) {
    // With a room given, guests, lines and maintenance counts are narrowed to it; such an instance
    // cannot answer for other rooms, which would look free. Only fixed SQL is spliced in, the Oid
    // itself stays a bound parameter.
    const onlyRoom = oidRisorsa === undefined ? '' : ' AND p.oid_risorsa = @oidRisorsa';
    const params = { offset, oidRisorsa };
    this.preparazioni = new Map(
      (db.prepare('SELECT oid, descrizione FROM preparazioni_camera').all() as Array<{ oid: number; descrizione: string }>).map((p) => [
        p.oid,
        p.descrizione,
      ]),
    );
    // Both ends of the stay are included, so on a changeover day a room has two guests: with stays
    // 1 to 3 and 3 to 6, offset 3 returns both, the departing one first because of the order by
    // arrival. The inner join leaves out a booking that has no group leader.
    const ospiti = db
      .prepare(
        `SELECT p.oid_risorsa, p.oid AS oid_prenotazione, p.arrivo_giorni, p.partenza_giorni,
        p.adulti, p.bambini, c.oid, c.cognome, c.nome, c.ragione_sociale, c.stato_conto, c.numero_addebiti, c.stato_presenza
      FROM prenotazioni p JOIN componenti_prenotazione c ON c.oid_prenotazione = p.oid AND c.is_capogruppo = 1
      WHERE p.arrivo_giorni <= @offset AND p.partenza_giorni >= @offset${onlyRoom}
      ORDER BY p.oid_risorsa, p.arrivo_giorni, p.oid`,
      )
      .all(params) as OspiteRow[];
    for (const o of ospiti) {
      const list = this.ospiti.get(o.oid_risorsa) ?? [];
      list.push(o);
      this.ospiti.set(o.oid_risorsa, list);
    }
    const linee = db
      .prepare(`SELECT * FROM situazione_governante${oidRisorsa === undefined ? '' : ' WHERE oid_risorsa = @oidRisorsa'}`)
      .all(oidRisorsa === undefined ? {} : { oidRisorsa }) as LineaRow[];
    // The key is room and guest, with guest 0 for the free room; item builds the same text to find
    // the line again, so the two must change together.
    for (const l of linee) this.linee.set(`${l.oid_risorsa}:${l.oid_componente}`, l);
    this.manutenzioni = manutenzioniAperte(db, oidRisorsa);
  }

  ospitiDi(oidRisorsa: number): OspiteRow[] {
    return this.ospiti.get(oidRisorsa) ?? [];
  }

  /**
   * Builds one line of a room for the day. With o null it describes the free room: guest fields
   * get neutral values and ComponenteXPrenotazioneXGiorno is left out, which oidOspite later reads
   * as "no guest" when the app sends the line back.
   */
  private item(r: RisorsaRow, o: OspiteRow | null) {
    const linea = this.linee.get(`${r.oid}:${o?.oid ?? 0}`);
    const item: Record<string, unknown> = { Data: dayText(this.offset, this.nowMs) };
    if (o) {
      const arrivo = dayText(o.arrivo_giorni, this.nowMs);
      item['ComponenteXPrenotazioneXGiorno'] = {
        Data: item['Data'],
        StatoPresenza: statoPresenza(o, this.offset),
        ComponenteXPrenotazione: {
          Oid: o.oid,
          Anagrafica: { Cognome: o.cognome, Nome: o.nome, ...(o.ragione_sociale ? { RagioneSociale: o.ragione_sociale } : {}) },
          Risorsa: { Oid: r.oid, Nome: r.nome },
          Arrivo: arrivo,
          Partenza: dayText(o.partenza_giorni, this.nowMs),
          StatoConto: o.stato_conto,
        },
      };
      item['HasAddebiti'] = o.numero_addebiti > 0;
      item['DescrizionePax'] = descrizionePax(o);
      // Nights already slept. A stay from 0 to 7 gets the change at offsets 3 and 6; a stay from 0
      // to 6 only at 3, since 6 is its departure. The test for more than 0 is needed because 0 % 3
      // is also 0.
      const notti = this.offset - o.arrivo_giorni;
      // Fresh linen every third night, not on the day the guest leaves.
      item['IsCambioBiancheria'] = notti > 0 && notti % 3 === 0 && o.partenza_giorni !== this.offset;
    } else {
      item['HasAddebiti'] = false;
      item['DescrizionePax'] = '';
      item['IsCambioBiancheria'] = false;
    }
    const prep = linea?.oid_preparazione_camera;
    // The loose comparison covers both a missing line and a stored null. A preparation no longer
    // in the table is left out rather than sent without its description.
    if (prep != null && this.preparazioni.has(prep)) {
      item['PreparazioneCamera'] = { Oid: prep, Descrizione: this.preparazioni.get(prep) };
    }
    item['NoteGovernante'] = linea?.note_governante ?? '';
    return item;
  }

  /** A room of the housekeeper's list: one line per guest of the day, one empty line when free. */
  risorsaXGovernante(r: RisorsaRow) {
    const ospiti = this.ospitiDi(r.oid);
    // A resource that is not a room stays in the list but with no lines at all, even if bookings
    // point to it.
    const items = r.is_camera !== 1 ? [] : ospiti.length ? ospiti.map((o) => this.item(r, o)) : [this.item(r, null)];
    return {
      Oid: r.oid,
      Risorsa: toRisorsa(r),
      OidUtente: r.oid_utente_governante ?? 0,
      Manutenzione: (this.manutenzioni.get(r.oid) ?? 0) > 0,
      Items: items,
    };
  }
}

/**
 * Shared by the day's list and the picker, so both show the rooms in the same order; oid settles
 * equal ordinamento values.
 */
const SELECT_RISORSE = 'SELECT * FROM risorse ORDER BY ordinamento, oid';

function findRisorsa(db: Db, oid: number): RisorsaRow | undefined {
  return db.prepare('SELECT * FROM risorse WHERE oid = ?').get(oid) as RisorsaRow | undefined;
}

/**
 * One Giornata serves the whole list, so the number of queries does not grow with the number of
 * rooms.
 */
function getRisorseXGovernante(ctx: SessionContext) {
  const body = requireObject(ctx.body);
  const offset = dayOffset(req.string(body, 'Data'), ctx.now());
  const giornata = new Giornata(ctx.db, offset, ctx.now());
  return (ctx.db.prepare(SELECT_RISORSE).all() as RisorsaRow[]).map((r) => giornata.risorsaXGovernante(r));
}

function getSituazioneRisorsaXGovernante(ctx: SessionContext) {
  const body = requireObject(ctx.body);
  const oidRisorsa = req.integer(body, 'OidRisorsa');
  const oidComponente = opt.integer(body, 'OidComponenteXPrenotazione');
  let badgeManutenzioni = 0;
  // -1 stands for no room: the lookup is skipped and the badge stays 0. Any other Oid must exist,
  // or the request fails.
  if (oidRisorsa !== -1) {
    const risorsa = findRisorsa(ctx.db, oidRisorsa);
    if (!risorsa) throw new ServiceError(MSG.camera, 'room not found');
    badgeManutenzioni = manutenzioniAperte(ctx.db, oidRisorsa).get(oidRisorsa) ?? 0;
  }
  let badgeExtraBar = 0;
  if (oidComponente !== undefined) {
    const row = ctx.db.prepare('SELECT numero_addebiti FROM componenti_prenotazione WHERE oid = ?').get(oidComponente) as
      { numero_addebiti: number } | undefined;
    // A guest that is not found counts as no extras instead of failing the request.
    badgeExtraBar = row?.numero_addebiti ?? 0;
  }
  return {
    PreparazioniCamera: getPreparazioniCamera(ctx),
    BadgeManutenzioni: badgeManutenzioni,
    BadgeExtraBar: badgeExtraBar,
  };
}

/** The guest of a line, when the line has one: ComponenteXPrenotazioneXGiorno.ComponenteXPrenotazione.Oid. */
function oidOspite(item: JsonObject | undefined): number | undefined {
  const giorno = item ? opt.object(item, 'ComponenteXPrenotazioneXGiorno') : undefined;
  const componente = giorno ? opt.object(giorno, 'ComponenteXPrenotazione') : undefined;
  // The two outer objects may be missing, which means a line without a guest; once the innermost
  // one is there, its Oid is required.
  return componente ? req.integer(componente, 'Oid') : undefined;
}

/**
 * The line's own Data comes first, then the one nested in its guest's day. Without a date, or with
 * an empty one, the day is today, offset 0.
 */
function dayOfItem(item: JsonObject | undefined, nowMs: number): number {
  const giorno = item ? opt.object(item, 'ComponenteXPrenotazioneXGiorno') : undefined;
  const data = (item && opt.string(item, 'Data')) ?? (giorno && opt.string(giorno, 'Data'));
  return data ? dayOffset(data, nowMs) : 0;
}

/**
 * Saves the room's state together with the preparation and note of one line. All checks come
 * before the transaction, so a refused request changes nothing.
 */
function salvaRisorsaXGovernante(ctx: SessionContext) {
  const body = requireObject(ctx.body);
  const oidPreparazione = req.integer(body, 'OidPreparazioneCamera');
  const stato = req.integer(body, 'StatoRisorsa');
  const camera = req.object(body, 'RisorsaXGovernante');
  // An absent note is saved as an empty one and replaces the note stored before; it does not mean
  // "leave unchanged".
  const note = opt.string(body, 'NoteGovernante') ?? '';
  const item = opt.object(body, 'ItemRisorsaXGovernante');
  const oidRisorsa = req.integer(req.object(camera, 'Risorsa'), 'Oid');

  // The upper bound follows the list of texts, so a state added there is accepted here at once;
  // the range written in MSG.stato has to be changed by hand.
  if (stato < 0 || stato >= STATO_RISORSA_TESTI.length) throw new ServiceError(MSG.stato, 'invalid StatoRisorsa');
  if (note.length > MAX_NOTE) throw new ServiceError(MSG.note, 'NoteGovernante too long');
  const risorsa = findRisorsa(ctx.db, oidRisorsa);
  if (!risorsa) throw new ServiceError(MSG.camera, 'room not found');
  if (oidPreparazione !== -1 && !ctx.db.prepare('SELECT 1 FROM preparazioni_camera WHERE oid = ?').get(oidPreparazione)) {
    throw new ServiceError(MSG.preparazione, 'preparation not found');
  }
  const offset = dayOfItem(item, ctx.now());
  const oidComponente = oidOspite(item) ?? 0;
  const giornata = new Giornata(ctx.db, offset, ctx.now(), oidRisorsa);
  // The guest must be among those in the room on the line's day, otherwise the line would be
  // stored under a key that the day's list does not look up. 0, the free-room line, skips the
  // check.
  if (oidComponente !== 0 && !giornata.ospitiDi(oidRisorsa).some((o) => o.oid === oidComponente)) {
    throw new ServiceError(MSG.ospite, 'guest not in room on that day');
  }

  // Room state, current line and log entry go in together: if one write throws, none of them
  // stays.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE risorse SET stato_risorsa = ? WHERE oid = ?').run(stato, oidRisorsa);
    // One row per room and guest: a second save overwrites the preparation and note of the first.
    // -1 is stored as null, which clears the preparation.
    ctx.db
      .prepare(
        `INSERT INTO situazione_governante (oid_risorsa, oid_componente, oid_preparazione_camera, note_governante)
      VALUES (?, ?, ?, ?)
      ON CONFLICT (oid_risorsa, oid_componente) DO UPDATE SET
        oid_preparazione_camera = excluded.oid_preparazione_camera, note_governante = excluded.note_governante`,
      )
      .run(oidRisorsa, oidComponente, oidPreparazione === -1 ? null : oidPreparazione, note);
    // Unlike the upsert above, this adds a row with each save, so who saved what and when stays on
    // record after the line is overwritten.
    ctx.db
      .prepare(
        `INSERT INTO salvataggi_governante
      (oid_risorsa, oid_componente, oid_utente, stato_risorsa, oid_preparazione_camera, note_governante, quando) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(oidRisorsa, oidComponente, ctx.session.user.oid, stato, oidPreparazione === -1 ? null : oidPreparazione, note, ctx.now());
  })();
  // Read again on purpose: the Giornata used for the guest check and the risorsa row were loaded
  // before the writes and still hold the old line and state.
  return new Giornata(ctx.db, offset, ctx.now(), oidRisorsa).risorsaXGovernante(findRisorsa(ctx.db, oidRisorsa)!);
}

function getRisorse(ctx: SessionContext) {
  requireObject(ctx.body, { optional: true });
  return (ctx.db.prepare(SELECT_RISORSE).all() as RisorsaRow[]).map(toRisorsa);
}

/**
 * Also called by getSituazioneRisorsaXGovernante, so a change of its shape reaches both answers.
 */
function getPreparazioniCamera(ctx: SessionContext) {
  return (
    ctx.db.prepare('SELECT oid, descrizione FROM preparazioni_camera ORDER BY ordinamento, oid').all() as Array<{
      oid: number;
      descrizione: string;
    }>
  ).map((p) => ({ Oid: p.oid, Descrizione: p.descrizione }));
}

export const housekeepingServices: ServiceTable = {
  // The wire name is one letter short of the app's method name; it is the server's spelling.
  GetRisorseXGoverante: withSession(getRisorseXGovernante),
  GetSituazioneRisorsaXGovernante: withSession(getSituazioneRisorsaXGovernante),
  SalvaRisorsaXGovernante: withSession(salvaRisorsaXGovernante),
  GetRisorse: withSession(getRisorse),
  GetPreparazioniCamera: withSession(getPreparazioniCamera),
};
