/*
 * Tests the quick-button page and its label function with a fake server, real records and a real
 * charge provider. `setup` builds the session, replaces the Ionic containers, renders the page and
 * lets it settle; the tests then click in the DOM or call page methods, and read the outcome from
 * the provider, the recorded alerts and loaders, or the markup. Tests about timing pass in a
 * promise they settle by hand, to look at the page in between.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { parse } from '../../core/records/base-model';
import { ExtraBarData } from '../../core/records/bar-extras-records';
import { ServerFailure } from '../../core/server/server-failure';
import { Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';
import { ExtraBarShortcuts, RichiestaAddebito } from '../extra-bar-shortcuts';
import { ExtraBarPage, getTestoBottone } from './extra-bar.page';

describe('getTestoBottone', () => {
  // Initials follow ASCII word boundaries: "è" is no word character, so 'Tè freddo' yields T and
  // f. 'birra alla spina' has three initials and keeps two, '7up' has one, and '€' has none and
  // falls back to its first character.
  it.each([
    ['caffè americano', 'ca'],
    ['gin-tonic', 'gt'],
    ['Tè freddo', 'Tf'],
    ['7up', '7'],
    ['€', '€'],
    ['Acqua', 'A'],
    ['birra alla spina', 'ba'],
    ['', ''],
    [undefined, ''],
    // A server that writes a number or a record where the button's text belongs.
    [42, '4'],
    [{ Nome: 'Acqua' }, ''],
  ])('%j gives %j', (testo, label) => {
    expect(getTestoBottone({ Testo: testo as string | undefined })).toBe(label);
  });
});

/**
 * Two taps on the first button make 4,00, a sum used below. The second has no article on purpose:
 * it drives the missing price and the refused charge.
 */
const bottoni = [
  { Oid: 3, Testo: 'Caffè americano', Articolo: { Oid: 1, Nome: 'Caffè americano', Prezzo: 2 } },
  { Oid: 4, Testo: 'Senza articolo' },
];

/**
 * Everything the page reads on init has to be in place before it is created, as the load starts
 * with the first change detection. With IonMenu taken out, the page finds no menu and its attempt
 * to slide the pane open ends at once.
 */
