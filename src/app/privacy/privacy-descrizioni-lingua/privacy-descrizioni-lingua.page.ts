import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, language } from 'ionicons/icons';
import { PrivacyTestoTipo } from '../../core/records/enums';
import { DescrizioneXLingua } from '../../core/records/privacy-records';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { BaseServerPage } from '../../shell/base-page';
import { PrivacyProvider } from '../privacy-provider';

/** The languages that have a privacy notice; the tapped one goes back to the guest list. */
@Component({
  selector: 'page-privacy-descrizioni-lingua',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-buttons slot="start">
          <ion-button id="btn-indietro" aria-label="Indietro" (click)="indietro()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Seleziona una lingua</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-item lines="none">
        <ion-label class="ion-text-wrap istruzioni">Seleziona la lingua con cui visualizzare le condizioni sulla privacy.</ion-label>
      </ion-item>
      @if (descrizioni.length > 0) {
        <ion-list lines="full">
          @for (descrizione of descrizioni; track $index) {
            <ion-item button [detail]="true" class="lingua" (click)="seleziona(descrizione)">
              <ion-icon slot="start" name="language" color="rezodiz" aria-hidden="true"></ion-icon>
              <ion-label>
                @if (descrizione.Lingua) {
                  <h2>{{ descrizione.Lingua.Lingua }}</h2>
                } @else {
                  <p>Lingua non indicata</p>
                }
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <p class="ion-padding nessuna">Nessuna lingua trovata.</p>
      }
    </ion-content>
  `,
  styles: `
    .istruzioni { font-size: 16px; line-height: 1.4; }
    .lingua h2 { font-size: 18px; }
  `,
})
export class PrivacyDescrizioniLinguaPage extends BaseServerPage {
  private readonly privacy = inject(PrivacyProvider);

  // Navigation parameter: the guest who will read the notice.
  @Input() componenteXPrenotazione: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | undefined;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack, language });
  }

  get descrizioni(): DescrizioneXLingua[] {
    return this.privacy.getDescrizioniXLinguaValorizzate(PrivacyTestoTipo.PrivacyAPPTesto);
  }

  seleziona(descrizione: DescrizioneXLingua): void {
    if (!this.componenteXPrenotazione) return;
    this.closeModal({ lingua: descrizione.Lingua });
  }

  indietro(): void {
    this.closeModal();
  }
}
