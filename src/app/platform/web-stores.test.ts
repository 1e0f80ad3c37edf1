import { APP_DATABASE, START_KEYS, startEarlyRead, takeEarlyRead } from './app-database';
import { WebKeyValueStore } from './web-stores';

/** Just enough IndexedDB for one object store: requests and transactions complete on later tasks. */
class FakeIndexedDb {
  readonly data = new Map<string, unknown>();
  opens = 0;
  reads: string[] = [];
  failOpen = false;

  asFactory(): IDBFactory {
    return { open: () => this.open() } as unknown as IDBFactory;
  }

  private open(): IDBOpenDBRequest {
    this.opens++;
    const request = {} as { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void };
    setTimeout(() => {
      if (this.failOpen) {
        request.error = new Error('aperto non riuscito');
        request.onerror?.();
        return;
      }
      request.result = { transaction: () => this.transaction(), createObjectStore: () => undefined };
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }

  private transaction(): IDBTransaction {
    const tx = {} as { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; objectStore: () => unknown };
    const pending: (() => void)[] = [];
    const request = (run: () => unknown) => {
      const r = {} as { result?: unknown; onsuccess?: () => void };
      pending.push(() => {
        r.result = run();
        r.onsuccess?.();
      });
      return r;
    };
    tx.objectStore = () => ({
      get: (key: string) => request(() => (this.reads.push(key), this.data.get(key))),
      put: (value: unknown, key: string) => request(() => void this.data.set(key, value)),
      delete: (key: string) => request(() => void this.data.delete(key)),
    });
    setTimeout(() => {
      for (const step of pending) step();
      tx.oncomplete?.();
    });
    return tx as unknown as IDBTransaction;
  }
}

describe('the key-value store and the early read of the start keys', () => {
  let idb: FakeIndexedDb;
  beforeEach(() => {
    idb = new FakeIndexedDb();
    idb.data.set(START_KEYS.servers, '[{"Name":"Hotel"}]');
    idb.data.set(START_KEYS.activeServerName, 'Hotel');
    idb.data.set('rezodizmob_loginAutomatico', { IsLoginAutomatico: true });
  });

  function storeWithEarlyRead(): WebKeyValueStore {
    const holder = {};
    startEarlyRead(idb.asFactory(), holder);
    return new WebKeyValueStore(takeEarlyRead(holder), idb.asFactory());
  }

  it('reads every start key in one transaction of one open, and the store reuses that database', async () => {
    const store = storeWithEarlyRead();
    expect(await store.get(START_KEYS.servers)).toBe('[{"Name":"Hotel"}]');
    expect(await store.get(START_KEYS.activeServerName)).toBe('Hotel');
    expect(await store.get(START_KEYS.idDispositivo)).toBeNull();
    expect(idb.reads.sort()).toEqual(Object.values(START_KEYS).sort());
    expect(await store.get('rezodizmob_loginAutomatico')).toEqual({ IsLoginAutomatico: true });
    expect(idb.opens).toBe(1);
  });

  it('answers only the first read from it: later reads see what was stored since', async () => {
    const store = storeWithEarlyRead();
    expect(await store.get(START_KEYS.activeServerName)).toBe('Hotel');
    idb.data.set(START_KEYS.activeServerName, 'Altro');
    expect(await store.get(START_KEYS.activeServerName)).toBe('Altro');
  });

  it.each([
    ['a write', (store: WebKeyValueStore) => store.set(START_KEYS.servers, '[]'), '[]'],
    ['a removal', (store: WebKeyValueStore) => store.remove(START_KEYS.servers), null],
  ])('drops the early value of a key on %s before its first read', async (_name, change, expected) => {
    const store = storeWithEarlyRead();
    await change(store);
    expect(await store.get(START_KEYS.servers)).toBe(expected);
  });

  it('reads the store itself when the early read failed', async () => {
    idb.failOpen = true;
    const store = storeWithEarlyRead();
    idb.failOpen = false;
    expect(await store.get(START_KEYS.servers)).toBe('[{"Name":"Hotel"}]');
  });

  it('is taken once: a second store reads for itself', () => {
    const holder = {};
    startEarlyRead(idb.asFactory(), holder);
    expect(takeEarlyRead(holder)).not.toBeNull();
    expect(takeEarlyRead(holder)).toBeNull();
  });
});
