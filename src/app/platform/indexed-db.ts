/** Opens a database of one object store, creating the store at the first open. */
export function openObjectStore(factory: IDBFactory, dbName: string, storeName: string, version = 1): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(dbName, version);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** A tiny promise wrapper over one IndexedDB object store, shared by the web stores. */
export class IdbObjectStore {
  private db: Promise<IDBDatabase> | null = null;

  /** `opened`: the database already being opened (by the host page's early read). */
  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
    private readonly factory: IDBFactory = indexedDB,
    private readonly options: { version?: number; opened?: Promise<IDBDatabase> } = {},
  ) {
    if (options.opened) void this.keep(options.opened);
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.run<T | undefined>('readonly', (store) => store.get(key) as IDBRequest<T | undefined>);
  }

  put(key: string, value: unknown): Promise<void> {
    return this.run('readwrite', (store) => store.put(value, key)).then(() => undefined);
  }

  delete(key: string): Promise<void> {
    return this.run('readwrite', (store) => store.delete(key)).then(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    return this.db ?? this.keep(openObjectStore(this.factory, this.dbName, this.storeName, this.options.version));
  }

  private keep(db: Promise<IDBDatabase>): Promise<IDBDatabase> {
    this.db = db;
    // A failed open must not poison every later call.
    db.catch(() => {
      if (this.db === db) this.db = null;
    });
    return db;
  }

  private async run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const request = action(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('Transazione annullata'));
    });
  }
}
