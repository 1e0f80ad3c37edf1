import { InjectionToken } from '@angular/core';
import { TextDialog } from './dialog-slot';

/** Creates the loading indicator pages show while they wait for the server. */
export interface Loaders {
  create(options: { message: string; cssClass?: string }): Promise<TextDialog>;
}

/**
 * Ionic's loading indicator is fetched on its first use, not with the start-up download:
 * the login screen needs it only once "Login" is tapped. `DialogSlot` already copes with a
 * dialog that arrives after its page asked to close it.
 */
export const LOADERS = new InjectionToken<Loaders>('Loaders', {
  providedIn: 'root',
  factory: () => {
    // Made with `new`, not through `lazyService`: a loader asked for just before its page (or a
    // test) ends would otherwise reach an injector that is already destroyed.
    let controller: Promise<Loaders> | null = null;
    return {
      create: (options) => {
        if (!controller) {
          controller = import('@ionic/angular/loading-controller').then((m) => new m.LoadingController());
          // A failed fetch (the server went away) is tried again on the next loader.
          controller.catch(() => (controller = null));
        }
        return controller.then((loaders) => loaders.create(options));
      },
    };
  },
});
