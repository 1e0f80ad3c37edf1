/*
 * Renders a single charge and reports taps on its two buttons to the host, changing no charge
 * itself. The total has two readings: `importo` gives the number that the euro pipe formats, and
 * when it is null the template falls back to the text of `totaleComeRicevuto`. Both buttons emit
 * the very object that came in as input, so the host acts on its own record and any new quantity
 * has to come from there.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { numberOf, textOf } from '../../../core/records/base-model';
import { AddebitoExtraBarJson } from '../../../core/records/bar-extras-records';
import { BasePage } from '../../../shell/base-page';
import { EuroPipe } from '../../../shell/euro.pipe';

/** One charge line: units, article, charge item, euro total; "add"/"remove" only where the host wants them. */
@Component({
  selector: 'addebito-item',
  imports: [EuroPipe, IonItem, IonBadge, IonLabel, IonButton, IonIcon],
  template: `
    <ion-item lines="full" class="addebito">
      <ion-badge slot="start" color="rezodiz" class="quantita" [attr.aria-label]="'Quantità ' + addebito.Quantita">{{
        addebito.Quantita
      }}</ion-badge>
      <ion-label class="ion-text-wrap">
        @if (addebito.Articolo) {
          <h2 class="articolo">{{ addebito.Articolo.Nome }}</h2>
          @if (addebito.Articolo.VoceAddebito) {
            <p class="voce">{{ addebito.Articolo.VoceAddebito.Descrizione }}</p>
          }
        }
      </ion-label>
      <div slot="end" class="fine">
        <div class="totale">{{ importo !== null ? (importo | euro) : totaleComeRicevuto }}</div>
        @if (isShowButtons) {
          <div class="bottoni">
            <ion-button
              class="btn-add"
              fill="outline"
              color="rezodiz"
              [attr.aria-label]="'Aggiungi ' + (addebito.Articolo?.Nome ?? '')"
              (click)="addAddebito.emit(addebito)"
            >
              <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
            </ion-button>
            <ion-button
              class="btn-remove"
              fill="outline"
              color="danger"
              [attr.aria-label]="'Togli ' + (addebito.Articolo?.Nome ?? '')"
              (click)="deleteAddebito.emit(addebito)"
            >
              <ion-icon slot="icon-only" name="remove" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        }
      </div>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .quantita {
      min-width: 28px;
      font-size: 15px;
    }
    .articolo {
      font-weight: 500;
    }
    .fine {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      margin: 6px 0;
    }
    .totale {
      font-weight: 600;
      white-space: nowrap;
    }
    .bottoni {
      display: flex;
      gap: 6px;
      margin-top: 4px;
    }
    .bottoni ion-button {
      width: 44px;
      height: 44px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
    }
  `,
})
export class AddebitoItemComponent extends BasePage {
  /**
   * Required, so Angular's template compiler rejects a host that leaves it out; the `!` tells
   * TypeScript that the value arrives after construction.
   */
  @Input({ required: true }) addebito!: AddebitoExtraBarJson;
  /**
   * Off by default: a host that sets nothing gets a line without buttons, and then neither output
   * fires.
   */
  @Input() isShowButtons = false;
  @Output() readonly addAddebito = new EventEmitter<AddebitoExtraBarJson>();
  @Output() readonly deleteAddebito = new EventEmitter<AddebitoExtraBarJson>();

  constructor() {
    super();
    // The keys are the names the template's `ion-icon` elements ask for, so a rename has to be
    // made in both places.
    addIcons({ add, remove });
  }

  /** The total as a number, when the server wrote one (or a text of one): the currency pipe throws on anything else. */
  get importo(): number | null {
    // Null means "not readable as a number", not zero: the template compares with `!== null`, so a
    // total of 0 is still formatted as an amount.
    return numberOf(this.addebito?.Totale);
  }

  /** A total the app cannot read, shown as the server wrote it. */
  get totaleComeRicevuto(): string {
    // Widened to `unknown` because the value may not have its declared type at run time, which is
    // the case this getter serves.
    const totale: unknown = this.addebito?.Totale;
    // A boolean bypasses `textOf` and is spelled out, so `true` shows as "true".
    return typeof totale === 'boolean' ? String(totale) : textOf(totale);
  }
}
