/*
 * Writes messages into messaggi, one row for each recipient, both for the demo list at seeding and
 * for a single message asked for by a test. Both paths find the user by username and end in
 * insertMessaggio, so the users have to be seeded first. They differ on an unknown username:
 * seeding passes over it, while addMessage throws a ControlError.
 */
import type { Db } from './db';
import { ControlError } from './control-error';
import { dateTimeText } from './hotel';

// Demo messages: who writes, to whom, how long ago (hours), whether already archived.

interface DemoMessage {
  /**
   * Usernames as in utenti. Each recipient gets a separate row, so archiving one copy leaves the
   * others as they are.
   */
  to: string[];
  /**
   * Stored as plain text in utente_creazione; it is not looked up among the users.
   */
  from: string;
  hoursAgo: number;
  /**
   * Becomes is_eliminato 1 in the table; left out, the message is stored with 0.
   */
  archived?: boolean;
  /**
   * HTML, stored exactly as written here.
   */
  testo: string;
}

/**
 * Has to be kept in step with the usernames in utenti: a user missing here gets none of the
 * messages addressed to everyone.
 */
const ALL = ['admin', 'utente', 'governante', 'governante2', 'cameriere', 'bar', 'web', 'manutentore', 'reception'];

const DEMO_MESSAGES: DemoMessage[] = [
  {
    to: ALL,
    from: 'Marco Rossi',
    hoursAgo: 70,
    archived: true,
    testo: 'Benvenuti nella nuova app <b>Rezodiz Mobile</b>: da qui ricevete le comunicazioni della direzione.',
  },
  {
    to: ALL,
    from: 'Marco Rossi',
    hoursAgo: 26,
    testo: '<b>Riunione di reparto</b> venerdì alle 15:00 in sala colazioni. Presenza obbligatoria per i capi servizio.',
  },
  {
    to: ['governante', 'governante2'],
    from: 'Sara Greco',
    hoursAgo: 5,
    testo:
      'Oggi arriva il gruppo <b>Viaggi Dolomiti</b> (18 camere, 2° e 3° piano). Camere pronte entro le 14:00:' +
      '<ul><li>culle nelle camere 204 e 305</li><li>set cortesia extra nella 310</li></ul>',
  },
  {
    to: ['governante', 'governante2'],
    from: 'Francesca Romano',
    hoursAgo: 30,
    archived: true,
    testo: 'Ricordo il cambio della biancheria da bagno nelle suite ogni giorno, anche per i soggiorni lunghi.',
  },
  {
    to: ['governante'],
    from: 'Giuseppe Marino',
    hoursAgo: 2,
    testo: 'Camera <b>112</b>: il condizionatore è stato riparato, si può rimettere in vendita dopo la pulizia.',
  },
  {
    to: ['cameriere', 'bar'],
    from: 'Marco Rossi',
    hoursAgo: 8,
    testo: 'Da domani nuova carta dei cocktail. Prezzi aggiornati:<ul><li>Spritz 7,00 €</li><li>Negroni 9,00 €</li></ul>',
  },
  {
    to: ['bar'],
    from: 'Sara Greco',
    hoursAgo: 1,
    testo: 'Gli ospiti della <b>208</b> pagano gli extra a parte: chiedere sempre la firma sul conto.',
  },
  {
    to: ['manutentore'],
    from: 'Giulia Esposito',
    hoursAgo: 3,
    testo: "Perdita d'acqua sotto il lavabo della camera <b>207</b>. Ospite in arrivo alle 16:00.",
  },
  {
    to: ['manutentore'],
    from: 'Marco Rossi',
    hoursAgo: 50,
    archived: true,
    testo: 'Controllo estintori programmato per lunedì mattina.',
  },
  {
    to: ['reception', 'admin'],
    from: 'Laura Bianchi',
    hoursAgo: 6,
    testo: 'Le fatture B2B di marzo vanno emesse entro venerdì: verificare i <b>codici destinatario</b> degli ospiti aziendali.',
  },
  {
    to: ['web'],
    from: 'Marco Rossi',
    hoursAgo: 12,
    testo: "Aggiornate le tariffe del fine settimana sull'extranet. Controllare la disponibilità di <b>Pasqua</b>.",
  },
];

/** A message for a user; returns its Oid. */
export function insertMessaggio(
  db: Db,
  oidUtente: number,
  testo: string,
  utenteCreazione: string,
  dataCreazione: string,
  archived = false,
): number {
  // dataCreazione is bound twice, so a new message starts with equal creation and modification
  // dates.
  const info = db
    .prepare(
      `INSERT INTO messaggi
    (oid_utente, testo, utente_creazione, data_creazione, data_modifica, is_eliminato) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(oidUtente, testo, utenteCreazione, dataCreazione, dataCreazione, archived ? 1 : 0);
  // The driver types the row id as number or bigint; callers get a plain number, which JSON can
  // carry.
  return Number(info.lastInsertRowid);
}

export function seedMessaggi(db: Db): void {
  const oidOf = db.prepare('SELECT oid FROM utenti WHERE username = ?').pluck();
  const now = Date.now();
  for (const m of DEMO_MESSAGES) {
    // Counts back in elapsed hours: 26 hours before 10:30 is 08:30 of the day before. All
    // recipients of one message share this time.
    const when = new Date(now - m.hoursAgo * 3600_000);
    // Drops seconds and milliseconds, so demo messages fall on a whole minute.
    when.setSeconds(0, 0);
    for (const username of m.to) {
      const oid = oidOf.get(username) as number | undefined;
      if (oid !== undefined) insertMessaggio(db, oid, m.testo, m.from, dateTimeText(when), m.archived);
    }
  }
}

/**
 * The table has an entry for each character the pattern matches, which is why the non-null
 * assertion holds. Replacing in one pass keeps the ampersands it produces from being escaped
 * again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * For the end-to-end tests: a new unread message for `username`. `testo` may hold markup, as a
 * real message may; `titolo` is plain text shown in bold before it.
 */
export function addMessage(db: Db, body: unknown, nowMs: number) {
  // A missing or null body becomes an empty object, so it fails the username check with a
  // ControlError instead of a TypeError here.
  const { username, titolo, testo, autore } = (body ?? {}) as Record<string, unknown>;
  if (typeof username !== 'string' || !username) throw new ControlError('username must be a user name');
  if (typeof testo !== 'string' || !testo) throw new ControlError('testo must be a non-empty text');
  if (titolo !== undefined && typeof titolo !== 'string') throw new ControlError('titolo must be a text');
  if (autore !== undefined && typeof autore !== 'string') throw new ControlError('autore must be a text');
  const oid = db.prepare('SELECT oid FROM utenti WHERE username = ?').pluck().get(username) as number | undefined;
  if (oid === undefined) throw new ControlError(`unknown user: ${username}`);
  // Only titolo is escaped, since testo may carry markup. An empty titolo counts as none and adds
  // no bold line.
  const full = titolo ? `<b>${escapeHtml(titolo)}</b><br>${testo}` : testo;
  const when = dateTimeText(new Date(nowMs));
  // An empty autore falls back to the default too, because of the || operator. The answer repeats
  // the text and date as stored, so a test can compare them with what the app shows.
  return { Oid: insertMessaggio(db, oid, full, autore || 'Ricevimento', when), Testo: full, DataCreazione: when };
}
