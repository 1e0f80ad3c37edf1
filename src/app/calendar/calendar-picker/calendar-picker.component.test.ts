/*
 * Exercises the calendar strip inside a small host component, with the clock stopped at a fixed
 * moment in December. The setup helper returns the picker, the service holding its months and
 * records of slides and sent dates. From there the tests cover which days can be chosen, how the
 * strip grows or is rebuilt, and how the date wheel opens and hands back a day. Delayed slides
 * happen only when a test advances the clock.
 */
import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { configurePageTest } from '../../shell/testing/page-test-bed';
import { DatepickerService } from '../datepicker.service';
import { CalendarPickerComponent, REBUILD_SLIDE_DELAY_MS } from './calendar-picker.component';

@Component({
  imports: [CalendarPickerComponent],
  providers: [DatepickerService],
  template: `<calendar-picker [min]="min" [max]="max" (dateSelected)="sent.push($event)"></calendar-picker>`,
})
class HostComponent {
  /**
   * Left undefined unless a test sets them, so the picker has to fall back on its own bounds.
   */
  min: Date | undefined;
  max: Date | undefined;
  readonly sent: Date[] = [];
  @ViewChild(CalendarPickerComponent, { static: true }) picker!: CalendarPickerComponent;
}

/**
 * Months count from 0, so this is 23 December 2026 at 10:30. The next month already falls in
 * another year, which tests the turn of the year along the way.
 */
const NOW = new Date(2026, 11, 23, 10, 30);

function setup(bounds: { min?: Date; max?: Date } = {}) {
  // Only the listed functions are faked. Promises keep running normally, so awaiting
  // openDatePicker needs no advance of the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  // Set before the component is created, because the default bounds and today's date follow from
  // it.
  vi.setSystemTime(NOW);
  const { modals } = configurePageTest({});
  const fixture = TestBed.createComponent(HostComponent);
  // Assigned before the first detectChanges, so the picker receives the bounds as its initial
  // inputs.
  Object.assign(fixture.componentInstance, bounds);
  // Created and built in the same millisecond (fake clock): the strip must still offer next month.
  fixture.detectChanges();
  const picker = fixture.componentInstance.picker;
  // Looked up from the picker's own element, which yields the instance the picker works with.
  const service = fixture.debugElement.children[0].injector.get(DatepickerService);
  const slides: number[] = [];
  // The replacement notes the requested index and moves nothing, so a test can check the target
  // without any layout.
  vi.spyOn(picker, 'slideTo').mockImplementation((index) => void slides.push(index));
  const months = () => service.views.map((v) => `${v.tempDate.getFullYear()}-${v.tempDate.getMonth() + 1}`);
  return { fixture, picker, service, slides, months, modals, sent: fixture.componentInstance.sent };
}

