import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SPLIT_VIEW_MEDIA, SplitViewComponent } from '../navigation/split-view.component';

/** The pane's stack as a test drives it: pages by name of their component, the calls made. */
export interface FakePane {
  pages: string[];
  calls: string[];
}

/**
 * A split view that jsdom can hold: the pane's stack is a plain element, which `attach`
 * gives the stack methods the split view calls; the width is a phone's, or a tablet's with
 * `wide`. Call before creating the page, `attach` once it is drawn.
 */
export function stubSplitView(options: { wide?: boolean } = {}): {
  pane: FakePane;
  attach(host: Element): Element;
  setWide(wide: boolean): void;
} {
  // The pane's stack a plain element: Ionic's own would start driving it.
  TestBed.overrideComponent(SplitViewComponent, {
    set: {
      imports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      template: `
        <div class="split-view-lista"><ng-content></ng-content></div>
        <section class="split-view-dettaglio" [attr.aria-label]="nomeDettaglio || null"><split-view-pane-stub #dettaglio (ionNavDidChange)="cambiato($event)"></split-view-pane-stub></section>
      `,
    },
  });
  let listener: ((event: Event) => void) | undefined;
  const query = {
    matches: !!options.wide,
    addEventListener: (_: string, fn: (event: Event) => void) => (listener = fn),
    removeEventListener: () => (listener = undefined),
  };
  TestBed.overrideProvider(SPLIT_VIEW_MEDIA, { useValue: query });
  const pane: FakePane = { pages: ['vuoto'], calls: [] };
  // Built classes may carry a leading "_".
  const name = (component: unknown) => ((component as { name?: string })?.name ?? '?').replace(/^_+/, '');
  const methods = {
    canGoBack: async () => pane.pages.length > 1,
    getActive: async () => undefined,
    getLength: async () => pane.pages.length,
    push: async (component: unknown, _params: unknown, opts?: { animated?: boolean }) => {
      pane.calls.push(`push:${name(component)}:${JSON.stringify(opts)}`);
      pane.pages.push(name(component));
      return true;
    },
    pop: async () => {
      pane.calls.push('pop');
      pane.pages.pop();
      return true;
    },
    setPages: async (views: { component: unknown }[], opts?: { animated?: boolean }) => {
      pane.calls.push(`setPages:${views.map((v) => name(v.component)).join(',')}:${JSON.stringify(opts)}`);
      pane.pages = views.map((v, i) => (i === 0 ? 'vuoto' : name(v.component)));
      return true;
    },
  };
  return {
    pane,
    attach(host: Element) {
      const nav = host.querySelector('split-view .split-view-dettaglio split-view-pane-stub');
      if (!nav) throw new Error('No split view pane in the page');
      Object.assign(nav, methods);
      return nav;
    },
    setWide(wide: boolean) {
      query.matches = wide;
      listener?.({ matches: wide } as unknown as Event);
    },
  };
}
