import { DOCUMENT, Injectable, NgZone, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { UtilityProvider } from '../core/session/utility-provider';
import { APP_WORKER } from '../platform/app-worker';
import { NavigationService } from '../shell/navigation/navigation.service';

export const MSG_NUOVA_VERSIONE = 'Nuova versione disponibile';
export const BTN_AGGIORNA = 'Aggiorna';
export const BTN_CHIUDI = 'Chiudi';

/**
 * The web-app build's service worker: registered at start (in no other build), it keeps the
 * app's shell for starts without a network. A newer build found on the server is offered
 * with a toast; "Aggiorna" reloads into it only when every open page may be left.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdateProvider {
  /** Besides every return of the app to the screen. */
  static readonly CHECK_EVERY_MS = 15 * 60_000;

  private readonly utility = inject(UtilityProvider);
  private readonly worker = inject(APP_WORKER);
  private readonly toasts = inject(ToastController);
  private readonly navigation = inject(NavigationService);
  private readonly zone = inject(NgZone);
  private readonly doc = inject(DOCUMENT);
  private started = false;
  private offered: HTMLIonToastElement | null = null;
  private applying = false;
  private updateReady = false;
  private creating = false;

  constructor() {
    console.log('Hello WebAppUpdateProvider Provider');
  }

  /** After `UtilityProvider.init`; outside the web app it does nothing. */
  async start(): Promise<void> {
    if (!this.utility.isWebApp || this.started) return;
    this.started = true;
    this.worker.onUpdateReady(() =>
      this.zone.run(() => {
        this.updateReady = true;
        void this.offer();
      }),
    );
    try {
      await this.worker.register();
    } catch (error) {
      // The app runs as before, only without its offline copy.
      console.error('Service worker non registrato', error);
      return;
    }
    setInterval(() => void this.check(), WebAppUpdateProvider.CHECK_EVERY_MS);
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') void this.check();
    });
  }

  /** Shows the toast once; closed with "Chiudi", it comes back at the next check. */
  async offer(): Promise<void> {
    if (this.offered || this.creating) return;
    this.creating = true;
    let toast: HTMLIonToastElement;
    try {
      toast = await this.toasts.create({
        message: MSG_NUOVA_VERSIONE,
        position: 'bottom',
        color: 'rezodiz',
        cssClass: 'toast-nuova-versione',
        buttons: [
          { text: BTN_AGGIORNA, handler: () => this.applyUpdate() },
          { text: BTN_CHIUDI, role: 'cancel' },
        ],
      });
    } finally {
      this.creating = false;
    }
    this.offered = toast;
    void toast.onDidDismiss().then(() => {
      if (this.offered === toast) this.offered = null;
    });
    await toast.present();
  }

  /**
   * "Aggiorna": false (the toast stays) when a page refuses to be left, a save under way or
   * unsaved changes; otherwise the new build takes over and the page reloads into it.
   */
  async applyUpdate(): Promise<boolean> {
    if (this.applying) return false;
    this.applying = true;
    try {
      if (!(await this.navigation.mayLeaveAll(this.doc))) return false;
      await this.worker.activateUpdate();
      return true;
    } catch (error) {
      console.error('Aggiornamento della web app non riuscito', error);
      return false;
    } finally {
      this.applying = false;
    }
  }

  async check(): Promise<void> {
    try {
      await this.worker.checkForUpdate();
    } catch (error) {
      // Offline or the server is down: the next check asks again.
      console.log('Controllo della nuova versione non riuscito', error);
    }
    // A build found earlier and closed with "Chiudi" is offered again.
    if (this.updateReady) await this.offer();
  }
}
