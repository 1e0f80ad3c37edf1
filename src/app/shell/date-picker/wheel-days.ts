/** The role a wheel date picker's modal closes with when its day was confirmed ("Fatto"). */
export const WHEEL_CONFIRMED = 'datetime-confirm';

/**
 * The last day a wheel offers, as "YYYY-MM-DD": 31 December `years` years on. Without a
 * maximum the wheel would end with this year.
 */
export function wheelEnd(years: number, now: Date = new Date()): string {
  return `${now.getFullYear() + years}-12-31`;
}
