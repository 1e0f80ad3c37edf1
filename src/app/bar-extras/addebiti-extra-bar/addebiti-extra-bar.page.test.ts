/*
 * Runs the bar charge page through its whole conversation: choosing an account, asking for a
 * signature, sending the charge and offering the receipt. The setup starts with one pending coffee
 * line and two open accounts, and its fake modals answer on the event bus as soon as they are
 * opened. Alerts stay open until a test taps them, so a charge can be stopped and inspected at
 * each question. The tests compare the messages, the opened screens and the data sent, and check
 * what is kept or forgotten afterwards. The pending lines and the event bus are shared between
 * page and test through the injector.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { AddebitaExtraBarData, EsitoAddebitoExtraBar, ExtraBarData } from '../../core/records/bar-extras-records';
import { Ruolo } from '../../core/records/enums';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { EventBus } from '../../platform/event-bus';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { settle } from '../../shell/testing/fake-overlays';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { PdfProvider } from '../../documents/pdf-provider';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';
import { ExtraBarShortcuts } from '../extra-bar-shortcuts';
import { AddebitiExtraBarPage } from './addebiti-extra-bar.page';

/**
 * Serves mostly as the fixed account given to the page, while 204 is what the picker returns by
 * default; a charge sent to the wrong one is thus easy to tell.
 */
const conto101: ComponenteXPrenotazioneJson = {
  Oid: 9,
  Risorsa: { Oid: 1, Nome: '101' },
  Anagrafica: { Cognome: 'Conti', Nome: 'Alberto' },
};
const conto204: ComponenteXPrenotazioneJson = { Oid: 12, Risorsa: { Oid: 14, Nome: '204' } };
const caffe = { Oid: 1, Nome: 'Caffè', Prezzo: 1.2 };
const FIRMA = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A successful answer with one charged line, parsed into real records. The argument replaces the
 * receipt's content, for the case without a PDF.
 */
const esito = (pdf = 'JVBERi0=') =>
  parse(
    { Addebiti: [{ Oid: 70, Quantita: 1, Totale: 1.2, Risorsa: { Oid: 1 } }], Pdf: { Base64: pdf, Nome: 'Addebito-1.pdf' } },
    EsitoAddebitoExtraBar,
  );

/**
 * Left out, the options mean a bar user in a hotel with signatures, no fixed account and a guest
 * who does not sign.
 */
interface Options {
  ruolo?: Ruolo;
  firmaAttiva?: boolean;
  /** The fixed account of the screen parameters. */
  conto?: ComponenteXPrenotazioneJson;
  /** What the guest does on the signature screen: sign, or leave with "Annulla". */
  firma?: string | null;
}

/**
 * Prepares session, accounts and pending line before the page is created, since the page may read
 * them while it starts.
 */
