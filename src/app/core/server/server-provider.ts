/*
 * Offers the hotel server's services as typed methods. An ordinary operation passes a name from
 * `SERVICE_NAMES` and a body to the inherited `call`, then either rebuilds the Content as record
 * classes with `parse` or `parseArray`, or casts it to plain data. The live-installation lookup
 * goes through `getText` instead: it asks a directory first, then the address found in the answer.
 * A failed call rejects the returned promise, except in `logout` and `reportErroreApp`, which
 * swallow it.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/device';
import { parse, parseArray } from '../records/base-model';
import {
  Albergo,
  ComponenteXPrenotazione,
  ComponenteXPrenotazioneJson,
  ErroreApp,
  FiltroUrlRezodizSkydesk,
  InfoServerLive,
  PreparazioneCamera,
  Risorsa,
  RisorsaXGovernante,
  Utente,
} from '../records/shared-records';
import {
  DatiSalvaRisorsaXGovernante,
  FiltroRisorseXGovernante,
  FiltroSituazioneRisorsaXGovernante,
  SituazioneRisorsaXGovernante,
} from '../records/housekeeping-records';
import { FiltroMessaggi, Messaggio } from '../records/messages-records';
import { DatiSalvaManutenzione, FiltroManutenzioni, Manutenzione, ManutenzioniData } from '../records/maintenance-records';
import {
  AddebitaExtraBarData,
  EsitoAddebitoExtraBar,
  ExtraBarData,
  FiltroExtraBarData,
  FiltroStoricoExtraBar,
  ParametroExtraBar,
  ParametroExtraBarJson,
  StoricoExtraBar,
} from '../records/bar-extras-records';
import { FiltroComponentiXPrenotazione, DatiAccettaPrivacy, EsitoAccettaPrivacy, PrivacyData } from '../records/privacy-records';
import { DatiAggiornaAnagrafica, EsitoAggiornaAnagrafica } from '../records/b2b-records';
import { SERVICE_NAMES } from './service-catalogue';
import { ServerTransport } from './server-transport';
import { liveLoginQuery, liveDomainQuery, readLiveInstallation, readLiveRedirect } from './live-installation';

/**
 * What a successful login returns; wrong credentials give null in its place, see `login`.
 */
export interface LoginAnswer {
  Utente: Utente;
  Albergo: Albergo;
}

export interface UrlAnswer {
  Url: string;
}

export interface AppManifest {
  version: string;
  minNativeVersion?: string;
  maxNativeVersion?: string;
}

/** An acknowledgement: the stand-in answers true; the app reads no more into it than truthy or not. */
export type Ack = boolean | null;

/**
 * Used when the host page has no directory setting or an empty one.
 */
const DEFAULT_DIRECTORY_URL = 'https://directory.rezodiz.it:443/WaspService.aspx';

/**
 * The hotel server's services, one operation each, on the transport. An operation typed without `parse` hands
 * on the server's Content unchecked: the types say what the server sends, and a caller that relies on the
 * shape checks it (the messages provider, the bar's badge and quick buttons).
 */
@Injectable({ providedIn: 'root' })
export class ServerProvider extends ServerTransport {
  /**
   * Private to this class; the `utility` used further down is inherited from the transport.
   */
  private readonly device = inject(DEVICE);

  readonly apis = SERVICE_NAMES;
  /** Base of the live-installation directory: a setting of the host page, with a built-in default. */
  readonly directoryUrl: string;

  constructor() {
    super();
    console.log('Hello ServerProvider Provider');
    // Read once, at construction: a setting added to the page later has no effect. `||` makes an
    // empty setting count as none.
    this.directoryUrl = this.device.metaContent('rezodiz-directory') || DEFAULT_DIRECTORY_URL;
  }

  login(username: string, password: string): Promise<LoginAnswer | null> {
    // Null is a normal outcome here, the server's answer to wrong credentials, so the caller must
    // test for it before reading `Utente`.
    return this.call(SERVICE_NAMES.Login, { username, password }) as Promise<LoginAnswer | null>;
  }

