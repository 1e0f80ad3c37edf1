import { InnerStack, isShownStack, stacksInside } from './inner-stacks';

/** Overlays a back step closes before anything else; a page modal is left to the stacks. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-picker-legacy, ion-modal';

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  overlayIndex?: number;
  presented?: boolean;
}

interface Stack extends HTMLElement {
  getLength?(): Promise<number>;
}

/** Ionic's own state of the overlay: presented from the start of its entrance to the start of its exit. */
function isShown(overlay: Element): boolean {
  return overlay.isConnected && (overlay as Overlay).presented === true;
}

/** A modal that holds a stack of pages (opened by the navigation service), not a picker's sheet. */
function isPageModal(overlay: Element): boolean {
  return overlay.tagName === 'ION-MODAL' && !!overlay.querySelector(':scope > .ion-page > ion-nav, :scope ion-nav');
}

/** The shown overlays, lowest first, as Ionic stacks them. */
function shownOverlays(): Overlay[] {
  return ([...document.querySelectorAll(OVERLAYS)] as Overlay[])
    .filter(isShown)
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

function openMenu(): (HTMLElement & { close(): Promise<boolean> }) | null {
  return document.querySelector('ion-menu.show-menu');
}

/**
 * The browser's back step in the web-app build, as the hardware back button: it closes the
 * top overlay first (a confirmation so closed runs its cancel action), then the open side
 * menu, then goes back through the stacks and their guards. One history entry stands for each
 * page above a root, each modal and each overlay, kept in step whatever closed them.
 */
export class BrowserBackStep {
  private depth = 0;
  /** Our own `history.go` calls whose popstate must not count as the user's. */
  private ownSteps = 0;
  private syncing: Promise<void> = Promise.resolve();

  constructor(
    private readonly rootNav: () => Stack | null,
    private readonly backThroughStacks: () => Promise<boolean>,
    private readonly run: (work: () => void) => void,
  ) {}

  install(): void {
    window.addEventListener('popstate', () => this.run(() => void this.onBack()));
    // At the start of a change as well as at its end, so the entry is there before the
    // overlay or page has finished coming in.
    const sync = () => setTimeout(() => this.sync());
    const events = [
      'ionNavWillChange',
      'ionNavDidChange',
      'willPresent',
      'didPresent',
      'didDismiss',
      'ionWillOpen',
      'ionDidOpen',
      'ionDidClose',
    ];
    for (const event of events) {
      document.addEventListener(event, sync, true);
    }
  }

  /** Brings the history entries in step with what is shown; calls are queued, never interleaved. */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(() => this.syncNow()).catch((error) => console.error(error));
    return this.syncing;
  }

  private async onBack(): Promise<void> {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    // The browser has already left our top entry.
    if (this.depth > 0) this.depth--;
    try {
      await this.closeTop();
    } finally {
      // Refused or nothing closed: the entry comes back, so the next back step is ours too.
      await this.sync();
    }
  }

  private async closeTop(): Promise<void> {
    if (document.querySelector('ion-loading:not(.overlay-hidden)')) return;
    const top = shownOverlays().at(-1);
    if (top && !isPageModal(top)) {
      await top.dismiss(undefined, 'cancel');
      return;
    }
    const menu = openMenu();
    if (menu) {
      await menu.close();
      return;
    }
    await this.backThroughStacks();
  }

  private async syncNow(): Promise<void> {
    const wanted = await this.wantedDepth();
    if (wanted > this.depth) {
      while (this.depth < wanted) history.pushState({ rezodiz: ++this.depth }, '');
    } else if (wanted < this.depth) {
      this.ownSteps++;
      history.go(wanted - this.depth);
      this.depth = wanted;
    }
  }

  private async wantedDepth(): Promise<number> {
    let depth = await pagesAboveRoot(this.rootNav());
    for (const overlay of shownOverlays()) {
      depth++;
      if (isPageModal(overlay)) depth += await pagesAboveRoot(overlay.querySelector('ion-nav'));
    }
    if (openMenu()) depth++;
    return depth;
  }
}

/** The pages above the stack's root, and above the roots of the shown stacks its top page holds. */
async function pagesAboveRoot(nav: Stack | null): Promise<number> {
  if (!nav?.getLength) return 0;
  let depth = Math.max(0, (await nav.getLength()) - 1);
  if (typeof (nav as Partial<InnerStack>).getActive !== 'function') return depth;
  for (const inner of await stacksInside(nav as InnerStack)) {
    if (isShownStack(inner) && inner.getLength) depth += Math.max(0, (await inner.getLength()) - 1);
  }
  return depth;
}
