/** The parts of `ion-nav` read to find the stacks a page holds inside itself. */
export interface InnerStack extends HTMLElement {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  getLength?(): Promise<number>;
}

/**
 * The stacks inside the page shown on top of a stack (the pane of the page chosen from a
 * list, a tab's stack), the deepest and last first: the order in which a back step or a
 * leave question reaches them.
 */
export async function stacksInside(nav: Pick<InnerStack, 'getActive'>): Promise<InnerStack[]> {
  const page = (await nav.getActive())?.element;
  if (!page) return [];
  return (Array.from(page.querySelectorAll('ion-nav')) as InnerStack[]).reverse();
}

/** A stack on screen (a pane hidden on a phone, a tab not chosen, are not). */
export function isShownStack(nav: Element): boolean {
  const check = (nav as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(nav) : true;
}
