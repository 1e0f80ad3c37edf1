/*
 * Answers the front desk's calls on reservations: it lists the guests of a reservation code, sends
 * the privacy texts, stores a signed consent and fills in a guest's data from the tax agency's QR
 * code. `SELECT_COMPONENTE` and `toComponente` give the guest lookups one common row and answer
 * shape. The two calls that write look the guest up first, so an unknown oid fails before anything
 * changes. A guest without master data, or a QR code that cannot be used, gets a normal answer
 * saying that nothing was stored.
 */
import type { Db } from '../db';
import { dateTimeText } from '../hotel';
import { ServiceError, withSession, type SessionContext, type ServiceTable } from './registry';
import { req, requireObject, type JsonObject } from './validate';

// Reservations by code, privacy texts and consents, master data from the tax agency's QR code.

export const MSG_FRONT_OFFICE = {
  codice: 'Il codice prenotazione deve essere un numero intero positivo.',
  componente: (oid: number) => `Il componente della prenotazione ${oid} non esiste.`,
  firma: "La firma deve essere un'immagine PNG in formato data URL base64.",
  firmaGrande: "L'immagine della firma è troppo grande.",
  qrLungo: 'Il testo del QR Code è troppo lungo.',
} as const;

/**
 * Characters of the whole data URL, prefix included, not bytes of the image.
 */
const MAX_FIRMA_CHARS = 2 * 1024 * 1024;
const MAX_QR_CHARS = 4096;
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface ComponenteRow {
  oid: number;
  has_anagrafica: number;
  cognome: string | null;
  nome: string | null;
  ragione_sociale: string | null;
  oid_lingua: number | null;
  lingua: string | null;
  is_italiano: number | null;
  privacy: number;
  invio_newsletter: number;
  firma_png: string | null;
  arrivo_giorni: number;
  partenza_giorni: number;
}

/**
 * The language is a left join, so a guest without one is still found, with the language columns
 * null.
 */
const SELECT_COMPONENTE = `SELECT c.oid, c.has_anagrafica, c.cognome, c.nome, c.ragione_sociale, c.oid_lingua,
    l.lingua, l.is_italiano, c.privacy, c.invio_newsletter, c.firma_png, p.arrivo_giorni, p.partenza_giorni
  FROM fo_componenti c JOIN fo_prenotazioni p ON p.oid = c.oid_prenotazione
  LEFT JOIN lingue l ON l.oid = c.oid_lingua`;

function dayText(offset: number, nowMs: number): string {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  // Lets the date roll over month ends: offset 2 on the 30th of a 30-day month gives the 2nd of
  // the next.
  d.setDate(d.getDate() + offset);
  return dateTimeText(d);
}

/**
 * Without master data the answer has the stay's dates and no `Anagrafica` at all, rather than one
 * with empty names. The signature image is not sent back, just whether there is one.
 */
function toComponente(r: ComponenteRow, nowMs: number) {
  const anagrafica =
    r.has_anagrafica === 1
      ? {
          Oid: r.oid,
          Cognome: r.cognome ?? '',
          Nome: r.nome ?? '',
          ...(r.ragione_sociale ? { RagioneSociale: r.ragione_sociale } : {}),
          ...(r.oid_lingua !== null ? { Lingua: { Oid: r.oid_lingua, Lingua: r.lingua ?? '', IsItaliano: r.is_italiano === 1 } } : {}),
          Privacy: r.privacy === 1,
          InvioNewsLetter: r.invio_newsletter === 1,
          IsFirmaDigitaleInserita: !!r.firma_png,
        }
      : undefined;
  return {
    Oid: r.oid,
    Arrivo: dayText(r.arrivo_giorni, nowMs),
    Partenza: dayText(r.partenza_giorni, nowMs),
    ...(anagrafica ? { Anagrafica: anagrafica } : {}),
  };
}

function findComponente(db: Db, oid: number): ComponenteRow {
  const row = db.prepare(`${SELECT_COMPONENTE} WHERE c.oid = ?`).get(oid) as ComponenteRow | undefined;
  if (!row) throw new ServiceError(MSG_FRONT_OFFICE.componente(oid), 'unknown OidComponenteXPrenotazione');
  return row;
}