async function setup(
  isConfigura: boolean,
  load: () => Promise<ExtraBarData> = async () => parse({ ParametriExtraBar: bottoni }, ExtraBarData),
  idDispositivo: string | null = 'BAR-1',
  firmaAttiva = false,
) {
  const server = { getExtraBarData: vi.fn((_filtro: unknown) => load()), eliminaParametroExtraBar: vi.fn() };
  const t = configurePageTest(server);
  // The split view, the pane and the main stack need a real browser; the pane's content is what is tested.
  TestBed.overrideComponent(ExtraBarPage, {
    remove: { imports: [IonSplitPane, IonMenu, IonNav] },
    add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const session = new Sessione();
  // The role has to differ from `Ruolo.Governante`, or the signature button would stay away even
  // with `firmaAttiva` on.
  session.utente = { Oid: 6, Ruolo: 4, Permessi: { IsConfiguraExtraBar: isConfigura } };
  session.albergo = { Oid: 1, ParametriApp: { IsFirmaDigitaleAttiva: firmaAttiva } };
  TestBed.inject(UtilityProvider).session = session;
  TestBed.inject(UtilityProvider).idDispositvoMobile = idDispositivo;
  // The main pane's stack stays empty here: its root page has tests of its own.
  vi.spyOn(TestBed.inject(NavigationService), 'resolve').mockReturnValue(new Promise(() => undefined));
  // Media queries read as unmatched, and listeners are accepted in both the older and the newer
  // form.
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  const fixture = TestBed.createComponent(ExtraBarPage);
  const page = fixture.componentInstance;
  // Runs ngOnInit and so calls `load`; a test that captures resolve or reject inside `load` can
  // therefore use it as soon as `setup` returns.
  fixture.detectChanges();
  await settleView(fixture);
  const el: HTMLElement = fixture.nativeElement;
  // The provider is not among the component's own, so this is the instance the page itself writes
  // to.
  return { ...t, server, fixture, page, el, extraBar: TestBed.inject(ExtraBarDataProvider) };
}

describe('ExtraBarPage', () => {
  // The global stub outlives a TestBed reset, so it is taken away separately.
  afterEach(() => vi.unstubAllGlobals());

  it('loads with the loader and shows one cell per button with its upper-case label and full text', async () => {
    const s = await setup(true);
    expect(s.loaders.messages).toEqual(['Caricamento dati in corso.. Attendere prego.']);
    // No reservation input is set here, and the page sends null rather than leaving the field
    // undefined.
    expect(s.server.getExtraBarData.mock.calls[0][0]).toMatchObject({ OidComponenteXPrenotazione: null });
    const cells = [...s.el.querySelectorAll('.cella')].map((c) => [
      c.querySelector('.cerchio')!.textContent!.trim(),
      c.querySelector('.testo')!.textContent!.trim(),
    ]);
    expect(cells).toEqual([
      ['CA', 'Caffè americano'],
      ['SA', 'Senza articolo'],
    ]);
    expect(s.el.querySelector('.bottone-rapido')!.getAttribute('aria-label')).toBe('CA Caffè americano');
  });

  it('a tap adds a charge, also in delete mode; a button without article reports it', async () => {
    const s = await setup(true);
    const [caffe, vuoto] = s.el.querySelectorAll<HTMLElement>('.bottone-rapido');
    caffe.click();
    s.page.eliminaBottoniMode(true);
    caffe.click();
    // One entry with quantity 2: the second tap raised the existing line instead of adding
    // another, and delete mode did not stop it.
    expect(s.extraBar.addebiti.map((r) => r.Quantita)).toEqual([2]);
    vuoto.click();
    expect(s.alerts.messages).toEqual(['Articolo non selezionato.']);
  });

  it('shows a price the server wrote as a number or a text of one, and no price of any other kind', async () => {
    // Only '1.5' can be read as a number. The others must come out as no price, since the currency
    // pipe would throw on them and break the rendering.
    const prezzi: unknown[] = ['1.5', false, { Euro: 2 }, 'gratis'];
    const conPrezzi = prezzi.map((Prezzo, i) => ({ Oid: 10 + i, Testo: `B${i}`, Articolo: { Oid: 20 + i, Nome: `B${i}`, Prezzo } }));
    const s = await setup(false, async () => parse({ ParametriExtraBar: conPrezzi }, ExtraBarData));
    expect([...s.el.querySelectorAll('.cella')].map((c) => c.querySelector('.prezzo')?.textContent?.trim() ?? null)).toEqual([
      '1,50\u00a0€',
      null,
      null,
      null,
    ]);
  });

  it("shows each button's price and, once pending, the units of its article; a line taken out takes its count", async () => {
    const s = await setup(false);
    const cella = () => s.el.querySelector('.cella')!;
    expect(cella().querySelector('.prezzo')?.textContent?.trim()).toBe('2,00\u00a0€');
    // A button without an article has no price to show.
    expect(s.el.querySelectorAll('.prezzo')).toHaveLength(1);
    expect(cella().querySelector('.conteggio')).toBeNull();
    const caffe = s.el.querySelector<HTMLElement>('.bottone-rapido')!;
    caffe.click();
    caffe.click();
    s.fixture.detectChanges();
    expect(cella().querySelector('.conteggio')?.textContent?.trim()).toBe('Da addebitare: 2');
    s.extraBar.eliminaAddebito(s.extraBar.addebiti[0]);
    s.extraBar.eliminaAddebito(s.extraBar.addebiti[0]);
    s.fixture.detectChanges();
    expect(cella().querySelector('.conteggio')).toBeNull();
  });

  it.each([
    { caso: 'a hotel without signatures', firmaAttiva: false, buttons: ['btn-addebita-articoli'] },
    { caso: 'a hotel that collects them', firmaAttiva: true, buttons: ['btn-addebita-articoli', 'btn-addebita-con-firma-articoli'] },
  ])(
    "in $caso the pane's own footer totals the pending lines and hands its charge to them once closed",
    async ({ firmaAttiva, buttons }) => {
      const s = await setup(false, undefined, 'BAR-1', firmaAttiva);
      // The footer exists only while something is pending, so it is checked before the first tap.
      expect(s.el.querySelector('.pie-articoli')).toBeNull();
      const caffe = s.el.querySelector<HTMLElement>('.bottone-rapido')!;
      caffe.click();
      caffe.click();
      s.fixture.detectChanges();
      // The price carries a no-break space, which `\s` matches too; after the replacement a plain
      // space can be compared. Two units at 2 make 4,00.
      expect(s.el.querySelector('.totale-articoli')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Totale 4,00 €');
      expect([...s.el.querySelectorAll('.pie-articoli ion-button')].map((b) => b.id)).toEqual(buttons);
      // A charge wears the bar's own icon, as on the menu and the tab: the pencil means editing.
      expect([...s.el.querySelectorAll('.pie-articoli ion-button ion-icon')].map((i) => i.getAttribute('name'))).toEqual(
        buttons.map(() => 'beer'),
      );
      const richieste: RichiestaAddebito[] = [];
      // The page provides its own ExtraBarShortcuts, so it has to come from the component's
      // injector. The subject replays nothing, hence the subscription before the clicks.
      s.fixture.debugElement.injector.get(ExtraBarShortcuts).addebita$.subscribe((r) => richieste.push(r));
      for (const id of buttons) {
        s.el.querySelector<HTMLElement>(`#${id}`)!.click();
        // The request goes out only after the menu's close has been awaited, so each click needs
        // time to finish before the next.
        await settleView(s.fixture);
      }
      expect(richieste).toEqual(buttons.map((id) => ({ conFirma: id.includes('firma') })));
      expect(s.menu.calls.filter((c) => c.startsWith('close'))).toEqual(buttons.map(() => 'close:addebitiExtraBarMenu'));
    },
  );

  it('gives delete mode and the header buttons only to users who configure the bar', async () => {
    const s = await setup(false);
    expect(s.el.querySelector('#btn-configura-extra-bar')).toBeNull();
    // Calls the method directly: the permission is checked there as well, not just by hiding the
    // button.
    s.page.eliminaBottoniMode(true);
    s.fixture.detectChanges();
    expect(s.page.isEliminaBottoniMode).toBe(false);
    expect(s.el.querySelector('.btn-elimina-bottone')).toBeNull();

    // A module already in use cannot be configured again, so the second `setup` needs a reset
    // first.
    TestBed.resetTestingModule();
    const allowed = await setup(true);
    allowed.page.eliminaBottoniMode(true);
    allowed.fixture.detectChanges();
    expect(allowed.el.querySelectorAll('.btn-elimina-bottone')).toHaveLength(2);
    expect(allowed.el.querySelector('#btn-fine-elimina')).not.toBeNull();
    allowed.page.eliminaBottoniMode(false);
    expect(allowed.page.isEliminaBottoniMode).toBe(false);
  });

  it('shows a spinner in the cell while a button is deleted; a failure keeps the button', async () => {
    const s = await setup(true);
    let fail!: (e: unknown) => void;
    s.server.eliminaParametroExtraBar.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    s.page.eliminaBottoniMode(true);
    s.fixture.detectChanges();
    // Not awaited yet: the deleting flag is set before the first await, so the spinner can be seen
    // while the server's answer is still open.
    const deleting = s.page.eliminaParametro(s.page.data!.ParametriExtraBar[0]);
    s.fixture.detectChanges();
    expect(s.el.querySelectorAll('.spinner-elimina')).toHaveLength(1);
    fail(new ServerFailure('Il bottone indicato non esiste.'));
    await deleting;
    s.fixture.detectChanges();
    expect(s.el.querySelectorAll('.spinner-elimina')).toHaveLength(0);
    // The failure clears the flag and leaves both buttons in the data.
    expect(s.el.querySelectorAll('.bottone-rapido')).toHaveLength(2);
    expect(s.alerts.messages).toEqual(['Il bottone indicato non esiste.']);
  });

  it('shows "Nessun articolo configurato" once loaded without buttons, nothing while loading or after a failure', async () => {
    let answer!: (d: ExtraBarData) => void;
    const s = await setup(true, () => new Promise((resolve) => (answer = resolve)));
    // Having no data yet is not the same as having no buttons: the text waits for `isLoaded`,
    // which a failed load never sets.
    expect(s.el.querySelector('.vuoto')).toBeNull();
    answer(parse({ ParametriExtraBar: [] }, ExtraBarData));
    await settleView(s.fixture);
    expect(s.el.querySelector('.vuoto')?.textContent?.trim()).toBe('Nessun articolo configurato');

    TestBed.resetTestingModule();
    const failed = await setup(true, () => Promise.reject(new ServerFailure('Server non raggiungibile.')));
    expect(failed.alerts.messages).toEqual(['Errore durante il caricamento dei dati. Server non raggiungibile.']);
    expect(failed.el.querySelector('.vuoto')).toBeNull();
    expect(failed.loaders.open).toEqual([]);
  });

  it.each([
    { caso: 'with a device id', id: 'BAR-1', texts: ['Nessun articolo configurato'] },
    {
      caso: 'without one',
      id: '',
      texts: [
        'Nessun articolo configurato',
        'I bottoni rapidi sono salvati per dispositivo: inserire l\'Id dispositivo in "Impostazioni" dalla pagina di login.',
      ],
    },
  ])('a device $caso and no buttons reads $texts', async ({ id, texts }) => {
    // The empty id reaches the page through the session provider; it counts as missing and adds
    // the second paragraph.
    const s = await setup(true, async () => parse({ ParametriExtraBar: [] }, ExtraBarData), id);
    expect([...s.el.querySelectorAll('.vuoto')].map((p) => p.textContent?.trim())).toEqual(texts);
  });

  it('offers the configuration only once loaded; left while loading, takes the loader away and shows no late failure', async () => {
    let fail!: (e: unknown) => void;
    const s = await setup(true, () => new Promise((_, reject) => (fail = reject)));
    expect(s.loaders.open).toHaveLength(1);
    expect(s.el.querySelector<HTMLElement & { disabled: boolean }>('#btn-configura-extra-bar')!.disabled).toBe(true);
    s.fixture.destroy();
    // Settled without the fixture, which is already destroyed. The loader must be gone although
    // the load is still pending.
    await settleView();
    expect(s.loaders.open).toEqual([]);
    // The rejection arrives after the page has gone; its catch block sees the destroyed mark and
    // shows no alert.
    fail(new ServerFailure('Server non raggiungibile.'));
    await settleView();
    expect(s.alerts.messages).toEqual([]);
  });
});
