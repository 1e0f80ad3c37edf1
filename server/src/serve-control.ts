import type { IncomingMessage, ServerResponse } from 'node:http';
import { ControlError, controlRoutes, type ControlState } from './control';
import type { Db } from './db';
import { sendJson } from './envelope';
import { BodyBudget, header, MAX_JSON_DEPTH, nestedDeeperThan, readBody } from './request-body';

/** What a /control/ request needs of the running server. */
export interface ControlScope {
  db: Db;
  control: ControlState;
  now: () => number;
  maxBody: number;
  budget: BodyBudget;
}

/** One request of the end-to-end tests to /control/: plain JSON in and out, no envelope. */
export async function serveControl(scope: ControlScope, req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
  const route = controlRoutes[`${req.method} ${path}`];
  if (!route) {
    req.resume();
    return sendJson(res, 404, { error: `unknown control endpoint: ${req.method} ${path}` });
  }
  // Only JSON requests: a foreign page cannot send one without a preflight, which CORS refuses.
  if (!/^application\/json\s*(?:;|$)/i.test(header(req, 'content-type') ?? '')) {
    req.resume();
    return sendJson(res, 415, { error: 'control requests must be application/json' });
  }
  const raw = await readBody(req, scope.maxBody, scope.budget);
  if ('tooLarge' in raw) return sendJson(res, 413, { error: 'body too large' }, { Connection: 'close' });
  if ('busy' in raw) return sendJson(res, 503, { error: 'busy' }, { Connection: 'close' });
  if (nestedDeeperThan(raw.text, MAX_JSON_DEPTH)) return sendJson(res, 400, { error: 'body nested too deeply' });
  let body: unknown;
  try {
    body = raw.text.trim() ? JSON.parse(raw.text) : undefined;
  } catch {
    return sendJson(res, 400, { error: 'body is not JSON' });
  }
  try {
    sendJson(res, 200, await route({ db: scope.db, state: scope.control, body, query, now: scope.now }));
  } catch (err) {
    if (err instanceof ControlError) return sendJson(res, 400, { error: err.message });
    throw err;
  }
}