async function setup(o: Options = {}) {
  const server = { addebitaExtraBar: vi.fn().mockResolvedValue(esito()) };
  const pdf = { openBase64Pdf: vi.fn().mockResolvedValue(true) };
  const t = configurePageTest(server, { providers: [{ provide: PdfProvider, useValue: pdf }, ExtraBarShortcuts] });
  const session = new Sessione();
  session.utente = { Oid: 6, Ruolo: o.ruolo ?? Ruolo.ExtraBar };
  // With ?? an explicit false is kept; only a missing option falls back to true.
  session.albergo = { Oid: 1, ParametriApp: { IsFirmaDigitaleAttiva: o.firmaAttiva ?? true } };
  const utility = TestBed.inject(UtilityProvider);
  utility.session = session;
  const extraBar = TestBed.inject(ExtraBarDataProvider);
  extraBar.data = parse({ ContiAperti: [conto101, conto204] }, ExtraBarData);
  // One coffee at 1.2, so each test starts with a line to charge and a total of 1.2.
  extraBar.aggiungiAddebitoByArticolo(caffe);
  const events = TestBed.inject(EventBus);
  const opened: Array<[string, Record<string, unknown> | undefined]> = [];
  // What the picker picks: room 204 unless told (null: closed without a choice).
  const picker: { conto: ComponenteXPrenotazioneJson | null } = { conto: conto204 };
  // The modal pages answer on the event bus as the real ones do.
  vi.spyOn(TestBed.inject(NavigationService), 'openModal').mockImplementation(async (name, params) => {
    opened.push([name, params ?? undefined]);
    // Published before openModal resolves, so the choice is already known when the page sees the
    // picker close.
    if (name === 'ContiApertiExtraBarPage' && picker.conto)
      events.publish(utility.eventsKbo.contiApertiExtraBarContoSelezionato, picker.conto);
    // Null and undefined both publish nothing, which is how leaving the signature screen looks to
    // the page.
    if (name === 'SignatureExtraBarPage' && o.firma) events.publish(utility.eventsKbo.extraBarFirmaSalvata, o.firma);
    // The modal's own result carries nothing; the answer travels over the bus alone.
    return undefined;
  });
  const fixture = TestBed.createComponent(AddebitiExtraBarPage);
  const page = fixture.componentInstance;
  fixture.componentRef.setInput('componenteXPrenotazione', o.conto);
  fixture.detectChanges();
  await settleView(fixture);
  const el: HTMLElement = fixture.nativeElement;
  // First lets the pending alerts and promises run, then renders, so the DOM reflects their
  // outcome.
  const settled = async () => {
    await settle();
    await settleView(fixture);
  };
  /** Taps a button of the open alert that shows this text. */
  const tap = async (message: string, button: string) => {
    const alert = t.alerts.open.find((a) => String(a.message) === message);
    // Fails with the messages that are open, because a missing alert would otherwise surface as an
    // unclear error on the tap.
    if (!alert) throw new Error(`No open alert "${message}" in ${JSON.stringify(t.alerts.open.map((a) => a.message))}`);
    await alert.tap(button);
    await settled();
  };
  // The round trip through JSON drops undefined fields, so a test can tell a charge without a
  // signature by the absent property.
  const sent = () => server.addebitaExtraBar.mock.calls.map(([d]) => JSON.parse(JSON.stringify(d as AddebitaExtraBarData)));
  /** A tap on "Addebita": the charge then waits for the alerts to be answered. */
  const addebita = async () => {
    // Not awaited: the promise stays pending while a question is open, and the tap that answers it
    // comes later in the test.
    void page.addebita();
    await settled();
  };
  return { ...t, server, pdf, page, fixture, el, extraBar, events, utility, opened, picker, tap, sent, addebita, settled };
}

const SIGNATURE_QUESTION = 'Inserire la firma digitale da allegare a questa operazione?';
/**
 * Success and receipt question share one alert, so the tests look for this full text, line breaks
 * included.
 */
const CHARGED = 'Addebito eseguito correttamente.\n\nVisualizzare il pdf relativo a questa operazione?';

