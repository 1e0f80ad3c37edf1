/*
 * Runs ExtraBarDataProvider in Angular's TestBed against a server made of mocks, so each spec
 * decides what the server answers, refuses or leaves unanswered. setup builds the provider and
 * records what its badge and pending streams publish; withData puts data into the provider without
 * a load. The specs then follow a charge from button taps to pending lines, sending, the check
 * against the history and the grouped view. Others cover whose charges are kept after a new login,
 * the device id in requests and the quick buttons.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../core/records/base-model';
import { ServerFailure } from '../core/server/server-failure';
import { EndPoint, Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import { configurePageTest } from '../shell/testing/page-test-bed';
import {
  AddebitaExtraBarData,
  Articolo,
  EsitoAddebitoExtraBar,
  ExtraBarData,
  FiltroExtraBarData,
} from '../core/records/bar-extras-records';
import { EXTRA_BAR_TEXTS, ExtraBarDataProvider } from './extra-bar-data-provider';

/**
 * Shared by the specs. The provider keeps a reference to the article in a line but changes only
 * the line's own fields, so these constants stay as they are.
 */
const caffe: Articolo = { Oid: 1, Nome: 'Caffè', Prezzo: 1.1, VoceAddebito: { Oid: 7, Descrizione: 'Bar' } };
const acqua: Articolo = { Oid: 2, Nome: 'Acqua', Prezzo: 3.5 };
/**
 * Without a room the Risorsa key is left out altogether, not set to undefined. No charge built
 * here has an Oid of its own.
 */
const charge = (room?: number) => ({ Totale: 1, ...(room ? { Risorsa: { Oid: room, Nome: String(room) } } : {}) });

/**
 * The device id is set here but read by the provider at each request, so a spec can still change
 * it after setup.
 */
function setup() {
  const server = {
    getExtraBarData: vi.fn(),
    getBadgeExtraBar: vi.fn(),
    addebitaExtraBar: vi.fn(),
    getStoricoExtraBar: vi.fn(),
    salvaParametroExtraBar: vi.fn(),
    eliminaParametroExtraBar: vi.fn(),
  };
  configurePageTest(server);
  TestBed.inject(UtilityProvider).idDispositvoMobile = 'BAR-1';
  const provider = TestBed.inject(ExtraBarDataProvider);
  const counts: number[] = [];
  // The streams come from BehaviorSubjects, which emit on subscription: counts and pending both
  // start with a 0 before a spec does anything.
  provider.badgeStoricoAddebiti$.subscribe((n) => counts.push(n));
  const pending: number[] = [];
  provider.addebiti$.subscribe((list) => pending.push(list.length));
  // Nothing is published by this assignment; a spec that needs the count or the groups calls
  // refresh() next. The returned object is the one the provider holds, so its later changes can be
  // read from it.
  const withData = (json: object) => {
    provider.data = parse(json, ExtraBarData);
    return provider.data;
  };
  return { server, provider, counts, pending, withData };
}

