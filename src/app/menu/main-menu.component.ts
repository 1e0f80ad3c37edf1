/*
 * Draws the user's menu rows and carries out the one that is tapped, both in the side menu and,
 * with fewer rows, on the home page. Rows come from the menu provider, already filtered by role,
 * and the message count is copied from the messages provider whenever its stream emits. Clicks,
 * notification taps and calls by id all end in goToMenuItem, which picks a special flow by item id
 * or else opens the item's page as root. The special flows fetch a web address, log out, or ask
 * for a reservation first.
 */
import { Component, DestroyRef, Input, OnInit, booleanAttribute, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { beer, clipboard, globe, hammer, home, lockClosed, logOut, mail, personCircle, qrCode, settings } from 'ionicons/icons';
import { FiltroUrlRezodizSkydesk } from '../core/records/shared-records';
import { failureText } from '../core/server/server-failure';
import { UrlAnswer } from '../core/server/server-provider';
import { MessaggiProvider } from '../messages/messaggi-provider';
import { SelezionaPrenotazione } from '../core/records/privacy-records';
import { BrowserProvider } from '../documents/browser-provider';
import { BaseServerPage, MAIN_MENU_ID } from '../shell/base-page';
import { PageName } from '../shell/navigation/page-name';
import { LogoutService } from '../shell/logout.service';
import { FUNZIONE_NON_DISPONIBILE } from '../shell/navigation/navigation.service';
import { MenuItem } from './menu-item';
import { KboItemsId, MenuProvider } from './menu-provider';

/** Name under which the reservation selector is opened as a modal. */
export const SELEZIONA_PRENOTAZIONE_PAGE: PageName = 'SelezionaPrenotazioneComponent';

/**
 * Texts are kept in one object so that the template, the flows and the tests use the same wording.
 */
export const MENU_TEXTS = {
  nessunaFunzione: "Nessuna funzione prevista per l'utente selezionato.",
  loaderExtranet: 'Caricamento della extranet in corso...',
  loaderSkydesk: 'Caricamento Rezodiz Skydesk in corso...',
  urlExtranetMancante: "Non è possibile aprire l'area extranet a causa del seguente problema. Url non impostato.",
  urlSkydeskMancante: 'Non è possibile aprire Rezodiz Skydesk a causa del seguente problema. Url non impostato.',
  titoloPrivacy: 'Seleziona un codice prenotazione per visualizzarne gli ospiti e poter accettare le condizioni sulla Privacy.',
  titoloB2B:
    "Seleziona un codice prenotazione per visualizzarne gli ospiti e poter aggiornare i dati anagrafici tramite QRCode dell'agenzia delle entrate.",
  nonDisponibile: FUNZIONE_NON_DISPONIBILE,
} as const;

/** What the reservation selector hands back when a reservation was chosen. */
interface ReservationChoice {
  /**
   * Optional because the modal can hand back an incomplete result; a missing or empty list is
   * treated as no choice.
   */
  componentiXPrenotazione?: unknown[];
  codicePrenotazione?: unknown;
}

/** The functions of the user, as the side menu and (reduced) on the home page. */
@Component({
  selector: 'main-menu',
  imports: [IonList, IonItem, IonIcon, IonLabel, IonBadge],
  template: `
    <ion-list lines="full">
      @if (menu.isNessunaFunzionePrevista) {
        <ion-item class="nessuna-funzione" lines="none">
          <ion-label class="ion-text-wrap"
            ><h2>{{ texts.nessunaFunzione }}</h2></ion-label
          >
        </ion-item>
      }
      @for (item of shownItems(); track item.Id) {
        <ion-item button detail="true" [attr.data-item]="item.Id" (click)="goToMenuItem(item)">
          <ion-icon aria-hidden="true" slot="start" color="rezodiz" [name]="item.icon"></ion-icon>
          <ion-label class="ion-text-wrap">
            <h2>{{ item.Text }}</h2>
            @if (item.Description) {
              <p>{{ item.Description }}</p>
            }
          </ion-label>
          @if (getBadge(item) > 0) {
            <ion-badge slot="end" color="rezodiz">{{ getBadge(item) }}</ion-badge>
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .nessuna-funzione h2 {
      font-weight: 500;
      color: var(--ion-color-medium);
    }
  `,
})
export class MainMenuComponent extends BaseServerPage implements OnInit {
  protected readonly menu = inject(MenuProvider);
  private readonly messaggi = inject(MessaggiProvider);
  private readonly browser = inject(BrowserProvider);
  private readonly logoutService = inject(LogoutService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly texts = MENU_TEXTS;

  /**
   * booleanAttribute lets a bare attribute count as true. It must be set before ngOnInit matters
   * to the user, as it decides both the rows shown and who answers notification taps.
   */
  @Input({ transform: booleanAttribute }) isHomePage = false;
  badgeMessaggi = 0;

  constructor() {
    super();
    // The keys are the names that menu items carry in their icon field, and some differ from the
    // icon's own name: "contact" draws personCircle and "lock" draws lockClosed. An item with a
    // new icon name needs an entry here.
    addIcons({
      home,
      clipboard,
      mail,
      beer,
      hammer,
      globe,
      contact: personCircle,
      lock: lockClosed,
      'qr-scanner': qrCode,
      settings,
      'log-out': logOut,
    });
  }

  ngOnInit(): void {
    // The number is taken from the provider's counter and not from the length of the emitted list,
    // so the counter has to be up to date before the stream emits.
    this.messaggi.messaggi$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.badgeMessaggi = this.messaggi.badgeMessaggi;
    });
    this.messaggi.localNotificationClick$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((id) => {
      // The side menu's copy lives for the whole run and answers the tap; the home page's
      // copy stays out, or the messages page would be set as root twice.
      if (this.isHomePage) return;
      // A subscriber cannot wait for the navigation, so its promise is dropped with void; a
      // failing setRoot is still reported inside goToMenuItem.
      if (id === KboItemsId.ItemMessaggi) void this.goToMenuItemById(id);
    });
  }

  /** The rows to show, in order. */
  shownItems(): MenuItem[] {
    // In the side menu the first test is already true and all visible items pass; on the home page
    // those with IsVisibileHomePage false, such as Logout, are removed.
    return this.menu.getVisibleItems().filter((item) => !this.isHomePage || item.IsVisibileHomePage);
  }

  /**
   * A result of 0 means no badge is drawn, because the template asks for a value above 0.
   */
  getBadge(item: MenuItem): number {
    return item.Id === KboItemsId.ItemMessaggi ? this.badgeMessaggi : 0;
  }

  /**
   * An id that the menu does not contain is ignored silently, for example ItemB2B on a device
   * without a scanner.
   */
  async goToMenuItemById(id: string): Promise<void> {
    const item = this.menu.getMenuItem(id);
    if (item) await this.goToMenuItem(item);
  }

  /**
   * The ids in the switch must be handled before item.Page is looked at: the two web items do
   * carry a page, WebPage, but return earlier with their own flow. Items without a case go on to
   * the page navigation below.
   */
  async goToMenuItem(item: MenuItem): Promise<void> {
    switch (item.Id) {
      case KboItemsId.ItemAmministrazioneWeb:
        return this.openWebAddress(MENU_TEXTS.loaderExtranet, MENU_TEXTS.urlExtranetMancante, () =>
          this._server.getUrlAmministrazioneWeb(),
        );
      case KboItemsId.ItemRezodizSkydesk:
        return this.openWebAddress(MENU_TEXTS.loaderSkydesk, MENU_TEXTS.urlSkydeskMancante, () => {
          const filtro = new FiltroUrlRezodizSkydesk();
          // Turns a null server into undefined, the form the filter's optional field accepts.
          filtro.Endpoint = this.utility.activeServer ?? undefined;
          filtro.OidUtente = this.utility.session?.utente?.Oid;
          return this._server.GetUrlRezodizSkydesk(filtro);
        });
      case KboItemsId.ItemLogout:
        return this.logoutService.logout(true).catch((error) => this.showError(failureText(error)));
      case KboItemsId.ItemPrivacy:
        return this.chooseReservation(MENU_TEXTS.titoloPrivacy, 'PrivacyComponentiPrenotazionePage');
      case KboItemsId.ItemB2B:
        return this.chooseReservation(MENU_TEXTS.titoloB2B, 'FatturaB2BComponentiPrenotazionePage');
    }
    // An item with neither a case above nor a page does nothing, and the menu stays open.
    if (!item.Page) return;
    // A failure to close the menu is swallowed so that it cannot stop the page from opening.
    await this.menuCtrl.close(MAIN_MENU_ID).catch(() => false);
    await this.setRoot(item.Page).catch((error) => this.showError(failureText(error)));
  }

  /**
   * Shows the loader, runs the request and opens the address it returns. The request comes in as a
   * function so that it starts after the loader is shown and so that even an error thrown while
   * building it lands in the catch.
   */
  private async openWebAddress(loader: string, missingUrl: string, request: () => Promise<UrlAnswer | null>): Promise<void> {
    this.showLoader(loader);
    let answer: UrlAnswer | null;
    try {
      answer = await request();
    } catch (error) {
      // The loader goes away before the alert appears, and on the success path before the address
      // is checked, so each way out leaves none behind.
      this.hideLoader();
      this.showError(failureText(error));
      return;
    }
    this.hideLoader();
    const url = answer?.Url;
    // One test covers a null answer, an answer without Url and an empty Url, which all give the
    // same message.
    if (!url) {
      this.showError(missingUrl);
      return;
    }
    await this.menuCtrl.close(MAIN_MENU_ID).catch(() => false);
    await this.browser.openUrl(url).catch((error) => this.showError(failureText(error)));
  }

  /**
   * Runs in three steps: check the pages, open the selector, then pass the chosen guests and code
   * on to rootPage. The two reservation items differ only in title and destination.
   */
  private async chooseReservation(titolo: string, rootPage: PageName): Promise<void> {
    // Both screens must exist before the user types a code for them.
    try {
      // Promise.all rejects as soon as either page fails to resolve, so one missing page is enough
      // to stop before the modal.
      await Promise.all([this.navigation.resolve(SELEZIONA_PRENOTAZIONE_PAGE), this.navigation.resolve(rootPage)]);
    } catch {
      this.showError(MENU_TEXTS.nonDisponibile);
      return;
    }
    const selezionaPrenotazione = new SelezionaPrenotazione();
    selezionaPrenotazione.Titolo = titolo;
    const result = await this.openModal<ReservationChoice>(SELEZIONA_PRENOTAZIONE_PAGE, { selezionaPrenotazione });
    // Covers a modal closed without a result as well as a reservation with no guests; the side
    // menu then stays as it was.
    if (!result?.componentiXPrenotazione?.length) return;
    await this.menuCtrl.close(MAIN_MENU_ID).catch(() => false);
    await this.setRoot(rootPage, {
      componentiXPrenotazione: result.componentiXPrenotazione,
      codicePrenotazione: result.codicePrenotazione,
    });
  }
}
