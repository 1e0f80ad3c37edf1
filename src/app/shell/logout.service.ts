import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { KeptAnswers } from '../core/offline/kept-answers';
import { OFFLINE_TEXTS } from '../core/offline/offline-texts';
import { Outbox } from '../core/offline/outbox';
import { ServerProvider } from '../core/server/server-provider';
import { UtilityProvider } from '../core/session/utility-provider';
import { MAIN_MENU_ID } from './base-page';
import { NavigationService } from './navigation/navigation.service';

/** The one logout of the app, used by the main menu, the home page and the settings. */
@Injectable({ providedIn: 'root' })
export class LogoutService {
  private readonly server = inject(ServerProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly outbox = inject(Outbox);
  private readonly kept = inject(KeptAnswers);

  async logout(closeMenu = false): Promise<void> {
    if (closeMenu) await this.menu.close(MAIN_MENU_ID).catch(() => false);
    // A save under way ends on the session it started with, before the server forgets it.
    await this.navigation.whenPagesSettled();
    if (!(await this.confermaModificheInAttesa())) return;
    // Never fails: the device logs out whatever the server says.
    await this.server.logout(this.utility.session?.utente);
    try {
      await this.navigation.resetToPage('LoginPage');
    } finally {
      // The next user of the phone must not find this user's lists; the changes that wait stay
      // stored for this user alone, and go after this user's next login.
      await this.kept.drop();
      this.outbox.unload();
      // Cleared even when the login page could not be shown: the user asked to leave,
      // so no credentials may remain for the next automatic login.
      this.utility.session = null;
      this.utility.updateUsernamePasswordToStorage(null, null);
    }
  }

  /** Changes that wait go first if the connection allows; those still waiting are asked about. */
  private async confermaModificheInAttesa(): Promise<boolean> {
    if (!this.outbox.count) return true;
    await this.outbox.flush();
    const count = this.outbox.count;
    if (!count) return true;
    const alert = await this.alertCtrl.create({
      header: this.utility.costanti.nomeApp,
      message: OFFLINE_TEXTS.logout(count),
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sì', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
