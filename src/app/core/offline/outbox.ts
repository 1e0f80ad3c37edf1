import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { OUTBOX_HANDLERS } from './outbox-handlers';
import { BehaviorSubject, Observable } from 'rxjs';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { ServerProvider } from '../server/server-provider';
import { ServerFailure, failureText } from '../server/server-failure';
import { UtilityProvider } from '../session/utility-provider';
import { scopeOf } from './offline-scope';
import { OFFLINE_TEXTS } from './offline-texts';

/** A change that may wait for the connection, as a feature hands it over. */
export interface OutboxChange {
  /** The handler that sends it (a key of `OUTBOX_HANDLERS`). */
  kind: string;
  /** The record it changes: a later change of the same record replaces it while it waits. */
  key: string;
  /** The request, as JSON. */
  body: unknown;
  /** The record as the user saw it before changing it: what the check before sending compares. */
  base?: unknown;
  /** What the change concerns, for the user: "la camera 101". */
  label: string;
  /** The feature's own data (the day of a room change). */
  info?: unknown;
}

export interface OutboxEntry extends OutboxChange {
  /** Order of making; the outbox sends the smallest first. */
  id: number;
  /** When it was made, ISO 8601. */
  time: string;
}

/** One round of sending: a handler keeps what it read here, so a list is read once per round. */
export interface OutboxPass {
  readonly cache: Map<string, unknown>;
}

/** Someone else changed the record meanwhile: the question for the user, "Invia" or "Scarta". */
export interface OutboxConflict {
  question: string;
}

/** What a feature does for the changes of one kind. */
export interface OutboxHandler {
  /** Reads the record as the server holds it now; a conflict when someone else changed it meanwhile. */
  check?(entry: OutboxEntry, pass: OutboxPass): Promise<OutboxConflict | null>;
  /** Sends the change; its failure says whether it may be tried again. */
  send(entry: OutboxEntry, pass: OutboxPass): Promise<unknown>;
  /** Copies the answer into the lists, as a direct save does. */
  applied?(entry: OutboxEntry, answer: unknown, pass: OutboxPass): void;
  /** The change went (refused or discarded): the lists show again what the server holds. */
  restore?(entry: OutboxEntry, pass: OutboxPass): void;
}

export { OUTBOX_HANDLERS } from './outbox-handlers';

/** The questions and notices of the outbox, shown by the shell. */
export interface OutboxDialogs {
  /** true to send, false to discard. */
  ask(question: string, confirm: string, cancel: string): Promise<boolean>;
  tell(text: string): void;
}

interface OutboxIndex {
  next: number;
  ids: number[];
}

const PREFIX = 'rezodizmob_outbox';
const indexKey = (scope: string) => `${PREFIX}|${scope}`;
const entryKey = (scope: string, id: number) => `${PREFIX}|${scope}|${id}`;

export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;

