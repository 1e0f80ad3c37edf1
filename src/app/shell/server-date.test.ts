import { formatServerDate, readServerDate } from './server-date';

const ms = Date.UTC(2025, 2, 14, 8, 5);

describe('the server date formatter', () => {
  it.each([
    ['an ISO day', '2025-03-14T00:00:00', 'EEE d MMM y', 'ven 14 mar 2025'],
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
    expect(readServerDate(`/Date(${ms}+0100)/`)!.getTime()).toBe(ms);
  });

  it('reads an ISO text with a zone as that instant', () => {
    expect(readServerDate('2025-03-14T08:05:00Z')!.getTime()).toBe(ms);
    expect(readServerDate('2025-03-14T09:05:00+01:00')!.getTime()).toBe(ms);
  });

  it('shows the given text for an unreadable date when asked', () => {
    expect(formatServerDate('ieri sera', 'H:mm', 'it', '')).toBe('');
    expect(formatServerDate('14/03/2025 09:05', 'H:mm', 'it', '')).toBe('9:05');
  });
});
