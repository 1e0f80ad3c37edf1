import { getAlbergoRow, toAlbergo } from '../hotel';
import { verifyPassword } from '../passwords';
import { createSession, deleteSession } from '../sessions';
import { findUserByUsername, toUtente } from '../users';
import { withoutSession, type ServiceContext, type ServiceTable } from './registry';
import { req, requireObject } from './validate';

/** Wrong credentials answer null (not an error): the app tells the user itself. */
async function login(ctx: ServiceContext) {
  const body = requireObject(ctx.body);
  const username = req.string(body, 'username');
  const password = req.string(body, 'password');
  const user = findUserByUsername(ctx.db, username);
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) return null;
  const now = ctx.now();
  const idClient = createSession(ctx.db, user.oid, now, ctx.sessionTtlSeconds);
  return { Utente: toUtente(user, idClient), Albergo: toAlbergo(getAlbergoRow(ctx.db), now) };
}

/** Ends the session of the X-IdClient token; answers true also when it was already gone. */
function logout(ctx: ServiceContext) {
  requireObject(ctx.body, { optional: true });
  if (ctx.session) deleteSession(ctx.db, ctx.session.idClient);
  return true;
}

export const sessionServices: ServiceTable = {
  Login: withoutSession(login),
  Logout: withoutSession(logout),
};
