/*
 * Edits one quick button in a modal form: article, text and sort position. The provider supplies
 * the articles and carries out the save, while the page keeps its own working fields, filled once
 * from the optional parametro input. Template events write into those fields, and salvaChiudi
 * checks them, hands them to the provider and closes the modal on success. The isSaving flag is
 * shared by saving and cancelling, so neither can start while a save is running.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Articolo, ParametroExtraBarJson } from '../../core/records/bar-extras-records';
import { failureText } from '../../core/server/server-failure';
import { DEVICE } from '../../platform/device';
import { BasePage } from '../../shell/base-page';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';

export const PARAMETRO_TEXTS = {
  articoloNonSelezionato: 'Articolo non selezionato.',
  testoMancante: 'Inserire il testo del bottone.',
} as const;

/** A quick button of this device: article, text on the button, sort position. */
@Component({
  selector: 'page-parametro-extra-bar',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-buttons slot="start">
          @if (isIos) {
            <ion-button id="btn-annulla-parametro" [disabled]="isSaving" (click)="annulla()">Annulla</ion-button>
          } @else {
            <ion-button id="btn-annulla-parametro" aria-label="Annulla" [disabled]="isSaving" (click)="annulla()">
              <ion-icon slot="icon-only" name="md-close" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        <ion-title>Bottone Extra Bar</ion-title>
        <ion-buttons slot="end">
          <ion-button id="btn-salva-parametro" [disabled]="isSaving" (click)="salvaChiudi()">Salva</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (hasArticoli()) {
        <ion-list>
          <ion-item>
            <ion-select
              id="select-articolo"
              label="Articolo"
              labelPlacement="stacked"
              interface="alert"
              cancelText="Annulla"
              okText="OK"
              placeholder="Scegli l'articolo"
              [value]="oidArticolo"
              (ionChange)="articoloSelected($event)"
            >
              @for (articolo of getArticoli(); track articolo.Oid) {
                <ion-select-option [value]="articolo.Oid">{{ articolo.Nome }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-input
              id="input-testo-bottone"
              label="Testo"
              labelPlacement="stacked"
              placeholder="Testo del bottone"
              maxlength="40"
              [value]="testo"
              (ionInput)="testo = $any($event).detail.value ?? ''"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              id="input-ordinamento"
              label="Ordinamento"
              labelPlacement="stacked"
              type="number"
              inputmode="numeric"
              placeholder="Ordinamento"
              [value]="ordinamento"
              (ionInput)="ordinamentoCambiato($event)"
            ></ion-input>
          </ion-item>
        </ion-list>
      } @else {
        <p class="vuoto">Nessun articolo configurato.</p>
      }
    </ion-content>
  `,
})
export class ParametroExtraBarPage extends BasePage implements OnInit {
  private readonly extraBar = inject(ExtraBarDataProvider);
  readonly isIos = inject(DEVICE).isIos();

  @Input() parametro: ParametroExtraBarJson | null | undefined;

  /**
   * -1 stands for no article, and salvaChiudi accepts only values above 0. These defaults are also
   * the starting state of a new button.
   */
  oidArticolo = -1;
  testo = '';
  ordinamento = 0;
  isSaving = false;

  constructor() {
    super();
    // The template asks for the icon by the name md-close, so it has to be registered under
    // exactly that key.
    addIcons({ 'md-close': close });
  }

  /**
   * Inputs are set by the time this runs, which they are not in the constructor. Without a
   * parametro the defaults stay. The values are copied, so typing changes the page's fields and
   * not the record passed in.
   */
  ngOnInit(): void {
    const parametro = this.parametro;
    if (!parametro) return;
    this.oidArticolo = parametro.Articolo?.Oid ?? -1;
    this.testo = parametro.Testo ?? '';
    this.ordinamento = parametro.Ordinamento ?? 0;
  }

  getArticoli(): Articolo[] {
    return this.extraBar.getArticoli();
  }

  hasArticoli(): boolean {
    return this.getArticoli().length > 0;
  }

  /** The button text becomes the picked article's name; the user may edit it afterwards. */
  articoloSelected(event: Event): void {
    const oid = Number((event as CustomEvent<{ value: unknown }>).detail.value);
    // Anything that is not a whole number becomes -1: undefined gives NaN and then -1. A null
    // gives 0, which is kept here but still refused on saving.
    this.oidArticolo = Number.isInteger(oid) ? oid : -1;
    // An Oid that matches no article leaves the text as it was; a match overwrites even a text
    // typed before.
    const articolo = this.getArticoli().find((a) => a.Oid === this.oidArticolo);
    if (articolo) this.testo = articolo.Nome ?? '';
  }

  ordinamentoCambiato(event: Event): void {
    // The field always ends up as a finite whole number: '4' gives 4, '4.9' gives 4, '-2.7' gives
    // -2, and an empty field or a text that is no number gives 0.
    const valore = Number((event as CustomEvent<{ value?: string | null }>).detail.value);
    this.ordinamento = Number.isFinite(valore) ? Math.trunc(valore) : 0;
  }

  /**
   * Reports only the first problem found, the article before the text, and sends nothing until
   * both are present.
   */
  async salvaChiudi(): Promise<void> {
    if (this.isSaving) return;
    // Written as a negated comparison so that NaN would be refused together with -1 and 0.
    if (!(this.oidArticolo > 0)) {
      this.showError(PARAMETRO_TEXTS.articoloNonSelezionato);
      return;
    }
    if (!this.testo) {
      this.showError(PARAMETRO_TEXTS.testoMancante);
      return;
    }
    // Set before the first await, so a second tap that arrives during the request returns at the
    // guard above and the button is not saved twice.
    this.isSaving = true;
    try {
      // An existing button is sent under its own Oid, a new one under -1.
      await this.extraBar.salvaParametro(this.parametro?.Oid ?? -1, this.oidArticolo, this.testo, this.ordinamento);
    } catch (error) {
      // Releasing the flag enables both buttons again, and since the fields are untouched the user
      // can correct them and retry from the same screen.
      this.isSaving = false;
      this.showError(failureText(error));
      return;
    }
    // The flag is released only after the modal has closed; released earlier, a tap while it is
    // closing could send the same button again.
    await this.closeModal();
    this.isSaving = false;
  }

  annulla(): void {
    // The template disables the button as well; this check also covers calls that do not come from
    // a tap.
    if (this.isSaving) return;
    void this.closeModal();
  }
}
