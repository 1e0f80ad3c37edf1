/*
 * Walks through the message list, the privacy consent of a reservation's guests and the B2B
 * invoice data of a guest, with services that return answers generated from samples. The two guest
 * scripts start from a chosen reservation and pass its parameters to the list page, then render
 * the following page with the parameters it was opened with. Modal and alert replies are set up
 * before the call that asks for them. A script returns early, without failing, when an answer
 * leaves it no reservation or no page to go on with.
 */
import { FatturaB2BComponentiPrenotazionePage } from '../app/b2b/fatturab2b-componentiprenotazione/fatturab2b-componentiprenotazione.page';
import { FatturaB2BQrcodePage } from '../app/b2b/fatturab2b-qrcode/fatturab2b-qrcode.page';
import { MessaggiProvider } from '../app/messages/messaggi-provider';
import { MessaggiPage } from '../app/messages/messaggi/messaggi.page';
import { MemoryBarcodeScanner, provideMemoryBarcodeScanner } from '../app/platform/doubles/memory-barcode-scanner';
import { PrivacyComponentiPrenotazionePage } from '../app/privacy/privacy-componenti-prenotazione/privacy-componenti-prenotazione.page';
import { PrivacyDescrizioniLinguaPage } from '../app/privacy/privacy-descrizioni-lingua/privacy-descrizioni-lingua.page';
import { PrivacyFirmaDigitalePage } from '../app/privacy/privacy-firma-digitale/privacy-firma-digitale.page';
import { seedsToRun } from './generated-answers';
import {
  DRAWN_PAD,
  SCREEN_TEST,
  SCREEN_TIMEOUT_MS,
  ScreenRow,
  openedAs,
  screenCases,
  screenFuzz,
  selectReservation,
  tap,
} from './screen-bed';
import { COMPONENTE, ESITO_ANAGRAFICA, ESITO_PRIVACY, MESSAGGIO, PRIVACY_DATA } from './server-samples';

// The messages, guest privacy and B2B screens, fed generated answers (see screen-bed.ts).

