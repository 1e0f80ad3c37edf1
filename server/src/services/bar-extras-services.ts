/*
 * Serves the bar extras of the hotel app: the catalogue and open accounts to charge, today's
 * charges, the recording of a new charge with its PDF receipt, and the buttons each device shows.
 * Rows are read in cents and day offsets from today, and the `to...` functions turn them into the
 * euros, dates and field names of the answers. A charge is checked in full, signature included,
 * before one transaction writes it, and its receipt is drawn afterwards. Bad input ends in a
 * `ServiceError` carrying one of the Italian messages below.
 */
import { PDFDocument, type PDFImage } from 'pdf-lib';
import type { Db } from '../db';
import { dataGestione, dateTimeText, getAlbergoRow } from '../hotel';
import { initDispositivo } from '../seed-bar-extras';
import { ricevutaPdf } from './bar-extras-receipt';
import { ServiceError, withSession, type SessionContext, type ServiceTable } from './registry';
import { opt, req, requireObject, type JsonObject } from './validate';

const STATO_CONTO_APERTO = 1;
// A round at the bar, not a warehouse: the app sends one line per article, a unit per tap.
const MAX_RIGHE = 50;
const MAX_QUANTITA = 99;
const MAX_TESTO_BOTTONE = 40;
const MAX_FIRMA_BYTES = 2 * 1024 * 1024;
/** Wider than any signature pad (it is as wide as the screen); decoded it is at most 16 MB of RGBA. */
const MAX_FIRMA_LATO = 2000;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The one group captures the base64 payload. No spaces or line breaks are allowed in it, so its
 * length can be used to bound the decoded size.
 */
const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

export const MSG_EXTRA_BAR = {
  nessunAddebito: 'Nessun addebito da registrare.',
  troppiAddebiti: `Troppi addebiti in una sola operazione (al massimo ${MAX_RIGHE}).`,
  rigaNonValida: (n: number) => `L'addebito n. ${n} non è valido.`,
  articolo: (n: number) => `L'addebito n. ${n} non indica un articolo esistente.`,
  quantita: (n: number) => `La quantità dell'addebito n. ${n} deve essere un numero intero da 1 a ${MAX_QUANTITA}.`,
  contoMancante: 'Indicare il conto su cui addebitare gli extra.',
  conto: 'Il conto indicato non esiste o non è aperto per gli addebiti.',
  firma: "La firma deve essere un'immagine PNG in formato data URL.",
  firmaGrande: `L'immagine della firma è troppo grande (al massimo ${MAX_FIRMA_LATO} x ${MAX_FIRMA_LATO} pixel).`,
  dispositivo: "Identificativo del dispositivo mancante: impostarlo nell'elenco dei server.",
  articoloBottone: 'Articolo non selezionato.',
  testoBottone: 'Inserire il testo del bottone.',
  testoLungo: `Il testo del bottone può avere al massimo ${MAX_TESTO_BOTTONE} caratteri.`,
  bottone: 'Il bottone indicato non esiste.',
} as const;

interface ArticoloRow {
  oid: number;
  nome: string;
  prezzo_centesimi: number;
  oid_voce_addebito: number;
  voce: string;
}

interface ContoRow {
  oid: number;
  cognome: string | null;
  nome: string | null;
  ragione_sociale: string | null;
  stato_conto: number;
  /**
   * Days from today: -2 is the day before yesterday, 0 today, 3 three days ahead.
   */
  arrivo_giorni: number;
  partenza_giorni: number;
  oid_risorsa: number;
  nome_risorsa: string;
}

interface StoricoRow {
  oid: number;
  quantita: number;
  /**
   * Unit price as stored with the charge, so a later change to the article's price does not alter
   * past charges.
   */
  importo_centesimi: number;
  totale_centesimi: number;
  oid_articolo: number;
  oid_risorsa: number | null;
  nome_risorsa: string | null;
}

const euro = (centesimi: number) => centesimi / 100;

/**
 * Midnight of the day `offset` days from today. Moving the calendar date, rather than adding 24
 * hours a day, carries over month ends and keeps midnight across a clock change.
 */
function dayText(offset: number, nowMs: number): string {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return dateTimeText(d);
}

/**
 * The catalogue by oid. The map keeps the query's order, which is the order of the list sent to
 * the app. Because of the inner join, an article whose charge item is missing is left out, and so
 * cannot be charged either.
 */
