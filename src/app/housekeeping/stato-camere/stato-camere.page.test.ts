/*
 * Drives StatoCamerePage, the list of rooms for one day, through its real template, with the
 * server, the overlays and the split view replaced by fakes. Control runs from setup, which puts a
 * user and a management date into the session and creates the page, to loaded, which also enters
 * the view and waits for the load. The tests then act through the page's handlers or by clicks and
 * read the outcome back from the drawn lines. FakeServer keeps what it was sent, so the length of
 * filtri tells a redraw on the device from a new load.
 */
import { TestBed } from '@angular/core/testing';
import { parse, parseArray } from '../../core/records/base-model';
import { Ruolo, StatoRisorsa } from '../../core/records/enums';
import { RisorsaXGovernante, Utente } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView as settle } from '../../shell/testing/page-test-bed';
import { fakeRefresher } from '../../shell/testing/fake-refresher';
import { classeStatoRisorsa } from '../components/risorsa-gov-item/risorsa-gov-item.component';
import { DatiSalvaRisorsaXGovernante, FiltroRisorseXGovernante } from '../../core/records/housekeeping-records';
import { ToastController } from '@ionic/angular/toast-controller';
import { StatoCamerePage } from './stato-camere.page';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { FakeOverlayController } from '../../shell/testing/fake-overlays';
import { stubSplitView } from '../../shell/testing/split-view-stub';

/**
 * The day the session starts on, a Tuesday. The default stay built by guest, 4 to 8 March, lies
 * around it, and the requests are compared with this exact text, time included.
 */
const DATA_GESTIONE = '2019-03-05T00:00:00';

/**
 * Takes the place of the server for the two calls these tests make: loading the list and saving
 * one room. Its fields can be changed after the page exists, so a test can load normally and then
 * make the next call fail, wait or answer differently.
 */
class FakeServer {
  /**
   * Raw records as they would arrive, before parse. The type is unknown so that a test can put in
   * numbers, nulls or objects where a text is expected.
   */
  answer: unknown[] = [];
  readonly salvataggi: DatiSalvaRisorsaXGovernante[] = [];
  /**
   * The default answer echoes the record sent, with the chosen state put into its Risorsa. Its
   * text is made up, "testo 1" for state 1, and matches no label in the chooser, so a line showing
   * it must have taken it from the answer and not from the button tapped. Tests replace this
   * function to refuse or delay a save.
   */
  salvaRisposta: (dati: DatiSalvaRisorsaXGovernante) => Promise<RisorsaXGovernante> = async (dati) =>
    parse(
      {
        ...JSON.parse(JSON.stringify(dati.RisorsaXGovernante)),
        Risorsa: { ...dati.RisorsaXGovernante!.Risorsa, StatoRisorsa: dati.StatoRisorsa, StatoRisorsaString: `testo ${dati.StatoRisorsa}` },
      },
      RisorsaXGovernante,
    );
  /**
   * Keeps a copy made before the answer is given: the page writes the answer into its own record,
   * so a kept reference would later show the new state and not what was sent. The JSON round trip
   * also drops undefined fields, which matters where the keys are compared.
   */
  salvaRisorsaXGovernante(dati: DatiSalvaRisorsaXGovernante): Promise<RisorsaXGovernante> {
    this.salvataggi.push(JSON.parse(JSON.stringify(dati)));
    return this.salvaRisposta(dati);
  }
  /**
   * Set after a first successful load to make the next one reject. The filter is still recorded in
   * that case, because it is pushed before the throw.
   */
  failure: Error | null = null;
  /**
   * One entry per load, in order of call, so its length is the number of loads so far.
   */
  readonly filtri: FiltroRisorseXGovernante[] = [];
  /**
   * The clone gives each load its own objects. Some tests change records in place, and without it
   * those changes could reach the sample rooms that other tests share.
   */
  async getRisorseXGovernante(filtro: FiltroRisorseXGovernante): Promise<RisorsaXGovernante[]> {
    this.filtri.push(filtro);
    if (this.failure) throw this.failure;
    return parseArray(structuredClone(this.answer), RisorsaXGovernante);
  }
}

/**
 * A guest's day with the stay nested in it. The save test looks for Oid 50 to see that this inner
 * record travels with the line.
 */
const guest = (StatoPresenza: number, Arrivo = '2019-03-04T00:00:00', Partenza = '2019-03-08T00:00:00') => ({
  StatoPresenza,
  ComponenteXPrenotazione: { Oid: 50, Arrivo, Partenza, StatoConto: 1 },
});

/** A room of the answer; the governante of the tests is user 3. */
const room = (Nome: string, more: Record<string, unknown> = {}) => ({
  Oid: 1,
  Risorsa: { Oid: 1, Nome, StatoRisorsa: 1, StatoRisorsaString: 'Pulita' },
  OidUtente: 3,
  Items: [{ NoteGovernante: '' }],
  ...more,
});

/**
 * The three users other than the administrator share Oid 3, the owner that room gives by default,
 * so a different result between them comes from the role or the flag and not from whose rooms they
 * are. The waiter has no flag at all, which differs from having it false.
 */
