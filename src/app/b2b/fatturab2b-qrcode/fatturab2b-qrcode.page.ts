/*
 * Takes a guest from the list, scans a QR code and lets the server update the guest's master data
 * from its text. A tap enters through a guard against double starts, then scanner, server call and
 * result follow in order, each failure ending the flow with an alert. On success the new names are
 * written into the list's own guest object and the page goes back once the message is confirmed.
 * Two flags record how far the flow has come, and canLeave reads them to hold the page while work
 * is pending.
 */
import { Component, Input, inject } from '@angular/core';
import { BackButtonComponent } from '../../shell/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { qrCode } from 'ionicons/icons';
import { DatiAggiornaAnagrafica, EsitoAggiornaAnagrafica } from '../../core/records/b2b-records';
import { Anagrafica, ComponenteXPrenotazione, ComponenteXPrenotazioneJson, anagraficaDi } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { BaseServerPage } from '../../shell/base-page';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { LeaveGuard } from '../../shell/navigation/navigation.service';
import { ScanResult } from '../../platform/barcode-scanner';
import { QrScannerProvider } from '../qr-scanner-provider';

/**
 * The page's tests repeat these texts literally, so a changed wording has to be changed there too.
 */
export const QR_TEXTS = {
  scannerAssente: 'Nella piattaforma in cui questa app è in esecuzione lo scanner QR Code non è disponibile.',
  vuoto: 'Il QRCode selezionato è vuoto.',
  loader: 'Aggiornamento anagrafica in corso...',
  aggiornato: 'Dati aggiornati con successo',
  nonEseguita: 'Operazione non eseguita dal server. Riprovare.',
} as const;

/** Scans the tax agency's QR code for one guest and sends it whole to the server. */
@Component({
  selector: 'page-fatturab2b-qrcode',
  imports: [
    MainMenuButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Indietro"></ion-back-button>
        </ion-buttons>
        <ion-title>Aggiorna anagrafica</ion-title>
        <ion-buttons slot="end">
          <main-menu-button></main-menu-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (anagrafica; as anagrafica) {
        <ion-item lines="none">
          <ion-label class="ion-text-wrap istruzioni">
            @if (anagrafica.Cognome || anagrafica.Nome) {
              <h2 class="nome">{{ anagrafica.Cognome }} {{ anagrafica.Nome }}</h2>
            }
            <p>
              Clicca sul bottone "Acquisisci QR Code" per selezionare un QR Code dell'Agenzia delle Entrate contenente le informazioni
              anagrafiche da utilizzare in caso di fatturazione B2B.
            </p>
          </ion-label>
        </ion-item>
        <div class="ion-padding">
          <ion-button id="btn-acquisisci" expand="block" color="rezodiz" (click)="showBarcodeScanner()">
            <ion-icon slot="start" name="qr-code" aria-hidden="true"></ion-icon>
            Acquisisci QR Code
          </ion-button>
        </div>
      } @else {
        <p class="ion-padding nessuno">Nessun ospite selezionato oppure l'ospite non ha un'anagrafica.</p>
      }
    </ion-content>
  `,
  styles: `
    .istruzioni p {
      font-size: 16px;
      line-height: 1.45;
      color: inherit;
    }
    .nome {
      font-size: 18px;
      font-weight: 600;
      margin-bottom: 8px;
    }
    ion-button {
      min-height: 48px;
    }
  `,
})
export class FatturaB2BQrcodePage extends BaseServerPage implements LeaveGuard {
  private readonly qrScanner = inject(QrScannerProvider);

  // Navigation parameter: the very guest object of the list.
  @Input() componenteXPrenotazione: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | undefined;

  /**
   * True from the tap until the flow has ended, server call included. scannerAperto covers just
   * the part with the camera, so whenever it is true this one is true as well.
   */
  private inCorso = false;
  private scannerAperto = false;

  /** The guest's master data; the server may have written them as something that is no record. */
  get anagrafica(): Anagrafica | undefined {
    return anagraficaDi(this.componenteXPrenotazione);
  }

  constructor() {
    super();
    addIcons({ 'qr-code': qrCode });
  }

  /**
   * The system back step while the camera is open closes the camera and stays; while the update
   * is under way the screen stays too, so its answer lands on the guest it was asked for.
   */
  canLeave(): boolean {
    // Asked first because inCorso is also true during a scan; the other way round the page would
    // refuse to leave without closing the camera.
    if (this.scannerAperto) {
      this.qrScanner.closeScanner();
      return false;
    }
    return !this.inCorso;
  }

  /**
   * Wraps the whole flow so that one run at a time is possible. A second tap returns at once and
   * does not wait for the first.
   */
  async showBarcodeScanner(): Promise<void> {
    if (this.inCorso) return;
    // Set before the first await, so a second tap cannot slip in between the check and the flag.
    this.inCorso = true;
    try {
      await this.scansiona();
    } finally {
      // Reset on each way out, early returns and errors included; left at true, it would make the
      // button dead and the page impossible to leave.
      this.inCorso = false;
    }
  }

  /**
   * Runs scan, update and result in turn. It reports its failures itself and returns, so the
   * caller has only the flag to restore.
   */
  private async scansiona(): Promise<void> {
    if (!this.qrScanner.isScannerDisponibile) {
      this.showError(QR_TEXTS.scannerAssente);
      return;
    }
    let risultato: ScanResult;
    // Raised before the scanner is called, so a back step while the camera is still starting
    // closes it too.
    this.scannerAperto = true;
    try {
      risultato = await this.qrScanner.showScanner();
    } catch (error) {
      this.showError(failureText(error));
      return;
    } finally {
      // Runs even after the return in the catch, so canLeave stops cancelling as soon as the scan
      // has ended.
      this.scannerAperto = false;
    }
    // Comes before the text check: a cancelled scan brings no text and would otherwise be reported
    // as an empty code.
    if (risultato?.cancelled) return;
    const testo = risultato?.text;
    if (!testo) {
      this.showError(QR_TEXTS.vuoto);
      return;
    }
    // Held across the server call, so the answer is written to the guest it was requested for even
    // if the input changes meanwhile.
    const componente = this.componenteXPrenotazione;
    const dati = new DatiAggiornaAnagrafica();
    dati.OidComponenteXPrenotazione = componente?.Oid;
    dati.Json = testo;
    this.showLoader(QR_TEXTS.loader);
    let esito: EsitoAggiornaAnagrafica | null;
    try {
      esito = await this._server.aggiornaAnagraficaAgenziaEntrate(dati);
    } catch (error) {
      // The loader is hidden before the alert on this path and after an answer alike, so it does
      // not stay over the message.
      this.hideLoader();
      this.showError(failureText(error));
      return;
    }
    this.hideLoader();
    // Compared with true strictly: no answer, a missing flag or another truthy value all count as
    // not carried out.
    if (!esito || esito.IsAnagraficaAggiornata !== true) {
      // The server stored nothing: tell the user, who may scan again.
      this.showError(QR_TEXTS.nonEseguita);
      return;
    }
    // The record is changed in place, which is what makes the new names appear in the list. Its
    // other fields stay. Without a record nothing is written, yet the success is still announced.
    const anagrafica = anagraficaDi(componente);
    if (anagrafica) {
      anagrafica.Cognome = esito.Cognome;
      anagrafica.Nome = esito.Nome;
    }
    // The alert is not awaited, so the flow ends and inCorso is false again by the time the user
    // confirms and the page goes back.
    this.showInfo(QR_TEXTS.aggiornato, () => {
      this.pop().catch((error) => this.showError(failureText(error)));
    });
  }
}
