import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePickerComponent } from './date-picker.component';
import { datePicker } from './date-picker';

/** A modal the test closes when it likes, as the user would, with Ionic's data and role. */
class HeldModal {
  readonly calls: string[] = [];
  /**
   * Kept above `closed`: where class fields are defined in order, a bare field is set to undefined
   * at its turn, and below `closed` it would wipe the resolver.
   */
  private close!: (value: { data?: unknown; role?: string }) => void;
  /**
   * The executor runs at once, so `close` is ready before the constructor ends. A promise settles
   * once: the first `dismiss` fixes data and role, a later one is merely logged.
   */
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.calls.push('present');
  }
  onDidDismiss() {
    return this.closed;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.calls.push(`dismiss:${role}`);
    this.close({ data, role });
    return true;
  }
  remove(): void {
    this.calls.push('remove');
  }
}

class HeldModals {
  readonly created: HeldModal[] = [];
  /** Set: `create` waits for it, as it does while Ionic builds the modal. */
  gate: Promise<void> | null = null;

  async create(options: Record<string, unknown>): Promise<HeldModal> {
    const modal = new HeldModal(options);
    // Recorded before the gate, so a test can count or inspect a modal that is still being built.
    this.created.push(modal);
    await this.gate;
    return modal;
  }
}

@Component({ template: '' })
class CallerComponent {
  /**
   * A field initializer is an injection context, and the `DestroyRef` found here is this
   * component's own.
   */
  readonly scegliData = datePicker();
}

/**
 * A timer callback runs after the microtask queue has emptied, so a whole chain of awaits is done
 * by then.
 */
const promiseCallbacksRun = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const modals = new HeldModals();
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const fixture = TestBed.createComponent(CallerComponent);
  return { modals, fixture, scegli: fixture.componentInstance.scegliData };
}

/** Whether the promise has settled by the time pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps it from being reported as
  // unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await promiseCallbacksRun();
  return done;
}

describe('datePicker', () => {
  it('opens the wheel in a modal with the caller name, day and limits, in the app locale unless given', async () => {
    const s = setup();
    void s.scegli({ nome: 'Scegli una data', value: '2026-12-23', min: '2026-12-23', max: '2031-12-31' });
    await promiseCallbacksRun();
    expect(s.modals.created[0].options).toEqual({
      component: DatePickerComponent,
      componentProps: { value: '2026-12-23', min: '2026-12-23', max: '2031-12-31', locale: 'it' },
      cssClass: 'picker-data',
      htmlAttributes: { 'aria-label': 'Scegli una data' },
    });
    expect(s.modals.created[0].calls).toEqual(['present']);
  });

  // Columns are the case, the data, the role and the expected result. The role decides first: the
  // last row carries a good day but no confirming role, so it gives null. With the role right, the
  // day is cut from the front of the text: "2029-03-15T10:30:00" gives "2029-03-15", while
  // "domani" does not match and gives null.
  it.each([
    ['"Fatto" with a day', '2029-03-15', 'datetime-confirm', '2029-03-15'],
    ['"Fatto" with a day and time', '2029-03-15T10:30:00', 'datetime-confirm', '2029-03-15'],
    ['"Fatto" with the day as a list', ['2029-03-15'], 'datetime-confirm', '2029-03-15'],
    ['"Fatto" with no day the app can read', 'domani', 'datetime-confirm', null],
    ['"Fatto" with nothing', undefined, 'datetime-confirm', null],
    ['"Annulla"', undefined, 'datetime-cancel', null],
    ['the backdrop or Escape', undefined, 'backdrop', null],
    ['the hardware or browser back step', undefined, 'cancel', null],
    ['code, with no role', '2029-03-15', undefined, null],
  ])('closed by %s, it hands back %s', async (_, data, role, expected) => {
    const s = setup();
    const scelta = s.scegli({ nome: 'Scegli la data', value: '2026-12-23' });
    await promiseCallbacksRun();
    void s.modals.created[0].dismiss(data, role);
    await expect(scelta).resolves.toBe(expected);
  });

  it('opens one picker at a time: a tap while one is coming in or shown is ignored, one after it opens again', async () => {
    const s = setup();
    let open!: () => void;
    s.modals.gate = new Promise((resolve) => (open = resolve));
    // `scegli` marks the picker as in use before its first await, so the second call, made in the
    // same tick, is already turned away.
    const prima = s.scegli({ nome: 'Scegli la data', value: '2026-12-23' });
    const seconda = s.scegli({ nome: 'Scegli la data', value: '2026-12-23' });
    open();
    await promiseCallbacksRun();
    const terza = s.scegli({ nome: 'Scegli la data', value: '2026-12-23' });
    expect(s.modals.created).toHaveLength(1);
    void s.modals.created[0].dismiss('2029-03-15', 'datetime-confirm');
    await expect(prima).resolves.toBe('2029-03-15');
    expect(await settled(seconda)).toBe(false);
    expect(await settled(terza)).toBe(false);

    // The slot is freed in a `finally` that runs before `prima` resolves, so a new call is
    // accepted as soon as its result is known.
    const quarta = s.scegli({ nome: 'Scegli la data', value: '2029-03-15' });
    await promiseCallbacksRun();
    expect(s.modals.created).toHaveLength(2);
    void s.modals.created[1].dismiss(undefined, 'datetime-cancel');
    await expect(quarta).resolves.toBeNull();
  });

  it('closes the picker shown when its caller ends, and tells the caller that is gone nothing', async () => {
    const s = setup();
    const scelta = s.scegli({ nome: 'Scegli la data', value: '2026-12-23' });
    await promiseCallbacksRun();
    s.fixture.destroy();
    // Checked with no wait: destroying the fixture calls `dismiss` synchronously.
    expect(s.modals.created[0].calls).toEqual(['present', 'dismiss:cancel']);
    expect(await settled(scelta)).toBe(false);
    // A call after the caller's end stops before `create`, hence still one modal below.
    expect(await settled(s.scegli({ nome: 'Scegli la data', value: '2026-12-23' }))).toBe(false);
    expect(s.modals.created).toHaveLength(1);
  });

  it('a picker still being built when its caller ends is never shown and leaves nothing in the document', async () => {
    const s = setup();
    let open!: () => void;
    s.modals.gate = new Promise((resolve) => (open = resolve));
    const scelta = s.scegli({ nome: 'Scegli la data', value: '2026-12-23' });
    // No modal has been handed over yet, so the destroy has nothing to dismiss. The picker notices
    // the end once the gate opens, and removes the modal instead of presenting it.
    s.fixture.destroy();
    open();
    expect(await settled(scelta)).toBe(false);
    expect(s.modals.created[0].calls).toEqual(['remove']);
  });
});
