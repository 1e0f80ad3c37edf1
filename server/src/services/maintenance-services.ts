/*
 * Lists, saves and deletes maintenance jobs and hands out their photos. Rows are read through one
 * shared SELECT and turned into wire objects by toManutenzione, which gives a photo as an address,
 * not as data. That address carries a version number that rises with each new photo; photoFor
 * takes it apart again and, after checking session, hotel and permission, has photoAt load the
 * bytes. The count of open jobs per room is also what the housekeeping lists use for their marks.
 */
import { isServiceAllowed, type ServiceAccess } from '../../../src/app/core/access/role-table';
import type { Db } from '../db';
import { getAlbergoRow } from '../hotel';
import { findSession } from '../sessions';
import { accessUserOf } from './access';
import { ServiceError, withSession, type SessionContext, type ServiceTable } from './registry';
import { opt, req, requireArray, requireObject } from './validate';

// The maintenance services: the jobs grouped by room with the categories, the save of one job
// with its photo, the deletion of several, and the stored photos at their addresses (to a session).

/** Largest photo accepted, decoded: a camera picture fitted to 800 x 800 at quality 50 is far below it. */
export const MAX_IMMAGINE_BYTES = 1024 * 1024;

/**
 * The highest state, and the one that counts as closed: the other values, 0 and 1, are open. It is
 * written straight into SQL texts, which is fine for a constant number.
 */
const STATO_RISOLTA = 2;

export const MSG = {
  camera: 'Camera non trovata.',
  categoria: 'Categoria di manutenzione non trovata.',
  manutenzione: "La manutenzione non esiste più: ricaricare l'elenco.",
  stato: 'Stato della manutenzione non valido: sono ammessi i valori da 0 a 2.',
  data: (campo: string) => `La data "${campo}" della manutenzione non è valida.`,
  immagineFormato: "L'immagine del guasto deve essere una foto JPEG o PNG.",
  immagineGrande: `L'immagine del guasto è troppo grande: sono ammessi al massimo ${MAX_IMMAGINE_BYTES / 1024 / 1024} MB.`,
  oids: 'La lista delle manutenzioni da eliminare deve contenere solo numeri interi.',
  testo: (campo: string) => `Il testo "${campo}" non può superare i 4000 caratteri.`,
};
/**
 * Limit for Guasto and Riparazioni each, in UTF-16 units; the number is repeated in MSG.testo.
 */
const MAX_TESTO = 4000;

/**
 * A row of SELECT below, not of the table: nome_risorsa and descrizione_categoria come from the
 * joins and are null when the job has no room or category or theirs is not found.
 */
interface ManutenzioneRow {
  oid: number;
  oid_risorsa: number | null;
  nome_risorsa: string | null;
  dal: string;
  al: string;
  guasto: string;
  riparazioni: string;
  stato: number;
  oid_categoria: number | null;
  descrizione_categoria: string | null;
  is_scala_disponibilita: number;
  has_immagine: number;
  immagine_tipo: string | null;
  immagine_versione: number;
}

/**
 * The left joins keep jobs without a room or category. The photo is reduced to a 0 or 1 flag, so
 * that listing many jobs does not load their images into memory.
 */
const SELECT = `SELECT m.oid, m.oid_risorsa, r.nome AS nome_risorsa, m.dal, m.al, m.guasto, m.riparazioni, m.stato,
    m.oid_categoria, c.descrizione AS descrizione_categoria, m.is_scala_disponibilita,
    m.immagine IS NOT NULL AS has_immagine, m.immagine_tipo, m.immagine_versione
  FROM manutenzioni m
  LEFT JOIN risorse r ON r.oid = m.oid_risorsa
  LEFT JOIN categorie_manutenzione c ON c.oid = m.oid_categoria`;

/**
 * The first group is the job's Oid, the second the photo's version. The pattern expects a leading
 * slash, which photoPath does not write; change the two together.
 */
const PHOTO_PATH = /^\/immagini\/manutenzioni\/(\d+)\/(\d+)\.(jpg|png)$/;

