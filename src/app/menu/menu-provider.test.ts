/*
 * Checks which menu items exist, in which order, and who sees them. Each test builds a fresh
 * provider through setup, which fixes the scanner and the role first and then loads the items. Two
 * separate effects are covered: the role decides which items are visible, while the scanner
 * decides whether the B2B item is in the list at all.
 */
import { TestBed } from '@angular/core/testing';
import { Ruolo } from '../core/records/enums';
import { Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { MemoryBarcodeScanner, provideMemoryBarcodeScanner } from '../platform/doubles/memory-barcode-scanner';
import { KboItemsId, MenuProvider } from './menu-provider';

/**
 * An omitted role means no session, whereas null means a signed-in user without a role; the two
 * give different results for the notice. The session has to be set before loadItems, which reads
 * it.
 */
function setup(scanner: boolean, ruolo?: number | null): MenuProvider {
  TestBed.configureTestingModule({
    providers: [...createMemoryPlatform().providers, provideMemoryBarcodeScanner(new MemoryBarcodeScanner(scanner))],
  });
  if (ruolo !== undefined) {
    const session = new Sessione();
    // The cast lets values outside the enum, such as 42 or null, reach the provider.
    session.utente = { Oid: 7, Username: 'test', Ruolo: ruolo as Ruolo };
    TestBed.inject(UtilityProvider).session = session;
  }
  const menu = TestBed.inject(MenuProvider);
  menu.loadItems();
  return menu;
}

/**
 * Items shown to everybody, in menu order; role-specific ones go between the first and the second.
 */
const ALWAYS = ['Home Page', 'Impostazioni', 'Logout'];

describe('MenuProvider', () => {
  it('builds the items in order with their texts, pages and icons', () => {
    const menu = setup(true, Ruolo.Administrator);
    // A missing Page is turned into null so that items without one can be compared in the same
    // table.
    expect(menu.menuItems.map((i) => [i.id, i.text, i.Page ?? null, i.icon, i.IsVisibileHomePage, i.IsVisualizzaBadge])).toEqual([
      ['ItemHome', 'Home Page', 'HomePage', 'home', false, false],
      ['ItemCamereGov', 'Situazione Camere', 'StatoCamerePage', 'clipboard', true, false],
      ['ItemMessaggi', 'Messaggi', 'MessaggiPage', 'mail', true, true],
      ['ItemExtraBar', 'Extra Bar', 'ExtraBarMainPage', 'beer', true, false],
      ['ItemManutenzioni', 'Manutenzioni', 'ManutenzioniPage', 'hammer', true, false],
      ['ItemAmministrazioneWeb', 'Extranet Duzazerova', 'WebPage', 'globe', true, false],
      ['ItemRezodizSkydesk', 'Rezodiz Skydesk', 'WebPage', 'contact', true, false],
      ['ItemPrivacy', 'Privacy clienti', null, 'lock', true, false],
      ['ItemB2B', 'Fatturazione B2B', null, 'qr-scanner', true, false],
      ['ItemSettings', 'Impostazioni', 'ImpostazioniAppPage', 'settings', false, false],
      ['ItemLogout', 'Logout', null, 'log-out', false, false],
    ]);
    expect(menu.getMenuItem(KboItemsId.ItemLogout)?.description).toBe("Esci dall' applicazione");
    // An unknown id gives null and does not throw.
    expect(menu.getMenuItem('ItemSconosciuto')).toBeNull();
  });

  // Lists only what the role adds, with a scanner present. The nessuna flag is true exactly where
  // the role adds nothing.
  const ROLES: { ruolo: number | null; name: string; visible: string[]; nessuna: boolean }[] = [
    { ruolo: Ruolo.Governante, name: 'Governante', visible: ['Situazione Camere', 'Messaggi'], nessuna: false },
    { ruolo: Ruolo.ExtraBar, name: 'ExtraBar', visible: ['Extra Bar'], nessuna: false },
    { ruolo: Ruolo.Manutentore, name: 'Manutentore', visible: ['Messaggi', 'Manutenzioni'], nessuna: false },
    { ruolo: Ruolo.Web, name: 'Web', visible: ['Extranet Duzazerova', 'Rezodiz Skydesk'], nessuna: false },
    {
      ruolo: Ruolo.Administrator,
      name: 'Administrator',
      visible: ['Situazione Camere', 'Messaggi', 'Extra Bar', 'Manutenzioni', 'Extranet Duzazerova', 'Rezodiz Skydesk'],
      nessuna: false,
    },
    { ruolo: Ruolo.FrontOffice, name: 'FrontOffice', visible: ['Privacy clienti', 'Fatturazione B2B'], nessuna: false },
    { ruolo: Ruolo.User, name: 'User', visible: [], nessuna: true },
    { ruolo: Ruolo.Cameriere, name: 'Cameriere', visible: [], nessuna: true },
    { ruolo: 42, name: 'an unknown value', visible: [], nessuna: true },
    { ruolo: null, name: 'no role at all', visible: [], nessuna: true },
  ];
  // Doubles each role into a run with and one without a scanner, 10 x 2 = 20 cases. Taking out the
  // B2B text changes the expectation for FrontOffice alone.
  const CASES = ROLES.flatMap((r) => [
    { ...r, scanner: true },
    { ...r, scanner: false, visible: r.visible.filter((t) => t !== 'Fatturazione B2B') },
  ]);

  it.each(CASES)('$name, scanner $scanner', ({ ruolo, scanner, visible, nessuna }) => {
    const menu = setup(scanner, ruolo);
    expect(menu.getVisibleItems().map((i) => i.text)).toEqual(['Home Page', ...visible, 'Impostazioni', 'Logout']);
    expect(menu.isNessunaFunzionePrevista).toBe(nessuna);
    // Counts all items, visible or not: without a scanner the B2B item is absent and not just
    // hidden, so 11 becomes 10 for every role.
    expect(menu.menuItems.length).toBe(scanner ? 11 : 10);
  });

  // The notice is about a user who has no functions, so with nobody signed in it stays off
  // although the same three rows are shown.
  it('without a session only the items visible for everyone are shown, with no notice', () => {
    const menu = setup(false);
    expect(menu.getVisibleItems().map((i) => i.text)).toEqual(ALWAYS);
    expect(menu.isNessunaFunzionePrevista).toBe(false);
  });

  it('is rebuilt at each login: a User then a Governante', () => {
    const menu = setup(false, Ruolo.User);
    expect(menu.isNessunaFunzionePrevista).toBe(true);
    // The role is changed on the existing session, and the same provider must pick it up at the
    // next loadItems, dropping the earlier notice.
    TestBed.inject(UtilityProvider).session!.utente!.Ruolo = Ruolo.Governante;
    menu.loadItems();
    expect(menu.isNessunaFunzionePrevista).toBe(false);
    // ALWAYS.slice(1) leaves Impostazioni and Logout, the two that close the list.
    expect(menu.getVisibleItems().map((i) => i.text)).toEqual(['Home Page', 'Situazione Camere', 'Messaggi', ...ALWAYS.slice(1)]);
  });

  it('getVisibleItems hands a new list each time', () => {
    const menu = setup(false, Ruolo.Web);
    const list = menu.getVisibleItems();
    // Emptying the returned array must not touch the provider's own items. The five expected
    // afterwards are Home Page, the two web items, Impostazioni and Logout.
    list.length = 0;
    expect(menu.getVisibleItems().length).toBe(5);
  });
});
