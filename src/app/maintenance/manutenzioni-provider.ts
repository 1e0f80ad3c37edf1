import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { StatoManutenzione } from '../core/records/enums';
import { ManutenzioniData } from '../core/records/maintenance-records';

/** The maintenance jobs the app holds, published to every page that shows them or their count. */
@Injectable({ providedIn: 'root' })
export class ManutenzioniProvider {
  _data = new ManutenzioniData();
  _badgeManutenzioni = 0;
  private readonly dataSubject = new BehaviorSubject<ManutenzioniData>(this._data);
  private readonly badgeManutenzioniSubject = new BehaviorSubject<number>(this._badgeManutenzioni);
  readonly data$: Observable<ManutenzioniData> = this.dataSubject.asObservable();
  readonly badgeManutenzioni$: Observable<number> = this.badgeManutenzioniSubject.asObservable();

  constructor() {
    console.log('Hello ManutenzioniProvider Provider');
  }

  /** Jobs not exactly Risolta; a job without a state counts, missing groups or lists count as empty. */
  getNumeroManutenzioni(): number {
    let numero = 0;
    for (const gruppo of this._data?.ManutenzioniXRisorsa ?? []) {
      for (const manutenzione of gruppo?.Manutenzioni ?? []) {
        if (manutenzione?.StatoManutenzione !== StatoManutenzione.Risolta) numero++;
      }
    }
    return numero;
  }

  /** Publishes the data, then the count: subscribers of both see them in that order. */
  refresh(): void {
    this._badgeManutenzioni = this.getNumeroManutenzioni();
    this.dataSubject.next(this._data);
    this.badgeManutenzioniSubject.next(this._badgeManutenzioni);
  }
}
