/*
 * Asks for a reservation code in a modal, looks up its guests and closes with them as the result.
 * Confirming builds a filter, lets the shared service load the list and then reads that list back
 * from the service. Only a list with guests closes the modal with a result; a failure or an empty
 * list shows an error and leaves the modal open for another try. Cancelling closes it without a
 * result, which the opener must be ready to receive.
 */
import { Component, Input, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close } from 'ionicons/icons';
import { FiltroComponentiXPrenotazione, SelezionaPrenotazione } from '../../core/records/privacy-records';
import { ComponenteXPrenotazione } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { BasePage } from '../../shell/base-page';
import { ComponentixprenotazioneProvider } from '../componentixprenotazione-provider';

export const SELEZIONA_TEXTS = {
  titoloPredefinito: 'Seleziona un codice prenotazione per visualizzarne gli ospiti',
  loader: 'Caricamento prenotazione in corso...',
  nessunaPrenotazione: 'Nessuna prenotazione trovata.',
} as const;

/** What the selector hands back when a reservation with guests was found. */
export interface PrenotazioneSelezionata {
  /**
   * The service's own array, so a change made by the opener shows up in the service as well.
   */
  componentiXPrenotazione: ComponenteXPrenotazione[];
  /**
   * The code as it stood when the lookup began.
   */
  codicePrenotazione: unknown;
}

/** The reservation selector: asks for a code and hands its guests back to the opener. */
@Component({
  selector: 'seleziona-prenotazione',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-buttons slot="start">
          <ion-button id="btn-annulla-header" aria-label="Annulla" (click)="annulla()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Seleziona una prenotazione</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item lines="none">
          <ion-label class="ion-text-wrap titolo">{{ getTitolo() }}</ion-label>
        </ion-item>
        <ion-item>
          <ion-input
            id="input-codice-prenotazione"
            type="number"
            inputmode="numeric"
            enterkeyhint="go"
            label="Codice prenotazione"
            labelPlacement="stacked"
            placeholder="Codice prenotazione"
            #campoCodice
            [value]="codicePrenotazione"
            (ionInput)="codicePrenotazione = numeroDigitato($event.detail.value)"
            (keyup.enter)="conferma()"
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-grid>
        <ion-row>
          <ion-col class="ion-text-end">
            <ion-button id="btn-annulla" fill="outline" color="rezodiz" (click)="annulla()">
              <ion-icon slot="start" name="close" aria-hidden="true"></ion-icon>
              Annulla
            </ion-button>
          </ion-col>
          <ion-col>
            <ion-button id="btn-conferma" color="rezodiz" (click)="conferma()">
              <ion-icon slot="start" name="checkmark" aria-hidden="true"></ion-icon>
              Conferma
            </ion-button>
          </ion-col>
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
  styles: `
    .titolo {
      font-size: 16px;
      line-height: 1.4;
    }
    ion-button {
      min-height: 44px;
    }
  `,
})
export class SelezionaPrenotazioneComponent extends BasePage {
  private readonly componenti = inject(ComponentixprenotazioneProvider);

  // Navigation parameter of the opener.
  @Input() selezionaPrenotazione: SelezionaPrenotazione | undefined;

  /**
   * Null stands for an empty field and is still sent to the server. Typed input arrives as a
   * number through `numeroDigitato`.
   */
  codicePrenotazione: string | number | null = null;
  /**
   * True from the start of a lookup until it succeeds or fails; `conferma` returns early
   * meanwhile.
   */
  private inCorso = false;

  @ViewChild('campoCodice') private campoCodice: IonInput | undefined;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack, close, checkmark });
  }

  /**
   * The code is all the selector asks for: the keyboard is up for it without a tap on the field.
   * Focus holds only once the modal stands on the screen: at the end of its entrance Ionic
   * focuses the modal itself unless the focus is already inside it.
   */
  ionViewDidEnter(): void {
    const modal = this.host.closest('ion-modal');
    // `once` drops the listener after the first event, so it does not pile up on the modal
    // element. Outside a modal `closest` yields null and only the direct focus below runs.
    modal?.addEventListener('ionModalDidPresent', () => this.focusCodice(), { once: true });
    // Tried at once as well: if focus is already inside when the entrance ends, Ionic leaves it
    // there.
    this.focusCodice();
  }

  /**
   * Focusing is a convenience, so a rejection is logged and goes no further; without a rendered
   * field the call does nothing.
   */
  private focusCodice(): void {
    this.campoCodice?.setFocus().catch((error) => console.error(error));
  }

  /** The number the field holds, null once it is emptied. */
  protected numeroDigitato(value: string | null | undefined): number | null {
    // Only null, undefined and '' become null: '1001' gives 1001, and '0' gives 0 rather than an
    // empty code.
    return value == null || value === '' ? null : parseFloat(value);
  }

  getTitolo(): string {
    // `||` instead of `??` lets an empty title fall back to the default text too.
    return this.selezionaPrenotazione?.Titolo || SELEZIONA_TEXTS.titoloPredefinito;
  }

  /**
   * Runs from the button and from Enter in the field. Lookup failures are turned into an error
   * alert here, so they do not reach the caller as a rejection.
   */
  async conferma(): Promise<void> {
    // A second tap while the first lookup is under way sends nothing more.
    if (this.inCorso) return;
    this.inCorso = true;
    // Read once before the wait: the field may change during the request, and the result must
    // carry the code the guests belong to.
    const codice = this.codicePrenotazione;
    const filtro = new FiltroComponentiXPrenotazione();
    filtro.CodicePrenotazione = codice;
    this.showLoader(SELEZIONA_TEXTS.loader);
    try {
      await this.componenti.loadComponentiXPrenotazione(filtro);
    } catch (error) {
      // The loader goes first so that it does not cover the error alert.
      this.hideLoader();
      this.showError(failureText(error));
      return;
    } finally {
      // Runs after the `return` in the catch as well, so a failed lookup does not block the next
      // attempt.
      this.inCorso = false;
    }
    this.hideLoader();
    // Read only after the load has succeeded, because after a failure the service still holds the
    // guests of an earlier code.
    const componentiXPrenotazione = this.componenti.componentiXPrenotazione;
    // A missing list and an empty one are treated alike; returning here keeps the modal open with
    // the code still in the field.
    if (!componentiXPrenotazione?.length) {
      this.showError(SELEZIONA_TEXTS.nessunaPrenotazione);
      return;
    }
    const risultato: PrenotazioneSelezionata = { componentiXPrenotazione, codicePrenotazione: codice };
    await this.closeModal(risultato);
  }

  annulla(): void {
    // Closing without an argument is how the opener tells a cancel from a found reservation.
    void this.closeModal();
  }
}
