import { Sessione } from '../session/end-point';

/**
 * Whose data a kept answer or a queued change is: the server (its address, or its domain for a
 * live installation, and the company) and the user's key on that server. Another server or
 * another user on the same phone has another scope, so never sees or sends these.
 */
export function scopeOf(session: Sessione | null | undefined): string | null {
  const utente = session?.utente;
  const oid = utente?.Oid;
  if (!session || oid === undefined || oid === null) return null;
  const server = session.endPoint;
  const where = server.IsLive ? `live:${server.Dominio ?? ''}` : `${server.Indirizzo ?? ''}:${server.Porta ?? ''}/${server.Service}`;
  return `${where}|${server.Azienda ?? ''}|${oid}`;
}
