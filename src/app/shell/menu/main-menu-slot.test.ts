/*
 * Checks when the menu's code is fetched and which service instance builds the items. Each test
 * hands a mock loader to `setup`, calls `loadItems` twice as two logins would, then compares the
 * loader's call count with the builds counted by the root `FakeMenu`.
 */
import { Injectable, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ADAPTER_NOT_LOADED_TEXT } from '../../platform/on-first-call';
import { MAIN_MENU_ITEMS, MainMenuItems, menuItemsOnFirstUse } from './main-menu-slot';

@Injectable({ providedIn: 'root' })
class FakeMenu implements MainMenuItems {
  builds = 0;
  loadItems(): void {
    this.builds++;
  }
}

function setup(load: () => Promise<Type<MainMenuItems>>): MainMenuItems {
  // The factory runs in an injection context, which `menuItemsOnFirstUse` needs for its `inject`
  // call; calling it directly in the test body would throw.
  TestBed.configureTestingModule({ providers: [{ provide: MAIN_MENU_ITEMS, useFactory: () => menuItemsOnFirstUse(load) }] });
  return TestBed.inject(MAIN_MENU_ITEMS);
}

describe('menuItemsOnFirstUse', () => {
  it('fetches the menu code at the first login only, and builds the items of the root service', async () => {
    const load = vi.fn(() => Promise.resolve(FakeMenu));
    const items = setup(load);
    // Injecting the token alone must not start the fetch.
    expect(load).not.toHaveBeenCalled();
    await items.loadItems();
    await items.loadItems();
    expect(load).toHaveBeenCalledTimes(1);
    // The menu list injects the service itself: it must see the items built here.
    expect(TestBed.inject(FakeMenu).builds).toBe(2);
  });

  it('says a failed fetch in Italian and fetches again at the next login', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<Type<MainMenuItems>>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(FakeMenu);
    const items = setup(load);
    await expect(items.loadItems()).rejects.toThrow(ADAPTER_NOT_LOADED_TEXT);
    await items.loadItems();
    // Two logins give two fetches but one build, as the rejected fetch never reaches `FakeMenu`.
    expect(load).toHaveBeenCalledTimes(2);
    expect(TestBed.inject(FakeMenu).builds).toBe(1);
    error.mockRestore();
  });
});
