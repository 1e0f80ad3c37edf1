/** A failed fetch of an adapter's code: said as the user's error alert shows it. */
export const ADAPTER_NOT_LOADED_TEXT = "Impossibile caricare questa parte dell'app. Verificare la connessione e riprovare.";

/** An adapter's code, fetched once; a failed fetch is logged, said in Italian and tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let adapter: Promise<T> | null = null;
  return () => {
    if (!adapter) {
      adapter = load().catch((error: unknown) => {
        adapter = null;
        console.error(error);
        throw new Error(ADAPTER_NOT_LOADED_TEXT);
      });
    }
    return adapter;
  };
}

/** The members of a port that answer with a promise: those can wait for their adapter to arrive. */
export type DeferredMembers<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose adapter is a chunk of its own, fetched at the first call of one of `calls`, so the
 * start-up download leaves it out. `immediate` answers the other members (folder addresses,
 * probes) at once.
 */
export function onFirstCall<T extends object, K extends DeferredMembers<T>>(
  load: () => Promise<T>,
  calls: readonly K[],
  immediate: Omit<T, K>,
): T {
  const loaded = loadOnce(load);
  const port = { ...immediate } as Record<PropertyKey, unknown>;
  for (const name of calls) {
    port[name] = (...args: unknown[]) => loaded().then((a) => (a[name] as (...args: unknown[]) => Promise<unknown>).apply(a, args));
  }
  return port as T;
}