/** The code as the numeric field gives it: a number or a text of digits; nothing typed is no code. */
function codiceOf(filtro: JsonObject): string | null {
  const value = filtro['CodicePrenotazione'];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  // `BigInt` drops leading zeros without losing digits, as 18 of them exceed what a number holds
  // exactly: " 00123 " becomes "123", the same text the number 123 gives.
  if (typeof value === 'string' && /^\s*\d{1,18}\s*$/.test(value)) return String(BigInt(value.trim()));
  throw new ServiceError(MSG_FRONT_OFFICE.codice, 'invalid CodicePrenotazione');
}

function getComponentiXPrenotazione(ctx: SessionContext) {
  const codice = codiceOf(requireObject(ctx.body));
  // Nothing typed yet is an empty list, while a malformed code has already thrown in `codiceOf`.
  if (codice === null) return [];
  const rows = ctx.db.prepare(`${SELECT_COMPONENTE} WHERE p.codice = ? ORDER BY c.ordinamento, c.oid`).all(codice) as ComponenteRow[];
  const now = ctx.now();
  return rows.map((r) => toComponente(r, now));
}

function getPrivacyData(ctx: SessionContext) {
  requireObject(ctx.body, { optional: true });
  const rows = ctx.db
    .prepare(
      `SELECT t.oid_lingua, l.lingua, l.is_italiano, t.tipo, t.descrizione
    FROM privacy_testi t LEFT JOIN lingue l ON l.oid = t.oid_lingua ORDER BY t.ordinamento, t.oid`,
    )
    .all() as Array<{
    oid_lingua: number | null;
    lingua: string | null;
    is_italiano: number | null;
    tipo: number;
    descrizione: string;
  }>;
  return {
    Oid: 1,
    DescrizioniXLingua: rows.map((r) => ({
      ...(r.oid_lingua !== null ? { Lingua: { Oid: r.oid_lingua, Lingua: r.lingua, IsItaliano: r.is_italiano === 1 } } : {}),
      TipoDescrizione: r.tipo,
      Descrizione: r.descrizione,
    })),
  };
}

/** A PNG data URL whose base64 really decodes to a PNG picture. */
function isPngDataUrl(text: string): boolean {
  if (!text.startsWith(PNG_PREFIX)) return false;
  const data = text.slice(PNG_PREFIX.length);
  if (data.length < 12 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return false;
  // 12 base64 characters make 9 bytes, enough to cover the 8 of the PNG signature, so the rest of
  // a long text is not decoded here.
  const head = Buffer.from(data.slice(0, 12), 'base64');
  return PNG_MAGIC.every((b, i) => head[i] === b);
}

function accettaPrivacy(ctx: SessionContext) {
  const dati = requireObject(ctx.body);
  const oid = req.integer(dati, 'OidComponenteXPrenotazione');
  const signature = req.string(dati, 'Signature');
  const privacy = req.boolean(dati, 'Privacy');
  const newsletter = req.boolean(dati, 'InvioNewsLetter');
  // The length is tested first so that the pattern in `isPngDataUrl` does not run over an
  // oversized text.
  if (signature.length > MAX_FIRMA_CHARS) throw new ServiceError(MSG_FRONT_OFFICE.firmaGrande, 'Signature too large');
  if (!isPngDataUrl(signature)) throw new ServiceError(MSG_FRONT_OFFICE.firma, 'Signature is not a PNG data URL');
  const row = findComponente(ctx.db, oid);
  const now = ctx.now();
  // Consent without the privacy box, or for a guest with no master data to hold it, is not stored.
  if (!privacy || row.has_anagrafica !== 1) return { Risultato: false, ComponenteXPrenotazione: toComponente(row, now) };
  ctx.db
    .prepare(`UPDATE fo_componenti SET privacy = 1, invio_newsletter = ?, firma_png = ?, data_firma = ? WHERE oid = ?`)
    .run(newsletter ? 1 : 0, signature, dateTimeText(new Date(now)), oid);
  // Read again, so the answer shows the consent as it is now stored; `row` still holds the values
  // from before the update.
  return { Risultato: true, ComponenteXPrenotazione: toComponente(findComponente(ctx.db, oid), now) };
}

export interface DatiAgenziaEntrate {
  cognome: string;
  nome: string;
  denominazione?: string;
  partitaIva?: string;
  codiceFiscale?: string;
  codiceDestinatario?: string;
  pec?: string;
}

/**
 * `text` and `obj` turn a missing or wrongly typed value into an empty text or object. The nested
 * reads below can then go on without checks: JSON such as `null`, `5` or `[]` ends as "no surname"
 * and returns null.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const obj = (v: unknown): JsonObject => (v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {});

/**
 * Reads the tax agency's code for B2B invoicing: a JSON text with the customer's fiscal data in
 * the electronic invoice's names. Null for anything else or for data that do not hold together.
 */
export function readQrAgenziaEntrate(qr: string): DatiAgenziaEntrate | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(qr);
  } catch {
    return null;
  }
  const root = obj(parsed);
  const anagrafici = obj(root['DatiAnagrafici']);
  const anagrafica = obj(anagrafici['Anagrafica']);
  const cognome = text(anagrafica['Cognome']);
  const nome = text(anagrafica['Nome']);
  // Surname and name are both required, so a code carrying just a company name is not accepted.
  if (!cognome || !nome || cognome.length > 60 || nome.length > 60) return null;
  const partitaIva = text(obj(anagrafici['IdFiscaleIVA'])['IdCodice']);
  // An absent VAT number is fine, but a malformed one refuses the whole code instead of being
  // skipped. The recipient code below follows the same rule.
  if (partitaIva && !/^\d{11}$/.test(partitaIva)) return null;
  const codiceDestinatario = text(root['CodiceDestinatario']).toUpperCase();
  if (codiceDestinatario && !/^[A-Z0-9]{7}$/.test(codiceDestinatario)) return null;
  // Empty texts become undefined, which the update later takes as "not given".
  return {
    cognome,
    nome,
    denominazione: text(anagrafica['Denominazione']) || undefined,
    partitaIva: partitaIva || undefined,
    codiceFiscale: text(anagrafici['CodiceFiscale']).toUpperCase() || undefined,
    codiceDestinatario: codiceDestinatario || undefined,
    pec: text(root['PECDestinatario']) || undefined,
  };
}

