import { test, expect } from './fixtures';
import { expectHome, loginAs, readAppStore } from './app-helpers';

/** Every string found in the page's storages (IndexedDB values, localStorage, cookies). */
async function storedStrings(page: import('@playwright/test').Page): Promise<string[]> {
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
    found.push(document.cookie);
    return found;
  });
}

test('the stored password of the automatic login is never readable in clear from the browser storage', async ({ page, standIn }) => {
  await loginAs(page, standIn, 'governante');
  await page.locator('page-home #btn-settings').click();
  await page.locator('page-impostazioni-app #chk-login-automatico').click();
  await expect.poll(() => readAppStore(page, 'rezodizmob_loginAutomatico')).toMatchObject({ IsLoginAutomatico: true, Username: 'governante' });

  const strings = await storedStrings(page);
  // The walk itself must see the stored record, or a clean result would prove nothing.
  expect(strings).toContain('governante');
  expect(strings.filter((s) => s.includes('demo'))).toEqual([]);

  // The sealed password still logs in at the next start.
  await page.reload();
  await expectHome(page);
});
