/*
 * Tests the drawing of just the rows near the screen, at two levels. The range calculation runs
 * first on plain numbers: a table of positions, then a long scroll where each result is fed back
 * as the current range. The directive then runs in a small host component, where a fixed height
 * stands in for layout and a scroll is a new position, an event, one animation frame and a change
 * detection. Both levels share the same capacity and the same expected range at the top.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RowGeometry, RowRange, VirtualRowsDirective, nextRowRange, rowCapacity } from './virtual-rows.directive';

// A phone's screen of 700 px with rows of 100: a page holds the screen, 1800 px either side and a row (44).
const geometry = (count: number, scrollTop: number, drawnHeight = 0): RowGeometry => ({
  count,
  rowHeight: 100,
  viewportHeight: 700,
  scrollTop,
  drawnHeight,
  minBufferPx: 900,
  maxBufferPx: 1800,
});
/**
 * Count and scroll position are 0 here, yet the result serves lists of 60 and of 1000 rows: it
 * rests on the heights and the buffer, (700 + 2 x 1800) / 100 + 1 = 44.
 */
const CAPACITY = rowCapacity(geometry(0, 0));
// At the top: the screen and the largest buffer below it.
const AT_TOP = { start: 0, end: 25 };
// Scrolled to 5000 px: the screen shows rows 50-56, in the middle of rows 31-74.
const AROUND_5000 = { start: 31, end: 75 };

// The end of a range is exclusive. A range stays while 900 px of rows remain beyond the screen, or
// the list ends there. With rows 0-24 drawn, a scroll to 600 leaves 2500 - 1300 = 1200 px below
// and nothing moves; a scroll to 1200 leaves 600, so the end becomes (1200 + 700 + 1800) / 100 =
// 37.
describe('nextRowRange', () => {
  const cases: { name: string; count: number; scrollTop: number; drawn?: number; current: RowRange | null; expected: RowRange }[] = [
    { name: 'a first draw at the top: the screen and a buffer below it', count: 1000, scrollTop: 0, current: null, expected: AT_TOP },
    { name: 'at the top, enough rows drawn below: nothing moves', count: 1000, scrollTop: 600, current: AT_TOP, expected: AT_TOP },
    {
      name: 'scrolled down from the top: more rows below, still from the first',
      count: 1000,
      scrollTop: 1200,
      current: AT_TOP,
      expected: { start: 0, end: 37 },
    },
    { name: 'a list shorter than a page holds', count: 12, scrollTop: 0, current: null, expected: { start: 0, end: 12 } },
    { name: 'an empty list', count: 0, scrollTop: 0, current: null, expected: { start: 0, end: 0 } },
    { name: 'the bounce above the top', count: 1000, scrollTop: -80, current: null, expected: AT_TOP },
    {
      name: 'enough rows beyond the screen on both sides: nothing moves',
      count: 1000,
      scrollTop: 5000,
      current: AROUND_5000,
      expected: AROUND_5000,
    },
    {
      name: 'too few rows left below: the screen goes back to the middle',
      count: 1000,
      scrollTop: 5000,
      current: { start: 20, end: 20 + CAPACITY },
      expected: AROUND_5000,
    },
    {
      name: 'too few rows left above, scrolling back up',
      count: 1000,
      scrollTop: 5000,
      current: { start: 45, end: 45 + CAPACITY },
      expected: AROUND_5000,
    },
    {
      // Drawn from 3100 px, 44 rows of 60 px end at 5740: the screen's middle, 5350, is row 68.
      name: 'rows drawn shorter than reckoned: the screen nears their end sooner, and the range follows',
      count: 1000,
      scrollTop: 5000,
      drawn: 44 * 60,
      current: AROUND_5000,
      expected: { start: 46, end: 90 },
    },
    {
      name: 'rows drawn taller than reckoned: more of them below the screen, nothing moves',
      count: 1000,
      scrollTop: 5000,
      drawn: 44 * 150,
      current: AROUND_5000,
      expected: AROUND_5000,
    },
    {
      name: 'the end of the list: the last rows, however far the finger flung it',
      count: 1000,
      scrollTop: 200_000,
      current: { start: 400, end: 400 + CAPACITY },
      expected: { start: 1000 - CAPACITY, end: 1000 },
    },
    {
      name: 'the list shrank under the rows drawn',
      count: 60,
      scrollTop: 9000,
      current: { start: 100, end: 100 + CAPACITY },
      expected: { start: 60 - CAPACITY, end: 60 },
    },
  ];
  it.each(cases)('$name', ({ count, scrollTop, drawn, current, expected }) => {
    // A case without a drawn height passes undefined, which the helper's default turns into 0; its
    // expected range then follows from the 100 px row height. Here the numbers alone are compared,
    // not whether the same object came back.
    expect(nextRowRange(geometry(count, scrollTop, drawn), current)).toEqual(expected);
  });

  it('keeps the screen covered and never redraws more often than every few rows, scrolled a finger at a time', () => {
    let range: RowRange | null = null;
    let redraws = 0;
    // A step of 37 px does not divide the 100 px row, so the screen's edges fall at many different
    // offsets within a row.
    for (let top = 0; top <= 50_000; top += 37) {
      const next = nextRowRange(geometry(1000, top), range);
      // Compared by identity: a range that did not move must come back as the same object, since
      // an equal copy would count as a redraw. The first draw, from null, counts too and is the 1
      // in the limit below.
      if (next !== range) redraws++;
      range = next;
      // At 5000 px the first drawn row must start at 4100 or earlier, and the last must reach 6600
      // or further. Near the list's ends the limits stop at 0 and 100,000.
      expect(range.start * 100).toBeLessThanOrEqual(Math.max(0, top - 900));
      expect(range.end * 100).toBeGreaterThanOrEqual(Math.min(100_000, top + 700 + 900));
    }
    // 500 rows scrolled past; at least (1800 - 900) / 100 rows between two redraws.
    expect(redraws).toBeLessThanOrEqual(1 + 500 / 9);
  });
});

