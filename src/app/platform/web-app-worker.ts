import { AppWorkerPort } from './app-worker';

/** Asked to take over by the page (see app-shell-cache.js). */
export const SKIP_WAITING = { type: 'skip-waiting' } as const;

/** The browser's service worker of the site: one script, shared with the bundle updater's folders. */
export class WebAppWorker implements AppWorkerPort {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners: (() => void)[] = [];
  private announced: ServiceWorker | null = null;

  constructor(
    private readonly scriptUrl: string,
    private readonly scope: string,
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly reloadPage: () => void = () => location.reload(),
  ) {}

  async register(): Promise<void> {
    const container = this.container;
    if (!container) throw new Error('Il browser non offre i service worker');
    // The worker's scripts carry the build's file list: never take them from the HTTP cache.
    const registration = await container.register(this.scriptUrl, { scope: this.scope, updateViaCache: 'none' });
    this.registration = registration;
    if (registration.waiting) this.announce(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') this.announce(worker);
      });
    });
  }

  onUpdateReady(listener: () => void): void {
    this.listeners.push(listener);
  }

  async checkForUpdate(): Promise<void> {
    await this.registration?.update();
  }

  async activateUpdate(): Promise<void> {
    const container = this.container;
    const waiting = this.registration?.waiting;
    if (!container || !waiting) return;
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    });
    this.reloadPage();
  }

  /** A worker installed while another one serves the page is a newer build; the first one is not. */
  private announce(worker: ServiceWorker): void {
    if (!this.container?.controller || this.announced === worker) return;
    this.announced = worker;
    for (const listener of this.listeners) listener();
  }
}
