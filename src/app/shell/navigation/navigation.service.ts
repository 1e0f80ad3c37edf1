import { Injectable, InjectionToken, NgZone, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PageEntry, findPage } from './page-entry';
import { PageName } from './page-name';
import { BrowserBackStep } from './browser-back-step';
import { stacksInside, isShownStack } from './inner-stacks';
import { ModalStackComponent } from './modal-stack.component';

/** The app's pages, given by the composition root (app.config); none until it does. */
export const PAGE_ENTRIES = new InjectionToken<readonly PageEntry[]>('PageEntries', {
  providedIn: 'root',
  factory: () => [],
});

/** A page that may refuse to be left (a save under way, unsaved changes). */
export interface LeaveGuard {
  canLeave(): boolean | Promise<boolean>;
  /** Resolves when the work that makes the page refuse (a save under way) has ended, however it ended. */
  whenSettled?(): Promise<unknown>;
}

export type PageParams = Record<string, unknown>;

interface NavView {
  element?: HTMLElement;
}

/** The parts of `ion-nav` this service drives. */
export interface NavStack extends HTMLElement {
  setRoot(component: unknown, props?: PageParams | null, opts?: { animated?: boolean }): Promise<boolean>;
  push(component: unknown, props?: PageParams | null, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setPages?(views: { component: unknown; componentProps?: PageParams | null }[], opts?: { animated?: boolean }): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<NavView | undefined>;
  getLength?(): Promise<number>;
  getByIndex?(index: number): Promise<NavView | undefined>;
}

/** A modal's dialog is named after the title of the page it shows, as a screen reader announces it. */
function nameDialog(modal: object): void {
  if (!(modal instanceof HTMLElement)) return;
  const title = modal.querySelector('ion-title')?.textContent?.trim();
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title || 'Rezodiz Mobile');
}

/** What the user reads for any screen this version does not have yet. */
export const FUNZIONE_NON_DISPONIBILE = 'Funzione non ancora disponibile.';

/** The user reads one plain text; the page's internal name goes only to the log. */
export class PageNotFoundError extends Error {
  constructor(readonly pageName: string) {
    super(FUNZIONE_NON_DISPONIBILE);
  }
}

/** What Ionic's hardware back button event carries: handlers register by priority. */
interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void): void;
}

