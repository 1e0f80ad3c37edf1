import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakeOverlays } from '../testing/fake-overlays';
import { NavStack, NavigationService, PAGE_ENTRIES, PageNotFoundError } from './navigation.service';
import { PageEntry } from './page-entry';

@Component({ selector: 'page-a', template: '' })
class PageA {}
@Component({ selector: 'page-b', template: '' })
class PageB {}

const label = (c: unknown) => (c === PageA ? 'PageA' : c === PageB ? 'PageB' : '?');

/** A stack of two pages whose top page may refuse to be left. */
function fakeStack(top: object): { nav: NavStack; calls: string[] } {
  const calls: string[] = [];
  const element = document.createElement('page-top');
  const nav = Object.assign(document.createElement('ion-nav'), {
    setRoot: async (c: unknown, p?: unknown) => (calls.push(`setRoot:${label(c)}:${JSON.stringify(p)}`), true),
    push: async (c: unknown) => (calls.push(`push:${label(c)}`), true),
    pop: async () => (calls.push('pop'), true),
    canGoBack: async () => true,
    getActive: async () => ({ element }),
  }) as unknown as NavStack;
  nav.appendChild(element);
  TestBed.inject(NavigationService).registerPage(element, top);
  return { nav, calls };
}

function setup(): NavigationService {
  TestBed.configureTestingModule({
    providers: [
      ...createFakeOverlays().providers,
      {
        provide: PAGE_ENTRIES,
        useValue: <PageEntry[]>[
          { name: 'HomePage', segment: 'home', load: async () => PageA },
          { name: 'LoginPage', segment: 'login', load: async () => PageB },
        ],
      },
    ],
  });
  return TestBed.inject(NavigationService);
}

describe('NavigationService', () => {
  it.each([
    { guard: 'none', page: {}, leaves: true },
    { guard: 'canLeave true', page: { canLeave: () => true }, leaves: true },
    { guard: 'canLeave false', page: { canLeave: () => false }, leaves: false },
    { guard: 'canLeave resolving false', page: { canLeave: async () => false }, leaves: false },
    { guard: 'canLeave resolving true', page: { canLeave: async () => true }, leaves: true },
  ])('pop, setRoot and back ask the top page ($guard)', async ({ page, leaves }) => {
    const navigation = setup();
    const { nav, calls } = fakeStack(page);
    navigation.registerRootNav(nav);

    expect(await navigation.pop(null)).toBe(leaves);
    expect(await navigation.setRootOfApp('LoginPage', { x: 1 })).toBe(leaves);
    expect(await navigation.back()).toBe(leaves);
    expect(calls).toEqual(leaves ? ['pop', 'setRoot:PageB:{"x":1}', 'pop'] : []);
  });

  it('pushes onto the stack the calling page stands in', async () => {
    const navigation = setup();
    const root = fakeStack({});
    const inner = fakeStack({});
    navigation.registerRootNav(root.nav);
    const caller = document.createElement('page-caller');
    inner.nav.appendChild(caller);
    await navigation.push('HomePage', null, caller);
    expect([root.calls, inner.calls]).toEqual([[], ['push:PageA']]);
  });

  it('a second push on a stack while one runs (a double tap) does nothing', async () => {
    const navigation = setup();
    const { nav, calls } = fakeStack({});
    navigation.registerRootNav(nav);
    const results = await Promise.all([navigation.push('HomePage'), navigation.push('LoginPage')]);
    expect(results).toEqual([true, false]);
    expect(calls).toEqual(['push:PageA']);
    expect(await navigation.push('LoginPage')).toBe(true);
  });

  it('resetToPage waits for a save under way, then sets the root whatever the guard says; a second call joins it', async () => {
    const navigation = setup();
    let endSave!: () => void;
    const save = new Promise<void>((resolve) => (endSave = resolve));
    const { nav, calls } = fakeStack({ canLeave: () => false, whenSettled: () => save });
    // Only a page shown in the document is waited for.
    document.body.appendChild(nav);
    navigation.registerRootNav(nav);
    const first = navigation.resetToPage('LoginPage');
    const second = navigation.resetToPage('LoginPage');
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(calls).toEqual([]);
    endSave();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(calls).toEqual(['setRoot:PageB:null']);
    nav.remove();
  });

  it('a page name that is not registered fails with one plain text for the user, the name logged', async () => {
    const navigation = setup();
    const { nav, calls } = fakeStack({});
    navigation.registerRootNav(nav);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = navigation.setRootOfApp('WebPage');
    await expect(failure).rejects.toBeInstanceOf(PageNotFoundError);
    await expect(failure).rejects.toThrow(/^Funzione non ancora disponibile\.$/);
    expect(logged).toHaveBeenCalledWith('Pagina "WebPage" non registrata: Funzione non ancora disponibile.');
    expect(calls).toEqual([]);
    logged.mockRestore();
  });

  it('opening a page before the root stack exists says so', async () => {
    const navigation = setup();
    await expect(navigation.setRootOfApp('HomePage')).rejects.toThrow('Lo stack principale "rootNav" non è pronto.');
  });
});

