import { Component, DestroyRef, OnInit, inject, Input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherLabelsDirective } from '../../shell/refresher-labels.directive';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, beer, hammer } from 'ionicons/icons';
import { EnumList, StatoRisorsa } from '../../core/records/enums';
import { parse, recordElements } from '../../core/records/base-model';
import { KeptAnswers } from '../../core/offline/kept-answers';
import { OFFLINE_TEXTS } from '../../core/offline/offline-texts';
import { OfflineFailureComponent, OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { ModificheRisorseProvider, NOMI_STATO_CAMERA, datiSalvataggio } from '../modifiche-risorse-provider';

/** The page's three fields, each saved the moment it changes. */
export type CampoCamera = 'stato' | 'preparazione' | 'note';
import { ItemRisorsaXGovernante, PreparazioneCamera, RisorsaXGovernante } from '../../core/records/shared-records';
import { failureText, isConnectionFailure } from '../../core/server/server-failure';
import { ExtraBarDataProvider } from '../../bar-extras/extra-bar-data-provider';
import { ManutenzioniProvider } from '../../maintenance/manutenzioni-provider';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { BaseServerPage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { LeaveGuard, PageParams } from '../../shell/navigation/navigation.service';
import { PageName } from '../../shell/navigation/page-name';
import { FiltroSituazioneRisorsaXGovernante, SituazioneRisorsaXGovernante } from '../../core/records/housekeeping-records';

function situazioneVuota(): SituazioneRisorsaXGovernante {
  const model = new SituazioneRisorsaXGovernante();
  model.PreparazioniCamera = [];
  return model;
}

/** A load quicker than this shows no loader. */
export const LOADER_DELAY_MS = 300;

/** One room for one occupancy item: state, preparation and notes, each saved the moment it changes. */
@Component({
  selector: 'page-risorsa-gov-edit',
  templateUrl: './risorsa-gov-edit.page.html',
  styleUrl: './risorsa-gov-edit.page.scss',
  imports: [
    MainMenuButtonComponent,
    ServerDatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSpinner,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonBadge,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelsDirective,
    OfflineLineComponent,
    OfflineFailureComponent,
  ],
})
export class RisorsaGovEditPage extends BaseServerPage implements OnInit, LeaveGuard {
  private readonly manutenzioni = inject(ManutenzioniProvider);
  private readonly extraBar = inject(ExtraBarDataProvider);
  private readonly modifiche = inject(ModificheRisorseProvider);
  private readonly kept = inject(KeptAnswers);

  // Navigation parameters: the list's own records.
  @Input() risorsaXGovernante: RisorsaXGovernante | undefined;
  @Input() itemRisorsaXGovernante: ItemRisorsaXGovernante | undefined;

  isCanLeave = true;
  /** The six states, named in Italian words; the values sent are the enumeration's. */
  readonly listaStatoRisorsa = new EnumList(StatoRisorsa).map((stato) => ({
    ...stato,
    description: NOMI_STATO_CAMERA.get(stato.key) ?? stato.description,
  }));
  readonly sceltaStato = { header: 'Stato camera', cssClass: 'scelta-stato-camera' };
  /** The field whose change is being saved, and whether that save has taken more than a second. */
  campoInSalvataggio: CampoCamera | null = null;
  isSalvataggioLento = false;
  model = situazioneVuota();
  statoRisorsa = -1;
  oidPreparazioneCamera = -1;
  noteGovernante: string | undefined;
  /** When the situation shown arrived, while it is a kept one shown for want of a connection. */
  keptAt: string | null = null;
  /** The situation could not be loaded for want of a connection, and none was kept. */
  erroreConnessione: string | null = null;
  readonly testoInAttesa = OFFLINE_TEXTS.inAttesa;

  private readonly destroyRef = inject(DestroyRef);
  private loaderTimer: ReturnType<typeof setTimeout> | undefined;
  /** A back asked for while a save runs, done once the save succeeds. */
  private isIndietroInAttesa = false;
  /** The page was closed: what a save still under way says goes to the list's screen. */
  private isLasciata = false;
  private preparazioniDi: unknown = null;
  private _preparazioni: PreparazioneCamera[] = [];

  constructor() {
    super();
    addIcons({ hammer, beer, 'arrow-back': arrowBack });
  }

  ngOnInit(): void {
    // A quick answer shows no loader at all: a loader that flashes for a moment reads as a glitch.
    this.loaderTimer = setTimeout(() => this.showLoader('Caricamento dati in corso..'), LOADER_DELAY_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.loaderTimer);
      this.isLasciata = true;
    });
    const risorsa = this.risorsaXGovernante;
    const item = this.itemRisorsaXGovernante;
    if (risorsa && item) {
      this.mostraValoriDelRecord();
      this.noteGovernante = item.NoteGovernante;
    }
    void this.caricaSituazione();
    // The present counts land in the start record; the answer replaces them, later counts follow.
    this.manutenzioni.badgeManutenzioni$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((count) => (this.model.BadgeManutenzioni = count));
    this.extraBar.badgeStoricoAddebiti$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((count) => (this.model.BadgeExtraBar = count));
  }

  /** The room's situation; without a connection the one kept, and without that a line on the page. */
  async caricaSituazione(refresher?: HTMLIonRefresherElement | null): Promise<void> {
    const filtro = new FiltroSituazioneRisorsaXGovernante();
    filtro.OidRisorsa = this.getOidRisorsa();
    filtro.OidComponenteXPrenotazione = this.itemRisorsaXGovernante?.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.Oid ?? null;
    try {
      const { value, keptAt } = await this.kept.load(
        `GetSituazioneRisorsaXGovernante|${filtro.OidRisorsa}|${filtro.OidComponenteXPrenotazione}`,
        () => this._server.getSituazioneRisorsaXGovernante(filtro),
        (json) => parse(json, SituazioneRisorsaXGovernante),
      );
      // The counts the two services publish meanwhile stay: the answer is older than they are.
      this.model = value;
      this.keptAt = keptAt;
      this.erroreConnessione = null;
      this.endLoader();
    } catch (error) {
      this.endLoader();
      if (isConnectionFailure(error)) this.erroreConnessione = failureText(error);
      else this.showError('Errore durante il caricamento dei dati. ' + failureText(error));
    } finally {
      void refresher?.complete();
    }
  }

  /** A change of this line waits for the connection. */
  get isInAttesa(): boolean {
    return this.modifiche.isInAttesa(this.risorsaXGovernante, this.itemRisorsaXGovernante);
  }

  private endLoader(): void {
    clearTimeout(this.loaderTimer);
    this.hideLoader();
  }

  /** The preparations of the answer that are records; a list that is no list offers none. */
  get preparazioni(): PreparazioneCamera[] {
    const lista = this.model.PreparazioniCamera;
    if (lista !== this.preparazioniDi) {
      this.preparazioniDi = lista;
      this._preparazioni = recordElements<PreparazioneCamera>(lista);
    }
    return this._preparazioni;
  }

  canLeave(): boolean {
    return this.isCanLeave;
  }

  getOidRisorsa(): number {
    return this.risorsaXGovernante?.Risorsa?.Oid ?? -1;
  }

  get isManutenzioniPossibile(): boolean {
    return this.utility.session?.utente?.Permessi?.IsManutenzioni === true;
  }

  isAddebitoPossibile(): boolean {
    const item = this.itemRisorsaXGovernante;
    return this.utility.session?.utente?.Permessi?.IsAddebitoExtra === true && !!item && item.isAddebitoPossibile();
  }

  isShowNoteGovernante(): boolean {
    return !!this.itemRisorsaXGovernante?.ComponenteXPrenotazioneXGiorno;
  }

  isShowArrivoPartenza(): boolean {
    const item = this.itemRisorsaXGovernante;
    return !!item && !!item.getArrivo() && !!item.getPartenza();
  }

  statoCambiato(event: Event): void {
    this.statoRisorsa = (event as CustomEvent<{ value: number }>).detail.value;
    void this.salva('stato');
  }

  preparazioneCambiata(event: Event): void {
    this.oidPreparazioneCamera = (event as CustomEvent<{ value: number }>).detail.value;
    void this.salva('preparazione');
  }

  noteInserite(event: Event): void {
    this.noteGovernante = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  /** Resolves once every save under way has ended, saved or failed; the list's too, as the page may be left meanwhile. */
  whenSettled(): Promise<unknown> {
    return this.modifiche.whenSettled();
  }

  /**
   * Saves the three values through the same path as the list's state button. Under a second
   * the page holds the user (a back asked for waits for the answer); a slower save says
   * "Salvataggio in corso..." beside its field and lets the user go: it goes on, the list shows
   * its answer when it arrives, and a failure then names the room.
   */
  salva(campo: CampoCamera = 'note'): Promise<void> {
    this.isCanLeave = false;
    this.campoInSalvataggio = campo;
    this.isSalvataggioLento = false;
    const dati = datiSalvataggio(this.risorsaXGovernante, this.itemRisorsaXGovernante, {
      StatoRisorsa: this.statoRisorsa,
      OidPreparazioneCamera: this.oidPreparazioneCamera,
      NoteGovernante: this.noteGovernante,
    });
    const preparazione = this.preparazioni.find((p) => p.Oid === this.oidPreparazioneCamera)?.Descrizione ?? null;
    const nome = this.risorsaXGovernante?.nomeRisorsa ?? '';
    return this.modifiche
      .salva(dati, preparazione, () => this.salvataggioLento())
      .then(
        () => this.salvataggioFinito(),
        (error) => this.salvataggioFallito(error, nome),
      );
  }

  private salvataggioLento(): void {
    if (this.isLasciata || this.isCanLeave) return;
    this.isSalvataggioLento = true;
    this.isCanLeave = true;
    if (this.isIndietroInAttesa) this.indietro();
  }

  private salvataggioFinito(): void {
    if (this.isLasciata) return;
    this.isCanLeave = true;
    this.isSalvataggioLento = false;
    if (this.isIndietroInAttesa) this.indietro();
  }

  private salvataggioFallito(error: unknown, nome: string): void {
    if (this.isLasciata) {
      this.showError(`Errore durante il salvataggio della camera ${nome}. ${failureText(error)}`);
      return;
    }
    // The choice lists go back to what the list's record (the server) holds: an unsaved value
    // left showing could not be chosen again and would go out with the next save. The typed
    // notes stay, so nothing the user wrote is lost.
    // A back asked for meanwhile is dropped: the user stays to see what was not saved.
    this.isCanLeave = true;
    this.isSalvataggioLento = false;
    this.isIndietroInAttesa = false;
    this.mostraValoriDelRecord();
    this.showError('Errore durante il salvataggio. ' + failureText(error));
  }

  private mostraValoriDelRecord(): void {
    const risorsa = this.risorsaXGovernante;
    if (!risorsa || !this.itemRisorsaXGovernante) return;
    this.statoRisorsa = risorsa.Risorsa ? (risorsa.Risorsa.StatoRisorsa as number) : -1;
    this.oidPreparazioneCamera = this.itemRisorsaXGovernante.PreparazioneCamera?.Oid ?? -1;
  }

  goToManutenzioni(): void {
    this.apriSopra('ManutenzioniPage', { risorsaXGovernante: this.risorsaXGovernante }).catch((error) =>
      this.showError(failureText(error)),
    );
  }

  /**
   * The room's jobs and charges are screens of their own: beside the list (on a tablet) they
   * open over the list and the room, with the whole width, and their back step returns here.
   */
  private apriSopra(name: PageName, params: PageParams): Promise<boolean> {
    return this.navigation.push(name, params, this.host.closest('split-view') ?? this.host);
  }

  goToAddebiti(): void {
    if (!this.isAddebitoPossibile()) return;
    const componente = this.itemRisorsaXGovernante?.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione;
    this.apriSopra('ExtraBarMainPage', { componenteXPrenotazione: componente }).catch((error) => this.showError(failureText(error)));
  }

  /**
   * Pressing the arrow blurs the notes, whose save starts before the tap ends: a back asked
   * for while a save runs takes effect once the save ends.
   */
  indietro(): void {
    if (!this.isCanLeave) {
      this.isIndietroInAttesa = true;
      return;
    }
    this.isIndietroInAttesa = false;
    this.pop().catch((error) => console.error(error));
  }

  /** The spinner stands where the arrow was: a tap on it while a save runs is the same back. */
  indietroDopoSalvataggio(): void {
    if (!this.isCanLeave) this.isIndietroInAttesa = true;
  }
}