describe('CalendarPickerComponent', () => {
  // Without this, the stopped clock would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('with the defaults shows this month and the next (even when built in the millisecond it was created), disables the days before today and keeps today selectable', () => {
    const s = setup();
    expect(s.months()).toEqual(['2026-12', '2027-1']);
    expect(s.picker.isDisabled(new Date(2026, 11, 22))).toBe(true);
    expect(s.picker.isDisabled(new Date(2026, 11, 23))).toBe(false);
    expect(s.picker.isDisabled(null)).toBe(true);
    expect(s.picker.isActualDate(new Date(2026, 11, 23))).toBe(true);
    const cells = [
      ...(s.fixture.nativeElement as HTMLElement).querySelectorAll('.datepicker-slide')[0].querySelectorAll('.datepicker-date-col'),
    ];
    // Expects exactly 1 to 22, the days before the 23rd. A cell without a number that carried both
    // classes would add an empty text and fail the comparison.
    expect(cells.filter((c) => c.classList.contains('datepicker-disabled')).map((c) => c.textContent!.trim())).toEqual(
      Array.from({ length: 22 }, (_, i) => String(i + 1)),
    );
    expect(cells.find((c) => c.classList.contains('datepicker-current'))!.textContent!.trim()).toBe('23');
    const days = [...(s.fixture.nativeElement as HTMLElement).querySelectorAll('.datepicker-days span')].map((d) => d.textContent);
    expect(days).toEqual(['DOM', 'LUN', 'MAR', 'MER', 'GIO', 'VEN', 'SAB']);
  });

  it('keeps the day of max selectable and disables the days after it', () => {
    // The bound falls at 8 in the morning, yet the 28th counts in full: limits are compared by day
    // and not by hour.
    const s = setup({ max: new Date(2026, 11, 28, 8) });
    expect(s.picker.isDisabled(new Date(2026, 11, 28))).toBe(false);
    expect(s.picker.isDisabled(new Date(2026, 11, 29))).toBe(true);
  });

  it('selects an enabled day at midnight and sends it; a disabled or empty cell changes nothing', () => {
    const s = setup();
    s.picker.selectDate(new Date(2026, 11, 20));
    s.picker.selectDate(null);
    expect(s.sent).toEqual([]);
    // The time 15:45 is dropped: both the sent date and the stored one are midnight of the 31st.
    s.picker.selectDate(new Date(2026, 11, 31, 15, 45));
    expect(s.sent).toEqual([new Date(2026, 11, 31)]);
    expect(s.picker.selectedDate).toEqual(new Date(2026, 11, 31));
    expect(s.picker.isSelectedDate(new Date(2026, 11, 31, 9))).toBe(true);
  });

  it('"Oggi" slides to a month the strip holds without rebuilding it', () => {
    const s = setup();
    const views = s.service.views;
    s.picker.goToday();
    expect(s.slides).toEqual([0]);
    // The toBe check compares identity, so a new array with the same months would fail too.
    expect(s.service.views).toBe(views);
  });

  it('a jump to a later month rebuilds the strip up to it from min and slides there 800 ms later, selection unchanged', () => {
    const s = setup();
    const selected = s.picker.selectedDate;
    s.picker.goToDate('2027-04-09T00:00:00.000Z');
    // The strip still begins at the month of min, so April is the fifth entry and the slide goes
    // to index 4.
    expect(s.months()).toEqual(['2026-12', '2027-1', '2027-2', '2027-3', '2027-4']);
    // One millisecond short of the delay nothing may have moved; the next one triggers the slide.
    vi.advanceTimersByTime(REBUILD_SLIDE_DELAY_MS - 1);
    expect(s.slides).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.slides).toEqual([4]);
    // Jumping only moves the view: even the Date object of the selection has to be the same one.
    expect(s.picker.selectedDate).toBe(selected);
  });

  it('reads and writes the selected day as ISO text, the date part taken as a local day', () => {
    const s = setup();
    // At 23:30 UTC it is already the 15th in zones to the east, so reading the text as an instant
    // could give the wrong day. Only its date part counts, which gives the 14th.
    s.picker.isoSelectedDate = '2027-02-14T23:30:00.000Z';
    expect(s.picker.selectedDate).toEqual(new Date(2027, 1, 14));
    // The ISO text is local midnight expressed in UTC, so its date part can differ from the day.
    // The expectation is built the same way and holds in any time zone, while pickerValue keeps
    // the local day.
    expect(s.picker.isoSelectedDate).toBe(new Date(2027, 1, 14).toISOString());
    expect(s.picker.pickerValue).toBe('2027-02-14');
  });

  it('names the month and year of the slide under the strip', () => {
    const s = setup();
    s.picker.currentIndex = 1;
    expect([s.picker.getTempMonth(), s.picker.getTempYear()]).toEqual(['gennaio', 2027]);
    // The strip holds two months, so index 7 lies past its end and the last month is named
    // instead.
    s.picker.currentIndex = 7;
    expect([s.picker.getTempMonth(), s.picker.getTempYear()]).toEqual(['gennaio', 2027]);
  });
  it('appends the following month once the strip comes to rest on its last month, and only then', () => {
    const s = setup();
    const strip = (s.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.datepicker-strip')!;
    // Gives the strip a fixed width of 390, so a scroll position of 390 is exactly the second
    // slide and 200 lies between two slides, where nothing may be added.
    Object.defineProperty(strip, 'clientWidth', { value: 390 });
    const rest = (left: number) => {
      strip.scrollLeft = left;
      s.picker.onStripScroll();
    };
    rest(200);
    expect(s.months()).toEqual(['2026-12', '2027-1']);
    rest(390);
    expect(s.picker.currentIndex).toBe(1);
    expect(s.months()).toEqual(['2026-12', '2027-1', '2027-2']);
    // Back at rest on the first month, the strip keeps its three months and adds none.
    rest(0);
    expect(s.months()).toEqual(['2026-12', '2027-1', '2027-2']);
  });

  it('keeps max for the wheel when given, else lets it run to the end of the year five years on', () => {
    // Without a max the year is 2026 plus 5, and the wheel runs to its last day.
    expect(setup().picker.maxIso).toBe('2031-12-31');
    // The TestBed has already created a component and cannot be configured again until it is
    // reset.
    TestBed.resetTestingModule();
    expect(setup({ max: new Date(2027, 5, 30, 18) }).picker.maxIso).toBe('2027-06-30');
  });

  // A null in the last column means that the selection has to stay as it was. The second row
  // covers a wheel that returns its day inside a list.
  it.each([
    ['confirmed', 'datetime-confirm', '2029-03-15', new Date(2029, 2, 15)],
    ['confirmed with the day as a list', 'datetime-confirm', ['2029-03-15'], new Date(2029, 2, 15)],
    ['cancelled by its button', 'datetime-cancel', undefined, null],
    ['closed by the backdrop', 'backdrop', undefined, null],
  ] as const)('takes the day the wheel hands back when it is %s', async (_, role, data, expected) => {
    const s = setup();
    const before = s.picker.selectedDate;
    // The modal stub hands these two back when the wheel closes, so they have to be set before
    // openDatePicker.
    s.modals.nextResult = data;
    s.modals.nextRole = role;
    await s.picker.openDatePicker();
    expect(s.modals.opened).toEqual([
      expect.objectContaining({
        cssClass: 'picker-data',
        htmlAttributes: { 'aria-label': 'Scegli una data' },
        componentProps: { value: '2026-12-23', min: '2026-12-23', max: '2031-12-31', locale: 'it' },
      }),
    ]);
    expect(s.picker.selectedDate).toEqual(expected ?? before);
    vi.advanceTimersByTime(REBUILD_SLIDE_DELAY_MS);
    // A confirmed day also moves the strip after the rebuild delay. Counting from December 2026 as
    // 0, March 2029 is index 27.
    expect(s.slides).toEqual(expected ? [s.service.getViewIndex(expected)] : []);
    // A day taken from the wheel changes the selection but is not sent through dateSelected,
    // unlike a tap on a cell.
    expect(s.sent).toEqual([]);
  });

  it('reopened, the wheel starts on the day confirmed before, and cancelling keeps it', async () => {
    const s = setup();
    s.modals.nextResult = '2029-03-15';
    s.modals.nextRole = 'datetime-confirm';
    await s.picker.openDatePicker();
    // The second round is cancelled, so the day from the first has to serve both as the wheel's
    // starting value and as the selection left at the end.
    s.modals.nextResult = undefined;
    s.modals.nextRole = 'datetime-cancel';
    await s.picker.openDatePicker();
    expect(s.modals.opened.map((o) => (o.componentProps as { value: string }).value)).toEqual(['2026-12-23', '2029-03-15']);
    expect(s.picker.selectedDate).toEqual(new Date(2029, 2, 15));
  });
});
