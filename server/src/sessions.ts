import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { findUserByOid, type UserRow } from './users';

export interface SessionUser {
  idClient: string;
  user: UserRow;
}

/** Sessions of one user kept at once: one per device of a shared account, with room to spare. */
export const MAX_SESSIONI_PER_UTENTE = 20;

/** A new session; expired ones go, and the user's oldest beyond the cap end. */
export function createSession(db: Db, oidUtente: number, nowMs: number, ttlSeconds: number): string {
  const idClient = randomUUID();
  db.transaction(() => {
    db.prepare('DELETE FROM sessioni WHERE scadenza <= ?').run(nowMs);
    db.prepare('INSERT INTO sessioni (id_client, oid_utente, scadenza) VALUES (?, ?, ?)').run(
      idClient,
      oidUtente,
      nowMs + ttlSeconds * 1000,
    );
    db.prepare(
      `DELETE FROM sessioni WHERE oid_utente = ? AND rowid NOT IN
      (SELECT rowid FROM sessioni WHERE oid_utente = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(oidUtente, oidUtente, MAX_SESSIONI_PER_UTENTE);
  })();
  return idClient;
}

/** The user of a valid token; an expired token is removed and yields null. */
export function findSession(db: Db, idClient: string | undefined, nowMs: number): SessionUser | null {
  if (!idClient) return null;
  const row = db.prepare('SELECT oid_utente, scadenza FROM sessioni WHERE id_client = ?').get(idClient) as
    { oid_utente: number; scadenza: number } | undefined;
  if (!row) return null;
  if (row.scadenza <= nowMs) {
    deleteSession(db, idClient);
    return null;
  }
  const user = findUserByOid(db, row.oid_utente);
  return user ? { idClient, user } : null;
}

export function deleteSession(db: Db, idClient: string): void {
  db.prepare('DELETE FROM sessioni WHERE id_client = ?').run(idClient);
}

export function expireAllSessions(db: Db, nowMs: number): number {
  return db.prepare('UPDATE sessioni SET scadenza = ? WHERE scadenza > ?').run(nowMs, nowMs).changes;
}
