import { expect, type Locator, type Page } from '@playwright/test';
import type { StandIn } from './fixtures';

// App steps shared by the end-to-end tests of every feature.

export const DEMO_SERVER = {
  name: 'Hotel Bellavista',
  indirizzo: '127.0.0.1',
  azienda: 'DoruVedarurAva',
  dominioLive: 'bellavista.live',
} as const;

export interface ServerOptions {
  /** Name of the server (default "Hotel Bellavista"). */
  name?: string;
  /** A live installation found through the directory, by this domain, instead of a fixed address. */
  dominio?: string;
  azienda?: string;
  /** Device id typed in "Impostazioni" (needed by the bar extras). */
  idDispositivo?: string;
  /** 'store' writes the app's stores and reloads (fast, the default); 'ui' goes through "Impostazioni". */
  via?: 'store' | 'ui';
}

/** The inner <input> of an ion-input found by its id. */
export function field(page: Page, id: string): Locator {
  return page.locator(`ion-input#${id} input`);
}

/** Waits for the login form, shown and still. */
export async function waitForLogin(page: Page): Promise<void> {
  await expect(page.locator('page-login #btn-login')).toBeVisible();
  await waitForSettled(page);
}

/**
 * Opens the app with one server configured and selected. Ends on the login page with the
 * fields empty.
 */
export async function configureServer(page: Page, standIn: StandIn, opts: ServerOptions = {}): Promise<void> {
  const name = opts.name ?? DEMO_SERVER.name;
  const azienda = opts.azienda ?? DEMO_SERVER.azienda;
  const port = new URL(standIn.url).port;
  await page.goto(standIn.url + '/');
  await waitForLogin(page);
  if (opts.via === 'ui') {
    await page.locator('page-login #btn-server').click();
    await addServerInSettings(page, { name, azienda, port, dominio: opts.dominio });
    if (opts.idDispositivo !== undefined) await field(page, 'input-id-dispositivo').fill(opts.idDispositivo);
    await page.locator('page-settings #btn-salva').click();
    await expect(page.locator('page-settings')).toHaveCount(0);
    return;
  }
  const server = {
    Oid: -1,
    Service: 'rezodizmobile',
    Name: name,
    Azienda: azienda,
    IsLive: !!opts.dominio,
    ...(opts.dominio ? { Dominio: opts.dominio } : { Indirizzo: DEMO_SERVER.indirizzo, Porta: port }),
  };
  const entries: Record<string, unknown> = {
    rezodizmob_servers: JSON.stringify([server]),
    rezodizmob_activeservername: name,
  };
  if (opts.idDispositivo !== undefined) entries['rezodizmob_iddispositivo'] = opts.idDispositivo;
  await writeAppStore(page, entries);
  await page.reload();
  await waitForLogin(page);
}

/** On an open "Impostazioni" modal: adds a server through "Aggiungi server Rezodiz..." and comes back to the list. */
export async function addServerInSettings(
  page: Page,
  s: { name: string; azienda?: string; port?: string; indirizzo?: string; dominio?: string },
): Promise<void> {
  await page.locator('page-settings').getByText('Aggiungi server Rezodiz...').click();
  const edit = page.locator('page-server-edit');
  await expect(edit).toBeVisible();
  if (s.dominio) {
    await edit.locator('ion-checkbox#chk-live').click();
    await field(page, 'input-dominio').fill(s.dominio);
  } else {
    await field(page, 'input-indirizzo').fill(s.indirizzo ?? DEMO_SERVER.indirizzo);
    await field(page, 'input-porta').fill(s.port ?? '');
  }
  await field(page, 'input-nome').fill(s.name);
  await field(page, 'input-azienda').fill(s.azienda ?? DEMO_SERVER.azienda);
  await edit.locator('#btn-salva-server').click();
  await expect(page.locator('page-server-edit')).toHaveCount(0);
}

/** Types the credentials on the login page and presses "Login" (no wait for the outcome). */
export async function submitLogin(page: Page, username: string, password = 'demo'): Promise<void> {
  await field(page, 'input-username').fill(username);
  await field(page, 'input-password').fill(password);
  await page.locator('page-login #btn-login').click();
}

/** Waits until the home page is the shown page and has finished coming in. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('page-home ion-title')).toHaveText(/Home/i);
  await waitForSettled(page);
}

/** Configures the stand-in server, logs in as a demo user and waits for the home page. */
export async function loginAs(page: Page, standIn: StandIn, username: string, password = 'demo', opts: ServerOptions = {}): Promise<void> {
  await configureServer(page, standIn, opts);
  await submitLogin(page, username, password);
  await expectHome(page);
}

