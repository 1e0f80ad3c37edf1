/*
 * Drives the QR page from scan to server answer with an in-memory scanner, a mocked server and a
 * spied pop. The setup renders the page for one guest and returns the doubles, so each test can
 * queue a scan outcome, choose the answer and then read what was sent, shown and changed. Besides
 * the success path, the tests cover the early stops before the server, the answers that change
 * nothing, and the moments in which the page refuses to be left.
 */
import { TestBed } from '@angular/core/testing';
import { DatiAggiornaAnagrafica } from '../../core/records/b2b-records';
import { ServerFailure } from '../../core/server/server-failure';
import { MemoryBarcodeScanner, provideMemoryBarcodeScanner } from '../../platform/doubles/memory-barcode-scanner';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { FatturaB2BQrcodePage } from './fatturab2b-qrcode.page';

/**
 * The page does not parse this text, so the tests expect it at the server character for character.
 */
const QR = '{"DatiAnagrafici":{"Anagrafica":{"Cognome":"Moretti","Nome":"Davide Maria"}}}';

/**
 * Without options the scanner is available, the server accepts the update and the guest has master
 * data.
 */
async function setup(opts: { available?: boolean; answer?: () => Promise<unknown>; guest?: unknown } = {}) {
  const sent: DatiAggiornaAnagrafica[] = [];
  const server = {
    aggiornaAnagraficaAgenziaEntrate: vi.fn(async (dati: DatiAggiornaAnagrafica) => {
      // Recorded before the answer is produced, so a test can read what was sent even when the
      // answer is a failure.
      sent.push(dati);
      return opts.answer ? opts.answer() : { IsAnagraficaAggiornata: true, Cognome: 'Moretti', Nome: 'Davide Maria' };
    }),
  };
  const scanner = new MemoryBarcodeScanner(opts.available ?? true);
  const overlays = configurePageTest(server, { providers: [provideMemoryBarcodeScanner(scanner)] });
  const pop = vi.spyOn(TestBed.inject(NavigationService), 'pop').mockResolvedValue(true);
  // Only undefined selects the default guest; null goes through to the page, which is how the case
  // without a guest is tested.
  const guest =
    opts.guest === undefined
      ? { Oid: 9007, Anagrafica: { Cognome: 'Moretti', Nome: 'Davide', RagioneSociale: 'Tecnoimpianti S.r.l.' } }
      : opts.guest;
  const fixture = TestBed.createComponent(FatturaB2BQrcodePage);
  fixture.componentRef.setInput('componenteXPrenotazione', guest);
  fixture.detectChanges();
  await settleView(fixture);
  return {
    ...overlays,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    guest: guest as { Anagrafica?: Record<string, unknown> },
    scanner,
    sent,
    server,
    pop,
  };
}

