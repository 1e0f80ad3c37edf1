import { Component, DestroyRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherLabelsDirective } from '../../shell/refresher-labels.directive';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { numberOf } from '../../core/records/base-model';
import { Ruolo, StatoRisorsa } from '../../core/records/enums';
import { ItemRisorsaXGovernante, RisorsaXGovernante } from '../../core/records/shared-records';
import { failureText, isConnectionFailure } from '../../core/server/server-failure';
import { OfflineFailureComponent, OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { ModificheRisorseProvider, NOMI_STATO_CAMERA, datiSalvataggio } from '../modifiche-risorse-provider';
import { SplitViewComponent } from '../../shell/navigation/split-view.component';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { BaseServerPage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import {
  RigaToccata,
  RisorsaGovItemComponent,
  classeStatoRisorsa,
  rigaToccata,
} from '../components/risorsa-gov-item/risorsa-gov-item.component';
import { FiltroRisorseXGovernante } from '../../core/records/housekeeping-records';
import { SearchbarLabelsDirective } from '../../shell/searchbar-labels.directive';
import { wheelEnd } from '../../shell/date-picker/wheel-days';
import { datePicker } from '../../shell/date-picker/date-picker';

/**
 * Rooms built at once (a few screenfuls); the rest follow one slice per frame, each slice
 * eight times the one before, so a thousand rooms are complete after two more frames.
 */
const SUBITO = 30;

/** The day's counts in the order the work goes: what is left to do first. */
const ORDINE_CONTEGGI: ReadonlyArray<{ stato: StatoRisorsa; etichetta: string }> = [
  { stato: StatoRisorsa.Sporca, etichetta: 'Sporche' },
  { stato: StatoRisorsa.DaRassettare, etichetta: 'Da rassettare' },
  { stato: StatoRisorsa.Rassettata, etichetta: 'Rassettate' },
  { stato: StatoRisorsa.Pulita, etichetta: 'Pulite' },
  { stato: StatoRisorsa.Verificata, etichetta: 'Verificate' },
  { stato: StatoRisorsa.Nessuno, etichetta: 'Senza stato' },
];

export const MSG_NESSUNA_CAMERA_APERTA = "Scegliere una camera dall'elenco.";

/** The rooms of one state among those the user sees. */
export interface ConteggioStato {
  stato: StatoRisorsa;
  etichetta: string;
  numero: number;
  /** The state's colour, as its badge on the lines. */
  classe: string;
}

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
    SplitViewComponent,
    RisorsaGovItemComponent,
    OfflineLineComponent,
    OfflineFailureComponent,
  ],
})
export class StatoCamerePage extends BaseServerPage implements OnDestroy {
  private readonly modifiche = inject(ModificheRisorseProvider);
  private readonly actionSheets = inject(ActionSheetController);
  @ViewChild(SplitViewComponent) private split?: SplitViewComponent;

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
  /** Only the rooms in this state, when a count was tapped. */
  filtroStato: StatoRisorsa | null = null;
  /** The day's counts per state of the rooms the user sees, in working order, states with none left out. */
  conteggi: ConteggioStato[] = [];
  /** The line open beside the list (on a tablet). */
  risorsaAperta: RisorsaXGovernante | null = null;
  itemAperto: ItemRisorsaXGovernante | null = null;
  readonly msgNessunaAperta = MSG_NESSUNA_CAMERA_APERTA;
  private isAperturaInCorso = false;
  private isSceltaStatoAperta = false;
  private readonly scegliData = datePicker();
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
    // A save from the line or from the room beside it: the counts and a state filter see the new state.
    this.modifiche.cambiate$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.applicaFiltri());
  }

  /** Saves started here or on a room's page that was left go on: a logout waits for them. */
  whenSettled(): Promise<unknown> {
    return this.modifiche.whenSettled();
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
    if (!this.isDellUtente(risorsa)) return false;
    if (this.filtroStato !== null && risorsa.Risorsa?.StatoRisorsa !== this.filtroStato) return false;
    const filtro = this.filtroNomeRisorsa;
    return !filtro || risorsa.nomeRisorsa.startsWith(filtro);
  }

  /** A room the user sees whatever the search and the state filter say. */
  private isDellUtente(risorsa: RisorsaXGovernante | null | undefined): risorsa is RisorsaXGovernante {
    if (!risorsa) return false;
    if (this.isSoloRisorseUtenteLoggato) {
      const utente = this.utility.session?.utente;
      // Compared as numbers: a server may write the user's Oid as a text.
      const mio = numberOf(utente?.Oid);
      if (mio === null || numberOf(risorsa.OidUtente) !== mio) return false;
    }
    return true;
  }

  /** Rooms counted per state: those the user sees and that have a line, one each however many guests. */
  private contaStati(): void {
    const numeri = new Map<number, number>();
    for (const risorsa of this.risorseXGovernante) {
      if (!this.isDellUtente(risorsa) || !risorsa.Items?.length) continue;
      const stato = risorsa.Risorsa?.StatoRisorsa;
      if (typeof stato === 'number') numeri.set(stato, (numeri.get(stato) ?? 0) + 1);
    }
    this.conteggi = ORDINE_CONTEGGI.filter(({ stato }) => numeri.get(stato) || stato === this.filtroStato).map(({ stato, etichetta }) => ({
      stato,
      etichetta,
      numero: numeri.get(stato) ?? 0,
      classe: stato === StatoRisorsa.Nessuno ? 'senza-stato' : classeStatoRisorsa(stato).replace('stato-risorsa ', ''),
    }));
  }

  /** All the counted rooms, for the bar drawn to scale. */
  get totaleConteggi(): number {
    return this.conteggi.reduce((totale, c) => totale + c.numero, 0);
  }

  /** A tap on a count shows only its rooms; a second tap shows all again. */
  filtraStato(stato: StatoRisorsa): void {
    this.filtroStato = this.filtroStato === stato ? null : stato;
    this.applicaFiltri();
  }

  applicaFiltri(): void {
    this.contaStati();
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

  /**
   * A tap on a line: its state button offers the states, anywhere else opens the room's edit
   * page on the list's own record and the tapped line's item; on a tablet beside the list.
   */
  apriRiga(event: Event): void {
    const riga = rigaToccata(event.target);
    if (!riga) return;
    if (riga.isStato) {
      void this.scegliStato(riga);
      return;
    }
    // A double tap opens one page; the line already open beside the list stays as it is.
    if (this.isAperturaInCorso || (riga.item === this.itemAperto && this.split?.isAffiancata())) return;
    this.isAperturaInCorso = true;
    const params = { risorsaXGovernante: riga.risorsa, itemRisorsaXGovernante: riga.item };
    const aperta = this.split ? this.split.apri('RisorsaGovEditPage', params, this.host) : this.push('RisorsaGovEditPage', params);
    aperta
      .then((fatto) => {
        if (!fatto || !this.split?.isAffiancata()) return;
        this.risorsaAperta = riga.risorsa;
        this.itemAperto = riga.item;
      })
      .catch((error) => this.showError(failureText(error)))
      .finally(() => (this.isAperturaInCorso = false));
  }

  /** The pane beside the list is empty again. */
  dettaglioChiuso(): void {
    this.risorsaAperta = null;
    this.itemAperto = null;
  }

  /**
   * The six states in one tap, from the line: saved as the room's page saves a state, with the
   * line's preparation and notes unchanged. Choosing the state the room has sends nothing.
   */
  async scegliStato(riga: RigaToccata): Promise<void> {
    if (this.isSceltaStatoAperta) return;
    this.isSceltaStatoAperta = true;
    const { risorsa, item } = riga;
    const attuale = risorsa.Risorsa?.StatoRisorsa;
    const nome = risorsa.nomeRisorsa;
    try {
      const foglio = await this.actionSheets.create({
        header: `Stato camera ${nome}`,
        cssClass: 'scelta-stato-camera',
        buttons: [
          ...[...NOMI_STATO_CAMERA].map(([stato, testo]) => ({
            text: testo,
            // Radios, as the room page's own choice list has them: the room's state is the checked one.
            cssClass: stato === attuale ? `stato-${stato} action-sheet-selected` : `stato-${stato}`,
            htmlAttributes: { role: 'radio', 'aria-checked': String(stato === attuale) },
            handler: () => {
              if (stato !== attuale) this.salvaStato(risorsa, item, stato);
            },
          })),
          { text: 'Annulla', role: 'cancel' },
        ],
      });
      await foglio.present();
      await foglio.onDidDismiss();
    } catch (error) {
      this.showError(failureText(error));
    } finally {
      this.isSceltaStatoAperta = false;
    }
  }

  private salvaStato(risorsa: RisorsaXGovernante, item: ItemRisorsaXGovernante, stato: StatoRisorsa): void {
    const dati = datiSalvataggio(risorsa, item, {
      StatoRisorsa: stato,
      OidPreparazioneCamera: item.PreparazioneCamera?.Oid ?? -1,
      NoteGovernante: item.NoteGovernante,
    });
    const nome = risorsa.nomeRisorsa;
    // The list is the field: its answer redraws the line; a refusal names the room, as many are in sight.
    this.modifiche
      .salva(dati, item.PreparazioneCamera?.Descrizione ?? null)
      .catch((error) => this.showError(`Errore durante il salvataggio della camera ${nome}. ${failureText(error)}`));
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

  /** The wheel: a confirmed day is loaded; closing it any other way (button, backdrop, back) cancels. */
  async apriData(): Promise<void> {
    const giorno = await this.scegliData({ nome: 'Scegli la data', value: this.giornoPicker, max: this.ultimoGiornoPicker });
    if (giorno) this.cambiaData(giorno);
    else this.dataCancelled();
  }

  /** The picker's wheel of years reaches the end of next year, so a day after 31 December can be chosen. */
  readonly ultimoGiornoPicker = wheelEnd(1);

  /** The day for the picker, without time or zone: the picker must not shift it. */
  get giornoPicker(): string {
    return (this.data ?? '').slice(0, 10);
  }
}
