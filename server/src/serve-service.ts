/*
 * Turns one HTTP request into a call of a handler from the service table and answers it in the
 * envelope. Each check that fails ends the request with its own failure. A request that passes
 * them goes through the test controls, which can record, drop, delay or hold it, and then reaches
 * the handler with a context built from the scope. The function keeps no state between calls:
 * database, clock, limits and controls all arrive in the scope.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isServiceAllowed, type ServiceAccess } from '../../src/app/core/access/role-table';
import type { ControlState } from './control';
import type { Db } from './db';
import { dropConnection, failure, MSG, sendJson } from './envelope';
import { getAlbergoRow } from './hotel';
import type { LoginAttempts } from './login-attempts';
import { BodyBudget, header, MAX_JSON_DEPTH, nestedDeeperThan, readBody } from './request-body';
import { accessUserOf } from './services/access';
import { ServiceError, type ServiceContext, type ServiceTable } from './services/registry';
import { findSession } from './sessions';

/** What a service call needs of the running server. */
export interface ServiceScope {
  db: Db;
  services: ServiceTable;
  access: Readonly<Record<string, ServiceAccess>>;
  /** The test-only controls: recorded requests, dropped connections, held answers. */
  control: ControlState;
  /**
   * Switches on the recording of requests and the scripted connection drops.
   */
  controlEnabled: boolean;
  now: () => number;
  sessionTtlSeconds: number;
  updatesDir: string;
  maxBody: number;
  budget: BodyBudget;
  loginAttempts: LoginAttempts;
  publicOrigin: () => string;
  /** The server is closing: a held call answers nobody. */
  closed: () => boolean;
}

/**
 * One call of a service, checked in this order: the service and the method, the size of the body, the company,
 * the session, the role, then the body's JSON; the answer goes out in the envelope.
 */
export async function serveService(scope: ServiceScope, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const { db, services, control, now } = scope;
  // The name comes from the request, so only own keys count: a plain lookup of "constructor" would
  // find a member inherited from Object.prototype.
  const def = Object.hasOwn(services, name) ? services[name] : undefined;
  if (!def) {
    // Discards the body nobody will read, so the connection is not left stuck on unread data.
    req.resume();
    return sendJson(res, 404, failure(`unknown service: ${name}`, `Servizio sconosciuto: ${name}`));
  }
  if (req.method !== 'POST') {
    req.resume();
    return sendJson(res, 405, failure(`method not allowed: ${req.method}`, MSG.onlyPost), { Allow: 'POST, OPTIONS' });
  }
  const raw = await readBody(req, scope.maxBody, scope.budget);
  if ('tooLarge' in raw) {
    return sendJson(res, 413, failure('request body too large', MSG.tooLarge), { Connection: 'close' });
  }
  if ('busy' in raw) {
    // Asks the client to try again after one second.
    return sendJson(res, 503, failure('too many request bodies in flight', MSG.busy), { Connection: 'close', 'Retry-After': '1' });
  }
  if (header(req, 'x-azienda') !== getAlbergoRow(db).azienda) {
    // From here on a refusal goes out with status 200 and the failure in the envelope, so a client
    // has to read the envelope and not just the status.
    return sendJson(res, 200, failure('unknown X-Azienda', MSG.azienda));
  }
  // May find no session, which is accepted for a service that does not need one; the role check
  // and the handler then run without a user.
  const session = findSession(db, header(req, 'x-idclient'), now());
  if (def.needsSession && !session) {
    return sendJson(res, 200, failure('session expired', MSG.sessionExpired, true));
  }
  if (!isServiceAllowed(name, session && accessUserOf(session.user), scope.access)) {
    return sendJson(res, 200, failure(`service ${name} not allowed for this user`, MSG.forbidden));
  }
  let body: unknown;
  // Measured on the raw text, so a body nested too deeply never reaches JSON.parse.
  if (nestedDeeperThan(raw.text, MAX_JSON_DEPTH)) return sendJson(res, 200, failure('JSON nested too deeply', MSG.tooDeep));
  // An empty or blank body is no error: body stays undefined for the handler and is recorded as
  // null.
  if (raw.text.trim() !== '') {
    try {
      body = JSON.parse(raw.text);
    } catch {
      return sendJson(res, 200, failure('invalid JSON body', MSG.notJson));
    }
  }
  if (scope.controlEnabled) control.recordRequest(name, body ?? null);
  // Taken once and used at two points: 'before' drops the connection with the handler not run,
  // 'after' drops it once the handler has done its work, so the client loses the answer but the
  // changes stay.
  const reset = scope.controlEnabled ? control.takeReset(name) : null;
  if (reset === 'before') return dropConnection(res);
  const delay = control.delays.get(name);
  if (delay) await new Promise((r) => setTimeout(r, delay));
  await control.waitIfHeld(name);
  // The server may have begun closing during the waits above, so this comes before the handler can
  // touch the database.
  if (scope.closed()) return;

  const ctx: ServiceContext = {
    db,
    body,
    session,
    headers: req.headers,
    now,
    sessionTtlSeconds: scope.sessionTtlSeconds,
    updatesDir: scope.updatesDir,
    publicOrigin: scope.publicOrigin(),
    remoteAddress: req.socket.remoteAddress,
    loginAttempts: scope.loginAttempts,
  };
  try {
    const content = await def.handle(ctx);
    if (reset === 'after') return dropConnection(res);
    // A handler that returns nothing yields null, because JSON would leave out an undefined
    // Content altogether.
    sendJson(res, 200, { IsSessionExpired: false, Error: null, ErrorMessage: null, Content: content ?? null });
  } catch (err) {
    // A ServiceError is an expected refusal and its texts go to the client. Anything else is
    // logged with its stack, and the client sees only a general message with status 500.
    if (err instanceof ServiceError) return sendJson(res, 200, failure(err.technical, err.message));
    console.error(`Errore nel servizio ${name}:`, err instanceof Error ? err.stack : String(err));
    sendJson(res, 500, failure('internal server error', MSG.internal));
  }
}
