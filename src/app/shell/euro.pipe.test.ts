/*
 * Compares `formatEuro` with Angular's own currency format, then fixes its answers for texts,
 * missing amounts and objects.
 */
import { formatCurrency } from '@angular/common';
import { formatEuro } from './euro.pipe';

describe('formatEuro', () => {
  // Half cents are the hard cases: 1.005 becomes 100.5, rounds to 101 cents and shows as 1,01.
  it.each([1234.5, 0, -0, 12, -12.3, 0.1 + 0.2, 1.005, 2.675, -1.005, 0.125, 3 * 1.15, 999.999, 1000000, -1234.567, 123456789.12])(
    '%s is written as the locale data write it',
    (value) => {
      expect(formatEuro(value)).toBe(formatCurrency(value, 'it', '€', 'EUR', '1.2-2'));
    },
  );

  it.each([
    ['thousands grouped', 1234.5, '1.234,50\u00a0€'],
    ['a numeric text', '7.5', '7,50\u00a0€'],
    ['no amount', null, ''],
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is no amount, as written', 'n.d.', 'n.d.'],
    ['an object', { Totale: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(formatEuro(value)).toBe(expected);
  });
});
