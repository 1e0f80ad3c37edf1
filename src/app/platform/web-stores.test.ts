/*
 * Tests two browser stores with small in-memory replacements for the browser's storage. For the
 * key-value store a fake IndexedDB counts opens and logs reads, which tells a value kept from the
 * early read from one fetched later. For the tab store a fake Storage lets a test look at the
 * sealed text, spoil it or refuse access, while the encryption is the real Web Crypto.
 */
import { START_KEYS, startEarlyRead, takeEarlyRead } from './app-database';
import { WebKeyValueStore, WebTabCredentialStore } from './web-stores';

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
    // Deferred, so the caller has the request in hand and its handlers set before one of them is
    // called.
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
    // Returns the request at once and queues its work: the result appears only when the
    // transaction's timer runs the step.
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
    // Runs the queued steps in the order they were asked for, including those an onsuccess adds
    // during the loop, and only then reports completion. A request made after that is never run.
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

  // The holder carries the early read from where it starts to where the store takes it. Both sides
  // use the same fake, so its counters cover them together.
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
    // The log matches the start keys one for one, so the three reads above were answered without
    // asking the database again, even for idDispositivo, which has no value.
    expect(idb.reads.sort()).toEqual(Object.values(START_KEYS).sort());
    expect(await store.get('rezodizmob_loginAutomatico')).toEqual({ IsLoginAutomatico: true });
    expect(idb.opens).toBe(1);
  });

  it('answers only the first read from it: later reads see what was stored since', async () => {
    const store = storeWithEarlyRead();
    expect(await store.get(START_KEYS.activeServerName)).toBe('Hotel');
    // Changed behind the store's back, so only a real read of the database can return the new
    // name.
    idb.data.set(START_KEYS.activeServerName, 'Altro');
    expect(await store.get(START_KEYS.activeServerName)).toBe('Altro');
  });

  // If the early value outlived the change, both cases would still read the Hotel list.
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
    // The first take empties the holder, so one early read never serves two stores.
    expect(takeEarlyRead(holder)).not.toBeNull();
    expect(takeEarlyRead(holder)).toBeNull();
  });
});

/** A storage of one tab, in memory; `refuse` makes it throw as a browser with storage off does. */
class TabStorage implements Storage {
  readonly data = new Map<string, string>();
  refuse = false;
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check();
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.check();
    this.data.delete(key);
  }
  private check(): void {
    if (this.refuse) throw new DOMException('The storage is off', 'SecurityError');
  }
}

/**
 * The false makes the key non-extractable: it can seal and open, but its raw bytes cannot be
 * exported.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * Hands out the storage and the key beside the store, so a test can inspect the boxes or build a
 * second store over them.
 */
async function setup() {
  const storage = new TabStorage();
  const key = await newKey();
  return {
    storage,
    key,
    store: new WebTabCredentialStore(
      () => storage,
      async () => key,
    ),
  };
}

const SECRET = '{"utente":{"IdClient":"3f1c9a7e-token"}}';

describe('WebTabCredentialStore', () => {
  it('keeps a value sealed in the tab storage and gives it back', async () => {
    const { storage, store } = await setup();
    await store.set('rezodizmob_sessione', SECRET);
    const stored = storage.data.get('rezodizmob_sessione')!;
    expect(stored).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('3f1c9a7e');
    // Base64 alone would also hide the token from the plain search above, so the second part is
    // decoded before looking again.
    expect(atob(stored.split('.')[1])).not.toContain('3f1c9a7e');
    expect(await store.get('rezodizmob_sessione')).toBe(SECRET);
    // A fresh nonce each time: the same value never gives the same box.
    await store.set('rezodizmob_sessione', SECRET);
    expect(storage.data.get('rezodizmob_sessione')).not.toBe(stored);
  });

  it.each([
    {
      what: 'a box copied under another name',
      // The box is whole and the key is right; only the name differs, so the null shows that a box
      // opens only under the name it was sealed for.
      tamper: (s: TabStorage) => s.data.set('altro', s.data.get('rezodizmob_sessione')!),
      name: 'altro',
    },
    {
      what: 'a changed byte',
      // The last character becomes A, or B where it was A already, so the text is sure to differ.
      tamper: (s: TabStorage) =>
        s.data.set(
          'rezodizmob_sessione',
          s.data.get('rezodizmob_sessione')!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
        ),
      name: 'rezodizmob_sessione',
    },
    {
      what: 'a text that is no box',
      tamper: (s: TabStorage) => s.data.set('rezodizmob_sessione', 'non una scatola'),
      name: 'rezodizmob_sessione',
    },
  ])('reads $what as absent', async ({ tamper, name }) => {
    const { storage, store } = await setup();
    await store.set('rezodizmob_sessione', SECRET);
    tamper(storage);
    expect(await store.get(name)).toBeNull();
  });

  it('opens nothing under another key: another browser has its own', async () => {
    const { storage, store } = await setup();
    await store.set('rezodizmob_sessione', SECRET);
    const other = await newKey();
    expect(
      await new WebTabCredentialStore(
        () => storage,
        async () => other,
      ).get('rezodizmob_sessione'),
    ).toBeNull();
  });

  it('lets a removal made while a value is being sealed win, so a logout is never undone', async () => {
    const { storage, key } = await setup();
    let release!: () => void;
    // The store waits for this promise, so the write stays unfinished until release is called. The
    // executor runs at once, which is why release is set before its use.
    const keyHeld = new Promise<CryptoKey>((resolve) => (release = () => resolve(key)));
    const store = new WebTabCredentialStore(
      () => storage,
      () => keyHeld,
    );
    const writing = store.set('rezodizmob_sessione', SECRET);
    // The removal finishes while the write still waits for its key; when the key comes, the write
    // must drop its value instead of storing it.
    await store.remove('rezodizmob_sessione');
    release();
    await writing;
    expect(storage.data.has('rezodizmob_sessione')).toBe(false);

    // A later write does land.
    await store.set('rezodizmob_sessione', SECRET);
    expect(await store.get('rezodizmob_sessione')).toBe(SECRET);
  });

  it('keeps nothing, and fails nothing, where the browser refuses the storage', async () => {
    const { storage, store } = await setup();
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.refuse = true;
    await expect(store.set('rezodizmob_sessione', SECRET)).resolves.toBeUndefined();
    await expect(store.get('rezodizmob_sessione')).resolves.toBeNull();
    await expect(store.remove('rezodizmob_sessione')).resolves.toBeUndefined();
    // One report for each of the three calls: a refused storage is told on the console, not thrown
    // to the caller.
    expect(told).toHaveBeenCalledTimes(3);
    told.mockRestore();
  });
});
