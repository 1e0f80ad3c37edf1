/** The overlays that hide the app's views while they are shown; a toast never does. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-picker-legacy, ion-popover';

/** The element the app's views live in, which Ionic hides from assistive technology. */
export const VIEW_CONTAINER = '#ion-view-container-root';

/** Ionic's class on the body while an overlay keeps the page behind it from scrolling. */
const NO_SCROLL = 'backdrop-no-scroll';

interface Overlay extends HTMLElement {
  presented?: boolean;
  focusTrap?: boolean;
}

/**
 * Ionic's own state: shown from the start of its entrance to the start of its exit. An overlay
 * inside the views (a page's inline modal) never hid them.
 */
function hidesViews(overlay: Overlay, views: Element): boolean {
  return overlay.isConnected && overlay.presented === true && overlay.focusTrap !== false && !views.contains(overlay);
}

/**
 * Gives the views back once no overlay hides them. Ionic does it when the last overlay starts to
 * close, but counts as still shown an overlay whose exit is already under way: a loader and the
 * modal it stood over, closing together, each see the other, and the views stayed hidden (to a
 * screen reader, no page had a button until a reload). Checked again after every overlay's exit.
 */
export function installViewRelease(doc: Document = document): () => void {
  const release = () => {
    const views = doc.querySelector(VIEW_CONTAINER);
    if (!views) return;
    const overlays = Array.from(doc.querySelectorAll<Overlay>(OVERLAYS));
    if (overlays.some((overlay) => hidesViews(overlay, views))) return;
    views.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  };
  // Every way of closing (a button, the backdrop, the back step, code) ends in this event.
  doc.addEventListener('didDismiss', release, true);
  return () => doc.removeEventListener('didDismiss', release, true);
}
