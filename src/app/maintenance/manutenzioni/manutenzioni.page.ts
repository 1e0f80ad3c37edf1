/*
 * Lists maintenance jobs by room and lets the user filter, mark, delete, add and open them. The
 * groups come from ManutenzioniProvider, through its stream and through each load, and are the
 * provider's own objects, so its changes in place show here too. The toggles filter what is
 * already held at once and travel to the server only with the next load. Every deletion passes
 * through one confirmation, and every opening through one method that chooses between the split
 * view and a plain push. An Oid remembers the job open beside the list, and two flags keep double
 * taps from opening things twice.
 */
import { Component, DestroyRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherLabelsDirective } from '../../shell/refresher-labels.directive';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { IN_CODA_MS, mostraAvviso } from '../../shell/salvato';
import { addIcons } from 'ionicons';
import { add, arrowBack, construct, trash } from 'ionicons/icons';
import { StatoManutenzione } from '../../core/records/enums';
import { FiltroManutenzioni, Manutenzione, ManutenzioneJson, ManutenzioniXRisorsaJson } from '../../core/records/maintenance-records';
import { Risorsa, RisorsaXGovernante } from '../../core/records/shared-records';
import { failureText, isConnectionFailure } from '../../core/server/server-failure';
import { OFFLINE_TEXTS } from '../../core/offline/offline-texts';
import { OfflineFailureComponent, OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { ALERT_PERICOLO, BaseServerPage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { LongPressDirective } from '../../shell/long-press.directive';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { SplitViewComponent } from '../../shell/navigation/split-view.component';
import { FotoManutenzioneDirective } from '../components/foto-manutenzione/foto-manutenzione.directive';
import { ManutenzioniProvider } from '../manutenzioni-provider';

export const TITOLO_SCELTA_RISORSA = 'Selezionare una camera su cui creare la manutenzione...';
/**
 * Shown instead of opening the job: the edit page is handed the room's Oid, which such a job can't
 * give.
 */
export const MSG_SENZA_RISORSA = 'Per la manutenzione selezionata non è stata impostata una camera.';
export const MSG_NESSUNA_APERTA = "Scegliere una manutenzione dall'elenco.";

/**
 * The one method the page needs from the pull-to-refresh element, so any object with complete()
 * will do.
 */
interface Refresher {
  complete(): unknown;
}
interface SlidingLine {
  close(): unknown;
}

/** The hotel's maintenance jobs grouped by room, or the jobs of one room. */
@Component({
  selector: 'page-manutenzioni',
  templateUrl: './manutenzioni.page.html',
  styleUrl: './manutenzioni.page.scss',
  imports: [
    ServerDatePipe,
    MainMenuButtonComponent,
    LongPressDirective,
    FotoManutenzioneDirective,
    SplitViewComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelsDirective,
    IonList,
    IonItem,
    IonItemDivider,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonToggle,
    IonCheckbox,
    OfflineLineComponent,
    OfflineFailureComponent,
  ],
})
export class ManutenzioniPage extends BaseServerPage implements OnInit {
  private readonly manutenzioniProvider = inject(ManutenzioniProvider);
  private readonly destroyRef = inject(DestroyRef);
  private readonly toastCtrl = inject(ToastController);

  // Navigation parameter: the room the page is limited to.
  @Input() risorsaXGovernante: RisorsaXGovernante | undefined;

  /**
   * Shared with the provider and not copied: a mark set here is set on the kept job, and jobs the
   * provider takes out of a group vanish from this list too.
   */
  manutenzioni: ManutenzioniXRisorsaJson[] = [];
  /**
   * Undefined until the user touches the toggle. The page then filters as if it were false, but
   * the request leaves it out.
   */
  isManutenzioniOdierne: boolean | undefined;
  isIncludiManutenzioniRisolte: boolean | undefined;
  isShowOpzioni: boolean | undefined;
  /** The connection failed and nothing was kept for this filter: said on the page, not in an alert. */
  erroreConnessione: string | null = null;
  readonly testoInAttesa = OFFLINE_TEXTS.inAttesa;
  /** The job open beside the list (on a tablet), by its Oid: a reload gives new objects. */
  oidAperta: number | null = null;
  readonly msgNessunaAperta = MSG_NESSUNA_APERTA;
  /**
   * True from the start of an opening until it succeeds or fails.
   */
  private isAperturaInCorso = false;
  private isSceltaRisorsaInCorso = false;

  /**
   * Undefined until the view is drawn; openings then fall back to an ordinary push.
   */
  @ViewChild(SplitViewComponent) private split?: SplitViewComponent;

  constructor() {
    super();
    // Icons are registered under the names the template can use. The key 'arrow-back' is written
    // out because the import is spelled differently.
    addIcons({ add, trash, construct, 'arrow-back': arrowBack });
  }

  ngOnInit(): void {
    // Not awaited, as loadManutenzioni handles its own failures. The stream below delivers what
    // the provider holds as soon as it is subscribed, so jobs from an earlier visit can show while
    // this load runs.
    void this.loadManutenzioni();
    this.manutenzioniProvider.data$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((data) => (this.manutenzioni = data?.ManutenzioniXRisorsa ?? []));
  }

  get nomeRisorsa(): string {
    return this.risorsaXGovernante?.nomeRisorsa ?? '';
  }

  getTitolo(): string {
    // The test is on the name and not on the room, so a room without a name gets the plain title.
    return this.nomeRisorsa ? `${this.nomeRisorsa} - Manutenzioni` : 'Manutenzioni';
  }

  /** Toggles never touched stay out of the request. */
  getFiltroManutenzioni(): FiltroManutenzioni {
    const filtro = new FiltroManutenzioni();
    const risorsa = this.risorsaXGovernante?.Risorsa;
    if (risorsa) filtro.OidRisorsa = risorsa.Oid;
    // Compared with undefined and not for truth: a toggle switched on and off again sends an
    // explicit false.
    if (this.isManutenzioniOdierne !== undefined) filtro.IsVisualizzaSoloManutenzioniOdierne = this.isManutenzioniOdierne;
    if (this.isIncludiManutenzioniRisolte !== undefined) filtro.IsIncludiManutenzioniRisolte = this.isIncludiManutenzioniRisolte;
    return filtro;
  }

  /**
   * A pull to refresh has its own spinner, so the loader is shown only without a refresher, and
   * done() ends whichever of the two is running. A failure leaves the jobs on the page as they
   * were.
   */
  async loadManutenzioni(refresher?: Refresher): Promise<void> {
    if (!refresher) this.showLoader('Caricamento dati in corso.. Attendere prego.');
    const done = () => (refresher ? refresher.complete() : this.hideLoader());
    try {
      const data = await this.manutenzioniProvider.loadManutenzioniData(this.getFiltroManutenzioni());
      this.manutenzioni = data.ManutenzioniXRisorsa ?? [];
      this.erroreConnessione = null;
      done();
    } catch (error) {
      // Ends the loader or refresher before the failure is shown, so that an alert doesn't come up
      // while the loader is still open.
      done();
      if (isConnectionFailure(error)) this.erroreConnessione = failureText(error);
      else this.showError(failureText(error));
    }
  }

  /**
   * Re-filters the jobs already held without a request; the new value reaches the server with the
   * next load.
   */
  setManutenzioniOdierne(value: boolean): void {
    this.isManutenzioniOdierne = value;
  }

  setIncludiManutenzioniRisolte(value: boolean): void {
    this.isIncludiManutenzioniRisolte = value;
  }

  /**
   * Each toggle can only hide a job on its own ground. IsOdierna must be exactly true to pass
   * today's filter, so a job without the flag is hidden by it, while a job without a state is
   * never taken for resolved. For instance, a resolved job of today needs the second toggle on,
   * whatever the first says.
   */
  isFiltroValido(manutenzione: ManutenzioneJson | null | undefined): boolean {
    if (!manutenzione) return false;
    if (this.isManutenzioniOdierne && manutenzione.IsOdierna !== true) return false;
    if (!this.isIncludiManutenzioniRisolte && manutenzione.StatoManutenzione === StatoManutenzione.Risolta) return false;
    return true;
  }

  /**
   * Decides whether a group is worth its divider. The provider keeps groups that deletions have
   * emptied, and this is what hides them.
   */
  hasManutenzioniVisibili(gruppo: ManutenzioniXRisorsaJson | null | undefined): boolean {
    return !!gruppo?.Manutenzioni && gruppo.Manutenzioni.some((m) => this.isFiltroValido(m));
  }

  getTestoItemDivider(gruppo: ManutenzioniXRisorsaJson): string {
    // A room without a name gives an empty divider; the fixed text is only for the group that has
    // no room.
    return gruppo?.Risorsa ? (gruppo.Risorsa.Nome ?? '') : 'Senza camera';
  }

  getImage(manutenzione: ManutenzioneJson): string {
    return manutenzione?.UrlImmagine ? this._server.getResourceUrl(manutenzione.UrlImmagine) : '';
  }

  showOpzioni(value: boolean): void {
    // ion-content lays itself out again when the tool bar comes or goes.
    this.isShowOpzioni = value;
    // Marks are cleared on entering as well as on leaving, so none from an earlier selection can
    // slip into the next deletion.
    this.selezionaManutenzioni(false);
  }

  /**
   * Reaches every job held, also those a toggle hides, because a hidden mark would still count for
   * the deletion.
   */
  selezionaManutenzioni(value: boolean): void {
    for (const gruppo of this.manutenzioni ?? []) {
      for (const manutenzione of gruppo?.Manutenzioni ?? []) if (manutenzione) manutenzione.IsSelezionato = value;
    }
  }

  /** Marked jobs in list order, also those a toggle hides now. */
  getManutenzioniSelezionate(): number[] {
    const oids: number[] = [];
    for (const gruppo of this.manutenzioni ?? []) {
      for (const manutenzione of gruppo?.Manutenzioni ?? []) {
        if (manutenzione?.IsSelezionato === true) oids.push(manutenzione.Oid as number);
      }
    }
    return oids;
  }

  setSelezionata(manutenzione: ManutenzioneJson, value: boolean): void {
    manutenzione.IsSelezionato = value;
  }

  eliminaManutenzioni(): Promise<void> {
    const oids = this.getManutenzioniSelezionate();
    return this.doEliminaManutenzioni(oids);
  }

  /**
   * Deletes the swiped job alone, whatever else is marked; the group isn't needed for that.
   */
  eliminaManutenzione(_gruppo: ManutenzioniXRisorsaJson, manutenzione: ManutenzioneJson, sliding: SlidingLine): Promise<void> {
    return this.doEliminaManutenzioni([manutenzione.Oid as number], sliding);
  }

  /**
   * Both ways of deleting meet here. An empty list ends it at once, without a question.
   */
  async doEliminaManutenzioni(oids: number[], sliding?: SlidingLine): Promise<void> {
    if (oids.length === 0) return;
    const alert = await this.alertCtrl.create({
      header: 'Continuare?',
      message: 'Sei sicuro di voler eliminare le manutenzioni selezionate?',
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Elimina', role: 'confirm', cssClass: ALERT_PERICOLO },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the confirming button deletes; closing the alert in some other way counts as a refusal.
    if (role !== 'confirm') {
      sliding?.close();
      return;
    }
    // Clears the marks, so the Oids must have been collected before this point, as both callers
    // do.
    this.showOpzioni(false);
    sliding?.close();
    try {
      const eliminate = await this.manutenzioniProvider.eliminaManutenzioni(oids);
      // A deletion that has to wait for the connection doesn't fail: the provider returns an empty
      // list and keeps it in the outbox. Asking after each Oid is how the page learns of it and
      // tells the user.
      if (oids.some((oid) => this.manutenzioniProvider.isInAttesa({ Oid: oid }))) await this.avvisaInCoda();
      // The job open beside the list is gone: its page goes too, with nothing to ask.
      if (this.oidAperta !== null && eliminate.includes(this.oidAperta)) await this.split?.chiudiSenzaChiedere();
    } catch (error) {
      // Selection mode has ended by now, so after a failure the jobs are still listed but have to
      // be marked again.
      this.showError(failureText(error));
    }
  }

  indietro(): void {
    this.pop().catch((error) => console.error(error));
  }

  private avvisaInCoda(): Promise<void> {
    return mostraAvviso(this.toastCtrl, OFFLINE_TEXTS.inCoda, IN_CODA_MS);
  }

  /** When the jobs shown arrived, while they are a kept answer shown for want of a connection. */
  get keptAt(): string | null {
    return this.manutenzioniProvider.keptAt;
  }

  isInAttesa(manutenzione: ManutenzioneJson): boolean {
    return this.manutenzioniProvider.isInAttesa(manutenzione);
  }

  isNuovaManutenzionePossibile(): boolean {
    return true;
  }

  /**
   * Prepares a job that starts and ends now and hands it to the edit page; nothing is saved here.
   * A page limited to one room uses that room, otherwise the user picks one first.
   */
  async aggiungiManutenzione(): Promise<void> {
    const manutenzione = new Manutenzione();
    const adesso = new Date().toISOString();
    manutenzione.Dal = adesso;
    manutenzione.Al = adesso;
    const risorsa = this.risorsaXGovernante?.Risorsa;
    if (risorsa) {
      manutenzione.Risorsa = risorsa;
      this.goToManutenzioneEdit(manutenzione);
      return;
    }
    // Both plus buttons, or a double tap, open one picker.
    if (this.isSceltaRisorsaInCorso) return;
    // Raised before the first await, so a second call made right after this one already sees it.
    this.isSceltaRisorsaInCorso = true;
    try {
      const scelta = await this.openModal<Risorsa>('ElencoRisorsePage', { titolo: TITOLO_SCELTA_RISORSA });
      // The picker was closed without a choice: the prepared job is simply dropped.
      if (!scelta) return;
      manutenzione.Risorsa = scelta;
      this.goToManutenzioneEdit(manutenzione);
    } catch (error) {
      this.showError(failureText(error));
    } finally {
      // Runs after a choice, a closed picker and a failure alike; otherwise the plus buttons would
      // do nothing from then on.
      this.isSceltaRisorsaInCorso = false;
    }
  }

  /** A tap on a line: in selection mode the whole line is its checkbox's target, not just the box. */
  apriManutenzione(manutenzione: ManutenzioneJson, event?: Event): void {
    if (!this.isShowOpzioni) {
      this.goToManutenzioneEdit(manutenzione);
      return;
    }
    // The box ticks by itself (and the item forwards taps on its padding to it).
    if ((event?.target as Element | null | undefined)?.closest?.('ion-checkbox')) return;
    // A job never marked has no value here, and its negation is true, so the first tap marks it.
    this.setSelezionata(manutenzione, !manutenzione.IsSelezionato);
  }

  /** A long press starts selection mode afresh, with the pressed job marked. */
  selezionaDaPressione(manutenzione: ManutenzioneJson): void {
    this.showOpzioni(true);
    // Must follow showOpzioni, which clears every mark, this job's included.
    this.setSelezionata(manutenzione, true);
  }

  /** On a tablet the job opens beside the list, on a phone over it. */
  goToManutenzioneEdit(manutenzione: ManutenzioneJson): void {
    // Checked before the guard is raised, so a refused job doesn't block the next opening.
    if (!manutenzione?.Risorsa) {
      this.showError(MSG_SENZA_RISORSA);
      return;
    }
    // A double tap opens one page; the job already open beside the list stays as it is.
    if (this.isAperturaInCorso || this.isAperta(manutenzione)) return;
    this.isAperturaInCorso = true;
    // The edit page receives the very object held in the list, not a copy.
    const params = { manutenzione, oidRisorsa: manutenzione.Risorsa.Oid };
    const aperta = this.split ? this.split.apri('ManutenzioneEditPage', params, this.host) : this.push('ManutenzioneEditPage', params);
    aperta
      .then((fatto) => {
        // Remembered only if the page did open and stands beside the list. A job with a positive
        // Oid such as 11 is kept as 11; a new one with -1, or one made offline with a lower key,
        // gives null, so no line is marked for it.
        if (fatto && this.split?.isAffiancata()) this.oidAperta = (manutenzione.Oid ?? -1) > 0 ? (manutenzione.Oid as number) : null;
      })
      .catch((error) => this.showError(failureText(error)))
      .finally(() => (this.isAperturaInCorso = false));
  }

  /** The line of the job open beside the list. */
  isAperta(manutenzione: ManutenzioneJson): boolean {
    return this.oidAperta !== null && manutenzione?.Oid === this.oidAperta;
  }

  /**
   * Forgets the open job once its pane is empty. Otherwise its line would stay marked, and a tap
   * on it would be ignored as already open.
   */
  dettaglioChiuso(): void {
    this.oidAperta = null;
  }
}
