import { EnvironmentInjector, Type, inject } from '@angular/core';

/**
 * A root service whose code is fetched on first use, so the start-up download leaves it out.
 * Call in an injection context; the answer is the service itself, the same one `inject` gives.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load().then((type) => injector.get(type));
      // A failed fetch (the server went away) is tried again on the next use.
      loading.catch(() => (loading = null));
    }
    return loading;
  };
}
