/*
 * Answers device questions from the page itself: readiness from the document's loading state, the
 * system from the user agent, settings from meta tags.
 */
import { DevicePort } from './device';

/** A browser has no native platform: no device name, no status bar, no splash screen. */
export class WebDevice implements DevicePort {
  constructor(private readonly doc: Document = document) {}

  ready(): Promise<void> {
    // DOMContentLoaded does not fire again once parsing is over, so waiting for it then would
    // never end.
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  platformName(): string | null {
    return null;
  }

  isIos(): boolean {
    return /iPad|iPhone|iPod/.test(navigator.userAgent);
  }

  isAndroid(): boolean {
    return /Android/.test(navigator.userAgent);
  }

  deviceId(): Promise<string> {
    return Promise.resolve('');
  }

  metaContent(name: string): string | null {
    // Escaped, so a quote or backslash in the name cannot break the selector.
    const meta = this.doc.querySelector<HTMLMetaElement>(`meta[name="${CSS.escape(name)}"]`);
    return meta ? meta.content : null;
  }

  statusBarDefault(): void {}

  hideSplash(): void {}

  showSplash(): void {}
}
