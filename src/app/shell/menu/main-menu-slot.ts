import { EnvironmentInjector, InjectionToken, Type, inject } from '@angular/core';
import { loadOnce } from '../../platform/on-first-call';

/*
 * The main menu sits above the features (it opens their pages), so a page reaches it only
 * through these tokens, which the composition root (app.config) fills.
 */

/**
 * Loads the main-menu list component, for a page that shows the menu in its content (the home
 * page). A loader, so the menu is not part of what the login screen downloads.
 */
export const MAIN_MENU_COMPONENT = new InjectionToken<() => Promise<Type<unknown>>>('MainMenuComponent');

/** The menu's functions for the logged-in user. */
export interface MainMenuItems {
  /** Rebuilds the items for the session's user; called after every login, awaited before home. */
  loadItems(): void | Promise<void>;
}

export const MAIN_MENU_ITEMS = new InjectionToken<MainMenuItems>('MainMenuItems');

/**
 * The menu's items with their code fetched at the first login: the login screen shows no menu.
 * `load` gives the root service (the one the menu list injects). A failed fetch is said in
 * Italian and tried again at the next login. Call in an injection context.
 */
export function menuItemsOnFirstUse(load: () => Promise<Type<MainMenuItems>>): MainMenuItems {
  const injector = inject(EnvironmentInjector);
  const items = loadOnce(() => load().then((type) => injector.get(type)));
  return { loadItems: async () => (await items()).loadItems() };
}
