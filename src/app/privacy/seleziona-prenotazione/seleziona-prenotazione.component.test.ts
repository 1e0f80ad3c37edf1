/*
 * Exercises the reservation selector against a scripted server, with the real guest service in
 * between. `setup` builds the page, records each filter sent and replaces the closing of the modal
 * with a spy, so a test reads the outcome from the spy, the alerts and the loaders. The cases
 * cover the title, an empty answer, a found reservation, a failed lookup and cancelling.
 */
import { TestBed } from '@angular/core/testing';
import { parseArray } from '../../core/records/base-model';
import { FiltroComponentiXPrenotazione } from '../../core/records/privacy-records';
import { ComponenteXPrenotazione } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { ComponentixprenotazioneProvider } from '../componentixprenotazione-provider';
import { SelezionaPrenotazioneComponent } from './seleziona-prenotazione.component';

const GUESTS = [{ Oid: 9001, Anagrafica: { Cognome: 'Rossi', Nome: 'Mario' } }];

/**
 * `answers` is a queue with one entry per expected lookup: an array is parsed into records, an
 * Error is thrown. A test that confirms twice must supply two entries, as the failure case does.
 */
async function setup(answers: Array<unknown[] | Error>, titolo?: string) {
  const sent: string[] = [];
  const server = {
    getComponentiXPrenotazione: vi.fn(async (filtro: FiltroComponentiXPrenotazione) => {
      // Serialised at the moment of the call, so later changes to the filter object cannot alter
      // what was recorded.
      sent.push(JSON.stringify(filtro));
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return parseArray(next, ComponenteXPrenotazione);
    }),
  };
  const { alerts, loaders } = configurePageTest(server);
  // Resolves to true without touching any navigation stack, since the component stands in no modal
  // here.
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const fixture = TestBed.createComponent(SelezionaPrenotazioneComponent);
  // Set before the first change detection, so the very first rendering already shows the opener's
  // title.
  if (titolo !== undefined) fixture.componentInstance.selezionaPrenotazione = { Titolo: titolo };
  fixture.detectChanges();
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, fixture, el, sent, alerts, loaders, closeModal, server };
}

describe('SelezionaPrenotazioneComponent', () => {
  it("shows the opener's instruction, or the default one without a parameter record", async () => {
    const withTitle = await setup([], 'Seleziona per la privacy.');
    expect(withTitle.el.querySelector('.titolo')!.textContent!.trim()).toBe('Seleziona per la privacy.');
    // `setup` configures the test bed and creates a component, so a second run within one test
    // needs a fresh one.
    TestBed.resetTestingModule();
    const without = await setup([]);
    expect(without.el.querySelector('.titolo')!.textContent!.trim()).toBe('Seleziona un codice prenotazione per visualizzarne gli ospiti');
  });

  it('still asks the server with an empty field, and keeps the modal open on an empty answer', async () => {
    const s = await setup([[]]);
    await s.page.conferma();
    // An untouched field travels as null, and the -1 comes from the filter record itself because
    // the page sets only the code.
    expect(s.sent).toEqual(['{"Oid":-1,"CodicePrenotazione":null}']);
    expect(s.loaders.messages).toEqual(['Caricamento prenotazione in corso...']);
    expect(s.alerts.messages).toEqual(['Nessuna prenotazione trovata.']);
    expect(s.closeModal).not.toHaveBeenCalled();
  });

  it('closes at once with the very list the service holds and the code as typed', async () => {
    const s = await setup([GUESTS]);
    s.page.codicePrenotazione = 1001;
    await s.page.conferma();
    const provider = TestBed.inject(ComponentixprenotazioneProvider);
    const result = s.closeModal.mock.calls[0][0] as { componentiXPrenotazione: unknown; codicePrenotazione: unknown };
    // `toBe` checks identity: the opener receives the service's own array, not a copy.
    expect(result.componentiXPrenotazione).toBe(provider.componentiXPrenotazione);
    expect(result.codicePrenotazione).toBe(1001);
    expect(s.alerts.messages).toEqual([]);
    expect(s.loaders.created[0].dismissed).toBe(true);
  });

  it("shows the transport's text on failure, keeps the code and the service's previous list", async () => {
    const s = await setup([GUESTS, new ServerFailure('Errore di connessione al server Rezodiz.')]);
    s.page.codicePrenotazione = 1001;
    await s.page.conferma();
    const provider = TestBed.inject(ComponentixprenotazioneProvider);
    const previous = provider.componentiXPrenotazione;
    s.page.codicePrenotazione = 1002;
    await s.page.conferma();
    expect(s.alerts.messages).toEqual(['Errore di connessione al server Rezodiz.']);
    expect(s.page.codicePrenotazione).toBe(1002);
    expect(provider.componentiXPrenotazione).toBe(previous);
    // The service's filter already names the failed code 1002 while its list still belongs to
    // 1001, so the two can differ after a failure.
    expect(provider.filtro?.CodicePrenotazione).toBe(1002);
    // The single call stems from the first, successful lookup.
    expect(s.closeModal).toHaveBeenCalledTimes(1);
  });

  it('closes without a result from either "Annulla"', async () => {
    const s = await setup([]);
    for (const id of ['#btn-annulla-header', '#btn-annulla']) (s.el.querySelector(id) as HTMLElement).click();
    expect(s.closeModal.mock.calls.map((c) => c[0])).toEqual([undefined, undefined]);
    expect(s.server.getComponentiXPrenotazione).not.toHaveBeenCalled();
  });
});