function articoli(db: Db): Map<number, ArticoloRow> {
  const rows = db
    .prepare(
      `SELECT a.*, v.descrizione AS voce FROM articoli a
    JOIN voci_addebito v ON v.oid = a.oid_voce_addebito ORDER BY a.oid`,
    )
    .all() as ArticoloRow[];
  return new Map(rows.map((r) => [r.oid, r]));
}

function toArticolo(a: ArticoloRow) {
  return { Oid: a.oid, Nome: a.nome, Prezzo: euro(a.prezzo_centesimi), VoceAddebito: { Oid: a.oid_voce_addebito, Descrizione: a.voce } };
}

/**
 * Both ends of the stay count: arrival -2 with departure 0 is still listed on the day of leaving,
 * while departure -1 or arrival 1 is not.
 */
const SELECT_CONTI = `SELECT c.oid, c.cognome, c.nome, c.ragione_sociale, c.stato_conto, p.arrivo_giorni, p.partenza_giorni,
    r.oid AS oid_risorsa, r.nome AS nome_risorsa
  FROM componenti_prenotazione c JOIN prenotazioni p ON p.oid = c.oid_prenotazione JOIN risorse r ON r.oid = p.oid_risorsa
  WHERE p.arrivo_giorni <= 0 AND p.partenza_giorni >= 0 AND c.stato_conto = ${STATO_CONTO_APERTO}`;

/** The accounts of guests in house today whose account is open, by room. */
function contiAperti(db: Db, oidComponente?: number): ContoRow[] {
  // The in-house and open-account conditions stay in force for a single oid, so an empty result
  // also means "not chargeable today". `addebitaExtraBar` relies on this as its check of the
  // account.
  if (oidComponente !== undefined) return db.prepare(`${SELECT_CONTI} AND c.oid = ?`).all(oidComponente) as ContoRow[];
  return db.prepare(`${SELECT_CONTI} ORDER BY r.ordinamento, r.oid, c.oid`).all() as ContoRow[];
}

function toConto(c: ContoRow, nowMs: number) {
  return {
    Oid: c.oid,
    Anagrafica: {
      Cognome: c.cognome ?? '',
      Nome: c.nome ?? '',
      ...(c.ragione_sociale ? { RagioneSociale: c.ragione_sociale } : {}),
    },
    Risorsa: { Oid: c.oid_risorsa, Nome: c.nome_risorsa },
    Arrivo: dayText(c.arrivo_giorni, nowMs),
    Partenza: dayText(c.partenza_giorni, nowMs),
    StatoConto: c.stato_conto,
  };
}

/**
 * Amounts come from the stored row and the article's description from the current catalogue. When
 * the catalogue lacks the article, or the operation has no room, that field is left out and the
 * charge is still returned.
 */
function toAddebito(r: StoricoRow, catalogo: Map<number, ArticoloRow>) {
  const articolo = catalogo.get(r.oid_articolo);
  return {
    Oid: r.oid,
    ...(articolo ? { Articolo: toArticolo(articolo) } : {}),
    Quantita: r.quantita,
    Importo: euro(r.importo_centesimi),
    Totale: euro(r.totale_centesimi),
    ...(r.oid_risorsa !== null ? { Risorsa: { Oid: r.oid_risorsa, Nome: r.nome_risorsa ?? '' } } : {}),
  };
}

/**
 * The user is joined so that `storico` can filter on the group; the room is a left join so that an
 * operation without one is kept.
 */
const SELECT_STORICO = `SELECT a.oid, a.quantita, a.importo_centesimi, a.totale_centesimi, a.oid_articolo,
    o.oid_risorsa, r.nome AS nome_risorsa
  FROM addebiti_extra_bar a JOIN operazioni_extra_bar o ON o.oid = a.oid_operazione
  JOIN utenti u ON u.oid = o.oid_utente LEFT JOIN risorse r ON r.oid = o.oid_risorsa`;

/** Today's charges entered by the users of the caller's group, narrowed to one account when given. */
function storico(db: Db, oidGruppo: number, oidComponente?: number): StoricoRow[] {
  // Just this fixed piece of SQL is added to the text; the oid itself is bound as a parameter.
  const narrow = oidComponente === undefined ? '' : ' AND o.oid_componente = @oidComponente';
  return db
    .prepare(`${SELECT_STORICO} WHERE o.giorno = 0 AND u.oid_gruppo = @oidGruppo${narrow} ORDER BY o.oid, a.oid`)
    .all({ oidGruppo, oidComponente }) as StoricoRow[];
}

