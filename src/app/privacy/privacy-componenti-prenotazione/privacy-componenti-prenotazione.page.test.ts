/*
 * Drives the guest list page against a fake server and mocked navigation, and checks where a tap
 * on a guest ends: the signature screen, the language chooser or an alert. Each test starts with
 * setup, which creates the page with its inputs and hands back the spies; the tap tests then call
 * visualizzaPrivacy directly rather than clicking. Tests pick guests by their index in GUESTS, and
 * the pairing of a guest's language with the rows of TESTI decides which branch of the page runs.
 * Reordering either table therefore changes what the tests cover.
 */
import { TestBed } from '@angular/core/testing';
import { parse, parseArray } from '../../core/records/base-model';
import { PrivacyTestoTipo as T } from '../../core/records/enums';
import { PrivacyData, PrivacyFirmaDigitale } from '../../core/records/privacy-records';
import { ComponenteXPrenotazione } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { PrivacyProvider } from '../privacy-provider';
import { PrivacyComponentiPrenotazionePage } from './privacy-componenti-prenotazione.page';

const IT = { Oid: 1, Lingua: 'Italiano', IsItaliano: true };
const EN = { Oid: 2, Lingua: 'English', IsItaliano: false };
const FR = { Oid: 4, Lingua: 'Français', IsItaliano: false };
const DE = { Oid: 3, Lingua: 'Deutsch', IsItaliano: false };

/**
 * Three cases by language: Italian and English have a notice, German has a row whose text is
 * empty, and French has no row at all. The page has to treat the last two alike.
 */
