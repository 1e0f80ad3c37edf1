import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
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

  async logout(closeMenu = false): Promise<void> {
    if (closeMenu) await this.menu.close(MAIN_MENU_ID).catch(() => false);
    // A save under way ends on the session it started with, before the server forgets it.
    await this.navigation.whenPagesSettled();
    // Never fails: the device logs out whatever the server says.
    await this.server.logout(this.utility.session?.utente);
    try {
      await this.navigation.resetToPage('LoginPage');
    } finally {
      // Cleared even when the login page could not be shown: the user asked to leave,
      // so no credentials may remain for the next automatic login.
      this.utility.session = null;
      this.utility.updateUsernamePasswordToStorage(null, null);
    }
  }
}
