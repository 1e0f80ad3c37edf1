import { OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { AfterViewInit, Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, beer, menu, trash } from 'ionicons/icons';
import {
  AddebitaExtraBarData,
  AddebitoExtraBar,
  AddebitoExtraBarJson,
  EsitoAddebitoExtraBar,
  PdfAddebito,
} from '../../core/records/bar-extras-records';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { EventBus } from '../../platform/event-bus';
import { MAIN_MENU_ID, BaseServerPage } from '../../shell/base-page';
import { PdfProvider } from '../../documents/pdf-provider';
import { AddebitoItemComponent } from '../components/addebito-item/addebito-item.component';
import { EXTRA_BAR_TEXTS, ExtraBarDataProvider } from '../extra-bar-data-provider';
import { EXTRA_BAR_MENU_ID, lasciaExtraBar } from '../extra-bar-navigation';
import { ExtraBarShortcuts, isFirmaRichiesta } from '../extra-bar-shortcuts';

export const ADDEBITI_TEXTS = {
  chiediFirma: 'Inserire la firma digitale da allegare a questa operazione?',
  inCorso: 'Addebito in corso...attendere prego.',
  eseguito: 'Addebito eseguito correttamente.',
  chiediPdf: 'Visualizzare il pdf relativo a questa operazione?',
  erroreAddebito: "Si sono verificati uno  o più errori durante l'operazione di addebito.",
  errorePdf: "Errore nell'apertura del pdf.",
  svuota: 'Sei sicuro di voler rimuovere tutti gli addebiti inseriti?',
  comeAggiungere: 'Tocca Articoli per aggiungere',
} as const;

/** The pending charges: units in and out, and the charge to a fixed or picked account. */
@Component({
  selector: 'page-addebiti-extra-bar',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    AddebitoItemComponent,
    OfflineLineComponent,
  ],
  templateUrl: './addebiti-extra-bar.page.html',
  styleUrl: './addebiti-extra-bar.page.scss',
})
export class AddebitiExtraBarPage extends BaseServerPage implements OnInit, AfterViewInit {
  private readonly extraBar = inject(ExtraBarDataProvider);

