/*
 * Opens the language list over a PrivacyProvider filled by hand and checks which rows appear and
 * what a tap passes to closeModal. Each test goes through setup, which stores the notices before
 * creating the component, because the page reads them from the provider and not from an input.
 * closeModal is stubbed, so the page stays rendered after a tap and one fixture can take several.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { PrivacyTestoTipo as T } from '../../core/records/enums';
import { PrivacyData } from '../../core/records/privacy-records';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { PrivacyProvider } from '../privacy-provider';
import { PrivacyDescrizioniLinguaPage } from './privacy-descrizioni-lingua.page';

const IT = { Oid: 1, Lingua: 'Italiano', IsItaliano: true };
const EN = { Oid: 2, Lingua: 'English', IsItaliano: false };

/**
 * The third argument fills linguaSenzaTesto; left out, it stays undefined and the page shows no
 * line about a missing language.
 */
async function setup(testi: unknown[], guest: unknown = { Oid: 7 }, linguaSenzaTesto?: unknown) {
  // null: opened without a guest.
  configurePageTest({});
  TestBed.inject(PrivacyProvider).privacyData = parse({ DescrizioniXLingua: testi }, PrivacyData);
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const fixture = TestBed.createComponent(PrivacyDescrizioniLinguaPage);
  // A default parameter replaces undefined, so only null can get through as "no guest"; here it
  // becomes the undefined that the input's type allows.
  fixture.componentRef.setInput('componenteXPrenotazione', guest ?? undefined);
  fixture.componentRef.setInput('linguaSenzaTesto', linguaSenzaTesto);
  fixture.detectChanges();
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // A function, so that each call queries the DOM as it stands at that moment.
  const items = () => [...el.querySelectorAll<HTMLElement>('ion-item.lingua')];
  return { el, items, closeModal };
}

describe('PrivacyDescrizioniLinguaPage', () => {
  // Six texts give four rows: the title falls out by its type and the empty English notice by its
  // content, while the text without a language stays.
  const TESTI = [
    { Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>a</p>' },
    { Lingua: EN, TipoDescrizione: T.PrivacyAPPTitolo, Descrizione: 'not a notice' },
    { Lingua: EN, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' },
    { TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>senza lingua</p>' },
    { Lingua: EN, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>b</p>' },
    { Lingua: EN, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>c</p>' },
  ];

  it("lists one item per non-empty notice in the server's order, a language with two notices twice", async () => {
    const s = await setup(TESTI);
    // The null is the row without a language: it holds a paragraph and no h2.
    expect(s.items().map((i) => i.querySelector('h2')?.textContent ?? null)).toEqual(['Italiano', null, 'English', 'English']);
  });

  it('closes with the tapped language, with no language for a text without one, and not at all without a guest', async () => {
    const s = await setup(TESTI);
    // Row 2 is the first English notice and row 1 the text without a language, so the calls below
    // come in tap order and not in list order.
    s.items()[2].click();
    s.items()[1].click();
    expect(s.closeModal.mock.calls.map((c) => c[0])).toEqual([{ lingua: EN }, { lingua: undefined }]);
    // A TestBed that has already created services can't be configured again, so a second setup in
    // one test needs this reset.
    TestBed.resetTestingModule();
    const alone = await setup(TESTI, null);
    alone.items()[0].click();
    expect(alone.closeModal).not.toHaveBeenCalled();
    (alone.el.querySelector('#btn-indietro') as HTMLElement).click();
    // The page passes no result, yet the service is called with undefined and a second argument,
    // which must be neither null nor undefined.
    expect(alone.closeModal.mock.calls).toEqual([[undefined, expect.anything()]]);
  });

  it('says so when no language has a notice', async () => {
    const s = await setup([{ Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' }]);
    expect(s.items()).toEqual([]);
    expect(s.el.querySelector('.nessuna')!.textContent!.trim()).toBe('Nessuna lingua trovata.');
  });

  it("names the guest's own language when it has no notice, above the languages that have one", async () => {
    const s = await setup(TESTI, { Oid: 7 }, { Oid: 4, Lingua: 'Français', IsItaliano: false });
    expect(s.el.querySelector('.lingua-mancante')!.textContent!.trim()).toBe(
      "Il testo della privacy in lingua Français non è stato caricato: seleziona un'altra lingua.",
    );
    // The line about the missing language is an ion-item too, but without the class "lingua", so
    // it is not counted among the four.
    expect(s.items()).toHaveLength(4);
    TestBed.resetTestingModule();
    expect((await setup(TESTI)).el.querySelector('.lingua-mancante')).toBeNull();
  });

  it('names a language the server wrote as no text with nothing, never as an object, above and in the list', async () => {
    // Lingua is an object here where a name is expected; the same value goes to the line above the
    // list and to a fifth row.
    const strana = { Oid: 9, Lingua: { Nome: 'Español' } };
    const s = await setup([...TESTI, { Lingua: strana, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>d</p>' }], { Oid: 7 }, strana);
    expect(s.el.querySelector('.lingua-mancante')!.textContent!.trim()).toBe(
      "Il testo della privacy in lingua  non è stato caricato: seleziona un'altra lingua.",
    );
    // The last entry is '' and not null: the language object exists, so the h2 is rendered, only
    // with no name in it.
    expect(s.items().map((i) => i.querySelector('h2')?.textContent ?? null)).toEqual(['Italiano', null, 'English', 'English', '']);
  });
});
