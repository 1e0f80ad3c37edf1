import { BaseModel } from './base-model';

/** Request of AggiornaAnagraficaAgenziaEntrate. */
export class DatiAggiornaAnagrafica extends BaseModel {
  declare OidComponenteXPrenotazione?: number;
  // The scanned QR text, whole and unparsed.
  declare Json?: string;
}

/** Answer of AggiornaAnagraficaAgenziaEntrate. */
export interface EsitoAggiornaAnagrafica {
  IsAnagraficaAggiornata?: boolean;
  Cognome?: string;
  Nome?: string;
}
