import { Type } from '@angular/core';

export interface PageEntry {
  /** The page name every screen opens it by. */
  name: string;
  /** The link segment; also the page's folder name. */
  segment: string;
  /** Each page is its own lazily loaded chunk, created on first use. */
  load: () => Promise<Type<unknown>>;
}

/**
 * The pages of the app by name. A page not listed here has not been built yet:
 * opening it fails with a clear error instead of a blank screen.
 */
export const PAGE_REGISTRY: readonly PageEntry[] = [];

export function findPage(name: string, registry: readonly PageEntry[] = PAGE_REGISTRY): PageEntry | null {
  return registry.find((entry) => entry.name === name) ?? null;
}
