/*
 * Lists the open accounts that have a room, narrows them by the start of the room name, and hands
 * the tapped one back over the event bus. The search bar writes `filtroNomeRisorsa`, and
 * `getContiAperti` derives the visible lines from it at each template check, leaving `contiAperti`
 * whole. The opener, such as `scegliConto` in AddebitiExtraBarPage, has to be listening before the
 * picker opens, because the choice travels by event and not as the modal's result.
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
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, close } from 'ionicons/icons';
import { textOf } from '../../core/records/base-model';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { DEVICE } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { BasePage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { SearchbarLabelsDirective } from '../../shell/searchbar-labels.directive';

/** The open accounts by room; a tap announces the chosen one and closes. */
@Component({
  selector: 'page-conti-aperti-extra-bar',
  imports: [
    ServerDatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    SearchbarLabelsDirective,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-buttons slot="start">
          @if (isIos) {
            <ion-button id="btn-chiudi-conti" (click)="chiudi()">Indietro</ion-button>
          } @else {
            <ion-button id="btn-chiudi-conti" aria-label="Chiudi" (click)="chiudi()">
              <ion-icon slot="icon-only" name="md-close" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>Elenco conti aperti</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          id="cerca-camera"
          placeholder="Cerca per camera"
          aria-label="Cerca per camera"
          [animated]="true"
          [debounce]="250"
          [value]="filtroNomeRisorsa"
          (ionInput)="filtroCambiato($event)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (contiAperti.length > 0) {
        <ion-list class="conti">
          @for (conto of getContiAperti(); track conto.Oid) {
            <ion-item button [detail]="false" class="conto" (click)="contoSelezionato(conto)">
              <ion-label class="ion-text-wrap">
                <h2 class="intestatario">{{ getDescrizioneConto(conto) }}</h2>
                @if (conto.Risorsa) {
                  <h3 class="camera">{{ conto.Risorsa.Nome }}</h3>
                }
                <p class="data">
                  <ion-icon name="calendar" aria-hidden="true"></ion-icon> Arrivo {{ conto.Arrivo | serverDate: 'dataBreve' }}
                </p>
                <p class="data">
                  <ion-icon name="calendar" aria-hidden="true"></ion-icon> Partenza {{ conto.Partenza | serverDate: 'dataBreve' }}
                </p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <p class="vuoto ion-padding ion-text-wrap">Non è presente nessun conto aperto su cui addebitare gli extra.</p>
      }
    </ion-content>
  `,
  styles: `
    .data {
      font-size: 0.8em;
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .camera {
      color: var(--ion-color-rezodiz);
      font-weight: 500;
    }
    ion-item.conto {
      --min-height: 44px;
    }
  `,
})
export class ContiApertiExtraBarPage extends BasePage implements OnInit {
  private readonly events = inject(EventBus);
  /**
   * Read once at creation; it decides between the "Indietro" text button and the close icon.
   */
  readonly isIos = inject(DEVICE).isIos();

  /** Screen parameter: the `ContiAperti` of the loaded data. */
  @Input() contiAperti: ComponenteXPrenotazioneJson[] = [];
  /**
   * Empty means no narrowing: every string starts with '', so all accounts with a room are listed.
   */
  filtroNomeRisorsa = '';

  constructor() {
    super();
    addIcons({ calendar, 'md-close': close });
  }

  ngOnInit(): void {
    // An opener may pass null or undefined over the default; the template reads
    // `contiAperti.length`, which would throw on either. This runs before the first rendering.
    this.contiAperti ??= [];
  }

  /**
   * Accounts whose room name begins with the filter, case respected; accounts without a room never.
   * A name the server wrote as a number is its digits; one of any other kind is no room.
   */
  getContiAperti(): ComponenteXPrenotazioneJson[] {
    const filtro = this.filtroNomeRisorsa;
    return this.contiAperti.filter((conto) => {
      const nome = textOf(conto.Risorsa?.Nome);
      // The first test is needed because an empty name would pass `startsWith('')`. With filter
      // "1", rooms "101" and "1A" stay while "201" goes; with "a", "a1" stays and "A12" goes.
      return !!nome && nome.startsWith(filtro);
    });
  }

  /**
   * Gives the heading of a line: a company name wins over surname and name, even when both are
   * present.
   */
  getDescrizioneConto(conto: ComponenteXPrenotazioneJson): string | undefined {
    const anagrafica = conto.Anagrafica;
    if (!anagrafica) return undefined;
    if (anagrafica.RagioneSociale) return anagrafica.RagioneSociale;
    // Surname first, as in "Rossi Anna"; the fallbacks keep a missing part from being printed as
    // "undefined".
    return `${anagrafica.Cognome ?? ''} ${anagrafica.Nome ?? ''}`;
  }

  filtroCambiato(event: Event): void {
    // A search bar without a value may report null or undefined; '' brings the full list back,
    // whereas `startsWith` would turn either into the words "null" or "undefined" and match on
    // them.
    this.filtroNomeRisorsa = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  contoSelezionato(conto: ComponenteXPrenotazioneJson): void {
    // Published before closing, and the order matters: `scegliConto` drops its handler as soon as
    // the modal call has ended, so a later announcement would be ignored and the choice lost.
    this.events.publish(this.utility.eventsKbo.contiApertiExtraBarContoSelezionato, conto);
    void this.closeModal();
  }

  /**
   * Closes without publishing, which the opener reads as no choice: `scegliConto` then returns
   * undefined, so a charge waiting for an account is not sent and an account picked earlier is
   * kept.
   */
  chiudi(): void {
    void this.closeModal();
  }
}
