import { Directive, ElementRef, EventEmitter, NgZone, OnDestroy, Output, inject } from '@angular/core';

/** How long a finger must rest on the element; a drag (a swipe of the row) cancels. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/** `(longPress)`: emitted once when a pointer rests on the element without moving. */
@Directive({ selector: '[longPress]' })
export class LongPressDirective implements OnDestroy {
  @Output() readonly longPress = new EventEmitter<void>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private startX = 0;
  private startY = 0;
  private readonly listeners: [string, (event: Event) => void][] = [
    ['pointerdown', (e) => this.start(e as PointerEvent)],
    ['pointermove', (e) => this.move(e as PointerEvent)],
    ['pointerup', () => this.cancel()],
    ['pointercancel', () => this.cancel()],
    ['pointerleave', () => this.cancel()],
    // A touch browser opens its context menu on the same gesture.
    ['contextmenu', (e) => e.preventDefault()],
  ];
  /**
   * The click that ends a long press must not act on anything: neither on this element nor on
   * what the press itself brought under the finger (a remove icon, a check box), wherever the
   * browser sends it. Watched on the whole window until that click, or the next press, comes;
   * it outlives the element, which the press may have taken away.
   */
  private readonly swallowClick = (event: Event) => {
    this.stopSwallowing();
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  private readonly stopSwallowing = () => {
    window.removeEventListener('click', this.swallowClick, true);
    window.removeEventListener('pointerdown', this.stopSwallowing, true);
  };

  constructor() {
    // Pointer moves must not run change detection; only the press itself does.
    this.zone.runOutsideAngular(() => {
      for (const [type, listener] of this.listeners) this.element.addEventListener(type, listener);
    });
  }

  ngOnDestroy(): void {
    this.cancel();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
  }

  private start(event: PointerEvent): void {
    if (event.button > 0) return;
    this.cancel();
    this.stopSwallowing();
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.zone.runOutsideAngular(() => {
        window.addEventListener('click', this.swallowClick, true);
        window.addEventListener('pointerdown', this.stopSwallowing, true);
      });
      this.zone.run(() => this.longPress.emit());
    }, LONG_PRESS_MS);
  }

  private move(event: PointerEvent): void {
    if (this.timer === null) return;
    if (Math.abs(event.clientX - this.startX) > MOVE_TOLERANCE_PX || Math.abs(event.clientY - this.startY) > MOVE_TOLERANCE_PX) {
      this.cancel();
    }
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
