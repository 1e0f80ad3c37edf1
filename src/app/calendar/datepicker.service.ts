import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { ITALIAN_NAMES } from '../shell/locale-names';

/** The first day of the month after the date's, at the same time of day (December steps to January). */
export function nextMonthDate(date: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth() + 1,
    1,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** One month: leading empty slots up to the weekday of the 1st (Sunday first), then one date per day. */
export class DatepickerView {
  tempDate: Date;
  dateList: Array<Date | null> = [];
  cols = 7;
  rows = 0;

  constructor(date: Date) {
    this.tempDate = new Date(date.getTime());
    this.createDateList(date);
  }

  createDateList(date: Date): void {
    const year = date.getFullYear();
    const month = date.getMonth();
    const empty = new Date(year, month, 1).getDay();
    const days = new Date(year, month + 1, 0).getDate();
    this.dateList = [];
    for (let i = 0; i < empty; i++) this.dateList.push(null);
    for (let day = 1; day <= days; day++) this.dateList.push(new Date(year, month, day));
    this.cols = 7;
    // A month may so end with an empty row.
    this.rows = Math.round(this.dateList.length / this.cols) + 1;
  }

  getDate(row: number, col: number): Date | null {
    return this.dateList[row * this.cols + col] ?? null;
  }

  isDateDefined(date: Date): boolean {
    return this.dateList.some((d) => !!d && d.getMonth() === date.getMonth() && d.getFullYear() === date.getFullYear());
  }

  getFirstDefinedDate(): Date | null {
    return this.dateList.find((d): d is Date => !!d) ?? null;
  }
}

/** The month views of a calendar picker, in calendar order. */
@Injectable()
export class DatepickerService {
  views: DatepickerView[] = [];
  private readonly viewsSubject = new BehaviorSubject<DatepickerView[]>([]);
  readonly views$: Observable<DatepickerView[]> = this.viewsSubject.asObservable();

  /** Months from the start's up to the end; by default up to the 1st of next month, at the present time of day. */
  createViews(start: Date, end?: Date): void {
    this.views = [];
    const limit = end ?? nextMonthDate(new Date());
    for (let date = new Date(start.getTime()); date < limit; date = nextMonthDate(date)) {
      if (this.getViewIndex(date) === -1) this.views.push(new DatepickerView(date));
    }
    this.publish();
  }

  addLastView(): void {
    const last = this.views[this.views.length - 1];
    if (!last) return;
    this.views.push(new DatepickerView(nextMonthDate(last.tempDate)));
    this.publish();
  }

  getViewByIndex(index: number): DatepickerView | undefined {
    return this.views[index] ?? this.views[this.views.length - 1];
  }

  getViewIndex(date: Date): number {
    return this.views.findIndex((view) => view.isDateDefined(date));
  }

  getNextMonthDate(date: Date): Date {
    return nextMonthDate(date);
  }

  getDaysOfWeek(): readonly string[] {
    return ITALIAN_NAMES.dayNames;
  }

  getShortDaysOfWeek(): readonly string[] {
    return ITALIAN_NAMES.dayShortNames;
  }

  getMonths(): readonly string[] {
    return ITALIAN_NAMES.monthNames;
  }

  private publish(): void {
    this.viewsSubject.next(this.views);
  }
}