/**
 * Job 12 with version 3 and a PNG gives "immagini/manutenzioni/12/3.png". Since the version is
 * part of it, a replaced photo gets a new address, and a copy cached under the old one is not
 * shown in its place.
 */
function photoPath(r: ManutenzioneRow): string {
  return `immagini/manutenzioni/${r.oid}/${r.immagine_versione}.${r.immagine_tipo === 'image/png' ? 'png' : 'jpg'}`;
}

/** The start of the local day of a moment, in ms. */
function inizioGiorno(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Dal and Al are days: the job is active today when today lies between them, both included. */
function isOdierna(r: ManutenzioneRow, nowMs: number): boolean {
  const oggi = inizioGiorno(nowMs);
  // The times of day are dropped on both sides: a job from 15:00 today is already active at 9:00,
  // and one that ended at 8:00 today still is. A date that does not parse gives NaN, and both
  // comparisons are then false.
  return inizioGiorno(Date.parse(r.dal)) <= oggi && oggi <= inizioGiorno(Date.parse(r.al));
}

/**
 * Risorsa and CategoriaManutenzione are left out when the job has none, while UrlImmagine is
 * always there, empty without a photo.
 */
function toManutenzione(r: ManutenzioneRow, nowMs: number) {
  const m: Record<string, unknown> = {
    Oid: r.oid,
    Dal: r.dal,
    Al: r.al,
    Guasto: r.guasto,
    Riparazioni: r.riparazioni,
    StatoManutenzione: r.stato,
    IsScalaDisponibilita: r.is_scala_disponibilita === 1,
    IsOdierna: isOdierna(r, nowMs),
  };
  // Both are tested because a job can hold the Oid of a room that the join did not find; it is
  // then sent as a job of no room.
  if (r.oid_risorsa !== null && r.nome_risorsa !== null) m['Risorsa'] = { Oid: r.oid_risorsa, Nome: r.nome_risorsa };
  if (r.oid_categoria !== null) m['CategoriaManutenzione'] = { Oid: r.oid_categoria, Descrizione: r.descrizione_categoria };
  m['UrlImmagine'] = r.has_immagine ? photoPath(r) : '';
  return m;
}

/** Open jobs (not Risolta) per room, for the housekeepers' marks and badges. */
export function manutenzioniAperte(db: Db, oidRisorsa?: number): Map<number, number> {
  const where = oidRisorsa === undefined ? '' : ' AND oid_risorsa = ?';
  // GROUP BY returns no row for a room without open jobs, so such a room is missing from the map
  // and callers must read it as 0. A room with jobs in states 0, 1 and 2 gets 2.
  const rows = db
    .prepare(
      `SELECT oid_risorsa, COUNT(*) AS n FROM manutenzioni WHERE oid_risorsa IS NOT NULL AND stato <> ${STATO_RISOLTA}${where} GROUP BY oid_risorsa`,
    )
    .all(...(oidRisorsa === undefined ? [] : [oidRisorsa])) as Array<{ oid_risorsa: number; n: number }>;
  return new Map(rows.map((r) => [r.oid_risorsa, r.n]));
}

function findManutenzione(db: Db, oid: number): ManutenzioneRow | undefined {
  return db.prepare(`${SELECT} WHERE m.oid = ?`).get(oid) as ManutenzioneRow | undefined;
}

function getCategorie(db: Db) {
  return (
    db.prepare('SELECT oid, descrizione FROM categorie_manutenzione ORDER BY ordinamento, oid').all() as Array<{
      oid: number;
      descrizione: string;
    }>
  ).map((c) => ({ Oid: c.oid, Descrizione: c.descrizione }));
}

/**
 * Without a filter it returns the open jobs of all rooms, whatever their dates. Room and state are
 * filtered in SQL; the "today" filter runs on the rows, because it depends on the local day that
 * isOdierna works out.
 */
function getManutenzioniData(ctx: SessionContext) {
  const filtro = requireObject(ctx.body, { optional: true });
  const oidRisorsa = opt.integer(filtro, 'OidRisorsa');
  const soloOdierne = opt.boolean(filtro, 'IsVisualizzaSoloManutenzioniOdierne') === true;
  const includiRisolte = opt.boolean(filtro, 'IsIncludiManutenzioniRisolte') === true;
  // Conditions and parameters grow side by side: each ? pushed here needs its value pushed at the
  // same time, in the same order.
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (oidRisorsa !== undefined) {
    conditions.push('m.oid_risorsa = ?');
    params.push(oidRisorsa);
  }
  if (!includiRisolte) conditions.push(`m.stato <> ${STATO_RISOLTA}`);
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  // Rooms in the housekeepers' order; jobs of no room last.
  const rows = ctx.db
    .prepare(`${SELECT}${where} ORDER BY r.oid IS NULL, r.ordinamento, r.oid, m.dal, m.oid`)
    .all(...params) as ManutenzioneRow[];
  const now = ctx.now();
  const gruppi: Array<{ Risorsa?: { Oid: number; Nome: string }; Manutenzioni: unknown[] }> = [];
  // Finds the group of a room already met. The map and gruppi hold the same objects, so a job
  // pushed through the map shows up in the answer, while gruppi keeps the order of the query.
  const perRisorsa = new Map<number | null, (typeof gruppi)[number]>();
  for (const r of rows) {
    const manutenzione = toManutenzione(r, now);
    // Skipped before a group is made, so a room whose jobs are all outside today does not appear
    // with an empty list.
    if (soloOdierne && !manutenzione['IsOdierna']) continue;
    // Jobs without a room and jobs whose room was not found share the key null and end up in one
    // group that has no Risorsa.
    const chiave = r.nome_risorsa === null ? null : r.oid_risorsa;
    let gruppo = perRisorsa.get(chiave);
    if (!gruppo) {
      gruppo = chiave === null ? { Manutenzioni: [] } : { Risorsa: { Oid: r.oid_risorsa!, Nome: r.nome_risorsa! }, Manutenzioni: [] };
      perRisorsa.set(chiave, gruppo);
      gruppi.push(gruppo);
    }
    gruppo.Manutenzioni.push(manutenzione);
  }
  return { ManutenzioniXRisorsa: gruppi, CategorieManutenzione: getCategorie(ctx.db) };
}

/**
 * A decoded photo with the type found from its bytes; the same shape is returned when a stored
 * photo is read.
 */
interface Immagine {
  data: Buffer;
  tipo: 'image/jpeg' | 'image/png';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** The photo of a save: bare base64 or a data URL of a JPEG or PNG; "" removes it, absent keeps it. */
export function decodeImmagine(testo: string): Immagine | null {
  if (testo === '') return null;
  // Line breaks and spaces inside the text are accepted and removed. A data URL with nothing after
  // its prefix becomes empty here and is refused below; only a wholly empty text means removal.
  const base64 = testo.replace(DATA_URL, '').replace(/\s+/g, '');
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw new ServiceError(MSG.immagineFormato, 'Immagine is not base64');
  }
  // Checked on the text, so that a huge photo is refused before it is decoded.
  if ((base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) > MAX_IMMAGINE_BYTES) {
    throw new ServiceError(MSG.immagineGrande, 'Immagine too large');
  }
  const data = Buffer.from(base64, 'base64');
  // The type comes from the first bytes, not from what the data URL claims, because it is stored
  // and later decides the extension of the address. The length tests refuse data too short to hold
  // the whole mark.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { data, tipo: 'image/jpeg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return { data, tipo: 'image/png' };
  throw new ServiceError(MSG.immagineFormato, 'Immagine is neither JPEG nor PNG');
}

/**
 * Checks only that Date.parse understands the text and returns it as sent, so the stored value
 * keeps the client's format. isOdierna relies on this check when it parses the dates again.
 */
function dateField(m: Record<string, unknown>, name: string): string {
  const value = req.string(m, name);
  if (Number.isNaN(Date.parse(value))) throw new ServiceError(MSG.data(name), `invalid ${name}`);
  return value;
}

/**
 * An absent text becomes an empty one, so an update that leaves out Guasto or Riparazioni clears
 * it.
 */
function textField(m: Record<string, unknown>, name: string): string {
  const value = opt.string(m, name) ?? '';
  if (value.length > MAX_TESTO) throw new ServiceError(MSG.testo(name), `${name} too long`);
  return value;
}

/**
 * Creates or updates one job. Lookups, photo decoding and field checks are all done before the
 * transaction opens, so invalid input leaves the table untouched.
 */
function salvaManutenzione(ctx: SessionContext) {
  const dati = requireObject(ctx.body);
  const m = req.object(dati, 'Manutenzione');
  // An Oid that is absent, 0 or negative means a new job; a positive one must exist, so a job
  // deleted meanwhile is reported and not created again.
  const oid = opt.integer(m, 'Oid') ?? -1;
  const oidRisorsa = req.integer(dati, 'OidRisorsa');
  const oidCategoria = opt.integer(dati, 'OidCategoriaManutenzione') ?? -1;
  const stato = opt.integer(dati, 'StatoManutenzione');
  const db = ctx.db;

  const esistente = oid > 0 ? findManutenzione(db, oid) : undefined;
  if (oid > 0 && !esistente) throw new ServiceError(MSG.manutenzione, 'job not found');
  if (!db.prepare('SELECT 1 FROM risorse WHERE oid = ?').get(oidRisorsa)) throw new ServiceError(MSG.camera, 'room not found');
  if (oidCategoria !== -1 && !db.prepare('SELECT 1 FROM categorie_manutenzione WHERE oid = ?').get(oidCategoria)) {
    throw new ServiceError(MSG.categoria, 'category not found');
  }
  if (stato !== undefined && (stato < 0 || stato > 2)) throw new ServiceError(MSG.stato, 'invalid StatoManutenzione');
  const testoImmagine = opt.string(m, 'Immagine');
  // Three outcomes that the transaction tells apart: undefined keeps the stored photo, null
  // removes it, an object replaces it. Do not fold undefined and null together.
  const immagine = testoImmagine === undefined ? undefined : decodeImmagine(testoImmagine);
  // The complete set of columns for both INSERT and UPDATE. On an update a missing category
  // becomes null and a missing IsScalaDisponibilita becomes 0; among the optional fields here only
  // the state falls back to the stored value.
  const valori = {
    oid_risorsa: oidRisorsa,
    dal: dateField(m, 'Dal'),
    al: dateField(m, 'Al'),
    guasto: textField(m, 'Guasto'),
    riparazioni: textField(m, 'Riparazioni'),
    // A job saved without a chosen state keeps the one it has; a new one opens.
    stato: stato ?? esistente?.stato ?? 0,
    oid_categoria: oidCategoria === -1 ? null : oidCategoria,
    is_scala_disponibilita: opt.boolean(m, 'IsScalaDisponibilita') ? 1 : 0,
  };

  const saved = db.transaction(() => {
    let oidSalvato: number;
    if (esistente) {
      db.prepare(
        `UPDATE manutenzioni SET oid_risorsa = @oid_risorsa, dal = @dal, al = @al, guasto = @guasto,
        riparazioni = @riparazioni, stato = @stato, oid_categoria = @oid_categoria,
        is_scala_disponibilita = @is_scala_disponibilita WHERE oid = @oid`,
      ).run({ ...valori, oid });
      oidSalvato = oid;
    } else {
      // The driver's row id may be a number or a bigint; the conversion makes it fit the later
      // queries and the answer.
      oidSalvato = Number(
        db
          .prepare(
            `INSERT INTO manutenzioni
        (oid_risorsa, dal, al, guasto, riparazioni, stato, oid_categoria, is_scala_disponibilita)
        VALUES (@oid_risorsa, @dal, @al, @guasto, @riparazioni, @stato, @oid_categoria, @is_scala_disponibilita)`,
          )
          .run(valori).lastInsertRowid,
      );
    }
    // The version stays as it is when a photo is removed. If version 3 is removed and another
    // photo saved, that one becomes 4, so the address ending in 3 does not come to show a
    // different picture.
    if (immagine === null) {
      db.prepare('UPDATE manutenzioni SET immagine = NULL, immagine_tipo = NULL WHERE oid = ?').run(oidSalvato);
    } else if (immagine !== undefined) {
      db.prepare(
        `UPDATE manutenzioni SET immagine = ?, immagine_tipo = ?, immagine_versione = immagine_versione + 1
        WHERE oid = ?`,
      ).run(immagine.data, immagine.tipo, oidSalvato);
    }
    // Read back through the joined SELECT, because the answer needs the names of room and category
    // and the photo's new version.
    return findManutenzione(db, oidSalvato)!;
  })();
  return toManutenzione(saved, ctx.now());
}

function eliminaManutenzioni(ctx: SessionContext) {
  const oids = requireArray(ctx.body);
  // One value that is not an integer refuses the whole list before anything is deleted. An empty
  // list passes and returns an empty list.
  if (!oids.every((o) => Number.isInteger(o))) throw new ServiceError(MSG.oids, 'non-integer Oid');
  const elimina = ctx.db.prepare('DELETE FROM manutenzioni WHERE oid = ?');
  return ctx.db.transaction(() => {
    const eliminate: number[] = [];
    // Returns the Oids really deleted, each once: for [5, 5, 9] with no job 9 the answer is [5].
    // The Set drops repeats and unknown Oids are passed over without an error.
    for (const oid of new Set(oids as number[])) {
      if (elimina.run(oid).changes > 0) eliminate.push(oid);
    }
    return eliminate;
  })();
}

/**
 * The status tells the two shapes apart: only 200 carries a photo, the others a text to show.
 */
export type PhotoAnswer = { status: 200; photo: Immagine } | { status: 401 | 403 | 404; text: string };

/** Who asks for a photo: the headers the app sends with every request. */
export interface PhotoCaller {
  azienda: string | undefined;
  idClient: string | undefined;
}

/**
 * A photo's address asked for; null when the path is not a photo's. A photo shows what a room
 * looks like inside, so only a session that may list the jobs sees it, and a caller without one
 * cannot tell a stored photo from a missing one.
 */
export function photoFor(
  db: Db,
  path: string,
  caller: PhotoCaller,
  nowMs: number,
  access: Readonly<Record<string, ServiceAccess>>,
): PhotoAnswer | null {
  if (!PHOTO_PATH.test(path)) return null;
  const session = findSession(db, caller.idClient, nowMs);
  if (!session) return { status: 401, text: 'Sessione scaduta. Effettuare di nuovo il login.' };
  // The caller must name this server's own hotel and be allowed to call GetManutenzioniData, the
  // service that hands out these addresses. As this comes before the photo is looked up, a refused
  // caller gets 403 whether or not it exists.
  if (caller.azienda !== getAlbergoRow(db).azienda || !isServiceAllowed('GetManutenzioniData', accessUserOf(session.user), access)) {
    return { status: 403, text: 'Operazione non consentita per questo utente.' };
  }
  const photo = photoAt(db, path);
  return photo ? { status: 200, photo } : { status: 404, text: 'Non trovato' };
}

/** The stored photo at its address, or null when the path is not a photo's or names none. */
function photoAt(db: Db, path: string): Immagine | null {
  const m = PHOTO_PATH.exec(path);
  if (!m) return null;
  const row = db.prepare('SELECT immagine, immagine_tipo, immagine_versione FROM manutenzioni WHERE oid = ?').get(Number(m[1])) as
    { immagine: Buffer | null; immagine_tipo: Immagine['tipo'] | null; immagine_versione: number } | undefined;
  // The version asked for must be the current one, so the address of a replaced photo gives 404.
  // The comparison is between texts: with version 3 stored, "3" matches and "03" does not.
  if (!row?.immagine || !row.immagine_tipo || String(row.immagine_versione) !== m[2]) return null;
  return { data: row.immagine, tipo: row.immagine_tipo };
}

export const maintenanceServices: ServiceTable = {
  GetManutenzioniData: withSession(getManutenzioniData),
  SalvaManutenzione: withSession(salvaManutenzione),
  EliminaManutenzioni: withSession(eliminaManutenzioni),
};