describe("NavigationService with a stack inside the shown page (a list's pane)", () => {
  /** The root stack's top page holds a pane with `inner` pages, its top page guarded by `guard`. */
  function withPane(navigation: NavigationService, inner: number, guard: object, list: object = {}) {
    const calls: string[] = [];
    const listElement = document.createElement('page-list');
    const pane = Object.assign(document.createElement('ion-nav'), {
      pop: async () => (calls.push('pane:pop'), true),
      canGoBack: async () => inner > 1,
      getActive: async () => ({ element: paneTop }),
    });
    const paneTop = document.createElement('page-edit');
    pane.appendChild(paneTop);
    listElement.appendChild(pane);
    navigation.registerPage(paneTop, guard);
    navigation.registerPage(listElement, list);
    const root = Object.assign(document.createElement('ion-nav'), {
      setRoot: async () => (calls.push('root:setRoot'), true),
      push: async () => (calls.push('root:push'), true),
      pop: async () => (calls.push('root:pop'), true),
      canGoBack: async () => true,
      getActive: async () => ({ element: listElement }),
    }) as unknown as NavStack;
    root.appendChild(listElement);
    navigation.registerRootNav(root);
    return { calls, pane };
  }

  it.each([
    { what: 'a page open in the pane steps back first', inner: 2, guard: {}, calls: ['pane:pop'] },
    { what: 'its page refusing (unsaved changes) keeps both', inner: 2, guard: { canLeave: async () => false }, calls: [] },
    { what: 'an empty pane lets the list itself go', inner: 1, guard: {}, calls: ['root:pop'] },
  ])('back: $what', async ({ inner, guard, calls }) => {
    const navigation = setup();
    const s = withPane(navigation, inner, guard);
    expect(await navigation.back()).toBe(calls.length > 0);
    expect(s.calls).toEqual(calls);
  });

  it('back passes over a pane that is not on screen', async () => {
    const navigation = setup();
    const s = withPane(navigation, 2, {});
    Object.assign(s.pane, { checkVisibility: () => false });
    expect(await navigation.back()).toBe(true);
    expect(s.calls).toEqual(['root:pop']);
  });

  it.each([
    { what: 'agrees: the list goes', answer: true, calls: ['root:pop', 'root:setRoot'] },
    { what: 'refuses: the list stays, not asked', answer: false, calls: [] },
  ])('leaving the list asks the page in its pane first, which $what', async ({ answer, calls }) => {
    const navigation = setup();
    const asked: string[] = [];
    const s = withPane(navigation, 2, { canLeave: () => (asked.push('pane'), answer) }, { canLeave: () => (asked.push('list'), true) });
    await navigation.pop(null);
    await navigation.setRootOfApp('HomePage');
    expect(s.calls).toEqual(calls);
    expect(asked).toEqual(answer ? ['pane', 'list', 'pane', 'list'] : ['pane', 'pane']);
  });
});

