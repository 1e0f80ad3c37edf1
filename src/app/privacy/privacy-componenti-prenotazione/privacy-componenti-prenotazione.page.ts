/*
 * Shows the guests of a reservation and takes the one tapped to the signature screen in a language
 * that has a privacy notice. The inputs are copied to PrivacyProvider at creation, and the list
 * and code are read back from there. A tap loads the texts first, then goes straight to the
 * signature when the guest's own language has one, through the chooser when only others do, or to
 * an alert when none does. Paths that end back on this list after the chooser or a failed push
 * switch the side menu on again.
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
import { arrowBack, calendar, checkmark } from 'ionicons/icons';
import { textOf } from '../../core/records/base-model';
import { PrivacyTestoTipo } from '../../core/records/enums';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, Lingua } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { BaseServerPage, MAIN_MENU_ID } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { PrivacyProvider } from '../privacy-provider';

export const PRIVACY_LIST_TEXTS = {
  loader: 'Caricamento privacy in corso...',
  nessunaLingua: 'Nessuna lingua selezionata.',
  nessunTesto: 'Non è stato caricato nessun testo sulla privacy. Impossibile continuare.',
  testoMancante: (lingua: string | undefined) =>
    `Il testo della privacy in lingua ${lingua ?? ''} non è stato caricato. Impossibile continuare.`,
} as const;

/** What the language chooser hands back. */
export interface LinguaScelta {
  /**
   * Left out when the chooser closes without a choice; that raises an alert, whereas no result at
   * all counts as going back.
   */
  lingua?: Lingua;
}

/** The guests of the reservation in hand; a tap leads the guest to the signed acceptance. */
@Component({
  selector: 'page-privacy-componenti-prenotazione',
  templateUrl: './privacy-componenti-prenotazione.page.html',
  styleUrl: './privacy-componenti-prenotazione.page.scss',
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
export class PrivacyComponentiPrenotazionePage extends BaseServerPage implements OnInit {
  protected readonly privacy = inject(PrivacyProvider);

  // Navigation parameters, handed on to the provider at creation.
  @Input() componentiXPrenotazione: ComponenteXPrenotazione[] | undefined;
  @Input() codicePrenotazione: unknown;

  /**
   * True from a tap until its whole flow has ended, chooser and push included, so a second tap
   * cannot start another load or open a second screen.
   */
  private inCorso = false;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack, calendar, checkmark });
  }

  ngOnInit(): void {
    // Without the parameter the provider gets an empty list, which also clears the guests of a
    // reservation shown earlier.
    this.privacy.componentiXPrenotazione = this.componentiXPrenotazione ?? [];
    this.privacy.codicePrenotazione = this.codicePrenotazione;
  }

  get componenti(): ComponenteXPrenotazione[] {
    return this.privacy.componentiXPrenotazione ?? [];
  }

  get codice(): string {
    const codice = this.privacy.codicePrenotazione;
    // Only null and undefined become empty text; a code of 0 is still shown as "0".
    return codice === null || codice === undefined ? '' : String(codice);
  }

  indietro(): void {
    this.setRoot('HomePage').catch((error) => this.showError(failureText(error)));
  }

  async visualizzaPrivacy(componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | null | undefined): Promise<void> {
    if (!componente || this.inCorso) return;
    // Set before the first await, so that a second tap arriving while the texts load already finds
    // it.
    this.inCorso = true;
    try {
      await this.apriPrivacy(componente);
    } finally {
      // Runs on errors as well; otherwise one failed tap would leave the list dead to later ones.
      this.inCorso = false;
    }
  }

  private async apriPrivacy(componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson): Promise<void> {
    this.showLoader(PRIVACY_LIST_TEXTS.loader);
    try {
      await this.privacy.loadPrivacyData();
    } catch (error) {
      // The loader is taken down on both paths, here before the alert so that it does not stay up
      // with it.
      this.hideLoader();
      this.showError(failureText(error));
      return;
    }
    this.hideLoader();

    const lingua = componente.Anagrafica?.Lingua;
    // Tests the text and not just the row: a language whose Descrizione is empty is handled like
    // one with no row.
    if (lingua && this.privacy.getDescrizioneXLingua(lingua, PrivacyTestoTipo.PrivacyAPPTesto)?.Descrizione) {
      await this.apriFirma(lingua, componente);
      return;
    }
    // No language, or the guest's own has no notice: the guest may read it in another one.
    if (this.privacy.getDescrizioniXLinguaValorizzate(PrivacyTestoTipo.PrivacyAPPTesto).length === 0) {
      // The language's name as text: one the server wrote as anything else is left out.
      this.showError(lingua ? PRIVACY_LIST_TEXTS.testoMancante(textOf(lingua.Lingua)) : PRIVACY_LIST_TEXTS.nessunTesto);
      return;
    }
    await this.scegliLingua(componente, lingua);
  }

  private async scegliLingua(
    componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson,
    senzaTesto: Lingua | undefined,
  ): Promise<void> {
    // The guest's language is passed only when it exists and lacks a notice; for a guest without a
    // language the key is left out altogether.
    const scelta = await this.openModal<LinguaScelta>('PrivacyDescrizioniLinguaPage', {
      componenteXPrenotazione: componente,
      ...(senzaTesto ? { linguaSenzaTesto: senzaTesto } : {}),
    });
    if (scelta?.lingua) {
      await this.apriFirma(scelta.lingua, componente);
      return;
    }
    this.menuPerLoStaff();
    // The menu is already back on by now, whether or not an alert follows.
    if (scelta) this.showError(PRIVACY_LIST_TEXTS.nessunaLingua);
  }

  private async apriFirma(lingua: Lingua, componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson): Promise<void> {
    const modello = this.privacy.getPrivacyFirmaDigitaleModel(lingua, componente);
    // A rejected push shows its error and becomes false, so it joins the case of a push that
    // resolves to false: the guest's screen did not open and the menu must return.
    const aperta = await this.push('PrivacyFirmaDigitalePage', { modello }).catch((error) => {
      this.showError(failureText(error));
      return false;
    });
    if (!aperta) this.menuPerLoStaff();
  }

  /** The guest's screens turn the side menu off; this list is the staff's again. */
  private menuPerLoStaff(): void {
    // Not awaited: the flow does not depend on when the menu is enabled.
    void this.menuCtrl.enable(true, MAIN_MENU_ID);
  }
}
