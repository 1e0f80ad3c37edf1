/*
 * Loads the rooms from RisorseProvider when the page opens and offers them as a list to pick from,
 * narrowed by the search text. The load runs behind a loader that is taken down on success and on
 * failure alike. Filtering writes to the same risorse field that the first load filled. Choosing a
 * room or closing ends the modal through closeModal, with the room as its result or with none.
 */
import { Component, OnInit, inject } from '@angular/core';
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
import { close } from 'ionicons/icons';
import { Risorsa } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { DEVICE } from '../../platform/device';
import { BasePage } from '../../shell/base-page';
import { FiltroRisorse } from '../../core/records/housekeeping-records';
import { RisorseProvider } from '../risorse-provider';
import { SearchbarLabelsDirective } from '../../shell/searchbar-labels.directive';

/** The room picker: hands the chosen room back to its opener, or nothing when closed. */
@Component({
  selector: 'page-elenco-risorse',
  templateUrl: './elenco-risorse.page.html',
  styleUrl: './elenco-risorse.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    SearchbarLabelsDirective,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class ElencoRisorsePage extends BasePage implements OnInit {
  private readonly risorseProvider = inject(RisorseProvider);
  readonly isIos = inject(DEVICE).isIos();

  // Optional parameter of the opener.
  titolo = 'Selezionare una camera...';
  /**
   * Stays undefined until a load or a filtering brings a list, which is not the same as an empty
   * list; a failed load leaves it untouched.
   */
  risorse: Risorsa[] | undefined;

  constructor() {
    super();
    addIcons({ 'md-close': close });
  }

  ngOnInit(): void {
    void this.loadRisorse();
  }

  async loadRisorse(): Promise<void> {
    this.showLoader('Caricamento camere in corso...');
    try {
      this.risorse = await this.risorseProvider.getRisorse();
      this.hideLoader();
    } catch (error) {
      this.hideLoader();
      this.showError(failureText(error));
    }
  }

  /** Each filtering starts from the whole kept list, so a shorter text widens it again. */
  async filtraRisorse(event: Event | string | null | undefined): Promise<void> {
    // Accepts a plain text, nothing at all, or a searchbar event that carries its text in
    // detail.value.
    const testo = typeof event === 'string' || event == null ? event : (event as CustomEvent<{ value?: string | null }>).detail?.value;
    const filtro = new FiltroRisorse();
    filtro.Nome = testo ?? '';
    const risorse = await this.risorseProvider.getRisorseFiltrate(filtro);
    // An answer without a list keeps the rooms already shown, while an empty array is truthy and
    // does replace them.
    if (risorse) this.risorse = risorse;
  }

  risorsaSelezionata(risorsa: Risorsa): void {
    void this.closeModal(risorsa);
  }

  chiudi(): void {
    void this.closeModal();
  }
}
