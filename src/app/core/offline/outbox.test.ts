/*
 * Runs the outbox with an in-memory store, a subject for connection events, and a handler and
 * dialogs that record what they are told. `phone` builds one run of the app; giving it an earlier
 * store plays a restart. Tests set the outcome or conflict of a record by its key, queue changes
 * with `add`, then begin a round by `flush`, `start`, a timer or an event. `start` and the events
 * do not wait for the round they begin, so tests join it with `flush` or poll with `vi.waitFor`.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MemoryKeyValueStore, createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { ServerProvider } from '../server/server-provider';
import { ConnectionEvent } from '../server/server-transport';
import { ServerFailure } from '../server/server-failure';
import { EndPoint, Sessione } from '../session/end-point';
import { UtilityProvider } from '../session/utility-provider';
import { OUTBOX_HANDLERS, Outbox, OutboxConflict, OutboxDialogs, OutboxEntry, OutboxHandler, RETRY_FIRST_MS } from './outbox';

/** What the test handler answers, per entry key: a value, a failure, or a promise the test resolves. */
type Outcome = unknown | ServerFailure | Promise<unknown>;

/**
 * Registers itself when constructed, as `handlerOf` expects of a class it loads. `phone` injects
 * it at once, so the outbox finds it registered and does not need the loader in `OUTBOX_HANDLERS`.
 */
@Injectable({ providedIn: 'root' })
class TestHandler implements OutboxHandler {
  constructor() {
    inject(Outbox).register('room', this);
  }

  readonly sent: string[] = [];
  readonly answers: Array<[string, unknown]> = [];
  readonly restored: string[] = [];
  /**
   * Read at each send, so a test can change or delete the outcome between two attempts.
   */
  readonly outcomes = new Map<string, Outcome>();
  readonly conflicts = new Map<string, OutboxConflict>();
  inFlight = 0;
  /**
   * The highest `inFlight` reached; above 1 would mean that two sends overlapped.
   */
  maxInFlight = 0;
  attempts = 0;

  async check(entry: OutboxEntry): Promise<OutboxConflict | null> {
    return this.conflicts.get(entry.key) ?? null;
  }

  async send(entry: OutboxEntry): Promise<unknown> {
    this.attempts++;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // A failure is stored as a value and thrown here: a rejected promise put in the map
      // beforehand would count as unhandled until a send awaited it.
      const outcome = await this.outcomes.get(entry.key);
      if (outcome instanceof ServerFailure) throw outcome;
      this.sent.push(`${entry.key}=${JSON.stringify(entry.body)}`);
      return outcome ?? { ok: entry.key };
    } finally {
      this.inFlight--;
    }
  }

  applied(entry: OutboxEntry, answer: unknown): void {
    this.answers.push([entry.key, answer]);
  }

  restore(entry: OutboxEntry): void {
    this.restored.push(entry.key);
  }
}

class TestDialogs implements OutboxDialogs {
  readonly questions: string[] = [];
  readonly told: string[] = [];
  answer = true;
  async ask(question: string): Promise<boolean> {
    this.questions.push(question);
    return this.answer;
  }
  tell(text: string): void {
    this.told.push(text);
  }
}

interface Phone {
  outbox: Outbox;
  handler: TestHandler;
  dialogs: TestDialogs;
  utility: UtilityProvider;
  connection: Subject<ConnectionEvent>;
  store: MemoryKeyValueStore;
}

function session(user: number, address = '192.0.2.1'): Sessione {
  const endPoint = Object.assign(new EndPoint(), { Name: 'Hotel', Indirizzo: address, Porta: '9004', Azienda: 'AZ' });
  const s = new Sessione(endPoint);
  s.utente = { Oid: user, Username: `u${user}`, IdClient: `tok-${user}` };
  return s;
}

/** One run of the app on a phone whose store is `store` (a restart keeps the store, nothing else). */
function phone(store = new MemoryKeyValueStore(), user = 7): Phone {
  TestBed.resetTestingModule();
  const platform = createMemoryPlatform();
  const connection = new Subject<ConnectionEvent>();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: ServerProvider, useValue: { connection$: connection.asObservable() } },
      { provide: OUTBOX_HANDLERS, useValue: { room: async () => TestHandler } },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  // Set before the first outbox call, which takes its scope from this session.
  utility.session = session(user);
  const outbox = TestBed.inject(Outbox);
  const dialogs = new TestDialogs();
  // Without dialogs a conflict would end the round with the change still waiting.
  outbox.installDialogs(dialogs);
  return { outbox, handler: TestBed.inject(TestHandler), dialogs, utility, connection, store };
}

