import { MenuController } from '@ionic/angular/menu-controller';
import { MAIN_MENU_ID } from '../shell/base-page';
import { NavigationService } from '../shell/navigation/navigation.service';

/** The quick-button pane of the bar extras. */
export const EXTRA_BAR_MENU_ID = 'addebitiExtraBarMenu';

/**
 * "Indietro" of both tabs: back to the room page without animation when the bar extras were
 * pushed over it, else the home page as root; the main menu comes back, the pane goes.
 */
export async function lasciaExtraBar(navigation: NavigationService, menuCtrl: MenuController): Promise<void> {
  await menuCtrl.enable(true, MAIN_MENU_ID);
  await menuCtrl.enable(false, EXTRA_BAR_MENU_ID);
  if (await navigation.canGoBack(null)) await navigation.pop(null, false);
  else await navigation.setRootOfApp('HomePage');
}
