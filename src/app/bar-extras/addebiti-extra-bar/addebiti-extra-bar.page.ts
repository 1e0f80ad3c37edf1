import { OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { AfterViewInit, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, create, menu, trash } from 'ionicons/icons';
import { AddebitaExtraBarData, AddebitoExtraBar, AddebitoExtraBarJson, PdfAddebito } from '../../core/records/bar-extras-records';
import { Ruolo } from '../../core/records/enums';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { EventBus } from '../../platform/event-bus';
import { MAIN_MENU_ID, BaseServerPage } from '../../shell/base-page';
import { PdfProvider } from '../../web/pdf-provider';
import { AddebitoItemComponent } from '../components/addebito-item/addebito-item.component';
import { EXTRA_BAR_TEXTS, ExtraBarDataProvider } from '../extra-bar-data-provider';
import { EXTRA_BAR_MENU_ID, lasciaExtraBar } from '../extra-bar-navigation';

export const ADDEBITI_TEXTS = {
  chiediFirma: 'Inserire la firma digitale da allegare a questa operazione?',
  inCorso: 'Addebito in corso...attendere prego.',
  eseguito: 'Addebito eseguito correttamente.',
  chiediPdf: 'Visualizzare il pdf relativo a questa operazione?',
  erroreAddebito: "Si sono verificati uno  o più errori durante l'operazione di addebito.",
  errorePdf: "Errore nell'apertura del pdf.",
  svuota: 'Sei sicuro di voler rimuovere tutti gli addebiti inseriti ?',
} as const;

/** The pending charges: units in and out, and the charge to a fixed or picked account. */
@Component({
  selector: 'page-addebiti-extra-bar',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonMenuButton, IonContent, IonList, IonFooter, AddebitoItemComponent, OfflineLineComponent],
  templateUrl: './addebiti-extra-bar.page.html',
  styleUrl: './addebiti-extra-bar.page.scss',
})
export class AddebitiExtraBarPage extends BaseServerPage implements AfterViewInit {
  private readonly extraBar = inject(ExtraBarDataProvider);

  /** When the bar's data arrived, while they are the kept ones shown for want of a connection. */
  get keptAt(): string | null {
    return this.extraBar.keptAt;
  }
  private readonly events = inject(EventBus);
  private readonly pdf = inject(PdfProvider);

  readonly menuId = EXTRA_BAR_MENU_ID;