/**
 * The changes made without a connection, kept in the key-value store per server and user in the
 * order made, and sent one at a time, in that order, as soon as the connection comes back: the
 * browser's online event, an answer to any call, a retry every 30 s (doubling up to 5 min) while
 * changes wait, or the user's "Invia ora". A session that ends keeps them for the same user.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly utility = inject(UtilityProvider);
  private readonly server = inject(ServerProvider);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private readonly handlers = inject(OUTBOX_HANDLERS, { optional: true }) ?? {};
  /** Handlers of the features already loaded: their changes go without fetching any code. */
  private readonly registered = new Map<string, OutboxHandler>();

  /** The scope whose changes are in memory, null when none is loaded. */
  private scope: string | null = null;
  private loading: Promise<void> | null = null;
  private entries: OutboxEntry[] = [];
  private next = 1;
  private sending: OutboxEntry | null = null;
  private flushing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Rounds ended by the connection since the last change went through: the back-off. */
  private failedRounds = 0;
  private dialogs: OutboxDialogs | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  private readonly countSubject = new BehaviorSubject<number>(0);
  /** How many changes wait; every change of the queue publishes, so marks are redrawn. */
  readonly count$: Observable<number> = this.countSubject.asObservable();

  constructor() {
    this.server.connection$.subscribe((event) => {
      if (event === 'online' && this.entries.length && !this.flushing) void this.flush();
      // The same user sends them after the next login; meanwhile nothing may call with the old session.
      if (event === 'sessionExpired') this.unload();
    });
    inject(DOCUMENT).defaultView?.addEventListener('online', () => {
      if (this.entries.length) void this.flush();
    });
  }

  get count(): number {
    return this.entries.length;
  }

  /** The changes waiting, in sending order (copies). */
  get waiting(): readonly OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  /** Whether a change of this record waits. */
  isWaiting(kind: string, key: string): boolean {
    return this.entries.some((entry) => entry.kind === kind && entry.key === key);
  }

  /** The change of this record that waits (the newest one), or null. */
  find(kind: string, key: string): OutboxEntry | null {
    const found = this.entries.filter((entry) => entry.kind === kind && entry.key === key).at(-1);
    return found ? { ...found } : null;
  }

  /** A feature's handler, once its code is there; a kind not registered is loaded through `OUTBOX_HANDLERS`. */
  register(kind: string, handler: OutboxHandler): void {
    this.registered.set(kind, handler);
  }

  installDialogs(dialogs: OutboxDialogs): void {
    this.dialogs = dialogs;
  }

  /** Loads the changes of the user logged in now and sends them (after every login). */
  async start(): Promise<void> {
    await this.ensureLoaded();
    if (this.entries.length) void this.flush();
  }

  /** Forgets the changes in memory; they stay stored for the same user (logout, session ended). */
  unload(): void {
    this.scope = null;
    this.loading = null;
    this.entries = [];
    this.sending = null;
    this.clearRetry();
    this.failedRounds = 0;
    this.publish();
  }

  /**
   * Queues a change and stores it before resolving: once the user is told it will be sent, it
   * survives a reload. A change of a record that already waits replaces it, keeping its place
   * and what the user first saw; one that is being sent right now is followed by the new one.
   */
  async add(change: OutboxChange): Promise<OutboxEntry> {
    await this.ensureLoaded();
    const scope = this.scope;
    if (!scope) throw new ServerFailure('Nessun utente collegato.');
    const plain = JSON.parse(JSON.stringify(change)) as OutboxChange;
    const existing = this.entries.find((entry) => entry.kind === plain.kind && entry.key === plain.key && entry !== this.sending);
    let entry: OutboxEntry;
    if (existing) {
      entry = Object.assign(existing, { body: plain.body, label: plain.label, info: plain.info, time: new Date().toISOString() });
      if (existing.base === undefined) existing.base = plain.base;
      await this.enqueue(() => this.store.set(entryKey(scope, entry.id), entry));
    } else {
      entry = { ...plain, id: this.next++, time: new Date().toISOString() };
      this.entries.push(entry);
      await this.enqueue(async () => {
        await this.store.set(entryKey(scope, entry.id), entry);
        await this.writeIndex(scope);
      });
    }
    this.publish();
    this.scheduleRetry();
    return { ...entry };
  }

  /** Takes a waiting change out unsent (a job made here and deleted before it ever left). */
  async discard(id: number): Promise<void> {
    const scope = this.scope;
    const entry = this.entries.find((e) => e.id === id && e !== this.sending);
    if (scope && entry) await this.remove(scope, entry);
  }

  /**
   * Sends the waiting changes, in order, one at a time, until none is left or the connection
   * fails again. Resolves when this round ends; a round under way is joined, not doubled.
   */
  flush(): Promise<void> {
    if (!this.flushing) {
      this.clearRetry();
      // Never fails: a round that breaks (a store error) leaves the changes waiting for the next one.
      this.flushing = this.runFlush()
        .catch((error) => console.error('Invio delle modifiche in attesa interrotto', error))
        .finally(() => {
          this.flushing = null;
          if (this.entries.length) this.scheduleRetry();
        });
    }
    return this.flushing;
  }

  /** The user's "Invia ora": a round at once, with the back-off started afresh. */
  sendNow(): Promise<void> {
    this.failedRounds = 0;
    return this.flush();
  }

  private async runFlush(): Promise<void> {
    await this.ensureLoaded();
    const scope = this.scope;
    if (!scope) return;
    const pass: OutboxPass = { cache: new Map() };
    while (this.scope === scope && this.entries.length) {
      const entry = this.entries[0];
      const handler = await this.handlerOf(entry.kind);
      // Its code could not be fetched (no connection), or no build handles the kind any more:
      // kept, never dropped in silence.
      if (!handler || this.scope !== scope) return;
      this.sending = entry;
      try {
        const conflict = handler.check ? await handler.check(entry, pass) : null;
        if (this.scope !== scope) return;
        if (conflict) {
          if (!this.dialogs) return;
          const invia = await this.dialogs.ask(conflict.question, OFFLINE_TEXTS.invia, OFFLINE_TEXTS.scarta);
          if (this.scope !== scope || !this.entries.includes(entry)) return;
          if (!invia) {
            await this.remove(scope, entry);
            handler.restore?.(entry, pass);
            continue;
          }
        }
        const answer = await handler.send(entry, pass);
        if (this.scope !== scope) return;
        await this.remove(scope, entry);
        this.failedRounds = 0;
        try {
          handler.applied?.(entry, answer, pass);
        } catch (error) {
          console.error('Risposta di una modifica inviata non applicata', error);
        }
      } catch (failure) {
        if (this.scope !== scope) return;
        const kind = failure instanceof ServerFailure ? failure.kind : 'refusal';
        // Not sent, or its answer lost: it waits for the next round. An expired session waits for the login.
        if (kind !== 'refusal') {
          this.failedRounds++;
          return;
        }
        await this.remove(scope, entry);
        handler.restore?.(entry, pass);
        this.dialogs?.tell(OFFLINE_TEXTS.nonSalvata(entry.label, failureText(failure)));
      } finally {
        this.sending = null;
      }
    }
  }

  private async handlerOf(kind: string): Promise<OutboxHandler | null> {
    const known = this.registered.get(kind);
    if (known) return known;
    const load = Object.hasOwn(this.handlers, kind) ? this.handlers[kind] : undefined;
    if (!load) {
      console.error(`Modifica in attesa di tipo sconosciuto: ${kind}`);
      return null;
    }
    try {
      this.injector.get(await load());
    } catch (error) {
      console.error(`Gestore delle modifiche ${kind} non caricato`, error);
      return null;
    }
    return this.registered.get(kind) ?? null;
  }

  private async remove(scope: string, entry: OutboxEntry): Promise<void> {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    this.publish();
    await this.enqueue(async () => {
      await this.writeIndex(scope);
      await this.store.remove(entryKey(scope, entry.id));
    });
  }

  private ensureLoaded(): Promise<void> {
    const scope = scopeOf(this.utility.session);
    if (scope !== this.scope) {
      this.unload();
      this.scope = scope;
      if (scope) this.loading = this.load(scope);
    }
    return this.loading ?? Promise.resolve();
  }

  private async load(scope: string): Promise<void> {
    const index = await this.enqueue(() => this.store.get<OutboxIndex>(indexKey(scope)));
    const entries: OutboxEntry[] = [];
    for (const id of index?.ids ?? []) {
      const entry = await this.store.get<OutboxEntry>(entryKey(scope, id)).catch(() => null);
      if (entry) entries.push(entry);
    }
    if (this.scope !== scope) return;
    // Changes queued while the stored ones were read come after them.
    this.entries = [...entries, ...this.entries.filter((entry) => !entries.some((e) => e.id === entry.id))];
    this.next = Math.max(index?.next ?? 1, ...this.entries.map((entry) => entry.id + 1));
    this.publish();
  }

  private writeIndex(scope: string): Promise<void> {
    if (this.scope !== scope) return Promise.resolve();
    return this.store.set(indexKey(scope), { next: this.next, ids: this.entries.map((entry) => entry.id) } satisfies OutboxIndex);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.flushing || !this.entries.length) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, this.failedRounds - 1), RETRY_MAX_MS);
    // Outside Angular's zone: a pending timer must not keep the app from counting as stable.
    this.zone.runOutsideAngular(() => {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.zone.run(() => void this.flush());
      }, delay);
    });
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private publish(): void {
    this.countSubject.next(this.entries.length);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch((error) => console.error('Salvataggio delle modifiche in attesa non riuscito', error));
    return next;
  }
}
