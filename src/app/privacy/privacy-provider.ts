/*
 * Loads the privacy texts from the server and turns them into the model of a signature screen in
 * one language. A load cleans the list of descriptions and stores it in shared state; the lookups
 * then search that list by text type, and by language where one is given. The model is built in
 * two passes, server texts first and built-in texts for what is still empty. Lookups made before a
 * load find nothing, so a model built then carries built-in texts only.
 */
import { Injectable, inject } from '@angular/core';
import { PrivacyTestoTipo } from '../core/records/enums';
import { DescrizioneXLingua, PrivacyData, PrivacyFirmaDigitale } from '../core/records/privacy-records';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, Lingua } from '../core/records/shared-records';
import { ServerProvider } from '../core/server/server-provider';

/**
 * These names double as property names of PrivacyFirmaDigitale: the model is filled through
 * `modello[campo]`, so a name added here must exist as a property there.
 */
type CampoTesto =
  | 'Testo'
  | 'TitoloFinestra'
  | 'Titolo'
  | 'FlagPrivacy'
  | 'FlagMarketing'
  | 'FirmaDigitale'
  | 'CancellaFirmaDigitale'
  | 'Annulla'
  | 'Conferma'
  | 'MessaggioInserireFirma'
  | 'MessaggioAccettaPrivacy';

/** Which field of the signature screen each text key fills. */
export const CAMPI_PER_TIPO: ReadonlyArray<[PrivacyTestoTipo, CampoTesto]> = [
  [PrivacyTestoTipo.PrivacyAPPTesto, 'Testo'],
  [PrivacyTestoTipo.PrivacyAPPTitoloFinestra, 'TitoloFinestra'],
  [PrivacyTestoTipo.PrivacyAPPTitolo, 'Titolo'],
  [PrivacyTestoTipo.PrivacyAPPFlagPrivacy, 'FlagPrivacy'],
  [PrivacyTestoTipo.PrivacyAPPFlagMarketing, 'FlagMarketing'],
  [PrivacyTestoTipo.PrivacyAPPFirma, 'FirmaDigitale'],
  [PrivacyTestoTipo.PrivacyAPPCancellaFirma, 'CancellaFirmaDigitale'],
  [PrivacyTestoTipo.PrivacyAPPAnnulla, 'Annulla'],
  [PrivacyTestoTipo.PrivacyAPPConferma, 'Conferma'],
  [PrivacyTestoTipo.PrivacyAPPMessaggioInserireFirma, 'MessaggioInserireFirma'],
  [PrivacyTestoTipo.PrivacyAPPMessaggioAccettaPrivacy, 'MessaggioAccettaPrivacy'],
];

/**
 * Leaving out 'Testo' while requiring the other keys makes the compiler reject a language table
 * that misses a field, and keeps a built-in notice from being supplied by mistake.
 */
type TestiPredefiniti = Record<Exclude<CampoTesto, 'Testo'>, string>;

/** Built-in texts for every field the server leaves empty; the notice itself has none. */
export const TESTI_ITALIANO: TestiPredefiniti = {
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
};

/**
 * Serves as the fallback for whatever is not flagged as Italian, a missing language included, and
 * not just for English.
 */
export const TESTI_INGLESE: TestiPredefiniti = {
  TitoloFinestra: 'Privacy consent',
  Titolo: 'Below are the terms on which our hotel handles your personal data. You can accept them by signing at the bottom of this page.',
  FlagPrivacy:
    'I have read and fully understood the Privacy Notice provided to me, and I give my consent to the processing of my personal data for the purposes and in the ways described in it.',
  FlagMarketing: 'I consent to the processing of my personal data for marketing and promotional purposes.',
  FirmaDigitale: 'Signature:',
  CancellaFirmaDigitale: 'Clear signature',
  Annulla: 'Cancel',
  Conferma: 'Confirm',
  MessaggioInserireFirma: 'Please sign and try again.',
  MessaggioAccettaPrivacy: 'Please accept the privacy terms by ticking the first box on this screen.',
};

