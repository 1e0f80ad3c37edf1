/*
 * Lists the privacy notices by language in a modal and closes it with the language of the tapped
 * row. The rows are read from PrivacyProvider through a getter, so the page keeps no copy and
 * shows the notices in the provider's order. A tap goes through seleziona, which closes with an
 * object holding the language; the back button closes with no result, so the two outcomes differ
 * even when the tapped text has no language. The line about a missing language depends on its own
 * input and not on the list.
 */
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
import { arrowBack, informationCircle, language } from 'ionicons/icons';
import { textOf } from '../../core/records/base-model';
import { PrivacyTestoTipo } from '../../core/records/enums';
import { DescrizioneXLingua } from '../../core/records/privacy-records';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, Lingua } from '../../core/records/shared-records';
import { BaseServerPage, MAIN_MENU_ID } from '../../shell/base-page';
import { PrivacyProvider } from '../privacy-provider';

export const LINGUA_TEXTS = {
  // An undefined name becomes an empty string, so the sentence never prints "undefined"; it then
  // keeps the two spaces that stood around the name.
  linguaMancante: (lingua: string | undefined) =>
    `Il testo della privacy in lingua ${lingua ?? ''} non è stato caricato: seleziona un'altra lingua.`,
} as const;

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
      @if (linguaSenzaTesto) {
        <ion-item lines="none">
          <ion-icon slot="start" name="information-circle" color="rezodiz" aria-hidden="true"></ion-icon>
          <ion-label class="ion-text-wrap lingua-mancante">{{ testoLinguaMancante }}</ion-label>
        </ion-item>
      }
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
                  <h2>{{ nomeDi(descrizione) }}</h2>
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
    .istruzioni,
    .lingua-mancante {
      font-size: 16px;
      line-height: 1.4;
    }
    .lingua-mancante {
      font-weight: 500;
    }
    .lingua h2 {
      font-size: 18px;
    }
  `,
})
export class PrivacyDescrizioniLinguaPage extends BaseServerPage {
  /**
   * Must hold its data before the page opens: nothing here starts a load, and an empty provider
   * gives the "Nessuna lingua trovata." text.
   */
  private readonly privacy = inject(PrivacyProvider);

  // Navigation parameters: the guest who will read the notice, and the guest's own language
  // when it has no notice.
  @Input() componenteXPrenotazione: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | undefined;
  /**
   * Left undefined, it hides the line above the list; the rows are the same either way.
   */
  @Input() linguaSenzaTesto: Lingua | undefined;

  constructor() {
    super();
    // Icons have to be registered before the template can name them. ionicons also registers a
    // camelCase key in kebab-case, which is how informationCircle answers to "information-circle".
    addIcons({ 'arrow-back': arrowBack, informationCircle, language });
  }

  /** The guest holds the phone: the staff's side menu is off until the guest list is back. */
  ionViewWillEnter(): void {
    // The id limits the change to that one menu. The promise is not awaited, so the page enters
    // without waiting for the menu.
    void this.menuCtrl.enable(false, MAIN_MENU_ID);
  }

  // A language's name as text: one the server wrote as anything else is left out, never shown as an object.
  get testoLinguaMancante(): string {
    // Read by the template only when linguaSenzaTesto is set; the optional chaining keeps the
    // getter usable without it.
    return LINGUA_TEXTS.linguaMancante(textOf(this.linguaSenzaTesto?.Lingua));
  }

  /**
   * The template calls this only for a text that has a language; one without gets the fixed
   * "Lingua non indicata" instead. A language whose name is not text still gets its row, with an
   * empty heading.
   */
  nomeDi(descrizione: DescrizioneXLingua): string {
    return textOf(descrizione.Lingua?.Lingua);
  }

  /**
   * Asks the provider anew on each read. A language with two notices comes back twice, which is
   * why the template tracks rows by $index: the language would not be a unique key.
   */
  get descrizioni(): DescrizioneXLingua[] {
    return this.privacy.getDescrizioniXLinguaValorizzate(PrivacyTestoTipo.PrivacyAPPTesto);
  }

  /**
   * Without a guest a tap does nothing and the modal stays open. With one, a text that has no
   * language still closes it, with { lingua: undefined }, so the caller must expect an object
   * whose lingua is missing.
   */
  seleziona(descrizione: DescrizioneXLingua): void {
    if (!this.componenteXPrenotazione) return;
    void this.closeModal({ lingua: descrizione.Lingua });
  }

  /**
   * Does not look at the guest, so a page opened without one can still be left.
   */
  indietro(): void {
    void this.closeModal();
  }
}