describe('ExtraBarDataProvider pending charges', () => {
  // The first two prices are ones where plain floating-point multiplication misses the cent: 1.1 *
  // 3 gives 3.3000000000000003 and 0.7 * 3 gives 2.0999999999999996. The totals must still come
  // out as exactly 3.3 and 2.1.
  it.each([
    { prezzo: 1.1, taps: 3, totale: 3.3 },
    { prezzo: 0.7, taps: 3, totale: 2.1 },
    { prezzo: 3.5, taps: 2, totale: 7 },
  ])('taps of one button at $prezzo: one line of $taps units, total $totale to the cent', ({ prezzo, taps, totale }) => {
    const { provider, pending } = setup();
    const bottone = { Oid: 4, Testo: 'X', Articolo: { ...caffe, Prezzo: prezzo } };
    for (let i = 0; i < taps; i++) expect(provider.aggiungiAddebito(bottone)).toBe(true);
    expect(provider.addebiti).toHaveLength(1);
    expect(provider.addebiti[0]).toMatchObject({ Oid: -1, Quantita: taps, Importo: prezzo, Totale: totale });
    // One 0 from the subscription, then one publication per tap, each with a list of length 1:
    // three taps give [0, 1, 1, 1].
    expect(pending).toEqual([0, ...Array(taps).fill(1)]);
  });

  it('keeps one line per article and the price a line was created with', () => {
    const { provider } = setup();
    provider.aggiungiAddebitoByArticolo(caffe);
    provider.aggiungiAddebitoByArticolo(acqua);
    // Same Oid, other price: the article is matched by Oid alone, and the line's Importo is not
    // touched. The total is therefore 2 x 1.1 = 2.2, with the 9 ignored.
    provider.aggiungiAddebitoByArticolo({ ...caffe, Prezzo: 9 });
    expect(provider.addebiti.map((r) => [r.Articolo?.Oid, r.Quantita, r.Totale])).toEqual([
      [1, 2, 2.2],
      [2, 1, 3.5],
    ]);
    expect(provider.getAddebitoByArticolo(acqua)).toBe(provider.addebiti[1]);
  });

  it('takes one unit off, and the line away with its last unit', () => {
    const { provider } = setup();
    provider.aggiungiAddebitoByArticolo(acqua);
    provider.aggiungiAddebitoByArticolo(acqua);
    // eliminaAddebito looks the line up by identity, so it has to be given the object from the
    // list; an equal copy would be ignored.
    const riga = provider.addebiti[0];
    provider.eliminaAddebito(riga);
    expect(riga).toMatchObject({ Quantita: 1, Totale: 3.5 });
    // The quantity is now 1, so this call removes the line instead of leaving one with 0 units.
    provider.eliminaAddebito(riga);
    expect(provider.addebiti).toEqual([]);
  });

  it('refuses a button without article and ignores a missing button or article', () => {
    const { provider } = setup();
    expect(() => provider.aggiungiAddebito({ Oid: 4, Testo: 'Vuoto' })).toThrow('Articolo non selezionato.');
    expect(provider.aggiungiAddebito(undefined)).toBe(false);
    expect(provider.aggiungiAddebitoByArticolo(null)).toBe(false);
    expect(provider.addebiti).toEqual([]);
  });
});

describe('ExtraBarDataProvider load and charge', () => {
  it('loads with the device id, keeps the pending lines and publishes the history', async () => {
    const { server, provider, counts } = setup();
    provider.aggiungiAddebitoByArticolo(caffe);
    const answer = parse({ Articoli: [caffe], StoricoAddebiti: [charge(101), charge(102)] }, ExtraBarData);
    server.getExtraBarData.mockResolvedValue(answer);
    const filtro = new FiltroExtraBarData();
    filtro.OidComponenteXPrenotazione = 9;
    await expect(provider.load(filtro)).resolves.toBe(answer);
    // The caller set only the account; load itself wrote the device id onto the filter.
    expect(server.getExtraBarData.mock.calls[0][0]).toMatchObject({ OidComponenteXPrenotazione: 9, IdDispositivo: 'BAR-1' });
    expect(provider.data).toBe(answer);
    expect(provider.getArticoli()).toEqual([caffe]);
    // Pending lines live outside the loaded data, so replacing the data leaves them alone as long
    // as the owner is unchanged.
    expect(provider.addebiti).toHaveLength(1);
    expect(counts.at(-1)).toBe(2);
    expect(provider.hasStoricoAddebiti()).toBe(true);
  });

  it('a failed load rejects with the transport text and leaves the data empty', async () => {
    const { server, provider, withData } = setup();
    // Data is present beforehand, so the empty article list below shows that load drops the old
    // data before it asks the server.
    withData({ Articoli: [caffe] });
    server.getExtraBarData.mockRejectedValue(new ServerFailure('Server non raggiungibile.'));
    await expect(provider.load(new FiltroExtraBarData())).rejects.toThrow('Server non raggiungibile.');
    expect(provider.getArticoli()).toEqual([]);
    expect(provider.hasStoricoAddebiti()).toBe(false);
  });

  it('a recorded charge empties the pending list and raises the count by the lines returned', async () => {
    const { server, provider, counts, withData } = setup();
    const data = withData({ StoricoAddebiti: [charge(101)] });
    // Publishes the starting count of 1, as withData did not.
    provider.refresh();
    provider.aggiungiAddebitoByArticolo(caffe);
    provider.aggiungiAddebitoByArticolo(acqua);
    const registrati = [
      { Oid: 50, ...charge(103) },
      { Oid: 51, ...charge(103) },
    ];
    server.addebitaExtraBar.mockResolvedValue(parse({ Addebiti: registrati }, EsitoAddebitoExtraBar));
    const dati = new AddebitaExtraBarData();
    // The request shares its array with the pending list. On success the provider assigns a new
    // array instead of emptying this one, so the request keeps its two lines.
    dati.Addebiti = provider.addebiti;
    await provider.addebitaExtra(dati);
    expect(server.addebitaExtraBar).toHaveBeenCalledWith(dati);
    expect(provider.addebiti).toEqual([]);
    expect(data.StoricoAddebiti.map((a) => a.Oid)).toEqual([undefined, 50, 51]);
    // One charge already in the history plus the two returned. Both of those are for room 103, so
    // three charges make only two groups.
    expect(counts.at(-1)).toBe(3);
    expect(provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa.map((g) => g.Risorsa?.Oid)).toEqual([101, 103]);
  });

  // The outcomes are functions so that the rejected promise exists only once the provider calls
  // the server; one created with the table would be rejected with nobody handling it.
  it.each([
    { caso: 'an answer without lines', outcome: () => Promise.resolve(parse({ Addebiti: [] }, EsitoAddebitoExtraBar)) },
    { caso: 'a failure', outcome: () => Promise.reject(new ServerFailure('Conto non trovato.')) },
  ])('$caso keeps the pending lines and the history', async ({ outcome }) => {
    const { server, provider, withData } = setup();
    const data = withData({ StoricoAddebiti: [charge(101)] });
    provider.aggiungiAddebitoByArticolo(caffe);
    const riga = provider.addebiti[0];
    server.addebitaExtraBar.mockImplementation(outcome);
    // One case resolves and the other rejects; swallowing the rejection lets both reach the same
    // checks.
    await provider.addebitaExtra(new AddebitaExtraBarData()).catch(() => undefined);
    expect(provider.addebiti).toEqual([riga]);
    expect(data.StoricoAddebiti).toHaveLength(1);
  });
});