/** The alert on top of the screen. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** An alert titled "Rezodiz Mobile" shows the text. */
export async function expectAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText('Rezodiz Mobile');
  await expect(alert.locator('.alert-message')).toHaveText(text);
}

/** Presses a button of the top alert ("Ok" unless told). */
export async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  const alert = topAlert(page);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Writes entries of the app's key-value store ('rezodiz-mobile' / 'kv'). Reload after it. */
export async function writeAppStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rezodiz-mobile', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('kv').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads one entry of the app's key-value store (undefined when absent). */
export async function readAppStore<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rezodiz-mobile', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('kv', 'readonly').objectStore('kv').get(k);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value;
  }, key) as Promise<T | undefined>;
}

/** Finite animations running in the document and in every shadow tree (Ionic animates inside them). */
function runningAnimations(): number {
  const roots: (Document | ShadowRoot)[] = [document];
  document.querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
  let running = 0;
  for (const root of roots) {
    for (const animation of root.getAnimations()) {
      if (animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity) running++;
    }
  }
  return running;
}

/**
 * Waits until the screen is still: no loader, no page about to enter, no page, modal or menu
 * animation running (spinners' endless animations aside). A gesture made before that can land
 * on a page that is still moving in, as happens on a busy machine.
 */
export async function waitForSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
  await waitForAnimationsEnded(page);
}

/** No page, modal or menu animation running, in the document or in any shadow root; a loader may stand. */
export async function waitForAnimationsEnded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(runningAnimations)).toBe(0);
}

/**
 * Pulls the content down from its top, as a finger does to refresh a list, and waits for the
 * reload it starts. On a busy machine the browser can drop part of the gesture's moves, so a
 * pull that started no request is made again (a finger would pull again too).
 */
export async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await waitForSettled(page);
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    const reload = page.waitForRequest((request) => request.url().includes('/server/'), { timeout: 5_000 });
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 120, { steps: 10 });
    await page.mouse.move(x, box.y + 320, { steps: 10 });
    await page.mouse.up();
    try {
      await reload;
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** The browser's back step, taken once the screen is still (as a user's would be). */
export async function browserBack(page: Page): Promise<void> {
  await waitForSettled(page);
  await page.goBack();
}

/**
 * No menu entry shows "WebPage": it is reached by its registered name only. The test sets it
 * as the root of the app's stack, as the navigation by name does, taking its class from the
 * built chunk that holds it. The root is set from a task of the page's own: set straight from
 * the evaluated script, Ionic's components of the new page never finished loading.
 */
export async function openWebPage(page: Page): Promise<Locator> {
  await page.evaluate(async () => {
    const files = (await (await fetch('bundle-files.json')).json()) as string[];
    for (const file of files.filter((f) => /^chunk-.*\.js$/.test(f))) {
      if (!(await (await fetch(file)).text()).includes('`page-web-page`')) continue;
      const chunk = (await import(`/${file}`)) as { WebPage?: unknown };
      if (!chunk.WebPage) continue;
      const nav = document.querySelector('ion-nav#rootNav') as HTMLElement & {
        setRoot(c: unknown, p: null, o: { animated: boolean }): Promise<boolean>;
      };
      await new Promise((resolve, reject) =>
        setTimeout(() => void nav.setRoot(chunk.WebPage, null, { animated: false }).then(resolve, reject)),
      );
      return;
    }
    throw new Error('WebPage not found in the build');
  });
  const web = page.locator('page-web-page');
  await expect(web.locator('ion-title')).toHaveText('Web');
  await expect(web.getByRole('button', { name: 'Menu' })).toBeVisible();
  await waitForSettled(page);
  return web;
}

/** Every string found in the page's storages (IndexedDB values, localStorage, sessionStorage, cookies). */
export async function storedStrings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = (value: unknown, depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return;
      if (typeof value === 'string') found.push(value);
      else if (Array.isArray(value)) value.forEach((v) => walk(v, depth + 1));
      else if (typeof value === 'object' && !(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value)) {
        for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
          found.push(k);
          walk(v, depth + 1);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        walk(values);
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      found.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      found.push(key, sessionStorage.getItem(key) ?? '');
    }
    found.push(document.cookie);
    return found;
  });
}
