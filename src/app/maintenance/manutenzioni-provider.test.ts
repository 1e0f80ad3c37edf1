/*
 * Checks how ManutenzioniProvider counts, loads, saves and deletes maintenance jobs, with mocked
 * server calls and an in-memory platform in place of the real ones. A test puts parsed JSON
 * straight into _data, runs one or two actions and then looks at two things: the job keys per room
 * group, and the order in which data$ and badgeManutenzioni$ emitted. The mocked answer, not the
 * request, decides what a save or deletion changes, so the requests can stay nearly empty.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { parse } from '../core/records/base-model';
import { ServerProvider } from '../core/server/server-provider';
import { ServerFailure } from '../core/server/server-failure';
import { DatiSalvaManutenzione, FiltroManutenzioni, Manutenzione, ManutenzioniData } from '../core/records/maintenance-records';
import { RisorseProvider } from '../housekeeping/risorse-provider';
import { ManutenzioniProvider } from './manutenzioni-provider';

/**
 * Runs the same parse that carica uses for kept answers, so the malformed shapes below reach the
 * count as parse leaves them.
 */
const data = (json: unknown) => parse(json, ManutenzioniData);

describe('ManutenzioniProvider streams and count', () => {
  // NEVER neither emits nor completes, so no connection change can disturb the expected emissions.
  // This server double has no request methods: a test here that called one would fail.
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [...createMemoryPlatform().providers, { provide: ServerProvider, useValue: { connection$: NEVER } }],
    }),
  );

  // A row holds a title, the raw answer and the expected count. States 0 and 1 count and 2
  // doesn't, so the second row gives 2 of 3 jobs; a job without a state counts as open. In the
  // last row only the empty object inside the one real job list is a record, hence 1.
  it.each([
    ['no jobs', { ManutenzioniXRisorsa: [] }, 0],
    [
      'one Aperta, one InAttesa, one Risolta',
      {
        ManutenzioniXRisorsa: [
          { Manutenzioni: [{ StatoManutenzione: 0 }, { StatoManutenzione: 1 }] },
          { Manutenzioni: [{ StatoManutenzione: 2 }] },
        ],
      },
      2,
    ],
    ['a job without a state', { ManutenzioniXRisorsa: [{ Manutenzioni: [{}] }] }, 1],
    ['groups without a job list', { ManutenzioniXRisorsa: [{}, { Manutenzioni: null }] }, 0],
    ['no group list', { ManutenzioniXRisorsa: null }, 0],
    ['a group list that is a number', { ManutenzioniXRisorsa: 5 }, 0],
    ['a group list that is a text', { ManutenzioniXRisorsa: 'x' }, 0],
    ['a group list that is an object', { ManutenzioniXRisorsa: { Manutenzioni: [{}] } }, 0],
    [
      'groups and jobs that are not records',
      { ManutenzioniXRisorsa: [null, 1, 'x', { Manutenzioni: [null, 2, 'y', {}] }, { Manutenzioni: 7 }, { Manutenzioni: { a: 1 } }] },
      1,
    ],
  ])('counts %s as %i', (_, json, count) => {
    const provider = TestBed.inject(ManutenzioniProvider);
    // Nothing is refreshed before the count is read, so the number has to come from the data
    // itself and not from the last published badge.
    provider._data = data(json);
    expect(provider.getNumeroManutenzioni()).toBe(count);
  });

  it('hands 0 at once to a new subscriber, and publishes data then count on refresh', () => {
    const provider = TestBed.inject(ManutenzioniProvider);
    const seen: string[] = [];
    // The badge is subscribed first on purpose: its 0 arrives before the data's, yet after refresh
    // the data must come first. The final order therefore comes from the publishing, not from the
    // order of subscription.
    provider.badgeManutenzioni$.subscribe((n) => seen.push(`badge ${n}`));
    provider.data$.subscribe((d) => seen.push(`data ${d.ManutenzioniXRisorsa.length}`));
    provider._data = data({ ManutenzioniXRisorsa: [{ Manutenzioni: [{ StatoManutenzione: 0 }] }] });
    provider.refresh();
    expect(seen).toEqual(['badge 0', 'data 0', 'data 1', 'badge 1']);
    expect(provider._badgeManutenzioni).toBe(1);
  });
});

