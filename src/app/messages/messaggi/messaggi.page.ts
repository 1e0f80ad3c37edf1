import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherLabelsDirective } from '../../shell/refresher-labels.directive';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mailOpen } from 'ionicons/icons';
import { failureText, isConnectionFailure } from '../../core/server/server-failure';
import { OfflineLineComponent } from '../../shell/offline/offline-line.component';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { BaseServerPage } from '../../shell/base-page';
import { LongPressDirective } from '../../shell/long-press.directive';
import { VirtualRowsDirective } from '../../shell/virtual-rows.directive';
import { MessaggioItemComponent, confirmArchive } from '../components/messaggio-item/messaggio-item.component';
import { MessaggiProvider } from '../messaggi-provider';
import { FiltroMessaggi, Messaggio } from '../../core/records/messages-records';

/** Captions of `TipoArchiviazione`; the choice list hands the values over as texts. */
export const TIPI_ARCHIVIAZIONE = [
  { value: '0', caption: 'Tutti' },
  { value: '1', caption: 'Letti' },
  { value: '2', caption: 'Non letti' },
] as const;

const ALTEZZA_RIGA = 120;

/** The user's messages with a read/unread view, swipe to archive and a selection mode. */
@Component({
  selector: 'page-messaggi',
  imports: [
    MainMenuButtonComponent,
    IonHeader,
    IonLabel,
    IonText,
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
    IonSelect,
    IonSelectOption,
    MessaggioItemComponent,
    LongPressDirective,
    VirtualRowsDirective,
    OfflineLineComponent,
  ],
  templateUrl: './messaggi.page.html',
  styleUrl: './messaggi.page.scss',
})
export class MessaggiPage extends BaseServerPage implements OnInit {
  private readonly messaggiProvider = inject(MessaggiProvider);
  private readonly destroyRef = inject(DestroyRef);

  readonly tipi = TIPI_ARCHIVIAZIONE;
  messaggi: Messaggio[] = [];
  /** The messages the view lets through, worked out on each publication or filter change, not on every check. */
  visibili: Messaggio[] = [];
  /** The failure of the full load while there is no list to show. */
  erroreCaricamento: string | null = null;
  filtro = new FiltroMessaggi();
  isShowOpzioni = false;
  /** The height the virtual list reckons a row with (a two-line message); every row shows whole at its own height. */
  readonly altezzaRiga = ALTEZZA_RIGA;

  constructor() {
    super();
    this.filtro.TipoArchiviazione = 2;
    addIcons({ 'mail-open': mailOpen });
  }

  ngOnInit(): void {
    // No load of its own: the home page has loaded the list.
    this.messaggiProvider.messaggi$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((messaggi) => {
      this.messaggi = messaggi;
      this.filtra();
    });
    this.messaggiProvider.erroreCaricamento$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((errore) => (this.erroreCaricamento = errore));
  }

  private filtra(): void {
    this.visibili = this.messaggi.filter((m) => this.isFiltroValido(m));
  }

  /** "0" and 0 choose the same view. */
  readonly sameTipo = (a: unknown, b: unknown): boolean => String(a) === String(b);

  setTipoArchiviazione(value: unknown): void {
    this.filtro.TipoArchiviazione = value as number;
    this.filtra();
  }

  async reloadMessaggi(refresher: HTMLIonRefresherElement): Promise<void> {
    try {
      await this.messaggiProvider.getMessaggi();
      void refresher.complete();
    } catch (error) {
      void refresher.complete();
      // Nothing kept to show: the page itself says the connection failed.
      if (!isConnectionFailure(error)) this.showError(failureText(error));
    }
  }

  /** When the list shown arrived, while it is the kept one shown for want of a connection. */
  get keptAt(): string | null {
    return this.messaggiProvider.keptAt;
  }

  showOpzioni(value: boolean): void {
    // ion-content lays itself out again when the second toolbar comes or goes.
    this.isShowOpzioni = value;
    if (value) this.messaggiProvider.deselezionaMessaggi();
  }

  isFiltroValido(messaggio: Messaggio | null | undefined): boolean {
    if (!messaggio) return false;
    switch (String(this.filtro.TipoArchiviazione)) {
      case '0':
        return true;
      case '1':
        return messaggio.IsEliminato === true;
      case '2':
        return !messaggio.IsEliminato;
      default:
        return false;
    }
  }

  /** Ticked messages, in list order, also those the view hides now. */
  getMessaggiSelezionati(): number[] {
    return this.messaggi.filter((m) => m.IsSelezionato === true).map((m) => m.Oid);
  }

  async archiviaMessaggi(): Promise<void> {
    if (this.getMessaggiSelezionati().length === 0) return;
    if (!(await confirmArchive(this.alertCtrl, 'Archiviare i messaggi selezionati?'))) return;
    try {
      await this.messaggiProvider.archiviaMessaggi(this.getMessaggiSelezionati());
      this.showOpzioni(false);
    } catch (error) {
      this.showError(failureText(error));
    }
  }
}
