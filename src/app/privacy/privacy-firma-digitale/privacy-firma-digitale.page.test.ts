/*
 * Drives the signature page from the model to the server call and back, with the pad, the server
 * and the navigation replaced by fakes. setup builds the guest and the model through the real
 * PrivacyProvider, renders the page, then swaps in a FakePad whose call log shows the order in
 * which conferma used it. The tests set the consent fields directly, call conferma and look at
 * what was sent, what was shown and whether pop was called. The guest object returned by setup is
 * the one inside the model, so changes made by the page can be seen on it.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { DatiAccettaPrivacy, PrivacyData, PrivacyFirmaDigitale } from '../../core/records/privacy-records';
import { ComponenteXPrenotazione } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { PrivacyProvider } from '../privacy-provider';
import { PrivacyFirmaDigitalePage, altezzaFirma } from './privacy-firma-digitale.page';

const EN = { Oid: 2, Lingua: 'English', IsItaliano: false };
/**
 * The fake pad returns this text and the send test expects the same text as Signature, so the page
 * must pass it on unchanged.
 */
const DRAWING = 'data:image/png;base64,iVBORw0KGgo=';

/** The pad as the screen uses it: drawn on or not, and what it was asked. */
class FakePad {
  /**
   * One log for all three methods, so a test can compare the order of calls and not just their
   * number.
   */
  calls: string[] = [];
  constructor(public drawn: boolean) {}
  isEmpty() {
    this.calls.push('isEmpty');
    return !this.drawn;
  }
  savePad() {
    this.calls.push('savePad');
    return DRAWING;
  }
  clearPad() {
    this.calls.push('clearPad');
    // After clearing, isEmpty answers true, as on a pad nobody has drawn on.
    this.drawn = false;
  }
}

/**
 * By default the pad is drawn on, the guest has a name but no consents, and the server answers
 * null, which the page treats as not carried out.
 */
async function setup(opts: { anagrafica?: Record<string, unknown> | null; answer?: () => Promise<unknown>; drawn?: boolean } = {}) {
  const sent: DatiAccettaPrivacy[] = [];
  const server = {
    accettaPrivacy: vi.fn(async (dati: DatiAccettaPrivacy) => {
      // Recorded before the answer is made, so a request is kept even when the answer throws.
      sent.push(dati);
      return opts.answer ? opts.answer() : null;
    }),
  };
  const overlays = configurePageTest(server);
  const pop = vi.spyOn(TestBed.inject(NavigationService), 'pop').mockResolvedValue(true);
  // jsdom has no 2D context; the real pad only needs one that takes every call.
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    // A property nobody has set reads as a function that returns undefined, so a drawing method of
    // any name can be called; one that was set reads back its value.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    // The comma expression ends in true because a set trap that returns a falsy value throws in
    // strict mode.
    set: (target, key, value) => ((target[key] = value), true),
  });
  // Patched before the component is created, because the real signature component is still
  // rendered before the fake takes its place.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
  const guest = parse(
    {
      Oid: 9002,
      Arrivo: '2025-03-14T00:00:00',
      ...(opts.anagrafica === null ? {} : { Anagrafica: { Cognome: 'Rossi', Nome: 'Anna', ...opts.anagrafica } }),
    },
    ComponenteXPrenotazione,
  );
  const provider = TestBed.inject(PrivacyProvider);
  // Only the notice is supplied, so the title, button labels and messages that the tests expect
  // are the built-in English ones. The script element is there for the sanitising test.
  provider.privacyData = parse(
    { DescrizioniXLingua: [{ Lingua: EN, TipoDescrizione: 1000, Descrizione: '<p>Notice <b>bold</b></p><script>alert(1)</script>' }] },
    PrivacyData,
  );
  const modello: PrivacyFirmaDigitale = provider.getPrivacyFirmaDigitaleModel(EN, guest);
  const fixture = TestBed.createComponent(PrivacyFirmaDigitalePage);
  fixture.componentRef.setInput('modello', modello);
  fixture.detectChanges();
  await settleView(fixture);
  const pad = new FakePad(opts.drawn ?? true);
  // Comes after the first render, which fills the ViewChild with the real pad. conferma reads the
  // field when it is called, so it finds the fake.
  fixture.componentInstance.signature = pad as never;
  return { ...overlays, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, guest, pad, sent, pop, server };
}

