import type { Locator } from '@playwright/test';

/**
 * Counts a user's taps through a task: every tap the test makes through it counts one, typing
 * (fill, press) counts none. A test performs the task with the fewest taps the app allows and
 * compares the count with the task's target.
 */
export class TapCounter {
  private readonly done: string[] = [];

  /** Taps the target once, as a finger would, and counts it. */
  async tap(target: Locator, what = String(target)): Promise<void> {
    await target.click();
    this.done.push(what);
  }

  get count(): number {
    return this.done.length;
  }

  /** The taps in order, for the failure message. */
  get steps(): string {
    return this.done.map((what, i) => `${i + 1}. ${what}`).join('\n');
  }
}
