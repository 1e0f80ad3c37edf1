import { Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherLabelsDirective } from '../../shell/refresher-labels.directive';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { numberOf } from '../../core/records/base-model';
import { Ruolo } from '../../core/records/enums';
import { RisorsaXGovernante } from '../../core/records/shared-records';
import { failureText, isConnectionFailure } from '../../core/server/server-failure';
import { OfflineFailureComponent, OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { ModificheRisorseProvider } from '../modifiche-risorse-provider';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { BaseServerPage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { APP_LOCALE } from '../../shell/locale-names';
import { RisorsaGovItemComponent, rigaToccata } from '../components/risorsa-gov-item/risorsa-gov-item.component';
import { FiltroRisorseXGovernante } from '../../core/records/housekeeping-records';
import { SearchbarLabelsDirective } from '../../shell/searchbar-labels.directive';
import { WheelChoice, wheelEnd } from '../../shell/wheel-choice';


/**
 * Rooms built at once (a few screenfuls); the rest follow one slice per frame, each slice
 * eight times the one before, so a thousand rooms are complete after two more frames.
 */
const SUBITO = 30;

/** The day's text as the server writes it: "YYYY-MM-DDT00:00:00". */
export function giornoDi(valore: unknown): string | null {
  const testo = Array.isArray(valore) ? valore[0] : valore;
  if (typeof testo !== 'string') return null;
  const giorno = /^\d{4}-\d{2}-\d{2}/.exec(testo);
  return giorno ? `${giorno[0]}T00:00:00` : null;
}

/** The housekeeper's working list: every room of a day with its state, guests and notes. */
@Component({
  selector: 'page-stato-camere',
  templateUrl: './stato-camere.page.html',
  styleUrl: './stato-camere.page.scss',
  imports: [
    MainMenuButtonComponent,
    ServerDatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSearchbar,
    SearchbarLabelsDirective,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelsDirective,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonNote,
    IonModal,
    IonDatetime,
    RisorsaGovItemComponent,
    OfflineLineComponent,
    OfflineFailureComponent,
  ],
})
export class StatoCamerePage extends BaseServerPage implements OnDestroy {
  readonly locale = APP_LOCALE;
  private readonly modifiche = inject(ModificheRisorseProvider);

  /** When the list shown arrived, while it is a kept answer shown for want of a connection. */
  keptAt: string | null = null;
  /** The connection failed and nothing was kept for the day: said on the page, not in an alert. */
  erroreConnessione: string | null = null;

  risorseXGovernante: RisorsaXGovernante[] = [];
  data: string;
  filtroNomeRisorsa = '';
  isSoloRisorseUtenteLoggato = true;
  isVisualizzaFlagIsSoloRisorseLoggato = true;

  /**
   * The rooms in the page: those that pass the filters, in list order, and no other. A room
   * that was not in the page yet comes in at once when it is among the first screenfuls, the
   * rest a slice per frame, so no single frame builds a thousand rooms.
   */
  risorseMostrate: RisorsaXGovernante[] = [];
  private disegnate = new Set<RisorsaXGovernante>();
  private fette: number | null = null;
  isPickerAperto = false;
  private readonly sceltaPicker = new WheelChoice();
  private isPrimaVisualizzazione = true;

  constructor() {
    super();
    this.data = this.dataGestione;
    const utente = this.utility.session?.utente;
    if (utente?.Ruolo === Ruolo.Administrator) {
      this.isSoloRisorseUtenteLoggato = false;
      this.isVisualizzaFlagIsSoloRisorseLoggato = false;
    } else if (utente?.Ruolo === Ruolo.Governante && utente.IsVisualizzaRisorseAltriUtenti !== true) {
      this.isVisualizzaFlagIsSoloRisorseLoggato = false;
    }
  }

  private get dataGestione(): string {
    return this.utility.session?.albergo?.DataGestione ?? '';
  }

  ionViewDidEnter(): void {
    if (this.isPrimaVisualizzazione) {
      this.isPrimaVisualizzazione = false;
      void this.loadRisorseXGovernante();
      return;
    }
    // Back from a room's page: its record was updated in place and its line redraws itself
    // (risorsa-gov-item compares what it drew); the filters may judge it differently now.
    this.applicaFiltri();
  }

  getFiltro(): FiltroRisorseXGovernante {
    const filtro = new FiltroRisorseXGovernante();
    filtro.Data = this.data;
    return filtro;
  }

  async loadRisorseXGovernante(refresher?: HTMLIonRefresherElement | null): Promise<void> {
    if (!refresher) this.showLoader('Caricamento dati in corso...');
    const chiudi = () => void (refresher ? refresher.complete() : this.hideLoader());
    try {
      const { value: risorse, keptAt } = await this.modifiche.carica(this.getFiltro().Data ?? '');
      this.risorseXGovernante = risorse;
      this.keptAt = keptAt;
      this.erroreConnessione = null;
      this.disegnate = new Set();
      this.applicaFiltri();
      chiudi();
    } catch (error) {
      chiudi();
      if (isConnectionFailure(error)) {
        // Another day's rooms must not pass for this day's.
        this.risorseXGovernante = [];
        this.keptAt = null;
        this.erroreConnessione = failureText(error);
        this.applicaFiltri();
        return;
      }
      this.showError(failureText(error));
    }
  }

  isFiltroValido(risorsa: RisorsaXGovernante | null | undefined): boolean {
    if (!risorsa) return false;
    if (this.isSoloRisorseUtenteLoggato) {
      const utente = this.utility.session?.utente;
      // Compared as numbers: a server may write the user's Oid as a text.
      const mio = numberOf(utente?.Oid);
      if (mio === null || numberOf(risorsa.OidUtente) !== mio) return false;
    }
    const filtro = this.filtroNomeRisorsa;
    return !filtro || risorsa.nomeRisorsa.startsWith(filtro);
  }

  applicaFiltri(): void {
    this.annullaFette();
    const passano = this.risorseXGovernante.filter((risorsa) => this.isFiltroValido(risorsa));
    // Rooms that leave the page are forgotten, so a later filter builds them anew in slices too.
    const disegnate = new Set<RisorsaXGovernante>();
    const daDisegnare: RisorsaXGovernante[] = [];
    for (const risorsa of passano) {
      // In list order, so the top of the list is right in the first frame.
      if (this.disegnate.has(risorsa) || disegnate.size < SUBITO) disegnate.add(risorsa);
      else daDisegnare.push(risorsa);
    }
    this.mostra(passano, disegnate);
    if (!daDisegnare.length) return;
    let fetta = SUBITO;
    const prossima = () => {
      this.fette = null;
      fetta *= 8;
      for (const risorsa of daDisegnare.splice(0, fetta)) disegnate.add(risorsa);
      this.mostra(passano, disegnate);
      if (daDisegnare.length) this.fette = requestAnimationFrame(prossima);
    };
    this.fette = requestAnimationFrame(prossima);
  }

  private mostra(passano: RisorsaXGovernante[], disegnate: Set<RisorsaXGovernante>): void {
    this.disegnate = disegnate;
    this.risorseMostrate = disegnate.size === passano.length ? passano : passano.filter((risorsa) => disegnate.has(risorsa));
  }

  private annullaFette(): void {
    if (this.fette !== null) cancelAnimationFrame(this.fette);
    this.fette = null;
  }

  ngOnDestroy(): void {
    this.annullaFette();
  }

  /** Opens the room's edit page on the list's own record and the tapped line's item. */
  apriRiga(event: Event): void {
    const riga = rigaToccata(event.target);
    if (!riga) return;
    this.push('RisorsaGovEditPage', { risorsaXGovernante: riga.risorsa, itemRisorsaXGovernante: riga.item }).catch((error) =>
      this.showError(failureText(error)),
    );
  }

  cercaRisorsa(event: Event): void {
    const valore = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.filtroNomeRisorsa = valore ?? '';
    this.applicaFiltri();
  }

  soloMieCambiato(event: Event): void {
    this.isSoloRisorseUtenteLoggato = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    this.applicaFiltri();
  }

  /** A new day from the picker: every change loads the list. */
  cambiaData(valore: unknown): void {
    const giorno = giornoDi(valore);
    if (!giorno || giorno === this.data) return;
    this.data = giorno;
    void this.loadRisorseXGovernante();
  }

  /** Cancelling the picker goes back to the management date, loading it when the day changes. */
  dataCancelled(): void {
    const dataGestione = this.dataGestione;
    if (this.data === dataGestione) return;
    this.data = dataGestione;
    void this.loadRisorseXGovernante();
  }

  apriData(): void {
    this.sceltaPicker.opened();
    this.isPickerAperto = true;
  }

  giornoCambiato(event: Event): void {
    this.sceltaPicker.changed(event);
  }

  /** The picker closed: confirmed with a day, or cancelled in any way (button, backdrop, back). */
  pickerChiuso(event: Event): void {
    this.isPickerAperto = false;
    const { confirmed, day } = this.sceltaPicker.closed(event);
    if (confirmed) this.cambiaData(day);
    else this.dataCancelled();
  }

  /** The picker's wheel of years reaches the end of next year, so a day after 31 December can be chosen. */
  readonly ultimoGiornoPicker = wheelEnd(1);

  /** The day for the picker, without time or zone: the picker must not shift it. */
  get giornoPicker(): string {
    return (this.data ?? '').slice(0, 10);
  }
}
