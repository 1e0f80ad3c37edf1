import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Ruolo } from '../core/records/enums';
import { Sessione } from '../core/session/end-point';

/** Where the hotel collects signatures, anyone but a housekeeper is asked for one when charging. */
export function isFirmaRichiesta(session: Sessione | null | undefined): boolean {
  return session?.utente?.Ruolo !== Ruolo.Governante && session?.albergo?.ParametriApp?.IsFirmaDigitaleAttiva === true;
}

/** How a charge starts: with the signature question, or straight to the guest's signature. */
export interface RichiestaAddebito {
  conFirma: boolean;
}

/**
 * From the quick-button pane to the pending charges beside it: on a phone the pane covers the
 * list, and its own "Addebita" saves closing it first. One per charge entry screen.
 */
@Injectable()
export class ExtraBarShortcuts {
  private readonly richieste = new Subject<RichiestaAddebito>();
  readonly addebita$: Observable<RichiestaAddebito> = this.richieste.asObservable();

  addebita(conFirma: boolean): void {
    this.richieste.next({ conFirma });
  }
}