function parametri(db: Db, idDispositivo: string, catalogo: Map<number, ArticoloRow>) {
  const rows = db
    .prepare(
      `SELECT oid, testo, ordinamento, oid_articolo FROM parametri_extra_bar
    WHERE id_dispositivo = ? ORDER BY ordinamento, oid`,
    )
    .all(idDispositivo) as Array<{
    oid: number;
    testo: string;
    ordinamento: number;
    oid_articolo: number;
  }>;
  return rows.map((p) => toParametro(p, catalogo));
}

/**
 * Shared by the list of buttons and the answer to a save, so the app gets the same shape from
 * both.
 */
function toParametro(p: { oid: number; testo: string; ordinamento: number; oid_articolo: number }, catalogo: Map<number, ArticoloRow>) {
  const articolo = catalogo.get(p.oid_articolo);
  return { Oid: p.oid, Testo: p.testo, Ordinamento: p.ordinamento, ...(articolo ? { Articolo: toArticolo(articolo) } : {}) };
}

/** A device id as sent: text, trimmed; empty means none. */
function idDispositivoOf(body: JsonObject): string | undefined {
  const id = opt.string(body, 'IdDispositivo')?.trim();
  return id ? id : undefined;
}

function getExtraBarData(ctx: SessionContext) {
  const filtro = requireObject(ctx.body, { optional: true });
  // One filter for two lists: when given, it narrows both the open accounts and the history; when
  // left out, both come whole.
  const oidComponente = opt.integer(filtro, 'OidComponenteXPrenotazione');
  const idDispositivo = idDispositivoOf(filtro);
  const catalogo = articoli(ctx.db);
  // Must run before `parametri` below reads the buttons, or a device seen for the first time would
  // get its list without the defaults. With no device id nothing is set up and the list is empty.
  if (idDispositivo) initDispositivo(ctx.db, idDispositivo);
  // Read once, so that arrivals and departures of all accounts count from the same day even if
  // midnight passes meanwhile.
  const nowMs = ctx.now();
  return {
    Articoli: [...catalogo.values()].map(toArticolo),
    VociAddebito: (
      ctx.db.prepare('SELECT oid, descrizione FROM voci_addebito ORDER BY oid').all() as Array<{ oid: number; descrizione: string }>
    ).map((v) => ({ Oid: v.oid, Descrizione: v.descrizione })),
    ParametriExtraBar: idDispositivo ? parametri(ctx.db, idDispositivo, catalogo) : [],
    ContiAperti: contiAperti(ctx.db, oidComponente).map((c) => toConto(c, nowMs)),
    StoricoAddebiti: storico(ctx.db, ctx.session.user.oid_gruppo, oidComponente).map((r) => toAddebito(r, catalogo)),
  };
}

/**
 * Today's charges of one account, by everyone, each with the server's date-time of its
 * operation, and the server's date-time now: the app reads it after a charge whose answer was
 * lost, to tell whether the charge was recorded since it was sent.
 */
function getStoricoExtraBar(ctx: SessionContext) {
  const filtro = requireObject(ctx.body);
  const oidComponente = req.integer(filtro, 'OidComponenteXPrenotazione');
  const catalogo = articoli(ctx.db);
  const nowMs = ctx.now();
  // The operation's row gives the time alone, so the day is put in front of it here. The query
  // takes just the operations of day 0, which is why one day fits all the lines.
  const giorno = dataGestione(nowMs).slice(0, 10);
  // Not `storico`: this query has no join on the user, so charges entered by other groups are
  // found too, and it also reads the time of the operation.
  const righe = ctx.db
    .prepare(
      `SELECT a.oid, a.quantita, a.importo_centesimi, a.totale_centesimi, a.oid_articolo,
      o.oid_risorsa, r.nome AS nome_risorsa, o.ora
    FROM addebiti_extra_bar a JOIN operazioni_extra_bar o ON o.oid = a.oid_operazione LEFT JOIN risorse r ON r.oid = o.oid_risorsa
    WHERE o.giorno = 0 AND o.oid_componente = ? ORDER BY o.oid, a.oid`,
    )
    .all(oidComponente) as Array<StoricoRow & { ora: string }>;
  return {
    Ora: dateTimeText(new Date(nowMs)),
    Addebiti: righe.map((r) => ({ ...toAddebito(r, catalogo), DataAddebito: `${giorno}T${r.ora}` })),
  };
}

/**
 * Counts charge lines, not pieces: one line of three coffees adds 1. It uses the same query as the
 * history in `getExtraBarData`, so for the same filter and the same data the badge equals the
 * length of that list.
 */
