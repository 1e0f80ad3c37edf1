import { Injectable } from '@angular/core';
import { ComponenteXPrenotazione } from '../core/records/shared-records';

/** The reservation in hand on the B2B screens, set by their guest list. */
@Injectable({ providedIn: 'root' })
export class Fatturab2bProvider {
  componentiXPrenotazione: ComponenteXPrenotazione[] = [];
  codicePrenotazione: unknown;

  constructor() {
    console.log('Hello Fatturab2bProvider Provider');
  }
}
