/*
 * Checks the open accounts picker through its rendered list and its public methods: filtering by
 * room, the text of each line, the empty message and the announcement of a choice. Each test
 * builds the page with `setup`, which feeds the accounts in as input and replaces `closeModal`
 * with a spy, so the page stays usable after it has asked to close.
 */
import { TestBed } from '@angular/core/testing';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { UtilityProvider } from '../../core/session/utility-provider';
import { EventBus } from '../../platform/event-bus';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { ContiApertiExtraBarPage } from './conti-aperti-extra-bar.page';

/**
 * An omitted `camera` gives an account without `Risorsa`, while '' gives a room with an empty
 * name. `more` is spread last, so it can replace any field, even with undefined.
 */
const conto = (Oid: number, camera?: string, more: Partial<ComponenteXPrenotazioneJson> = {}): ComponenteXPrenotazioneJson => ({
  Oid,
  ...(camera !== undefined ? { Risorsa: { Oid, Nome: camera } } : {}),
  Anagrafica: { Cognome: 'Rossi', Nome: 'Anna' },
  Arrivo: '2019-06-03T00:00:00',
  Partenza: '2019-06-07T00:00:00',
  ...more,
});

async function setup(contiAperti: ComponenteXPrenotazioneJson[]) {
  // Comes before the first `inject`, which creates the test module and closes it to further
  // configuration.
  configurePageTest({});
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ContiApertiExtraBarPage);
  const page = fixture.componentInstance;
  // Set before the first `detectChanges`, so that `ngOnInit` and the first rendering already see
  // the accounts.
  fixture.componentRef.setInput('contiAperti', contiAperti);
  fixture.detectChanges();
  await settleView(fixture);
  return { fixture, page, closeModal, el: fixture.nativeElement as HTMLElement };
}

/**
 * Returns the names as stored, not as text, which is why a numeric room is expected back as a
 * number.
 */
const camere = (page: ContiApertiExtraBarPage) => page.getContiAperti().map((c) => c.Risorsa?.Nome);

describe('ContiApertiExtraBarPage', () => {
  // Accounts 7 and 8 cover the two ways of having no room; 'a1' and 'A12' differ in case to show
  // that the filter respects it.
  const conti = [
    conto(1, '101'),
    conto(2, '102'),
    conto(3, '1A'),
    conto(4, '201'),
    conto(5, 'a1'),
    conto(6, 'A12'),
    conto(7),
    conto(8, ''),
  ];

  it.each([
    ['', ['101', '102', '1A', '201', 'a1', 'A12']],
    ['1', ['101', '102', '1A']],
    ['a', ['a1']],
    ['A', ['A12']],
    ['9', []],
  ])('the filter %j lists %j, never an account without a room', async (filtro, attese) => {
    const s = await setup(conti);
    s.page.filtroCambiato(new CustomEvent('ionInput', { detail: { value: filtro } }));
    expect(camere(s.page)).toEqual(attese);
  });

  it('reads a room name the server wrote as a number as its digits, and one of another kind as no room', async () => {
    const strani = [
      conto(1, undefined, { Risorsa: { Oid: 1, Nome: 101 as never } }),
      conto(2, undefined, { Risorsa: { Oid: 2, Nome: true as never } }),
    ];
    const s = await setup(strani);
    s.page.filtroCambiato(new CustomEvent('ionInput', { detail: { value: '1' } }));
    expect(camere(s.page)).toEqual([101]);
  });

  it('names a company by its RagioneSociale, a guest by surname and name, and shows the dates', async () => {
    const s = await setup([
      conto(1, '101', { Anagrafica: { RagioneSociale: 'Tecnoimpianti S.r.l.', Cognome: 'Moretti' } }),
      conto(2, '102', { Arrivo: undefined }),
    ]);
    const righe = [...s.el.querySelectorAll('ion-item.conto')].map((i) =>
      [...i.querySelectorAll('h2, h3, p')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim()).join(' | '),
    );
    // The missing arrival leaves its label alone on the line, without a date or an error.
    expect(righe).toEqual([
      'Tecnoimpianti S.r.l. | 101 | Arrivo lun 3 giu 2019 | Partenza ven 7 giu 2019',
      'Rossi Anna | 102 | Arrivo | Partenza ven 7 giu 2019',
    ]);
  });

  it('tells "no open account" only for an empty list, not for accounts without rooms', async () => {
    const vuoto = await setup([]);
    expect(vuoto.el.querySelector('.vuoto')?.textContent?.trim()).toBe('Non è presente nessun conto aperto su cui addebitare gli extra.');
    // A second `setup` in the same test needs a fresh module, since the first one is already in
    // use.
    TestBed.resetTestingModule();
    const senzaCamere = await setup([conto(7)]);
    expect(senzaCamere.el.querySelector('.vuoto')).toBeNull();
    expect(senzaCamere.el.querySelectorAll('ion-item.conto')).toHaveLength(0);
  });

  it('announces the chosen account and closes; the close button announces nothing', async () => {
    const s = await setup(conti);
    const scelti: unknown[] = [];
    const topic = TestBed.inject(UtilityProvider).eventsKbo.contiApertiExtraBarContoSelezionato;
    TestBed.inject(EventBus).subscribe(topic, (c) => scelti.push(c));
    s.page.chiudi();
    expect(scelti).toEqual([]);
    // With no filter the accounts with a room keep their order, so the second line is `conti[1]`,
    // room 102.
    s.el.querySelectorAll<HTMLElement>('ion-item.conto')[1].click();
    expect(scelti).toEqual([conti[1]]);
    // One call from `chiudi`, one from the tap.
    expect(s.closeModal).toHaveBeenCalledTimes(2);
  });
});
