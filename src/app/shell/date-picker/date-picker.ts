import { DestroyRef, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_LOCALE } from '../locale-names';
import { WHEEL_CONFIRMED } from './wheel-days';
import { DatePickerComponent } from './date-picker.component';

export interface SceltaData {
  /** The dialog's accessible name, as the field that opens it says it. */
  nome: string;
  /** The day the wheel starts on, "YYYY-MM-DD". */
  value: string;
  min?: string;
  max?: string;
  locale?: string;
}

/** Opens the wheel; resolves with the day confirmed ("YYYY-MM-DD"), or null when it was closed any other way. */
export type ScegliData = (scelta: SceltaData) => Promise<string | null>;

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** A promise that never settles: the caller's continuation never runs. */
const nulla = () => new Promise<never>(() => undefined);

/** The day of what the wheel handed back, else null. */
export function giornoScelto(role: string | undefined, data: unknown): string | null {
  if (role !== WHEEL_CONFIRMED) return null;
  const value = Array.isArray(data) ? data[0] : data;
  return typeof value === 'string' ? (DAY.exec(value)?.[0] ?? null) : null;
}

/**
 * The wheel date picker of a page or component, opened over the app by the modal controller;
 * call it where `inject()` works (a field's initializer). One picker at a time: a tap while one
 * is opening or open is ignored, and its promise never settles. The caller's end closes an open
 * picker, and then nothing is handed back to the caller that is gone.
 */
export function datePicker(): ScegliData {
  const modals = inject(ModalController);
  let inUso = false;
  let finito = false;
  let aperto: HTMLIonModalElement | null = null;
  inject(DestroyRef).onDestroy(() => {
    finito = true;
    void aperto?.dismiss(undefined, 'cancel');
  });

  return async ({ nome, value, min, max, locale }) => {
    if (inUso || finito) return nulla();
    inUso = true;
    try {
      const modal = await modals.create({
        component: DatePickerComponent,
        componentProps: { value, min, max, locale: locale ?? APP_LOCALE },
        cssClass: 'picker-data',
        htmlAttributes: { 'aria-label': nome },
      });
      if (finito) {
        // Created but never shown: it would stay in the document.
        modal.remove();
        return nulla();
      }
      aperto = modal;
      await modal.present();
      // Ended while it came in, before it could be dismissed.
      if (finito) void modal.dismiss(undefined, 'cancel');
      const { data, role } = await modal.onDidDismiss();
      return finito ? nulla() : giornoScelto(role, data);
    } finally {
      inUso = false;
      aperto = null;
    }
  };
}