const utenti: Record<string, Utente> = {
  admin: { Oid: 1, Ruolo: Ruolo.Administrator, IsVisualizzaRisorseAltriUtenti: true },
  governante: { Oid: 3, Ruolo: Ruolo.Governante, IsVisualizzaRisorseAltriUtenti: false },
  governante2: { Oid: 3, Ruolo: Ruolo.Governante, IsVisualizzaRisorseAltriUtenti: true },
  cameriere: { Oid: 3, Ruolo: Ruolo.Cameriere },
};

/**
 * Creates the page without entering the view, so nothing has been loaded when it returns. The
 * management date is typed unknown because some tests hand over a number or a text that is no
 * date.
 */
async function setup(
  utente: Utente | undefined,
  answer: unknown[] = [],
  dataGestione: unknown = DATA_GESTIONE,
  options: { wide?: boolean } = {},
) {
  const server = new FakeServer();
  server.answer = answer;
  const actionSheets = new FakeOverlayController();
  const toasts = new FakeOverlayController();
  const { alerts, loaders, modals } = configurePageTest(server, {
    providers: [
      { provide: ActionSheetController, useValue: actionSheets },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // With wide true a tapped room is expected in the pane; without it the tap is expected to go
  // through NavigationService.push.
  const split = stubSplitView(options);
  // The session has to be complete before the component is created: the role test reads the page's
  // flags and its day straight after setup, with no later event that could bring them in.
  const session = new Sessione();
  session.utente = utente;
  session.albergo = { DataGestione: dataGestione as string };
  TestBed.inject(UtilityProvider).session = session;
  // Replaced so that no real navigation runs. The recorded calls show which page was asked for and
  // with which objects.
  const push = vi.spyOn(TestBed.inject(NavigationService), 'push').mockResolvedValue(true);
  // The pane holds the room's page by its name; its own tests are elsewhere.
  vi.spyOn(TestBed.inject(NavigationService), 'resolve').mockResolvedValue(class RisorsaGovEditPage {});
  // TestBed runs the Angular lifecycle but sends no Ionic view events, so the first load waits
  // until a test calls ionViewDidEnter itself.
  const fixture = TestBed.createComponent(StatoCamerePage);
  fixture.detectChanges();
  split.attach(fixture.nativeElement);
  return {
    fixture,
    page: fixture.componentInstance,
    server,
    alerts,
    loaders,
    modals,
    push,
    actionSheets,
    toasts,
    pane: split.pane,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * The usual starting point: the page entered once and its first load finished. One entry in filtri
 * and one loader message are therefore already there when the test begins.
 */
async function loaded(utente: Utente | undefined, answer: unknown[], options: { wide?: boolean } = {}) {
  const s = await setup(utente, answer, DATA_GESTIONE, options);
  s.page.ionViewDidEnter();
  await settle(s.fixture);
  return s;
}

// Every line in the page: rooms the filters leave out must not be in it at all.
const lines = (el: HTMLElement) => [...el.querySelectorAll('risorsa-gov-item .riga')] as HTMLElement[];
/**
 * Gives one name per line and not per room, so a room with two items appears twice, as in "102",
 * "102". A room without items does not appear.
 */
const names = (el: HTMLElement) => lines(el).map((l) => l.querySelector('.nome')!.textContent!.trim());

/**
 * Calls the handler with the event's shape and skips the search field itself. The redraw is
 * requested here, so callers can read the lines at once.
 */
function search(s: Awaited<ReturnType<typeof setup>>, value: string) {
  s.page.cercaRisorsa(new CustomEvent('ionInput', { detail: { value } }));
  s.fixture.detectChanges();
}

describe('StatoCamerePage', () => {
  // The columns after the user are: starts on own rooms only, and offers the toggle. The flag
  // alone does not decide: the administrator has it and gets no toggle, while the waiter lacks it
  // and gets one. Between the two housekeepers, who differ in nothing else, it does. No user at
  // all is treated like any other role.
  it.each([
    ['an Administrator', utenti['admin'], false, false],
    ['a housekeeper who sees only own rooms', utenti['governante'], true, false],
    ['a housekeeper who may see the others', utenti['governante2'], true, true],
    ['any other role', utenti['cameriere'], true, true],
    ['no user in the session', undefined, true, true],
  ])('applies the role rule for %s', async (_, utente, solo, toggle) => {
    const { page, el } = await setup(utente);
    expect(page.isSoloRisorseUtenteLoggato).toBe(solo);
    expect(page.isVisualizzaFlagIsSoloRisorseLoggato).toBe(toggle);
    expect(!!el.querySelector('#toggle-solo-mie')).toBe(toggle);
    expect(page.data).toBe(DATA_GESTIONE);
  });

  // Entering the view happens again on every return to the page, so the second call must leave the
  // list as it is.
  it('loads nothing when created, once on first display, and not again when shown again', async () => {
    const s = await setup(utenti['admin']);
    expect(s.server.filtri).toHaveLength(0);
    s.page.ionViewDidEnter();
    await settle(s.fixture);
    // Compared as JSON text, so an extra field or another order of the keys would fail too, not
    // just a wrong value.
    expect(s.server.filtri.map((f) => JSON.stringify(f))).toEqual([`{"Oid":-1,"Data":"${DATA_GESTIONE}"}`]);
    expect(s.loaders.messages).toEqual(['Caricamento dati in corso...']);
    s.page.ionViewDidEnter();
    await settle(s.fixture);
    expect(s.server.filtri).toHaveLength(1);
  });

  describe('filters', () => {
    // Names may arrive as 101 instead of "101" and must still be searchable. A null or an object
    // as name matches no digit and raises no alert. "A1" stays out of the search for "1" because
    // the digit is not at its start.
    it('searches and shows room names that arrive as numbers, and tolerates names of no use', async () => {
      const numeric = (Nome: unknown, Oid: number) => ({ ...room('x'), Oid, Risorsa: { Oid, Nome, StatoRisorsa: 1 } });
      const s = await loaded(utenti['admin'], [numeric(101, 1), numeric(102, 2), numeric(null, 3), numeric({ a: 1 }, 4), room('A1')]);
      search(s, '10');
      expect(names(s.el)).toEqual(['101', '102']);
      search(s, '1');
      expect(names(s.el)).toEqual(['101', '102']);
      expect(s.alerts.messages).toEqual([]);
    });

    // This housekeeper is held to own rooms from the start, so the filter is active without
    // touching a toggle. The user's Oid is the number 3: both 3 and "3" match it, while a text
    // that gives no number counts as somebody else's room.
    it.each([
      ['a number', 3, true],
      ['a numeric text', '3', true],
      ['another number', 4, false],
      ['a text of no number', 'tre', false],
      ['absent', undefined, false],
    ])('"Solo le mie camere" compares an OidUtente that arrives as %s by its number', async (_, OidUtente, mine) => {
      const s = await loaded(utenti['governante'], [room('101', { OidUtente })]);
      expect(names(s.el)).toEqual(mine ? ['101'] : []);
    });

    // The names are chosen to tell "starts with" from "contains": "A10" and "210" both contain
    // "10" but do not begin with it. Room 103 belongs to user 4, so it separates the effect of the
    // toggle from that of the search.
    const answer = [
      room('101'),
      room('102'),
      room('A10'),
      room('A1'),
      room('210'),
      room('103', { OidUtente: 4 }),
      { Oid: 9, Items: [{}] }, // no Risorsa: its name is ""
    ];

    // An empty search keeps all seven lines in the server's order, the nameless one included. "a"
    // finds nothing although "A1" and "A10" exist, and "0" finds nothing although several names
    // contain it. RisorseProvider.getRisorseFiltrate differs here: it accepts the text anywhere in
    // the name.
    it.each([
      ['', ['101', '102', 'A10', 'A1', '210', '103', '']],
      ['10', ['101', '102', '103']],
      ['A1', ['A10', 'A1']],
      ['a', []],
      ['1', ['101', '102', '103']],
      ['0', []],
    ])('a search for "%s" matches the start of the name, case-sensitive', async (text, expected) => {
      const s = await loaded(utenti['admin'], answer);
      search(s, text);
      expect(names(s.el)).toEqual(expected);
    });

    // The two filters must both hold. Room 103 matches "10" but belongs to user 4, so it appears
    // only once the toggle is off, with the search still in force. The count of loads stays at one
    // throughout.
    it('with the toggle on hides rooms of other users even when the name matches, and re-filters without a load', async () => {
      const s = await loaded(utenti['governante2'], answer);
      search(s, '10');
      expect(names(s.el)).toEqual(['101', '102']);
      s.page.soloMieCambiato(new CustomEvent('ionChange', { detail: { checked: false } }));
      s.fixture.detectChanges();
      expect(names(s.el)).toEqual(['101', '102', '103']);
      expect(s.server.filtri).toHaveLength(1);
    });

    it('builds a long list a slice per frame, first screenfuls at once, and keeps only matching rooms in the page', async () => {
      const many = Array.from({ length: 200 }, (_v, i) => room(String(100 + i)));
      const s = await loaded(utenti['admin'], many);
      // waitFor repeats the callback until it stops throwing. The redraw sits inside it because
      // lines added in a later frame reach the page only through another change detection.
      const allBuilt = () =>
        vi.waitFor(() => {
          s.fixture.detectChanges();
          expect(names(s.el)).toHaveLength(many.length);
        });
      // Compares the whole list, so exactly 30 lines may exist at this point, with the other 170
      // still to come.
      expect(names(s.el)).toEqual(many.slice(0, 30).map((r) => r.Risorsa.Nome));
      await allBuilt();
      expect(names(s.el)).toHaveLength(200);
      search(s, '12');
      // The names run from 100 to 299, and only these ten begin with "12". They are expected at
      // once, with no wait for later frames.
      expect(names(s.el)).toEqual(['120', '121', '122', '123', '124', '125', '126', '127', '128', '129']);
      // Back to all: the rooms of the first screenfuls at once, in list order, the rest later.
      search(s, '');
      // Checks just the first 30 and leaves open how many lines exist already; the full order is
      // compared after allBuilt.
      expect(names(s.el).slice(0, 30)).toEqual(many.slice(0, 30).map((r) => r.Risorsa.Nome));
      await allBuilt();
      expect(names(s.el)).toEqual(many.map((r) => r.Risorsa.Nome));
    });

    // Both sides are missing here, the user's Oid and the room's OidUtente. Two undefined values
    // are equal in JavaScript, so a plain comparison would wrongly show the room as one's own.
    it('shows no own rooms without a user in the session', async () => {
      const s = await loaded(undefined, [room('101', { OidUtente: undefined })]);
      expect(names(s.el)).toEqual([]);
    });
  });

  describe('lines', () => {
    // Lines follow Items and not rooms, so a tap has to carry the item it was drawn from as well
    // as the record. The second line is tapped first to show that the item does not simply default
    // to the first.
    it('draws one line per item: none for empty Items, two for two items, each opening its own item', async () => {
      const due = room('102', { Items: [{ NoteGovernante: 'prima' }, { NoteGovernante: 'seconda' }] });
      const s = await loaded(utenti['admin'], [room('101', { Items: [] }), due]);
      expect(names(s.el)).toEqual(['102', '102']);
      expect(lines(s.el).map((l) => l.querySelector('.stato-risorsa')?.textContent?.trim())).toEqual(['Pulita', 'Pulita']);
      lines(s.el)[1].click();
      // One page at a time: the second line is tapped once the first has opened.
      await settle(s.fixture);
      lines(s.el)[0].click();
      // Index 1 although 101 draws no line: a room with empty Items keeps its place in the loaded
      // list.
      const record = s.page.risorseXGovernante[1];
      expect(s.push.mock.calls.map((c) => c[0])).toEqual(['RisorsaGovEditPage', 'RisorsaGovEditPage']);
      // toBe asks for the very same object. A copy would cut the room's page off from the list's
      // record, and changes written there would not show on the line afterwards.
      expect(s.push.mock.calls[0][1]!['risorsaXGovernante']).toBe(record);
      expect(s.push.mock.calls[0][1]!['itemRisorsaXGovernante']).toBe(record.Items[1]);
      expect(s.push.mock.calls[1][1]!['itemRisorsaXGovernante']).toBe(record.Items[0]);
    });

    it('shows every part of a full line, with the dates in the medium style of "it"', async () => {
      const s = await loaded(utenti['admin'], [
        room('101', {
          Manutenzione: true,
          Risorsa: { Oid: 1, Nome: '101', StatoRisorsa: 4, StatoRisorsaString: 'Da rassettare' },
          Items: [
            {
              ComponenteXPrenotazioneXGiorno: guest(3),
              PreparazioneCamera: { Oid: 2, Descrizione: 'Due letti singoli' },
              HasAddebiti: true,
              DescrizionePax: '2 adulti',
              NoteGovernante: 'Cuscini alti',
              IsCambioBiancheria: true,
            },
          ],
        }),
      ]);
      const line = lines(s.el)[0];
      // Collapses runs of white space, so line breaks in the template do not matter. A missing
      // element gives undefined, which fails the comparison instead of throwing.
      const text = (sel: string) => line.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();
      expect(text('.preparazione')).toBe('Due letti singoli');
      expect(text('.arrivo')).toBe('Arrivo: lun 4 mar 2019');
      expect(text('.partenza')).toBe('Partenza: ven 8 mar 2019');
      expect(text('.descrizione-pax')).toBe('2 adulti');
      expect(text('.note-governante')).toBe('Cuscini alti');
      expect(text('.cambio-biancheria')).toBe('Cambio biancheria');
      expect(line.querySelector('.stato-risorsa')!.className).toBe('stato-risorsa statoDaRassettare');
      expect(text('.stato-risorsa')).toBe('Da rassettare');
      expect(text('.stato-presenza')).toBe('Presente');
      expect(line.querySelector('.manutenzione')).not.toBeNull();
      expect(line.querySelector('.addebiti')).not.toBeNull();
    });

    // Two zeros behave differently. State 0 draws no badge even though the record carries the text
    // "Nessuno" for it, while presence 0 is drawn with that word. The first room has a guest's day
    // but no stay inside it, which is why its dates are missing too.
    it('leaves out what is missing; state 0 has no badge, presence 0 shows "Nessuno"', async () => {
      const s = await loaded(utenti['admin'], [
        room('101', {
          Risorsa: { Oid: 1, Nome: '101', StatoRisorsa: 0, StatoRisorsaString: 'Nessuno' },
          Items: [{ ComponenteXPrenotazioneXGiorno: { StatoPresenza: 0 }, DescrizionePax: '', NoteGovernante: '', HasAddebiti: false }],
        }),
        room('102', { Manutenzione: false, Items: [{}] }),
      ]);
      const [a, b] = lines(s.el);
      expect(a.querySelector('.stato-risorsa')).toBeNull();
      expect(a.querySelector('.stato-presenza')?.textContent?.trim()).toBe('Nessuno');
      for (const sel of [
        '.preparazione',
        '.arrivo',
        '.partenza',
        '.descrizione-pax',
        '.note-governante',
        '.cambio-biancheria',
        '.addebiti',
        '.manutenzione',
      ]) {
        expect(a.querySelector(sel)).toBeNull();
      }
      // No guest-day record: no presence badge and no dates.
      expect(b.querySelector('.stato-presenza')).toBeNull();
      expect(b.querySelector('.arrivo')).toBeNull();
    });

    // The base class is present in every row; only states 1 to 5 add a second one. A state outside
    // the known range, such as 6, or a missing one falls back to the base class alone.
    it.each([
      [0, 'stato-risorsa'],
      [1, 'stato-risorsa statoPulito'],
      [2, 'stato-risorsa statoSporco'],
      [3, 'stato-risorsa statoVerificata'],
      [4, 'stato-risorsa statoDaRassettare'],
      [5, 'stato-risorsa statoRassettata'],
      [6, 'stato-risorsa'],
      [undefined, 'stato-risorsa'],
    ])('gives state %s the classes "%s"', (stato, classes) => {
      expect(classeStatoRisorsa(stato)).toBe(classes);
    });

    it('draws a record updated in place with its new state and lines, without a load', async () => {
      const s = await loaded(utenti['admin'], [
        room('101', { Risorsa: { Oid: 1, Nome: '101', StatoRisorsa: 2, StatoRisorsaString: 'Sporca' } }),
      ]);
      const record = s.page.risorseXGovernante[0];
      const risposta = parse(room('101', { Items: [{ NoteGovernante: 'nuova' }, { NoteGovernante: 'altra' }] }), RisorsaXGovernante);
      // Copying field by field keeps the object that the list holds and changes just its contents,
      // Items included. The page must then notice the change although neither the array nor the
      // record is a new object.
      for (const key of Object.keys(risposta)) (record as any)[key] = (risposta as any)[key];
      s.page.ionViewDidEnter();
      s.fixture.detectChanges();
      expect(lines(s.el).map((l) => l.querySelector('.stato-risorsa')!.textContent!.trim())).toEqual(['Pulita', 'Pulita']);
      expect(lines(s.el).map((l) => l.querySelector('.note-governante')!.textContent!.trim())).toEqual(['nuova', 'altra']);
      expect(s.server.filtri).toHaveLength(1);
    });

    // The search "10" matches both rooms, so no line has a reason to leave the page. Comparing the
    // element itself with toBe shows that the second line was kept and not rebuilt with equal
    // content, while the first one still takes its new text.
    it('redraws no other room: a keystroke and the return from a room keep the lines of unchanged rooms', async () => {
      const s = await loaded(utenti['admin'], [room('101'), room('102')]);
      const seconda = lines(s.el)[1];
      s.page.risorseXGovernante[0].Risorsa!.StatoRisorsaString = 'Sporca';
      s.page.ionViewDidEnter();
      s.fixture.detectChanges();
      search(s, '10');
      expect(lines(s.el)[1]).toBe(seconda);
      expect(lines(s.el)[0].querySelector('.stato-risorsa')!.textContent).toBe('Sporca');
    });
  });

  describe('loading', () => {
    // Uses setup and not loaded, because the first display would already have put a loader message
    // in the list that must stay empty here.
    it('by pulling shows no loader and completes the pull control', async () => {
      const s = await setup(utenti['admin'], [room('101')]);
      const refresher = fakeRefresher();
      await s.page.loadRisorseXGovernante(refresher);
      expect(s.loaders.messages).toEqual([]);
      expect(refresher.completed).toBe(1);
      expect(s.page.risorseXGovernante).toHaveLength(1);
    });

    // A null refresher stands for the load with the loader. When pulled, the control must be
    // completed on failure as well, or it would keep spinning above the old list.
    it.each([
      ['with the loader', null],
      ['by pulling', fakeRefresher()],
    ])('that fails %s shows the text and keeps the previous list', async (_, refresher) => {
      const s = await loaded(utenti['admin'], [room('101')]);
      s.server.failure = new ServerFailure('Nessuna connessione al server.');
      await s.page.loadRisorseXGovernante(refresher);
      s.fixture.detectChanges();
      expect(s.alerts.messages).toEqual(['Nessuna connessione al server.']);
      expect(names(s.el)).toEqual(['101']);
      if (refresher) expect(refresher.completed).toBe(1);
    });
  });

  describe('the day', () => {
    it('loads every change of the day; cancelling goes back to the management date and loads it', async () => {
      const s = await loaded(utenti['admin'], []);
      s.page.cambiaData('2019-03-07');
      expect(s.page.data).toBe('2019-03-07T00:00:00');
      // The same day as the call before, once the missing time is filled in as midnight, so it
      // must not cause a load.
      s.page.cambiaData('2019-03-07T00:00:00');
      s.page.dataCancelled();
      expect(s.page.data).toBe(DATA_GESTIONE);
      await settle(s.fixture);
      // Four steps give three loads: the first display, 7 March, nothing for the repeated day,
      // then the management date again on cancel.
      expect(s.server.filtri.map((f) => f.Data)).toEqual([DATA_GESTIONE, '2019-03-07T00:00:00', DATA_GESTIONE]);
    });

    it('cancelling while the management date is shown loads nothing', async () => {
      const s = await loaded(utenti['admin'], []);
      s.page.dataCancelled();
      expect(s.server.filtri).toHaveLength(1);
    });

    // The modal hands back 9 March in all three rows, so the role and not the value decides.
    // Cancelling or closing leads to the management date, not to 6 March, the day shown before the
    // picker opened.
    it.each([
      ['confirmed', 'datetime-confirm', '2019-03-09', '2019-03-09T00:00:00'],
      ['cancelled by its button', 'datetime-cancel', '2019-03-09', DATA_GESTIONE],
      ['closed by the backdrop', 'backdrop', '2019-03-09', DATA_GESTIONE],
    ])('reads the picker when %s', async (_, role, picked, expected) => {
      const s = await loaded(utenti['admin'], []);
      s.page.cambiaData('2019-03-06');
      s.modals.nextResult = picked;
      s.modals.nextRole = role;
      await s.page.apriData();
      // The picker receives the day without its time. The upper limit is worked out from the
      // current clock, the last day of next year, so the test does not expire; min must be
      // undefined, as no lower limit is set.
      expect(s.modals.opened).toEqual([
        expect.objectContaining({
          cssClass: 'picker-data',
          htmlAttributes: { 'aria-label': 'Scegli la data' },
          componentProps: expect.objectContaining({ value: '2019-03-06', min: undefined, max: `${new Date().getFullYear() + 1}-12-31` }),
        }),
      ]);
      expect(s.page.data).toBe(expected);
    });

    // Such a value is drawn as it came, 5 as "5", instead of failing. No load is needed for this,
    // so setup is enough.
    it.each([
      ['a text', 'oggi'],
      ['a number', 5],
    ])('a management date the app cannot read (%s) is shown as received', async (_, dataGestione) => {
      const s = await setup(utenti['admin'], [], dataGestione);
      expect(s.el.querySelector('.data-scelta')!.textContent!.trim()).toBe(String(dataGestione));
    });

    it('shows the day as weekday, two-digit day, short month and year', async () => {
      const s = await loaded(utenti['admin'], []);
      expect(s.el.querySelector('.data-scelta')!.textContent!.trim()).toBe('martedì 5 marzo 2019');
    });
  });

  describe('counts per state', () => {
    // The Oid is taken from the name, with 1 where the name is no number. StatoRisorsaString is
    // left out, so the labels of the counts cannot come from the records.
    const stato = (Nome: string, StatoRisorsa: number, more: Record<string, unknown> = {}) =>
      room(Nome, { Risorsa: { Oid: Number(Nome) || 1, Nome, StatoRisorsa }, ...more });
    // For user 3 this gives two dirty rooms, 101 and 102, the latter counted once despite its two
    // lines. Room 106 makes it three for the administrator. 103, 104 and 105 are one each of
    // clean, to tidy and without state.
    const day = [
      stato('101', 2),
      stato('102', 2, { Items: [{}, {}] }),
      stato('103', 1),
      stato('104', 4),
      stato('105', 0),
      stato('106', 2, { OidUtente: 9 }), // another housekeeper's
      stato('107', 5, { Items: [] }), // no line: not counted
      stato('108', 7), // a state the app does not know: in no count
    ];
    const counts = (el: HTMLElement) => [...el.querySelectorAll('.conteggi button')].map((b) => b.textContent!.trim());

    // The order is fixed and does not follow the state numbers, which here run 2, 4, 1, 0. States
    // with no counted room are left out, so "Rassettata" does not appear although room 107 has it.
    it.each([
      ['a housekeeper, own rooms', utenti['governante'], ['Sporche 2', 'Da rassettare 1', 'Pulite 1', 'Senza stato 1']],
      ['an administrator, every room', utenti['admin'], ['Sporche 3', 'Da rassettare 1', 'Pulite 1', 'Senza stato 1']],
    ])('for %s count each room with a line once, in working order', async (_, utente, expected) => {
      const s = await loaded(utente, day);
      expect(counts(s.el)).toEqual(expected);
      // The bar's parts as many as the counts, each grown by its count.
      const parts = [...s.el.querySelectorAll<HTMLElement>('.conteggi .barra .quota')].map((q) => q.style.flexGrow);
      // Takes the last word, because a label may itself have two: "Da rassettare 1" gives "1".
      // flexGrow is read as text, so both sides are strings.
      expect(parts).toEqual(expected.map((c) => c.split(' ').at(-1)));
    });

    // The search leaves only room 103 among the lines, yet the counts still cover all own rooms.
    // Switching the toggle off brings in room 106 and raises the first count to three.
    it('follow the toggle and ignore the search', async () => {
      const s = await loaded(utenti['governante2'], day);
      search(s, '103');
      expect(counts(s.el)).toEqual(['Sporche 2', 'Da rassettare 1', 'Pulite 1', 'Senza stato 1']);
      s.page.soloMieCambiato(new CustomEvent('ionChange', { detail: { checked: false } }));
      s.fixture.detectChanges();
      expect(counts(s.el)[0]).toBe('Sporche 3');
    });

    it('a tap shows only the rooms of its state, pressed; a second tap all; an emptied state stays offered while chosen', async () => {
      const s = await loaded(utenti['governante'], day);
      // Looks the button up again on each use, since the counts are redrawn between taps and their
      // number changes.
      const button = (label: string) =>
        [...s.el.querySelectorAll<HTMLButtonElement>('.conteggi button')].find((b) => b.textContent!.includes(label))!;
      button('Sporche').click();
      s.fixture.detectChanges();
      expect(names(s.el)).toEqual(['101', '102', '102']);
      expect(button('Sporche').getAttribute('aria-pressed')).toBe('true');
      expect(button('Pulite').getAttribute('aria-pressed')).toBe('false');
      // The search narrows within the state.
      search(s, '101');
      expect(names(s.el)).toEqual(['101']);
      search(s, '');
      // Rooms leave the state: the count stays, at 0, so the filter can be undone where it was set.
      for (const r of s.page.risorseXGovernante)
        if (r.Risorsa!.StatoRisorsa === StatoRisorsa.Sporca) r.Risorsa!.StatoRisorsa = StatoRisorsa.Pulita;
      // The states were changed directly in the records, which the page cannot know of, so the
      // filters and counts are asked to run again.
      s.page.applicaFiltri();
      s.fixture.detectChanges();
      // Clean goes from 1 to 3 with rooms 101 and 102. Room 106 was changed by the loop too but
      // belongs to another user, so it is not counted.
      expect(counts(s.el)).toEqual(['Sporche 0', 'Da rassettare 1', 'Pulite 3', 'Senza stato 1']);
      expect(names(s.el)).toEqual([]);
      button('Sporche').click();
      s.fixture.detectChanges();
      // Room 108 is back among the lines although it is in no count, and 107 is still missing
      // because it has no items.
      expect(names(s.el)).toEqual(['101', '102', '102', '103', '104', '105', '108']);
      expect(counts(s.el)).toEqual(['Da rassettare 1', 'Pulite 3', 'Senza stato 1']);
      expect(s.server.filtri).toHaveLength(1);
    });
  });

  describe('the state from the line', () => {
    // A dirty room whose single line has notes, a preparation and a guest, so that a save which
    // lost one of them would be noticed.
    const linea = room('101', {
      Risorsa: { Oid: 1, Nome: '101', StatoRisorsa: 2, StatoRisorsaString: 'Sporca' },
      Items: [
        { NoteGovernante: 'Cuscini alti', PreparazioneCamera: { Oid: 4, Descrizione: 'Culla' }, ComponenteXPrenotazioneXGiorno: guest(3) },
      ],
    });
    // Queried afresh on each call, so it also works after a line has been redrawn. The index is
    // that of the line, not of the room.
    const stateButton = (el: HTMLElement, i = 0) => lines(el)[i].querySelector<HTMLButtonElement>('.cambia-stato')!;

    // State 0 has no text of its own to draw, so the button needs a word to remain visible and
    // usable. The spoken label begins with the same word that is shown.
    it('is a button named by its state and room; state 0 reads "Stato"', async () => {
      const s = await loaded(utenti['admin'], [linea, room('102', { Risorsa: { Oid: 2, Nome: '102', StatoRisorsa: 0 } })]);
      expect([0, 1].map((i) => [stateButton(s.el, i).textContent, stateButton(s.el, i).getAttribute('aria-label')])).toEqual([
        ['Sporca', 'Sporca, cambia lo stato della camera 101'],
        ['Stato', 'Stato, cambia lo stato della camera 102'],
      ]);
      // Its tap opens no page.
      stateButton(s.el).click();
      await settle(s.fixture);
      expect(s.push).not.toHaveBeenCalled();
    });

    it("offers the six states, the room's checked, and saves the one chosen with the line's preparation and notes", async () => {
      const s = await loaded(utenti['admin'], [linea]);
      stateButton(s.el).click();
      await settle(s.fixture);
      const [sheet] = s.actionSheets.created;
      expect(sheet.header).toBe('Stato camera 101');
      expect(sheet.buttons.map((b) => b.text)).toEqual([
        'Nessuno',
        'Pulita',
        'Sporca',
        'Verificata',
        'Da rassettare',
        'Rassettata',
        'Annulla',
      ]);
      // The first six choices stand in the order of their state numbers, so state 2 is checked at
      // index 2. "Annulla" is no state and has no checked value, hence undefined at the end.
      const checked = sheet.buttons.map((b) => (b as { htmlAttributes?: Record<string, string> }).htmlAttributes?.['aria-checked']);
      expect(checked).toEqual(['false', 'false', 'true', 'false', 'false', 'false', undefined]);
      await sheet.tap('Pulita');
      await settle(s.fixture);
      const record = s.page.risorseXGovernante[0];
      expect(s.server.salvataggi).toHaveLength(1);
      const sent = s.server.salvataggi[0] as unknown as Record<string, any>;
      // The keys are compared as an ordered list. As the sent data was copied through JSON, a
      // field left undefined would be missing here.
      expect(Object.keys(sent)).toEqual([
        'Oid',
        'OidPreparazioneCamera',
        'StatoRisorsa',
        'RisorsaXGovernante',
        'NoteGovernante',
        'ItemRisorsaXGovernante',
      ]);
      // State 1 comes from the choice "Pulita"; the preparation's 4 and the notes come from the
      // line as it stood, so changing the state must not clear them.
      expect(sent).toMatchObject({ Oid: -1, OidPreparazioneCamera: 4, StatoRisorsa: 1, NoteGovernante: 'Cuscini alti' });
      expect(sent['ItemRisorsaXGovernante'].ComponenteXPrenotazioneXGiorno.ComponenteXPrenotazione.Oid).toBe(50);
      // The answer is copied into the list's own record, the line redrawn, "Salvato" said.
      expect(record.Risorsa!.StatoRisorsaString).toBe('testo 1');
      expect(lines(s.el)[0].querySelector('.stato-risorsa')!.className).toBe('stato-risorsa statoPulito');
      expect(s.toasts.messages).toEqual(['Salvato']);
      expect(s.server.filtri).toHaveLength(1);
    });

    // The room is already "Sporca", so choosing it again changes nothing and must cost no request,
    // just like cancelling.
    it.each([
      ['the state the room has', 'Sporca'],
      ['"Annulla"', 'Annulla'],
    ])('%s sends nothing', async (_, choice) => {
      const s = await loaded(utenti['admin'], [linea]);
      stateButton(s.el).click();
      await settle(s.fixture);
      await s.actionSheets.created[0].tap(choice);
      await settle(s.fixture);
      expect(s.server.salvataggi).toEqual([]);
    });

    // The server's text follows a sentence naming the room, because the user may have moved on to
    // another line by the time the refusal arrives. The state on the line may change only with a
    // successful answer, never at the tap.
    it('a refusal names the room, says no "Salvato" and leaves the line as it was', async () => {
      const s = await loaded(utenti['admin'], [linea]);
      s.server.salvaRisposta = () => Promise.reject(new ServerFailure('Camera in uso da un altro utente.'));
      stateButton(s.el).click();
      await settle(s.fixture);
      await s.actionSheets.created[0].tap('Pulita');
      await settle(s.fixture);
      expect(s.alerts.messages).toEqual(['Errore durante il salvataggio della camera 101. Camera in uso da un altro utente.']);
      expect(s.toasts.messages).toEqual([]);
      expect(lines(s.el)[0].querySelector('.stato-risorsa')!.textContent).toBe('Sporca');
    });

    // The second click comes before anything has settled, so the chooser cannot yet be on screen
    // to cover the button; the page itself has to hold it back.
    it('a double tap on the state button opens one chooser', async () => {
      const s = await loaded(utenti['admin'], [linea]);
      stateButton(s.el).click();
      stateButton(s.el).click();
      await settle(s.fixture);
      expect(s.actionSheets.created).toHaveLength(1);
    });

    it('a save slower than a second is said on its line until its answer', async () => {
      // Switched on before the page is created, so that timers it starts run on the fake clock.
      vi.useFakeTimers();
      try {
        const s = await loaded(utenti['admin'], [linea, room('102')]);
        let answer!: (r: RisorsaXGovernante) => void;
        // A save that stays open until the test calls answer. The executor runs only when the save
        // is made, which is why answer is declared without a value.
        s.server.salvaRisposta = () => new Promise((resolve) => (answer = resolve));
        stateButton(s.el).click();
        await settle(s.fixture);
        await s.actionSheets.created[0].tap('Pulita');
        const said = () => lines(s.el).map((l) => l.querySelector('.salvataggio-lento')?.textContent ?? null);
        // One millisecond short of the limit nothing is said; the next step reaches exactly 1000
        // and the text appears on the line being saved only.
        await vi.advanceTimersByTimeAsync(999);
        s.fixture.detectChanges();
        expect(said()).toEqual([null, null]);
        await vi.advanceTimersByTimeAsync(1);
        s.fixture.detectChanges();
        expect(said()).toEqual(['Salvataggio in corso...', null]);
        answer(parse({ ...linea, Risorsa: { Oid: 1, Nome: '101', StatoRisorsa: 1, StatoRisorsaString: 'Pulita' } }, RisorsaXGovernante));
        await settle(s.fixture);
        expect(said()).toEqual([null, null]);
        expect(lines(s.el)[0].querySelector('.stato-risorsa')!.textContent).toBe('Pulita');
      } finally {
        // In finally, because fake timers left on after a failure would stall the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  describe('on a tablet', () => {
    it('opens the room beside the list and marks its line until the pane is empty again; a tap on it again does nothing', async () => {
      const due = room('102', { Items: [{ NoteGovernante: 'prima' }, { NoteGovernante: 'seconda' }] });
      const s = await loaded(utenti['admin'], [room('101'), due], { wide: true });
      // Reads both signs of an open line, the class for the eye and aria-current for screen
      // readers, since they must change together.
      const marked = () => lines(s.el).map((l) => [l.classList.contains('aperta'), l.querySelector('.apri')!.getAttribute('aria-current')]);
      // The third line, the second item of room 102. Only this line may be marked, though the one
      // above it belongs to the same room.
      lines(s.el)[2].click();
      await settle(s.fixture);
      expect(s.push).not.toHaveBeenCalled();
      expect(s.pane.pages).toEqual(['vuoto', 'RisorsaGovEditPage']);
      expect(marked()).toEqual([
        [false, null],
        [false, null],
        [true, 'true'],
      ]);
      lines(s.el)[2].click();
      await settle(s.fixture);
      // Still the single call from the first tap: opening the same line again must not rebuild the
      // page, which would discard what was entered there.
      expect(s.pane.calls).toHaveLength(1);
      // The other line of the same room is another guest: it replaces the page, after asking it.
      lines(s.el)[1].click();
      await settle(s.fixture);
      await settle(s.fixture);
      expect(s.pane.calls.at(-1)).toMatch(/^setPages:/);
      expect(marked()).toEqual([
        [false, null],
        [true, 'true'],
        [false, null],
      ]);
      // Called by hand in place of the pane reporting that it is empty. The marks must go with it,
      // or the line would look open with nothing beside it.
      s.page.dettaglioChiuso();
      s.fixture.detectChanges();
      expect(marked().every(([m]) => !m)).toBe(true);
    });
  });
});
