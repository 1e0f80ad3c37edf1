/*
 * Checks the date pipe under the Italian locale: a date is written out, a text that is no date
 * comes back unchanged, and a missing value gives an empty text.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TolerantDatePipe } from './tolerant-date.pipe';

describe('TolerantDatePipe', () => {
  it.each([
    ['2019-03-04T09:15:27', 'fullDate', 'lunedì 4 marzo 2019'],
    ['ieri', 'fullDate', 'ieri'],
    [null, 'fullDate', ''],
    [undefined, 'EEEE dd MMM y', ''],
  ])('formats %j with %s as %j', (value, format, text) => {
    TestBed.configureTestingModule({ providers: [{ provide: LOCALE_ID, useValue: 'it' }] });
    // The pipe injects its locale while it is being built, which needs an injection context.
    const pipe = TestBed.runInInjectionContext(() => new TolerantDatePipe());
    expect(pipe.transform(value, format)).toBe(text);
  });
});