describe('PrivacyFirmaDigitalePage', () => {
  it('shows the texts as sanitised HTML, and the boxes as the guest accepted before', async () => {
    const s = await setup({ anagrafica: { Privacy: true, InvioNewsLetter: true } });
    expect(s.el.querySelector('.testo-privacy')!.innerHTML).toContain('<b>bold</b>');
    expect(s.el.querySelector('.testo-privacy script')).toBeNull();
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe('Privacy consent');
    expect(s.el.querySelector('#btn-conferma')!.textContent!.trim()).toBe('Confirm');
    expect([s.page.isAccettoPrivacy, s.page.isAccettoMarketing]).toEqual([true, true]);
    // The comma operator runs the reset before setup. A guest without Anagrafica starts with both
    // boxes unticked.
    const fresh = await (TestBed.resetTestingModule(), setup({ anagrafica: null }));
    expect([fresh.page.isAccettoPrivacy, fresh.page.isAccettoMarketing]).toEqual([false, false]);
  });

  // The first case has a drawn pad and expects no pad calls: the privacy tick is checked first,
  // and the pad is not even asked. The second stops at isEmpty, before savePad.
  it.each([
    [
      'the privacy box unticked, drawing or not',
      false,
      true,
      'Please accept the privacy terms by ticking the first box on this screen.',
      [],
    ],
    ['an empty pad', true, false, 'Please sign and try again.', ['isEmpty']],
  ])('refuses to send with %s', async (_, ticked, drawn, message, padCalls) => {
    const s = await setup({ drawn });
    s.page.isAccettoPrivacy = ticked;
    await s.page.conferma();
    expect(s.alerts.messages).toEqual([message]);
    expect(s.pad.calls).toEqual(padCalls);
    expect(s.server.accettaPrivacy).not.toHaveBeenCalled();
  });

  it("sends the drawing and both consents, copies the answer onto the list's guest, clears the pad and goes back", async () => {
    const s = await setup({
      answer: async () => ({
        Risultato: true,
        ComponenteXPrenotazione: {
          Oid: 9002,
          Anagrafica: { Cognome: 'Rossi', Nome: 'Anna', Privacy: true, InvioNewsLetter: false, IsFirmaDigitaleInserita: true },
        },
      }),
    });
    // Kept to show below that the nested object was replaced while the guest itself stayed the
    // same object.
    const anagraficaPrima = s.guest.Anagrafica;
    s.page.isAccettoPrivacy = true;
    await s.page.conferma();
    // The round trip through JSON compares what would travel as text. conferma never sets Oid, so
    // the -1 comes with the record itself.
    expect(JSON.parse(JSON.stringify(s.sent[0]))).toEqual({
      Oid: -1,
      Signature: DRAWING,
      OidComponenteXPrenotazione: 9002,
      InvioNewsLetter: false,
      Privacy: true,
    });
    expect(s.loaders.messages).toEqual(['Salvataggio in corso...']);
    expect(s.loaders.created[0].dismissed).toBe(true);
    expect(s.guest.Anagrafica).not.toBe(anagraficaPrima);
    expect(s.guest.Anagrafica).toMatchObject({ Privacy: true, IsFirmaDigitaleInserita: true });
    // Arrivo is not in the answer and survives, because Object.assign writes only the keys the
    // answer has.
    expect(s.guest.Arrivo).toBe('2025-03-14T00:00:00');
    // The drawing is saved before the pad is cleared, and clearing waits for a positive answer.
    expect(s.pad.calls).toEqual(['isEmpty', 'savePad', 'clearPad']);
    expect(s.pop).toHaveBeenCalledTimes(1);
    expect(s.alerts.messages).toEqual([]);
  });

  it.each([
    ['Risultato false', async () => ({ Risultato: false, ComponenteXPrenotazione: { Oid: 9002 } })],
    ['no answer', async () => null],
  ])('on %s says nothing was stored and keeps the screen, the ticks and the drawing', async (_, answer) => {
    const s = await setup({ answer });
    s.page.isAccettoPrivacy = true;
    s.page.isAccettoMarketing = true;
    await s.page.conferma();
    expect(s.alerts.messages).toEqual(['Operazione non eseguita dal server. Riprovare.']);
    // The answer's guest is merged only after Risultato is true, so the list's guest still shows
    // no consent.
    expect(s.guest.Anagrafica?.Privacy).toBeUndefined();
    expect(s.pad.calls).not.toContain('clearPad');
    expect([s.page.isAccettoPrivacy, s.page.isAccettoMarketing]).toEqual([true, true]);
    expect(s.pop).not.toHaveBeenCalled();
  });

  it("shows the transport's text on failure and keeps the screen", async () => {
    const s = await setup({
      answer: async () => {
        throw new ServerFailure('Errore di connessione al server Rezodiz.');
      },
    });
    s.page.isAccettoPrivacy = true;
    await s.page.conferma();
    expect(s.alerts.messages).toEqual(['Errore di connessione al server Rezodiz.']);
    // The loader has to close on the failure path too, or it would stay over the error.
    expect(s.loaders.created[0].dismissed).toBe(true);
    expect(s.pop).not.toHaveBeenCalled();
  });

  it('"Annulla" goes back and sends nothing', async () => {
    const s = await setup();
    (s.el.querySelector('#btn-annulla') as HTMLElement).click();
    expect(s.pop).toHaveBeenCalledTimes(1);
    expect(s.server.accettaPrivacy).not.toHaveBeenCalled();
  });
  it('is not left while the consent is being sent', async () => {
    let answer!: (a: unknown) => void;
    const s = await setup({ answer: () => new Promise((r) => (answer = r)) });
    s.page.isAccettoPrivacy = true;
    // Not awaited: conferma runs synchronously up to its server call, so on the next line the
    // sending flag is already set and the promise's resolver is stored in answer.
    const sending = s.page.conferma();
    expect(s.page.canLeave()).toBe(false);
    answer({ Risultato: true, ComponenteXPrenotazione: { Oid: 9002 } });
    await sending;
    expect(s.page.canLeave()).toBe(true);
  });

  // The shorter side decides: 390 is under 600 in both positions of the phone, so it gets null.
  // The tablet's shorter side is 820, so it gets half its current height: 1180 / 2 = 590 upright,
  // 820 / 2 = 410 turned.
  it.each([
    { device: 'a phone', size: [390, 844], altezza: null },
    { device: 'a phone turned', size: [844, 390], altezza: null },
    { device: 'a tablet', size: [820, 1180], altezza: 590 },
    { device: 'a tablet turned', size: [1180, 820], altezza: 410 },
  ])('gives the pad the room of $device: $altezza', ({ size: [w, h], altezza }) => {
    expect(altezzaFirma(w, h)).toBe(altezza);
  });

  it('gives the pad its new room when the device turns, never when only the height changes', async () => {
    const s = await setup();
    const [width, height] = [window.innerWidth, window.innerHeight];
    // jsdom does no layout, so the sizes are written onto window by hand; configurable lets the
    // next call define them again.
    const size = (w: number, h: number) => {
      Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
      window.dispatchEvent(new Event('resize'));
    };
    try {
      size(820, 1180);
      expect(s.page.altezzaFirma).toBe(590);
      // A browser's bar sliding away: the signature under way keeps its pad.
      size(820, 1100);
      // Computing again would give 1100 / 2 = 550; the unchanged width of 820 stops it.
      expect(s.page.altezzaFirma).toBe(590);
      size(1180, 820);
      expect(s.page.altezzaFirma).toBe(410);
    } finally {
      // window is shared with the other tests in this file, so its size is put back even when an
      // expectation fails.
      size(width, height);
    }
  });

  it('keeps "Annulla" and "Conferma" in a bar under the content, "Conferma" at its end', async () => {
    const s = await setup();
    const bar = s.el.querySelector('ion-footer .azioni')!;
    // querySelectorAll returns document order, so this checks the order of the buttons as well as
    // their presence.
    expect(Array.from(bar.querySelectorAll('ion-button')).map((b) => b.id)).toEqual(['btn-annulla', 'btn-conferma']);
    expect(s.el.querySelector('ion-content #btn-conferma')).toBeNull();
  });
});
