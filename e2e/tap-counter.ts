import { expect, type Locator, type Page } from '@playwright/test';
import { waitForSettled } from './app-helpers';

/**
 * Counts a user's taps through a task, as a new user would make them:
 * - a tap counts one, and taps only what the screen shows: a target out of view, or under a
 *   bar, is first brought into view with swipes of the content, each of which counts one;
 * - a tap on a bare point of the screen (beside a drawer, to close it) counts one;
 * - a key that acts (Enter, the keyboard's "go") counts one; typing text counts none;
 * - a signature stroke counts none, like typing: it is the task's content, not a way through the
 *   screens. The pad must be in view for it, so the swipe that brings it counts.
 * A test performs the task the shortest way the app allows and compares the count with a target.
 */
export class TapCounter {
  private readonly done: string[] = [];

  constructor(private readonly page: Page) {}

  get count(): number {
    return this.done.filter((step) => !step.startsWith('(')).length;
  }

  /** The steps in order, numbered where they count, for the report and a failure message. */
  get steps(): string {
    let n = 0;
    return this.done.map((step) => (step.startsWith('(') ? `   ${step}` : `${++n}. ${step}`)).join('\n');
  }

  /** Taps the target where it stands, after the swipes it takes to see it. */
  async tap(target: Locator, what: string): Promise<void> {
    await this.bringIntoView(target, what);
    await target.tap({ noWaitAfter: true });
    this.done.push(`tap ${what}`);
  }

  /** A finger's tap on a point of the screen. */
  async tapAt(x: number, y: number, what = `${x}, ${y}`): Promise<void> {
    await this.page.touchscreen.tap(x, y);
    this.done.push(`tap ${what}`);
  }

  /** A key of the on-screen keyboard that acts, such as its "go". */
  async press(key: string, what: string): Promise<void> {
    await this.page.keyboard.press(key);
    this.done.push(`key ${what}`);
  }

  /** Text typed into the focused field: not counted. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
    this.done.push(`(typed "${text}")`);
  }

  /** A signature drawn across a pad fully in view: not counted, the swipes to reach it are. */
  async sign(pad: Locator): Promise<void> {
    await this.bringIntoView(pad, 'the signature pad');
    const box = (await pad.boundingBox())!;
    const y = box.y + box.height / 2;
    const amplitude = Math.min(40, box.height / 3);
    await this.page.mouse.move(box.x + 30, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await this.page.mouse.move(box.x + 30 + i * ((box.width - 60) / 12), y + (i % 2 ? -amplitude : amplitude), { steps: 3 });
    }
    await this.page.mouse.up();
    this.done.push('(signature drawn)');
  }

  /** Swipes the content up, a finger's length at a time, until the target is whole in view. */
  private async bringIntoView(target: Locator, what: string): Promise<void> {
    await expect(target).toBeVisible();
    for (let swipes = 0; ; swipes++) {
      await waitForSettled(this.page);
      if (await inView(target)) return;
      if (swipes === 6) throw new Error(`${what} is still out of view after ${swipes} swipes`);
      await this.swipeUp(target);
      this.done.push(`swipe up to ${what}`);
    }
  }

  /** One swipe over the content, at most 60 % of the screen (never on a signature pad, which would take it as a stroke). */
  private async swipeUp(target: Locator): Promise<void> {
    const viewport = this.page.viewportSize()!;
    const distance = Math.round(viewport.height * 0.6);
    const x = Math.round(viewport.width / 2);
    const start = await this.page.evaluate(
      ({ x, from, to }) => {
        for (let y = from; y >= to; y -= 20) {
          const hit = document.elementFromPoint(x, y);
          if (hit && hit.closest('ion-content') && !hit.closest('canvas, ion-footer, ion-header')) return y;
        }
        return null;
      },
      { x, from: Math.round(viewport.height * 0.8), to: Math.round(viewport.height * 0.3) },
    );
    if (start === null) throw new Error('no free place of the content to swipe on');
    const before = await scrollTopOf(target);
    // The browser's own scroll gesture, as long as a finger's swipe: headless Chromium scrolls
    // nothing for synthetic touch moves, so the gesture comes from its pointer instead.
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: start,
      yDistance: -Math.min(distance, start - 80),
      gestureSourceType: 'mouse',
    });
    await cdp.detach();
    await expect.poll(() => scrollTopOf(target), { message: 'the swipe scrolled nothing' }).toBeGreaterThan(before);
  }
}

/** Whole inside the window and not covered at its centre (by a header, a footer, a toolbar). */
function inView(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
    const x = box.left + box.width / 2;
    // Its middle and both ends: a bar over either end hides part of what is to be touched. The ends
    // are taken a few pixels in, where a neighbouring line's border may lie over the edge.
    const inset = Math.min(4, box.height / 4);
    return [box.top + inset, box.top + box.height / 2, box.bottom - inset].every((y) => {
      let hit: Node | null = document.elementFromPoint(x, y);
      while (hit && hit !== element) hit = hit.parentNode ?? (hit as ShadowRoot).host ?? null;
      return hit === element;
    });
  });
}

/** How far the content that holds the target is scrolled. */
function scrollTopOf(target: Locator): Promise<number> {
  return target.evaluate(async (element) => {
    const content = element.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    return content ? (await content.getScrollElement()).scrollTop : window.scrollY;
  });
}
