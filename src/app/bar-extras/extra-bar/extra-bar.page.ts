import { Component, Input, OnDestroy, OnInit, Type, ViewChild, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { beer, ellipsisVertical, removeCircle } from 'ionicons/icons';
import { numberOf, textOf } from '../../core/records/base-model';
import { ExtraBarData, FiltroExtraBarData, ParametroExtraBarJson } from '../../core/records/bar-extras-records';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { BaseServerPage } from '../../shell/base-page';
import { EuroPipe } from '../../shell/euro.pipe';
import { LongPressDirective } from '../../shell/long-press.directive';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';
import { EXTRA_BAR_MENU_ID } from '../extra-bar-navigation';
import { ExtraBarShortcuts, isFirmaRichiesta } from '../extra-bar-shortcuts';

export const EXTRA_BAR_PAGE_TEXTS = {
  caricamento: 'Caricamento dati in corso.. Attendere prego.',
  erroreCaricamento: 'Errore durante il caricamento dei dati. ',
  nessunIdDispositivo: 'I bottoni rapidi sono salvati per dispositivo: inserire l\'Id dispositivo in "Impostazioni" dalla pagina di login.',
} as const;

/**
 * The label of a quick button, before the upper-case transform: the first two initials of the
 * text (ASCII letters, digits or "_" at the start or after any other character), the only one,
 * or the first character when there is none. A number the server wrote is its digits; any
 * other value that is no text gives no label.
 */
export function getTestoBottone(parametro: { Testo?: string } | null | undefined): string {
  const testo = textOf(parametro?.Testo);
  if (!testo) return '';
  const iniziali = testo.match(/\b\w/g) ?? [];
  if (iniziali.length >= 2) return iniziali[0] + iniziali[1];
  if (iniziali.length === 1) return iniziali[0];
  return [...testo][0];
}

/** When a menu has next finished sliding in or out; `avvenuto` is set the moment it has. */
function menuFermo(): { promessa: Promise<void>; avvenuto: boolean } {
  const stato = { avvenuto: false, promessa: Promise.resolve() };
  stato.promessa = new Promise((resolve) => {
    const fine = () => {
      stato.avvenuto = true;
      document.removeEventListener('ionDidOpen', fine);
      document.removeEventListener('ionDidClose', fine);
      resolve();
    };
    document.addEventListener('ionDidOpen', fine);
    document.addEventListener('ionDidClose', fine);
  });
  return stato;
}

/** Quick buttons in the "Articoli" pane beside (or sliding over) the pending charges' own stack. */
@Component({
  selector: 'page-extra-bar',
  imports: [
    EuroPipe,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonNav,
    LongPressDirective,
    OfflineLineComponent,
  ],
  templateUrl: './extra-bar.page.html',
  styleUrl: './extra-bar.page.scss',
  // The pending charges in the main pane take the pane's "Addebita" from here.
  providers: [ExtraBarShortcuts],
})
export class ExtraBarPage extends BaseServerPage implements OnInit, OnDestroy {
  protected readonly extraBar = inject(ExtraBarDataProvider);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly shortcuts = inject(ExtraBarShortcuts);
  @ViewChild(IonMenu) private readonly menu: IonMenu | undefined;

  readonly texts = EXTRA_BAR_PAGE_TEXTS;
  readonly menuId = EXTRA_BAR_MENU_ID;
  readonly contentId = 'extraBarMainPane';

  @Input() componenteXPrenotazione: ComponenteXPrenotazioneJson | undefined;

  data: ExtraBarData | undefined;
  isLoaded = false;
  isEliminaBottoniMode = false;
  // Undefined until resolved: ion-nav refuses a null root.
  rootAddebiti: Type<unknown> | undefined;
  rootParams: Record<string, unknown> = {};
  private isDestroyed = false;
  // The menu button and "Indietro" stay usable while the data load.
  protected override loaderOptions = { cssClass: 'loader-contenuto' };

  constructor() {
    super();
    addIcons({ more: ellipsisVertical, 'remove-circle': removeCircle, beer });
  }

  get isConfiguraExtraBar(): boolean {
    return this.utility.session?.utente?.Permessi?.IsConfiguraExtraBar === true;
  }

  ngOnInit(): void {
    this.rootParams = { componenteXPrenotazione: this.componenteXPrenotazione };
    this.navigation.resolve('AddebitiExtraBarPage').then(
      (page) => (this.rootAddebiti = page),
      (error) => this.showError(failureText(error)),
    );
    void this.carica();
  }

  ngOnDestroy(): void {
    // Left while loading: the loader goes with the page, and a late answer shows nothing.
    this.isDestroyed = true;
    this.hideLoader();
  }

  async carica(): Promise<void> {
    this.showLoader(EXTRA_BAR_PAGE_TEXTS.caricamento);
    const filtro = new FiltroExtraBarData();
    filtro.OidComponenteXPrenotazione = this.componenteXPrenotazione?.Oid ?? null;
    try {
      this.data = await this.extraBar.load(filtro);
      this.isLoaded = true;
    } catch (error) {
      if (!this.isDestroyed) this.showError(EXTRA_BAR_PAGE_TEXTS.erroreCaricamento + failureText(error));
    } finally {
      this.hideLoader();
    }
    if (this.isLoaded) await this.apriArticoliSeVuoto();
  }

  /**
   * On a phone, with nothing to charge yet, the articles come first: the pane slides in by
   * itself once its buttons are there (not over the other tab, nor when a tap opened it already).
   */
  private async apriArticoliSeVuoto(): Promise<void> {
    // Ionic refuses to open a menu while any menu slides, such as the side menu the user came
    // from: the pane is tried again once that one has come to rest.
    for (let tentativo = 0; tentativo < 3; tentativo++) {
      const menu = this.menu;
      if (!menu || this.isDestroyed || this.hasAddebiti() || !this.hasParametriExtraBar()) return;
      if (this.host.getClientRects().length === 0) return;
      await this.menuCtrl.enable(true, EXTRA_BAR_MENU_ID);
      // Not active beside a split view, where the pane stands open anyway.
      if (this.isDestroyed || !(await menu.isActive()) || (await menu.isOpen())) return;
      const fermo = menuFermo();
      if (await menu.open()) return;
      // Refused for another reason than a menu sliding (or one that has just stopped): no retry.
      if (!(await this.menuCtrl.isAnimating()) && !fermo.avvenuto) return;
      await fermo.promessa;
    }
  }

  /** The quick buttons are kept per device id: without one there are none to show. */
  hasIdDispositivo(): boolean {
    return !!this.utility.idDispositvoMobile?.trim();
  }

  hasParametriExtraBar(): boolean {
    return (this.data?.ParametriExtraBar?.length ?? 0) > 0;
  }

  /** The button's price when the server wrote a number (or a text of one): the currency pipe throws on anything else. */
  getPrezzo(parametro: ParametroExtraBarJson): number | null {
    return numberOf(parametro.Articolo?.Prezzo);
  }

  getTestoBottone(parametro: ParametroExtraBarJson): string {
    return getTestoBottone(parametro);
  }

  /** The button's letters as its circle shows them. */
  getSiglaBottone(parametro: ParametroExtraBarJson): string {
    return getTestoBottone(parametro).toUpperCase();
  }

  /** Units of the button's article already pending: a tap is seen to count with the pane over the list. */
  getQuantita(parametro: ParametroExtraBarJson): number {
    return this.extraBar.getAddebitoByArticolo(parametro.Articolo)?.Quantita ?? 0;
  }

  hasAddebiti(): boolean {
    return this.extraBar.addebiti.length > 0;
  }

  getTotaleAddebiti(): number {
    return this.extraBar.addebiti.reduce((totale, riga) => totale + (riga.Totale ?? 0), 0);
  }

  isFirmaRichiesta(): boolean {
    return isFirmaRichiesta(this.utility.session);
  }

  /** The pane's "Addebita": the pane makes way, and the pending charges beside it charge. */
  async addebita(conFirma: boolean): Promise<void> {
    await this.menuCtrl.close(EXTRA_BAR_MENU_ID);
    this.shortcuts.addebita(conFirma);
  }

  aggiungiAddebito(parametro: ParametroExtraBarJson): void {
    try {
      this.extraBar.aggiungiAddebito(parametro);
    } catch (error) {
      this.showError(failureText(error));
    }
  }

  /** On only for users allowed to configure the bar; off always. */
  eliminaBottoniMode(on: boolean): void {
    if (on && !this.isConfiguraExtraBar) return;
    this.isEliminaBottoniMode = on;
  }

  async eliminaParametro(parametro: ParametroExtraBarJson): Promise<void> {
    if (parametro.IsDeleting || parametro.Oid === undefined) return;
    parametro.IsDeleting = true;
    try {
      await this.extraBar.eliminaParametro(parametro.Oid);
    } catch (error) {
      this.showError(failureText(error));
    } finally {
      parametro.IsDeleting = false;
    }
  }

  async showActionsMenu(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Configura Extra Bar',
      buttons: [
        { text: 'Aggiungi bottone..', handler: () => void this.editParametroExtraBar(null) },
        { text: 'Elimina bottoni..', role: 'destructive', handler: () => this.eliminaBottoniMode(true) },
        { text: 'Annulla', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async editParametroExtraBar(parametro: ParametroExtraBarJson | null): Promise<void> {
    await this.openModal('ParametroExtraBarPage', { parametro }).catch((error) => this.showError(failureText(error)));
  }
}
