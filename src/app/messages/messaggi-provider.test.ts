/*
 * Checks the message provider against a server whose message answers the test releases by hand, so
 * loads and polls can overlap in a chosen order. A test starts a call, answers or fails it, and
 * only then awaits it; awaiting first would hang, because the request stays open. The outcome is
 * read from the cached list, the unread badge, the published lists and the in-memory
 * notifications. Tests that wait for a poll period switch to fake timers before they start the
 * loop.
 */
import { NEVER } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { ServerProvider } from '../core/server/server-provider';
import { ServerFailure } from '../core/server/server-failure';
import { Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { MemoryLocalNotifications } from '../platform/doubles/memory-local-notifications';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { MessaggiProvider } from './messaggi-provider';
import { Messaggio } from '../core/records/messages-records';

/**
 * The text is derived from the Oid, so a notification reading "Testo 6" can be traced to message
 * 6. Messages are unread unless the second argument marks them archived.
 */
const msg = (Oid: number, IsEliminato = false): Messaggio => ({ Oid, Testo: `Testo ${Oid}`, UtenteCreazione: 'Sara Greco', IsEliminato });

/** A server whose answers the test hands out one by one, in call order. */
class FakeServer {
  /**
   * Neither emits nor completes, so no connection event interferes with the order a test sets up.
   */
  readonly connection$ = NEVER;
  readonly getCalls: unknown[] = [];
  readonly archiviaCalls: number[][] = [];
  /**
   * First in, first out: with a poll and a reload both open, the first answer goes to whichever
   * was asked first.
   */
  private pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  archiviaAnswer: unknown = true;
  archiviaFailure: Error | null = null;

  getMessaggi(filtro: unknown): Promise<unknown> {
    // The JSON round trip keeps the filter as it was at the time of the call, and drops keys whose
    // value is undefined, as a JSON body would.
    this.getCalls.push(JSON.parse(JSON.stringify(filtro)));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Unlike getMessaggi this settles by itself, with the answer or failure set beforehand. The call
   * is recorded first, so a failing one is counted too.
   */
  async archiviaMessaggi(oids: number[]): Promise<unknown> {
    this.archiviaCalls.push(oids);
    if (this.archiviaFailure) throw this.archiviaFailure;
    return this.archiviaAnswer;
  }
  /** Answers the oldest open GetMessaggi; copies, as a real answer is decoded afresh. */
  async answer(content: Messaggio[] | null | unknown): Promise<void> {
    // With no request open, shift gives undefined and this line throws, so the call under test has
    // to be started first. The clone keeps flags the provider sets on its messages away from the
    // test's own objects.
    this.pending.shift()!.resolve(structuredClone(content));
    await flush();
  }
  async fail(text: string): Promise<void> {
    this.pending.shift()!.reject(new ServerFailure(text));
    await flush();
  }
  get open(): number {
    return this.pending.length;
  }
}

/**
 * Five microtask turns let the promise steps that follow an answer run before the test looks at
 * the result. No timer is involved, so it also works under fake timers. A longer chain of steps
 * needs a further flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The native option sets three things that belong together: the memory platform, the availability
 * of notifications and the utility's isNative flag. A user is logged in unless loggedIn is
 * explicitly false.
 */
function setup(opts: { native?: boolean; loggedIn?: boolean } = {}) {
  const platform = createMemoryPlatform(opts.native ? 'android' : null);
  const server = new FakeServer();
  const notifications = new MemoryLocalNotifications();
  notifications.available = !!opts.native;
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ServerProvider, useValue: server },
      { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
    ],
  });
  // User and native flag are set before the provider is requested, so they are in place when it is
  // created.
  const utility = TestBed.inject(UtilityProvider);
  utility.isNative = !!opts.native;
  if (opts.loggedIn !== false) {
    utility.session = new Sessione();
    utility.session.utente = { Oid: 3, Username: 'governante' } as never;
  }
  const provider = TestBed.inject(MessaggiProvider);
  const published: Messaggio[][] = [];
  // Each list is copied on arrival, so a later change to the same array cannot rewrite the record.
  // The messages inside are not copied, so their flags read as they are now.
  provider.messaggi$.subscribe((list) => published.push([...list]));
  return { provider, server, notifications, utility, published };
}

