import { BaseModel } from './base-model';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson, Risorsa } from './shared-records';

// Elements of answer lists stay the plain objects of the decoded JSON; these shapes
// type them. The record classes below are what the app itself creates.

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

export interface AddebitoExtraBarJson {
  Oid?: number;
  Articolo?: Articolo;
  Quantita?: number;
  Importo?: number;
  Totale?: number;
  Risorsa?: Risorsa;
}

export interface ParametroExtraBarJson {
  Oid?: number;
  Testo?: string;
  Ordinamento?: number;
  Articolo?: Articolo;
  OidArticolo?: number;
  IdDispositivo?: string | null;
  IsDeleting?: boolean;
}

/** One charge line; `Oid` -1 while pending. */
export class AddebitoExtraBar extends BaseModel {
  declare Articolo?: Articolo;
  declare Quantita?: number;
  declare Importo?: number;
  declare Totale?: number;
  declare Risorsa?: Risorsa;
}

/** One quick button. `IsDeleting` is screen state only and is never sent. */
export class ParametroExtraBar extends BaseModel {
  declare Testo?: string;
  declare Ordinamento?: number;
  declare Articolo?: Articolo;
  declare OidArticolo?: number;
  declare IdDispositivo?: string | null;
  declare IsDeleting?: boolean;
}

export interface PdfAddebito {
  Base64?: string;
  Nome?: string;
  [field: string]: unknown;
}

/** Answer of AddebitaExtraBar: the lines as the server recorded them. */
export class EsitoAddebitoExtraBar extends BaseModel {
  declare Addebiti?: AddebitoExtraBarJson[];
  declare Pdf?: PdfAddebito;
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

  getTotaleAddebiti(): number {
    let totale = 0;
    for (const addebito of this.Addebiti ?? []) {
      const valore = Number(addebito?.Totale);
      if (Number.isFinite(valore)) totale += valore;
    }
    return totale;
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
