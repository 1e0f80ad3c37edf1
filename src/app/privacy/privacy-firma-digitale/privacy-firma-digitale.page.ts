import { Component, HostListener, Input, OnInit, ViewChild } from '@angular/core';
import { BackButtonComponent } from '../../shell/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { DatiAccettaPrivacy, EsitoAccettaPrivacy, PrivacyFirmaDigitale } from '../../core/records/privacy-records';
import { failureText } from '../../core/server/server-failure';
import { BaseServerPage, MAIN_MENU_ID } from '../../shell/base-page';
import { LeaveGuard } from '../../shell/navigation/navigation.service';
import { SafeHtmlDirective } from '../../shell/safe-html.directive';
import { SignatureComponent } from '../../shell/signature/signature.component';

/** The pad's height: a phone keeps the usual one; a tablet gives it half of its height. */
export function altezzaFirma(larghezza: number, altezza: number): number | null {
  return Math.min(larghezza, altezza) >= 600 ? Math.max(200, Math.round(altezza / 2)) : null;
}

export const FIRMA_TEXTS = {
  loader: 'Salvataggio in corso...',
  nonEseguita: 'Operazione non eseguita dal server. Riprovare.',
} as const;

/** The notice in the guest's language, the two consents and the signature; sends AccettaPrivacy. */
@Component({
  selector: 'page-privacy-firma-digitale',
  templateUrl: './privacy-firma-digitale.page.html',
  styleUrl: './privacy-firma-digitale.page.scss',
  imports: [
    SafeHtmlDirective,
    SignatureComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonFooter,
  ],
})
export class PrivacyFirmaDigitalePage extends BaseServerPage implements OnInit, LeaveGuard {
  // Navigation parameter: the texts and the very guest object of the list.
  @Input() modello: PrivacyFirmaDigitale | undefined;

  @ViewChild(SignatureComponent) signature: SignatureComponent | undefined;

  isAccettoPrivacy = false;
  isAccettoMarketing = false;
  altezzaFirma = altezzaFirma(window.innerWidth, window.innerHeight);
  private larghezza = window.innerWidth;
  private inCorso = false;

  constructor() {
    super();
    addIcons({ close, checkmark });
  }

  ngOnInit(): void {
    const anagrafica = this.modello?.ComponenteXPrenotazione?.Anagrafica;
    this.isAccettoPrivacy = anagrafica?.Privacy === true;
    this.isAccettoMarketing = anagrafica?.InvioNewsLetter === true;
  }

  /**
   * The guest holds the phone: no side menu, by swipe or by button. Back on the guest list the
   * root stack's change turns it on again.
   */
  ionViewWillEnter(): void {
    void this.menuCtrl.enable(false, MAIN_MENU_ID);
  }

  /**
   * Turning the device gives the pad its new room. A resize that keeps the width (a browser's
   * address bar sliding) changes nothing, so a signature under way is never stretched by it.
   */
  @HostListener('window:resize')
  adattaFirma(): void {
    if (window.innerWidth === this.larghezza) return;
    this.larghezza = window.innerWidth;
    this.altezzaFirma = altezzaFirma(window.innerWidth, window.innerHeight);
  }

  /** While the consent is being sent the screen stays, so its answer finds the screen it left. */
  canLeave(): boolean {
    return !this.inCorso;
  }

  annulla(): void {
    this.pop().catch((error) => this.showError(failureText(error)));
  }

  async conferma(): Promise<void> {
    const modello = this.modello;
    if (!modello || this.inCorso) return;
    if (this.isAccettoPrivacy !== true) {
      this.showError(modello.MessaggioAccettaPrivacy ?? '');
      return;
    }
    const pad = this.signature;
    if (!pad || pad.isEmpty()) {
      this.showError(modello.MessaggioInserireFirma ?? '');
      return;
    }

    this.inCorso = true;
    this.showLoader(FIRMA_TEXTS.loader);
    const componente = modello.ComponenteXPrenotazione;
    const dati = new DatiAccettaPrivacy();
    dati.Signature = pad.savePad();
    dati.OidComponenteXPrenotazione = componente?.Oid;
    dati.InvioNewsLetter = this.isAccettoMarketing;
    dati.Privacy = this.isAccettoPrivacy;
    let esito: EsitoAccettaPrivacy | null;
    try {
      esito = await this._server.accettaPrivacy(dati);
    } catch (error) {
      this.inCorso = false;
      this.hideLoader();
      this.showError(failureText(error));
      return;
    }
    this.inCorso = false;
    this.hideLoader();
    if (!esito || esito.Risultato !== true) {
      // Nothing was stored: say so, and leave ticks and drawing as they are for another try.
      this.showError(FIRMA_TEXTS.nonEseguita);
      return;
    }
    // Shallow copy into the list's own object, so its check marks follow.
    if (componente && esito.ComponenteXPrenotazione && typeof esito.ComponenteXPrenotazione === 'object') {
      Object.assign(componente, esito.ComponenteXPrenotazione);
    }
    pad.clearPad();
    await this.pop().catch((error) => this.showError(failureText(error)));
  }
}
