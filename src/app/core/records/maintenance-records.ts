import { BaseModel, recordWith } from './base-model';
import { StatoManutenzione } from './enums';
import { field, JsonOf } from './record-fields';
import { Risorsa } from './shared-records';

export interface CategoriaManutenzione {
  Oid: number;
  Descrizione?: string;
  [field: string]: unknown;
}

/**
 * The fields of a maintenance job, its only list: the record class, the JSON shape and the edit
 * page's question about unsaved changes all come from it.
 */
export const CAMPI_MANUTENZIONE = {
  Risorsa: field.record<Risorsa>(),
  Dal: field.value<string>(),
  Al: field.value<string>(),
  Guasto: field.value<string>(),
  Riparazioni: field.value<string>(),
  StatoManutenzione: field.value<StatoManutenzione>(),
  CategoriaManutenzione: field.record<CategoriaManutenzione>(),
  IsScalaDisponibilita: field.flag(),
  UrlImmagine: field.value<string>(),
  IsOdierna: field.flag(),
  // The photo to store with a save; sent by the app only.
  Immagine: field.local<string>(),
  // Selection mark of the list; device only, but sent along with the record.
  IsSelezionato: field.local<boolean>(),
};

/** A job as it arrives nested in ManutenzioniData (plain data). */
export interface ManutenzioneJson extends JsonOf<typeof CAMPI_MANUTENZIONE> {
  Oid?: number;
}

/** One maintenance job; `Oid` above 0 is a stored job. */
export class Manutenzione extends recordWith(CAMPI_MANUTENZIONE) {}

export const CAMPI_MANUTENZIONI_X_RISORSA = {
  Risorsa: field.record<Risorsa>(),
  Manutenzioni: field.list<ManutenzioneJson>(),
};

/** A group as it arrives in ManutenzioniData (plain data). */
export interface ManutenzioniXRisorsaJson extends JsonOf<typeof CAMPI_MANUTENZIONI_X_RISORSA> {
  Oid?: number;
}

/** The jobs of one room. */
export class ManutenzioniXRisorsa extends recordWith(CAMPI_MANUTENZIONI_X_RISORSA) {}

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
