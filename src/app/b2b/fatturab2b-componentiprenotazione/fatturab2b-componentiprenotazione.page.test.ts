/*
 * Mounts the guest list page with a reservation of raw guest records and checks where taps lead.
 * The setup turns the raw guests into records, passes them in as inputs and replaces navigation
 * with spies. The tests then read the rendered items and compare the recorded navigation calls
 * with the very objects that went in.
 */
import { TestBed } from '@angular/core/testing';
import { parseArray } from '../../core/records/base-model';
import { ComponenteXPrenotazione } from '../../core/records/shared-records';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { Fatturab2bProvider } from '../fatturab2b-provider';
import { FatturaB2BComponentiPrenotazionePage } from './fatturab2b-componentiprenotazione.page';

async function setup(guests: unknown[]) {
  configurePageTest({});
  const navigation = TestBed.inject(NavigationService);
  // Both spies resolve, because the page chains a catch on what push and setRoot return and
  // nothing should really navigate.
  const push = vi.spyOn(navigation, 'push').mockResolvedValue(true);
  const setRoot = vi.spyOn(navigation, 'setRootOfApp').mockResolvedValue(true);
  const fixture = TestBed.createComponent(FatturaB2BComponentiPrenotazionePage);
  // Returned to the tests as well, so they can check identity and not just equal content.
  const componenti = parseArray(guests, ComponenteXPrenotazione);
  fixture.componentRef.setInput('componentiXPrenotazione', componenti);
  fixture.componentRef.setInput('codicePrenotazione', '1003');
  fixture.detectChanges();
  await settleView(fixture);
  return { el: fixture.nativeElement as HTMLElement, componenti, push, setRoot };
}

describe('FatturaB2BComponentiPrenotazionePage', () => {
  it("opens the QR screen with the list's own guest, and does nothing for a guest without master data", async () => {
    const s = await setup([
      { Oid: 9009, Arrivo: '2025-03-15T00:00:00', Partenza: '2025-03-17T00:00:00', Anagrafica: { Cognome: 'Ferrara', Nome: 'Luca' } },
      { Oid: 9010, Arrivo: '2025-03-15T00:00:00', Partenza: '2025-03-17T00:00:00' },
      // Master data the server wrote as no record are none.
      { Oid: 9011, Arrivo: '2025-03-15T00:00:00', Partenza: '2025-03-17T00:00:00', Anagrafica: 7 },
    ]);
    // Identity matters: the provider must hold the same array, so a change made to a guest
    // elsewhere shows in this list.
    expect(TestBed.inject(Fatturab2bProvider).componentiXPrenotazione).toBe(s.componenti);
    const items = [...s.el.querySelectorAll<HTMLElement>('ion-item.componente')];
    expect(items[0].querySelector('h2')!.textContent!.trim()).toBe('Ferrara Luca');
    expect(items[0].textContent).toContain('sab 15 mar 2025');
    // Only a guest with master data is offered as a button.
    expect(items.map((item) => (item as HTMLIonItemElement).button)).toEqual([true, false, false]);
    // The guests without a usable record are tapped first, so the single push expected below
    // proves that both taps did nothing.
    items[2].click();
    items[1].click();
    items[0].click();
    // The page gives push two arguments; the third is added on the way to the navigation service,
    // and only its presence is checked.
    expect(s.push.mock.calls).toEqual([['FatturaB2BQrcodePage', { componenteXPrenotazione: s.componenti[0] }, expect.anything()]]);
    (s.el.querySelector('#btn-indietro') as HTMLElement).click();
    expect(s.setRoot.mock.calls[0][0]).toBe('HomePage');
  });

  it('tells the code when the reservation has no guests', async () => {
    const s = await setup([]);
    expect(s.el.querySelector('.nessuno')!.textContent!.trim()).toBe('Per la prenotazione 1003 non è stato trovato nessun ospite.');
  });
});