describe('ExtraBarDataProvider charge without an answer', () => {
  afterEach(() => vi.useRealTimers());
  // The 'connection' argument is what marks a lost answer. Failures built without it are treated
  // as refusals.
  const noAnswer = () => Promise.reject(new ServerFailure('Errore di connessione al server Rezodiz.', 'connection'));
  // The server's clock is an hour off the device's: only the time since sending counts.
  const serverTime = (d: Date) => {
    // Writes local date fields in whole seconds, the form the provider reads back, so the texts
    // compare correctly on one clock.
    const s = new Date(d.getTime() + 3600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${s.getFullYear()}-${p(s.getMonth() + 1)}-${p(s.getDate())}T${p(s.getHours())}:${p(s.getMinutes())}:${p(s.getSeconds())}`;
  };
  const line = (oid: number, articolo: Articolo, quantita: number, when: string) => ({
    Oid: oid,
    Articolo: articolo,
    Quantita: quantita,
    DataAddebito: when,
  });

  // The history already holds Oid 40, a coffee with quantity 1, exactly like one of the pending
  // lines. Only its known Oid keeps it from being taken for the new charge.
  function pendingCharge() {
    const s = setup();
    s.withData({ StoricoAddebiti: [{ Oid: 40, Articolo: caffe, Quantita: 1 }] });
    s.provider.aggiungiAddebitoByArticolo(caffe);
    s.provider.aggiungiAddebitoByArticolo(acqua);
    s.provider.aggiungiAddebitoByArticolo(acqua);
    const dati = new AddebitaExtraBarData();
    dati.Addebiti = s.provider.addebiti;
    // The provider reads only the Oid here, and it must be a number: without one a lost answer is
    // passed on as it is, with no look at the history.
    dati.ComponenteXPrenotazione = { Oid: 9 } as never;
    return { ...s, dati };
  }

  it.each([
    {
      caso: 'the same lines recorded after it was sent: it went through',
      history: (sent: Date, now: Date) => [
        line(40, caffe, 1, serverTime(sent)),
        line(61, caffe, 1, serverTime(now)),
        line(62, acqua, 2, serverTime(now)),
      ],
      result: 'recorded',
    },
    {
      caso: 'the same articles, but recorded before it was sent: not this charge',
      // Stamped 10:59:00 on the server's clock, before the limit of 10:59:55, though articles and
      // quantities agree.
      history: (sent: Date) => [
        line(55, caffe, 1, serverTime(new Date(sent.getTime() - 60_000))),
        line(56, acqua, 2, serverTime(new Date(sent.getTime() - 60_000))),
      ],
      result: 'not recorded',
    },
    {
      caso: 'only one of its lines recorded: not this charge',
      // Every pending line needs its own match. The coffee has one, the two waters have none, so
      // the whole charge counts as not recorded.
      history: (_sent: Date, now: Date) => [line(61, caffe, 1, serverTime(now))],
      result: 'not recorded',
    },
  ])('$caso', async ({ history, result }) => {
    // Only Date is faked; timers and promises run as usual, so the awaits below need no manual
    // advancing.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sent = new Date(2026, 4, 12, 10, 0, 0);
    vi.setSystemTime(sent);
    const { server, provider, dati } = pendingCharge();
    const now = new Date(sent.getTime() + 30_000);
    // The clock moves during the call because the provider notes the time before sending and again
    // when it checks. It sees 30 s elapsed: server time 11:00:30 less 30 s less the 5 s margin
    // gives the limit 10:59:55.
    server.addebitaExtraBar.mockImplementation(() => {
      vi.setSystemTime(now);
      return noAnswer();
    });
    server.getStoricoExtraBar.mockResolvedValue({ Ora: serverTime(now), Addebiti: history(sent, now) });
    // Any other error shows up as its own message, so a failing case tells what really happened.
    const outcome = await provider.addebitaExtra(dati).then(
      (esito) => (esito.IsVerificatoDaStorico ? 'recorded' : 'answered'),
      (error) => (error.message === EXTRA_BAR_TEXTS.addebitoNonRegistrato ? 'not recorded' : error.message),
    );
    expect(outcome).toBe(result);
    expect(server.getStoricoExtraBar).toHaveBeenCalledWith(expect.objectContaining({ OidComponenteXPrenotazione: 9 }));
    expect(provider.addebiti).toHaveLength(result === 'recorded' ? 0 : 2);
  });

  // The provider remembers the account and the sending time before it reads the history. That
  // memory outlives the failed check and makes the second call start with the history.
  it('when the history cannot be read either the outcome is unknown, and the next charge looks again instead of sending', async () => {
    const { server, provider, dati } = pendingCharge();
    server.addebitaExtraBar.mockImplementation(noAnswer);
    server.getStoricoExtraBar.mockImplementation(noAnswer);
    await expect(provider.addebitaExtra(dati)).rejects.toThrow(EXTRA_BAR_TEXTS.addebitoIncerto);
    expect(provider.addebiti).toHaveLength(2);

    const now = new Date();
    server.getStoricoExtraBar.mockResolvedValue({
      Ora: serverTime(now),
      Addebiti: [line(61, caffe, 1, serverTime(now)), line(62, acqua, 2, serverTime(now))],
    });
    const esito = await provider.addebitaExtra(dati);
    expect(esito.IsVerificatoDaStorico).toBe(true);
    // Still the one call from the first attempt: the second was settled by the history and sent
    // nothing.
    expect(server.addebitaExtraBar).toHaveBeenCalledTimes(1);
    expect(provider.addebiti).toHaveLength(0);
  });

  it('a refusal is no lost answer: no history is read', async () => {
    const { server, provider, dati } = pendingCharge();
    server.addebitaExtraBar.mockRejectedValue(new ServerFailure('Il conto indicato non esiste o non è aperto per gli addebiti.'));
    await expect(provider.addebitaExtra(dati)).rejects.toThrow('Il conto indicato non esiste');
    expect(server.getStoricoExtraBar).not.toHaveBeenCalled();
  });
});

/** A login of that user on the server at that address. */
function login(username: string, oid: number, indirizzo = '10.0.0.5'): Sessione {
  const server = new EndPoint();
  Object.assign(server, { Name: 'Hotel', Indirizzo: indirizzo, Porta: '8100', Azienda: 'AZ' });
  const session = new Sessione(server);
  session.utente = { Oid: oid, Username: username };
  return session;
}

describe('ExtraBarDataProvider on a shared phone', () => {
  // Only the server address, the user's Oid and the name vary; they are part of the owner key that
  // decides whether lines are kept.
  it.each([
    { caso: 'the same user on the same server (a new login)', next: () => login('bar', 6), kept: 1 },
    { caso: 'another user on the same server', next: () => login('admin', 1), kept: 0 },
    { caso: 'the same user name on another server', next: () => login('bar', 6, '10.0.0.9'), kept: 0 },
  ])('pending charges after a logout and a login of $caso: $kept line(s)', async ({ next, kept }) => {
    const { server, provider, pending } = setup();
    const utility = TestBed.inject(UtilityProvider);
    utility.session = login('bar', 6);
    provider.aggiungiAddebitoByArticolo(caffe);
    // Nothing checks the owner while the session is null, so the previous one stays remembered. A
    // load or a new line at this point would make the owner null and drop the charges.
    utility.session = null;
    utility.session = next();
    server.getExtraBarData.mockResolvedValue(parse({}, ExtraBarData));
    await provider.load(new FiltroExtraBarData());
    expect(provider.addebiti).toHaveLength(kept);
    expect(pending.at(-1)).toBe(kept);
  });

  it("a new user's first line starts a list of their own", () => {
    const { provider } = setup();
    const utility = TestBed.inject(UtilityProvider);
    utility.session = login('bar', 6);
    provider.aggiungiAddebitoByArticolo(caffe);
    // There is no load in between: adding a line checks the owner too. Otherwise the coffee would
    // still be listed before the water.
    utility.session = login('admin', 1);
    provider.aggiungiAddebitoByArticolo(acqua);
    expect(provider.addebiti.map((r) => [r.Articolo?.Nome, r.Quantita])).toEqual([['Acqua', 1]]);
  });
});

describe('ExtraBarDataProvider device id', () => {
  // Blank text becomes null, while any other text is sent as typed, without trimming.
  it.each([
    { typed: null, sent: null },
    { typed: '', sent: null },
    { typed: '   ', sent: null },
    { typed: 'BAR-1', sent: 'BAR-1' },
  ])('a device id typed as $typed is sent as $sent by every request that carries one', async ({ typed, sent }) => {
    const { server, provider, withData } = setup();
    TestBed.inject(UtilityProvider).idDispositvoMobile = typed;
    server.getExtraBarData.mockResolvedValue(parse({}, ExtraBarData));
    server.getBadgeExtraBar.mockResolvedValue(0);
    server.salvaParametroExtraBar.mockResolvedValue({ Oid: 8 });
    await provider.load(new FiltroExtraBarData());
    await provider.loadBadgeExtraBar({});
    withData({});
    await provider.salvaParametro(-1, 2, 'Acqua', 1);
    const calls = [server.getExtraBarData, server.getBadgeExtraBar, server.salvaParametroExtraBar].map((f) => f.mock.calls[0][0]);
    expect(calls.map((c) => c.IdDispositivo)).toEqual([sent, sent, sent]);
  });
});

describe('ExtraBarDataProvider quick buttons', () => {
  it('sends a button with the device id in the wire order and appends an unknown Oid at the end', async () => {
    const { server, provider, withData } = setup();
    const data = withData({ ParametriExtraBar: [{ Oid: 3, Testo: 'Caffè', Ordinamento: 5, Articolo: caffe }] });
    const salvato = { Oid: 8, Testo: 'Acqua', Ordinamento: 1, Articolo: acqua };
    server.salvaParametroExtraBar.mockResolvedValue(salvato);
    await expect(provider.salvaParametro(-1, 2, 'Acqua', 1)).resolves.toBe(salvato);
    // Comparing the JSON text rather than the object also fixes the key order and rules out extra
    // keys.
    expect(JSON.stringify(server.salvaParametroExtraBar.mock.calls[0][0])).toBe(
      '{"Oid":-1,"OidArticolo":2,"Testo":"Acqua","IdDispositivo":"BAR-1","Ordinamento":1}',
    );
    // The new button has Ordinamento 1 against 5 and still goes last: the provider appends and
    // does not sort.
    expect(data.ParametriExtraBar.map((p) => p.Oid)).toEqual([3, 8]);
  });

  it('copies a saved known button over its entry, which keeps its place', async () => {
    const { server, provider, withData } = setup();
    const data = withData({
      ParametriExtraBar: [
        { Oid: 3, Testo: 'Caffè' },
        { Oid: 4, Testo: 'Tè' },
      ],
    });
    const entry = data.ParametriExtraBar[0];
    server.salvaParametroExtraBar.mockResolvedValue({ Oid: 3, Testo: 'Espresso', Ordinamento: 9 });
    await provider.salvaParametro(3, 1, 'Espresso', 9);
    // The answer's fields are copied into the existing object, so whoever holds the entry sees the
    // new text. Its Ordinamento of 9 does not move it either.
    expect(data.ParametriExtraBar[0]).toBe(entry);
    expect(data.ParametriExtraBar.map((p) => p.Testo)).toEqual(['Espresso', 'Tè']);
  });

  it('deletes by Oid and the device id; a failure keeps the button', async () => {
    const { server, provider, withData } = setup();
    const data = withData({ ParametriExtraBar: [{ Oid: 3 }, { Oid: 4 }] });
    // Rejects the first call only. The button leaves the list after the server's answer, so a
    // rejection never reaches that step.
    server.eliminaParametroExtraBar.mockRejectedValueOnce(new ServerFailure('Bottone non trovato.'));
    await expect(provider.eliminaParametro(4)).rejects.toThrow('Bottone non trovato.');
    expect(data.ParametriExtraBar).toHaveLength(2);
    server.eliminaParametroExtraBar.mockResolvedValue(true);
    await expect(provider.eliminaParametro(4)).resolves.toBe(true);
    // Index 1 is the second, successful call. Fields that were never set do not appear in the
    // JSON.
    expect(JSON.stringify(server.eliminaParametroExtraBar.mock.calls[1][0])).toBe('{"Oid":4,"IdDispositivo":"BAR-1"}');
    expect(data.ParametriExtraBar.map((p) => p.Oid)).toEqual([3]);
  });
});

describe('ExtraBarDataProvider history', () => {
  it('starts with count 0, no group and no history', () => {
    const { provider, counts } = setup();
    provider.refresh();
    // One 0 from the subscription and one from refresh, which publishes even when the count is
    // unchanged.
    expect(counts).toEqual([0, 0]);
    expect(provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa).toEqual([]);
    expect(provider.hasStoricoAddebiti()).toBe(false);
  });

  it('groups by room in the order of first charges, all charges without a room in one group', () => {
    const { provider, counts, withData } = setup();
    // Room 101 comes back after 102, so grouping has to find the earlier group again rather than
    // compare neighbours. Charges without a room share the key -1.
    const storico = [charge(101), charge(101), charge(102), charge(101), charge(), charge()];
    withData({ StoricoAddebiti: storico });
    provider.refresh();
    // The badge counts charges, not groups: six here, in three groups.
    expect(counts).toEqual([0, 6]);
    const gruppi = provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa;
    expect(gruppi.map((g) => [g.Risorsa?.Oid, g.Addebiti.length])).toEqual([
      [101, 3],
      [102, 1],
      [undefined, 2],
    ]);
    expect(gruppi[0].Addebiti).toEqual([storico[0], storico[1], storico[3]]);
  });

  it.each([
    ['a number', 5, []],
    ['a text', 'xy', []],
    ['an object', { Totale: 1 }, []],
    ['a list with elements that are not records', [null, 1, 'x', charge(101)], [[101, 1]]],
  ])('a history that arrives as %s counts and groups only its records', (_, storico, groups) => {
    const { provider, counts, withData } = setup();
    // This bypasses the filtering done in load, so parse and refresh have to cope with the odd
    // values by themselves.
    withData({ StoricoAddebiti: storico });
    provider.refresh();
    // The number of groups can stand for the number of charges only because no case has more than
    // one valid record.
    expect(counts.at(-1)).toBe(groups.length);
    expect(provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa.map((g) => [g.Risorsa?.Oid, g.Addebiti.length])).toEqual(groups);
  });

  it('the room of an account is its Risorsa name', () => {
    const { provider } = setup();
    expect(provider.getDescrizioneConto({ Oid: 9, Risorsa: { Oid: 1, Nome: '101' } })).toBe('101');
    expect(provider.getDescrizioneConto({ Oid: 9 })).toBeUndefined();
    expect(provider.getDescrizioneConto(undefined)).toBeUndefined();
  });
});
