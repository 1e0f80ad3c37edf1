/*
 * Runs `WebAppWorker` against event-target fakes of the container, registration and worker, so
 * each test fires the browser's events itself and in its own order. `setup` joins them, with a
 * mock for the page reload and another for the update announcement; the tests then follow
 * registration, announcement, activation and checks.
 */
import { SKIP_WAITING, WebAppWorker } from './web-app-worker';

/** A service worker as the page holds it: a state that changes, messages it receives. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state changes first because the listener reads `worker.state` when the event arrives.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  /** The browser found a new script: it installs beside the running one. */
  found(): FakeWorker {
    // `installing` must be set before the event: the `updatefound` listener reads it at once and
    // gives up on null.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null;
  readonly registration = new FakeRegistration();
  readonly calls: unknown[][] = [];
  constructor(controlled: boolean) {
    super();
    // A controller marks the page as already served; without one `announce` stays silent.
    this.controller = controlled ? new FakeWorker('activated') : null;
  }
  async register(url: string, options: RegistrationOptions): Promise<FakeRegistration> {
    this.calls.push([url, options]);
    return this.registration;
  }
}

function setup(controlled: boolean, waiting = false) {
  const container = new FakeContainer(controlled);
  if (waiting) container.registration.waiting = new FakeWorker('installed');
  const reload = vi.fn();
  const worker = new WebAppWorker('/app/service-worker.js', '/app/', container as unknown as ServiceWorkerContainer, reload);
  const ready = vi.fn();
  // Listening starts before `register`, which announces an already waiting worker during its own
  // run.
  worker.onUpdateReady(ready);
  return { container, worker, reload, ready };
}

describe('WebAppWorker', () => {
  it('registers the one script for the site, never from the HTTP cache', async () => {
    const s = setup(false);
    await s.worker.register();
    expect(s.container.calls).toEqual([['/app/service-worker.js', { scope: '/app/', updateViaCache: 'none' }]]);
  });

  it.each([
    { what: 'the first worker of a page not yet controlled', controlled: false, announced: 0 },
    { what: 'a newer worker beside the one that serves the page', controlled: true, announced: 1 },
  ])('installed: $what is announced $announced time(s)', async ({ controlled, announced }) => {
    const s = setup(controlled);
    await s.worker.register();
    const next = s.container.registration.found();
    next.become('installed');
    // The repeated event concerns the same worker, which `announce` remembers, so the controlled
    // case stays at 1.
    next.become('installed');
    expect(s.ready).toHaveBeenCalledTimes(announced);
  });

  it('a newer build already waiting at the start is announced at registration', async () => {
    const s = setup(true, true);
    await s.worker.register();
    expect(s.ready).toHaveBeenCalledTimes(1);
  });

  it('activating asks the waiting worker to take over and reloads only once it controls the page', async () => {
    const s = setup(true, true);
    await s.worker.register();
    const waiting = s.container.registration.waiting!;
    const done = s.worker.activateUpdate();
    // `activateUpdate` has already posted the message synchronously; this turn of the microtask
    // queue gives a premature reload the chance to show.
    await Promise.resolve();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    expect(s.reload).not.toHaveBeenCalled();
    // Only this event settles the promise that `activateUpdate` awaits before reloading.
    s.container.dispatchEvent(new Event('controllerchange'));
    await done;
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('checks ask the registration again; without a browser worker registering fails clearly', async () => {
    const s = setup(true);
    await s.worker.register();
    await s.worker.checkForUpdate();
    expect(s.container.registration.updates).toBe(1);
    // An undefined argument selects the default, `navigator.serviceWorker`, so the rejection
    // relies on the test environment having none.
    const none = new WebAppWorker('/sw.js', '/', undefined, vi.fn());
    await expect(none.register()).rejects.toThrow('Il browser non offre i service worker');
  });
});