/**
 * Rows are tracked by slot, not by item: Angular keeps the element of a slot that is still there
 * and only changes its text, which the element reuse test below relies on.
 */
@Component({
  imports: [VirtualRowsDirective],
  template: `<div class="elenco" [virtualRows]="items" [rowHeight]="100" #finestra="virtualRows">
    <div class="prima" [style.height.px]="finestra.before"></div>
    @for (riga of finestra.rows; track riga.slot) {
      <p class="riga">{{ riga.item }}</p>
    }
    <div class="dopo" [style.height.px]="finestra.after"></div>
  </div>`,
})
class ListHost {
  /**
   * Each text is unique and carries its row's index, so the tests can tell from the text which row
   * an element shows.
   */
  items: string[] = Array.from({ length: 1000 }, (_, i) => `riga ${i}`);
}

describe('VirtualRowsDirective', () => {
  beforeEach(() => {
    // jsdom lays nothing out: the scroller gets a phone's height.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
      return this.classList.contains('elenco') ? 700 : 0;
    });
  });

  // Asked for after the scroll event is dispatched, so a frame callback queued by a scroll handler
  // runs before this one resolves.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  async function setup() {
    const fixture = TestBed.createComponent(ListHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const scroller = el.querySelector<HTMLElement>('.elenco')!;
    const texts = () => [...el.querySelectorAll('.riga')].map((p) => p.textContent!.trim());
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await frame();
      fixture.detectChanges();
    };
    return { fixture, el, scroller, texts, scrollTo };
  }

  it('draws the rows near the screen between spacers for the rows not drawn, and follows the scroll', async () => {
    const { el, texts, scrollTo } = await setup();
    const spacers = () => [el.querySelector<HTMLElement>('.prima')!.style.height, el.querySelector<HTMLElement>('.dopo')!.style.height];
    expect(texts()).toHaveLength(AT_TOP.end);
    expect(texts()[0]).toBe('riga 0');
    expect(spacers()).toEqual(['0px', `${(1000 - AT_TOP.end) * 100}px`]);

    await scrollTo(50_000);
    // The screen's middle, 50,350 px, is at row 503.5; less half of 44 and rounded down, the start
    // is 481. The spacers are then 48,100 and 47,500 px, which with 4400 px of rows make the
    // list's full 100,000.
    const start = Math.floor((50_000 + 350) / 100 - CAPACITY / 2);
    expect(texts()[0]).toBe(`riga ${start}`);
    expect(texts()).toHaveLength(CAPACITY);
    expect(spacers()).toEqual([`${start * 100}px`, `${(1000 - start - CAPACITY) * 100}px`]);
  });

  it('hands the drawn element of a row that left to the row that came in, and keeps the others as they were', async () => {
    const { el, texts, scrollTo } = await setup();
    await scrollTo(5000);
    // Remembers which element showed which text before the second scroll; the elements themselves
    // are compared afterwards, not copies.
    const before = new Map([...el.querySelectorAll('.riga')].map((p) => [p.textContent!.trim(), p]));
    await scrollTo(6000);
    const after = [...el.querySelectorAll('.riga')];
    const kept = after.filter((p) => before.get(p.textContent!.trim()) === p);
    const reused = after.filter((p) => !before.has(p.textContent!.trim()));
    // A row that stayed but moved to another element would be in neither group, and the sum would
    // fall short.
    expect(kept.length + reused.length).toBe(after.length);
    expect(reused.length).toBeGreaterThan(0);
    // Every new row was drawn in an element that was in the page already.
    const elements = new Set(before.values());
    expect(reused.every((p) => elements.has(p))).toBe(true);
    expect(texts()).toContain('riga 60');
  });

  it('takes the rows again from a list that changed, also one shorter than the rows drawn', async () => {
    const { fixture, texts, scrollTo } = await setup();
    await scrollTo(50_000);
    fixture.componentInstance.items = ['uno', 'due', 'tre'];
    // No scroll event comes between the new list and this pass, so the change of input alone must
    // bring the range back from around row 481 to the three rows there are.
    fixture.detectChanges();
    expect(texts()).toEqual(['uno', 'due', 'tre']);
    fixture.componentInstance.items = [];
    fixture.detectChanges();
    expect(texts()).toEqual([]);
  });
});
