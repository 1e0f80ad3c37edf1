/*
 * Lets a guest sign for a set of bar charges and publishes the signature on the event bus instead
 * of returning it through the modal. The charges come in as an input and serve only to show their
 * total. On confirmation the page checks the pad, exports and publishes the drawing, clears the
 * pad and closes; cancelling just closes.
 */
import { Component, Input, ViewChild, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { beer, checkmark } from 'ionicons/icons';
import { AddebitaExtraBarData } from '../../core/records/bar-extras-records';
import { EventBus } from '../../platform/event-bus';
import { BasePage } from '../../shell/base-page';
import { EuroPipe } from '../../shell/euro.pipe';
import { SignatureComponent } from '../../shell/signature/signature.component';

export const FIRMA_MANCANTE = 'Inserire la firma digitale e riprovare.';

/** The guest signs for the charges, whose total is shown; the signature goes out on the event bus. */
@Component({
  selector: 'page-signature-extra-bar',
  imports: [
    EuroPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonBadge,
    SignatureComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-title>Firma digitale</ion-title>
        <ion-buttons slot="end">
          <ion-button id="btn-annulla-firma" (click)="annulla()">Annulla</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="istruzioni ion-text-wrap">Disegna la tua firma digitale e premi il bottone in basso a destra per confermare.</p>
      <signature-component></signature-component>
      <ion-item lines="none" class="totale">
        <ion-icon slot="start" name="beer" color="rezodiz" aria-hidden="true"></ion-icon>
        <ion-label>Totale addebiti:</ion-label>
        <ion-badge slot="end" color="rezodiz" class="importo">{{ getTotaleAddebiti() | euro }}</ion-badge>
      </ion-item>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button id="btn-salva-firma" color="rezodiz" aria-label="Conferma la firma" (click)="salvaFirma()">
          <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .istruzioni {
      margin-top: 0;
    }
    .totale {
      margin-top: 12px;
      --padding-start: 0;
    }
    .importo {
      font-size: 16px;
      padding: 6px 10px;
    }
  `,
})
export class SignatureExtraBarPage extends BasePage {
  private readonly events = inject(EventBus);

  @Input() addebitaExtraBarData: AddebitaExtraBarData | undefined;
  @ViewChild(SignatureComponent, { static: true }) signatureComponent!: SignatureComponent;

  constructor() {
    super();
    // The template refers to both icons by name, so they have to be registered under those names
    // to be drawn.
    addIcons({ beer, checkmark });
  }

  getTotaleAddebiti(): number {
    // Both a missing input and an object that lacks the method give 0, so the badge still has a
    // number to format. With charges of 7 and 1.2 the result is 8.2, shown as 8,20 €.
    return this.addebitaExtraBarData?.getTotaleAddebiti?.() ?? 0;
  }

  /** An untouched pad is no signature: the guest is asked to sign and the screen stays. */
  salvaFirma(): void {
    if (this.signatureComponent.isEmpty()) {
      this.showError(FIRMA_MANCANTE);
      return;
    }
    // The export has to come before clearPad, which empties the drawing. Publishing also comes
    // before the closing, so the signature is already handed over when the screen starts to go.
    const firma = this.signatureComponent.savePad();
    this.events.publish(this.utility.eventsKbo.extraBarFirmaSalvata, firma);
    this.signatureComponent.clearPad();
    // The closing is not awaited, so salvaFirma returns at once and callers cannot tell from it
    // when the screen is gone.
    void this.closeModal();
  }

  annulla(): void {
    // Nothing is exported or published here, even if the pad has been drawn on.
    void this.closeModal();
  }
}
