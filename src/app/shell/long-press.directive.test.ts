/*
 * Plays pointer events and fake time on a host with a pressable row and a second button outside
 * it. The button inside the row shows whether a click got through after a press, and the outside
 * one stands for whatever the press brings under the finger. Counters on the host record presses
 * and clicks.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LONG_PRESS_MS, LongPressDirective } from './long-press.directive';

@Component({
  imports: [LongPressDirective],
  template: `<div class="row" (longPress)="presses = presses + 1"><button (click)="clicks = clicks + 1">x</button></div>
    <button class="revealed" (click)="revealed = revealed + 1">-</button>`,
})
class HostComponent {
  presses = 0;
  clicks = 0;
  revealed = 0;
}

/**
 * A mouse event under a pointer name carries all the directive reads: button and coordinates. It
 * must bubble, since the tests fire on the button while the directive listens on the row.
 */
const pointer = (target: Element, type: string, x = 10, y = 10) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));

describe('LongPressDirective', () => {
  // Installed before any pointerdown, so the directive's timeout runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    const revealed = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.revealed')!;
    return { host: fixture.componentInstance, button, revealed };
  }

  // For a move the number is the new x, starting from 10: 40 is 30 px away and cancels, 15 is 5 px
  // away, within the tolerance of 10.
  it.each([
    { gesture: 'a rest of the full time', steps: [['pointerdown'], ['wait', LONG_PRESS_MS]], presses: 1 },
    { gesture: 'a release just before', steps: [['pointerdown'], ['wait', LONG_PRESS_MS - 1], ['pointerup'], ['wait', 1000]], presses: 0 },
    { gesture: 'a drag (a swipe of the row)', steps: [['pointerdown'], ['pointermove', 40], ['wait', 1000]], presses: 0 },
    { gesture: 'a small tremble', steps: [['pointerdown'], ['pointermove', 15], ['wait', LONG_PRESS_MS]], presses: 1 },
  ] as const)('$gesture gives $presses press(es)', ({ steps, presses }) => {
    const { host, button } = setup();
    for (const [step, value] of steps as readonly (readonly [string, number?])[]) {
      if (step === 'wait') vi.advanceTimersByTime(value!);
      else pointer(button, step, value ?? 10);
    }
    expect(host.presses).toBe(presses);
  });

  it('swallows the click that ends a long press, not the next ordinary tap', () => {
    const { host, button } = setup();
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer(button, 'pointerup');
    button.click();
    expect([host.presses, host.clicks]).toEqual([1, 0]);
    // The swallowed click has already taken the window listeners away, so this short tap reaches
    // the button.
    pointer(button, 'pointerdown');
    pointer(button, 'pointerup');
    button.click();
    expect(host.clicks).toBe(1);
  });

  it('swallows the click that ends a long press on whatever the press brought under the finger, and only that click', () => {
    const { host, button, revealed } = setup();
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The browser sends the release's click to the element now under the finger.
    pointer(button, 'pointerup');
    revealed.click();
    expect([host.presses, host.revealed]).toEqual([1, 0]);
    revealed.click();
    expect(host.revealed).toBe(1);

    // A long press released where no click follows: the next press's click goes through.
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The press has already fired, so leaving cancels nothing and the swallowing stays armed until
    // the next pointerdown disarms it.
    pointer(button, 'pointerleave');
    pointer(revealed, 'pointerdown');
    revealed.click();
    expect([host.presses, host.revealed]).toEqual([2, 2]);
  });
});
