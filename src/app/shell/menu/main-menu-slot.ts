import { InjectionToken, Type } from '@angular/core';

/*
 * The main menu sits above the features (it opens their pages), so a page reaches it only
 * through these tokens, which the composition root (app.config) fills.
 */

/** The main-menu list component, for a page that shows the menu in its content (the home page). */
export const MAIN_MENU_COMPONENT = new InjectionToken<Type<unknown>>('MainMenuComponent');

/** The menu's functions for the logged-in user. */
export interface MainMenuItems {
  /** Rebuilds the items for the session's user; called after every login. */
  loadItems(): void;
}

export const MAIN_MENU_ITEMS = new InjectionToken<MainMenuItems>('MainMenuItems');