function aggiornaAnagraficaAgenziaEntrate(ctx: SessionContext) {
  const dati = requireObject(ctx.body);
  const oid = req.integer(dati, 'OidComponenteXPrenotazione');
  const qr = req.string(dati, 'Json');
  if (qr.length > MAX_QR_CHARS) throw new ServiceError(MSG_FRONT_OFFICE.qrLungo, 'Json too long');
  const row = findComponente(ctx.db, oid);
  // Either no master data or an unusable code leaves `letti` null, and the answer then repeats the
  // stored name.
  const letti = row.has_anagrafica === 1 ? readQrAgenziaEntrate(qr) : null;
  if (!letti) return { IsAnagraficaAggiornata: false, Cognome: row.cognome ?? '', Nome: row.nome ?? '' };
  // Surname and name are replaced outright. For the other fields `COALESCE` keeps the stored value
  // when the code lacks one: without a PEC in the code, the guest's present PEC stays. The raw
  // text of the code is stored next to them.
  ctx.db
    .prepare(
      `UPDATE fo_componenti SET cognome = ?, nome = ?,
      ragione_sociale = COALESCE(?, ragione_sociale), partita_iva = COALESCE(?, partita_iva),
      codice_fiscale = COALESCE(?, codice_fiscale), codice_destinatario = COALESCE(?, codice_destinatario),
      pec = COALESCE(?, pec), qr_agenzia_entrate = ?, data_aggiornamento_qr = ?
    WHERE oid = ?`,
    )
    .run(
      letti.cognome,
      letti.nome,
      letti.denominazione ?? null,
      letti.partitaIva ?? null,
      letti.codiceFiscale ?? null,
      letti.codiceDestinatario ?? null,
      letti.pec ?? null,
      qr,
      dateTimeText(new Date(ctx.now())),
      oid,
    );
  return { IsAnagraficaAggiornata: true, Cognome: letti.cognome, Nome: letti.nome };
}

export const frontOfficeServices: ServiceTable = {
  GetComponentiXPrenotazione: withSession(getComponentiXPrenotazione),
  GetPrivacyData: withSession(getPrivacyData),
  AccettaPrivacy: withSession(accettaPrivacy),
  AggiornaAnagraficaAgenziaEntrate: withSession(aggiornaAnagraficaAgenziaEntrate),
};
