/*
 * Checks when the views hidden behind an overlay are released. Each case rebuilds the page in its
 * locked state, with one modal that has finished closing and the case's other overlays around it.
 * The modal's closing event then reaches the installed listener, and the two marks on the page
 * tell whether the views were released or held.
 */
import { installViewRelease } from './view-release';

type OverlayState = { tag: string; presented: boolean; inViews?: boolean; connected?: boolean; focusTrap?: boolean };

/** The app's root as Ionic leaves it while an overlay is shown: the views hidden, the body locked. */
function fixture(others: OverlayState[]) {
  document.body.innerHTML = '<ion-app><div id="ion-view-container-root" aria-hidden="true"></div></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  const views = document.querySelector('#ion-view-container-root')!;
  const make = ({ tag, presented, inViews, connected = true, focusTrap }: OverlayState) => {
    // These are set as properties because the release code reads properties, not attributes. A
    // focusTrap left undefined counts as trapping focus: only an explicit false lets the views go.
    const overlay = Object.assign(document.createElement(tag), { presented, focusTrap });
    // An overlay that is not connected is never appended, so the release code's query of the
    // document cannot find it.
    if (connected) (inViews ? views : app).appendChild(overlay);
    return overlay;
  };
  // The overlay that has just ended its exit.
  const closing = make({ tag: 'ion-modal', presented: false });
  others.forEach(make);
  return { views, closing };
}

describe('installViewRelease', () => {
  let uninstall: () => void;
  // The listener sits on the document, so it survives the new body each fixture writes. It has to
  // be removed after each case, or listeners would pile up.
  beforeEach(() => (uninstall = installViewRelease()));
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
    document.body.classList.remove('backdrop-no-scroll');
  });

  it.each<{ when: string; others: OverlayState[]; views: 'given back' | 'kept hidden' }>([
    { when: 'the loader it stood over is leaving too', others: [{ tag: 'ion-loading', presented: false }], views: 'given back' },
    { when: 'nothing else was shown', others: [], views: 'given back' },
    { when: 'only a toast is shown', others: [{ tag: 'ion-toast', presented: true }], views: 'given back' },
    {
      when: "a page's inline picker is open inside the views",
      others: [{ tag: 'ion-modal', presented: true, inViews: true }],
      views: 'given back',
    },
    {
      when: 'a shown overlay was taken out of the page',
      others: [{ tag: 'ion-alert', presented: true, connected: false }],
      views: 'given back',
    },
    { when: 'a shown overlay traps no focus', others: [{ tag: 'ion-popover', presented: true, focusTrap: false }], views: 'given back' },
    { when: 'a modal is still shown under it', others: [{ tag: 'ion-modal', presented: true }], views: 'kept hidden' },
    { when: 'an alert has begun to come in', others: [{ tag: 'ion-alert', presented: true }], views: 'kept hidden' },
    { when: 'a loader is still shown', others: [{ tag: 'ion-loading', presented: true }], views: 'kept hidden' },
  ])('when an overlay has closed and $when, the views are $views', ({ others, views: expected }) => {
    const released = expected === 'given back';
    const { views, closing } = fixture(others);
    closing.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true, composed: true }));
    // Both marks must go together or stay together: one blocking overlay makes the release return
    // before it touches either.
    expect(views.hasAttribute('aria-hidden')).toBe(!released);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!released);
  });
});