describe('ManutenzioniProvider load, save and delete', () => {
  // These mocks are shared by the tests of this block, so call history and queued answers would
  // leak from one to the next without the reset in setup.
  const server = {
    getManutenzioniData: vi.fn(),
    salvaManutenzione: vi.fn(),
    eliminaManutenzioni: vi.fn(),
  };

  // Call this before queueing an answer, because the reset drops queued ones. The default can use
  // kept, declared further down, since it is evaluated only when a test runs, after the block's
  // constants exist.
  function setup(json: unknown = kept()) {
    for (const fn of Object.values(server)) fn.mockReset();
    TestBed.configureTestingModule({
      providers: [...createMemoryPlatform().providers, { provide: ServerProvider, useValue: { ...server, connection$: NEVER } }],
    });
    const provider = TestBed.inject(ManutenzioniProvider);
    provider._data = data(json);
    const published: string[] = [];
    provider.data$.subscribe(() => published.push('data'));
    provider.badgeManutenzioni$.subscribe((n) => published.push(`badge ${n}`));
    // Both streams emit their current value on subscription. Emptying the log leaves only what the
    // tested action publishes, and setting the length keeps the same array that the subscribers
    // push to.
    published.length = 0;
    return { provider, published };
  }

  // A function, so that a test gets fresh objects: saves change jobs in place. Both jobs are open
  // (states 0 and 1), so the count starts at 2, the base for the badge numbers expected below.
  const kept = () => ({
    ManutenzioniXRisorsa: [
      { Risorsa: { Oid: 1, Nome: '101' }, Manutenzioni: [{ Oid: 3, Risorsa: { Oid: 1 }, Guasto: 'Rubinetto', StatoManutenzione: 0 }] },
      { Risorsa: { Oid: 2, Nome: '102' }, Manutenzioni: [{ Oid: 4, Risorsa: { Oid: 2 }, StatoManutenzione: 1 }] },
    ],
    CategorieManutenzione: [{ Oid: 1, Descrizione: 'Idraulica' }],
  });
  const saved = (json: unknown) => parse(json, Manutenzione);
  // Job keys grouped as in the data: the outer position is the room group, the inner one the place
  // within it. An emptied group shows as [] and a vanished one would shorten the list.
  const oids = (provider: ManutenzioniProvider) => provider._data.ManutenzioniXRisorsa.map((g) => (g.Manutenzioni ?? []).map((m) => m.Oid));

  it('replaces the kept data by a load and publishes it; a failed load keeps data and streams', async () => {
    const { provider, published } = setup();
    server.getManutenzioniData.mockResolvedValueOnce(data({ ManutenzioniXRisorsa: [{ Manutenzioni: [{ Oid: 9 }] }] }));
    const filtro = new FiltroManutenzioni();
    expect(await provider.loadManutenzioniData(filtro)).toBe(provider._data);
    expect(server.getManutenzioniData).toHaveBeenCalledWith(filtro);
    expect(oids(provider)).toEqual([[9]]);
    expect(published).toEqual(['data', 'badge 1']);

    // Keeps the reference, so the check after the failed load proves that the data object was not
    // even swapped for an equal one.
    const before = provider._data;
    published.length = 0;
    server.getManutenzioniData.mockRejectedValueOnce(new ServerFailure('Server non raggiungibile.'));
    await expect(provider.loadManutenzioniData(filtro)).rejects.toThrow('Server non raggiungibile.');
    expect(provider._data).toBe(before);
    expect(published).toEqual([]);
  });

  it('copies the answer onto the kept job in place and yields that very object', async () => {
    const { provider, published } = setup();
    // Taken before the save: code that already holds this job must see the new values, so identity
    // matters as well as content. The answer's state 2 takes job 3 out of the count, from 2 to 1.
    const held = provider.getManutenzione(3)!;
    server.salvaManutenzione.mockResolvedValueOnce(
      saved({ Oid: 3, Risorsa: { Oid: 1 }, Guasto: 'Rubinetto sostituito', StatoManutenzione: 2 }),
    );
    expect(await provider.salvaManutenzione(new DatiSalvaManutenzione())).toBe(held);
    expect(held).toMatchObject({ Guasto: 'Rubinetto sostituito', StatoManutenzione: 2 });
    expect(published).toEqual(['data', 'badge 1']);
  });

  it.each([
    ['a room that has a group: appended to it', { Oid: 1 }, [[3, 12], [4]]],
    ['a room without a group: a new group at the end', { Oid: 7, Nome: '201' }, [[3], [4], [12]]],
  ])('adds a new job of %s', async (_, risorsa, expected) => {
    const { provider, published } = setup();
    server.salvaManutenzione.mockResolvedValueOnce(saved({ Oid: 12, Risorsa: risorsa, StatoManutenzione: 0 }));
    // A job that was not in the data yields undefined, while an update yields the kept object. A
    // caller can't read undefined as a failed save; a failure rejects.
    expect(await provider.salvaManutenzione(new DatiSalvaManutenzione())).toBeUndefined();
    expect(oids(provider)).toEqual(expected);
    expect(published.at(-1)).toBe('badge 3');
  });

  describe('puts a saved job where the next load will have it', () => {
    // Rooms 101 and 104 with jobs by their start, then the jobs of no room.
    const inOrdine = () => ({
      ManutenzioniXRisorsa: [
        { Risorsa: { Oid: 1, Nome: '101' }, Manutenzioni: [{ Oid: 3, Risorsa: { Oid: 1 }, Dal: '2026-03-02T00:00:00' }] },
        {
          Risorsa: { Oid: 4, Nome: '104' },
          Manutenzioni: [
            { Oid: 5, Risorsa: { Oid: 4 }, Dal: '2026-03-01T00:00:00' },
            { Oid: 6, Risorsa: { Oid: 4 }, Dal: '2026-03-05T00:00:00' },
          ],
        },
        { Manutenzioni: [{ Oid: 8, Dal: '2026-03-01T00:00:00' }] },
      ],
    });
    // The hotel's order, as the room picker had it: not the order of the names.
    const albergo = [
      { Oid: 9, Nome: 'Suite' },
      { Oid: 1, Nome: '101' },
      { Oid: 2, Nome: '103' },
      { Oid: 4, Nome: '104' },
      { Oid: 7, Nome: 'A1' },
    ];

    // A row gives the rooms known to the picker, the saved job's room, its start and the expected
    // groups. Room 1010 shows the numeric comparison: as plain text "1010" sorts before "104" and
    // would land second, but as a number it follows 104. The group without a room stays last
    // throughout. Within room 104, a start on 3 March falls between job 5 (1 March) and job 6 (5
    // March).
    it.each([
      [
        "a room between two groups, in the hotel's order",
        albergo,
        { Oid: 2, Nome: '103' },
        '2026-03-03T00:00:00',
        [[3], [12], [5, 6], [8]],
      ],
      [
        "a room first in the hotel's order, though not by name",
        albergo,
        { Oid: 9, Nome: 'Suite' },
        '2026-03-03T00:00:00',
        [[12], [3], [5, 6], [8]],
      ],
      [
        'a room after every other: before the jobs of no room',
        albergo,
        { Oid: 7, Nome: 'A1' },
        '2026-03-03T00:00:00',
        [[3], [5, 6], [12], [8]],
      ],
      [
        'a room the picker never listed: by name, numbers as numbers',
        albergo,
        { Oid: 20, Nome: '1010' },
        '2026-03-03T00:00:00',
        [[3], [5, 6], [12], [8]],
      ],
      ['a room with no list of rooms kept: by name', undefined, { Oid: 2, Nome: '103' }, '2026-03-03T00:00:00', [[3], [12], [5, 6], [8]]],
      ['a room of a group: between an earlier and a later start', albergo, { Oid: 4 }, '2026-03-03T00:00:00', [[3], [5, 12, 6], [8]]],
      [
        'a room of a group: a start as the app writes it, in UTC with milliseconds',
        albergo,
        { Oid: 4 },
        '2026-03-03T09:15:27.120Z',
        [[3], [5, 12, 6], [8]],
      ],
      ['a room of a group: after a job of the same start', albergo, { Oid: 4 }, '2026-03-01T00:00:00', [[3], [5, 12, 6], [8]]],
      ['a room of a group: first when it starts before all', albergo, { Oid: 4 }, '2026-02-01T00:00:00', [[3], [12, 5, 6], [8]]],
      ["a room of a group: last when its start can't be read", albergo, { Oid: 4 }, 'domani', [[3], [5, 6, 12], [8]]],
    ])('a new job of %s', async (_, risorse, risorsa, dal, expected) => {
      const { provider } = setup(inOrdine());
      // Has to be set before the save, since the place of a new group depends on this list;
      // undefined stands for a picker that has no list, which leaves the names to decide.
      TestBed.inject(RisorseProvider)._risorse = risorse;
      server.salvaManutenzione.mockResolvedValueOnce(saved({ Oid: 12, Risorsa: risorsa, Dal: dal, StatoManutenzione: 0 }));
      await provider.salvaManutenzione(new DatiSalvaManutenzione());
      expect(oids(provider)).toEqual(expected);
    });

    // Job 6 starts on 5 March and is listed before job 5 of 1 March. Moved to 2 March it goes
    // behind job 5, giving [5, 6]; with its start unchanged the unsorted [6, 5] must survive.
    it.each([
      ['moved to another start goes to its place by the new one', '2026-03-02T00:00:00', [5, 6]],
      ['kept at its start stays where it is', '2026-03-05T00:00:00', [6, 5]],
    ])('an existing job %s, as the same object', async (_, dal, expected) => {
      // A group the server sent out of order: a save that keeps the start moves nothing.
      const { provider } = setup({
        ManutenzioniXRisorsa: [
          {
            Risorsa: { Oid: 4, Nome: '104' },
            Manutenzioni: [
              { Oid: 6, Dal: '2026-03-05T00:00:00' },
              { Oid: 5, Dal: '2026-03-01T00:00:00' },
            ],
          },
        ],
      });
      const held = provider.getManutenzione(6)!;
      server.salvaManutenzione.mockResolvedValueOnce(saved({ Oid: 6, Risorsa: { Oid: 4 }, Dal: dal, StatoManutenzione: 0 }));
      expect(await provider.salvaManutenzione(new DatiSalvaManutenzione())).toBe(held);
      expect(oids(provider)).toEqual([expected]);
      expect(provider.getManutenzione(6)).toBe(held);
    });
  });

  it('applies nothing for an empty answer but still publishes; a failed save changes nothing', async () => {
    const { provider, published } = setup();
    server.salvaManutenzione.mockResolvedValueOnce(saved(null));
    expect(await provider.salvaManutenzione(new DatiSalvaManutenzione())).toBeUndefined();
    expect(oids(provider)).toEqual([[3], [4]]);
    expect(published).toEqual(['data', 'badge 2']);
    server.salvaManutenzione.mockRejectedValueOnce(new ServerFailure('Tempo scaduto.'));
    await expect(provider.salvaManutenzione(new DatiSalvaManutenzione())).rejects.toThrow('Tempo scaduto.');
    // Still the two entries of the empty answer above: the rejected save added none.
    expect(published).toHaveLength(2);
  });

  // Both jobs are requested for deletion, but the server's answer decides: [3] leaves job 4 in
  // place and room 1 with an empty group. An empty or null answer must not trigger a publication.
  it.each([
    ['removes only what the server deleted, keeping the emptied group', [3], [[], [4]], ['data', 'badge 1']],
    ['removes nothing and publishes nothing on an empty answer', [], [[3], [4]], []],
    ['treats an answer that is no list as nothing deleted', null, [[3], [4]], []],
  ])('%s', async (_, answer, expected, publications) => {
    const { provider, published } = setup();
    server.eliminaManutenzioni.mockResolvedValueOnce(answer);
    const result = await provider.eliminaManutenzioni([3, 4]);
    expect(server.eliminaManutenzioni).toHaveBeenCalledWith([3, 4]);
    // A null answer reaches the caller as an empty list, so the result can be used as a list
    // without a check.
    expect(result).toEqual(answer ?? []);
    expect(oids(provider)).toEqual(expected);
    expect(published).toEqual(publications);
  });

  it('adds nothing for a job without a room', () => {
    const { provider, published } = setup();
    // Without a room there is no group to choose, so the call leaves both the groups and the
    // streams untouched.
    provider.aggiungiManutenzione({ Oid: 5 });
    expect(oids(provider)).toEqual([[3], [4]]);
    expect(published).toEqual([]);
  });
});
