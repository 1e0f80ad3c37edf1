import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { APP_LOCALE } from '../locale-names';
import { WHEEL_CONFIRMED } from './wheel-days';

/**
 * The wheel date picker with its two buttons, shown in a modal by `datePicker()`. "Fatto" hands
 * the wheel's day back on dismissal; every other way of closing hands back nothing.
 */
@Component({
  selector: 'date-picker',
  imports: [IonDatetime, IonButtons, IonButton],
  template: `
    <ion-datetime
      #datetime
      presentation="date"
      [preferWheel]="true"
      [locale]="locale"
      [min]="min"
      [max]="max"
      [value]="value"
      color="rezodiz"
      (ionChange)="scelto = $event.detail.value"
    >
      <!-- The picker's own buttons, so they can be a finger's size. -->
      <ion-buttons slot="buttons" class="pulsanti-picker">
        <ion-button id="btn-picker-annulla" color="rezodiz" (click)="datetime.cancel(true)">Annulla</ion-button>
        <ion-button id="btn-picker-fatto" color="rezodiz" (click)="conferma(datetime)">Fatto</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
})
export class DatePickerComponent {
  /** Set by the modal controller: the modal this picker is shown in. */
  @Input() modal: HTMLIonModalElement | undefined;
  @Input() value: string | undefined;
  @Input() min: string | undefined;
  @Input() max: string | undefined;
  @Input() locale = APP_LOCALE;
  /** The wheel's latest day, as its `ionChange` gave it. */
  scelto: unknown;

  /** The wheel commits its day (its `ionChange` gives it, changed or not), then the modal closes with it. */
  async conferma(datetime: IonDatetime): Promise<void> {
    await datetime.confirm();
    await this.modal?.dismiss(this.scelto, WHEEL_CONFIRMED);
  }
}
