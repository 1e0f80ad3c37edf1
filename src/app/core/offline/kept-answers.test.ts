/*
 * Drives `KeptAnswers` through its public calls, with an in-memory store and a subject that stands
 * for the connection events. The loader passed to `load` picks the outcome: an answer, a
 * connection failure or a refusal. Writes run in a queue that `load` does not wait for, so a test
 * awaits `settled` before it looks at the store or hands it to a second setup. The last block
 * checks the text of `offlineLine` against a given time.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MemoryKeyValueStore, createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { parseArray } from '../records/base-model';
import { RisorsaXGovernante } from '../records/shared-records';
import { ServerProvider } from '../server/server-provider';
import { ConnectionEvent } from '../server/server-transport';
import { ServerFailure } from '../server/server-failure';
import { EndPoint, Sessione } from '../session/end-point';
import { UtilityProvider } from '../session/utility-provider';
import { KeptAnswers } from './kept-answers';
import { offlineLine } from './offline-texts';

/**
 * Users differ only in `Oid`, so their scopes end in `|AZ|7` and `|AZ|8` and share the server
 * part.
 */
function session(user: number): Sessione {
  const s = new Sessione(Object.assign(new EndPoint(), { Name: 'Hotel', Indirizzo: '192.0.2.1', Porta: '9004', Azienda: 'AZ' }));
  s.utente = { Oid: user, Username: `u${user}` };
  return s;
}

function setup(store = new MemoryKeyValueStore()) {
  TestBed.resetTestingModule();
  const connection = new Subject<ConnectionEvent>();
  // The store comes after the platform's providers because the last provider of a token wins.
  TestBed.configureTestingModule({
    providers: [
      ...createMemoryPlatform().providers,
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: ServerProvider, useValue: { connection$: connection.asObservable() } },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  utility.session = session(7);
  return { kept: TestBed.inject(KeptAnswers), utility, connection, store };
}

const rooms = [{ Risorsa: { Oid: 1, Nome: '101', StatoRisorsa: 2 }, Items: [{ NoteGovernante: 'cuscini alti' }] }];
const revive = (json: unknown) => parseArray(json, RisorsaXGovernante);
const fresh = () => Promise.resolve(revive(rooms));
const noConnection = () => Promise.reject(new ServerFailure('Errore di connessione al server Rezodiz.', 'connection'));
const refused = () => Promise.reject(new ServerFailure('Operazione non consentita per questo utente.'));

describe('KeptAnswers', () => {
  afterEach(() => vi.useRealTimers());

  it('gives the last answer, as records with the time it arrived, when the connection fails', async () => {
    // Only `Date` is faked: promises and the queue of writes run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May; the time is local, as are the hours `offlineLine` prints.
    vi.setSystemTime(new Date(2026, 4, 12, 10, 42));
    const { kept, store } = setup();
    expect((await kept.load('rooms|2026-05-12', fresh, revive)).keptAt).toBeNull();
    await kept.settled();

    // A reload of the app: only the store is left.
    const again = setup(store);
    // 23 minutes later: the line must show the arrival at 10:42, not the reading at 11:05.
    vi.setSystemTime(new Date(2026, 4, 12, 11, 5));
    const offline = await again.kept.load('rooms|2026-05-12', noConnection, revive);
    // `JSON.parse` gives plain objects, so this holds only if `revive` ran on the kept text.
    expect(offline.value[0]).toBeInstanceOf(RisorsaXGovernante);
    expect(offline.value[0].nomeRisorsa).toBe('101');
    expect(offline.value[0].Items[0].NoteGovernante).toBe('cuscini alti');
    expect(offlineLine(offline.keptAt!, new Date())).toBe('Offline: dati delle 10:42');
  });

  it.each([
    ['a refusal of the server, even with a kept answer', refused, true, 'Operazione non consentita per questo utente.'],
    ['a connection failure with nothing kept', noConnection, false, 'Errore di connessione al server Rezodiz.'],
  ])('passes on %s', async (_case, failing, keepFirst, text) => {
    const { kept } = setup();
    if (keepFirst) await kept.load('rooms', fresh, revive);
    await expect(kept.load('rooms', failing, revive)).rejects.toThrow(text);
  });

  it('a user never gets the kept lists of another, and the kept lists go at logout and when the session ends', async () => {
    const { kept, utility, connection, store } = setup();
    await kept.load('rooms', fresh, revive);
    await kept.settled();

    utility.session = session(8);
    // The entry key carries user 8's scope, so the answer kept for user 7 is not found.
    await expect(kept.load('rooms', noConnection, revive)).rejects.toThrow('Errore di connessione');
    await kept.load('rooms', fresh, revive);

    utility.session = session(7);
    connection.next('sessionExpired');
    // The event handler does not hand out the promise of `drop`; `settled` queues behind it and so
    // waits for the removal.
    await kept.settled();
    await expect(kept.load('rooms', noConnection, revive)).rejects.toThrow('Errore di connessione');

    // User 8 logs out: nothing of either user is left in the store.
    utility.session = session(8);
    await kept.drop();
    expect([...store.data.keys()].filter((key) => key.startsWith('rezodizmob_kept'))).toEqual([]);
  });

  it('an answer that arrives after its user logged out is not kept', async () => {
    const { kept, utility, store } = setup();
    let answer!: (value: RisorsaXGovernante[]) => void;
    const load = kept.load('rooms', () => new Promise((resolve) => (answer = resolve)), revive);
    // `load` read the scope of user 7 before it called the loader; without a session the scope is
    // now null, the two differ and nothing is put.
    utility.session = null;
    answer(revive(rooms));
    await load;
    await kept.settled();
    expect(store.data.size).toBe(0);
  });
});

describe('offlineLine', () => {
  // 9:05 is padded to 09:05; a time on the day before adds its day, month index 4 giving `mag`.
  it.each([
    [new Date(2026, 4, 12, 9, 5), 'Offline: dati delle 09:05'],
    [new Date(2026, 4, 11, 18, 30), 'Offline: dati delle 18:30 (11 mag)'],
  ])('%s', (time, text) => {
    expect(offlineLine(time.toISOString(), new Date(2026, 4, 12, 12, 0))).toBe(text);
  });
});