const ROWS: ScreenRow[] = [
  {
    name: 'MessaggiPage with its message lines',
    services: { GetMessaggi: [MESSAGGIO, { ...MESSAGGIO, Oid: 2, IsEliminato: true }], ArchiviaMessaggi: true },
    run: async (s) => {
      const provider = s.get(MessaggiProvider);
      // A generated answer may make this load reject. The rejection is swallowed because the page
      // must still be rendered and used after a failed load.
      await provider.loadMessaggi(true).catch(() => undefined);
      const page = s.render(MessaggiPage).componentInstance;
      await s.settle();
      page.setTipoArchiviazione(0);
      page.showOpzioni(true);
      // The marks are set on the provider's own cached records, which is where archiviaMessaggi
      // can find them. After a failed load there may be no cache, hence the empty list.
      for (const m of provider.cachedMessaggi ?? []) m.IsSelezionato = true;
      // Set before the call below, since the alert is answered while archiviaMessaggi is still
      // waiting for it.
      s.bed.alerts.answerRole = 'confirm';
      await page.archiviaMessaggi();
      await s.settle();
    },
  },
  {
    name: 'SelezionaPrenotazione, PrivacyComponentiPrenotazionePage, PrivacyDescrizioniLinguaPage, PrivacyFirmaDigitalePage and back',
    services: {
      // A guest in Italian, one in a language without a notice, one without a language.
      GetComponentiXPrenotazione: [
        COMPONENTE,
        { ...COMPONENTE, Oid: 6, Anagrafica: { ...COMPONENTE.Anagrafica, Lingua: { Oid: 2, Lingua: 'English', IsItaliano: false } } },
        { ...COMPONENTE, Oid: 7, Anagrafica: { ...COMPONENTE.Anagrafica, Lingua: undefined } },
      ],
      GetPrivacyData: PRIVACY_DATA,
      AccettaPrivacy: ESITO_PRIVACY,
    },
    run: async (s) => {
      const chosen = await selectReservation(s);
      if (!chosen) return;
      // Spreading hands the page a parameter object of its own; the values inside it are still
      // shared with `chosen`.
      const list = s.render(PrivacyComponentiPrenotazionePage, { ...chosen });
      await s.settle();
      // A guest without a language chooses one on the language page.
      s.onModal = async (name, params) => {
        const languages = s.render(PrivacyDescrizioniLinguaPage, params);
        await s.settle();
        tap(languages, 'ion-item.lingua');
        // The value the language page closed with becomes the modal's result, so the caller goes
        // on with the chosen language. Another modal gets undefined, as if dismissed without a
        // choice.
        return name === 'PrivacyDescrizioniLinguaPage' ? s.closed.at(-1) : undefined;
      };
      // The sample list holds three guests, one per language case. The slice keeps a longer
      // generated list from adding more visits.
      for (const guest of list.componentInstance.componenti.slice(0, 3)) {
        await list.componentInstance.visualizzaPrivacy(guest);
        await s.settle();
      }
      // Looked up only after the guests have been visited, since visualizzaPrivacy is what may
      // open the signature page.
      const firma = openedAs(s, 'PrivacyFirmaDigitalePage');
      if (!firma) return;
      const page = s.render(PrivacyFirmaDigitalePage, firma.params);
      await s.settle();
      page.componentInstance.isAccettoPrivacy = true;
      // Consent and signature are put straight into the page's fields, without drawing on a
      // canvas, and both must be there before conferma runs. The cast lets DRAWN_PAD past the
      // field's declared type.
      page.componentInstance.signature = DRAWN_PAD as never;
      await page.componentInstance.conferma();
      await s.settle();
    },
  },
  {
    name: 'SelezionaPrenotazione, FatturaB2BComponentiPrenotazionePage, FatturaB2BQrcodePage and back',
    services: {
      GetComponentiXPrenotazione: [COMPONENTE, { ...COMPONENTE, Oid: 6, Anagrafica: null }],
      AggiornaAnagraficaAgenziaEntrate: ESITO_ANAGRAFICA,
    },
    providers: () => {
      // Created inside the function, so each call gives a new scanner holding just this one
      // outcome and no scan is carried over from an earlier case.
      const scanner = new MemoryBarcodeScanner(true);
      scanner.outcomes.push({ cancelled: false, text: '{"DatiAnagrafici":{"Anagrafica":{"Cognome":"Moretti","Nome":"Davide"}}}' });
      return [provideMemoryBarcodeScanner(scanner)];
    },
    run: async (s) => {
      const chosen = await selectReservation(s);
      if (!chosen) return;
      const list = s.render(FatturaB2BComponentiPrenotazionePage, { ...chosen });
      await s.settle();
      // The sample list also has a guest whose Anagrafica is null, so the page must be able to
      // draw such a line before this one is tapped.
      tap(list, 'ion-item.componente');
      const qr = openedAs(s, 'FatturaB2BQrcodePage');
      if (!qr) return;
      const page = s.render(FatturaB2BQrcodePage, qr.params);
      await s.settle();
      // The scan result is already queued in the scanner, so this call can finish without a camera
      // or a user.
      await page.componentInstance.showBarcodeScanner();
      await s.settle();
    },
  },
];

const SEEDS = seedsToRun();

describe('messages, privacy and B2B screens fed generated answers', () => {
  const fuzz = screenFuzz('messages and guests', SEEDS);
  beforeAll(fuzz.announce);
  beforeEach(fuzz.before);
  afterEach(fuzz.after);
  afterAll(fuzz.summary);
  // Each case is a row combined with a seed, so a failure can be traced to one script and one set
  // of answers.
  it.each(screenCases(ROWS, SEEDS))(SCREEN_TEST, fuzz.screen, SCREEN_TIMEOUT_MS);
});
