import {
  AfterContentInit,
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { datePicker } from '../../shell/date-picker/date-picker';
import { wheelEnd } from '../../shell/date-picker/wheel-days';
import { DatepickerService, DatepickerView } from '../datepicker.service';

/** The time after a rebuild before the strip slides, so the new slides are laid out. */
export const REBUILD_SLIDE_DELAY_MS = 800;
/** Years ahead the wheel reaches without a `max`: a jump goes to any day of them. */
export const WHEEL_YEARS_AHEAD = 5;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Year, month and day at the start of an ISO-8601 text, as a local date; null for anything else. */
export function localDateOfIso(text: string): Date | null {
  const m = ISO_DAY.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A strip of month grids swiped with the browser's own scroll snapping, a "today" shortcut and
 * a wheel date picker for jumping to any day.
 */
@Component({
  selector: 'calendar-picker',
  imports: [IonButton, IonIcon],
  templateUrl: './calendar-picker.component.html',
  styleUrl: './calendar-picker.component.scss',
  host: { '[class.full]': 'full' },
})
export class CalendarPickerComponent implements OnInit, AfterContentInit, AfterViewInit {
  private readonly datepicker = inject(DatepickerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zone = inject(NgZone);

  @Input() min: Date | undefined;
  @Input() max: Date | undefined;
  @Input() selectedDate: Date | undefined;
  @Input() full = false;
  @Output() readonly dateSelected = new EventEmitter<Date>();

  @ViewChild('strip') private strip: ElementRef<HTMLElement> | undefined;

  readonly today = new Date();
  readonly rowIndexes = (view: DatepickerView) => Array.from({ length: view.rows }, (_, i) => i);
  readonly colIndexes = [0, 1, 2, 3, 4, 5, 6];
  tempDate: Date | undefined;
  views: DatepickerView[] = [];
  minIso = '';
  maxIso = '';
  /** The slide under the strip's current position. */
  currentIndex = 0;
  private readonly scegliData = datePicker();
  private pendingSlide: ReturnType<typeof setTimeout> | null = null;
  private startPlaced = false;
  private viewReady = false;

  constructor() {
    addIcons({ calendar });
    this.destroyRef.onDestroy(() => {
      if (this.pendingSlide) clearTimeout(this.pendingSlide);
    });
  }

  ngOnInit(): void {
    this.min ??= this.today;
    this.selectedDate ??= this.today;
  }

  // Built before the first check of the view, so that the strip and the month heading are drawn
  // once from the start; only the strip's scroll position waits for the view.
  ngAfterContentInit(): void {
    this.tempDate = this.selectedDate;
    this.minIso = isoDay(this.min!);
    this.maxIso = this.max ? isoDay(this.max) : wheelEnd(WHEEL_YEARS_AHEAD, this.today);
    this.datepicker.views$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((views) => {
      this.views = [...views];
      if (!this.startPlaced && views.length > 0) {
        // The strip starts at the month of the selected day.
        this.startPlaced = true;
        const index = Math.max(0, this.datepicker.getViewIndex(this.selectedDate!));
        this.currentIndex = index;
        // A strip that starts on its last month could never be swiped on: the browser scrolls
        // only towards a slide that exists. This happens when the build falls in the same
        // millisecond as the picker's creation, which leaves the default end at the start's time.
        if (index === views.length - 1) this.datepicker.addLastView();
        if (this.viewReady) this.afterRender(() => this.slideTo(index, false));
      }
    });
    this.datepicker.createViews(this.min!);
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.slideTo(this.currentIndex, false);
  }

  get shortDays(): string[] {
    return this.datepicker.getShortDaysOfWeek().map((d) => d.toUpperCase());
  }

  get isoSelectedDate(): string {
    return (this.selectedDate ?? this.today).toISOString();
  }
  set isoSelectedDate(value: string) {
    const date = typeof value === 'string' ? localDateOfIso(value) : null;
    if (date) this.selectedDate = date;
  }

  /**
   * The wheel picker's value: the selected day as a local date text. Its UTC text would name the
   * day before wherever local midnight falls on the previous UTC day (east of Greenwich).
   */
  get pickerValue(): string {
    return isoDay(this.selectedDate ?? this.today);
  }

  monthName(date: Date): string {
    return this.datepicker.getMonths()[date.getMonth()];
  }

  getTempMonth(): string | undefined {
    const view = this.currentView();
    return view ? this.datepicker.getMonths()[view.tempDate.getMonth()] : undefined;
  }

  getTempYear(): number | undefined {
    return this.currentView()?.tempDate.getFullYear();
  }

  isDisabled(date: Date | null | undefined): boolean {
    if (!date) return true;
    if (this.min && date < midnight(this.min)) return true;
    if (this.max && date > midnight(this.max)) return true;
    return false;
  }

  isActualDate(date: Date | null | undefined): boolean {
    return sameDay(date, this.today);
  }

  isSelectedDate(date: Date | null | undefined): boolean {
    return sameDay(date, this.selectedDate);
  }

  selectDate(date: Date | null | undefined): void {
    if (!date || this.isDisabled(date)) return;
    const selected = midnight(date);
    this.selectedDate = selected;
    this.tempDate = selected;
    this.dateSelected.emit(selected);
  }

  /** Slides to the month, rebuilding the strip from `min` when it does not hold it yet. */
  goToDate(value: Date | string | null | undefined): void {
    const date = typeof value === 'string' ? localDateOfIso(value) : value;
    if (!date) return;
    const index = this.datepicker.getViewIndex(date);
    if (index >= 0) {
      this.slideTo(index, true);
      return;
    }
    this.datepicker.createViews(this.min!, this.datepicker.getNextMonthDate(date));
    if (this.pendingSlide) clearTimeout(this.pendingSlide);
    this.pendingSlide = setTimeout(() => {
      this.pendingSlide = null;
      const target = this.datepicker.getViewIndex(date);
      if (target >= 0) this.slideTo(target, true);
    }, REBUILD_SLIDE_DELAY_MS);
  }

  goToday(): void {
    this.goToDate(new Date());
  }

  /** The wheel picker: a confirmed day becomes the selection and the strip goes there. */
  async openDatePicker(): Promise<void> {
    const day = await this.scegliData({ nome: 'Scegli una data', value: this.pickerValue, min: this.minIso, max: this.maxIso });
    if (!day) return;
    this.isoSelectedDate = day;
    this.goToDate(this.isoSelectedDate);
  }

  /** The strip came to rest: note the month shown, and grow by one month on reaching the last. */
  onStripScroll(): void {
    const strip = this.strip?.nativeElement;
    if (!strip || strip.clientWidth === 0) return;
    const index = Math.round(strip.scrollLeft / strip.clientWidth);
    if (index !== this.currentIndex) this.currentIndex = index;
    const atRest = Math.abs(strip.scrollLeft - index * strip.clientWidth) < 2;
    if (atRest && index === this.views.length - 1 && this.views.length > 0) this.datepicker.addLastView();
  }

  slideTo(index: number, smooth: boolean): void {
    this.currentIndex = index;
    const strip = this.strip?.nativeElement;
    if (!strip) return;
    strip.scrollTo?.({ left: index * strip.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
  }

  dayLabel(date: Date): string {
    const names = this.datepicker;
    return `${names.getDaysOfWeek()[date.getDay()]} ${date.getDate()} ${names.getMonths()[date.getMonth()]} ${date.getFullYear()}`;
  }

  private currentView(): DatepickerView | undefined {
    // The strip is drawn while there is at least one view.
    if (this.views.length === 0) return undefined;
    return this.datepicker.getViewByIndex(this.currentIndex);
  }

  private afterRender(action: () => void): void {
    this.zone.runOutsideAngular(() => requestAnimationFrame(() => this.zone.run(action)));
  }
}