  @Input() componenteXPrenotazione: ComponenteXPrenotazioneJson | undefined;
  isComponenteXPrenotazioneBloccato = false;
  // A second tap while the picker is open, or while the charge is being sent, does nothing.
  private isSceltaContoInCorso = false;
  private isInvioInCorso = false;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack, menu, create, trash });
  }

  get addebiti(): AddebitoExtraBar[] {
    return this.extraBar.addebiti;
  }

  ngAfterViewInit(): void {
    this.isComponenteXPrenotazioneBloccato = !!this.componenteXPrenotazione;
    this.events.unsubscribe(this.utility.eventsKbo.contiApertiExtraBarContoSelezionato);
    this.events.subscribe(this.utility.eventsKbo.contiApertiExtraBarContoSelezionato, (conto: ComponenteXPrenotazioneJson) => {
      this.componenteXPrenotazione = conto;
      this.eseguiAddebito(conto);
    });
    void this.menuCtrl.enable(false, MAIN_MENU_ID);
    void this.menuCtrl.enable(true, EXTRA_BAR_MENU_ID);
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

  aggiungiAddebito(addebito: AddebitoExtraBarJson): void {
    if (addebito.Articolo) this.extraBar.aggiungiAddebitoByArticolo(addebito.Articolo);
  }

  eliminaAddebito(addebito: AddebitoExtraBarJson): void {
    this.extraBar.eliminaAddebito(addebito as AddebitoExtraBar);
  }

  async addebita(): Promise<void> {
    if (this.isSceltaContoInCorso || this.isInvioInCorso || !this.hasAddebiti()) return;
    if (this.componenteXPrenotazione) {
      this.eseguiAddebito(this.componenteXPrenotazione);
      return;
    }
    this.isSceltaContoInCorso = true;
    try {
      // The chosen account comes back on the event bus, while the picker closes.
      await this.openModal('ContiApertiExtraBarPage', { contiAperti: this.extraBar.data?.ContiAperti ?? [] });
    } catch (error) {
      this.showError(failureText(error));
    } finally {
      this.isSceltaContoInCorso = false;
    }
  }

  /** Asks for a signature where the hotel collects them and the user is no housekeeper. */
  eseguiAddebito(conto: ComponenteXPrenotazioneJson): void {
    const ruolo = this.utility.session?.utente?.Ruolo;
    const isFirmaAttiva = this.utility.session?.albergo?.ParametriApp?.IsFirmaDigitaleAttiva === true;
    if (ruolo !== Ruolo.Governante && isFirmaAttiva) {
      void this.showConfirm(
        ADDEBITI_TEXTS.chiediFirma,
        'Si',
        'No',
        () => void this.showFirmaDigitale(conto),
        () => void this.doAddebito(conto),
      );
    } else {
      void this.doAddebito(conto);
    }
  }

  async showFirmaDigitale(conto: ComponenteXPrenotazioneJson): Promise<void> {
    const dati = this.getAddebitaExtraBarDto(conto);
    const topic = this.utility.eventsKbo.extraBarFirmaSalvata;
    this.events.unsubscribe(topic);
    this.events.subscribe(topic, (firma: string) => void this.doAddebito(conto, firma));
    await this.openModal('SignatureExtraBarPage', { addebitaExtraBarData: dati }).catch((error) => this.showError(failureText(error)));
  }

  getAddebitaExtraBarDto(conto: ComponenteXPrenotazioneJson, firma?: string): AddebitaExtraBarData {
    const dati = new AddebitaExtraBarData();
    if (firma) dati.Signature = firma;
    dati.Addebiti = this.extraBar.addebiti;
    dati.ComponenteXPrenotazione = conto;
    return dati;
  }

  async doAddebito(conto: ComponenteXPrenotazioneJson, firma?: string): Promise<void> {
    if (this.isInvioInCorso) return;
    this.isInvioInCorso = true;
    this.showLoader(ADDEBITI_TEXTS.inCorso);
    try {
      const esito = await this.extraBar.addebitaExtra(this.getAddebitaExtraBarDto(conto, firma));
      this.hideLoader();
      if (!esito.Addebiti?.length) return;
      // Without an answer but found in the account's history: said so, and there is no receipt.
      this.showInfo(esito.IsVerificatoDaStorico ? EXTRA_BAR_TEXTS.addebitoRegistrato : ADDEBITI_TEXTS.eseguito);
      if (!this.isComponenteXPrenotazioneBloccato) this.componenteXPrenotazione = undefined;
      const pdf = esito.Pdf;
      if (pdf?.Base64) {
        void this.showConfirm(ADDEBITI_TEXTS.chiediPdf, 'Si', 'No', () => void this.visualizzaPdfAddebiti(pdf));
      }
    } catch (error) {
      this.hideLoader();
      // Shown as text on a line of its own: a server's text can carry no markup into the alert.
      this.showError(`${ADDEBITI_TEXTS.erroreAddebito}\n${failureText(error)}`);
    } finally {
      this.isInvioInCorso = false;
    }
  }

  async visualizzaPdfAddebiti(pdf: PdfAddebito): Promise<void> {
    try {
      await this.pdf.openBase64Pdf(pdf.Base64 ?? '', pdf.Nome ?? '');
    } catch (error) {
      this.showError(ADDEBITI_TEXTS.errorePdf + failureText(error));
    }
  }

  svuotaAddebiti(): void {
    void this.showConfirm(ADDEBITI_TEXTS.svuota, 'Ok', 'Annulla', () => this.extraBar.svuotaAddebiti());
  }
}
