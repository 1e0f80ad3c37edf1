import { BaseModel } from './base-model';
import { StatoManutenzione } from './enums';
import { Risorsa } from './shared-records';

export interface CategoriaManutenzione {
  Oid: number;
  Descrizione?: string;
  [field: string]: unknown;
}

/** A job as it arrives nested in ManutenzioniData (plain data). */
export interface ManutenzioneJson {
  Oid?: number;
  Risorsa?: Risorsa;
  Dal?: string;
  Al?: string;
  Guasto?: string;
  Riparazioni?: string;
  StatoManutenzione?: StatoManutenzione;
  CategoriaManutenzione?: CategoriaManutenzione;
  IsScalaDisponibilita?: boolean;
  UrlImmagine?: string;
  IsOdierna?: boolean;
  Immagine?: string;
  IsSelezionato?: boolean;
}

/** A group as it arrives in ManutenzioniData (plain data). */
export interface ManutenzioniXRisorsaJson {
  Oid?: number;
  Risorsa?: Risorsa;
  Manutenzioni?: ManutenzioneJson[];
}

/** One maintenance job; `Oid` above 0 is a stored job. */
export class Manutenzione extends BaseModel {
  declare Risorsa?: Risorsa;
  declare Dal?: string;
  declare Al?: string;
  declare Guasto?: string;
  declare Riparazioni?: string;
  declare StatoManutenzione?: StatoManutenzione;
  declare CategoriaManutenzione?: CategoriaManutenzione;
  declare IsScalaDisponibilita?: boolean;
  declare UrlImmagine?: string;
  declare IsOdierna?: boolean;
  // The photo to store with a save; sent by the app only.
  declare Immagine?: string;
  // Selection mark of the list; device only, but sent along with the record.
  declare IsSelezionato?: boolean;
}

/** The jobs of one room. */
export class ManutenzioniXRisorsa extends BaseModel {
  declare Risorsa?: Risorsa;
  Manutenzioni: ManutenzioneJson[] = [];
}

/**
 * Answer of GetManutenzioniData and the kept data. Plain lists: the import puts the
 * server's groups and categories in place as received.
 */
export class ManutenzioniData extends BaseModel {
  ManutenzioniXRisorsa: ManutenzioniXRisorsaJson[] = [];
  CategorieManutenzione: CategoriaManutenzione[] = [];
}

/** Request of GetManutenzioniData; unset fields stay out of the JSON. */
export class FiltroManutenzioni extends BaseModel {
  declare OidRisorsa?: number;
  declare IsVisualizzaSoloManutenzioniOdierne?: boolean;
  declare IsIncludiManutenzioniRisolte?: boolean;
}

/** Request of SalvaManutenzione: the whole job plus the values chosen on the edit page. */
export class DatiSalvaManutenzione extends BaseModel {
  declare Manutenzione?: Manutenzione | ManutenzioneJson;
  declare OidRisorsa?: number;
  declare OidCategoriaManutenzione?: number;
  declare StatoManutenzione?: StatoManutenzione;
}
