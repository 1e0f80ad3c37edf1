import { InjectionToken } from '@angular/core';
import { TextDialog } from './dialog-slot';
import { lazyService } from './lazy-service';

/** Creates the loading indicator pages show while they wait for the server. */
export interface Loaders {
  create(options: { message: string }): Promise<TextDialog>;
}

/**
 * Ionic's loading indicator is fetched on its first use, not with the start-up download:
 * the login screen needs it only once "Login" is tapped. `DialogSlot` already copes with a
 * dialog that arrives after its page asked to close it.
 */
export const LOADERS = new InjectionToken<Loaders>('Loaders', {
  providedIn: 'root',
  factory: () => {
    const controller = lazyService(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
    return { create: (options) => controller().then((loaders) => loaders.create(options)) };
  },
});
