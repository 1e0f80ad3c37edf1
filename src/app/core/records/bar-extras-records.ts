import { BaseModel, recordWith } from './base-model';
import { field, JsonOf } from './record-fields';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, Risorsa } from './shared-records';

// Elements of answer lists stay the plain objects of the decoded JSON; these shapes
// type them. The record classes below are what the app itself creates.

/** An euro amount in whole cents: prices such as 1.1 are not exact in binary. */
export function toCentesimi(euro: number): number {
  return Math.round(euro * 100);
}

/** `Quantita` x `Importo`, to the cent: 3 x 1.1 is 3.3, not 3.3000000000000003. */
export function totaleRiga(quantita: number, importo: number): number {
  return (quantita * toCentesimi(importo)) / 100;
}

export interface VoceAddebito {
  Oid: number;
  Descrizione?: string;
  [field: string]: unknown;
}

export interface Articolo {
  Oid: number;
  Nome?: string;
  Prezzo?: number;
  VoceAddebito?: VoceAddebito;
  [field: string]: unknown;
}

export const CAMPI_ADDEBITO_EXTRA_BAR = {
  Articolo: field.record<Articolo>(),
  Quantita: field.value<number>(),
  Importo: field.value<number>(),
  Totale: field.value<number>(),
  Risorsa: field.record<Risorsa>(),
};

export interface AddebitoExtraBarJson extends JsonOf<typeof CAMPI_ADDEBITO_EXTRA_BAR> {
  Oid?: number;
}

/** One charge line; `Oid` -1 while pending. */
export class AddebitoExtraBar extends recordWith(CAMPI_ADDEBITO_EXTRA_BAR) {}

export const CAMPI_PARAMETRO_EXTRA_BAR = {
  Testo: field.value<string>(),
  Ordinamento: field.value<number>(),
  Articolo: field.record<Articolo>(),
  OidArticolo: field.value<number>(),
  IdDispositivo: field.value<string | null>(),
  // Screen state only; never sent.
  IsDeleting: field.local<boolean>(),
};

export interface ParametroExtraBarJson extends JsonOf<typeof CAMPI_PARAMETRO_EXTRA_BAR> {
  Oid?: number;
}

/** One quick button. */
export class ParametroExtraBar extends recordWith(CAMPI_PARAMETRO_EXTRA_BAR) {}

export interface PdfAddebito {
  Base64?: string;
  Nome?: string;
  [field: string]: unknown;
}

/** Answer of AddebitaExtraBar: the lines as the server recorded them. */
export class EsitoAddebitoExtraBar extends BaseModel {
  declare Addebiti?: AddebitoExtraBarJson[];
  declare Pdf?: PdfAddebito;
  /** Device only: no answer came, the lines were found in the account's history. */
  declare IsVerificatoDaStorico?: boolean;
}

/** Request of GetStoricoExtraBar: today's charges of one account. */
export class FiltroStoricoExtraBar extends BaseModel {
  declare OidComponenteXPrenotazione?: number;
}

/** A charge line of the account's history, with when its operation was recorded (server's date-time). */
export interface AddebitoStoricoJson extends AddebitoExtraBarJson {
  DataAddebito?: string;
}

/**
 * Answer of GetStoricoExtraBar: the account's charges of today and the server's date-time when
 * it answered, so that "recorded since the charge was sent" is judged on the server's clock.
 */
export class StoricoExtraBar extends BaseModel {
  declare Ora?: string;
  Addebiti: AddebitoStoricoJson[] = [];
}

/** Request of GetExtraBarData. */
export class FiltroExtraBarData extends BaseModel {
  declare OidComponenteXPrenotazione?: number | null;
  declare IdDispositivo?: string | null;
}

/**
 * Answer of GetExtraBarData. The lists start as plain empty lists, so an import puts
 * the received lists in their place with plain elements.
 */
export class ExtraBarData extends BaseModel {
  Articoli: Articolo[] = [];
  VociAddebito: VoceAddebito[] = [];
  ParametriExtraBar: ParametroExtraBarJson[] = [];
  ContiAperti: ComponenteXPrenotazioneJson[] = [];
  StoricoAddebiti: AddebitoExtraBarJson[] = [];
}

/** Request of AddebitaExtraBar, also handed to the signature screen. */
export class AddebitaExtraBarData extends BaseModel {
  Addebiti: AddebitoExtraBarJson[] = [];
  // Left unset (and so out of the JSON) when there is no signature.
  declare Signature?: string;
  declare ComponenteXPrenotazione?: ComponenteXPrenotazione | ComponenteXPrenotazioneJson;

  /** Summed in cents, so no binary-float residue (0.1 + 0.2) reaches the screen. */
  getTotaleAddebiti(): number {
    let centesimi = 0;
    for (const addebito of this.Addebiti ?? []) {
      const valore = Number(addebito?.Totale);
      if (Number.isFinite(valore)) centesimi += toCentesimi(valore);
    }
    return centesimi / 100;
  }
}

/** Today's charges of one room; `Risorsa` is absent for the charges without a room. */
export class AddebitiXRisorsa extends BaseModel {
  declare Risorsa?: Risorsa;
  Addebiti: AddebitoExtraBarJson[] = [];
}

/** Today's charges grouped by room. */
export class ViewAddebitiXRisorsa extends BaseModel {
  ListaAddebitiXRisorsa: AddebitiXRisorsa[] = [];

  /** The group of the room with that `Oid`; -1 finds the group of the charges without a room. */
  getAddebitiXRisorsa(oid: number): AddebitiXRisorsa | null {
    for (const gruppo of this.ListaAddebitiXRisorsa) {
      const chiave = gruppo.Risorsa?.Oid ?? -1;
      if (chiave === oid) return gruppo;
    }
    return null;
  }
}