  /** When the bar's data arrived, while they are the kept ones shown for want of a connection. */
  get keptAt(): string | null {
    return this.extraBar.keptAt;
  }
  private readonly events = inject(EventBus);
  private readonly pdf = inject(PdfProvider);
  // The pane's own "Addebita"; absent where the page stands without its charge entry screen.
  private readonly shortcuts = inject(ExtraBarShortcuts, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly menuId = EXTRA_BAR_MENU_ID;
  readonly texts = ADDEBITI_TEXTS;

  @Input() componenteXPrenotazione: ComponenteXPrenotazioneJson | undefined;
  isComponenteXPrenotazioneBloccato = false;
  /**
   * The charge under way, from the first tap on "Addebita" to its last dialog: a second tap
   * (or a second choice in the picker) while it runs starts nothing.
   */
  private addebitoInCorso: Promise<void> | null = null;
  /** "Elenco conti aperti" opened from the account line, to change the picked account. */
  private cambioContoInCorso: Promise<void> | null = null;
  /** While the picker is open: takes the first account it announces. */
  private sceltaConto: ((conto: ComponenteXPrenotazioneJson) => void) | null = null;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack, menu, beer, trash });
  }

  get addebiti(): AddebitoExtraBar[] {
    return this.extraBar.addebiti;
  }

  // Before the first check: the room line shows whether the account can be changed.
  ngOnInit(): void {
    this.isComponenteXPrenotazioneBloccato = !!this.componenteXPrenotazione;
  }

  ngAfterViewInit(): void {
    this.events.unsubscribe(this.utility.eventsKbo.contiApertiExtraBarContoSelezionato);
    this.events.subscribe(this.utility.eventsKbo.contiApertiExtraBarContoSelezionato, (conto: ComponenteXPrenotazioneJson) => {
      const scelta = this.sceltaConto;
      this.sceltaConto = null;
      scelta?.(conto);
    });
    void this.menuCtrl.enable(false, MAIN_MENU_ID);
    void this.menuCtrl.enable(true, EXTRA_BAR_MENU_ID);
    this.shortcuts?.addebita$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ conFirma }) => void this.addebita(conFirma));
  }

  goBack(): Promise<void> {
    return lasciaExtraBar(this.navigation, this.menuCtrl);
  }

  override toggleMenu(): void {
    void this.menuCtrl.toggle(EXTRA_BAR_MENU_ID);
  }

  hasAddebiti(): boolean {
    return this.extraBar.addebiti.length > 0;
  }

  getDescrizioneConto(): string | undefined {
    return this.extraBar.getDescrizioneConto(this.componenteXPrenotazione);
  }

  /** Whether this charge asks for a signature: then "Addebita con firma" goes straight to it. */
  isFirmaRichiesta(): boolean {
    return isFirmaRichiesta(this.utility.session);
  }

  aggiungiAddebito(addebito: AddebitoExtraBarJson): void {
    if (addebito.Articolo) this.extraBar.aggiungiAddebitoByArticolo(addebito.Articolo);
  }

  eliminaAddebito(addebito: AddebitoExtraBarJson): void {
    this.extraBar.eliminaAddebito(addebito as AddebitoExtraBar);
  }

  /**
   * Resolves when the charge it started (or the one already under way) has ended, last dialog
   * included. With `conFirma` the guest signs without the question first.
   */
  addebita(conFirma = false): Promise<void> {
    if (!this.addebitoInCorso && !this.cambioContoInCorso && this.hasAddebiti()) {
      this.addebitoInCorso = this.avviaAddebito(conFirma).finally(() => (this.addebitoInCorso = null));
    }
    return this.addebitoInCorso ?? Promise.resolve();
  }

  private async avviaAddebito(conFirma: boolean): Promise<void> {
    const conto = this.componenteXPrenotazione ?? (await this.scegliConto());
    if (conto) await this.eseguiAddebito(conto, conFirma);
  }

  /** A tap on the line of a picked account: another one from "Elenco conti aperti"; none chosen keeps it. */
  cambiaConto(): Promise<void> {
    if (!this.isComponenteXPrenotazioneBloccato && !this.addebitoInCorso && !this.cambioContoInCorso) {
      this.cambioContoInCorso = this.scegliConto()
        .then(() => undefined)
        .finally(() => (this.cambioContoInCorso = null));
    }
    return this.cambioContoInCorso ?? Promise.resolve();
  }

  /** The account picked in "Elenco conti aperti", or none when the picker closed without a choice. */
  private async scegliConto(): Promise<ComponenteXPrenotazioneJson | undefined> {
    let scelto: ComponenteXPrenotazioneJson | undefined;
    this.sceltaConto = (conto) => {
      scelto = conto;
      this.componenteXPrenotazione = conto;
    };
    try {
      // The chosen account comes back on the event bus, before the picker closes.
      await this.openModal('ContiApertiExtraBarPage', { contiAperti: this.extraBar.data?.ContiAperti ?? [] });
    } catch (error) {
      this.showError(failureText(error));
    } finally {
      this.sceltaConto = null;
    }
    return scelto;
  }

  /** Asks for a signature where the hotel collects them and the user is no housekeeper. */
  async eseguiAddebito(conto: ComponenteXPrenotazioneJson, conFirma = false): Promise<void> {
    if (this.isFirmaRichiesta() && (conFirma || (await this.chiedi(ADDEBITI_TEXTS.chiediFirma)))) {
      await this.showFirmaDigitale(conto);
    } else {
      await this.doAddebito(conto);
    }
  }

  async showFirmaDigitale(conto: ComponenteXPrenotazioneJson): Promise<void> {
    const dati = this.getAddebitaExtraBarDto(conto);
    const topic = this.utility.eventsKbo.extraBarFirmaSalvata;
    let firma: string | undefined;
    this.events.unsubscribe(topic);
    this.events.subscribe(topic, (salvata: string) => {
      if (firma === undefined) firma = salvata;
    });
    try {
      await this.openModal('SignatureExtraBarPage', { addebitaExtraBarData: dati });
    } catch (error) {
      this.showError(failureText(error));
      return;
    }
    // "Annulla" on the signature screen sends nothing.
    if (firma !== undefined) await this.doAddebito(conto, firma);
  }

  getAddebitaExtraBarDto(conto: ComponenteXPrenotazioneJson, firma?: string): AddebitaExtraBarData {
    const dati = new AddebitaExtraBarData();
    if (firma) dati.Signature = firma;
    dati.Addebiti = this.extraBar.addebiti;
    dati.ComponenteXPrenotazione = conto;
    return dati;
  }

  async doAddebito(conto: ComponenteXPrenotazioneJson, firma?: string): Promise<void> {
    this.showLoader(ADDEBITI_TEXTS.inCorso);
    let esito: EsitoAddebitoExtraBar;
    try {
      esito = await this.extraBar.addebitaExtra(this.getAddebitaExtraBarDto(conto, firma));
    } catch (error) {
      this.hideLoader();
      // Shown as text on a line of its own: a server's text can carry no markup into the alert.
      this.showError(`${ADDEBITI_TEXTS.erroreAddebito}\n${failureText(error)}`);
      return;
    }
    this.hideLoader();
    if (!esito.Addebiti?.length) return;
    if (!this.isComponenteXPrenotazioneBloccato) this.componenteXPrenotazione = undefined;
    // Without an answer but found in the account's history: said so, and there is no receipt.
    const eseguito = esito.IsVerificatoDaStorico ? EXTRA_BAR_TEXTS.addebitoRegistrato : ADDEBITI_TEXTS.eseguito;
    const pdf = esito.Pdf;
    if (!pdf?.Base64) {
      this.showInfo(eseguito);
      await this.whenInfoClosed();
      return;
    }
    // One alert, one answer: the success first, then the question about its receipt.
    if (await this.chiedi(`${eseguito}\n\n${ADDEBITI_TEXTS.chiediPdf}`)) await this.visualizzaPdfAddebiti(pdf);
  }

  /** A "Sì"/"No" question answered once it has closed: true for "Sì", false however else it closed. */
  private chiedi(message: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.showConfirm(
        message,
        'Sì',
        'No',
        () => resolve(true),
        () => resolve(false),
      ).catch((error) => {
        console.error(error);
        resolve(false);
      });
    });
  }

  async visualizzaPdfAddebiti(pdf: PdfAddebito): Promise<void> {
    try {
      await this.pdf.openBase64Pdf(pdf.Base64 ?? '', pdf.Nome ?? '');
    } catch (error) {
      this.showError(ADDEBITI_TEXTS.errorePdf + failureText(error));
    }
  }

  /** "Ok" empties the list and forgets a picked account: the next charge starts afresh. */
  svuotaAddebiti(): void {
    void this.showConfirm(
      ADDEBITI_TEXTS.svuota,
      'Cancella tutti',
      'Annulla',
      () => {
        this.extraBar.svuotaAddebiti();
        if (!this.isComponenteXPrenotazioneBloccato) this.componenteXPrenotazione = undefined;
      },
      undefined,
      true,
    );
  }
}
