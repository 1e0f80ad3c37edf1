import { LOCALE_ID, Provider } from '@angular/core';
import { NEVER } from 'rxjs';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ServerProvider } from '../../core/server/server-provider';
import { createMemoryPlatform, MemoryPlatform } from '../../platform/doubles/memory-platform';
import { createFakeOverlays, FakeOverlays } from './fake-overlays';

export interface PageTestBed extends FakeOverlays {
  platform: MemoryPlatform;
}

/**
 * The test module of a page that calls the server: memory platform, Italian locale (as the
 * app runs), the test's fake server and the overlay fakes; `providers` come last and win.
 */
export function configurePageTest(server: object, options: { platformName?: string | null; providers?: Provider[] } = {}): PageTestBed {
  const platform = createMemoryPlatform(options.platformName ?? null);
  // The outbox and the kept lists follow the link's events; a fake that has none has a quiet link.
  if (!('connection$' in server)) Object.defineProperty(server, 'connection$', { value: NEVER });
  const overlays = createFakeOverlays();
  TestBed.configureTestingModule({
    // A test that hands a page an input it does not declare (one renamed since) fails instead of logging.
    errorOnUnknownProperties: true,
    providers: [
      ...platform.providers,
      { provide: LOCALE_ID, useValue: 'it' },
      { provide: ServerProvider, useValue: server },
      ...overlays.providers,
      ...(options.providers ?? []),
    ],
  });
  return { ...overlays, platform };
}

// Node runs a next-tick callback only once the promise callbacks queued before it have all run, the ones they queue
// in turn included, and before any timer: a wait on it lets a chain of any length finish and no timer fire.
const { process: node } = globalThis as unknown as { process: { nextTick(run: () => void): void } };
const promiseCallbacksRun = () => new Promise<void>((resolve) => node.nextTick(resolve));

/**
 * Lets every chained promise callback run and Angular's pending work finish, then updates the view. The page's
 * timers are not run, so animation frames and timeouts stay pending for the test to drive.
 */
export async function settleView(fixture?: ComponentFixture<unknown>): Promise<void> {
  await promiseCallbacksRun();
  if (fixture) {
    await fixture.whenStable();
    await promiseCallbacksRun();
    fixture.detectChanges();
  }
}
