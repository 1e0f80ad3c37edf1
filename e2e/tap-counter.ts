import type { Locator, Page } from '@playwright/test';

/**
 * The user's effort on a task: every tap, and every finger stroke, that a test makes through it
 * counts one. Waiting and looking are free, as they are for the user.
 */
export class TapCounter {
  private readonly steps: string[] = [];

  constructor(private readonly page: Page) {}

  get count(): number {
    return this.steps.length;
  }

  /** What was tapped, in order: the test's report when it needs more taps than allowed. */
  get log(): string {
    return this.steps.map((step, i) => `${i + 1}. ${step}`).join('\n');
  }

  /** A finger's tap on the element. */
  async tap(target: Locator, what = String(target)): Promise<void> {
    this.steps.push(what);
    await target.tap();
  }

  /** A finger's tap on a point of the screen (beside a drawer, to close it). */
  async tapAt(x: number, y: number, what = `${x}, ${y}`): Promise<void> {
    this.steps.push(what);
    await this.page.touchscreen.tap(x, y);
  }

  /** One finger stroke through points given as fractions of the element's box. */
  async stroke(target: Locator, points: Array<[number, number]>, what = String(target)): Promise<void> {
    this.steps.push(`stroke on ${what}`);
    const box = (await target.boundingBox())!;
    const at = ([x, y]: [number, number]) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
    const [first, ...rest] = points.map(at);
    const mouse = this.page.mouse;
    await mouse.move(first.x, first.y);
    await mouse.down();
    for (const p of rest) await mouse.move(p.x, p.y, { steps: 6 });
    await mouse.up();
  }
}
