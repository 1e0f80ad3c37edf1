/*
 * Drives the housekeeper's room edit page through its rendered template, with a hand-settled
 * server and fake overlays around it. setup builds the page from one room record and hands back
 * every collaborator a test looks at. The tests change a field, look at the page while the save is
 * still pending, then settle it and check the record, the messages and whether the page may be
 * left. The record given to setup stands for the list's own object, so many checks ask that it is
 * updated in place or left untouched.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { Ruolo, StatoConto } from '../../core/records/enums';
import { PermessiUtente, RisorsaXGovernante } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { ExtraBarDataProvider } from '../../bar-extras/extra-bar-data-provider';
import { ManutenzioniProvider } from '../../maintenance/manutenzioni-provider';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView as settle } from '../../shell/testing/page-test-bed';
import {
  DatiSalvaRisorsaXGovernante,
  FiltroSituazioneRisorsaXGovernante,
  SituazioneRisorsaXGovernante,
} from '../../core/records/housekeeping-records';
import { ManutenzioniData } from '../../core/records/maintenance-records';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlayController } from '../../shell/testing/fake-overlays';
import { LOADER_DELAY_MS, RisorsaGovEditPage } from './risorsa-gov-edit.page';
import { ModificheRisorseProvider } from '../modifiche-risorse-provider';

/** Answers each call with a promise the test settles, so "while saving" can be observed. */
class FakeServer {
  /**
   * Requests are kept as JSON text taken at the moment of the call, so later changes to the same
   * record cannot alter what a test reads, and the order of the fields can be checked too.
   */
  readonly situazioni: string[] = [];
  readonly salvataggi: string[] = [];
  /**
   * A replaceable field: a test swaps it before setup to delay, reject or reshape the load,
   * because the page asks for the situation while it opens.
   */
  situazione: () => Promise<SituazioneRisorsaXGovernante> = async () =>
    parse(
      {
        PreparazioniCamera: [
          { Oid: 1, Descrizione: 'Letto matrimoniale' },
          { Oid: 2, Descrizione: 'Due letti singoli' },
        ],
        BadgeManutenzioni: 2,
        BadgeExtraBar: 4,
      },
      SituazioneRisorsaXGovernante,
    );
  /**
   * Saves waiting for their result, oldest first. answer and fail each settle the one at the
   * front, so with two saves under way the first call ends the first save.
   */
  private pending: Array<{ resolve: (r: RisorsaXGovernante) => void; reject: (e: unknown) => void }> = [];
  getSituazioneRisorsaXGovernante(filtro: FiltroSituazioneRisorsaXGovernante) {
    this.situazioni.push(JSON.stringify(filtro));
    return this.situazione();
  }
  salvaRisorsaXGovernante(dati: DatiSalvaRisorsaXGovernante): Promise<RisorsaXGovernante> {
    this.salvataggi.push(JSON.stringify(dati));
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(json: unknown) {
    // The JSON goes through parse to become a typed record with its methods, not a bare object.
    // Calling this with no save pending throws, which shows a test that expected a save that was
    // not sent.
    this.pending.shift()!.resolve(parse(json, RisorsaXGovernante));
  }
  fail(text: string) {
    this.pending.shift()!.reject(new ServerFailure(text));
  }
}

/**
 * The guest's day for stay 77, from 4 to 8 March 2019. Only the account state varies, since it
 * decides whether charges are offered.
 */
const ospite = (StatoConto: number) => ({
  StatoPresenza: 3,
  ComponenteXPrenotazione: { Oid: 77, Arrivo: '2019-03-04T00:00:00', Partenza: '2019-03-08T00:00:00', StatoConto },
});

/**
 * Room 101 in state 2 with a single line. An item passed in replaces the default one whole and is
 * not merged with it: camera({ NoteGovernante: '' }) has neither a guest nor a preparation.
 */
const camera = (
  item: Record<string, unknown> = {
    ComponenteXPrenotazioneXGiorno: ospite(StatoConto.ContoAperto),
    PreparazioneCamera: { Oid: 2, Descrizione: 'Due letti singoli' },
    NoteGovernante: 'Cuscini alti',
  },
) =>
  parse(
    { Oid: 101, Risorsa: { Oid: 101, Nome: '101', StatoRisorsa: 2, StatoRisorsaString: 'Sporca' }, OidUtente: 3, Items: [item] },
    RisorsaXGovernante,
  );

/**
 * The server's room after a save. Its note differs from the one in camera() and it has no
 * preparation, so a test can tell a copied answer from the values the page had sent.
 */
const risposta = (stato: number, testo: string) => ({
  Oid: 101,
  Risorsa: { Oid: 101, Nome: '101', StatoRisorsa: stato, StatoRisorsaString: testo },
  OidUtente: 3,
  Items: [{ ComponenteXPrenotazioneXGiorno: ospite(1), NoteGovernante: 'dal server' }],
});

/** The maintenance service holds this many open jobs and publishes their count. */
function openJobs(count: number): void {
  // Needs the test bed already configured, so it runs either from setup's beforeCreate or after
  // setup has returned.
  const manutenzioni = TestBed.inject(ManutenzioniProvider);
  manutenzioni._data = parse({ ManutenzioniXRisorsa: [{ Manutenzioni: Array.from({ length: count }, () => ({})) }] }, ManutenzioniData);
  manutenzioni.refresh();
}

const tutti: PermessiUtente = { IsManutenzioni: true, IsAddebitoExtra: true };

/**
 * The order matters: the test bed is configured first, then session, navigation spy and
 * beforeCreate, and the page is created last, so that it finds them all in place. Passing
 * undefined as the record gives the default camera(), not a page without a room.
 */
async function setup(
  record: RisorsaXGovernante | undefined = camera(),
  permessi: PermessiUtente = tutti,
  server = new FakeServer(),
  beforeCreate?: () => void,
) {
  // A fake in place of Ionic's toast controller, so the "Salvato" message can be read back from
  // its messages.
  const toasts = new FakeOverlayController();
  const { alerts, loaders } = configurePageTest(server, { providers: [{ provide: ToastController, useValue: toasts }] });
  const session = new Sessione();
  session.utente = { Oid: 3, Ruolo: Ruolo.Governante, Permessi: permessi };
  TestBed.inject(UtilityProvider).session = session;
  const navigation = TestBed.inject(NavigationService);
  // Replaced by a stub that reports success: the tests read which page was asked for and with
  // which parameters, and nothing is navigated.
  const push = vi.spyOn(navigation, 'push').mockResolvedValue(true);
  beforeCreate?.();
  const fixture = TestBed.createComponent(RisorsaGovEditPage);
  const page = fixture.componentInstance;
  // As Ionic does: the parameters are set on the page before ngOnInit, by their input names.
  fixture.componentRef.setInput('risorsaXGovernante', record);
  // The very object inside the record's Items, not a copy, so a test can tell whether the page
  // still holds it after the answer has brought new items.
  fixture.componentRef.setInput('itemRisorsaXGovernante', record?.Items[0]);
  fixture.detectChanges();
  await settle(fixture);
  return { fixture, page, server, alerts, loaders, toasts, push, record, el: fixture.nativeElement as HTMLElement };
}

describe('RisorsaGovEditPage', () => {
  it('starts from the records and asks the situation of the room and guest', async () => {
    const s = await setup();
    expect([s.page.statoRisorsa, s.page.oidPreparazioneCamera, s.page.noteGovernante]).toEqual([2, 2, 'Cuscini alti']);
    // The whole JSON text is compared, so an extra field or a different field order in the filter
    // would fail as well.
    expect(s.server.situazioni).toEqual(['{"Oid":-1,"OidRisorsa":101,"OidComponenteXPrenotazione":77}']);
    expect(s.page.model.PreparazioniCamera!.map((p) => p.Descrizione)).toEqual(['Letto matrimoniale', 'Due letti singoli']);
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe('101');
    // Line breaks and indentation of the template are folded into single spaces before comparing.
    expect(s.el.querySelector('.occupata')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Occupata da lun 4 mar 2019 a ven 8 mar 2019');
    // Opening the page and changing nothing sends no save.
    expect(s.server.salvataggi).toEqual([]);
  });

  it.each([
    { load: 'answered at once', answerAfterMs: 0, loader: [] as string[] },
    { load: 'slower than a moment', answerAfterMs: LOADER_DELAY_MS + 200, loader: ['Caricamento dati in corso..'] },
  ])('a load $load shows the loader $loader.length time(s), closed by the answer', async ({ answerAfterMs, loader }) => {
    // Installed before setup, because both the page's loader delay and the server's reply below
    // must run on the same controlled clock.
    vi.useFakeTimers();
    try {
      const server = new FakeServer();
      // The reply's timer starts when the page asks. In the slow case the loader delay passes
      // first and the answer comes 200 ms later; with 0 ms the answer is there before the loader
      // is due.
      server.situazione = () =>
        new Promise((resolve) => setTimeout(() => resolve(parse({ PreparazioniCamera: [] }, SituazioneRisorsaXGovernante)), answerAfterMs));
      const s = await setup(camera(), tutti, server);
      await vi.advanceTimersByTimeAsync(answerAfterMs);
      await settle(s.fixture);
      expect(s.loaders.messages).toEqual(loader);
      expect(s.loaders.open).toEqual([]);
      // Well past the delay, to prove that a load already answered does not bring up a loader
      // afterwards and that the slow one shows it once.
      await vi.advanceTimersByTimeAsync(LOADER_DELAY_MS * 2);
      expect(s.loaders.messages).toEqual(loader);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('shows a stay date the app cannot read as the server wrote it', async () => {
    // One date of each kind: "domani" cannot be read and is shown as it came, while "08/03/2019"
    // is read day first and becomes "ven 8 mar 2019".
    const giorno = { StatoPresenza: 3, ComponenteXPrenotazione: { Oid: 77, Arrivo: 'domani', Partenza: '08/03/2019', StatoConto: 1 } };
    const s = await setup(camera({ ComponenteXPrenotazioneXGiorno: giorno }));
    expect(s.el.querySelector('.occupata')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Occupata da domani a ven 8 mar 2019');
  });

  it.each([
    ['an object', { Oid: 1, Descrizione: 'Letto matrimoniale' }, []],
    ['a text', 'Letto', []],
    ['a list with elements that are not records', [null, 5, { Oid: 1, Descrizione: 'Letto matrimoniale' }], ['Letto matrimoniale']],
  ])('a preparation list that arrives as %s leaves the page updating', async (_, PreparazioniCamera, shown) => {
    const server = new FakeServer();
    server.situazione = async () => parse({ PreparazioniCamera, BadgeManutenzioni: 2, BadgeExtraBar: 4 }, SituazioneRisorsaXGovernante);
    const s = await setup(camera(), tutti, server);
    const options = [...s.el.querySelectorAll('#select-preparazione ion-select-option')].map((o) => o.textContent!.trim());
    // A value that is not a list gives no options, and inside a list the null and the 5 are
    // dropped while the real record stays.
    expect(options).toEqual(shown);
    // The options alone would not show that the page still redraws. Starting a save must bring up
    // its progress mark, and the two badges of the same answer must be drawn too.
    s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
    s.fixture.detectChanges();
    expect(s.el.querySelector('#salvataggio-in-corso')).not.toBeNull();
    expect([...s.el.querySelectorAll('ion-badge')].map((b) => b.textContent!.trim())).toEqual(['2', '4']);
  });

  it('for a line without a guest and preparation asks with a null guest and hides the stay and the notes', async () => {
    const s = await setup(camera({ NoteGovernante: '' }));
    // The missing guest is sent as null, while the missing preparation is held on the page as -1.
    expect(s.server.situazioni).toEqual(['{"Oid":-1,"OidRisorsa":101,"OidComponenteXPrenotazione":null}']);
    expect(s.page.oidPreparazioneCamera).toBe(-1);
    expect(s.el.querySelector('.occupata')).toBeNull();
    expect(s.el.querySelector('#note-governante')).toBeNull();
  });

  it("shows the failure of the situation load after its prefix and stays usable with the records' values", async () => {
    const server = new FakeServer();
    server.situazione = () => Promise.reject(new ServerFailure('Tempo scaduto.'));
    const s = await setup(camera(), tutti, server);
    expect(s.alerts.messages).toEqual(['Errore durante il caricamento dei dati. Tempo scaduto.']);
    // After the failure the choices are an empty list and not undefined, and the state still comes
    // from the record, so the page can go on being used.
    expect(s.page.model.PreparazioniCamera).toEqual([]);
    expect(s.page.statoRisorsa).toBe(2);
  });

  it("shows the answer's counts first, then every newer count of the two streams", async () => {
    const server = new FakeServer();
    let answer!: (s: SituazioneRisorsaXGovernante) => void;
    // Keeps the resolver, so the test can look at the page before the answer and choose when it
    // arrives.
    server.situazione = () => new Promise((resolve) => (answer = resolve));
    // The nine jobs are published before the page exists, so the page has to pick up a count that
    // was already there when it opened.
    const s = await setup(camera(), tutti, server, () => openJobs(9));
    const extraBar = TestBed.inject(ExtraBarDataProvider);
    // Before the answer the present counts sit in the start record.
    expect([s.page.model.BadgeManutenzioni, s.page.model.BadgeExtraBar]).toEqual([9, 0]);
    answer(parse({ PreparazioniCamera: [], BadgeManutenzioni: 2, BadgeExtraBar: 4 }, SituazioneRisorsaXGovernante));
    await settle(s.fixture);
    const badges = () => [...s.el.querySelectorAll('ion-badge')].map((b) => b.textContent!.trim());
    // The answer wins over the earlier 9 and 0. From here on a newer published count wins over the
    // answer, as 3 and 5 do below.
    expect(badges()).toEqual(['2', '4']);
    openJobs(3);
    extraBar.refreshBadge(5);
    s.fixture.detectChanges();
    expect(badges()).toEqual(['3', '5']);
    s.fixture.destroy();
    // Published after the page is destroyed: the model must stay at 3, which shows that the page
    // no longer listens.
    openJobs(8);
    expect(s.page.model.BadgeManutenzioni).toBe(3);
  });

  describe('salva', () => {
    it('sends the three values and the two whole records, in the field order', async () => {
      const s = await setup();
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // Read without waiting for anything: the save has reached the server by the time the change
      // handler returns. setup loads no list through ModificheRisorseProvider.carica, so no change
      // of this record is waiting and the queue is not used.
      const sent = JSON.parse(s.server.salvataggi[0]);
      // JSON.parse keeps the order in which the names were written, so this compares the order on
      // the wire and not just the set of names.
      expect(Object.keys(sent)).toEqual([
        'Oid',
        'OidPreparazioneCamera',
        'StatoRisorsa',
        'RisorsaXGovernante',
        'NoteGovernante',
        'ItemRisorsaXGovernante',
      ]);
      expect(sent).toMatchObject({ Oid: -1, OidPreparazioneCamera: 2, StatoRisorsa: 1, NoteGovernante: 'Cuscini alti' });
      expect(sent.RisorsaXGovernante.Items).toHaveLength(1);
      expect(sent.RisorsaXGovernante.Risorsa.Oid).toBe(101);
      expect(sent.ItemRisorsaXGovernante.ComponenteXPrenotazioneXGiorno.ComponenteXPrenotazione.Oid).toBe(77);
    });

    it('sends -1 for no preparation, and a save on leaving the notes even when unchanged', async () => {
      const s = await setup(camera({ ComponenteXPrenotazioneXGiorno: ospite(1), NoteGovernante: 'x' }));
      // Leaving the notes field is enough to save. The text is still "x", and the item has no
      // preparation, hence the -1.
      s.el.querySelector('#note-governante')!.dispatchEvent(new CustomEvent('ionBlur'));
      expect(JSON.parse(s.server.salvataggi[0])).toMatchObject({ OidPreparazioneCamera: -1, StatoRisorsa: 2, NoteGovernante: 'x' });
    });

    it("refuses leaving while saving, hides the back button, then copies the answer into the list's record", async () => {
      const s = await setup();
      const record = s.record!;
      const item = s.page.itemRisorsaXGovernante;
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      s.fixture.detectChanges();
      // The save is pending and under a second old, which is the state in which the page holds the
      // user.
      expect(s.page.canLeave()).toBe(false);
      expect(s.el.querySelector('#btn-indietro')).toBeNull();
      expect(s.el.querySelector('#salvataggio-in-corso')).not.toBeNull();

      s.server.answer(risposta(1, 'Pulita'));
      await settle(s.fixture);
      expect(s.page.canLeave()).toBe(true);
      expect(s.el.querySelector('#btn-indietro')).not.toBeNull();
      // Still the same object: the answer's fields are written onto the list's record, so the list
      // sees the new state without being loaded again.
      expect(s.page.risorsaXGovernante).toBe(record);
      expect(record.Risorsa).toMatchObject({ StatoRisorsa: 1, StatoRisorsaString: 'Pulita' });
      expect(record.Items[0].NoteGovernante).toBe('dal server');
      // Works only if the copied items are typed records. Plain JSON objects would have no
      // getStatoPresenza.
      expect(record.Items[0].getStatoPresenza()).toBe('Presente');

      // The page keeps its item: a later save sends the item it was opened with.
      expect(s.page.itemRisorsaXGovernante).toBe(item);
      s.page.preparazioneCambiata(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // The record's Items now hold the server's line with "dal server", but the page's own item
      // is the earlier object, so the second save still carries "Cuscini alti" in it.
      expect(JSON.parse(s.server.salvataggi[1]).ItemRisorsaXGovernante.NoteGovernante).toBe('Cuscini alti');
    });

    it('on failure shows the error after its prefix, puts the choices back to the record and leaves the record as it was', async () => {
      const s = await setup();
      // A text snapshot, because the page works on this same object and comparing the object with
      // itself would prove nothing.
      const before = JSON.stringify(s.record);
      // Typing does not save by itself. The two changes below are the first two requests, which is
      // why two failures are settled and the retry at the end is at index 2.
      s.page.noteInserite(new CustomEvent('ionInput', { detail: { value: 'Cuscini bassi' } }));
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      s.page.preparazioneCambiata(new CustomEvent('ionChange', { detail: { value: 1 } }));
      s.fixture.detectChanges();
      s.server.fail('Nessuna connessione al server.');
      s.server.fail('Nessuna connessione al server.');
      await settle(s.fixture);
      // Two saves failed, yet the user is told once.
      expect(s.alerts.messages).toEqual(['Errore durante il salvataggio. Nessuna connessione al server.']);
      // What the server holds, so choosing the same value again sends it.
      expect([s.page.statoRisorsa, s.page.oidPreparazioneCamera]).toEqual([2, 2]);
      // The select elements are checked besides the page's fields: a control still showing the
      // refused value would not report a change when the user picks that value again.
      expect(s.el.querySelector<HTMLElement & { value: unknown }>('#select-stato')!.value).toBe(2);
      expect(s.el.querySelector<HTMLElement & { value: unknown }>('#select-preparazione')!.value).toBe(2);
      // The typed notes are not thrown away.
      expect(s.page.noteGovernante).toBe('Cuscini bassi');
      expect(s.page.canLeave()).toBe(true);
      expect(JSON.stringify(s.record)).toBe(before);
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // State 1 goes out again together with preparation 2, the record's value, so the refused
      // preparation is not slipped into the next save.
      expect(JSON.parse(s.server.salvataggi[2])).toMatchObject({ StatoRisorsa: 1, OidPreparazioneCamera: 2 });
    });

    it('a saved change is confirmed by a short "Salvato"; a failed one is not', async () => {
      const s = await setup();
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // Nothing is said while the save is merely under way; the message waits for the answer.
      expect(s.toasts.messages).toEqual([]);
      s.server.answer(risposta(1, 'Pulita'));
      await settle(s.fixture);
      expect(s.toasts.messages).toEqual(['Salvato']);
      expect(s.toasts.open).toHaveLength(1);
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 2 } }));
      s.server.fail('Nessuna connessione al server.');
      await settle(s.fixture);
      // Still the one message from the first save: the failed one added none.
      expect(s.toasts.messages).toEqual(['Salvato']);
    });

    it("an empty answer does not wipe the list's record", async () => {
      const s = await setup();
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // A null answer leaves at most a bare record with no room and no items. Copying it over the
      // list's record would blank the room, so the save counts as done and nothing is copied.
      s.server.answer(null);
      await settle(s.fixture);
      expect(s.record!.Risorsa!.StatoRisorsaString).toBe('Sporca');
      expect(s.record!.Items).toHaveLength(1);
      expect(s.page.canLeave()).toBe(true);
    });

    it.each([
      [
        'the state',
        'stato',
        (p: RisorsaGovEditPage) => p.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } })),
        '#select-stato',
      ],
      [
        'the preparation',
        'preparazione',
        (p: RisorsaGovEditPage) => p.preparazioneCambiata(new CustomEvent('ionChange', { detail: { value: 1 } })),
        '#select-preparazione',
      ],
      ['the notes', 'note', (p: RisorsaGovEditPage) => void p.salva('note'), '#note-governante'],
    ])(
      'a save of %s slower than a second says so beside its field and lets the user go; under it, not',
      async (_, _campo, change, field) => {
        // The one-second timer starts inside the save, so the fake clock has to be in place before
        // the change is made.
        vi.useFakeTimers();
        try {
          const s = await setup();
          change(s.page);
          s.fixture.detectChanges();
          // Gives a pair for each visible mark: whether it sits in the same ion-item as the field
          // being saved, and its text. A mark beside the wrong field would give false.
          const said = () =>
            [...s.el.querySelectorAll('.salvataggio-lento')].map((e) => [
              e.closest('ion-item')!.querySelector(field) !== null,
              e.textContent!.trim(),
            ]);
          // Checks both sides of the limit: at 999 ms the page still holds the user and says
          // nothing, and one more millisecond reaches SALVATAGGIO_LENTO_MS, which shows the mark
          // and lets the user go.
          await vi.advanceTimersByTimeAsync(999);
          s.fixture.detectChanges();
          expect(s.page.canLeave()).toBe(false);
          expect(said()).toEqual([]);
          await vi.advanceTimersByTimeAsync(1);
          s.fixture.detectChanges();
          expect(s.page.canLeave()).toBe(true);
          expect(said()).toEqual([[true, 'Salvataggio in corso...']]);
          expect(s.el.querySelector('#btn-indietro')).not.toBeNull();
          s.server.answer(risposta(1, 'Pulita'));
          await settle(s.fixture);
          expect(said()).toEqual([]);
          // Being slow changes only what the user sees: the late answer is still copied into the
          // record.
          expect(s.record!.Risorsa!.StatoRisorsaString).toBe('Pulita');
        } finally {
          vi.useRealTimers();
        }
      },
    );

    it('a back asked for while a save runs is done once the save has taken a second, and the answer still reaches the list', async () => {
      vi.useFakeTimers();
      try {
        const s = await setup();
        const pop = vi.spyOn(TestBed.inject(NavigationService), 'pop').mockResolvedValue(true);
        s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
        s.page.indietro();
        // The request to go back is remembered, not refused: it is carried out when the save
        // reaches one second, without a second tap.
        expect(pop).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1000);
        expect(pop).toHaveBeenCalledTimes(1);
        // Destroys the page by hand, as the stubbed pop does not remove it.
        s.fixture.destroy();
        s.server.answer(risposta(1, 'Pulita'));
        // No fixture is passed since the page is gone; only the pending promises have to run.
        await settle();
        expect(s.record!.Risorsa).toMatchObject({ StatoRisorsa: 1, StatoRisorsaString: 'Pulita' });
        expect(s.toasts.messages).toEqual(['Salvato']);
        expect(s.alerts.messages).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });

    it("a save that fails after the page was left names the room and leaves the list's record as it was", async () => {
      const s = await setup();
      const before = JSON.stringify(s.record);
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // Left meanwhile, as after a slow save.
      s.fixture.destroy();
      s.server.fail('Camera in uso da un altro utente.');
      await settle();
      // With the page gone the message names room 101, because the user may by now be looking at
      // another one. On the open page the shorter prefix is used.
      expect(s.alerts.messages).toEqual(['Errore durante il salvataggio della camera 101. Camera in uso da un altro utente.']);
      expect(JSON.stringify(s.record)).toBe(before);
    });

    it('a logout waits for a save of a page already left', async () => {
      const s = await setup();
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      s.fixture.destroy();
      let settled = false;
      // whenSettled covers the saves under way at the moment it is called, so it is asked for
      // after the save has started and before the answer.
      void TestBed.inject(ModificheRisorseProvider)
        .whenSettled()
        .then(() => (settled = true));
      await settle();
      // Checked after pending work has had its chance to run, so false means that the promise is
      // truly waiting for the server and not just late.
      expect(settled).toBe(false);
      s.server.answer(risposta(1, 'Pulita'));
      await settle();
      expect(settled).toBe(true);
    });

    it("names the six states in Italian words, with the enumeration's values", async () => {
      const s = await setup();
      // Takes value and text together, so a right name on a wrong number would fail.
      const options = [...s.el.querySelectorAll('#select-stato ion-select-option')].map((o) => [
        (o as HTMLElement & { value: unknown }).value,
        o.textContent!.trim(),
      ]);
      expect(options).toEqual([
        [0, 'Nessuno'],
        [1, 'Pulita'],
        [2, 'Sporca'],
        [3, 'Verificata'],
        [4, 'Da rassettare'],
        [5, 'Rassettata'],
      ]);
      expect(s.el.querySelector('#select-stato')!.getAttribute('interface')).toBe('action-sheet');
    });

    it('with two saves under way, the first result already returns to idle', async () => {
      const s = await setup();
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 1 } }));
      // Started while the first save is still pending. The fake server settles them in the order
      // sent, so the first answer belongs to state 1 and the second to state 3.
      s.page.statoCambiato(new CustomEvent('ionChange', { detail: { value: 3 } }));
      s.server.answer(risposta(1, 'Pulita'));
      await settle(s.fixture);
      // One save is still pending here, yet the page may be left. Its answer reaches the record
      // all the same and, coming last, gives the final state.
      expect(s.page.canLeave()).toBe(true);
      s.server.answer(risposta(3, 'Verificata'));
      await settle(s.fixture);
      expect(s.record!.Risorsa!.StatoRisorsaString).toBe('Verificata');
    });
  });

  describe('tests', () => {
    // Each row gives permissions, account state, then whether maintenance and charges are
    // expected. A permission that is absent counts as refused, and charges need both their
    // permission and an open account, while maintenance does not look at the account.
    it.each([
      ['all permissions, open account', tutti, 1, true, true],
      ['no IsManutenzioni', { IsAddebitoExtra: true }, 1, false, true],
      ['no IsAddebitoExtra', { IsManutenzioni: true }, 1, true, false],
      ['account not open', tutti, StatoConto.ContoStampato, true, false],
      ['no Permessi at all', {}, 1, false, false],
    ])('%s', async (_, permessi, statoConto, manutenzioni, addebiti) => {
      const s = await setup(camera({ ComponenteXPrenotazioneXGiorno: ospite(statoConto) }), permessi);
      expect(s.page.isManutenzioniPossibile).toBe(manutenzioni);
      expect(s.page.isAddebitoPossibile()).toBe(addebiti);
      // The template is checked next to the page's own answer, so an entry still drawn after being
      // refused would be caught.
      expect(!!s.el.querySelector('#item-manutenzioni')).toBe(manutenzioni);
      expect(!!s.el.querySelector('#item-addebiti')).toBe(addebiti);
      // Charges wear the bar's icon wherever they are offered.
      if (addebiti) expect(s.el.querySelector('#item-addebiti ion-icon')?.getAttribute('name')).toBe('beer');
    });

    // The last two columns are the notes and the stay dates. Notes need just the guest's day, even
    // one without a stay; the dates need a stay with both arrival and departure.
    it.each([
      ['a guest with both dates', { ComponenteXPrenotazioneXGiorno: ospite(1) }, true, true],
      ['a guest-day without the stay', { ComponenteXPrenotazioneXGiorno: { StatoPresenza: 1 } }, true, false],
      [
        'a stay without departure',
        { ComponenteXPrenotazioneXGiorno: { ComponenteXPrenotazione: { Oid: 1, Arrivo: '2019-03-04T00:00:00' } } },
        true,
        false,
      ],
      ['no guest', {}, false, false],
    ])('for %s', async (_, item, note, arrivoPartenza) => {
      const s = await setup(camera(item));
      expect(s.page.isShowNoteGovernante()).toBe(note);
      expect(s.page.isShowArrivoPartenza()).toBe(arrivoPartenza);
    });

    it('getOidRisorsa is -1 without the room record or its Risorsa', async () => {
      // The record has an Oid of its own, 5, but no Risorsa. The answer must be -1 and not 5,
      // since the room's key is the one inside Risorsa.
      const s = await setup(parse({ Oid: 5, Items: [{}] }, RisorsaXGovernante));
      expect(s.page.getOidRisorsa()).toBe(-1);
      expect(s.page.statoRisorsa).toBe(-1);
      // Set directly on the page, because passing undefined to setup would bring in the default
      // camera.
      s.page.risorsaXGovernante = undefined as unknown as RisorsaXGovernante;
      expect(s.page.getOidRisorsa()).toBe(-1);
    });
  });

  it("opens the maintenance jobs of the room and, only while possible, the guest's charges", async () => {
    const s = await setup();
    s.page.goToManutenzioni();
    s.page.goToAddebiti();
    expect(s.push.mock.calls.map((c) => c[0])).toEqual(['ManutenzioniPage', 'ExtraBarMainPage']);
    expect(s.push.mock.calls[0][1]).toEqual({ risorsaXGovernante: s.record });
    // Compared by identity: the charges page receives the stay held by the list's record, not a
    // copy of it.
    expect(s.push.mock.calls[1][1]!['componenteXPrenotazione']).toBe(
      s.record!.Items[0].ComponenteXPrenotazioneXGiorno!.ComponenteXPrenotazione,
    );
    // Closing the account on the open page shows that the condition is looked at again on each
    // call: the third request opens nothing and the count stays at 2.
    s.page.itemRisorsaXGovernante!.ComponenteXPrenotazioneXGiorno!.ComponenteXPrenotazione!.StatoConto = StatoConto.ContoChiuso;
    s.page.goToAddebiti();
    expect(s.push).toHaveBeenCalledTimes(2);
  });
});