describe('FatturaB2BQrcodePage', () => {
  it('sends the scanned text whole, puts the new names on the list\'s guest, and goes back after "Ok"', async () => {
    const s = await setup();
    s.scanner.outcomes.push({ cancelled: false, text: QR });
    (s.el.querySelector('#btn-acquisisci') as HTMLElement).click();
    await settleView();
    // The JSON round trip reduces the record to plain data as it would travel. The page sets only
    // the guest's Oid and the text, so the -1 comes from the record class.
    expect(JSON.parse(JSON.stringify(s.sent[0]))).toEqual({ Oid: -1, OidComponenteXPrenotazione: 9007, Json: QR });
    expect(s.loaders.messages).toEqual(['Aggiornamento anagrafica in corso...']);
    // RagioneSociale must survive: the two names are written into the existing record, which is
    // not replaced by the answer.
    expect(s.guest.Anagrafica).toEqual({ Cognome: 'Moretti', Nome: 'Davide Maria', RagioneSociale: 'Tecnoimpianti S.r.l.' });
    expect(s.alerts.messages).toEqual(['Dati aggiornati con successo']);
    expect(s.pop).not.toHaveBeenCalled();
    // Going back hangs on the button's handler, so pop is still untouched until this tap.
    await s.alerts.created[0].tap('Ok');
    expect(s.pop).toHaveBeenCalledTimes(1);
  });

  // The last column counts scans: 0 where the page stops at the availability check, 1 where the
  // camera was opened. A null message means that no alert may appear, as after a scan the user
  // cancelled.
  it.each([
    [
      'no scanner here',
      { available: false },
      [],
      'Nella piattaforma in cui questa app è in esecuzione lo scanner QR Code non è disponibile.',
      0,
    ],
    ['the scanner failing', { outcome: new Error('Accesso alla fotocamera negato.') }, [], 'Accesso alla fotocamera negato.', 1],
    ['a cancelled scan', { outcome: { cancelled: true, text: '' } }, [], null, 1],
    ['an empty code', { outcome: { cancelled: false, text: '' } }, [], 'Il QRCode selezionato è vuoto.', 1],
  ])('stops before the server on %s', async (_, o: { available?: boolean; outcome?: unknown }, __, message, scans) => {
    const s = await setup({ available: o.available });
    if (o.outcome) s.scanner.outcomes.push(o.outcome as never);
    // Called directly instead of through the button, so the test can await the whole flow.
    await s.page.showBarcodeScanner();
    expect(s.scanner.scans).toBe(scans);
    expect(s.alerts.messages).toEqual(message ? [message] : []);
    expect(s.server.aggiornaAnagraficaAgenziaEntrate).not.toHaveBeenCalled();
  });

  // Only an answer that is explicitly positive counts as an update. The first row carries the
  // names X and Y to show that they are not copied from a refused one.
  it.each([
    [
      'IsAnagraficaAggiornata false',
      async () => ({ IsAnagraficaAggiornata: false, Cognome: 'X', Nome: 'Y' }),
      'Operazione non eseguita dal server. Riprovare.',
    ],
    ['no answer', async () => null, 'Operazione non eseguita dal server. Riprovare.'],
    [
      'a failure',
      async () => {
        throw new ServerFailure('Errore di connessione al server Rezodiz.');
      },
      'Errore di connessione al server Rezodiz.',
    ],
  ])('on %s leaves the guest unchanged and stays, with the error alert', async (_, answer, message) => {
    const s = await setup({ answer });
    s.scanner.outcomes.push({ cancelled: false, text: 'non un QR della agenzia' });
    await s.page.showBarcodeScanner();
    expect(s.sent[0].Json).toBe('non un QR della agenzia');
    expect(s.guest.Anagrafica).toMatchObject({ Cognome: 'Moretti', Nome: 'Davide' });
    expect(s.alerts.messages).toEqual([message]);
    // The loader has to go on the failing paths as well, or it would keep covering the page
    // beneath the alert.
    expect(s.loaders.created[0].dismissed).toBe(true);
    expect(s.pop).not.toHaveBeenCalled();
  });

  it.each([[null], [{ Oid: 9010 }], [{ Oid: 9011, Anagrafica: 7 }]])(
    'without a guest or its master data shows only the notice (%j)',
    async (guest) => {
      const s = await setup({ guest });
      expect(s.el.querySelector('#btn-acquisisci')).toBeNull();
      expect(s.el.querySelector('.nessuno')!.textContent!.trim()).toBe("Nessun ospite selezionato oppure l'ospite non ha un'anagrafica.");
    },
  );

  // The button is not rendered for such a guest, so the method is called directly. The update
  // still goes out and is announced, but the value 7 stays as it is.
  it('writes the new names into master data only when the server sent them as a record', async () => {
    const s = await setup({ guest: { Oid: 9011, Anagrafica: 7 } });
    s.scanner.outcomes.push({ cancelled: false, text: QR });
    await s.page.showBarcodeScanner();
    expect(s.guest.Anagrafica).toBe(7);
    expect(s.alerts.messages).toEqual(['Dati aggiornati con successo']);
  });
  it('refuses to be left while the camera is open, closing it, and while the update is under way', async () => {
    const s = await setup();
    // Scan and server answer are held open by promises the test resolves itself, which lets it ask
    // canLeave in each phase.
    let finishScan!: (r: { cancelled: boolean; text: string }) => void;
    vi.spyOn(s.scanner, 'scan').mockImplementation(() => new Promise((r) => (finishScan = r)));
    let answer!: (a: unknown) => void;
    s.server.aggiornaAnagraficaAgenziaEntrate.mockImplementation(() => new Promise((r) => (answer = r)) as never);
    expect(s.page.canLeave()).toBe(true);
    const flow = s.page.showBarcodeScanner();
    await settleView();
    expect(s.page.canLeave()).toBe(false);
    // Asking to leave with the camera open is what closes it, hence one cancel from the question
    // above.
    expect(s.scanner.cancels).toBe(1);
    // The scan ends with a text here, so the flow moves on to the server and the next refusal
    // comes from the pending update.
    finishScan({ cancelled: false, text: QR });
    await settleView();
    expect(s.page.canLeave()).toBe(false);
    // Still 1: with the camera already closed, canLeave must not cancel a second time.
    expect(s.scanner.cancels).toBe(1);
    answer({ IsAnagraficaAggiornata: true, Cognome: 'Moretti', Nome: 'Davide Maria' });
    await flow;
    expect(s.page.canLeave()).toBe(true);
  });
});
