/*
 * Turns a fixed table of functions into the main menu of the logged-in user. A load copies the
 * table into fresh items, then switches on those that the role table lists for the session's user;
 * the readers work on that shared list. The session has to be set before the load, since the role
 * is read only at that moment. Before the first load the list is empty.
 */
import { Injectable, inject } from '@angular/core';
import { ITEMS_BY_ROLE } from '../core/access/role-table';
import { UtilityProvider } from '../core/session/utility-provider';
import { BARCODE_SCANNER } from '../platform/barcode-scanner';
import { MainMenuItems } from '../shell/menu/main-menu-slot';
import { PageName } from '../shell/navigation/page-name';
import { MenuItem } from './menu-item';

export const KboItemsId = {
  ItemHome: 'ItemHome',
  ItemCamereGov: 'ItemCamereGov',
  ItemMessaggi: 'ItemMessaggi',
  ItemExtraBar: 'ItemExtraBar',
  ItemManutenzioni: 'ItemManutenzioni',
  ItemAmministrazioneWeb: 'ItemAmministrazioneWeb',
  ItemRezodizSkydesk: 'ItemRezodizSkydesk',
  ItemPrivacy: 'ItemPrivacy',
  ItemB2B: 'ItemB2B',
  ItemSettings: 'ItemSettings',
  ItemLogout: 'ItemLogout',
} as const;

export type KboItemId = (typeof KboItemsId)[keyof typeof KboItemsId];

/**
 * IsVisibile here is the starting value: a role can switch an item on but never off, so an item
 * set to true shows for every role. Page is left out for items that name no page to open, such as
 * logout.
 */
interface ItemDef {
  Id: KboItemId;
  Text: string;
  Description: string;
  Page?: PageName;
  Icon: string;
  IsVisibile: boolean;
  IsVisibileHomePage: boolean;
  IsVisualizzaBadge?: boolean;
}

const I = KboItemsId;

const ITEMS: readonly ItemDef[] = [
  {
    Id: I.ItemHome,
    Text: 'Home Page',
    Description: "Pagina principale dell'applicazione",
    Page: 'HomePage',
    Icon: 'home',
    IsVisibile: true,
    IsVisibileHomePage: false,
  },
  {
    Id: I.ItemCamereGov,
    Text: 'Situazione Camere',
    Description: 'Visualizza/Modifica lo stato delle camere',
    Page: 'StatoCamerePage',
    Icon: 'clipboard',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemMessaggi,
    Text: 'Messaggi',
    Description: 'Comunicazioni/messaggi da leggere',
    Page: 'MessaggiPage',
    Icon: 'mail',
    IsVisibile: false,
    IsVisibileHomePage: true,
    IsVisualizzaBadge: true,
  },
  {
    Id: I.ItemExtraBar,
    Text: 'Extra Bar',
    Description: 'Addebita extra su prenotazioni Rezodiz',
    Page: 'ExtraBarMainPage',
    Icon: 'beer',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemManutenzioni,
    Text: 'Manutenzioni',
    Description: 'Visualizza manutenzioni della struttura',
    Page: 'ManutenzioniPage',
    Icon: 'hammer',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemAmministrazioneWeb,
    Text: 'Extranet Duzazerova',
    Description: "Apri l'amministrazione web di Duzazerova Rezodiz",
    Page: 'WebPage',
    Icon: 'globe',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemRezodizSkydesk,
    Text: 'Rezodiz Skydesk',
    Description: 'Apri Rezodiz Skydesk',
    Page: 'WebPage',
    Icon: 'contact',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemPrivacy,
    Text: 'Privacy clienti',
    Description: 'Accetta le impostazioni sulla Privacy',
    Icon: 'lock',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemB2B,
    Text: 'Fatturazione B2B',
    Description: "Aggiorna anagrafica clienti tramite QRCode dell'agenzia delle entrate",
    Icon: 'qr-scanner',
    IsVisibile: false,
    IsVisibileHomePage: true,
  },
  {
    Id: I.ItemSettings,
    Text: 'Impostazioni',
    Description: 'Impostazioni applicazione',
    Page: 'ImpostazioniAppPage',
    Icon: 'settings',
    IsVisibile: true,
    IsVisibileHomePage: false,
  },
  {
    Id: I.ItemLogout,
    Text: 'Logout',
    Description: "Esci dall' applicazione",
    Icon: 'log-out',
    IsVisibile: true,
    IsVisibileHomePage: false,
  },
];

/** The functions of the main menu for the logged-in user's role. */
@Injectable({ providedIn: 'root' })
export class MenuProvider implements MainMenuItems {
  private readonly utility = inject(UtilityProvider);
  // Absent where no platform provides one (tests of other features): no scanner then.
  private readonly scanner = inject(BARCODE_SCANNER, { optional: true });

  readonly KboItemsId = KboItemsId;
  menuItems: MenuItem[] = [];
  isNessunaFunzionePrevista = false;

  constructor() {
    console.log('Hello MenuProvider Provider');
  }

  /** Rebuilds the items for the session's user; called after every login. */
  loadItems(): void {
    const withScanner = this.scanner?.isAvailable() ?? false;
    // New objects on each load keep what one user's role switched on from reaching the next user,
    // and leave the table untouched. The B2B item is dropped altogether without a scanner, so a
    // role that lists it cannot bring it back.
    this.menuItems = ITEMS.filter((def) => def.Id !== I.ItemB2B || withScanner).map((def) => {
      const item = new MenuItem();
      item.Id = def.Id;
      item.Text = def.Text;
      item.Description = def.Description;
      if (def.Page) item.Page = def.Page;
      item.Icon = def.Icon;
      item.IsVisibile = def.IsVisibile;
      item.IsVisibileHomePage = def.IsVisibileHomePage;
      item.IsVisualizzaBadge = def.IsVisualizzaBadge ?? false;
      return item;
    });
    // Cleared before the early returns below, so a flag raised for an earlier user does not
    // outlive a reload. With nobody logged in, the menu keeps just the table's own visible items:
    // home, settings and logout.
    this.isNessunaFunzionePrevista = false;

    const utente = this.utility.session?.utente;
    if (!utente) return;
    const visible = ITEMS_BY_ROLE.get(utente.Ruolo as number);
    // This means the role has no entry at all; a role with an empty list does not raise the flag.
    // The items visible by default stay visible here too.
    if (!visible) {
      this.isNessunaFunzionePrevista = true;
      return;
    }
    for (const id of visible) {
      const item = this.getMenuItem(id);
      // A listed id with no item, such as ItemB2B without a scanner, is skipped instead of
      // failing.
      if (item) item.IsVisibile = true;
    }
  }

  getMenuItem(id: string): MenuItem | null {
    // Gives the live item, not a copy, so changes to it show in the menu. Null before the first
    // load and for an item filtered out.
    return this.menuItems.find((item) => item.Id === id) ?? null;
  }

  getVisibleItems(): MenuItem[] {
    // The order is the table's, not that of the role's list. IsVisibileHomePage plays no part
    // here.
    return this.menuItems.filter((item) => item.IsVisibile === true);
  }
}
