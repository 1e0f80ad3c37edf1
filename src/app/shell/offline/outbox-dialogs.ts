import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Outbox, OutboxDialogs } from '../../core/offline/outbox';
import { UtilityProvider } from '../../core/session/utility-provider';

/**
 * The outbox's questions and notices as the app's alerts. Notices wait for each other, so two
 * refused changes are two alerts one after the other, never one hidden under the next.
 */
@Injectable({ providedIn: 'root' })
export class OutboxAlerts implements OutboxDialogs {
  private readonly alertCtrl = inject(AlertController);
  private readonly utility = inject(UtilityProvider);
  private readonly outbox = inject(Outbox);
  private shown: Promise<unknown> = Promise.resolve();

  install(): void {
    this.outbox.installDialogs(this);
  }

  ask(question: string, confirm: string, cancel: string): Promise<boolean> {
    return this.inTurn(async () => {
      const alert = await this.alertCtrl.create({
        header: this.utility.costanti.nomeApp,
        message: question,
        // Closed any other way (back, backdrop) it is asked again at the next round: nothing is lost.
        backdropDismiss: false,
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: confirm, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    });
  }

  tell(text: string): void {
    void this.inTurn(async () => {
      const alert = await this.alertCtrl.create({ header: this.utility.costanti.nomeApp, message: text, buttons: ['Ok'] });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  private inTurn<T>(show: () => Promise<T>): Promise<T> {
    const next = this.shown.then(show);
    this.shown = next.catch((error) => console.error(error));
    return next;
  }
}
