import { BaseModel } from './base-model';

/** A message, kept exactly as the server sends it (plain data). */
export interface Messaggio {
  Oid: number;
  Testo?: string;
  UtenteCreazione?: string;
  DataCreazione?: string;
  DataModifica?: string;
  IsEliminato?: boolean;
  // Device only: ticked in the selection mode of the messages page.
  IsSelezionato?: boolean;
  [field: string]: unknown;
}

/** Request of GetMessaggi; also the messages page's local view filter. */
export class FiltroMessaggi extends BaseModel {
  // Left unset, and so not sent, when nobody is logged in.
  declare OidUtente?: number;
  // Local view filter of the messages page only; the service never sets it.
  declare TipoArchiviazione?: number;
}
