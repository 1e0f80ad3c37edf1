import { BaseModel } from './base-model';
import { StatoRisorsa } from './enums';
import { ItemRisorsaXGovernante, PreparazioneCamera, RisorsaXGovernante } from './shared-records';

/** Request of GetRisorseXGoverante: the rooms of one day. */
export class FiltroRisorseXGovernante extends BaseModel {
  declare Data?: string;
}

/** Search filter of the room picker; stays on the device. */
export class FiltroRisorse extends BaseModel {
  declare Nome?: string;
}

/** Request of GetSituazioneRisorsaXGovernante. */
export class FiltroSituazioneRisorsaXGovernante extends BaseModel {
  declare OidRisorsa?: number;
  // null (sent as JSON null) when the line has no guest.
  declare OidComponenteXPrenotazione?: number | null;
}

/** Answer of GetSituazioneRisorsaXGovernante. */
export class SituazioneRisorsaXGovernante extends BaseModel {
  declare PreparazioniCamera?: PreparazioneCamera[];
  declare BadgeManutenzioni?: number;
  declare BadgeExtraBar?: number;
}

/** Request of SalvaRisorsaXGovernante: the two whole records say which room and line. */
export class DatiSalvaRisorsaXGovernante extends BaseModel {
  declare OidPreparazioneCamera?: number;
  declare StatoRisorsa?: StatoRisorsa;
  declare RisorsaXGovernante?: RisorsaXGovernante;
  declare NoteGovernante?: string;
  declare ItemRisorsaXGovernante?: ItemRisorsaXGovernante;
}
