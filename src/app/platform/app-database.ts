// The app's own database, named once for the key-value store and for the read that the host page
// starts before the app's main script has arrived (src/early-read.ts).
import { openObjectStore } from './indexed-db';

export const APP_DATABASE = { name: 'rezodiz-mobile', version: 1, store: 'kv' } as const;

/** The keys the start-up reads before the login screen can show: the servers, the active one, the device id. */
export const START_KEYS = {
  servers: 'rezodizmob_servers',
  activeServerName: 'rezodizmob_activeservername',
  idDispositivo: 'rezodizmob_iddispositivo',
} as const;

/** The early read under way: the open database and the start keys' values (a missing key is absent). */
export interface EarlyRead {
  db: Promise<IDBDatabase>;
  values: Promise<ReadonlyMap<string, unknown>>;
}

/** Where the host page leaves the early read for the app's store: the two are separate scripts. */
const HANDOFF = 'rezodizEarlyRead';

type HandoffHolder = { [HANDOFF]?: EarlyRead };

/** Opens the database and reads every start key in one transaction; the app takes it with `takeEarlyRead`. */
export function startEarlyRead(factory: IDBFactory = indexedDB, holder: object = globalThis): EarlyRead {
  const db = openObjectStore(factory, APP_DATABASE.name, APP_DATABASE.store, APP_DATABASE.version);
  const values = db.then(
    (opened) =>
      new Promise<ReadonlyMap<string, unknown>>((resolve, reject) => {
        const tx = opened.transaction(APP_DATABASE.store, 'readonly');
        const store = tx.objectStore(APP_DATABASE.store);
        const found = new Map<string, unknown>();
        for (const key of Object.values(START_KEYS)) {
          const request = store.get(key);
          request.onsuccess = () => {
            if (request.result !== undefined) found.set(key, request.result);
          };
        }
        tx.oncomplete = () => resolve(found);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('Transazione annullata'));
      }),
  );
  // Taken by the store, which then answers any failure; until then, none is left unhandled.
  values.catch(() => undefined);
  const read: EarlyRead = { db, values };
  (holder as HandoffHolder)[HANDOFF] = read;
  return read;
}

/** The early read, once: the first store takes it, any later one (a test's) reads for itself. */
export function takeEarlyRead(holder: object = globalThis): EarlyRead | null {
  const read = (holder as HandoffHolder)[HANDOFF] ?? null;
  delete (holder as HandoffHolder)[HANDOFF];
  return read;
}