function getBadgeExtraBar(ctx: SessionContext) {
  const filtro = requireObject(ctx.body, { optional: true });
  const oidComponente = opt.integer(filtro, 'OidComponenteXPrenotazione');
  return storico(ctx.db, ctx.session.user.oid_gruppo, oidComponente).length;
}

interface RigaRichiesta {
  articolo: ArticoloRow;
  quantita: number;
  /** Quantity times price, in cents. */
  totale: number;
}

/**
 * Turns the requested lines into catalogue articles with quantities and totals. The price is taken
 * from the catalogue and whatever price the request carries is ignored. The first bad line refuses
 * the whole request, and its message counts from 1 as the user does.
 */
function righeRichieste(body: JsonObject, catalogo: Map<number, ArticoloRow>): RigaRichiesta[] {
  const addebiti = body['Addebiti'];
  if (addebiti !== undefined && addebiti !== null && !Array.isArray(addebiti)) throw new ServiceError(MSG_EXTRA_BAR.nessunAddebito);
  if (!Array.isArray(addebiti) || addebiti.length === 0) throw new ServiceError(MSG_EXTRA_BAR.nessunAddebito);
  if (addebiti.length > MAX_RIGHE) throw new ServiceError(MSG_EXTRA_BAR.troppiAddebiti);
  return addebiti.map((riga, i) => {
    const n = i + 1;
    if (typeof riga !== 'object' || riga === null || Array.isArray(riga)) throw new ServiceError(MSG_EXTRA_BAR.rigaNonValida(n));
    const r = riga as JsonObject;
    const art = r['Articolo'] as JsonObject | undefined;
    // `typeof null` is "object", so null needs its own test before `Oid` is read.
    const oidArticolo = typeof art === 'object' && art !== null ? art['Oid'] : undefined;
    // An oid sent as the text "5" is not an integer and finds nothing, so it gets the same answer
    // as an unknown article.
    const articolo = Number.isInteger(oidArticolo) ? catalogo.get(oidArticolo as number) : undefined;
    if (!articolo) throw new ServiceError(MSG_EXTRA_BAR.articolo(n));
    const quantita = r['Quantita'];
    if (!Number.isInteger(quantita) || (quantita as number) < 1 || (quantita as number) > MAX_QUANTITA) {
      throw new ServiceError(MSG_EXTRA_BAR.quantita(n));
    }
    // Whole cents times a whole quantity, so there is nothing to round: 3 at 250 cents is 750.
    return { articolo, quantita: quantita as number, totale: (quantita as number) * articolo.prezzo_centesimi };
  });
}

/** Chunks of an animation: each frame declares its own size, which the decoder would trust. */
const PNG_ANIMATION = new Set(['acTL', 'fcTL', 'fdAT']);

