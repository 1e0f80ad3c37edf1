/*
 * Exercises the month grid and the strip of months behind the calendar picker. The grid tests
 * check one month's leading empty slots, size and lookup by row and column; the service tests
 * check which months a build yields, how the strip grows at its end and what lookups return
 * outside it. Months are compared as year-month texts, numbered from 1.
 */
import { DatepickerService, DatepickerView, nextMonthDate } from './datepicker.service';

const monthsOf = (service: DatepickerService) => service.views.map((v) => `${v.tempDate.getFullYear()}-${v.tempDate.getMonth() + 1}`);

describe('DatepickerView', () => {
  // Columns after the name: a day in the month, leading empty slots, list length, rows. Rows are
  // the rounded number of weeks plus one: 37 slots give round(5.29) + 1 = 6, and 28 give 4 + 1 =
  // 5, whose last row is empty.
  it.each([
    ['February 2026: starts on a Sunday, 28 days', new Date(2026, 1, 10), 0, 28, 5],
    ['August 2026: starts on a Saturday, 31 days', new Date(2026, 7, 31), 6, 37, 6],
    ['May 2026: starts on a Friday, 31 days', new Date(2026, 4, 1), 5, 36, 6],
    ['February 2024: leap year, starts on a Thursday', new Date(2024, 1, 29), 4, 33, 6],
  ])('%s', (_, date, empty, length, rows) => {
    const view = new DatepickerView(date);
    expect(view.dateList.slice(0, empty)).toEqual(Array(empty).fill(null));
    expect(view.dateList).toHaveLength(length);
    expect(view.cols).toBe(7);
    expect(view.rows).toBe(rows);
    expect(view.getFirstDefinedDate()).toEqual(new Date(date.getFullYear(), date.getMonth(), 1));
    // Every day at local midnight, and past the end of the list there is nothing.
    expect(view.dateList.filter((d) => d && d.getHours() + d.getMinutes() !== 0)).toEqual([]);
    expect(view.getDate(rows - 1, 6)).toBeNull();
  });

  it('places a day by row and column and knows its own month only', () => {
    const view = new DatepickerView(new Date(2026, 1, 10));
    expect(view.getDate(0, 0)).toEqual(new Date(2026, 1, 1));
    expect(view.getDate(3, 6)).toEqual(new Date(2026, 1, 28));
    // Only year and month count, so a late hour on the 28th still matches, while the same month a
    // year later does not.
    expect(view.isDateDefined(new Date(2026, 1, 28, 23, 59))).toBe(true);
    expect(view.isDateDefined(new Date(2027, 1, 1))).toBe(false);
  });
});

describe('DatepickerService', () => {
  afterEach(() => vi.useRealTimers());

  it('steps from December to January of the next year, at the same time of day', () => {
    expect(nextMonthDate(new Date(2026, 11, 23, 9, 30))).toEqual(new Date(2027, 0, 1, 9, 30));
    // Going to the 1st keeps the 31st from overflowing a shorter February into March.
    expect(new DatepickerService().getNextMonthDate(new Date(2026, 0, 31))).toEqual(new Date(2026, 1, 1));
  });

  it('by default builds the start month and the next one when the start lies before now', () => {
    vi.useFakeTimers();
    // The clock stands 5 ms after the start passed below. The default end is then 1 January at
    // 10:00:00.005, and January's step at 10:00:00.000 falls just before it; with equal times the
    // strict comparison would leave December alone.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0, 5));
    const service = new DatepickerService();
    const published: string[][] = [];
    service.views$.subscribe(() => published.push(monthsOf(service)));
    service.createViews(new Date(2026, 11, 23, 10, 0, 0, 0));
    expect(monthsOf(service)).toEqual(['2026-12', '2027-1']);
    // The subscription first delivers the empty initial list, so the last entry is the one to
    // check.
    expect(published.at(-1)).toEqual(['2026-12', '2027-1']);
  });

  it('builds up to a given end, and swiping onto the last month appends the following one', () => {
    const service = new DatepickerService();
    // The end is 1 March at midnight. The steps keep the start's 10:00, so February is in and
    // March is not.
    service.createViews(new Date(2026, 10, 5, 10), nextMonthDate(new Date(2027, 1, 10)));
    expect(monthsOf(service)).toEqual(['2026-11', '2026-12', '2027-1', '2027-2']);
    service.addLastView();
    expect(monthsOf(service)).toEqual(['2026-11', '2026-12', '2027-1', '2027-2', '2027-3']);
    expect(service.getViewIndex(new Date(2027, 0, 31))).toBe(2);
    expect(service.getViewIndex(new Date(2026, 9, 1))).toBe(-1);
    // An index past the end falls back to the last month.
    expect(service.getViewByIndex(99)).toBe(service.views[4]);
  });

  it('adds nothing to an empty strip', () => {
    const service = new DatepickerService();
    service.addLastView();
    expect(service.views).toEqual([]);
    expect(service.getViewByIndex(0)).toBeUndefined();
  });
});
