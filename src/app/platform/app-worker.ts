import { InjectionToken } from '@angular/core';

/**
 * The web app's service worker as the page sees it: registered at start, it keeps the app's
 * shell for starts without a network and tells when the server has a newer build.
 */
export interface AppWorkerPort {
  /** Registers the worker; fails when the browser has none. */
  register(): Promise<void>;
  /** Called when a newer build's worker is installed and waits (also one found at registration). */
  onUpdateReady(listener: () => void): void;
  /** Asks the server whether the build changed; a newer one ends in `onUpdateReady`. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting worker take over and reloads the page into the new build. */
  activateUpdate(): Promise<void>;
}

export const APP_WORKER = new InjectionToken<AppWorkerPort>('AppWorker');
