import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { parse } from '../core/records/base-model';
import { ExtraBarData } from '../core/records/bar-extras-records';
import { ExtraBarDataProvider } from './extra-bar-data-provider';

/** What a replaying stream holds right now. */
function current<T>(stream: Observable<T>): T {
  let value: T | undefined;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value as T;
}

const charge = (room?: number) => ({ Totale: 1, ...(room ? { Risorsa: { Oid: room, Nome: String(room) } } : {}) });

describe('ExtraBarDataProvider streams and count', () => {
  it('starts with count 0 and an empty grouped view', () => {
    const provider = TestBed.inject(ExtraBarDataProvider);
    const counts: number[] = [];
    provider.badgeStoricoAddebiti$.subscribe((n) => counts.push(n));
    provider.refresh();
    expect(counts).toEqual([0, 0]);
    expect(provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa).toEqual([]);
  });

  it('publishes the history count and groups it by room in the order of first charges', () => {
    const provider = TestBed.inject(ExtraBarDataProvider);
    const counts: number[] = [];
    provider.badgeStoricoAddebiti$.subscribe((n) => counts.push(n));
    const storico = [charge(101), charge(101), charge(102), charge(101), charge(), charge()];
    provider.data = parse({ StoricoAddebiti: storico }, ExtraBarData);
    provider.refresh();
    expect(counts).toEqual([0, 6]);
    const gruppi = current(provider.viewAddebitiXRisorsa$).ListaAddebitiXRisorsa;
    expect(gruppi.map((g) => [g.Risorsa?.Oid, g.Addebiti.length])).toEqual([[101, 3], [102, 1], [undefined, 2]]);
    expect(gruppi[0].Addebiti).toEqual([storico[0], storico[1], storico[3]]);
  });

  it('refreshBadge publishes a count of its own', () => {
    const provider = TestBed.inject(ExtraBarDataProvider);
    provider.refreshBadge(4);
    expect(current(provider.badgeStoricoAddebiti$)).toBe(4);
    expect(provider.badgeStoricoAddebiti).toBe(4);
  });
});
