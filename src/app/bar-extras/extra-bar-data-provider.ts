import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { AddebitiXRisorsa, AddebitoExtraBar, ExtraBarData, ViewAddebitiXRisorsa } from '../core/records/bar-extras-records';

/** The bar extras' data: pending charges, today's history by room and its count, as change streams. */
@Injectable({ providedIn: 'root' })
export class ExtraBarDataProvider {
  data: ExtraBarData | undefined;
  addebiti: AddebitoExtraBar[] = [];
  viewAddebitiXRisorsa = new ViewAddebitiXRisorsa();
  badgeStoricoAddebiti = 0;
  private readonly addebitiSubject = new BehaviorSubject<AddebitoExtraBar[]>(this.addebiti);
  private readonly viewAddebitiXRisorsaSubject = new BehaviorSubject<ViewAddebitiXRisorsa>(this.viewAddebitiXRisorsa);
  private readonly badgeStoricoAddebitiSubject = new BehaviorSubject<number>(this.badgeStoricoAddebiti);
  readonly addebiti$: Observable<AddebitoExtraBar[]> = this.addebitiSubject.asObservable();
  readonly viewAddebitiXRisorsa$: Observable<ViewAddebitiXRisorsa> = this.viewAddebitiXRisorsaSubject.asObservable();
  readonly badgeStoricoAddebiti$: Observable<number> = this.badgeStoricoAddebitiSubject.asObservable();

  constructor() {
    console.log('Hello ExtraBarDataProvider Provider');
  }

  /** Republishes the pending list, the grouped history and the history count. */
  refresh(): void {
    this.addebitiSubject.next(this.addebiti);
    this.viewAddebitiXRisorsa = this.getViewAddebitiXRisorsa();
    this.viewAddebitiXRisorsaSubject.next(this.viewAddebitiXRisorsa);
    this.refreshBadge(this.data?.StoricoAddebiti?.length ?? 0);
  }

  refreshBadge(count: number): void {
    this.badgeStoricoAddebiti = count;
    this.badgeStoricoAddebitiSubject.next(count);
  }

  /** Today's charges grouped by room, groups in the order of their first charge; no room is one group. */
  getViewAddebitiXRisorsa(): ViewAddebitiXRisorsa {
    const view = new ViewAddebitiXRisorsa();
    for (const addebito of this.data?.StoricoAddebiti ?? []) {
      const chiave = addebito.Risorsa?.Oid ?? -1;
      const gruppo = view.getAddebitiXRisorsa(chiave);
      if (gruppo) {
        gruppo.Addebiti.push(addebito);
      } else {
        const nuovo = new AddebitiXRisorsa();
        if (chiave !== -1) nuovo.Risorsa = addebito.Risorsa;
        nuovo.Addebiti.push(addebito);
        view.ListaAddebitiXRisorsa.push(nuovo);
      }
    }
    return view;
  }
}
