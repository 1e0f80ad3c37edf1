/*
 * Shows the guests of one reservation and leads from a guest to the QR screen or back to the home
 * page. The guests and the code arrive as inputs, are copied into the shared provider once at
 * creation, and are read back from there by the getters. Navigation failures end up in an error
 * alert. Guests are passed on by reference, so names the QR screen writes into a guest are seen
 * here too.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, calendar } from 'ionicons/icons';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, anagraficaDi } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { BaseServerPage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { Fatturab2bProvider } from '../fatturab2b-provider';

/** The guests of the reservation in hand; a tap opens the QR screen for a guest with master data. */
@Component({
  selector: 'page-fatturab2b-componentiprenotazione',
  templateUrl: './fatturab2b-componentiprenotazione.page.html',
  styleUrl: './fatturab2b-componentiprenotazione.page.scss',
  imports: [
    MainMenuButtonComponent,
    ServerDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class FatturaB2BComponentiPrenotazionePage extends BaseServerPage implements OnInit {
  private readonly fatturab2b = inject(Fatturab2bProvider);

  // Navigation parameters, handed on to the provider at creation.
  @Input() componentiXPrenotazione: ComponenteXPrenotazione[] | undefined;
  @Input() codicePrenotazione: unknown;

  /**
   * The icons are registered under the names by which a template asks for them.
   */
  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack, calendar });
  }

  /**
   * Runs after the first inputs are set, which the constructor would be too early for. It runs
   * once, so an input changed later does not reach the provider. A missing guest list becomes an
   * empty one.
   */
  ngOnInit(): void {
    this.fatturab2b.componentiXPrenotazione = this.componentiXPrenotazione ?? [];
    this.fatturab2b.codicePrenotazione = this.codicePrenotazione;
  }

  get componenti(): ComponenteXPrenotazione[] {
    return this.fatturab2b.componentiXPrenotazione ?? [];
  }

  /**
   * Tests for null and undefined instead of truthiness, so a code of 0 gives '0' while a missing
   * one gives an empty text.
   */
  get codice(): string {
    const codice = this.fatturab2b.codicePrenotazione;
    return codice === null || codice === undefined ? '' : String(codice);
  }

  indietro(): void {
    // Without the catch a failed navigation would be an unhandled rejection and the user would see
    // nothing.
    this.setRoot('HomePage').catch((error) => this.showError(failureText(error)));
  }

  /** Master data the server wrote as no record are none: such a guest has no QR screen. */
  haAnagrafica(componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | null | undefined): boolean {
    return anagraficaDi(componente) !== undefined;
  }

  visualizzaQrCode(componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | null | undefined): void {
    // Checked on the tap itself too, so a guest without a master data record opens nothing,
    // however the item is drawn.
    if (!this.haAnagrafica(componente)) return;
    this.push('FatturaB2BQrcodePage', { componenteXPrenotazione: componente }).catch((error) => this.showError(failureText(error)));
  }
}
