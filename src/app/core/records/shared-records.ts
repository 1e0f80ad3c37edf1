import { BaseModel, ModelArray, recordWith, textOf, toJson } from './base-model';
import { Ruolo, StatoConto, StatoPresenza, StatoRisorsa } from './enums';
import { field, JsonOf } from './record-fields';

// Records only read from answers stay the plain objects of the decoded JSON;
// fields the server adds are kept, hence the open index signatures.

export interface PermessiUtente {
  IsManutenzioni?: boolean;
  IsAddebitoExtra?: boolean;
  IsConfiguraExtraBar?: boolean;
  [field: string]: unknown;
}

export interface GruppoUtente {
  Nome?: string;
  [field: string]: unknown;
}

export interface Utente {
  Oid: number;
  Username?: string;
  Ruolo?: Ruolo;
  IdClient?: string;
  IsApriRezodizSkydeskAppLogin?: boolean;
  IsVisualizzaRisorseAltriUtenti?: boolean;
  Permessi?: PermessiUtente;
  GruppoUtente?: GruppoUtente;
  [field: string]: unknown;
}

export interface ParametriApp {
  IsFirmaDigitaleAttiva?: boolean;
  [field: string]: unknown;
}

export interface Albergo {
  Oid?: number;
  DataGestione?: string;
  ParametriApp?: ParametriApp;
  [field: string]: unknown;
}

export interface Risorsa {
  Oid: number;
  Nome?: string;
  StatoRisorsa?: StatoRisorsa;
  StatoRisorsaString?: string;
  [field: string]: unknown;
}

export interface Lingua {
  Oid: number;
  Lingua?: string;
  IsItaliano?: boolean;
  [field: string]: unknown;
}

export interface Anagrafica {
  Oid?: number;
  Nome?: string;
  Cognome?: string;
  RagioneSociale?: string;
  Lingua?: Lingua;
  Privacy?: boolean;
  InvioNewsLetter?: boolean;
  IsFirmaDigitaleInserita?: boolean;
  [field: string]: unknown;
}

export const CAMPI_COMPONENTE_X_PRENOTAZIONE = {
  Anagrafica: field.value<Anagrafica>(),
  Risorsa: field.record<Risorsa>(),
  Arrivo: field.value<string>(),
  Partenza: field.value<string>(),
  StatoConto: field.value<StatoConto>(),
};

/** A guest's master data, when the server sent them as a record: a value of any other kind is none. */
export function anagraficaDi(componente: { Anagrafica?: unknown } | null | undefined): Anagrafica | undefined {
  const anagrafica = componente?.Anagrafica;
  return typeof anagrafica === 'object' && anagrafica !== null && !Array.isArray(anagrafica) ? (anagrafica as Anagrafica) : undefined;
}

/** A guest as nested in answers (plain data); `ComponenteXPrenotazione` is the record class. */
export interface ComponenteXPrenotazioneJson extends JsonOf<typeof CAMPI_COMPONENTE_X_PRENOTAZIONE> {
  Oid: number;
  [field: string]: unknown;
}

export interface ComponenteXPrenotazioneXGiorno {
  Oid?: number;
  ComponenteXPrenotazione?: ComponenteXPrenotazioneJson;
  StatoPresenza?: StatoPresenza;
  [field: string]: unknown;
}

export interface PreparazioneCamera {
  Oid: number;
  Descrizione?: string;
  [field: string]: unknown;
}

const TESTI_STATO_PRESENZA: Record<number, string> = {
  [StatoPresenza.ContoChiuso]: 'Conto chiuso',
  [StatoPresenza.DayUse]: 'Day use',
  [StatoPresenza.InArrivo]: 'In arrivo',
  [StatoPresenza.InPartenza]: 'In partenza',
  [StatoPresenza.Nessuno]: 'Nessuno',
  [StatoPresenza.Presente]: 'Presente',
};

