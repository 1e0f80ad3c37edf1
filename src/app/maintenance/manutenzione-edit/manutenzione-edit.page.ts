import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { OFFLINE_TEXTS } from '../../core/offline/offline-texts';
import { addIcons } from 'ionicons';
import { arrowBack, pencil } from 'ionicons/icons';
import { EnumList, StatoManutenzione } from '../../core/records/enums';
import {
  CAMPI_MANUTENZIONE,
  CategoriaManutenzione,
  DatiSalvaManutenzione,
  Manutenzione,
  ManutenzioneJson,
} from '../../core/records/maintenance-records';
import { changedFields } from '../../core/records/record-fields';
import { failureText } from '../../core/server/server-failure';
import { PICTURE_ENCODER } from '../../platform/camera';
import { BaseServerPage } from '../../shell/base-page';
import { ServerDatePipe } from '../../shell/server-date';
import { TestoEnumPipe } from '../../shell/enum-texts';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { datePicker } from '../../shell/date-picker/date-picker';
import { LeaveGuard } from '../../shell/navigation/navigation.service';
import { IN_CODA_MS, mostraAvviso, mostraSalvato } from '../../shell/salvato';
import { ImagePickerComponent } from '../components/image-picker/image-picker.component';
import { QUALITA_FOTO } from '../camera-provider';
import { ManutenzioniProvider } from '../manutenzioni-provider';

export const MSG_MODIFICHE_PERSE = 'Le modifiche effettuate saranno perse. Continuare?';
export const MSG_STATO_MANCANTE = 'Scegliere lo stato della manutenzione.';

/** How a save ended: on the server, waiting in the outbox for a connection, or refused (said already). */
type EsitoSalvataggio = 'salvato' | 'in-attesa' | null;

