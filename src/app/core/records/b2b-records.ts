import { BaseModel } from './base-model';

/** Request of AggiornaAnagraficaAgenziaEntrate. */
export class DatiAggiornaAnagrafica extends BaseModel {
  declare OidComponenteXPrenotazione?: number;
  // The scanned QR text, whole and unparsed.
  declare Json?: string;
}