describe('NavigationService.mayLeaveAll', () => {
  /** Stacks in document order (the root first, a modal's after it), pages listed bottom to top. */
  function stacks(navigation: NavigationService, pages: object[][]): { doc: Document; asked: string[] } {
    const doc = document.implementation.createHTMLDocument('app');
    const asked: string[] = [];
    pages.forEach((stack, s) => {
      const elements = stack.map((page, p) => {
        const element = doc.createElement('page-x');
        const name = `${s}.${p}`;
        const guard = page as { canLeave?: () => boolean | Promise<boolean> };
        navigation.registerPage(element, guard.canLeave ? { canLeave: () => (asked.push(name), guard.canLeave!()) } : page);
        return element;
      });
      const nav = Object.assign(doc.createElement('ion-nav'), {
        getLength: async () => elements.length,
        getByIndex: async (i: number) => ({ element: elements[i] }),
      });
      doc.body.appendChild(nav);
    });
    return { doc, asked };
  }
  const yes = { canLeave: () => true };
  const no = { canLeave: async () => false };

  it.each([
    { what: 'no page has a guard', pages: [[{}, {}], [{}]], leaves: true, asked: [] },
    { what: 'every guard agrees, top stack and top page first', pages: [[yes, yes], [yes]], leaves: true, asked: ['1.0', '0.1', '0.0'] },
    { what: 'an edit page under a modal refuses', pages: [[{}, no], [{}]], leaves: false, asked: ['0.1'] },
    { what: 'the modal refuses: the root stack is not asked', pages: [[yes], [no]], leaves: false, asked: ['1.0'] },
    { what: 'a page below the top of its stack refuses', pages: [[no, yes]], leaves: false, asked: ['0.1', '0.0'] },
  ])('$what', async ({ pages, leaves, asked }) => {
    const navigation = setup();
    const s = stacks(navigation, pages);
    expect(await navigation.mayLeaveAll(s.doc)).toBe(leaves);
    expect(s.asked).toEqual(asked);
  });
});

describe('NavigationService and the hardware back button', () => {
  /** What Ionic's hardware back button sends: handlers register by priority, the highest runs. */
  function pressBack(): { priority: number; run: () => Promise<boolean> } {
    let registered: { priority: number; handler: (processNext: () => void) => unknown } | null = null;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: (processNext: () => void) => unknown) => (registered = { priority, handler }) },
      }),
    );
    expect(registered).not.toBeNull();
    const { priority, handler } = registered!;
    return {
      priority,
      run: () =>
        new Promise<boolean>((resolve) => {
          // processNext is called only when the app did not take the step back itself.
          void Promise.resolve(handler(() => resolve(false))).then(() => setTimeout(() => resolve(true), 0));
        }),
    };
  }

  it.each([
    { guard: 'a page that may be left', page: {}, handled: true, calls: ['pop'] },
    // As before: a refusal, like a stack that cannot go back, hands the step on.
    { guard: 'a page that refuses', page: { canLeave: () => false }, handled: false, calls: [] },
  ])('asks the root stack at priority 10 ($guard)', async ({ page, handled, calls }) => {
    const navigation = setup();
    const { nav, calls: made } = fakeStack(page);
    navigation.registerRootNav(nav);
    navigation.installBackHandlers(false);
    const press = pressBack();
    expect(press.priority).toBe(10);
    expect(await press.run()).toBe(handled);
    expect(made).toEqual(calls);
  });

  it('hands the step on when the root stack cannot go back', async () => {
    const navigation = setup();
    const { nav, calls } = fakeStack({});
    (nav as unknown as { canGoBack: () => Promise<boolean> }).canGoBack = async () => false;
    navigation.registerRootNav(nav);
    navigation.installBackHandlers(false);
    expect(await pressBack().run()).toBe(false);
    expect(calls).toEqual([]);
  });
});
