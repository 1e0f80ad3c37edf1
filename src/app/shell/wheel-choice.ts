/** The role a wheel date picker's modal closes with when its day was confirmed ("Fatto"). */
export const WHEEL_CONFIRMED = 'datetime-confirm';

const DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * The last day a wheel offers, as "YYYY-MM-DD": 31 December `years` years on. Without a
 * maximum the wheel would end with this year.
 */
export function wheelEnd(years: number, now: Date = new Date()): string {
  return `${now.getFullYear() + years}-12-31`;
}

/**
 * What a wheel date picker inside a modal chose. The wheel lives in the modal's template, which
 * is gone by the modal's `didDismiss`: its day is taken from the wheel's own change and handed
 * over when the modal closes.
 */
export class WheelChoice {
  private value: unknown;

  /** A new opening forgets what the previous one chose. */
  opened(): void {
    this.value = undefined;
  }

  /** The wheel's `ionChange`. */
  changed(event: Event): void {
    this.value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  }

  /**
   * The modal's `didDismiss`: whether the day was confirmed (any other way of closing cancels:
   * button, backdrop, back step), and the day the wheel gave as "YYYY-MM-DD", else null.
   */
  closed(event: Event): { confirmed: boolean; day: string | null } {
    const { role } = (event as CustomEvent<{ role?: string } | undefined>).detail ?? {};
    const value = Array.isArray(this.value) ? this.value[0] : this.value;
    this.value = undefined;
    const day = typeof value === 'string' ? (DAY.exec(value)?.[0] ?? null) : null;
    return { confirmed: role === WHEEL_CONFIRMED, day };
  }
}
