import { TestBed } from '@angular/core/testing';
import { parse } from '../core/records/base-model';
import { ManutenzioniData } from '../core/records/maintenance-records';
import { ManutenzioniProvider } from './manutenzioni-provider';

const data = (json: unknown) => parse(json, ManutenzioniData);

describe('ManutenzioniProvider streams and count', () => {
  it.each([
    ['no jobs', { ManutenzioniXRisorsa: [] }, 0],
    ['one Aperta, one InAttesa, one Risolta', { ManutenzioniXRisorsa: [{ Manutenzioni: [{ StatoManutenzione: 0 }, { StatoManutenzione: 1 }] }, { Manutenzioni: [{ StatoManutenzione: 2 }] }] }, 2],
    ['a job without a state', { ManutenzioniXRisorsa: [{ Manutenzioni: [{}] }] }, 1],
    ['groups without a job list', { ManutenzioniXRisorsa: [{}, { Manutenzioni: null }] }, 0],
    ['no group list', { ManutenzioniXRisorsa: null }, 0],
  ])('counts %s as %i', (_, json, count) => {
    const provider = TestBed.inject(ManutenzioniProvider);
    provider._data = data(json);
    expect(provider.getNumeroManutenzioni()).toBe(count);
  });

  it('hands 0 at once to a new subscriber, and publishes data then count on refresh', () => {
    const provider = TestBed.inject(ManutenzioniProvider);
    const seen: string[] = [];
    provider.badgeManutenzioni$.subscribe((n) => seen.push(`badge ${n}`));
    provider.data$.subscribe((d) => seen.push(`data ${d.ManutenzioniXRisorsa.length}`));
    provider._data = data({ ManutenzioniXRisorsa: [{ Manutenzioni: [{ StatoManutenzione: 0 }] }] });
    provider.refresh();
    expect(seen).toEqual(['badge 0', 'data 0', 'data 1', 'badge 1']);
    expect(provider._badgeManutenzioni).toBe(1);
  });
});
