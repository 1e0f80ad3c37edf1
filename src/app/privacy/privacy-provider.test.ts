/*
 * Checks how PrivacyProvider finds texts by language and type, how it lists them, and how it
 * builds the signature page's model with built-in texts filling the gaps. setup puts a fake server
 * behind the provider but loads nothing; a test that needs texts awaits loadPrivacyData first. The
 * shared TESTI list holds the awkward cases on purpose: a duplicate, empty texts and a text
 * without a language.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../core/records/base-model';
import { PrivacyTestoTipo as T } from '../core/records/enums';
import { PrivacyData } from '../core/records/privacy-records';
import { ServerFailure } from '../core/server/server-failure';
import { configurePageTest } from '../shell/testing/page-test-bed';
import { CAMPI_PER_TIPO, PrivacyProvider, TESTI_INGLESE, TESTI_ITALIANO } from './privacy-provider';

const IT = { Oid: 1, Lingua: 'Italiano', IsItaliano: true };
const EN = { Oid: 2, Lingua: 'English', IsItaliano: false };
const DE = { Oid: 3, Lingua: 'Deutsch', IsItaliano: false };
/**
 * Has no entry in TESTI, so it stands for a language the server knows nothing about.
 */
const FR = { Oid: 4, Lingua: 'Français', IsItaliano: false };

/**
 * Order matters: the lookup takes the first match and the lists keep this sequence.
 */
