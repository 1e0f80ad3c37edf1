/*
 * Runs the way out of the bar extras against fakes that write each call down as text, once with a
 * page to go back to and once without. Both cases expect the same two menu switches.
 */
import { MenuController } from '@ionic/angular/menu-controller';
import { FakeMenuController } from '../shell/testing/fake-overlays';
import { NavigationService } from '../shell/navigation/navigation.service';
import { lasciaExtraBar } from './extra-bar-navigation';

describe('lasciaExtraBar', () => {
  it.each([
    { caso: 'pushed over the room page', canGoBack: true, atteso: ['pop:root:animated=false'] },
    { caso: 'opened from the menu', canGoBack: false, atteso: ['setRoot:HomePage'] },
  ])('$caso: $atteso, with the main menu back and the pane off', async ({ canGoBack, atteso }) => {
    const calls: string[] = [];
    const navigation = {
      canGoBack: async (from: unknown) => (calls.push(`canGoBack:${from === null ? 'root' : 'other'}`), canGoBack),
      pop: async (from: unknown, animated: boolean) => (calls.push(`pop:${from === null ? 'root' : 'other'}:animated=${animated}`), true),
      setRootOfApp: async (name: string) => (calls.push(`setRoot:${name}`), true),
    };
    const menu = new FakeMenuController();
    await lasciaExtraBar(navigation as unknown as NavigationService, menu as unknown as MenuController);
    // Navigation calls share one list, so this also checks that the question comes before the
    // move. `null` is logged as 'root', and any other origin would fail.
    expect(calls).toEqual(['canGoBack:root', ...atteso]);
    expect(menu.calls).toEqual(['enable:true:ionMainMenu', 'enable:false:addebitiExtraBarMenu']);
  });
});