const TESTI = [
  { Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>Informativa</p>' },
  { Lingua: EN, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>Notice</p>' },
  { Lingua: DE, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' },
];

/**
 * By index: 0 has a language with a notice, 1 has master data but no language, 2 speaks French and
 * has an unreadable arrival date, 3 speaks German, 4 has no master data.
 */
const GUESTS = [
  { Oid: 1, Arrivo: '2025-03-14T00:00:00', Partenza: '2025-03-18T00:00:00', Anagrafica: { Cognome: 'Rossi', Nome: 'Mario', Lingua: IT } },
  {
    Oid: 2,
    Arrivo: '2025-03-14T00:00:00',
    Partenza: '2025-03-18T00:00:00',
    Anagrafica: { Cognome: 'Rossi', Nome: 'Anna', Privacy: true, IsFirmaDigitaleInserita: true },
  },
  { Oid: 3, Arrivo: 'presto', Partenza: '2025-03-18T00:00:00', Anagrafica: { Cognome: 'Dupont', Nome: 'Pierre', Lingua: FR } },
  { Oid: 4, Arrivo: '2025-03-14T00:00:00', Partenza: '2025-03-18T00:00:00', Anagrafica: { Cognome: 'Müller', Nome: 'Hans', Lingua: DE } },
  { Oid: 5, Arrivo: '2025-03-14T00:00:00', Partenza: '2025-03-18T00:00:00' },
];

/**
 * An option left out falls back to the shared tables, while an empty guests array is kept as it
 * is, because ?? replaces only null and undefined. A failure makes every load of the texts reject.
 */
async function setup(opts: { testi?: unknown[]; failure?: Error; guests?: unknown[] } = {}) {
  const server = {
    getPrivacyData: vi.fn(async () => {
      if (opts.failure) throw opts.failure;
      return parse({ DescrizioniXLingua: opts.testi ?? TESTI }, PrivacyData);
    }),
  };
  const overlays = configurePageTest(server);
  const navigation = TestBed.inject(NavigationService);
  const push = vi.spyOn(navigation, 'push').mockResolvedValue(true);
  let chooserResult: unknown;
  // The result is read when the modal opens, not when the mock is installed, so a test can call
  // chooserCloses after setup. Until it does, the chooser closes with undefined, as if the guest
  // had gone back.
  const openModal = vi.spyOn(navigation, 'openModal').mockImplementation(async () => chooserResult as never);
  const fixture = TestBed.createComponent(PrivacyComponentiPrenotazionePage);
  // Parsed once and returned to the test, so that toBe can check that the very same guest object
  // reaches the provider and the signature model.
  const componenti = parseArray(opts.guests ?? GUESTS, ComponenteXPrenotazione);
  fixture.componentRef.setInput('componentiXPrenotazione', componenti);
  fixture.componentRef.setInput('codicePrenotazione', 1001);
  // The inputs must be set before this first change detection: it runs ngOnInit, which copies them
  // to the provider once.
  fixture.detectChanges();
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Reduces each push to the screen's name and its modello, read at call time, so it has to be
  // called after the tap.
  const pushed = () => push.mock.calls.map(([name, params]) => [name, (params as { modello: PrivacyFirmaDigitale }).modello] as const);
  const chooserCloses = (result: unknown) => (chooserResult = result);
  return { ...overlays, page: fixture.componentInstance, fixture, el, componenti, push, pushed, server, openModal, chooserCloses };
}

describe('PrivacyComponentiPrenotazionePage', () => {
  it('hands its parameters to the provider and shows each guest with dates and marks', async () => {
    const s = await setup();
    const provider = TestBed.inject(PrivacyProvider);
    expect(provider.componentiXPrenotazione).toBe(s.componenti);
    expect(provider.codicePrenotazione).toBe(1001);
    expect(s.el.querySelector('ion-list-header')!.textContent!.trim()).toBe('Prenotazione 1001');
    // The guest without master data still gets a row, but with no h2, hence the null at the end of
    // the expected names.
    const items = [...s.el.querySelectorAll('ion-item.componente')];
    expect(items.map((i) => i.querySelector('h2')?.textContent?.trim() ?? null)).toEqual([
      'Rossi Mario',
      'Rossi Anna',
      'Dupont Pierre',
      'Müller Hans',
      null,
    ]);
    expect(items[0].textContent).toContain('ven 14 mar 2025');
    // A date the app cannot read is shown as the server wrote it.
    expect(items[2].textContent).toContain('presto');
    // Only Anna has both flags set. The texts are compared untrimmed, so the leading space is part
    // of the expectation.
    expect([...items[1].querySelectorAll('.segno')].map((p) => p.textContent)).toEqual([
      ' Informativa Privacy accettata',
      ' Firma digitale inserita',
    ]);
  });

  it('tells the code when the reservation has no guests', async () => {
    const s = await setup({ guests: [] });
    expect(s.el.querySelector('.nessuno')!.textContent!.trim()).toBe('Per la prenotazione 1001 non è stato trovato nessun ospite.');
  });

  it('opens the signature screen straight away for a guest with a language that has a notice', async () => {
    const s = await setup();
    // Guest 0 speaks Italian, which has a text in TESTI, so the page goes from the loader to the
    // push without asking for a language.
    await s.page.visualizzaPrivacy(s.componenti[0]);
    expect(s.loaders.messages).toEqual(['Caricamento privacy in corso...']);
    expect(s.openModal).not.toHaveBeenCalled();
    const [[name, modello]] = s.pushed();
    expect(name).toBe('PrivacyFirmaDigitalePage');
    expect(modello.ComponenteXPrenotazione).toBe(s.componenti[0]);
    expect(modello.Testo).toBe('<p>Informativa</p>');
    expect(modello.Conferma).toBe('Conferma');
  });

  // Index 2 finds no French row and index 3 finds a German row with an empty text; both must end
  // in the chooser, since other languages do have a notice.
  it.each([
    ['no notice at all', 2, FR],
    ['only an empty notice', 3, DE],
  ])('offers the chooser, naming the language, to a guest whose language has %s', async (_, index, lingua) => {
    const s = await setup();
    s.chooserCloses({ lingua: EN });
    await s.page.visualizzaPrivacy(s.componenti[index]);
    // The chooser is told which language lacked a text. After it closes with English, the model
    // carries the English notice but still the guest who was tapped.
    expect(s.openModal.mock.calls).toEqual([
      ['PrivacyDescrizioniLinguaPage', { componenteXPrenotazione: s.componenti[index], linguaSenzaTesto: lingua }],
    ]);
    expect(s.alerts.messages).toEqual([]);
    const [[name, modello]] = s.pushed();
    expect(name).toBe('PrivacyFirmaDigitalePage');
    expect(modello.Testo).toBe('<p>Notice</p>');
    expect(modello.ComponenteXPrenotazione).toBe(s.componenti[index]);
  });

  it('names the language of a guest whose language has no notice when no language has one', async () => {
    // A single row with an empty text counts as no notice in any language, so opening the chooser
    // would offer nothing and the page must stop at the alert.
    const s = await setup({ testi: [{ Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' }] });
    await s.page.visualizzaPrivacy(s.componenti[2]);
    expect(s.alerts.messages).toEqual(['Il testo della privacy in lingua Français non è stato caricato. Impossibile continuare.']);
    expect(s.openModal).not.toHaveBeenCalled();
    expect(s.push).not.toHaveBeenCalled();
  });

  it('names a language the server wrote as no text with nothing, never as an object', async () => {
    const strana = { Oid: 9, Lingua: { Nome: 'Español' } };
    // No language has a notice, so there is no other to choose: the alert names the guest's.
    const s = await setup({
      testi: [{ Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' }],
      guests: [{ Oid: 9, Anagrafica: { Cognome: 'García', Lingua: strana } }],
    });
    await s.page.visualizzaPrivacy(s.componenti[0]);
    // The two spaces after "lingua" are intended: the name comes out empty between the fixed
    // spaces of the message.
    expect(s.alerts.messages).toEqual(['Il testo della privacy in lingua  non è stato caricato. Impossibile continuare.']);
  });

  // Each row gives the case's label, what the chooser returns, the alerts expected, and the
  // language signed in, where null means that no signature screen opens. An object without a
  // language raises an alert; undefined is a plain way back and stays silent.
  it.each([
    ['a language', { lingua: EN }, [], 'English'],
    ['an item without language', { lingua: undefined }, ['Nessuna lingua selezionata.'], null],
    ['nothing ("Indietro")', undefined, [], null],
  ])('a guest without a language goes through the chooser; it closing with %s', async (_, result, errors, lingua) => {
    const s = await setup();
    s.chooserCloses(result);
    await s.page.visualizzaPrivacy(s.componenti[1]);
    // No linguaSenzaTesto here: the guest has no language that could be reported as lacking a
    // text.
    expect(s.openModal.mock.calls).toEqual([['PrivacyDescrizioniLinguaPage', { componenteXPrenotazione: s.componenti[1] }]]);
    expect(s.alerts.messages).toEqual(errors);
    // Back on the staff's list without the signature screen, the side menu is on again.
    expect(s.menu.calls).toEqual(lingua ? [] : ['enable:true:ionMainMenu']);
    // The label of the confirm button follows the language chosen, so English gives "Confirm"
    // where the Italian guest got "Conferma".
    if (lingua) {
      const [[, modello]] = s.pushed();
      expect(modello.Testo).toBe('<p>Notice</p>');
      expect(modello.Conferma).toBe('Confirm');
      expect(modello.ComponenteXPrenotazione).toBe(s.componenti[1]);
    } else {
      expect(s.push).not.toHaveBeenCalled();
    }
  });

  it('refuses a guest without master data (so without language) when no language has a notice', async () => {
    const s = await setup({ testi: [{ Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' }] });
    // Guest 4 has no Anagrafica, so the page must reach the language without throwing, and the
    // alert is the general one because there is no language to name.
    await s.page.visualizzaPrivacy(s.componenti[4]);
    expect(s.alerts.messages).toEqual(['Non è stato caricato nessun testo sulla privacy. Impossibile continuare.']);
    expect(s.openModal).not.toHaveBeenCalled();
  });

  it("loads the texts anew at every tap and shows the transport's text when that fails", async () => {
    const s = await setup({
      failure: new ServerFailure('La richiesta non è stata eseguita entro il periodo di tempo stabilito. Si prega di riprovare.'),
    });
    await s.page.visualizzaPrivacy(s.componenti[0]);
    // The second tap reaches the server only if the first, though it failed, released the page's
    // busy flag.
    await s.page.visualizzaPrivacy(s.componenti[0]);
    expect(s.server.getPrivacyData).toHaveBeenCalledTimes(2);
    expect(s.loaders.created.every((l) => l.dismissed)).toBe(true);
    expect(s.alerts.messages[0]).toBe('La richiesta non è stata eseguita entro il periodo di tempo stabilito. Si prega di riprovare.');
    expect(s.push).not.toHaveBeenCalled();
    // A tap without a guest returns before anything is loaded, so the count stays at two.
    await s.page.visualizzaPrivacy(undefined);
    expect(s.server.getPrivacyData).toHaveBeenCalledTimes(2);
  });
});
