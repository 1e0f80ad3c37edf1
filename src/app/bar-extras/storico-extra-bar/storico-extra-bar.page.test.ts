/*
 * Checks the history of today's charges as rendered text, from records parsed into the real
 * provider. The setup helper fills the session and the provider before it creates the page, and
 * its text helper gathers the normalised text of matching elements. The tests cover grouping by
 * room, odd totals, the empty screen and a charge added while the page is open.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { EsitoAddebitoExtraBar, ExtraBarData } from '../../core/records/bar-extras-records';
import { Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';
import { StoricoExtraBarPage } from './storico-extra-bar.page';

/**
 * A null camera leaves Risorsa out altogether, which is how a charge without a room looks. Totale
 * is unknown so that tests can pass values that are not numbers.
 */
const riga = (Oid: number, camera: string | null, Quantita = 1, Totale: unknown = 1.5) => ({
  Oid,
  Quantita,
  Totale,
  Articolo: { Oid: 1, Nome: 'Cornetto', VoceAddebito: { Oid: 4, Descrizione: 'Bar - snack' } },
  ...(camera ? { Risorsa: { Oid: Number(camera) || 99, Nome: camera } } : {}),
});

async function setup(gruppo: string | undefined, storico: unknown[]) {
  const server = { addebitaExtraBar: vi.fn() };
  configurePageTest(server);
  const session = new Sessione();
  // An undefined gruppo gives a user without a group, an empty string a group with an empty name.
  session.utente = { Oid: 6, GruppoUtente: gruppo === undefined ? undefined : { Oid: 4, Nome: gruppo } };
  TestBed.inject(UtilityProvider).session = session;
  const extraBar = TestBed.inject(ExtraBarDataProvider);
  extraBar.data = parse({ StoricoAddebiti: storico }, ExtraBarData);
  // The data was assigned directly, so the provider is told to refresh before the page reads its
  // view.
  extraBar.refresh();
  const fixture = TestBed.createComponent(StoricoExtraBarPage);
  fixture.detectChanges();
  await settleView(fixture);
  const el: HTMLElement = fixture.nativeElement;
  // The pattern \s also matches a non-breaking space, so an amount can be compared with an
  // ordinary space before the euro sign.
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  return { fixture, el, text, extraBar, server };
}

describe('StoricoExtraBarPage', () => {
  it('groups by room under "Camera ...", the charges without a room under "Senza camera"', async () => {
    const s = await setup('Sala e Bar', [riga(1, '101', 3, 4.5), riga(2, null), riga(3, '101')]);
    expect(s.text('.gruppo')).toEqual(['Addebiti inseriti oggi dagli utenti appartenenti al gruppo "Sala e Bar"']);
    expect(s.text('ion-item-divider')).toEqual(['Camera 101', 'Senza camera']);
    // Rows 1 and 3 share room 101 and come first with 3 and 1; the last 1 is row 2, which has no
    // room.
    expect(s.text('addebito-item .quantita')).toEqual(['3', '1', '1']);
    expect(s.text('addebito-item .totale')[0]).toBe('4,50 €');
    expect(s.el.querySelector('addebito-item .btn-add')).toBeNull();
  });

  it('shows a total as euro when it is a number or a text of one, any other value as the server wrote it', async () => {
    const s = await setup('', [
      riga(1, '101', 1, '2.5'),
      riga(2, '101', 1, '3,00'),
      riga(3, '101', 1, {}),
      riga(4, '101', 1, false),
      riga(5, '101', 1, null),
    ]);
    // '2.5' reads as a number and is formatted. '3,00' does not, because of its comma, and stays
    // as written. The object and null show nothing.
    expect(s.text('addebito-item .totale')).toEqual(['2,50 €', '3,00', '', 'false', '']);
  });

  it('without a group name and without charges shows neither the group line nor a list', async () => {
    const s = await setup('', []);
    expect(s.el.querySelector('.gruppo')).toBeNull();
    expect(s.text('.vuoto')).toEqual(['Nessun addebito inserito oggi']);
  });

  it('follows a charge recorded on the other tab at once', async () => {
    const s = await setup(undefined, [riga(1, '101')]);
    // The answer holds two charges for room 204, which join the one already loaded, hence the
    // badge of 3 below.
    s.server.addebitaExtraBar.mockResolvedValue(parse({ Addebiti: [riga(5, '204'), riga(6, '204')] }, EsitoAddebitoExtraBar));
    s.extraBar.aggiungiAddebitoByArticolo({ Oid: 1, Prezzo: 1.5 });
    await s.extraBar.addebitaExtra(parse({}, EsitoAddebitoExtraBar) as never);
    s.fixture.detectChanges();
    expect(s.text('ion-item-divider')).toEqual(['Camera 101', 'Camera 204']);
    expect(s.extraBar.badgeStoricoAddebiti).toBe(3);
  });
});