type CampoData = 'Dal' | 'Al';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a date-time text as "YYYY-MM-DD", or "" when it can't be read. */
export function giornoLocale(testo: string | undefined): string {
  const ms = testo ? Date.parse(testo) : NaN;
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The text moved to another local day, keeping its time of day and its form: a text with a zone
 * stays an instant in UTC, a text without one stays local.
 */
export function conGiorno(testo: string | undefined, giorno: string): string {
  const [y, m, d] = giorno.slice(0, 10).split('-').map(Number);
  const ms = testo ? Date.parse(testo) : NaN;
  const base = Number.isNaN(ms) ? new Date(y, m - 1, d) : new Date(ms);
  const data = new Date(y, m - 1, d, base.getHours(), base.getMinutes(), base.getSeconds(), base.getMilliseconds());
  if (testo && /(Z|[+-]\d{2}:?\d{2})$/i.test(testo)) return data.toISOString();
  return `${giorno.slice(0, 10)}T${pad(data.getHours())}:${pad(data.getMinutes())}:${pad(data.getSeconds())}`;
}

/** The instant of a date-time text in ms; NaN when it can't be read. */
function istante(testo: string | undefined): number {
  return testo ? Date.parse(testo) : NaN;
}

/** One maintenance job, new or stored: edited on a copy, saved whole with "Salva e chiudi". */
@Component({
  selector: 'page-manutenzione-edit',
  templateUrl: './manutenzione-edit.page.html',
  styleUrl: './manutenzione-edit.page.scss',
  imports: [
    ServerDatePipe,
    TestoEnumPipe,
    MainMenuButtonComponent,
    ImagePickerComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonCheckbox,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class ManutenzioneEditPage extends BaseServerPage implements OnInit, LeaveGuard {
  private readonly manutenzioniProvider = inject(ManutenzioniProvider);
  private readonly encoder = inject(PICTURE_ENCODER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly toastCtrl = inject(ToastController);
  private readonly scegliData = datePicker();
  readonly msgStatoMancante = MSG_STATO_MANCANTE;

  // Navigation parameters.
  @Input() set manutenzione(value: ManutenzioneJson) {
    this.apri(value);
  }
  get manutenzione(): Manutenzione {
    return this.copia;
  }
  @Input() oidRisorsa: number | undefined;

  manutenzioneSorgente: ManutenzioneJson = new Manutenzione();
  private copia = new Manutenzione();
  titolo = 'Nuova manutenzione';
  oidCategoriaManutenzione = -1;
  statoManutenzione: number | undefined;
  readonly listaStatoManutenzione = new EnumList(StatoManutenzione);
  categorieManutenzioni: CategoriaManutenzione[] = [];
  base64Image: string | undefined;
  isExitConfirmed = false;
  /** A photo was taken, picked or removed on this page. */
  private isImmagineModificata = false;
  /** The save under way, resolving with whether it saved. */
  private salvataggio: Promise<EsitoSalvataggio> | null = null;
  /** The question about unsaved changes on screen, answered once for every way out that asked it. */
  private domandaUscita: Promise<boolean> | null = null;
  /** "Salva e chiudi" was pressed with no state chosen. */
  isStatoMancante = false;

  constructor() {
    super();
    addIcons({ pencil, 'arrow-back': arrowBack });
  }

  private apri(sorgente: ManutenzioneJson): void {
    this.manutenzioneSorgente = sorgente;
    const copia = new Manutenzione();
    Object.assign(copia, sorgente);
    this.copia = copia;
    this.titolo = (sorgente?.Oid ?? -1) > 0 ? 'Modifica manutenzione' : 'Nuova manutenzione';
    this.oidCategoriaManutenzione = copia.CategoriaManutenzione?.Oid ?? -1;
    this.statoManutenzione = copia.StatoManutenzione;
  }

  ngOnInit(): void {
    this.categorieManutenzioni = this.manutenzioniProvider._data?.CategorieManutenzione ?? [];
    this.manutenzioniProvider.data$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((data) => {
      if (data) this.categorieManutenzioni = data.CategorieManutenzione ?? [];
    });
    const url = this.copia.UrlImmagine;
    if (url) {
      void this.convertImgToBase64URL(url, 'image/jpeg').then((immagine) => {
        // A photo taken meanwhile must not be replaced by the stored one arriving late.
        if (immagine !== undefined && !this.isImmagineModificata) this.base64Image = immagine;
      });
    }
  }

  /**
   * The stored photo at its path as a data URL, fetched with the session (the server shows photos
   * to a session only): a JPEG as it is stored, so that saving it untouched neither loses nor grows
   * anything; another picture encoded as a new photo is. Nothing when it can't be loaded.
   */
  async convertImgToBase64URL(path: string, type: string): Promise<string | undefined> {
    try {
      return await this.encoder.toDataUrl(await this._server.getResource(path), type, QUALITA_FOTO / 100);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  /** The room the job is for: the title says only whether the job is new. */
  get nomeCamera(): string {
    return this.copia.Risorsa?.Nome ?? '';
  }

  /**
   * Every field of the job's list, so a field added there is guarded too; the state and the
   * category as chosen on the page. Includes the photo and the availability flag: a new photo is
   * not thrown away without a question.
   */
  get isModificato(): boolean {
    const pagina: ManutenzioneJson = {
      ...this.copia,
      StatoManutenzione: this.statoManutenzione,
      CategoriaManutenzione: { Oid: this.oidCategoriaManutenzione },
    };
    return this.isImmagineModificata || changedFields(CAMPI_MANUTENZIONE, this.manutenzioneSorgente, pagina).length > 0;
  }

  /**
   * Refuses while a save runs; with unsaved changes asks first and answers with the user's
   * choice, so the way out that asked (back, another job, the menu) goes on after "Sì".
   */
  canLeave(): boolean | Promise<boolean> {
    if (this.salvataggio) return false;
    if (!this.isModificato || this.isExitConfirmed) return true;
    this.domandaUscita ??= new Promise<boolean>((resolve) => {
      const risposta = (si: boolean) => {
        this.domandaUscita = null;
        if (si) this.isExitConfirmed = true;
        resolve(si);
      };
      this.showConfirm(
        MSG_MODIFICHE_PERSE,
        'Sì',
        'No',
        () => risposta(true),
        () => risposta(false),
      ).catch((error) => {
        console.error(error);
        risposta(false);
      });
    });
    return this.domandaUscita;
  }

  whenSettled(): Promise<unknown> {
    return this.salvataggio ?? Promise.resolve();
  }

  exitPage(): void {
    this.isExitConfirmed = true;
    this.pop().catch((error) => console.error(error));
  }

  indietro(): void {
    this.pop().catch((error) => console.error(error));
  }

  /** Dates compared as instants: texts in different zones or precisions order correctly. */
  dalChange(): void {
    const dal = istante(this.copia.Dal);
    const al = istante(this.copia.Al);
    if (!Number.isNaN(dal) && !Number.isNaN(al) && dal > al) this.copia.Al = this.copia.Dal;
  }

  alChange(): void {
    const dal = istante(this.copia.Dal);
    const al = istante(this.copia.Al);
    if (!Number.isNaN(dal) && !Number.isNaN(al) && al < dal) this.copia.Dal = this.copia.Al;
  }

  /** The wheel for one of the two days: only its confirm button changes the day. */
  async apriData(campo: CampoData): Promise<void> {
    const giorno = await this.scegliData({ nome: 'Scegli la data', value: giornoLocale(this.copia[campo]), max: this.maxPicker });
    if (giorno) this.setData(campo, giorno);
  }

  /** Jobs are planned ahead too: the picker's default would end with this year. */
  readonly maxPicker = `${new Date().getFullYear() + 5}-12-31`;

  setData(campo: CampoData, giorno: string): void {
    this.copia[campo] = conGiorno(this.copia[campo], giorno);
    if (campo === 'Dal') this.dalChange();
    else this.alChange();
  }

  setCategoria(value: unknown): void {
    this.oidCategoriaManutenzione = Number(value);
  }

  setStato(value: unknown): void {
    this.statoManutenzione = value === null || value === undefined ? undefined : Number(value);
    if (this.statoManutenzione !== undefined) this.isStatoMancante = false;
  }

  setGuasto(event: Event): void {
    this.copia.Guasto = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  setRiparazioni(event: Event): void {
    this.copia.Riparazioni = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  setScalaDisponibilita(checked: boolean): void {
    this.copia.IsScalaDisponibilita = checked;
  }

  imageChanged(immagine: string): void {
    this.base64Image = immagine;
    this.copia.Immagine = immagine;
    this.isImmagineModificata = true;
  }

  doSalva(): Promise<ManutenzioneJson | undefined> {
    const dati = new DatiSalvaManutenzione();
    const copia = this.copia;
    if (this.base64Image === undefined) delete copia.Immagine;
    else copia.Immagine = this.base64Image;
    dati.Manutenzione = copia;
    if (this.oidRisorsa !== undefined) dati.OidRisorsa = this.oidRisorsa;
    dati.OidCategoriaManutenzione = this.oidCategoriaManutenzione;
    if (this.statoManutenzione !== undefined) dati.StatoManutenzione = this.statoManutenzione;
    return this.manutenzioniProvider.salvaManutenzione(dati);
  }

  private avvisaInCoda(): void {
    void mostraAvviso(this.toastCtrl, OFFLINE_TEXTS.inCoda, IN_CODA_MS);
  }

  /**
   * A job is saved with a state: without one the page says so at the field. A second tap while
   * the save runs would store a new job twice.
   */
  async salva(): Promise<void> {
    if (this.salvataggio) return;
    if (this.statoManutenzione === undefined) {
      this.segnalaStatoMancante();
      return;
    }
    this.salvataggio = this.salvaOra();
    const esito = await this.salvataggio;
    this.salvataggio = null;
    if (!esito) return;
    if (esito === 'in-attesa') this.avvisaInCoda();
    else mostraSalvato(this.toastCtrl);
    this.exitPage();
  }

  private async salvaOra(): Promise<EsitoSalvataggio> {
    this.showLoader('Salvataggio in corso...');
    try {
      const salvata = await this.doSalva();
      this.hideLoader();
      // Not refused, only not sent: it waits in the outbox, and the list shows it so.
      return this.manutenzioniProvider.isInAttesa(salvata) ? 'in-attesa' : 'salvato';
    } catch (error) {
      this.hideLoader();
      this.showError(failureText(error));
      return null;
    }
  }

  /** The message under "Stato", brought into sight with the choices focused. */
  private segnalaStatoMancante(): void {
    this.isStatoMancante = true;
    const campo = this.host.querySelector<HTMLElement>('#campo-stato');
    campo?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    campo?.querySelector<HTMLElement>('ion-radio')?.focus?.();
  }
}
