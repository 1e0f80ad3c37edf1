import type { Db } from './db';
import { reseed } from './open-database';
import { expireAllSessions } from './sessions';
import { addMessage } from './seed-messages';
import { setOfferedVersion } from './services/update-services';
import { ControlError } from './control-error';
import { chiudiConti } from './seed-bar-extras';
import { setFirmaDigitaleAttiva } from './hotel';

// Endpoints for the end-to-end tests, answered only when the server runs with control enabled.

const MAX_REQUESTS_PER_SERVICE = 100;
const MAX_DELAY_MS = 120_000;

export class ControlState {
  /** Last received bodies per service, newest last, passwords masked. */
  readonly requests = new Map<string, unknown[]>();
  /** Extra wait before answering, per service name. */
  readonly delays = new Map<string, number>();
  /** Services whose requests wait until a test releases them, with the requests waiting now. */
  private readonly holds = new Map<string, Array<() => void>>();
  /**
   * Calls whose connection is reset instead of answered, per service ("*" for any): before the
   * service runs (the request never reached it) or after (it ran, its answer is lost).
   */
  private readonly resets = new Map<string, { count: number; after: boolean }>();
  /** Query values of the last directory / login-service GET, passwords masked. */
  lastLiveQuery: Record<string, string> | null = null;
  /** The password of that query, as received: only ever compared, never answered. */
  private lastLivePassword: string | null = null;

  recordLiveQuery(query: URLSearchParams): void {
    this.lastLivePassword = query.get('Password');
    this.lastLiveQuery = maskPasswords(Object.fromEntries(query)) as Record<string, string>;
  }

  /** Whether the last live query carried exactly this password (the tests check its encoding). */
  isLastLivePassword(candidate: unknown): boolean {
    return typeof candidate === 'string' && this.lastLivePassword === candidate;
  }

  /** From now on, requests of this service wait until `release`: a save "under way" without a clock. */
  hold(service: string): void {
    if (!this.holds.has(service)) this.holds.set(service, []);
  }

  /** Lets every held request of this service go on and stops holding it. */
  release(service: string): number {
    const waiting = this.holds.get(service) ?? [];
    this.holds.delete(service);
    for (const resume of waiting) resume();
    return waiting.length;
  }

  releaseAll(): void {
    for (const service of [...this.holds.keys()]) this.release(service);
  }

  heldCount(service: string): number {
    return this.holds.get(service)?.length ?? 0;
  }

  /** Resolves at once unless the service is held; then when it is released. */
  waitIfHeld(service: string): Promise<void> {
    const waiting = this.holds.get(service);
    if (!waiting) return Promise.resolve();
    return new Promise((resume) => waiting.push(resume));
  }

  /** The next `count` calls of the service (or of any, for "*") reset their connection; 0 stops it. */
  resetNext(service: string, count: number, after: boolean): void {
    if (count > 0) this.resets.set(service, { count, after });
    else this.resets.delete(service);
  }

  /** Whether this call is to be reset, and when: takes one from its service's count, else from "*". */
  takeReset(service: string): 'before' | 'after' | null {
    for (const key of [service, '*']) {
      const reset = this.resets.get(key);
      if (!reset) continue;
      if (--reset.count <= 0) this.resets.delete(key);
      return reset.after ? 'after' : 'before';
    }
    return null;
  }

  recordRequest(service: string, body: unknown): void {
    const list = this.requests.get(service) ?? [];
    list.push(maskPasswords(body));
    if (list.length > MAX_REQUESTS_PER_SERVICE) list.shift();
    this.requests.set(service, list);
  }
}

function serviceOf(body: unknown): string {
  const service = (body as { service?: unknown } | undefined)?.service;
  if (typeof service !== 'string' || !service) throw new ControlError('service must be a service name');
  return service;
}

export function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, /password|passwd|pwd/i.test(k) ? '***' : maskPasswords(v)]));
  }
  return value;
}

// app.ts answers it with 400; route modules may take it from here.
export { ControlError };

export interface ControlContext {
  db: Db;
  state: ControlState;
  body: unknown;
  query: URLSearchParams;
  now: () => number;
}

export type ControlHandler = (ctx: ControlContext) => unknown;

/** "METHOD /control/name" -> handler; later features add their own entries. */
export const controlRoutes: Record<string, ControlHandler> = {
  // Which package GetAppManifest and GetAppBuild offer: a version, or null for the newest.
  'POST /control/offer-bundle': ({ db, body }) => {
    const version = (body as { version?: unknown } | undefined)?.version ?? null;
    if (version !== null && typeof version !== 'string') throw new ControlError('version must be a string or null');
    setOfferedVersion(db, version);
    return { ok: true };
  },
  'POST /control/reseed': ({ db, state }) => {
    reseed(db);
    state.requests.clear();
    return { ok: true };
  },
  'POST /control/expire-sessions': ({ db, now }) => ({ ok: true, expired: expireAllSessions(db, now()) }),
  'GET /control/requests': ({ state, query }) => {
    const service = query.get('service');
    if (service) return state.requests.get(service) ?? [];
    return Object.fromEntries(state.requests);
  },
  'POST /control/delay': ({ state, body }) => {
    const { service, ms } = (body ?? {}) as { service?: unknown; ms?: unknown };
    if (typeof service !== 'string' || !service) throw new ControlError('service must be a service name');
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
      throw new ControlError(`ms must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    if (ms === 0) state.delays.delete(service);
    else state.delays.set(service, ms);
    return { ok: true, delays: Object.fromEntries(state.delays) };
  },
  'POST /control/hold': ({ state, body }) => {
    state.hold(serviceOf(body));
    return { ok: true };
  },
  // A weak Wi-Fi: the next `count` calls of `service` ("*" or absent: any) reset their connection,
  // before the service runs or, with `after`, once it has run (its answer is lost).
  'POST /control/reset': ({ state, body }) => {
    const { service, count, after } = (body ?? {}) as { service?: unknown; count?: unknown; after?: unknown };
    if (service !== undefined && (typeof service !== 'string' || !service)) throw new ControlError('service must be a service name');
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100_000) {
      throw new ControlError('count must be a whole number from 0 to 100000');
    }
    state.resetNext((service as string | undefined) ?? '*', count, after === true);
    return { ok: true };
  },
  'POST /control/release': ({ state, body }) => ({ ok: true, released: state.release(serviceOf(body)) }),
  // How many requests of a service are held now: a test waits for its request to arrive.
  'GET /control/held': ({ state, query }) => ({ held: state.heldCount(query.get('service') ?? '') }),
  'GET /control/last-live-query': ({ state }) => state.lastLiveQuery,
  'POST /control/last-live-password': ({ state, body }) => ({
    matches: state.isLastLivePassword((body as { password?: unknown } | undefined)?.password),
  }),
  'POST /control/add-message': ({ db, body, now }) => addMessage(db, body, now()),
  'POST /control/close-accounts': ({ db, body }) => chiudiConti(db, body),
  // A hotel that does not collect signatures: the waiter is never asked for one.
  'POST /control/firma-digitale': ({ db, body }) => {
    const attiva = (body as { attiva?: unknown } | undefined)?.attiva;
    if (typeof attiva !== 'boolean') throw new ControlError('attiva must be true or false');
    setFirmaDigitaleAttiva(db, attiva);
    return { ok: true, attiva };
  },
};
