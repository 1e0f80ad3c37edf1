import { Type } from '@angular/core';
import { PageName } from './page-name';

export interface PageEntry {
  /** The page name every screen opens it by. */
  name: PageName;
  /** The link segment; also the page's folder name. */
  segment: string;
  /** Each page is its own lazily loaded chunk, created on first use. */
  load: () => Promise<Type<unknown>>;
}

export function findPage(name: PageName, registry: readonly PageEntry[]): PageEntry | null {
  return registry.find((entry) => entry.name === name) ?? null;
}
