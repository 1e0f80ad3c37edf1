import { Directive, ElementRef, Input, NgZone, OnChanges, OnDestroy, inject } from '@angular/core';

/** The rows to keep in the page: `start` up to (not including) `end`. */
export interface RowRange {
  start: number;
  end: number;
}

export interface RowGeometry {
  /** Rows in the list. */
  count: number;
  /** The height a row not drawn is reckoned with. */
  rowHeight: number;
  /** The scroller's visible height. */
  viewportHeight: number;
  scrollTop: number;
  /** The height the rows drawn now take on screen; they may be taller or shorter than reckoned. */
  drawnHeight: number;
  /** Rows drawn beyond the screen on either side, in pixels: never fewer than `minBufferPx`, at most `maxBufferPx`. */
  minBufferPx: number;
  maxBufferPx: number;
}

/** How many rows the page holds: a screen and the largest buffer either side. */
export function rowCapacity(g: Pick<RowGeometry, 'rowHeight' | 'viewportHeight' | 'maxBufferPx'>): number {
  return Math.max(1, Math.ceil((g.viewportHeight + 2 * g.maxBufferPx) / g.rowHeight) + 1);
}

/**
 * The range to draw, given the one drawn now. The rows not drawn are spacers of `rowHeight` each
 * above and below the drawn ones. The range stays put while at least `minBufferPx` of drawn rows lie
 * beyond the screen on both sides (or the list ends there), so a scroll redraws in steps of several
 * rows, not on every pixel; when it moves, the screen sits in its middle. At the top of the list only
 * `maxBufferPx` of rows are drawn below the screen: the list opens with the rows it needs.
 */
export function nextRowRange(g: RowGeometry, current: RowRange | null): RowRange {
  const capacity = Math.min(g.count, rowCapacity(g));
  const scrollTop = Math.max(0, g.scrollTop);
  const middle = scrollTop + g.viewportHeight / 2;
  let index = middle / g.rowHeight;
  if (current && current.end <= g.count && current.end > current.start) {
    const top = current.start * g.rowHeight;
    const drawn = g.drawnHeight > 0 ? g.drawnHeight : (current.end - current.start) * g.rowHeight;
    const bottom = top + drawn;
    const enoughAbove = current.start === 0 || scrollTop - top >= g.minBufferPx;
    const enoughBelow = current.end === g.count || bottom - (scrollTop + g.viewportHeight) >= g.minBufferPx;
    if (enoughAbove && enoughBelow) return current;
    // Where the screen's middle falls, in rows: among the drawn ones at their own heights.
    if (middle >= bottom) index = current.end + (middle - bottom) / g.rowHeight;
    else if (middle >= top) index = current.start + ((middle - top) / drawn) * (current.end - current.start);
  }
  const start = Math.min(Math.max(0, Math.floor(index - capacity / 2)), g.count - capacity);
  const end = start === 0 ? Math.min(capacity, Math.ceil((scrollTop + g.viewportHeight + g.maxBufferPx) / g.rowHeight)) : start + capacity;
  return { start, end };
}

/** A row in the page, and the slot its drawn view is tracked by. */
export interface DrawnRow<T> {
  slot: number;
  item: T;
}

/**
 * A scroller that keeps only the rows near the screen in the page. Its template lists `rows`, tracked
 * by their `slot`, between two spacers `before` and `after` pixels tall that stand for the rows not
 * drawn. A row that leaves hands its slot, and so its drawn view, to the row that comes in, because
 * making a row afresh (its Ionic parts) costs a frame or two. Rows show whole at their own height:
 * when a redraw changes what lies above the screen, the browser's scroll anchoring keeps the rows on
 * screen where they were (the spacers are the rows' siblings, never their parents, whose padding or
 * position would turn the anchoring off).
 */
@Directive({ selector: '[virtualRows]', exportAs: 'virtualRows' })
export class VirtualRowsDirective<T> implements OnChanges, OnDestroy {
  @Input({ required: true }) virtualRows: readonly T[] = [];
  @Input({ required: true }) rowHeight = 0;
  @Input() minBufferPx = 900;
  @Input() maxBufferPx = 1800;

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private range: RowRange = { start: 0, end: 0 };
  private capacity = 1;
  private frame: number | null = null;
  private resizes: ResizeObserver | null = null;
  private readonly onScroll = () => this.soon();

  /** The rows in the page now. */
  rows: readonly DrawnRow<T>[] = [];

  constructor() {
    this.zone.runOutsideAngular(() => {
      this.element.addEventListener('scroll', this.onScroll, { passive: true });
      // A toolbar that comes or goes changes the scroller's height, not the window's.
      if (typeof ResizeObserver !== 'undefined') {
        this.resizes = new ResizeObserver(() => this.soon());
        this.resizes.observe(this.element);
      }
    });
  }

  /** The height of the rows above the drawn ones. */
  get before(): number {
    return this.range.start * this.rowHeight;
  }

  /** The height of the rows below the drawn ones. */
  get after(): number {
    return Math.max(0, this.virtualRows.length - this.range.end) * this.rowHeight;
  }

  ngOnChanges(): void {
    // The list itself changed (a filter, a new message): the rows are taken again from it.
    this.measure(true);
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
  }

  /** Once a frame at most: a scroll fires many events between two. */
  private soon(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.measure(false);
    });
  }

  private drawnHeight(): number {
    return this.element.scrollHeight - this.before - this.after;
  }

  private measure(listChanged: boolean): void {
    const geometry: RowGeometry = {
      count: this.virtualRows.length,
      rowHeight: this.rowHeight,
      viewportHeight: this.element.clientHeight,
      scrollTop: this.element.scrollTop,
      drawnHeight: this.drawnHeight(),
      minBufferPx: this.minBufferPx,
      maxBufferPx: this.maxBufferPx,
    };
    const capacity = rowCapacity(geometry);
    const range = nextRowRange(geometry, capacity === this.capacity ? this.range : null);
    if (!listChanged && range === this.range) return;
    const apply = () => {
      this.capacity = capacity;
      this.range = range;
      // A ring as long as the rows the page holds: the row that comes in takes the slot of the one that left.
      this.rows = this.virtualRows.slice(range.start, range.end).map((item, i) => ({ slot: (range.start + i) % capacity, item }));
    };
    // Called from ngOnChanges the view is being checked already; from a scroll, it must be checked.
    if (listChanged) apply();
    else this.zone.run(apply);
  }
}
