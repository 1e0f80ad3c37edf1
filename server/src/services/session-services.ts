import { getAlbergoRow, toAlbergo } from '../hotel';
import { tooManyAttemptsText } from '../login-attempts';
import { verifyPassword } from '../passwords';
import { createSession, deleteSession } from '../sessions';
import { findUserByUsername, toUtente, type UserRow } from '../users';
import { ServiceError, withoutSession, type ServiceContext, type ServiceTable } from './registry';
import { req, requireObject } from './validate';

/**
 * Wrong credentials answer null (not an error): the app tells the user itself. After repeated
 * failures the attempt is refused with the wait, the password unchecked.
 */
async function login(ctx: ServiceContext) {
  const body = requireObject(ctx.body);
  const username = req.string(body, 'username');
  const password = req.string(body, 'password');
  const attempt = await ctx.loginAttempts.begin(username, ctx.remoteAddress);
  if (attempt.waitMs > 0) throw new ServiceError(tooManyAttemptsText(attempt.waitMs), 'too many failed logins');
  let user: UserRow | undefined;
  try {
    user = findUserByUsername(ctx.db, username);
    if (!(await verifyPassword(password, user?.password_hash))) user = undefined;
  } finally {
    attempt.end(user !== undefined);
  }
  if (!user) return null;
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
