import { InjectionToken } from '@angular/core';

/** The device's own browser, outside the app. */
export interface SystemBrowserPort {
  /** Opens the address in a new browser window; the app keeps no handle on it. */
  open(url: string, target: string, settings: string): void;
  /** Opens a new, empty window and gives its document to write into; null when the window was refused. */
  openBlank(target: string, settings: string): Document | null;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserPort>('SystemBrowserPort');
