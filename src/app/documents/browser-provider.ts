import { Injectable, inject } from '@angular/core';
import { DEVICE, DevicePort } from '../platform/device';
import { IN_APP_BROWSER } from '../platform/in-app-browser';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { isPdfLink } from './file-names';
import { PdfProvider } from './pdf-provider';

export interface BrowserWindowChoice {
  /** False in a browser: the address goes to a new browser window. */
  native: boolean;
  target: string;
  settings: string;
}

export const IN_APP_BROWSER_SETTINGS =
  'location=yes,hidden=no,zoom=no,clearcache=yes,clearsessioncache=yes,hidenavigationbuttons=yes,hideurlbar=yes,' +
  'toolbar=yes,toolbarcolor=#d40065,closebuttoncolor=#ffffff,navigationbuttoncolor=#ffffff,closebuttoncaption=Chiudi,beforeload=get';
export const PAGE_OPEN_FAILED = "Errore durante l'apertura della pagina. ";

/** Target and settings of the window by platform. */
export function browserWindowChoice(device: DevicePort): BrowserWindowChoice {
  if (device.platformName() === null) return { native: false, target: '_system', settings: 'location=yes' };
  if (device.isIos()) return { native: true, target: '_system', settings: 'location=no,zoom=no' };
  return { native: true, target: '_blank', settings: IN_APP_BROWSER_SETTINGS };
}

/** Opens web addresses over the app; PDF links met in the window go to `PdfProvider`. */
@Injectable({ providedIn: 'root' })
export class BrowserProvider {
  private readonly device = inject(DEVICE);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly pdf = inject(PdfProvider);

  /**
   * Opens the address. In the native shell the promise only ever settles by failing,
   * with the window's first load error; in a browser it succeeds at once.
   */
  openUrl(url: string): Promise<void> {
    const choice = browserWindowChoice(this.device);
    if (!choice.native) {
      // Opened before returning so the window still counts as the user's own gesture.
      this.systemBrowser.open(url, choice.target, choice.settings);
      return Promise.resolve();
    }
    return new Promise<void>((_resolve, reject) => {
      const win = this.inAppBrowser.create(url, choice.target, choice.settings, isPdfLink);
      win.beforeLoad$.subscribe({
        next: (navigation) => {
          if (isPdfLink(navigation.url)) {
            this.pdf.openPDF(navigation.url).catch((error) => console.error('openPDF error', error));
          }
        },
        error: (error) => console.log('beforeload error', error),
        complete: () => console.log('beforeload complete'),
      });
      win.show();
      win.loadError$.subscribe((error) => reject(new Error(PAGE_OPEN_FAILED + error.message)));
    });
  }
}
