/*
 * Checks when WebAppUpdateProvider registers the app worker, offers a newer build in a toast and
 * activates it. Each test calls setup, which wires the provider to an in-memory platform,
 * recording toasts and a scripted navigation answer, then calls start() itself. From there the
 * test announces a build or lets time pass, taps toast buttons by their text, and reads the
 * outcome from the worker's counters and the list of open toasts.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { UtilityProvider } from '../core/session/utility-provider';
import { createMemoryPlatform, MemoryPlatform } from '../platform/doubles/memory-platform';
import { NavigationService } from '../shell/navigation/navigation.service';
import { settle } from '../shell/testing/fake-overlays';
import { BTN_AGGIORNA, BTN_CHIUDI, MSG_NUOVA_VERSIONE, WebAppUpdateProvider } from './web-app-update-provider';

interface ToastButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Ionic's toast as the provider sees it: a handler that yields false keeps the toast open. */
class FakeToast {
  presented = false;
  dismissed = false;
  /**
   * Assigned inside the executor of the promise below, which runs at once while the fields
   * initialize. It must stay declared first: where class fields have define semantics, a later
   * declaration would reset it to undefined and tap could not close the toast.
   */
  private closed!: () => void;
  private readonly did = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: { message: string; buttons: ToastButton[] }) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  onDidDismiss(): Promise<void> {
    return this.did;
  }
  /**
   * Throws when no button has the given text, so a missing button fails the test. A "cancel"
   * button closes without its handler being run; for others the handler is awaited and only a
   * strict false keeps the toast open, so undefined closes it.
   */
  async tap(text: string): Promise<void> {
    const button = this.options.buttons.find((b) => b.text === text)!;
    if (button.role !== 'cancel' && (await button.handler?.()) === false) return;
    this.dismissed = true;
    this.closed();
  }
}

class FakeToasts {
  readonly created: FakeToast[] = [];
  async create(options: FakeToast['options']): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.created.push(toast);
    return toast;
  }
  /**
   * A toast that was created but never presented does not count as open.
   */
  get open(): FakeToast[] {
    return this.created.filter((t) => t.presented && !t.dismissed);
  }
}

interface Setup {
  provider: WebAppUpdateProvider;
  platform: MemoryPlatform;
  toasts: FakeToasts;
  mayLeaveAll: ReturnType<typeof vi.fn>;
}

/**
 * Null leaves the "is-web-app" entry unset, unlike "no", which sets it. The leave argument is what
 * mayLeaveAll resolves to until a test overrides it.
 */
async function setup(webApp: string | null, leave = true): Promise<Setup> {
  const platform = createMemoryPlatform();
  if (webApp !== null) platform.device.meta.set('is-web-app', webApp);
  const toasts = new FakeToasts();
  const mayLeaveAll = vi.fn(async () => leave);
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ToastController, useValue: toasts },
      { provide: NavigationService, useValue: { mayLeaveAll } },
    ],
  });
  // Awaited before the provider is injected, so the provider is never built on a half-initialized
  // UtilityProvider.
  await TestBed.inject(UtilityProvider).init();
  return { provider: TestBed.inject(WebAppUpdateProvider), platform, toasts, mayLeaveAll };
}

describe('WebAppUpdateProvider', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { build: 'the web-app build ("yes")', meta: 'yes', registered: 1 },
    { build: 'the development build ("no")', meta: 'no', registered: 0 },
    { build: 'a host page without the switch', meta: null, registered: 0 },
  ])('$build registers the worker $registered time(s)', async ({ meta, registered }) => {
    const s = await setup(meta);
    await s.provider.start();
    // The second start must add no registration: with "yes" the count stays 1, not 2.
    await s.provider.start();
    expect(s.platform.appWorker.registered).toBe(registered);
  });

  it('a newer build shows one toast "Nuova versione disponibile" with "Aggiorna", however often it is announced', async () => {
    const s = await setup('yes');
    await s.provider.start();
    s.platform.appWorker.newBuildReady();
    s.platform.appWorker.newBuildReady();
    await settle();
    expect(s.toasts.open.map((t) => [t.options.message, t.options.buttons.map((b) => b.text)])).toEqual([
      [MSG_NUOVA_VERSIONE, [BTN_AGGIORNA, BTN_CHIUDI]],
    ]);
  });

  it('"Aggiorna" reloads into the new build only when every page may be left; refused, the toast stays', async () => {
    const s = await setup('yes', false);
    await s.provider.start();
    s.platform.appWorker.newBuildReady();
    await settle();
    const toast = s.toasts.open[0];

    await toast.tap(BTN_AGGIORNA);
    expect(s.mayLeaveAll).toHaveBeenCalledTimes(1);
    expect(s.platform.appWorker.activations).toBe(0);
    expect(s.toasts.open).toEqual([toast]);

    // The same toast is tapped again, so its handler has to ask afresh each time rather than keep
    // the first refusal.
    s.mayLeaveAll.mockResolvedValue(true);
    await toast.tap(BTN_AGGIORNA);
    expect(s.platform.appWorker.activations).toBe(1);
    expect(s.toasts.open).toEqual([]);
  });

  it('closed with "Chiudi", the toast comes back when the app is back on screen and at the periodic check', async () => {
    // Switched on before start() so that the periodic check is scheduled on the fake clock.
    vi.useFakeTimers();
    const s = await setup('yes');
    await s.provider.start();
    s.platform.appWorker.newBuildReady();
    await vi.advanceTimersByTimeAsync(0);
    await s.toasts.open[0].tap(BTN_CHIUDI);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts.open).toEqual([]);

    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.platform.appWorker.checks).toBe(1);
    expect(s.toasts.open.length).toBe(1);

    await s.toasts.open[0].tap(BTN_CHIUDI);
    // One full period takes the count from 1 to 2, and the toast returns without newBuildReady
    // being called again.
    await vi.advanceTimersByTimeAsync(WebAppUpdateProvider.CHECK_EVERY_MS);
    expect(s.platform.appWorker.checks).toBe(2);
    expect(s.toasts.open.length).toBe(1);
    expect(s.platform.appWorker.activations).toBe(0);
  });

  it('a browser without service workers: the failure is logged and the app goes on without checks', async () => {
    vi.useFakeTimers();
    const s = await setup('yes');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.platform.appWorker.failRegistration = new Error('Il browser non offre i service worker');
    await expect(s.provider.start()).resolves.toBeUndefined();
    // A whole period passes with no check, which shows that the failed registration left no
    // periodic check running.
    await vi.advanceTimersByTimeAsync(WebAppUpdateProvider.CHECK_EVERY_MS);
    expect(s.platform.appWorker.checks).toBe(0);
    expect(error).toHaveBeenCalledWith('Service worker non registrato', s.platform.appWorker.failRegistration);
  });
});
