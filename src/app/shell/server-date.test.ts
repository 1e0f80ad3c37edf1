/*
 * Checks how server dates are read and written. The first suite feeds raw values to
 * `formatServerDate` and `readServerDate`, including ones that are no date and must come back as
 * received. The second compares `formatDate`, which takes its names from Intl, with Angular's
 * formatter, which takes them from registered locale data.
 */
import { formatDate as angularFormatDate } from '@angular/common';
import { formatDate, formatServerDate, readServerDate } from './server-date';

/**
 * Months count from 0, so this is 14 March 2025, 08:05 UTC.
 */
const ms = Date.UTC(2025, 2, 14, 8, 5);

describe('the server date formatter', () => {
  // Texts without a zone are read as local time and written as local time, so the expected strings
  // hold in whatever zone the tests run. For "31/02/2025" the Date rolls over to 3 March; its day,
  // 3, is not 31, so the reading is refused and the text comes back untouched.
  it.each([
    ['an ISO day', '2025-03-14T00:00:00', 'EEE d MMM y', 'ven 14 mar 2025'],
    ["a heading's day", '2019-03-04T10:30:00', 'dataLunga', 'lunedì 4 marzo 2019'],
    ["a line's day", '2019-03-04T10:30:00', 'dataBreve', 'lun 4 mar 2019'],
    ["a line's day from an Italian text", '09/12/2026 18:00', 'dataBreve', 'mer 9 dic 2026'],
    ['an ISO day without time', '2025-03-14', 'd/M/y', '14/3/2025'],
    ['an ISO time with fraction', '2025-03-14T09:05:07.123', 'H:mm', '9:05'],
    ['an Italian day and time', '14/03/2025 09:05', 'EEE d MMM y H:mm', 'ven 14 mar 2025 9:05'],
    ['an Italian day', '4/3/2025', 'd MMM y', '4 mar 2025'],
    ['an impossible ISO day', '2025-13-45T00:00:00', 'd MMM y', '2025-13-45T00:00:00'],
    ['an impossible Italian day', '31/02/2025', 'd MMM y', '31/02/2025'],
    ['words', 'ieri sera', 'EEE d MMM y', 'ieri sera'],
    ['a number', 20250314, 'd MMM y', '20250314'],
    ['an object', { giorno: 14 }, 'd MMM y', ''],
    ['null', null, 'd MMM y', ''],
    ['an empty text', '', 'd MMM y', ''],
  ])('%s', (_, value, format, expected) => {
    expect(formatServerDate(value, format, 'it')).toBe(expected);
  });

  it('reads "/Date(ms)/" as that instant, with or without an offset', () => {
    expect(readServerDate(`/Date(${ms})/`)!.getTime()).toBe(ms);
    // The offset is accepted but not applied: the milliseconds already fix the instant, and adding
    // an hour would shift it.
    expect(readServerDate(`/Date(${ms}+0100)/`)!.getTime()).toBe(ms);
  });

  it('reads an ISO text with a zone as that instant', () => {
    expect(readServerDate('2025-03-14T08:05:00Z')!.getTime()).toBe(ms);
    expect(readServerDate('2025-03-14T09:05:00+01:00')!.getTime()).toBe(ms);
  });

  it('shows the given text for an unreadable date when asked', () => {
    // The fourth argument stands in for the received text only when the date cannot be read; the
    // readable one below ignores it.
    expect(formatServerDate('ieri sera', 'H:mm', 'it', '')).toBe('');
    expect(formatServerDate('14/03/2025 09:05', 'H:mm', 'it', '')).toBe('9:05');
  });
});

describe('the date patterns of the screens', () => {
  // Every weekday and month, one- and two-digit days and hours, midnight and the year's last minute.
  const dates = [
    ...Array.from({ length: 12 }, (_, month) => new Date(2025, month, 1 + month * 2, month * 2, month * 5, month)),
    ...Array.from({ length: 7 }, (_, day) => new Date(2026, 5, 7 + day, 9, 5, 7)),
    new Date(2024, 11, 31, 23, 59, 59),
    new Date(2025, 0, 1, 0, 0, 0),
  ];
  it.each([
    'EEE dd MMM y',
    'EEE d MMM y',
    'EEEE dd MMM y',
    'fullDate',
    'mediumDate',
    'H:mm',
    'EEE d MMM y H:mm',
    'd/M/y',
    'dd/MM/yy HH:mm:ss',
    "d 'di' MMMM",
  ])('"%s" is written as the locale data write it', (pattern) => {
    // Both sides get the same Date and pattern, so a difference can only come from the formatters
    // or their names, not from parsing.
    for (const date of dates) expect(formatDate(date, pattern, 'it')).toBe(angularFormatDate(date, pattern, 'it'));
  });

  it('a letter no screen uses is shown as the server wrote the date', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `field` throws on "h"; `formatServerDate` catches that, logs it and falls back to the
    // received text. The log is expected here, hence the silenced `console.error`.
    expect(formatServerDate('2025-03-14T09:05:00', 'h:mm a', 'it')).toBe('2025-03-14T09:05:00');
    error.mockRestore();
  });
});
