import { WebTabCredentialStore } from './web-stores';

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

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function setup() {
  const storage = new TabStorage();
  const key = await newKey();
  return { storage, key, store: new WebTabCredentialStore(() => storage, async () => key) };
}

const SECRET = '{"utente":{"IdClient":"3f1c9a7e-token"}}';

describe('WebTabCredentialStore', () => {
  it('keeps a value sealed in the tab storage and gives it back', async () => {
    const { storage, store } = await setup();
    await store.set('rezodizmob_sessione', SECRET);
    const stored = storage.data.get('rezodizmob_sessione')!;
    expect(stored).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('3f1c9a7e');
    expect(atob(stored.split('.')[1])).not.toContain('3f1c9a7e');
    expect(await store.get('rezodizmob_sessione')).toBe(SECRET);
    // A fresh nonce each time: the same value never gives the same box.
    await store.set('rezodizmob_sessione', SECRET);
    expect(storage.data.get('rezodizmob_sessione')).not.toBe(stored);
  });

  it.each([
    { what: 'a box copied under another name', tamper: (s: TabStorage) => s.data.set('altro', s.data.get('rezodizmob_sessione')!), name: 'altro' },
    { what: 'a changed byte', tamper: (s: TabStorage) => s.data.set('rezodizmob_sessione', s.data.get('rezodizmob_sessione')!.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))), name: 'rezodizmob_sessione' },
    { what: 'a text that is no box', tamper: (s: TabStorage) => s.data.set('rezodizmob_sessione', 'non una scatola'), name: 'rezodizmob_sessione' },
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
    expect(await new WebTabCredentialStore(() => storage, async () => other).get('rezodizmob_sessione')).toBeNull();
  });

  it('lets a removal made while a value is being sealed win, so a logout is never undone', async () => {
    const { storage, key } = await setup();
    let release!: () => void;
    const keyHeld = new Promise<CryptoKey>((resolve) => (release = () => resolve(key)));
    const store = new WebTabCredentialStore(() => storage, () => keyHeld);
    const writing = store.set('rezodizmob_sessione', SECRET);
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
    expect(told).toHaveBeenCalledTimes(3);
    told.mockRestore();
  });
});