const TESTI = [
  { Lingua: IT, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>Informativa</p>' },
  { Lingua: IT, TipoDescrizione: T.PrivacyAPPTitoloFinestra, Descrizione: 'Privacy ospite' },
  { Lingua: DE, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>Datenschutz</p>' },
  { Lingua: DE, TipoDescrizione: T.PrivacyAPPTitoloFinestra, Descrizione: 'Datenschutz' },
  // A second text of the same language and key: the first one wins.
  { Lingua: DE, TipoDescrizione: T.PrivacyAPPTitoloFinestra, Descrizione: 'Zweiter Titel' },
  { Lingua: DE, TipoDescrizione: T.PrivacyAPPConferma, Descrizione: '' },
  { TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '<p>Senza lingua</p>' },
  { Lingua: EN, TipoDescrizione: T.PrivacyAPPTesto, Descrizione: '' },
];

function setup(answer: () => Promise<unknown> = async () => ({ DescrizioniXLingua: TESTI })) {
  // The answer goes through parse, so the provider receives PrivacyData as a record; an error
  // thrown by answer rejects the call before that.
  const server = { getPrivacyData: vi.fn(async () => parse(await answer(), PrivacyData)) };
  configurePageTest(server);
  return { provider: TestBed.inject(PrivacyProvider), server };
}

describe('PrivacyProvider', () => {
  it('finds nothing and lists nothing before any data is loaded', () => {
    // Nothing is loaded by setup, so this is the provider's state straight after injection.
    const { provider } = setup();
    expect(provider.getDescrizioneXLingua(IT, T.PrivacyAPPTesto)).toBeUndefined();
    expect(provider.getDescrizioniXLingua(T.PrivacyAPPTesto)).toEqual([]);
    expect(provider.getDescrizioniXLinguaValorizzate(T.PrivacyAPPTesto)).toEqual([]);
  });

  it('finds the first text of a language and key; a text without language only counts in the lists', async () => {
    const { provider } = setup();
    await provider.loadPrivacyData();
    // The other candidate is "Zweiter Titel", which has the same language and type but comes
    // later.
    expect(provider.getDescrizioneXLingua(DE, T.PrivacyAPPTitoloFinestra)?.Descrizione).toBe('Datenschutz');
    // Having no language is not a key: the list does hold a notice without one, and it must not be
    // found this way.
    expect(provider.getDescrizioneXLingua(undefined, T.PrivacyAPPTesto)).toBeUndefined();
    // An Oid that is undefined must not match either. Comparing it plainly with the missing Oid of
    // "<p>Senza lingua</p>" would find that text.
    expect(provider.getDescrizioneXLingua({ Oid: undefined as unknown as number }, T.PrivacyAPPTesto)).toBeUndefined();
    // The plain list keeps the empty English notice as its last entry; the list of filled texts
    // below drops it, and so ends with the text without a language.
    expect(provider.getDescrizioniXLingua(T.PrivacyAPPTesto).map((d) => d.Descrizione)).toEqual([
      '<p>Informativa</p>',
      '<p>Datenschutz</p>',
      '<p>Senza lingua</p>',
      '',
    ]);
    expect(provider.getDescrizioniXLinguaValorizzate(T.PrivacyAPPTesto).map((d) => d.Lingua?.Oid)).toEqual([1, 3, undefined]);
  });

  it('keeps the texts loaded before when a load fails', async () => {
    // Read at each request, so one provider can first load and then fail.
    let fail = false;
    const { provider } = setup(async () => {
      if (fail) throw new ServerFailure('Errore di connessione al server Rezodiz.');
      return { DescrizioniXLingua: TESTI };
    });
    const first = await provider.loadPrivacyData();
    fail = true;
    await expect(provider.loadPrivacyData()).rejects.toThrow('Errore di connessione al server Rezodiz.');
    // toBe checks identity: the load returns the very object the provider stores, and a failed
    // load leaves it in place.
    expect(provider.privacyData).toBe(first);
  });

  describe('getPrivacyFirmaDigitaleModel', () => {
    const guest = { Oid: 9001, Anagrafica: { Cognome: 'Weber', Nome: 'Klara' } };

    it('fills every field from the built-in table of the language when the server has none, and no notice', async () => {
      const { provider } = setup();
      await provider.loadPrivacyData();
      // Italian has a notice and a window title from the server and takes the rest from its own
      // table. French has nothing, so each field except the notice comes from the English table.
      for (const [lingua, table] of [
        [IT, TESTI_ITALIANO],
        [FR, TESTI_INGLESE],
      ] as const) {
        const italiano = lingua === IT;
        const modello = provider.getPrivacyFirmaDigitaleModel(lingua, guest);
        // The same object and not a copy, so what the signature page later writes onto the guest
        // reaches the caller's object.
        expect(modello.ComponenteXPrenotazione).toBe(guest);
        // Walks the provider's own field map, so a field added there is checked here without
        // touching the test.
        for (const [, campo] of CAMPI_PER_TIPO) {
          // The notice has no built-in text, so for French it stays undefined.
          if (campo === 'Testo') expect(modello.Testo).toBe(italiano ? '<p>Informativa</p>' : undefined);
          else if (campo === 'TitoloFinestra' && italiano) expect(modello.TitoloFinestra).toBe('Privacy ospite');
          else expect(modello[campo], campo).toBe(table[campo]);
        }
      }
    });

    it("falls back field by field: the server's texts stay, empty and missing ones take the English built-ins", async () => {
      const { provider } = setup();
      await provider.loadPrivacyData();
      const modello = provider.getPrivacyFirmaDigitaleModel(DE, guest);
      expect(modello.Testo).toBe('<p>Datenschutz</p>');
      expect(modello.TitoloFinestra).toBe('Datenschutz');
      // The server does have a German text of this type, but it is empty and counts as missing.
      // Annulla, on the next line, has no German entry at all; both end in the English table.
      expect(modello.Conferma).toBe('Confirm');
      expect(modello.Annulla).toBe('Cancel');
      expect(modello.MessaggioAccettaPrivacy).toBe('Please accept the privacy terms by ticking the first box on this screen.');
      // An empty notice stays empty: there is no built-in notice.
      expect(provider.getPrivacyFirmaDigitaleModel(EN, guest).Testo).toBe('');
    });

    it('holds the built-in texts exactly as the hotel expects them', () => {
      // toEqual compares the whole table, so an extra field fails as well as a changed word. A new
      // wording has to be written both here and in the provider.
      expect(TESTI_ITALIANO).toEqual({
        TitoloFinestra: 'Accetta privacy',
        Titolo:
          "Di seguito presentiamo le condizioni sulla gestione della Privacy nella nostra struttura. E' possibile accettarle utilizzando la firma digitale in fondo a questa pagina.",
        FlagPrivacy:
          'Ho letto e compreso integralmente il contenuto della Informativa Privacy fornitami e presto il consenso a che i miei dati personali vengano trattati per le finalità e con le modalità ivi indicate.',
        FlagMarketing: 'Esprimo il consenso al fine del trattamento dei miei dati personali per le finalità di marketing e promozionali.',
        FirmaDigitale: 'Firma digitale:',
        CancellaFirmaDigitale: 'Cancella firma',
        Annulla: 'Annulla',
        Conferma: 'Conferma',
        MessaggioInserireFirma: 'Inserire la firma digitale e riprovare.',
        MessaggioAccettaPrivacy: "E' necessario accettare i termini sulla privacy selezionando il primo checkbox in questa schermata.",
      });
      // The guest reads these: plain English as a native speaker writes it. The server never reads them back.
      expect(TESTI_INGLESE).toEqual({
        TitoloFinestra: 'Privacy consent',
        Titolo:
          'Below are the terms on which our hotel handles your personal data. You can accept them by signing at the bottom of this page.',
        FlagPrivacy:
          'I have read and fully understood the Privacy Notice provided to me, and I give my consent to the processing of my personal data for the purposes and in the ways described in it.',
        FlagMarketing: 'I consent to the processing of my personal data for marketing and promotional purposes.',
        FirmaDigitale: 'Signature:',
        CancellaFirmaDigitale: 'Clear signature',
        Annulla: 'Cancel',
        Conferma: 'Confirm',
        MessaggioInserireFirma: 'Please sign and try again.',
        MessaggioAccettaPrivacy: 'Please accept the privacy terms by ticking the first box on this screen.',
      });
    });
  });
});
