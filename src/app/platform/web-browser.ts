import { NEVER, Observable, ReplaySubject } from 'rxjs';
import { BrowserLoadError, BrowserNavigation, InAppBrowserPort, InAppBrowserWindow } from './in-app-browser';
import { SystemBrowserPort } from './system-browser';

const BLOCKED = 'La finestra è stata bloccata dal browser.';

/** "_system" has no meaning to a browser: a new window the app cannot reach (noopener). */
function browserTarget(target: string): string {
  return target === '_system' ? '_blank' : target;
}

/**
 * A browser window stands in for the in-app browser. The web gives no before-load
 * events, so nothing is ever reported and every navigation loads; a refused window is
 * the one load error it can see.
 */
class WebBrowserWindow implements InAppBrowserWindow {
  readonly beforeLoad$: Observable<BrowserNavigation> = NEVER;
  private readonly loadErrors = new ReplaySubject<BrowserLoadError>(1);
  readonly loadError$: Observable<BrowserLoadError> = this.loadErrors.asObservable();

  constructor(private readonly win: Window | null) {}

  fail(error: BrowserLoadError): void {
    this.loadErrors.next(error);
  }

  show(): void {
    this.win?.focus();
  }

  close(): void {
    this.win?.close();
  }
}

export class WebInAppBrowser implements InAppBrowserPort {
  constructor(private readonly view: Window = window) {}

  create(url: string, target: string): InAppBrowserWindow {
    if (target === '_system') {
      this.view.open(url, '_blank', 'noopener');
      return new WebBrowserWindow(null);
    }
    const win = this.view.open(url, browserTarget(target));
    const handle = new WebBrowserWindow(win);
    if (!win) handle.fail({ url, message: BLOCKED });
    return handle;
  }
}

export class WebSystemBrowser implements SystemBrowserPort {
  constructor(private readonly view: Window = window) {}

  open(url: string, target: string, settings: string): void {
    const features = settings ? `${settings},noopener` : 'noopener';
    this.view.open(url, browserTarget(target), features);
  }

  openBlank(target: string, settings: string): Document | null {
    const win = this.view.open('', browserTarget(target), settings);
    return win ? win.document : null;
  }
}
