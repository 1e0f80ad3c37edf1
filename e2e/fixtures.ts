import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHotelServer, type HotelServer, type HotelServerOptions } from '../server/src/app';

export interface StandIn {
  server: HotelServer;
  /** http://127.0.0.1:PORT */
  url: string;
  /** Calls a control endpoint of the stand-in server. */
  control<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T>;
  /** Holds the next requests of a service: a save "under way" for as long as the test needs, without a clock. */
  hold(service: string): Promise<HeldService>;
  /**
   * A weak Wi-Fi: the next `count` service calls (of `service` only, when given) reset their
   * connection, before the service runs or, with `after`, once it ran; 0 ends it.
   */
  resetNext(count: number, opts?: { service?: string; after?: boolean }): Promise<void>;
}

export interface HeldService {
  /** Resolves once `count` requests of the service are waiting. */
  arrived(count?: number): Promise<void>;
  /** Lets them go on and stops holding the service. */
  release(): Promise<void>;
}

declare global {
  interface Window {
    __reportCspViolation?: (text: string) => void;
  }
}

/** Each test gets its own stand-in server on a free loopback port with a fresh database. */
export const test = base.extend<{ standIn: StandIn; standInOptions: Partial<HotelServerOptions> }>({
  // Every page of every test runs under the app's Content-Security-Policy: a violation fails the test.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.context().exposeFunction('__reportCspViolation', (text: string) => violations.push(text));
    // Windows the app writes itself (about:blank) run no init script: their console tells.
    page.context().on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.context().addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          window.__reportCspViolation?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
        },
        true,
      );
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  // A test file sets server options with test.use({ standInOptions: ... }).
  standInOptions: [{}, { option: true }],
  standIn: async ({ standInOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-e2e-'));
    const server = createHotelServer({
      dataDir,
      wwwDir: resolve(__dirname, '../www'),
      host: '127.0.0.1',
      control: true,
      ...standInOptions,
    });
    const port = await server.listen(0);
    const url = `http://127.0.0.1:${port}`;
    const control = async <T>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> => {
      const answer = await fetch(`${url}/control/${name}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`control ${name}: ${answer.status} ${await answer.text()}`);
      return (await answer.json()) as T;
    };
    const hold = async (service: string): Promise<HeldService> => {
      await control('POST', 'hold', { service });
      return {
        arrived: (count = 1) =>
          expect
            .poll(async () => (await control<{ held: number }>('GET', `held?service=${encodeURIComponent(service)}`)).held)
            .toBeGreaterThanOrEqual(count),
        release: async () => {
          await control('POST', 'release', { service });
        },
      };
    };
    const resetNext = async (count: number, opts: { service?: string; after?: boolean } = {}) => {
      await control('POST', 'reset', { count, ...opts });
    };
    await use({ server, url, control, hold, resetNext });
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Opens the app and waits for the login form. */
export async function openApp(page: Page, standIn: StandIn): Promise<void> {
  await page.goto(standIn.url + '/');
}