/** The provider with a first full load of `list` answered. */
async function loaded(list: Messaggio[], opts: { native?: boolean } = {}) {
  const ctx = setup(opts);
  // The load is started but not awaited until its answer is out. It leaves one entry in getCalls,
  // which the call counts in later tests include.
  const load = ctx.provider.loadMessaggi(true);
  await ctx.server.answer(list);
  await load;
  return ctx;
}

/**
 * Null and an empty list both come out as [], so tests that need to tell "not loaded" from "loaded
 * but empty" check cachedMessaggi directly.
 */
const oids = (list: Messaggio[] | null | undefined) => (list ?? []).map((m) => m.Oid);

describe('MessaggiProvider', () => {
  // Runs after a failed test as well, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  describe('loading', () => {
    it('forgets the list, the count and a load under way when the session ends', async () => {
      const { provider, server, published } = await loaded([msg(1), msg(2)]);
      // This request is still open when the session is cleared. Its answer of three messages
      // arrives afterwards and must not fill the cache or the badge again.
      const late = provider.loadMessaggi(true);
      provider.svuota();
      expect(provider.cachedMessaggi).toBeNull();
      expect(provider.badgeMessaggi).toBe(0);
      expect(published.at(-1)).toEqual([]);
      await server.answer([msg(1), msg(2), msg(3)]);
      await late;
      expect(provider.cachedMessaggi).toBeNull();
      expect(provider.badgeMessaggi).toBe(0);
    });

    it('publishes an empty list before any load, then the loaded list with its unread count', async () => {
      const { provider, server, published } = setup();
      // Subscribing alone delivers one empty list, before any request is sent.
      expect(published).toEqual([[]]);
      const load = provider.loadMessaggi(false);
      await server.answer([msg(1), msg(2, true), msg(3)]);
      expect(oids(await load)).toEqual([1, 2, 3]);
      // Three messages came in and number 2 is archived, so two count as unread; the archived one
      // still stays in the list.
      expect(provider.badgeMessaggi).toBe(2);
      expect(published.map(oids)).toEqual([[], [1, 2, 3]]);
    });

    it('yields the cached list without a call unless forced', async () => {
      const { provider, server } = await loaded([msg(1)]);
      expect(oids(await provider.loadMessaggi(false))).toEqual([1]);
      // Still the single call made by the first load; the unforced load was served from the cache.
      expect(server.getCalls).toHaveLength(1);
      const forced = provider.loadMessaggi(true);
      await server.answer([msg(1), msg(4)]);
      expect(oids(await forced)).toEqual([1, 4]);
      expect(server.getCalls).toHaveLength(2);
    });

    it.each([
      ['an absent Content', null, []],
      ['an empty list', [], []],
    ])('treats %s as an empty list', async (_case, content, expected) => {
      const { provider } = await loaded(content as Messaggio[]);
      expect(provider.cachedMessaggi).toEqual(expected);
      expect(provider.badgeMessaggi).toBe(0);
    });

    it('keeps only the record elements of a list, and later polls still work', async () => {
      // The last element is an array holding a message. It is an object too, so a plain typeof
      // test would let it through; it has to be dropped like null, the number and the string.
      const { provider, server } = await loaded([null, 1, 'x', msg(1), [msg(9)]] as unknown as Messaggio[]);
      expect(oids(provider.cachedMessaggi)).toEqual([1]);
      expect(provider.badgeMessaggi).toBe(1);
      const poll = provider.getNewMessages();
      await server.answer([null, msg(1), msg(2)] as unknown as Messaggio[]);
      expect(oids(await poll)).toEqual([2]);
      expect(oids(provider.cachedMessaggi)).toEqual([1, 2]);
    });

    it('refuses an answer that is not a list and keeps the cache', async () => {
      const { provider, server } = await loaded([msg(1)]);
      const load = provider.loadMessaggi(true);
      await server.answer({ Oid: 5 });
      await expect(load).rejects.toThrow('Risposta del server non valida: era attesa una lista.');
      expect(oids(provider.cachedMessaggi)).toEqual([1]);
    });

    it.each([
      ['a logged-in user', true, { Oid: -1, OidUtente: 3 }],
      ['nobody logged in', false, { Oid: -1 }],
    ])('sends the filter of %s', async (_case, loggedIn, body) => {
      const { provider, server } = setup({ loggedIn });
      // Neither awaited nor answered: the filter is checked straight after the call, so the
      // request must go out in the same synchronous run. An await placed before it in the provider
      // would break this test.
      void provider.loadMessaggi();
      expect(server.getCalls).toEqual([body]);
    });
  });

  describe('poll merge', () => {
    it('appends only unseen messages, in the server order, and counts them', async () => {
      const { provider, server, published } = await loaded([msg(1), msg(2, true)]);
      const poll = provider.getNewMessages();
      // 5 twice in one answer, 1 known, 2 archived here but unread on the server.
      await server.answer([msg(5), msg(1), msg(4), msg(5), msg(2, false)]);
      // Message 5 is taken once, at its first place, and 1 and 2 are already known, which leaves 5
      // and 4. The unread ones are then 1, 5 and 4, hence a badge of 3: the local archived flag of
      // 2 wins over the server's.
      expect(oids(await poll)).toEqual([5, 4]);
      expect(oids(provider.cachedMessaggi)).toEqual([1, 2, 5, 4]);
      expect(provider.cachedMessaggi![1].IsEliminato).toBe(true);
      expect(provider.badgeMessaggi).toBe(3);
      expect(oids(published.at(-1))).toEqual([1, 2, 5, 4]);
    });

    it('keeps messages the server no longer sends and their state until the next full load', async () => {
      const { provider, server } = await loaded([msg(1), msg(2)]);
      const poll = provider.getNewMessages();
      // The answer omits 1 and reports 2 as archived. A poll only adds, so neither change is taken
      // over and the badge stays at 2.
      await server.answer([msg(2, true)]);
      expect(await poll).toEqual([]);
      expect(oids(provider.cachedMessaggi)).toEqual([1, 2]);
      expect(provider.badgeMessaggi).toBe(2);
    });

    it('finds nothing new before the first full load, and stores nothing', async () => {
      const { provider, server, published } = setup();
      const poll = provider.getNewMessages();
      await server.answer([msg(1)]);
      expect(await poll).toEqual([]);
      expect(provider.cachedMessaggi).toBeNull();
      // The second empty list comes from the poll, which publishes even though it has nothing to
      // merge into. The cache stays null, so the list still counts as not loaded.
      expect(published).toEqual([[], []]);
    });

    it('merges nothing into a list that a reload dropped meanwhile; the reload answer wins', async () => {
      const { provider, server } = await loaded([msg(1)]);
      const poll = provider.getNewMessages();
      // This reload drops the cached list while its request is open. The poll was asked first and
      // gets the first answer, finds no list to compare with and reports nothing; message 7
      // arrives with the reload instead.
      const reload = provider.getMessaggi();
      await server.answer([msg(1), msg(7)]);
      expect(await poll).toEqual([]);
      await server.answer([msg(1), msg(7), msg(8)]);
      expect(oids(await reload)).toEqual([1, 7, 8]);
      expect(oids(provider.cachedMessaggi)).toEqual([1, 7, 8]);
    });

    it('lets a full load that answers after a poll replace the merged list', async () => {
      const { provider, server } = await loaded([msg(1)]);
      const poll = provider.getNewMessages();
      // A forced load, unlike getMessaggi, leaves the cached list in place while it waits, so the
      // poll can still merge 3 into it. The later answer then replaces the whole list, and both 1
      // and 3 go.
      const load = provider.loadMessaggi(true);
      await server.answer([msg(1), msg(3)]);
      expect(oids(await poll)).toEqual([3]);
      await server.answer([msg(2)]);
      await load;
      expect(oids(provider.cachedMessaggi)).toEqual([2]);
    });

    it('judges each poll against the list cached now, not the one an earlier poll merged into', async () => {
      const { provider, server } = await loaded([msg(1)]);
      const first = provider.getNewMessages();
      await server.answer([msg(1), msg(3)]);
      expect(oids(await first)).toEqual([3]);
      const again = provider.getNewMessages();
      await server.answer([msg(1), msg(3)]);
      expect(await again).toEqual([]);
      const reload = provider.loadMessaggi(true);
      await server.answer([msg(2)]);
      await reload;
      // The reload left just message 2 in the cache, so 3 and 1 count as new again although both
      // were cached earlier. What is new depends on the current list, not on a memory of ids seen
      // before.
      const after = provider.getNewMessages();
      await server.answer([msg(2), msg(3), msg(1)]);
      expect(oids(await after)).toEqual([3, 1]);
      expect(oids(provider.cachedMessaggi)).toEqual([2, 3, 1]);
    });
  });

  describe('a failed full reload', () => {
    it('keeps the previous list, badge and publication, and later polls merge into it', async () => {
      const { provider, server, published } = await loaded([msg(1), msg(2)]);
      const reload = provider.getMessaggi();
      await server.fail('Errore di connessione al server.');
      // The caller learns of the failure, yet the list dropped at the start of the reload is back,
      // with its badge and its publication.
      await expect(reload).rejects.toThrow('Errore di connessione al server.');
      expect(oids(provider.cachedMessaggi)).toEqual([1, 2]);
      expect(provider.badgeMessaggi).toBe(2);
      expect(oids(published.at(-1))).toEqual([1, 2]);

      const poll = provider.getNewMessages();
      await server.answer([msg(1), msg(2), msg(3)]);
      expect(oids(await poll)).toEqual([3]);
      expect(provider.badgeMessaggi).toBe(3);
      expect(oids(published.at(-1))).toEqual([1, 2, 3]);
    });

    it('publishes the kept list again after a poll emptied the screen while it was in flight', async () => {
      const { provider, server, published } = await loaded([msg(1)]);
      const reload = provider.getMessaggi();
      const poll = provider.getNewMessages();
      await server.fail('Tempo scaduto.');
      // The rejection is expected here; swallowing it lets the test go on while still waiting for
      // the reload to finish.
      await reload.catch(() => undefined);
      await server.answer([msg(1)]);
      await poll;
      // The poll found no cache only while the reload was open.
      expect(oids(provider.cachedMessaggi)).toEqual([1]);
      expect(provider.badgeMessaggi).toBe(1);
      expect(oids(published.at(-1))).toEqual([1]);
    });

    it('does not bring the old list back over a newer full load', async () => {
      const { provider, server } = await loaded([msg(1)]);
      const reload = provider.getMessaggi();
      // The reload is the older request, so the failure goes to it and the next answer to this
      // load. Whatever the failure puts back, [9] has to be what remains.
      const load = provider.loadMessaggi(true);
      await server.fail('Tempo scaduto.');
      await reload.catch(() => undefined);
      await server.answer([msg(9)]);
      await load;
      expect(oids(provider.cachedMessaggi)).toEqual([9]);
    });
  });

  describe('archiviaMessaggi', () => {
    // Each row starts with 1 archived and 2 and 3 unread. Any truthy answer, such as 1, archives
    // the ids sent; false and null change nothing, and neither does an unknown id like 99. The
    // badge is three minus the number archived.
    it.each([
      { answer: true, oidsSent: [2, 3], archived: [1, 2, 3], badge: 0 },
      { answer: 1, oidsSent: [2], archived: [1, 2], badge: 1 },
      { answer: false, oidsSent: [2, 3], archived: [1], badge: 2 },
      { answer: null, oidsSent: [2], archived: [1], badge: 2 },
      { answer: true, oidsSent: [99], archived: [1], badge: 2 },
    ])('answer $answer for $oidsSent archives $archived', async ({ answer, oidsSent, archived, badge }) => {
      const { provider, server } = await loaded([msg(1, true), msg(2), msg(3)]);
      server.archiviaAnswer = answer;
      // The server's answer reaches the caller unchanged, so a refusal shows up as false or null
      // and not as an exception.
      expect(await provider.archiviaMessaggi(oidsSent)).toBe(answer);
      expect(server.archiviaCalls).toEqual([oidsSent]);
      expect(oids(provider.cachedMessaggi!.filter((m) => m.IsEliminato))).toEqual(archived);
      expect(provider.badgeMessaggi).toBe(badge);
    });

    it('hands a failure on and changes no flag', async () => {
      const { provider, server } = await loaded([msg(2)]);
      server.archiviaFailure = new ServerFailure('Messaggio non trovato.');
      await expect(provider.archiviaMessaggi([2])).rejects.toThrow('Messaggio non trovato.');
      // The flag may be set only after the server has agreed; setting it beforehand would leave
      // the message archived here after a failure.
      expect(provider.cachedMessaggi![0].IsEliminato).toBe(false);
    });

    it('deselezionaMessaggi clears every tick', async () => {
      const { provider } = await loaded([msg(1), msg(2)]);
      provider.cachedMessaggi!.forEach((m) => (m.IsSelezionato = true));
      provider.deselezionaMessaggi();
      expect(provider.cachedMessaggi!.map((m) => m.IsSelezionato)).toEqual([false, false]);
    });
  });

  describe('polling loop', () => {
    it('polls first one full period after the start, then every period, and stops', async () => {
      // Fake timers have to be in place before the loop starts, or its timer would be a real one.
      // The first load needs only promises and is not held up by them.
      vi.useFakeTimers();
      const { provider, server } = await loaded([msg(1)]);
      provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(59_999);
      // One millisecond short of the 60 second period there is still just the call of the first
      // load; the next millisecond brings the first poll.
      expect(server.getCalls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.getCalls).toHaveLength(2);
      await server.answer([msg(1)]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(server.getCalls).toHaveLength(3);
      await server.answer([msg(1)]);
      provider.stopNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(server.getCalls).toHaveLength(3);
      expect(provider.isLoopRunning).toBe(false);
      // Stopping a loop that is already stopped has to pass without an error.
      provider.stopNotificaMessaggiLoop();
    });

    it('runs one loop when started twice', async () => {
      vi.useFakeTimers();
      const { provider, server } = await loaded([msg(1)]);
      provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(30_000);
      provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(180_000);
      // Restarted at 30 s: polls at 90, 150 and 210 s.
      expect(server.getCalls).toHaveLength(1 + 3);
      provider.stopNotificaMessaggiLoop();
    });

    it('logs a failed poll, changes nothing and polls again next period', async () => {
      vi.useFakeTimers();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { provider, server } = await loaded([msg(1)]);
      provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(60_000);
      await server.fail('Sessione scaduta. Effettuare di nuovo il login.');
      expect(log).toHaveBeenCalledWith('MessaggiProvider: notificaNuoviMessaggi - Sessione scaduta. Effettuare di nuovo il login.');
      expect(oids(provider.cachedMessaggi)).toEqual([1]);
      await vi.advanceTimersByTimeAsync(60_000);
      // The first load, the failed poll and the next one: a failure does not end the loop.
      expect(server.getCalls).toHaveLength(3);
      provider.stopNotificaMessaggiLoop();
    });

    it('sends every batch, an empty one too, on the stream of the running loop', async () => {
      vi.useFakeTimers();
      const { provider, server } = await loaded([msg(1)]);
      provider.startNotificaMessaggiLoop();
      const batches: number[][] = [];
      // Subscribed after the start, because the stream belongs to the running loop.
      provider.notificaMessaggi$.subscribe((b) => batches.push(oids(b)));
      await vi.advanceTimersByTimeAsync(60_000);
      await server.answer([msg(1)]);
      await vi.advanceTimersByTimeAsync(60_000);
      await server.answer([msg(1), msg(2)]);
      expect(batches).toEqual([[], [2]]);
      provider.stopNotificaMessaggiLoop();
    });
  });

  describe('notifications', () => {
    // Needs fake timers and a running loop, and passes exactly one period. The extra flush gives
    // the steps after the merge, asking permission and scheduling, time to finish.
    async function pollOnce(ctx: Awaited<ReturnType<typeof loaded>>, answer: Messaggio[]) {
      await vi.advanceTimersByTimeAsync(60_000);
      await ctx.server.answer(answer);
      await flush();
    }

    it('schedules one request with a notification per new message, in server order', async () => {
      vi.useFakeTimers();
      const ctx = await loaded([msg(1)], { native: true });
      ctx.provider.startNotificaMessaggiLoop();
      await pollOnce(ctx, [msg(1), msg(6), msg(5)]);
      // Permission is asked once for the batch, not once for each of its two messages.
      expect(ctx.notifications.permissionRequests).toBe(1);
      expect(ctx.notifications.scheduled).toEqual([
        [
          { title: 'Nuovo messaggio per governante', text: 'Testo 6', data: { messaggio: expect.objectContaining({ Oid: 6 }) } },
          { title: 'Nuovo messaggio per governante', text: 'Testo 5', data: { messaggio: expect.objectContaining({ Oid: 5 }) } },
        ],
      ]);
      expect(ctx.provider.badgeMessaggi).toBe(3);
      // Sent again: not new any more.
      await pollOnce(ctx, [msg(1), msg(6), msg(5)]);
      // The repeated answer holds nothing new, and an empty batch neither schedules anything nor
      // asks for permission.
      expect(ctx.notifications.scheduled).toHaveLength(1);
      expect(ctx.notifications.permissionRequests).toBe(1);
      ctx.provider.stopNotificaMessaggiLoop();
    });

    it('asks again for every batch and shows nothing when refused, still counting the messages', async () => {
      vi.useFakeTimers();
      // An empty first load still counts as a load, so message 1 is new at the next poll. With no
      // load at all it would not be.
      const ctx = await loaded([], { native: true });
      ctx.notifications.permission = false;
      ctx.provider.startNotificaMessaggiLoop();
      await pollOnce(ctx, [msg(1)]);
      await pollOnce(ctx, [msg(1), msg(2)]);
      expect(ctx.notifications.permissionRequests).toBe(2);
      expect(ctx.notifications.scheduled).toEqual([]);
      // Counting does not depend on permission: both messages were merged although neither was
      // shown.
      expect(ctx.provider.badgeMessaggi).toBe(2);
      ctx.provider.stopNotificaMessaggiLoop();
    });

    it('raises nothing for a poll answered before the first full load', async () => {
      vi.useFakeTimers();
      const ctx = setup({ native: true });
      ctx.provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(60_000);
      await ctx.server.answer([msg(1)]);
      expect(ctx.notifications.permissionRequests).toBe(0);
      ctx.provider.stopNotificaMessaggiLoop();
    });

    it('asks nothing and shows nothing in a browser, while list, polling and badge work', async () => {
      vi.useFakeTimers();
      const ctx = await loaded([msg(1)]);
      // Notifications are made available on purpose, so what holds them back here is the
      // non-native setup. No click handler is registered either.
      ctx.notifications.available = true;
      ctx.provider.startNotificaMessaggiLoop();
      await pollOnce(ctx, [msg(1), msg(2)]);
      expect(ctx.provider.badgeMessaggi).toBe(2);
      expect(ctx.notifications.permissionRequests).toBe(0);
      expect(ctx.notifications.clickHandlers).toHaveLength(0);
      ctx.provider.stopNotificaMessaggiLoop();
    });

    it('merges a poll that answers after the stop but raises no notification', async () => {
      vi.useFakeTimers();
      const ctx = await loaded([msg(1)], { native: true });
      ctx.provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(60_000);
      // The poll sent at 60 s is still open at this point. Its answer is merged into the list as
      // usual, but with no loop running the batch is not notified.
      ctx.provider.stopNotificaMessaggiLoop();
      await ctx.server.answer([msg(1), msg(2)]);
      expect(oids(ctx.provider.cachedMessaggi)).toEqual([1, 2]);
      expect(ctx.notifications.permissionRequests).toBe(0);
    });

    it('notifies a poll that answers after the loop was started again (the home page opened again)', async () => {
      vi.useFakeTimers();
      const ctx = await loaded([msg(1)], { native: true });
      ctx.provider.startNotificaMessaggiLoop();
      await vi.advanceTimersByTimeAsync(60_000);
      // The poll sent by the first loop is still open when this start replaces it. Its batch has
      // to arrive on the new loop's stream, so the subscription below is made after the restart.
      ctx.provider.startNotificaMessaggiLoop();
      const batches: number[][] = [];
      ctx.provider.notificaMessaggi$.subscribe((b) => batches.push(oids(b)));
      await ctx.server.answer([msg(1), msg(2)]);
      await flush();
      expect(batches).toEqual([[2]]);
      expect(ctx.notifications.scheduled).toEqual([[expect.objectContaining({ text: 'Testo 2' })]]);
      ctx.provider.stopNotificaMessaggiLoop();
    });

    it('sends "ItemMessaggi" once per click, to the listeners present, after any number of starts', async () => {
      const ctx = await loaded([msg(1)], { native: true });
      ctx.provider.startNotificaMessaggiLoop();
      ctx.provider.startNotificaMessaggiLoop();
      ctx.provider.stopNotificaMessaggiLoop();
      ctx.provider.startNotificaMessaggiLoop();
      const early: string[] = [];
      ctx.provider.localNotificationClick$.subscribe((id) => early.push(id));
      // The click reaches the early listener at once, and the one that subscribes afterwards gets
      // nothing, since clicks are not replayed. A second registered handler would make the id
      // arrive twice.
      ctx.notifications.click({ messaggio: msg(1) });
      const late: string[] = [];
      ctx.provider.localNotificationClick$.subscribe((id) => late.push(id));
      expect(early).toEqual(['ItemMessaggi']);
      expect(late).toEqual([]);
      expect(ctx.notifications.clickHandlers).toHaveLength(1);
      ctx.provider.stopNotificaMessaggiLoop();
    });
  });
});