/**
 * Opens pages by name on the right stack: the stack of the page that asks (a modal's own
 * stack, a tab's stack), else the root stack. Every way out asks the leaving page first.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly entries = inject(PAGE_ENTRIES);
  private readonly modals = inject(ModalController);
  private readonly zone = inject(NgZone);
  private readonly pages = new WeakMap<Element, object>();
  private rootNav: NavStack | null = null;
  private readonly pushing = new WeakSet<NavStack>();
  /** Host elements of the pages that can say when their work has ended. */
  private readonly settling = new Set<Element>();
  private resetting: Promise<boolean> | null = null;

  registerRootNav(nav: NavStack): void {
    this.rootNav = nav;
  }

  /** Pages register their host element so that guards and stacks can be found from it. */
  registerPage(element: Element, page: object): void {
    this.pages.set(element, page);
    if (typeof (page as Partial<LeaveGuard>).whenSettled === 'function') this.settling.add(element);
  }

  /** A page that has ended is let go: a closed page held here would stay in memory for the whole run. */
  forgetPage(element: Element): void {
    this.pages.delete(element);
    this.settling.delete(element);
  }

  async resolve(name: PageName): Promise<Type<unknown>> {
    const entry = findPage(name, this.entries);
    if (!entry) {
      const error = new PageNotFoundError(name);
      console.error(`Pagina "${name}" non registrata: ${error.message}`);
      throw error;
    }
    return entry.load();
  }

  async setRoot(name: PageName, params?: PageParams | null, from?: Element | null): Promise<boolean> {
    const nav = this.stackOf(from) ?? this.requireRoot();
    if (!(await this.mayLeave(nav))) return false;
    const component = await this.resolve(name);
    return nav.setRoot(component, params ?? null, { animated: false });
  }

  /** Sets the root of the root stack, whatever stack the caller stands in. */
  async setRootOfApp(name: PageName, params?: PageParams | null): Promise<boolean> {
    const nav = this.requireRoot();
    if (!(await this.mayLeave(nav))) return false;
    const component = await this.resolve(name);
    return nav.setRoot(component, params ?? null, { animated: false });
  }

  /**
   * The way out of the app's pages (logout, expired session): a save under way ends first,
   * then every modal closes and the page becomes the root, whatever the guards say. A second
   * call while one runs joins it.
   */
  resetToPage(name: PageName, params?: PageParams | null): Promise<boolean> {
    this.resetting ??= (async () => {
      try {
        await this.whenPagesSettled();
        const component = await this.resolve(name);
        const nav = this.requireRoot();
        for (let top = await this.modals.getTop(); top; top = await this.modals.getTop()) {
          if (!(await top.dismiss(undefined, 'cancel'))) break;
        }
        return await nav.setRoot(component, params ?? null, { animated: false });
      } finally {
        this.resetting = null;
      }
    })();
    return this.resetting;
  }

  /** Resolves when no shown page has work under way (a save), however that work ends. */
  async whenPagesSettled(): Promise<void> {
    const waits: Promise<unknown>[] = [];
    for (const element of this.settling) {
      if (!element.isConnected) {
        this.settling.delete(element);
        continue;
      }
      const page = this.pages.get(element) as LeaveGuard | undefined;
      const wait = page?.whenSettled?.();
      if (wait) waits.push(wait.catch(() => undefined));
    }
    await Promise.all(waits);
  }

  /** A push while another one runs on the same stack (a double tap) does nothing. */
  async push(name: PageName, params?: PageParams | null, from?: Element | null): Promise<boolean> {
    const nav = this.stackOf(from) ?? this.requireRoot();
    if (this.pushing.has(nav)) return false;
    this.pushing.add(nav);
    try {
      const component = await this.resolve(name);
      return await nav.push(component, params ?? null);
    } finally {
      this.pushing.delete(nav);
    }
  }

  async pop(from?: Element | null, animated = true): Promise<boolean> {
    const nav = this.stackOf(from) ?? this.requireRoot();
    if (!(await nav.canGoBack())) return false;
    if (!(await this.mayLeave(nav))) return false;
    return nav.pop({ animated });
  }

  async canGoBack(from?: Element | null): Promise<boolean> {
    const nav = this.stackOf(from) ?? this.rootNav;
    return nav ? nav.canGoBack() : false;
  }

  /** Opens a page as a modal with its own stack; resolves with what it hands back on close. */
  async openModal<R = unknown>(name: PageName, params?: PageParams | null): Promise<R | undefined> {
    const root = await this.resolve(name);
    const modal = await this.modals.create({
      component: ModalStackComponent,
      componentProps: { root, rootParams: params ?? {} },
    });
    await modal.present();
    nameDialog(modal);
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  /** Closes the modal the caller stands in, handing back a result. */
  async closeModal(result?: unknown, from?: Element | null): Promise<boolean> {
    const modal = from?.closest('ion-modal') as HTMLIonModalElement | null;
    if (modal) {
      const nav = this.stackOf(from);
      if (nav && !(await this.mayLeave(nav))) return false;
      return modal.dismiss(result);
    }
    const top = await this.modals.getTop();
    return top ? top.dismiss(result) : false;
  }

  /** One step back: the top modal's stack, then the modal itself, then the root stack. */
  async back(): Promise<boolean> {
    const top = await this.modals.getTop();
    if (top) {
      const nav = top.querySelector('ion-nav') as NavStack | null;
      if (nav && (await nav.canGoBack())) {
        if (!(await this.mayLeave(nav))) return false;
        return nav.pop();
      }
      if (nav && !(await this.mayLeave(nav))) return false;
      return top.dismiss(undefined, 'cancel');
    }
    const root = this.rootNav;
    if (!root) return false;
    // A page's own stack beside its list (the chosen job on a tablet) steps back first, as the
    // page pushed over the list does on a phone.
    for (const inner of await stacksInside(root)) {
      if (!isShownStack(inner) || !(await inner.canGoBack())) continue;
      if (!(await this.mayLeave(inner as NavStack))) return false;
      return inner.pop();
    }
    if (await root.canGoBack()) {
      if (!(await this.mayLeave(root))) return false;
      return root.pop();
    }
    return false;
  }

  /** The hardware back button and the browser's back step inside the app, honouring the guards. */
  installBackHandlers(withBrowserHistory: boolean): void {
    // Ionic's event, taken as its Platform service relays it: that service would bring its
    // whole provider into the start-up code for this one event.
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonDetail | undefined>).detail?.register(10, (processNext) =>
        this.zone.run(() => {
          void this.back().then((handled) => {
            if (!handled) processNext();
          });
        }),
      );
    });
    if (!withBrowserHistory) return;
    new BrowserBackStep(
      () => this.rootNav,
      () => this.back(),
      (work) => this.zone.run(work),
    ).install();
  }

  /** The page object shown on top of a stack, when one is registered. */
  async activePage(nav: NavStack): Promise<object | null> {
    const view = await nav.getActive();
    return view?.element ? (this.pages.get(view.element) ?? null) : null;
  }

  /**
   * Asks every page of every open stack, the top ones first, whether the app may leave it (a
   * reload leaves them all); stops at the first that refuses, so at most one guard speaks.
   */
  async mayLeaveAll(doc: Document = document): Promise<boolean> {
    const stacks = Array.from(doc.querySelectorAll('ion-nav')).reverse() as NavStack[];
    for (const nav of stacks) {
      if (typeof nav.getLength !== 'function' || typeof nav.getByIndex !== 'function') continue;
      for (let index = (await nav.getLength()) - 1; index >= 0; index--) {
        const element = (await nav.getByIndex(index))?.element;
        const page = (element ? this.pages.get(element) : null) as Partial<LeaveGuard> | null | undefined;
        if (page && typeof page.canLeave === 'function' && !(await page.canLeave())) return false;
      }
    }
    return true;
  }

  /** The top page of the stack, and first the top pages of the stacks it holds, deepest first. */
  private async mayLeave(nav: NavStack): Promise<boolean> {
    for (const inner of await stacksInside(nav)) {
      if (!(await this.mayLeaveTop(inner as NavStack))) return false;
    }
    return this.mayLeaveTop(nav);
  }

  private async mayLeaveTop(nav: NavStack): Promise<boolean> {
    const page = (await this.activePage(nav)) as Partial<LeaveGuard> | null;
    if (!page || typeof page.canLeave !== 'function') return true;
    return !!(await page.canLeave());
  }

  /** Whether the pages above the stack's root may go (a pane closing or changing its page). */
  mayLeaveStack(nav: NavStack): Promise<boolean> {
    return this.mayLeave(nav);
  }

  private stackOf(from?: Element | null): NavStack | null {
    return (from?.closest('ion-nav') as NavStack | null) ?? null;
  }

  private requireRoot(): NavStack {
    if (!this.rootNav) throw new Error('Lo stack principale "rootNav" non è pronto.');
    return this.rootNav;
  }
}
