import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * A server date-time in the locale's full date form ("giovedì 14 marzo 2025"). A text the app
 * cannot read is shown as the server wrote it, never an exception.
 */
@Pipe({ name: 'dataCompleta' })
export class DataCompletaPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      return formatDate(value, 'fullDate', this.locale);
    } catch {
      return String(value);
    }
  }
}
