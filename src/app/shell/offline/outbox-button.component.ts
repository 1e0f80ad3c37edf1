/*
 * Keeps a header button in step with the outbox. The number comes from the `count$` stream, and at
 * zero the template draws no button. A tap goes through `inviaOra`, which holds `isInvio` while
 * the sending runs, then tells the result in a toast.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { Outbox } from '../../core/offline/outbox';
import { OFFLINE_TEXTS } from '../../core/offline/offline-texts';

/**
 * In a header, while changes wait: how many, and a tap sends them at once. Goes inside `ion-buttons`.
 */
@Component({
  selector: 'outbox-button',
  imports: [IonButton, IonIcon],
  host: { style: 'display: contents' },
  template: `
    @if (count > 0) {
      <ion-button class="outbox-button" [attr.aria-label]="etichetta" [disabled]="isInvio" (click)="inviaOra()">
        <ion-icon aria-hidden="true" slot="start" name="cloud-upload-outline"></ion-icon>
        <span class="conteggio">{{ count }}</span>
      </ion-button>
    }
  `,
  styles: `
    .conteggio {
      font-weight: 700;
      font-size: 1.05em;
    }
    .outbox-button {
      min-width: 48px;
      min-height: 44px;
    }
  `,
})
export class OutboxButtonComponent implements OnInit {
  private readonly outbox = inject(Outbox);
  private readonly toastCtrl = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);

  count = 0;
  isInvio = false;

  constructor() {
    addIcons({ 'cloud-upload-outline': cloudUploadOutline });
  }

  ngOnInit(): void {
    // The `DestroyRef` is passed by hand because `ngOnInit` runs outside an injection context.
    this.outbox.count$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((count) => (this.count = count));
  }

  get etichetta(): string {
    return `${OFFLINE_TEXTS.inAttesaConteggio(this.count)}: ${OFFLINE_TEXTS.inviaOra}`;
  }

  async inviaOra(): Promise<void> {
    // The button is disabled only once the view is drawn again, so a second tap before that stops
    // here.
    if (this.isInvio) return;
    this.isInvio = true;
    try {
      await this.outbox.sendNow();
    } finally {
      // Also runs when the sending fails: the button works again, the error goes on to the caller
      // and no toast appears.
      this.isInvio = false;
    }
    // Read after the sending: with 3 waiting and 2 sent, 1 remains and the text is `inCoda`; at 0
    // it is `inviate`.
    const message = this.outbox.count ? OFFLINE_TEXTS.inCoda : OFFLINE_TEXTS.inviate;
    const toast = await this.toastCtrl.create({ message, duration: 2500, position: 'bottom', color: 'dark' });
    await toast.present();
  }
}