/** One guest-day line of a room in the housekeeper's list. */
export class ItemRisorsaXGovernante extends BaseModel {
  declare ComponenteXPrenotazioneXGiorno?: ComponenteXPrenotazioneXGiorno;
  declare PreparazioneCamera?: PreparazioneCamera;
  declare HasAddebiti?: boolean;
  declare IsCambioBiancheria?: boolean;
  declare DescrizionePax?: string;
  declare NoteGovernante?: string;

  /** The presence text; null without a guest or for a value the app does not know. */
  getStatoPresenza(): string | null {
    const giorno = this.ComponenteXPrenotazioneXGiorno;
    if (!giorno) return null;
    const stato = giorno.StatoPresenza;
    return typeof stato === 'number' && Object.prototype.hasOwnProperty.call(TESTI_STATO_PRESENZA, stato)
      ? TESTI_STATO_PRESENZA[stato]
      : null;
  }

  getArrivo(): string | null {
    return this.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.Arrivo ?? null;
  }

  getPartenza(): string | null {
    return this.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.Partenza ?? null;
  }

  getPreparazioneCamera(): string | null {
    return this.PreparazioneCamera?.Descrizione ?? null;
  }

  isAddebitoPossibile(): boolean {
    return this.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.StatoConto === StatoConto.ContoAperto;
  }
}

/** One room of the housekeeper's list; `Items` is typed so imported lines get their helpers. */
export class RisorsaXGovernante extends BaseModel {
  declare Risorsa?: Risorsa;
  Items = new ModelArray(ItemRisorsaXGovernante);
  declare Manutenzione?: boolean;
  declare OidUtente?: number;

  get nomeRisorsa(): string {
    return textOf(this.Risorsa?.Nome);
  }
}

/** A guest of a reservation; the bar extras call it an open account. */
export class ComponenteXPrenotazione extends recordWith(CAMPI_COMPONENTE_X_PRENOTAZIONE) {
  get ragioneSociale(): string {
    const anagrafica = this.Anagrafica;
    if (!anagrafica) return '';
    if (anagrafica.RagioneSociale) return anagrafica.RagioneSociale;
    return `${anagrafica.Cognome ?? ''} ${anagrafica.Nome ?? ''}`;
  }

  isAddebitoPossibile(): boolean {
    return this.StatoConto === StatoConto.ContoAperto;
  }
}

/** An application error reported to the server with LogErroreApp. */
export class ErroreApp extends BaseModel {
  declare Messaggio?: string;
  declare JsonError?: string;
  declare Status?: unknown;
  declare Message?: string;

  /** Fills the record from the app's message and the platform's error; returns the text to show. */
  inizializza(messaggio: string, errore?: unknown): string {
    this.Messaggio = messaggio;
    if (errore !== undefined && errore !== null) {
      this.JsonError = toJson(errore);
      let letto: unknown;
      try {
        letto = JSON.parse(this.JsonError);
      } catch {
        letto = undefined;
      }
      if (typeof letto === 'object' && letto !== null) {
        const campi = letto as { status?: unknown; message?: unknown };
        this.Status = campi.status;
        this.Message = typeof campi.message === 'string' ? campi.message : campi.message === undefined ? undefined : String(campi.message);
      }
    }
    return this.Message ? `${this.Messaggio} ${this.Message}` : this.Messaggio;
  }
}

/** The public address of a live installation. */
export class InfoServerLive extends BaseModel {
  declare IpAddressPubb?: string;
  declare PortaPubb?: string;

  /** The app's service listens four ports above the public one. */
  get portaRezodizMobile(): string | undefined {
    const porta = this.PortaPubb;
    const numero = typeof porta === 'string' ? parseInt(porta, 10) : NaN;
    return Number.isNaN(numero) ? porta : String(numero + 4);
  }
}

/** Request of GetUrlRezodizSkydesk. */
export class FiltroUrlRezodizSkydesk extends BaseModel {
  // The active EndPoint; typed loosely so records stay free of the session layer.
  declare Endpoint?: object;
  declare OidUtente?: number;
}
