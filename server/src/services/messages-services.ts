/*
 * Lists the session user's messages and archives those they choose. Both handlers take the user
 * from the session and not from the request, and archiving sets a flag, so an archived message
 * still comes back in the list with IsEliminato true.
 */
import type { Db } from '../db';
import { dateTimeText } from '../hotel';
import { ServiceError, withSession, type SessionContext, type ServiceTable } from './registry';
import { opt, requireArray, requireObject } from './validate';

/**
 * is_eliminato is 0 or 1 in the table and becomes a boolean in toMessaggio.
 */
interface MessaggioRow {
  oid: number;
  testo: string;
  utente_creazione: string;
  data_creazione: string;
  data_modifica: string;
  is_eliminato: number;
}

export const MSG_MESSAGGI = {
  altroUtente: 'Non è possibile leggere i messaggi di un altro utente.',
  oidNonValido: 'La lista deve contenere solo identificativi di messaggio (numeri interi).',
} as const;

export function toMessaggio(r: MessaggioRow) {
  return {
    Oid: r.oid,
    Testo: r.testo,
    UtenteCreazione: r.utente_creazione,
    DataCreazione: r.data_creazione,
    DataModifica: r.data_modifica,
    IsEliminato: r.is_eliminato === 1,
  };
}

/** Every message of the user, archived or not, newest first. */
export function messaggiOf(db: Db, oidUtente: number) {
  // Messages created at the same moment are ordered by descending oid, so the order is the same on
  // each call.
  const rows = db
    .prepare(
      `SELECT oid, testo, utente_creazione, data_creazione, data_modifica, is_eliminato
    FROM messaggi WHERE oid_utente = ? ORDER BY data_creazione DESC, oid DESC`,
    )
    .all(oidUtente) as MessaggioRow[];
  return rows.map(toMessaggio);
}

function getMessaggi(ctx: SessionContext) {
  const filtro = requireObject(ctx.body, { optional: true });
  const oidUtente = opt.integer(filtro, 'OidUtente');
  // The token decides whose messages these are; asking for someone else's is refused.
  if (oidUtente !== undefined && oidUtente !== ctx.session.user.oid) throw new ServiceError(MSG_MESSAGGI.altroUtente);
  return messaggiOf(ctx.db, ctx.session.user.oid);
}

/** Archives the user's own messages of the list; Oids of others or unknown ones are left alone. */
function archiviaMessaggi(ctx: SessionContext) {
  const oids = requireArray(ctx.body);
  // A single value that is not an integer refuses the whole list before any message is touched.
  if (!oids.every((oid) => Number.isInteger(oid))) throw new ServiceError(MSG_MESSAGGI.oidNonValido);
  // The test on oid_utente protects other users' messages; the one on is_eliminato keeps the first
  // archiving time when a message is archived again.
  const update = ctx.db.prepare(`UPDATE messaggi SET is_eliminato = 1, data_modifica = ?
    WHERE oid = ? AND oid_utente = ? AND is_eliminato = 0`);
  // Taken once, so all messages of one request carry the same time.
  const when = dateTimeText(new Date(ctx.now()));
  ctx.db.transaction(() => {
    for (const oid of oids) update.run(when, oid, ctx.session.user.oid);
  })();
  // True means the request was carried out, not that something changed: an empty list or unknown
  // Oids give it too.
  return true;
}

export const messagesServices: ServiceTable = {
  GetMessaggi: withSession(getMessaggi),
  ArchiviaMessaggi: withSession(archiviaMessaggi),
};
