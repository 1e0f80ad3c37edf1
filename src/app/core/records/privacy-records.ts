import { BaseModel } from './base-model';
import { PrivacyTestoTipo } from './enums';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, Lingua } from './shared-records';

/** One privacy text of one language (plain data). */
export interface DescrizioneXLingua {
  Lingua?: Lingua;
  TipoDescrizione?: PrivacyTestoTipo;
  Descrizione?: string;
  [field: string]: unknown;
}

/** Request of GetComponentiXPrenotazione. */
export class FiltroComponentiXPrenotazione extends BaseModel {
  // As typed in the numeric field; not validated by the app.
  declare CodicePrenotazione?: string | number | null;
}

/** Parameter of the reservation selector modal: a plain record, it never travels. */
export class SelezionaPrenotazione {
  declare Titolo?: string;
}

/** Answer of GetPrivacyData: every text of every language. */
export class PrivacyData extends BaseModel {
  declare DescrizioniXLingua?: DescrizioneXLingua[];
}

/** Texts and guest of the signature screen; stays on the device. */
export class PrivacyFirmaDigitale extends BaseModel {
  // The very guest object of the list, so changes show there.
  declare ComponenteXPrenotazione?: ComponenteXPrenotazione | ComponenteXPrenotazioneJson;
  declare Testo?: string;
  declare TitoloFinestra?: string;
  declare Titolo?: string;
  declare FlagPrivacy?: string;
  declare FlagMarketing?: string;
  declare FirmaDigitale?: string;
  declare CancellaFirmaDigitale?: string;
  declare Annulla?: string;
  declare Conferma?: string;
  declare MessaggioInserireFirma?: string;
  declare MessaggioAccettaPrivacy?: string;
}

/** Request of AccettaPrivacy. */
export class DatiAccettaPrivacy extends BaseModel {
  declare Signature?: string;
  declare OidComponenteXPrenotazione?: number;
  declare InvioNewsLetter?: boolean;
  declare Privacy?: boolean;
}

/** Answer of AccettaPrivacy. */
export interface EsitoAccettaPrivacy {
  Risultato?: boolean;
  // The guest as the server now holds it.
  ComponenteXPrenotazione?: ComponenteXPrenotazioneJson;
}