/** The privacy texts of every language, and the reservation in hand on the privacy screens. */
@Injectable({ providedIn: 'root' })
export class PrivacyProvider {
  private readonly server = inject(ServerProvider);

  /**
   * Undefined until the first load succeeds; later loads replace the whole object.
   */
  privacyData: PrivacyData | undefined;
  componentiXPrenotazione: ComponenteXPrenotazione[] = [];
  codicePrenotazione: unknown;

  constructor() {
    console.log('Hello PrivacyProvider Provider');
  }

  /** A failure rejects with the transport's text and keeps the texts loaded before. */
  async loadPrivacyData(): Promise<PrivacyData> {
    const data = await this.server.getPrivacyData();
    // Only records are kept: every text is looked up by fields of its element.
    const descrizioni: unknown = data.DescrizioniXLingua;
    // The cleaned list is written back into the response, so the caller and the stored data share
    // one object. From `[{…}, null, 'x', []]` only the first element stays, and a value that is
    // not an array becomes an empty list.
    data.DescrizioniXLingua = Array.isArray(descrizioni)
      ? descrizioni.filter((d): d is DescrizioneXLingua => typeof d === 'object' && d !== null && !Array.isArray(d))
      : [];
    // Assigned only after the request and the filtering are done, which is why a rejected request
    // leaves the earlier texts in place.
    this.privacyData = data;
    return data;
  }

  /**
   * Languages are compared by Oid, not by object identity, since the caller's language may be
   * another instance than the one inside the description. With duplicates the first in server
   * order wins.
   */
  getDescrizioneXLingua(lingua: Lingua | null | undefined, tipo: PrivacyTestoTipo): DescrizioneXLingua | undefined {
    if (!lingua) return undefined;
    // A description without a language is skipped before its Oid is read, which would otherwise
    // throw.
    return this.descrizioni().find((d) => !!d.Lingua && d.Lingua.Oid === lingua.Oid && d.TipoDescrizione === tipo);
  }

  getDescrizioniXLingua(tipo: PrivacyTestoTipo): DescrizioneXLingua[] {
    return this.descrizioni().filter((d) => d.TipoDescrizione === tipo);
  }

  /**
   * Narrows the list for one type to descriptions with text in them: null, undefined and '' drop
   * out, while a string of blanks stays.
   */
  getDescrizioniXLinguaValorizzate(tipo: PrivacyTestoTipo): DescrizioneXLingua[] {
    return this.getDescrizioniXLingua(tipo).filter((d) => typeof d.Descrizione === 'string' && d.Descrizione !== '');
  }

  /** The server's texts in the language, field by field, the built-in ones for every empty field. */
  getPrivacyFirmaDigitaleModel(
    lingua: Lingua | null | undefined,
    componente: ComponenteXPrenotazione | ComponenteXPrenotazioneJson,
  ): PrivacyFirmaDigitale {
    const modello = new PrivacyFirmaDigitale();
    modello.ComponenteXPrenotazione = componente;
    // First pass: a description that exists is copied even when its text is empty, and the second
    // pass then treats that field as unfilled.
    for (const [tipo, campo] of CAMPI_PER_TIPO) {
      const descrizione = this.getDescrizioneXLingua(lingua, tipo);
      if (descrizione) modello[campo] = descrizione.Descrizione;
    }
    // The strict comparison sends a null language, or one whose flag is missing, to the English
    // texts.
    const predefiniti = lingua?.IsItaliano === true ? TESTI_ITALIANO : TESTI_INGLESE;
    // Second pass: 'Testo' is not among these keys, so an absent notice stays absent. The cast is
    // needed because Object.entries types its keys as plain strings.
    for (const [campo, testo] of Object.entries(predefiniti) as Array<[keyof TestiPredefiniti, string]>) {
      if (!modello[campo]) modello[campo] = testo;
    }
    return modello;
  }

  /**
   * Gives every lookup a list to search, empty before the first load, and checks again for an
   * array because `privacyData` is public and can be set from outside.
   */
  private descrizioni(): DescrizioneXLingua[] {
    const list = this.privacyData?.DescrizioniXLingua;
    return Array.isArray(list) ? list : [];
  }
}