  /** Always completes: the caller logs out locally whatever the server says. */
  async logout(utente: Utente | null | undefined): Promise<Ack> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // `catch`. A missing user is sent as null.
      return (await this.call(SERVICE_NAMES.Logout, utente ?? null)) as Ack;
    } catch {
      // Covers every failure alike, whether a lost connection, a refusal or a session that has
      // already expired.
      return true;
    }
  }

  // No screen calls the two menu services, and no record of the app describes their answer.
  getMenu(body: unknown = {}): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetMenu, body);
  }

  getMenuLevel(body: unknown = {}): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetMenuLevel, body);
  }

  getRisorse(): Promise<Risorsa[]> {
    // The cast does no checking at run time: an answer of another shape would reach the caller as
    // it is.
    return this.call(SERVICE_NAMES.GetRisorse, null) as Promise<Risorsa[]>;
  }

  async getRisorseXGovernante(filtro: FiltroRisorseXGovernante): Promise<RisorsaXGovernante[]> {
    // `parseArray` makes each room a `RisorsaXGovernante`, with its `Items` as instances too, so
    // their helper methods work. A Content that is not a list rejects the promise.
    return parseArray(await this.call(SERVICE_NAMES.GetRisorseXGoverante, filtro), RisorsaXGovernante);
  }

  async getSituazioneRisorsaXGovernante(filtro: FiltroSituazioneRisorsaXGovernante): Promise<SituazioneRisorsaXGovernante> {
    // Awaited before parsing, so a failed call rejects here and `parse` never sees it.
    return parse(await this.call(SERVICE_NAMES.GetSituazioneRisorsaXGovernante, filtro), SituazioneRisorsaXGovernante);
  }

  async salvaRisorsaXGovernante(dati: DatiSalvaRisorsaXGovernante): Promise<RisorsaXGovernante> {
    return parse(await this.call(SERVICE_NAMES.SalvaRisorsaXGovernante, dati), RisorsaXGovernante);
  }

  getPreparazioniCamera(): Promise<PreparazioneCamera[] | null> {
    // Plain objects, with null possible; a caller has to allow for both.
    return this.call(SERVICE_NAMES.GetPreparazioniCamera, {}) as Promise<PreparazioneCamera[] | null>;
  }

  getMessaggi(filtro: FiltroMessaggi): Promise<Messaggio[] | null> {
    return this.call(SERVICE_NAMES.GetMessaggi, filtro) as Promise<Messaggio[] | null>;
  }

  archiviaMessaggi(oids: number[]): Promise<Ack> {
    // The body is the bare array of identifiers, not an object around it.
    return this.call(SERVICE_NAMES.ArchiviaMessaggi, oids) as Promise<Ack>;
  }

  async getManutenzioniData(filtro: FiltroManutenzioni): Promise<ManutenzioniData> {
    return parse(await this.call(SERVICE_NAMES.GetManutenzioniData, filtro), ManutenzioniData);
  }

  async salvaManutenzione(dati: DatiSalvaManutenzione): Promise<Manutenzione> {
    return parse(await this.call(SERVICE_NAMES.SalvaManutenzione, dati), Manutenzione);
  }

  eliminaManutenzioni(oids: number[]): Promise<number[]> {
    return this.call(SERVICE_NAMES.EliminaManutenzioni, oids) as Promise<number[]>;
  }

  async getExtraBarData(filtro: FiltroExtraBarData): Promise<ExtraBarData> {
    // Parsed into the record class, unlike the badge count below, which is handed on as received.
    return parse(await this.call(SERVICE_NAMES.GetExtraBarData, filtro), ExtraBarData);
  }

  /** The count of the device's charges. */
  getBadgeExtraBar(filtro: { IdDispositivo?: string | null }): Promise<number | null> {
    return this.call(SERVICE_NAMES.GetBadgeExtraBar, filtro) as Promise<number | null>;
  }

  getContiAperti(body: unknown = {}): Promise<ComponenteXPrenotazioneJson[] | null> {
    // These guests stay plain JSON: they have the fields of `ComponenteXPrenotazione` but not its
    // `ragioneSociale` or `isAddebitoPossibile`. Code that needs those must work from the record
    // class, as `getComponentiXPrenotazione` returns it.
    return this.call(SERVICE_NAMES.GetContiAperti, body) as Promise<ComponenteXPrenotazioneJson[] | null>;
  }

  async addebitaExtraBar(dati: AddebitaExtraBarData): Promise<EsitoAddebitoExtraBar> {
    return parse(await this.call(SERVICE_NAMES.AddebitaExtraBar, dati), EsitoAddebitoExtraBar);
  }

  async getStoricoExtraBar(filtro: FiltroStoricoExtraBar): Promise<StoricoExtraBar> {
    return parse(await this.call(SERVICE_NAMES.GetStoricoExtraBar, filtro), StoricoExtraBar);
  }

  salvaParametroExtraBar(parametro: ParametroExtraBar): Promise<ParametroExtraBarJson | null> {
    // Takes the record class but gives back plain JSON or null, so the result can't stand in for
    // the argument's type.
    return this.call(SERVICE_NAMES.SalvaParametroExtraBar, parametro) as Promise<ParametroExtraBarJson | null>;
  }

  eliminaParametroExtraBar(parametro: ParametroExtraBar): Promise<Ack> {
    return this.call(SERVICE_NAMES.EliminaParametroExtraBar, parametro) as Promise<Ack>;
  }

  getAppManifest(): Promise<AppManifest | null> {
    // The device's `uuid` is read at the moment of the call, not when the provider is built.
    return this.call(SERVICE_NAMES.GetAppManifest, { uuid: this.utility.uuid }) as Promise<AppManifest | null>;
  }

  getAppBuild(): Promise<string | null> {
    return this.call(SERVICE_NAMES.GetAppBuild, { uuid: this.utility.uuid }) as Promise<string | null>;
  }

  getUrlAmministrazioneWeb(): Promise<UrlAnswer | null> {
    return this.call(SERVICE_NAMES.GetUrlAmministrazioneWeb, {}) as Promise<UrlAnswer | null>;
  }

  GetUrlRezodizSkydesk(filtro: FiltroUrlRezodizSkydesk): Promise<UrlAnswer | null> {
    return this.call(SERVICE_NAMES.GetUrlRezodizSkydesk, filtro) as Promise<UrlAnswer | null>;
  }

  logErroreApp(errore: ErroreApp): Promise<Ack> {
    // Can reject like any other call; `reportErroreApp` is the variant that doesn't let that
    // through.
    return this.call(SERVICE_NAMES.LogErroreApp, errore) as Promise<Ack>;
  }

  /** An absent Content is no reservation with that code: an empty list. */
  async getComponentiXPrenotazione(filtro: FiltroComponentiXPrenotazione): Promise<ComponenteXPrenotazione[]> {
    const content = await this.call(SERVICE_NAMES.GetComponentiXPrenotazione, filtro);
    // `== null` matches both null and undefined. Any other Content goes to `parseArray`, so a
    // value that is not a list is still a failure and not an empty result.
    return content == null ? [] : parseArray(content, ComponenteXPrenotazione);
  }

  async getPrivacyData(): Promise<PrivacyData> {
    return parse(await this.call(SERVICE_NAMES.GetPrivacyData, {}), PrivacyData);
  }

  accettaPrivacy(dati: DatiAccettaPrivacy): Promise<EsitoAccettaPrivacy | null> {
    return this.call(SERVICE_NAMES.AccettaPrivacy, dati) as Promise<EsitoAccettaPrivacy | null>;
  }

  aggiornaAnagraficaAgenziaEntrate(dati: DatiAggiornaAnagrafica): Promise<EsitoAggiornaAnagrafica | null> {
    return this.call(SERVICE_NAMES.AggiornaAnagraficaAgenziaEntrate, dati) as Promise<EsitoAggiornaAnagrafica | null>;
  }

  /**
   * Reports an application error to the server without waiting for it, and gives back
   * the text with which the caller fails its own operation.
   */
  reportErroreApp(messaggio: string, error?: unknown): string {
    const errore = new ErroreApp();
    // Has to run before the record is sent, because it fills the fields. With the message
    // "Salvataggio fallito" and an error whose JSON has the message "disco pieno", the text is
    // "Salvataggio fallito disco pieno"; without an error it is the message alone.
    const text = errore.inizializza(messaggio, error);
    // Nobody awaits this promise, so without the `catch` a failed report would surface as an
    // unhandled rejection. Swallowing it also keeps one failed report from causing another.
    this.logErroreApp(errore).catch(() => undefined);
    console.error(text);
    return text;
  }

  // ---- live installations ----

  getQueryDominio(dominio: string): Promise<string> {
    // Resolves to the raw XML, which `readLiveRedirect` interprets. The "?" is added here, so the
    // configured address has to come without a query.
    return this.getText(`${this.directoryUrl}?${liveDomainQuery(dominio)}`);
  }

  async getInfoServerLive(dominio: string, username: string, password: string): Promise<InfoServerLive> {
    // The reader throws on a refusal or an answer it can't use, so the login request below is made
    // only with a base URL in hand.
    const redirect = readLiveRedirect(await this.getQueryDominio(dominio));
    console.log(redirect);
    // The path brings its own leading slash; the base URL is used exactly as the directory sent
    // it.
    const answer = await this.getText(`${redirect}/WaspService.aspx?${liveLoginQuery(dominio, username, password)}`);
    return readLiveInstallation(answer);
  }
}