/**
 * The image size of the IHDR chunk, which must come first, walking the chunks without inflating
 * anything; null for bytes that are not a still PNG.
 */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // 33 bytes are the 8 of the PNG signature plus a complete IHDR chunk: 4 of length, 4 of type, 13
  // of data and 4 of checksum. Below that the fixed offsets read here would run past the end.
  if (bytes.length < 33 || !bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  // The condition keeps the length and type of the next chunk inside the buffer, so a file cut
  // short ends the walk instead of throwing. Whether the image data can be read is left to
  // `embedPng`.
  for (let at = 8; at + 8 <= bytes.length;) {
    const type = bytes.toString('latin1', at + 4, at + 8);
    // The decoder takes the last header it meets, so only the first may be there.
    if (PNG_ANIMATION.has(type) || (type === 'IHDR' && at !== 8)) return null;
    if (type === 'IEND') break;
    // 12 is the length, type and checksum around the data: from IHDR at 8, with 13 bytes of data,
    // the next chunk is at 33. Even an empty chunk moves the position on, so the loop ends.
    at += 12 + bytes.readUInt32BE(at);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The signature's PNG bytes, decoded once into the receipt's document; none when the field is left
 * out. A PNG that cannot be read, or too large once decoded, is refused before anything is recorded.
 */
async function firmaPng(body: JsonObject, doc: PDFDocument): Promise<{ png: Buffer; immagine: PDFImage } | null> {
  const firma = body['Signature'];
  if (firma === undefined || firma === null) return null;
  const match = typeof firma === 'string' ? PNG_DATA_URL.exec(firma) : null;
  // Base64 uses 4 characters for 3 bytes, so 2 MiB of image allows 2,796,202 characters. Testing
  // the text avoids decoding an oversized one.
  if (!match || match[1].length > (MAX_FIRMA_BYTES * 4) / 3) throw new ServiceError(MSG_EXTRA_BAR.firma);
  const png = Buffer.from(match[1], 'base64');
  // The declared size has to be checked before `embedPng`, which is the step that unpacks the
  // pixels: a small file can declare a huge picture.
  const size = pngSize(png);
  if (!size || size.width < 1 || size.height < 1) throw new ServiceError(MSG_EXTRA_BAR.firma);
  if (size.width > MAX_FIRMA_LATO || size.height > MAX_FIRMA_LATO) {
    throw new ServiceError(MSG_EXTRA_BAR.firmaGrande, `signature of ${size.width} x ${size.height}`);
  }
  try {
    // Embedding doubles as the last test of the image. The bytes go to the database and the
    // embedded image to the receipt.
    return { png, immagine: await doc.embedPng(png) };
  } catch {
    throw new ServiceError(MSG_EXTRA_BAR.firma, 'unreadable PNG');
  }
}

function oraText(nowMs: number): string {
  // Drops the 11 characters of the date and the "T", leaving the time; `getStoricoExtraBar` joins
  // them again.
  return dateTimeText(new Date(nowMs)).slice(11);
}

/**
 * Records a charge and answers with its lines and the receipt. The account, the lines and the
 * signature are checked first, and any refusal among them leaves the database untouched. The write
 * itself is one synchronous transaction with no await inside.
 */
async function addebitaExtraBar(ctx: SessionContext) {
  const body = requireObject(ctx.body);
  const conto = body['ComponenteXPrenotazione'] as JsonObject | undefined;
  const oidConto = typeof conto === 'object' && conto !== null ? conto['Oid'] : undefined;
  if (!Number.isInteger(oidConto)) throw new ServiceError(MSG_EXTRA_BAR.contoMancante);
  const [aperto] = contiAperti(ctx.db, oidConto as number);
  if (!aperto) throw new ServiceError(MSG_EXTRA_BAR.conto);
  const catalogo = articoli(ctx.db);
  const righe = righeRichieste(body, catalogo);
  // Created this early because the signature is embedded in it as part of the checks; the same
  // document later becomes the receipt.
  const doc = await PDFDocument.create();
  const firma = await firmaPng(body, doc);

  // A single reading serves the stored time and the receipt, so the two agree.
  const nowMs = ctx.now();
  const ora = oraText(nowMs);
  const inserisciRiga = ctx.db.prepare(`INSERT INTO addebiti_extra_bar
    (oid_operazione, oid_articolo, quantita, importo_centesimi, totale_centesimi) VALUES (?, ?, ?, ?, ?)`);
  // Everything or nothing: the operation, its lines and the guest's count.
  const { oidOperazione, oids } = ctx.db.transaction(() => {
    const op = ctx.db
      .prepare(
        `INSERT INTO operazioni_extra_bar (oid_componente, oid_risorsa, oid_utente, giorno, ora, firma_png)
      VALUES (?, ?, ?, 0, ?, ?)`,
      )
      .run(aperto.oid, aperto.oid_risorsa, ctx.session.user.oid, ora, firma?.png ?? null);
    const oidOp = Number(op.lastInsertRowid);
    // Inserted in the order of the request, so `oids[i]` belongs to `righe[i]`; the answer built
    // below depends on it.
    const inseriti = righe.map((r) =>
      Number(inserisciRiga.run(oidOp, r.articolo.oid, r.quantita, r.articolo.prezzo_centesimi, r.totale).lastInsertRowid),
    );
    // Adds the number of lines, not of pieces, and does so in SQL, without first reading the old
    // count.
    ctx.db.prepare('UPDATE componenti_prenotazione SET numero_addebiti = numero_addebiti + ? WHERE oid = ?').run(righe.length, aperto.oid);
    return { oidOperazione: oidOp, oids: inseriti };
  })();

  // Built from the values just written, without reading them back, and through `toAddebito` so
  // that the app gets them in the same shape as the history.
  const registrati = righe.map((r, i) =>
    toAddebito(
      {
        oid: oids[i],
        quantita: r.quantita,
        importo_centesimi: r.articolo.prezzo_centesimi,
        totale_centesimi: r.totale,
        oid_articolo: r.articolo.oid,
        oid_risorsa: aperto.oid_risorsa,
        nome_risorsa: aperto.nome_risorsa,
      },
      catalogo,
    ),
  );
  // Comes after the transaction because the receipt's number and file name use the oid assigned
  // there.
  const pdf = await ricevutaPdf(doc, {
    albergo: getAlbergoRow(ctx.db).nome,
    numero: oidOperazione,
    data: `${dataGestione(nowMs).slice(0, 10)}T${ora}`,
    camera: aperto.nome_risorsa,
    ospite: aperto.ragione_sociale || `${aperto.cognome ?? ''} ${aperto.nome ?? ''}`.trim(),
    operatore: `${ctx.session.user.nome} ${ctx.session.user.cognome}`,
    righe,
    firma: firma?.immagine ?? null,
  });
  return { Addebiti: registrati, Pdf: { Base64: pdf, Nome: `Addebito-extra-bar-${oidOperazione}.pdf` } };
}

function salvaParametroExtraBar(ctx: SessionContext) {
  const body = requireObject(ctx.body);
  // A missing oid counts as -1. Zero and below mean a new button, a positive oid an existing one
  // to change.
  const oid = opt.integer(body, 'Oid') ?? -1;
  const idDispositivo = idDispositivoOf(body);
  if (!idDispositivo) throw new ServiceError(MSG_EXTRA_BAR.dispositivo);
  const catalogo = articoli(ctx.db);
  const oidArticolo = opt.integer(body, 'OidArticolo');
  if (oidArticolo === undefined || !catalogo.has(oidArticolo)) throw new ServiceError(MSG_EXTRA_BAR.articoloBottone);
  const testo = (opt.string(body, 'Testo') ?? '').trim();
  if (!testo) throw new ServiceError(MSG_EXTRA_BAR.testoBottone);
  // Counts code points, so an emoji outside the basic plane weighs 1 where `length` would say 2.
  if ([...testo].length > MAX_TESTO_BOTTONE) throw new ServiceError(MSG_EXTRA_BAR.testoLungo);
  const ordinamento = opt.integer(body, 'Ordinamento') ?? 0;
  // A device's first save must not later receive the default buttons on top of its own.
  initDispositivo(ctx.db, idDispositivo);
  let oidSalvato = oid;
  if (oid > 0) {
    // The device is part of the condition, so another device's button changes no row and gives the
    // same error as an oid that does not exist.
    const changes = ctx.db
      .prepare(
        `UPDATE parametri_extra_bar SET oid_articolo = ?, testo = ?, ordinamento = ?
      WHERE oid = ? AND id_dispositivo = ?`,
      )
      .run(oidArticolo, testo, ordinamento, oid, idDispositivo).changes;
    if (!changes) throw new ServiceError(MSG_EXTRA_BAR.bottone);
  } else {
    oidSalvato = Number(
      ctx.db
        .prepare(
          `INSERT INTO parametri_extra_bar (id_dispositivo, oid_articolo, testo, ordinamento)
      VALUES (?, ?, ?, ?)`,
        )
        .run(idDispositivo, oidArticolo, testo, ordinamento).lastInsertRowid,
    );
  }
  return toParametro({ oid: oidSalvato, testo, ordinamento, oid_articolo: oidArticolo }, catalogo);
}

/** Deletes a button of the device that asks, as the save changes only that device's buttons. */
function eliminaParametroExtraBar(ctx: SessionContext) {
  const body = requireObject(ctx.body);
  const oid = opt.integer(body, 'Oid');
  const idDispositivo = idDispositivoOf(body);
  if (!idDispositivo) throw new ServiceError(MSG_EXTRA_BAR.dispositivo);
  // A missing oid stops the test before the delete runs. Otherwise the count of deleted rows tells
  // whether this device had that button.
  if (
    oid === undefined ||
    !ctx.db.prepare('DELETE FROM parametri_extra_bar WHERE oid = ? AND id_dispositivo = ?').run(oid, idDispositivo).changes
  ) {
    throw new ServiceError(MSG_EXTRA_BAR.bottone);
  }
  return true;
}

export const barExtrasServices: ServiceTable = {
  GetExtraBarData: withSession(getExtraBarData),
  GetBadgeExtraBar: withSession(getBadgeExtraBar),
  AddebitaExtraBar: withSession(addebitaExtraBar),
  GetStoricoExtraBar: withSession(getStoricoExtraBar),
  SalvaParametroExtraBar: withSession(salvaParametroExtraBar),
  EliminaParametroExtraBar: withSession(eliminaParametroExtraBar),
};
