import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';
import { formatDate } from '@angular/common';

/** A server date formatted for the screen; a text that is no date is shown as written, never an exception. */
@Pipe({ name: 'dataTollerante' })
export class TolerantDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: string | number | Date | null | undefined, format: string): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      return formatDate(value, format, this.locale);
    } catch {
      return String(value);
    }
  }
}
