/*
 * Holds `ITALIAN_NAMES` against two separate sources, so a difference in either one shows up: the
 * platform's Intl data and Angular's "it" locale data. Both are asked for real dates, whose
 * position in the year or week matches the index in the list.
 */
import { formatDate } from '@angular/common';
import { APP_LOCALE, ITALIAN_NAMES } from './locale-names';

// 2024-01-07 is a Sunday; twelve months from January 15th.
const sunday = (offset: number) => new Date(2024, 0, 7 + offset, 12);
/**
 * Noon in mid-month stays far from any month or day edge.
 */
const month = (index: number) => new Date(2024, index, 15, 12);
const range = (n: number) => [...Array(n).keys()];

describe('Italian month and day names', () => {
  it.each([
    { names: 'monthNames', expected: ITALIAN_NAMES.monthNames, intl: (i: number) => ({ month: 'long' as const, date: month(i) }) },
    { names: 'dayNames', expected: ITALIAN_NAMES.dayNames, intl: (i: number) => ({ weekday: 'long' as const, date: sunday(i) }) },
    {
      names: 'dayShortNames',
      expected: ITALIAN_NAMES.dayShortNames,
      intl: (i: number) => ({ weekday: 'short' as const, date: sunday(i) }),
    },
  ])('$names are what the date picker (Intl, locale "it") shows', ({ expected, intl }) => {
    const shown = range(expected.length).map((i) => {
      // `date` is taken out so that just the format options reach Intl.
      const { date, ...options } = intl(i);
      return new Intl.DateTimeFormat(APP_LOCALE, options).format(date);
    });
    expect(shown).toEqual([...expected]);
  });

  it('the screens format with the same names through the "it" locale data', () => {
    expect(range(12).map((i) => formatDate(month(i), 'MMMM', APP_LOCALE))).toEqual([...ITALIAN_NAMES.monthNames]);
    // The short month names are checked here alone; the Intl table above leaves them out.
    expect(range(12).map((i) => formatDate(month(i), 'MMM', APP_LOCALE))).toEqual([...ITALIAN_NAMES.monthShortNames]);
    expect(range(7).map((i) => formatDate(sunday(i), 'EEEE', APP_LOCALE))).toEqual([...ITALIAN_NAMES.dayNames]);
    expect(range(7).map((i) => formatDate(sunday(i), 'EEE', APP_LOCALE))).toEqual([...ITALIAN_NAMES.dayShortNames]);
  });
});
