import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** A navigation the window reports before loading it (settings "beforeload=get"). */
export interface BrowserNavigation {
  url: string;
  method: string;
}

export interface BrowserLoadError {
  url?: string;
  message: string;
}

/**
 * A browser window over the app.
 *
 * With "beforeload=get" in its settings the window reports every GET navigation on
 * `beforeLoad$` before loading it. The app never answers a report: a reported address
 * that `takesOver` (given at creation) claims is not loaded, the app handles it itself;
 * every other reported navigation goes on loading.
 */
export interface InAppBrowserWindow {
  readonly beforeLoad$: Observable<BrowserNavigation>;
  readonly loadError$: Observable<BrowserLoadError>;
  show(): void;
  close(): void;
}

export interface InAppBrowserPort {
  /** Target "_blank" is the in-app browser, "_system" hands the address to the system browser. */
  create(url: string, target: string, settings: string, takesOver?: (url: string) => boolean): InAppBrowserWindow;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('InAppBrowserPort');
