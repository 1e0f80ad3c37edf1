import { Pipe, PipeTransform } from '@angular/core';
import { APP_LOCALE } from './locale-names';

// Grouped from the thousands on, as the locale's amounts are written everywhere else ("1.234,50 €").
const EURO = new Intl.NumberFormat(APP_LOCALE, {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  // The types of this TypeScript lib know only true and false.
  useGrouping: 'always' as unknown as boolean,
});

/** Half away from zero on the decimal digits as written (1.005 -> 1.01), not on the binary value. */
function roundCents(value: number): number {
  const shift = (x: number, by: number) => {
    const [mantissa, exponent = '0'] = String(x).split('e');
    return Number(`${mantissa}e${Number(exponent) + by}`);
  };
  const cents = Math.round(shift(Math.abs(value), 2));
  return Math.sign(value) * shift(cents, -2) || 0;
}

/**
 * An amount in euro as the screens show it, "1.234,50 €"; nothing for no amount, and a value that
 * is no number as the server wrote it, never an exception.
 */
export function formatEuro(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(amount)) return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return EURO.format(roundCents(amount));
}

/** `formatEuro` in a template: `{{ totale | euro }}`. */
@Pipe({ name: 'euro' })
export class EuroPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatEuro(value);
  }
}
