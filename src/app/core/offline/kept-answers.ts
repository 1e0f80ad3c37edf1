import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { ServerProvider } from '../server/server-provider';
import { isConnectionFailure } from '../server/server-failure';
import { UtilityProvider } from '../session/utility-provider';
import { scopeOf } from './offline-scope';

const PREFIX = 'rezodizmob_kept';
/** Lists kept per user: the days of the room list add up, the oldest go first. */
const MAX_KEPT = 40;

interface KeptRecord {
  /** When the answer arrived, ISO 8601. */
  time: string;
  json: string;
}

/** An answer as the page shows it: fresh (`keptAt` null) or kept from `keptAt`. */
export interface Kept<T> {
  value: T;
  keptAt: string | null;
}

const indexKey = (scope: string) => `${PREFIX}|${scope}`;
const entryKey = (scope: string, name: string) => `${PREFIX}|${scope}|${name}`;

/**
 * The last answer of each list a user works from, kept in the key-value store per server and
 * user with the time it arrived, so a page without a connection shows it instead of an error.
 * The kept lists of a user go at logout and when the server says the session ended.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly utility = inject(UtilityProvider);
  private readonly server = inject(ServerProvider);

  /** Store work in order: an index is read, changed and written with nothing in between. */
  private chain: Promise<unknown> = Promise.resolve();
  /**
   * The newest value waiting to be written per entry: a burst of saves writes a list once, and
   * writes it out as it stands then (a list of a thousand rooms is not written out per save).
   */
  private readonly pending = new Map<string, { scope: string; name: string; time: string; json: () => string }>();

  constructor() {
    this.server.connection$.subscribe((event) => {
      if (event === 'sessionExpired') void this.drop();
    });
  }

  /**
   * Loads through `fetch` and keeps the answer; on a connection failure gives the kept answer
   * when there is one. Any other failure, or a connection failure with nothing kept, is passed on.
   */
  async load<T>(name: string, fetch: () => Promise<T>, revive: (json: unknown) => T): Promise<Kept<T>> {
    const scope = this.scope();
    try {
      const value = await fetch();
      // A logout while the answer was on its way: it is nobody's to keep any more. The answer
      // is kept as it arrived, before the page draws anything of its own on it.
      if (scope && scope === this.scope()) {
        const json = this.json(value);
        if (json !== null) this.put(scope, name, new Date().toISOString(), () => json);
      }
      return { value, keptAt: null };
    } catch (failure) {
      if (!scope || !isConnectionFailure(failure)) throw failure;
      const kept = await this.read(scope, name).catch((error) => {
        console.error('Lettura dei dati salvati non riuscita', error);
        return null;
      });
      if (!kept) throw failure;
      return { value: revive(JSON.parse(kept.json)), keptAt: kept.time };
    }
  }

  /** Keeps a value as the newest answer of `name`; `time` keeps an earlier arrival (a list changed by a save). */
  keep(name: string, value: unknown, time: string = new Date().toISOString()): void {
    const scope = this.scope();
    if (scope) this.put(scope, name, time, () => this.json(value) ?? 'null');
  }

  private put(scope: string, name: string, time: string, json: () => string): void {
    const key = entryKey(scope, name);
    const waiting = this.pending.has(key);
    this.pending.set(key, { scope, name, time, json });
    if (!waiting) void this.enqueue(() => this.writePending(key));
  }

  private json(value: unknown): string | null {
    try {
      return JSON.stringify(value ?? null);
    } catch (error) {
      console.error('Dati non salvabili', error);
      return null;
    }
  }

  /** The kept answer of `name` for the user logged in now, or null. */
  async get(name: string): Promise<KeptRecord | null> {
    const scope = this.scope();
    return scope ? this.read(scope, name) : null;
  }

  /** Forgets every kept list of the user logged in now (logout, session ended). */
  drop(): Promise<void> {
    const scope = this.scope();
    if (!scope) return Promise.resolve();
    for (const [key, value] of this.pending) if (value.scope === scope) this.pending.delete(key);
    return this.enqueue(async () => {
      const names = (await this.store.get<string[]>(indexKey(scope))) ?? [];
      for (const name of names) await this.store.remove(entryKey(scope, name));
      await this.store.remove(indexKey(scope));
    });
  }

  /** Resolves when every write asked for so far is done. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private scope(): string | null {
    return scopeOf(this.utility.session);
  }

  private async read(scope: string, name: string): Promise<KeptRecord | null> {
    const key = entryKey(scope, name);
    const waiting = this.pending.get(key);
    if (waiting) return { time: waiting.time, json: waiting.json() };
    const record = await this.store.get<KeptRecord>(key);
    return record && typeof record.json === 'string' && typeof record.time === 'string' ? record : null;
  }

  private async writePending(key: string): Promise<void> {
    const waiting = this.pending.get(key);
    if (!waiting) return;
    this.pending.delete(key);
    const { scope, name, time } = waiting;
    const record: KeptRecord = { time, json: waiting.json() };
    await this.store.set(key, record);
    const names = ((await this.store.get<string[]>(indexKey(scope))) ?? []).filter((n) => n !== name);
    names.push(name);
    for (const old of names.splice(0, Math.max(0, names.length - MAX_KEPT))) await this.store.remove(entryKey(scope, old));
    await this.store.set(indexKey(scope), names);
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work).catch((error) => console.error('Salvataggio dei dati offline non riuscito', error));
    this.chain = next;
    return next;
  }
}