const change = (key: string, body: unknown, base?: unknown) => ({ kind: 'room', key, body, base, label: `la camera ${key}` });
const connectionLost = () => new ServerFailure('Errore di connessione al server Rezodiz.', 'connection');

describe('Outbox', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the changes in the order made across a restart, and sends them one at a time in that order', async () => {
    const first = phone();
    first.handler.outcomes.set('101', connectionLost());
    await first.outbox.add(change('101', { stato: 2 }));
    await first.outbox.add(change('102', { stato: 1 }));
    await first.outbox.add(change('103', { stato: 3 }));
    // `add` stores the change and schedules a retry 30 s away but sends nothing, so all three
    // wait.
    expect(first.outbox.count).toBe(3);

    const restarted = phone(first.store);
    // Resolves once the changes are loaded, with the round begun but not finished; the `flush`
    // below joins that round.
    await restarted.outbox.start();
    expect(restarted.outbox.waiting.map((e) => e.key)).toEqual(['101', '102', '103']);
    await restarted.outbox.flush();
    expect(restarted.handler.sent).toEqual(['101={"stato":2}', '102={"stato":1}', '103={"stato":3}']);
    expect(restarted.handler.maxInFlight).toBe(1);
    expect(restarted.handler.answers.map(([key]) => key)).toEqual(['101', '102', '103']);
    expect(restarted.outbox.count).toBe(0);

    // Nothing left in the store for the next start.
    const again = phone(first.store);
    await again.outbox.start();
    expect(again.outbox.count).toBe(0);
  });

  it('keeps one change per record: the last values are sent once, with what the user first saw', async () => {
    const { outbox, handler } = phone();
    await outbox.add(change('101', { stato: 2 }, { stato: 3 }));
    await outbox.add(change('102', { stato: 1 }, { stato: 3 }));
    // Replaces the body of the waiting 101 but not its id or base. The base stays { stato: 3 },
    // although this change brings { stato: 2 }, and 101 keeps its place before 102.
    await outbox.add(change('101', { stato: 1 }, { stato: 2 }));
    expect(outbox.waiting.map((e) => [e.key, e.body, e.base])).toEqual([
      ['101', { stato: 1 }, { stato: 3 }],
      ['102', { stato: 1 }, { stato: 3 }],
    ]);
    await outbox.flush();
    expect(handler.sent).toEqual(['101={"stato":1}', '102={"stato":1}']);
  });

  it('a change of the record being sent right now is sent after it, not folded into it', async () => {
    const { outbox, handler } = phone();
    let answer!: (value: unknown) => void;
    handler.outcomes.set('101', new Promise((resolve) => (answer = resolve)));
    await outbox.add(change('101', { stato: 2 }));
    const round = outbox.flush();
    // Until the round has picked 101 up, it counts as merely waiting and the next `add` would
    // replace its body.
    await vi.waitFor(() => expect(handler.inFlight).toBe(1));
    await outbox.add(change('101', { stato: 1 }));
    expect(outbox.count).toBe(2);
    // The first send already holds its promise; deleting the outcome lets the second one succeed
    // without waiting.
    handler.outcomes.delete('101');
    answer({ ok: 'first' });
    // The loop looks at the head of the queue again after each send, so the same round also takes
    // the second change.
    await round;
    expect(handler.sent).toEqual(['101={"stato":2}', '101={"stato":1}']);
  });

  it('stops at a connection failure, keeps the rest, and tries again after 30 s, then 60 s', async () => {
    vi.useFakeTimers();
    const { outbox, handler } = phone();
    handler.outcomes.set('101', connectionLost());
    await outbox.add(change('101', {}));
    await outbox.add(change('102', {}));
    await outbox.flush();
    expect(handler.sent).toEqual([]);
    // One attempt for two changes: the round stops at 101, as going on to 102 would break the
    // order.
    expect([handler.attempts, outbox.count]).toEqual([1, 2]);

    // After one failed round the delay is 30 s * 2^0 = 30 s; a millisecond before that, no new
    // attempt may have begun.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1);
    expect(handler.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(handler.attempts).toBe(2);
    // It failed again: the next attempt waits twice as long.
    handler.outcomes.delete('101');
    // After two failed rounds in a row the delay is 30 s * 2^1 = 60 s, counted from the end of the
    // second round.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
    expect(handler.attempts).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(outbox.count).toBe(0);
    expect(handler.sent.map((s) => s.split('=')[0])).toEqual(['101', '102']);
  });

  it.each([
    ['the browser says it is online again', () => window.dispatchEvent(new Event('online'))],
    ['any call gets an answer', (p: Phone) => p.connection.next('online')],
  ])('sends at once when %s', async (_case, comeBack) => {
    const p = phone();
    p.handler.outcomes.set('101', connectionLost());
    await p.outbox.add(change('101', {}));
    await p.outbox.flush();
    p.handler.outcomes.delete('101');
    comeBack(p);
    // The event gives no promise to await. The retry is still about 30 s off, so the emptied queue
    // is the event's doing.
    await vi.waitFor(() => expect(p.outbox.count).toBe(0));
    expect(p.handler.sent).toHaveLength(1);
  });

  it('a change the server refuses is taken out, put back in the lists and told with its room; the next ones still go', async () => {
    const { outbox, handler, dialogs } = phone();
    // No kind is given, so this counts as a refusal and not as a lost connection: the change is
    // removed instead of kept.
    handler.outcomes.set('101', new ServerFailure('Stato camera non valido.'));
    await outbox.add(change('101', {}));
    await outbox.add(change('102', {}));
    await outbox.flush();
    expect(handler.restored).toEqual(['101']);
    expect(dialogs.told).toEqual(['La camera 101: la modifica non è stata salvata. Stato camera non valido.']);
    expect(handler.sent.map((s) => s.split('=')[0])).toEqual(['102']);
    expect(outbox.count).toBe(0);
  });

  it.each([
    ['"Invia" sends it', true, ['101'], []],
    ['"Scarta" drops it and puts the list back', false, [], ['101']],
  ])('a record changed meanwhile by someone else is asked about: %s', async (_case, invia, sent, restored) => {
    const { outbox, handler, dialogs } = phone();
    handler.conflicts.set('101', { question: 'La camera 101 è stata cambiata da un altro utente in Verificata. Inviare comunque Pulita?' });
    dialogs.answer = invia;
    await outbox.add(change('101', {}));
    await outbox.flush();
    expect(dialogs.questions).toEqual(['La camera 101 è stata cambiata da un altro utente in Verificata. Inviare comunque Pulita?']);
    expect(handler.sent.map((s) => s.split('=')[0])).toEqual(sent);
    expect(handler.restored).toEqual(restored);
    // Empty both ways: sent or discarded, the change leaves the queue.
    expect(outbox.count).toBe(0);
  });

  it('an expired session keeps the changes for the same user on the same server, and no other user sees them', async () => {
    const p = phone();
    // Any kind but a refusal ends the round and leaves the change stored.
    p.handler.outcomes.set('101', new ServerFailure('Sessione scaduta.', 'sessionExpired'));
    await p.outbox.add(change('101', {}));
    await p.outbox.flush();
    p.connection.next('sessionExpired');
    expect(p.outbox.count).toBe(0);
    p.handler.outcomes.delete('101');

    // Another user on the same phone: nothing to see, nothing sent.
    p.utility.session = session(8);
    // Another `Oid` gives another scope, so `start` reads an index that holds nothing.
    await p.outbox.start();
    expect(p.outbox.count).toBe(0);
    // The same user on another server neither.
    p.utility.session = session(7, '192.0.2.99');
    // The user key is the same, but the address is part of the scope.
    await p.outbox.start();
    expect(p.outbox.count).toBe(0);
    expect(p.handler.sent).toEqual([]);

    p.utility.session = session(7);
    // The scope is the first one again, so the stored index brings 101 back and its send now
    // succeeds.
    await p.outbox.start();
    await vi.waitFor(() => expect(p.handler.sent).toEqual(['101={}']));
  });
});
