import { Component, ElementRef, EventEmitter, Injector, Input, OnChanges, Output, SimpleChanges, ViewChild, inject } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { mailOpen } from 'ionicons/icons';
import { failureText } from '../../../core/server/server-failure';
import { BasePage } from '../../../shell/base-page';
import { SafeHtmlDirective } from '../../../shell/safe-html.directive';
import { ServerDatePipe } from '../../../shell/server-date';
import { MessaggiProvider } from '../../messaggi-provider';
import { Messaggio } from '../../../core/records/messages-records';
import { BrowserProvider } from '../../../documents/browser-provider';

const LUNGHEZZA_ETICHETTA = 60;

/** The words of a message's HTML, without its markup (a parsed document runs no script). */
function testoInChiaro(html: string | undefined): string {
  if (!html) return '';
  const testo = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return testo.replace(/\s+/g, ' ').trim();
}

/** The part of a swiped row that the archive step closes. */
export interface SlidingRow {
  close(): Promise<unknown> | unknown;
}

/** One message row: author, HTML body, date and time, "Letto"; swipe left to archive. */
@Component({
  selector: 'messaggio-item',
  imports: [
    SafeHtmlDirective,
    ServerDatePipe,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonCheckbox,
    IonLabel,
    IonNote,
    IonIcon,
  ],
  templateUrl: './messaggio-item.component.html',
  styleUrl: './messaggio-item.component.scss',
})
export class MessaggioItemComponent extends BasePage implements OnChanges {
  private readonly messaggiProvider = inject(MessaggiProvider);
  // Reached only when a link is tapped.
  private readonly injector = inject(Injector);

  @Input({ required: true }) messaggio!: Messaggio;
  @Input() isModificaAttiva = false;
  /** Declared for the hosts that bind it; archiving is published by the provider instead. */
  @Output() readonly messaggioArchiviato = new EventEmitter<Messaggio>();
  @ViewChild('sliding', { read: ElementRef }) private slidingRef?: ElementRef<HTMLIonItemSlidingElement>;

  constructor() {
    super();
    addIcons({ 'mail-open': mailOpen });
  }

  ngOnChanges(changes: SimpleChanges): void {
    const cambio = changes['messaggio'];
    if (
      !cambio ||
      cambio.firstChange ||
      (cambio.previousValue as Messaggio | undefined)?.Oid === (cambio.currentValue as Messaggio | undefined)?.Oid
    )
      return;
    // The list reuses a row that left the screen for another message: one left swiped open closes.
    // Closing a shut row would lock its swipe for a moment, hence the check.
    const sliding = this.slidingRef?.nativeElement;
    if (sliding) void sliding.getOpenAmount().then((amount) => (amount !== 0 ? sliding.close() : undefined));
  }

  get testo(): string | undefined {
    return this.messaggio?.Testo;
  }
  get utenteCreazione(): string | undefined {
    return this.messaggio?.UtenteCreazione;
  }
  get dataCreazione(): string | undefined {
    return this.messaggio?.DataCreazione;
  }
  get dataModifica(): string | undefined {
    return this.messaggio?.DataModifica;
  }

  /** The box's name: which message it ticks, by its author and the start of its text. */
  get etichettaSelezione(): string {
    const testo = testoInChiaro(this.testo);
    const inizio = testo.length > LUNGHEZZA_ETICHETTA ? `${testo.slice(0, LUNGHEZZA_ETICHETTA).trimEnd()}…` : testo;
    const autore = this.utenteCreazione ? ` di ${this.utenteCreazione}` : '';
    return `Seleziona il messaggio${autore}${inizio ? `: ${inizio}` : ''}`;
  }

  /** In selection mode the whole row is the check box's target, not just the small box. */
  rigaToccata(event: Event): void {
    if (!this.isModificaAttiva) return;
    // The box itself ticks on its own (and the item forwards taps on its padding to it).
    if ((event.target as Element | null)?.closest('ion-checkbox')) return;
    this.setSelezionato(!this.messaggio.IsSelezionato);
  }

  /**
   * A link in the message's HTML opens through the in-app browser rules; it never takes the
   * app's page elsewhere nor opens the app in a second window (links to its own origin stay shut).
   */
  apriLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    event.preventDefault();
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      return;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === window.location.origin) return;
    this.injector
      .get(BrowserProvider)
      .openUrl(url.href)
      .catch((error: unknown) => this.showError(failureText(error)));
  }

  setSelezionato(checked: boolean): void {
    this.messaggio.IsSelezionato = checked;
  }

  async archiviaMessaggio(messaggio: Messaggio, sliding: SlidingRow): Promise<void> {
    const ok = await confirmArchive(this.alertCtrl, 'Archiviare il messaggio?');
    if (!ok) return;
    try {
      await this.messaggiProvider.archiviaMessaggi([messaggio.Oid]);
      await sliding.close();
    } catch (error) {
      await sliding.close();
      this.showError(failureText(error));
    }
  }
}

/** The archive confirmation shared by the row and the selection toolbar; true on "Archivia". */
export async function confirmArchive(
  alertCtrl: { create(opts: object): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string }> }> },
  header: string,
): Promise<boolean> {
  const alert = await alertCtrl.create({
    header,
    message: 'Sei sicuro di voler archiviare il messaggio?',
    buttons: [
      { text: 'Annulla', role: 'cancel' },
      { text: 'Archivia', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