describe('AddebitiExtraBarPage', () => {
  it('switches the main menu off and the pane on, and shows the fixed account and the lines', async () => {
    const s = await setup({ conto: conto101 });
    // The order is part of the check: the main menu is switched off before the page's own pane is
    // switched on.
    expect(s.menu.calls).toEqual(['enable:false:ionMainMenu', 'enable:true:addebitiExtraBarMenu']);
    expect(s.el.querySelector('.conto')?.textContent?.trim()).toBe('Addebita extra sulla camera 101');
    expect(s.el.querySelectorAll('addebito-item')).toHaveLength(1);
    expect(s.el.querySelector('#btn-addebita')).not.toBeNull();
    // Charges wear the bar's icon, delete its trash.
    const icone = (id: string) => s.el.querySelector(`#${id} ion-icon`)?.getAttribute('name');
    expect(['btn-addebita', 'btn-cancella-tutti'].map(icone)).toEqual(['beer', 'trash']);
  });

  it('with no pending line shows its text and neither the footer nor "Addebita"', async () => {
    const s = await setup();
    // The setup has added a coffee line, so the list must be emptied to reach this state.
    s.extraBar.svuotaAddebiti();
    s.fixture.detectChanges();
    expect(s.el.querySelector('.vuoto')?.textContent?.trim()).toBe('Nessun addebito inserito');
    expect(s.el.querySelector('ion-footer')).toBeNull();
  });

  // Each row switches off one condition and leaves the other fulfilled, which shows that either
  // the role or the hotel setting alone is enough to skip the signature.
  it.each([
    { caso: 'a housekeeper', ruolo: Ruolo.Governante, firmaAttiva: true },
    { caso: 'a hotel without signatures', ruolo: Ruolo.ExtraBar, firmaAttiva: false },
  ])('never asks $caso for a signature and sends at once without one', async ({ ruolo, firmaAttiva }) => {
    const s = await setup({ ruolo, firmaAttiva, conto: conto101 });
    await s.addebita();
    expect(s.alerts.messages).not.toContain(SIGNATURE_QUESTION);
    expect(s.sent()).toHaveLength(1);
    expect(s.sent()[0]).not.toHaveProperty('Signature');
  });

  it('"No" to the signature question sends without a signature', async () => {
    const s = await setup({ ruolo: Ruolo.Cameriere, conto: conto101 });
    await s.addebita();
    // Nothing may leave while the question is open; the charge goes out with the answer.
    expect(s.server.addebitaExtraBar).not.toHaveBeenCalled();
    await s.tap(SIGNATURE_QUESTION, 'No');
    expect(s.sent()).toHaveLength(1);
    expect(s.sent()[0]).not.toHaveProperty('Signature');
  });

  it('"Sì" opens the signature screen with the charges and sends only once the signature arrives', async () => {
    const s = await setup({ conto: conto101, firma: FIRMA });
    await s.addebita();
    await s.tap(SIGNATURE_QUESTION, 'Sì');
    const [name, params] = s.opened[0];
    expect(name).toBe('SignatureExtraBarPage');
    // The signature screen gets a real record with its methods, not plain data: one coffee at 1.2
    // gives a total of 1.2.
    expect((params!['addebitaExtraBarData'] as AddebitaExtraBarData).getTotaleAddebiti()).toBe(1.2);
    expect(s.sent()).toEqual([
      { Oid: -1, Addebiti: [expect.objectContaining({ Quantita: 1, Totale: 1.2 })], Signature: FIRMA, ComponenteXPrenotazione: conto101 },
    ]);
  });

  // No account is fixed here, so 204 is picked first and the question follows. Giving up at the
  // signature must not throw that choice away, or the guest's account would have to be picked
  // again.
  it('a signature screen left with "Annulla" sends nothing and keeps lines and account', async () => {
    const s = await setup({ firma: null });
    await s.addebita();
    await s.tap(SIGNATURE_QUESTION, 'Sì');
    expect(s.server.addebitaExtraBar).not.toHaveBeenCalled();
    expect(s.page.componenteXPrenotazione).toBe(conto204);
    expect(s.extraBar.addebiti).toHaveLength(1);
  });

  it('without a fixed account picks one, announces the success and forgets it; a fixed account stays', async () => {
    const picked = await setup({ firmaAttiva: false });
    await picked.addebita();
    // The picker is offered the open accounts held by the data provider, in their order.
    expect(picked.opened.map(([n, p]) => [n, p?.['contiAperti']])).toEqual([['ContiApertiExtraBarPage', [conto101, conto204]]]);
    expect(picked.sent()[0].ComponenteXPrenotazione).toEqual(conto204);
    expect(picked.alerts.messages).toEqual([CHARGED]);
    // Forgotten after a success, so the next charge asks for an account again and does not land on
    // the previous guest.
    expect(picked.page.componenteXPrenotazione).toBeUndefined();
    expect(picked.extraBar.addebiti).toEqual([]);

    // The test module cannot be configured again once it has been used, so the second page needs a
    // fresh one.
    TestBed.resetTestingModule();
    const fixed = await setup({ firmaAttiva: false, conto: conto101 });
    await fixed.addebita();
    expect(fixed.opened).toEqual([]);
    expect(fixed.page.componenteXPrenotazione).toBe(conto101);
  });

  it('a failed charge shows the server text as text on a line of its own and keeps lines and picked account', async () => {
    const s = await setup({ firmaAttiva: false });
    // The markup in the server text has to come out as the same characters in the message, on its
    // own line after the fixed sentence.
    s.server.addebitaExtraBar.mockRejectedValue(new ServerFailure('<img src=x onerror=alert(1)>Conto chiuso.'));
    await s.addebita();
    expect(s.alerts.messages).toEqual([
      "Si sono verificati uno  o più errori durante l'operazione di addebito.\n<img src=x onerror=alert(1)>Conto chiuso.",
    ]);
    // A loader left open would block the page on which the user is meant to try again.
    expect(s.loaders.open).toEqual([]);
    expect(s.extraBar.addebiti).toHaveLength(1);
    expect(s.page.componenteXPrenotazione).toBe(conto204);
    // The next "Addebita" charges the same account at once, without the picker.
    s.server.addebitaExtraBar.mockResolvedValue(esito());
    await s.addebita();
    // Still the one picker of the first attempt, as the account was kept after the failure.
    expect(s.opened).toHaveLength(1);
    // Index 1 because the failed attempt was recorded as a call too, at index 0.
    expect(s.sent()[1].ComponenteXPrenotazione).toEqual(conto204);
  });

  it('opens the PDF on "Sì", and reports a PDF that cannot be opened', async () => {
    const s = await setup({ firmaAttiva: false, conto: conto101 });
    await s.addebita();
    await s.tap(CHARGED, 'Sì');
    expect(s.pdf.openBase64Pdf).toHaveBeenCalledWith('JVBERi0=', 'Addebito-1.pdf');

    // The successful charge emptied the list, so a new line is needed for the second one.
    s.extraBar.aggiungiAddebitoByArticolo(caffe);
    s.pdf.openBase64Pdf.mockRejectedValue(new Error('Errore durante il salvataggio del file.'));
    await s.addebita();
    await s.tap(CHARGED, 'Sì');
    expect(s.alerts.messages).toContain("Errore nell'apertura del pdf.Errore durante il salvataggio del file.");
  });

  // Without a receipt the success is told alone, with no question. An answer that contains no
  // charged lines is not announced as a success at all.
  it.each([
    { caso: 'an empty PDF', answer: () => esito(''), messages: ['Addebito eseguito correttamente.'] },
    { caso: 'no lines', answer: () => parse({ Addebiti: [] }, EsitoAddebitoExtraBar), messages: [] },
  ])('an answer with $caso asks nothing further', async ({ answer, messages }) => {
    const s = await setup({ firmaAttiva: false, conto: conto101 });
    s.server.addebitaExtraBar.mockResolvedValue(answer());
    await s.addebita();
    expect(s.alerts.messages).toEqual(messages);
    expect(s.loaders.open).toEqual([]);
  });

  it('one charge at a time: a second tap, or a second account announced by the closing picker, starts nothing', async () => {
    const s = await setup();
    // Stops at the signature question with 204 picked, so the charge is under way when the next
    // events arrive.
    await s.addebita();
    // The picker's second choice, as a double tap on its line gives.
    s.events.publish(s.utility.eventsKbo.contiApertiExtraBarContoSelezionato, conto101);
    // Has to be swallowed by the running charge: one picker and one open question remain.
    await s.addebita();
    await s.settled();
    expect(s.opened).toHaveLength(1);
    expect(s.alerts.open.map((a) => a.message)).toEqual([SIGNATURE_QUESTION]);
    await s.tap(SIGNATURE_QUESTION, 'No');
    // Still under way until its last question is answered.
    s.extraBar.aggiungiAddebitoByArticolo(caffe);
    await s.addebita();
    expect(s.alerts.open.map((a) => a.message)).toEqual([CHARGED]);
    await s.tap(CHARGED, 'No');
    // One charge on 204: neither the late choice of 101 nor the extra taps reached the server.
    expect(s.sent().map((d) => d.ComponenteXPrenotazione)).toEqual([conto204]);
    expect(s.alerts.open).toEqual([]);
  });

  it('with a receipt, one alert tells the success first and then asks about the PDF; closed any other way it opens nothing', async () => {
    const s = await setup({ firmaAttiva: false, conto: conto101 });
    await s.addebita();
    expect(s.alerts.open.map((a) => a.message)).toEqual([CHARGED]);
    // Closed by the back button, not by a button.
    await s.alerts.open[0].dismiss(undefined, 'backdrop');
    await s.settled();
    expect(s.alerts.open).toEqual([]);
    expect(s.pdf.openBase64Pdf).not.toHaveBeenCalled();
  });

  // The firma option is given in each row, so where none is sent it is because the signature
  // screen was not opened.
  it.each([
    { caso: 'where signatures are collected', ruolo: Ruolo.ExtraBar, firmaAttiva: true, signs: true },
    { caso: 'by a housekeeper', ruolo: Ruolo.Governante, firmaAttiva: true, signs: false },
    { caso: 'in a hotel without signatures', ruolo: Ruolo.ExtraBar, firmaAttiva: false, signs: false },
  ])(
    '"Addebita con firma" $caso: the guest signs without the question first, else it charges as "Addebita"',
    async ({ ruolo, firmaAttiva, signs }) => {
      const s = await setup({ ruolo, firmaAttiva, conto: conto101, firma: FIRMA });
      s.fixture.detectChanges();
      // The button is shown exactly where a signature can be collected.
      expect(!!s.el.querySelector('#btn-addebita-con-firma')).toBe(signs);
      // Calls the signing charge even where its button is missing, to show that it then behaves
      // like the plain one.
      void s.page.addebita(true);
      await s.settled();
      expect(s.alerts.messages).not.toContain(SIGNATURE_QUESTION);
      expect(s.opened.map(([n]) => n)).toEqual(signs ? ['SignatureExtraBarPage'] : []);
      expect(s.sent()).toHaveLength(1);
      // Reading the dropped property gives undefined, which is the expected value where nobody
      // signs.
      expect(s.sent()[0].Signature).toBe(signs ? FIRMA : undefined);
    },
  );

  // Both requests come in the same turn, before the picker has answered. The first wins: one
  // picker, one charge, and the second one's wish for a signature starts nothing.
  it('the pane\'s own "Addebita" starts the one charge too: a second request joins it', async () => {
    const s = await setup({ firmaAttiva: false });
    const shortcuts = TestBed.inject(ExtraBarShortcuts);
    shortcuts.addebita(false);
    shortcuts.addebita(true);
    await s.settled();
    expect(s.opened.map(([n]) => n)).toEqual(['ContiApertiExtraBarPage']);
    expect(s.sent()).toHaveLength(1);
  });

  it('the line of a picked account picks another one; closed without a choice it stays; a fixed account has no such line', async () => {
    const s = await setup({ firma: null });
    // Picked for a charge the guest did not sign: the account stays, on a line that can be tapped.
    await s.addebita();
    // With no signature to come, the charge ends here unsent and leaves 204 as the picked account.
    await s.tap(SIGNATURE_QUESTION, 'Sì');
    s.fixture.detectChanges();
    // Looked up anew at each use, since rendering may replace the element.
    const riga = () => s.el.querySelector<HTMLElement>('#btn-cambia-conto');
    expect(riga()?.querySelector('.conto')?.textContent?.trim()).toBe('Addebita extra sulla camera 204');
    // The fake picker reads this at each opening, so the next one returns 101.
    s.picker.conto = conto101;
    riga()!.click();
    // A double tap opens one picker.
    void s.page.cambiaConto();
    await s.settled();
    // Two pickers in all: one from the charge and one from the change, although the change was
    // requested twice.
    expect(s.opened.map(([n]) => n)).toEqual(['ContiApertiExtraBarPage', 'SignatureExtraBarPage', 'ContiApertiExtraBarPage']);
    expect(s.page.componenteXPrenotazione).toBe(conto101);
    expect(riga()?.querySelector('.conto')?.textContent?.trim()).toBe('Addebita extra sulla camera 101');
    // Nothing is charged by a change.
    expect(s.server.addebitaExtraBar).not.toHaveBeenCalled();
    s.picker.conto = null;
    // Can be awaited, as changing the account opens no alert that waits for an answer.
    await s.page.cambiaConto();
    expect(s.page.componenteXPrenotazione).toBe(conto101);

    TestBed.resetTestingModule();
    const fixed = await setup({ conto: conto101 });
    expect(fixed.el.querySelector('#btn-cambia-conto')).toBeNull();
    // The method itself refuses for a fixed account, not just the missing line in the page.
    await fixed.page.cambiaConto();
    expect(fixed.opened).toEqual([]);
  });

  // Both rows leave a charge at the signature screen, so an account is in hand when the lines are
  // cleared. Afterwards the picked one is gone and the fixed one is still there.
  it.each([
    { caso: 'a picked account', conto: undefined, after: undefined },
    { caso: 'the fixed account', conto: conto101, after: conto101 },
  ])('"Cancella tutti" forgets $caso only if picked', async ({ conto, after }) => {
    const s = await setup({ conto, firma: null });
    await s.addebita();
    await s.tap(SIGNATURE_QUESTION, 'Sì');
    // Makes the check at the end meaningful: without it the picked case would also pass if no
    // account had ever been set.
    expect(s.page.componenteXPrenotazione).toBeDefined();
    s.page.svuotaAddebiti();
    await settleView(s.fixture);
    await s.tap('Sei sicuro di voler rimuovere tutti gli addebiti inseriti?', 'Cancella tutti');
    expect(s.page.componenteXPrenotazione).toBe(after);
  });

  it('"Cancella tutti" asks first: "Annulla" keeps every line, its red "Cancella tutti" empties the list', async () => {
    const s = await setup();
    const question = 'Sei sicuro di voler rimuovere tutti gli addebiti inseriti?';
    s.page.svuotaAddebiti();
    // The confirmation alert opens asynchronously, so it has to settle before it can be tapped.
    await settleView(s.fixture);
    await s.tap(question, 'Annulla');
    expect(s.extraBar.addebiti).toHaveLength(1);
    s.page.svuotaAddebiti();
    await settleView(s.fixture);
    // Two confirmations have been created by now; the last is the one still open. Order and style
    // class are both checked, so only the destructive button carries the warning look.
    expect(s.alerts.created.at(-1)!.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Annulla', undefined],
      ['Cancella tutti', 'alert-button-pericolo'],
    ]);
    await s.tap(question, 'Cancella tutti');
    expect(s.extraBar.addebiti).toEqual([]);
    expect(s.el.querySelector('.vuoto')?.textContent?.trim()).toBe('Nessun addebito inserito');
  });
});
