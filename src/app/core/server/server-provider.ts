import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DEVICE } from '../../platform/device';
import { HTTP_FETCH } from '../../platform/http-fetch';
import { EventBus } from '../../platform/event-bus';
import { parse, parseArray, toJson } from '../records/base-model';
import {
  ComponenteXPrenotazione,
  ErroreApp,
  FiltroUrlRezodizSkydesk,
  InfoServerLive,
  Risorsa,
  RisorsaXGovernante,
  Utente,
} from '../records/shared-records';
import { UtilityProvider } from '../session/utility-provider';
import {
  DatiSalvaRisorsaXGovernante,
  FiltroRisorseXGovernante,
  FiltroSituazioneRisorsaXGovernante,
  SituazioneRisorsaXGovernante,
} from '../records/housekeeping-records';
import { FiltroMessaggi } from '../records/messages-records';
import {
  DatiSalvaManutenzione,
  FiltroManutenzioni,
  Manutenzione,
  ManutenzioniData,
} from '../records/maintenance-records';
import {
  AddebitaExtraBarData,
  EsitoAddebitoExtraBar,
  ExtraBarData,
  FiltroExtraBarData,
  FiltroStoricoExtraBar,
  ParametroExtraBar,
  StoricoExtraBar,
} from '../records/bar-extras-records';
import { FiltroComponentiXPrenotazione, DatiAccettaPrivacy, EsitoAccettaPrivacy, PrivacyData } from '../records/privacy-records';
import { DatiAggiornaAnagrafica, EsitoAggiornaAnagrafica } from '../records/b2b-records';
import { REQUEST_TIMEOUT_MS, SERVICE_NAMES, TEXTS } from './service-catalogue';
import { FailureKind, ServerFailure } from './server-failure';
import { HttpFailure, RequestTimeout, exchange } from './http-exchange';
import { liveLoginQuery, liveDomainQuery, readLiveInstallation, readLiveRedirect } from './live-installation';

export interface ConnectionInfo {
  url: string;
  azienda: string;
  idClient: string;
  publicUrl: string;
}

/** The answer envelope of every service. */
interface Envelope {
  IsSessionExpired?: boolean;
  Error?: string | null;
  ErrorMessage?: string;
  Content?: unknown;
}

export interface LoginAnswer {
  Utente: Utente;
  Albergo: import('../records/shared-records').Albergo;
}

export interface UrlAnswer {
  Url: string;
}

export interface AppManifest {
  version: string;
  minNativeVersion?: string;
  maxNativeVersion?: string;
}

/** A gateway between the app and the hotel server that did not reach it, or a server too busy to start. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** What a call learnt of the link to the server: it answered, it could not be reached, it forgot the session. */
export type ConnectionEvent = 'online' | 'offline' | 'sessionExpired';
const DEFAULT_DIRECTORY_URL = 'https://directory.rezodiz.it:443/WaspService.aspx';
// Answers above this are refused rather than decoded; update packages are far smaller.
const MAX_ANSWER_CHARS = 200 * 1024 * 1024;

/** The only way to the hotel server: one POST per service, the envelope, Italian failure texts. */
@Injectable({ providedIn: 'root' })
export class ServerProvider {
  private readonly fetch = inject(HTTP_FETCH);
  private readonly utility = inject(UtilityProvider);
  private readonly events = inject(EventBus);
  private readonly device = inject(DEVICE);

  private readonly connectionEvents = new Subject<ConnectionEvent>();
  /** Every call's outcome for the link: the outbox sends on an answer and pauses on an expired session. */
  readonly connection$: Observable<ConnectionEvent> = this.connectionEvents.asObservable();

  readonly apis = SERVICE_NAMES;
  readonly proxyPath = '/server';
  /** Base of the live-installation directory: a setting of the host page, with a built-in default. */
  readonly directoryUrl: string;

  constructor() {
    console.log('Hello ServerProvider Provider');
    this.directoryUrl = this.device.metaContent('rezodiz-directory') || DEFAULT_DIRECTORY_URL;
  }

  getConnectionInfo(service: string): ConnectionInfo {
    const utility = this.utility;
    const session = utility.session;
    const info: ConnectionInfo = { url: '', azienda: '', idClient: '', publicUrl: '' };
    if (utility.isProxyEnabled) {
      info.url = `${this.proxyPath}/${service}`;
      info.azienda = utility.getDevelopmentServer(this.proxyPath)?.azienda ?? '';
    } else if (session) {
      info.url = `${session.endPoint.service}/${service}`;
      info.azienda = session.endPoint.azienda ?? '';
    }
    if (session) {
      info.idClient = session.utente?.IdClient ?? '';
      info.publicUrl = session.endPoint.url;
    }
    return info;
  }

  getResourceUrl(path: string | null | undefined): string {
    if (!path) return '';
    return `${this.utility.session?.endPoint.url ?? ''}/${path}`;
  }

  /**
   * A file the session's server stores (a job's photo), fetched with the session's headers: the
   * server shows its stored files to a valid session only. Rejects with a `ServerFailure`.
   */
  async getResource(path: string | null | undefined): Promise<Blob> {
    const url = this.getResourceUrl(path);
    if (!url) throw new ServerFailure(TEXTS.generic);
    const info = this.getConnectionInfo('');
    try {
      const headers = { 'X-Azienda': info.azienda, 'X-IdClient': info.idClient };
      return await exchange(this.fetch, url, { method: 'GET', headers }, REQUEST_TIMEOUT_MS, (answer) => answer.blob());
    } catch (failure) {
      throw new ServerFailure(this.handleError(failure));
    }
  }

  /** One service call: resolves with `Content`, rejects with a `ServerFailure` carrying the text. */
  async call(service: string, body: unknown): Promise<unknown> {
    const info = this.getConnectionInfo(service);
    const headers = {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
      'X-Azienda': info.azienda,
      'X-IdClient': info.idClient,
    };
    let text: string;
    try {
      const sent = body === null || body === undefined ? null : JSON.stringify(body);
      text = await exchange(this.fetch, info.url, { method: 'POST', headers, body: sent }, REQUEST_TIMEOUT_MS, (answer) => answer.text());
    } catch (failure) {
      const kind = failureKind(failure);
      if (kind === 'connection') this.connectionEvents.next('offline');
      throw new ServerFailure(this.handleError(failure), kind);
    }
    this.connectionEvents.next('online');
    const envelope = this.readEnvelope(text);
    if (envelope.IsSessionExpired === true) {
      console.log('Sessione scaduta: ' + logText(envelope.Error));
      this.connectionEvents.next('sessionExpired');
      this.events.publish(this.utility.eventsKbo.serverSessionExpired);
      throw new ServerFailure(this.envelopeMessage(envelope), 'sessionExpired');
    }
    if (envelope.Error !== undefined && envelope.Error !== null) {
      console.log('Errore server: ' + logText(envelope.Error));
      throw new ServerFailure(this.envelopeMessage(envelope));
    }
    return envelope.Content ?? null;
  }

  handleError(failure: unknown): string {
    let text: string;
    if (failure === null || failure === undefined) {
      text = TEXTS.generic;
    } else if (failure instanceof RequestTimeout) {
      text = TEXTS.timeout;
    } else if (failure instanceof HttpFailure) {
      // A text of blanks would be an empty alert.
      text = failure.statusText.trim() ? failure.statusText : TEXTS.generic;
      if (failure.status === 500) {
        if (failure.body.includes('ECONNREFUSED')) text = TEXTS.connection;
      } else {
        text = TEXTS.connection;
      }
    } else if (failure instanceof Error) {
      text = failure.message || String(failure);
    } else {
      text = String((failure as { message?: unknown }).message ?? failure);
    }
    console.error(text);
    return text;
  }

  // ---- the catalogue ----

  login(username: string, password: string): Promise<LoginAnswer | null> {
    return this.call(SERVICE_NAMES.Login, { username, password }) as Promise<LoginAnswer | null>;
  }

  /** Always completes: the caller logs out locally whatever the server says. */
  async logout(utente: Utente | null | undefined): Promise<unknown> {
    try {
      return await this.call(SERVICE_NAMES.Logout, utente ?? null);
    } catch {
      return true;
    }
  }

  getMenu(body: unknown = {}): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetMenu, body);
  }

  getMenuLevel(body: unknown = {}): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetMenuLevel, body);
  }

  getRisorse(): Promise<Risorsa[]> {
    return this.call(SERVICE_NAMES.GetRisorse, null) as Promise<Risorsa[]>;
  }

  async getRisorseXGovernante(filtro: FiltroRisorseXGovernante): Promise<RisorsaXGovernante[]> {
    return parseArray(await this.call(SERVICE_NAMES.GetRisorseXGoverante, filtro), RisorsaXGovernante);
  }

  async getSituazioneRisorsaXGovernante(filtro: FiltroSituazioneRisorsaXGovernante): Promise<SituazioneRisorsaXGovernante> {
    return parse(await this.call(SERVICE_NAMES.GetSituazioneRisorsaXGovernante, filtro), SituazioneRisorsaXGovernante);
  }

  async salvaRisorsaXGovernante(dati: DatiSalvaRisorsaXGovernante): Promise<RisorsaXGovernante> {
    return parse(await this.call(SERVICE_NAMES.SalvaRisorsaXGovernante, dati), RisorsaXGovernante);
  }

  getPreparazioniCamera(): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetPreparazioniCamera, {});
  }

  getMessaggi(filtro: FiltroMessaggi): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetMessaggi, filtro);
  }

  archiviaMessaggi(oids: number[]): Promise<unknown> {
    return this.call(SERVICE_NAMES.ArchiviaMessaggi, oids);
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
    return parse(await this.call(SERVICE_NAMES.GetExtraBarData, filtro), ExtraBarData);
  }

  getBadgeExtraBar(filtro: unknown): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetBadgeExtraBar, filtro);
  }

  getContiAperti(body: unknown = {}): Promise<unknown> {
    return this.call(SERVICE_NAMES.GetContiAperti, body);
  }

  async addebitaExtraBar(dati: AddebitaExtraBarData): Promise<EsitoAddebitoExtraBar> {
    return parse(await this.call(SERVICE_NAMES.AddebitaExtraBar, dati), EsitoAddebitoExtraBar);
  }

  async getStoricoExtraBar(filtro: FiltroStoricoExtraBar): Promise<StoricoExtraBar> {
    return parse(await this.call(SERVICE_NAMES.GetStoricoExtraBar, filtro), StoricoExtraBar);
  }

  salvaParametroExtraBar(parametro: ParametroExtraBar): Promise<unknown> {
    return this.call(SERVICE_NAMES.SalvaParametroExtraBar, parametro);
  }

  eliminaParametroExtraBar(parametro: ParametroExtraBar): Promise<unknown> {
    return this.call(SERVICE_NAMES.EliminaParametroExtraBar, parametro);
  }

  getAppManifest(): Promise<AppManifest | null> {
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

  logErroreApp(errore: ErroreApp): Promise<unknown> {
    return this.call(SERVICE_NAMES.LogErroreApp, errore);
  }

  /** An absent Content is no reservation with that code: an empty list. */
  async getComponentiXPrenotazione(filtro: FiltroComponentiXPrenotazione): Promise<ComponenteXPrenotazione[]> {
    const content = await this.call(SERVICE_NAMES.GetComponentiXPrenotazione, filtro);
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
    const text = errore.inizializza(messaggio, error);
    this.logErroreApp(errore).catch(() => undefined);
    console.error(text);
    return text;
  }

  // ---- live installations ----

  getQueryDominio(dominio: string): Promise<string> {
    return this.getText(`${this.directoryUrl}?${liveDomainQuery(dominio)}`);
  }

  async getInfoServerLive(dominio: string, username: string, password: string): Promise<InfoServerLive> {
    const redirect = readLiveRedirect(await this.getQueryDominio(dominio));
    console.log(redirect);
    const answer = await this.getText(`${redirect}/WaspService.aspx?${liveLoginQuery(dominio, username, password)}`);
    return readLiveInstallation(answer);
  }

  /** GET of a text with the usual time-out; the URL is never logged, it may carry a password. */
  private async getText(url: string): Promise<string> {
    try {
      return await exchange(this.fetch, url, { method: 'GET' }, REQUEST_TIMEOUT_MS, (answer) => answer.text());
    } catch (failure) {
      throw new ServerFailure(this.handleError(failure));
    }
  }

  private readEnvelope(text: string | null): Envelope {
    if (text && text.length > MAX_ANSWER_CHARS) throw new ServerFailure(this.handleError(new Error(TEXTS.tooLarge)));
    let value: unknown;
    try {
      value = JSON.parse(text ?? '', withoutShadowedConversions);
    } catch {
      throw new ServerFailure(this.handleError(new Error(TEXTS.notJson)));
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ServerFailure(this.handleError(new Error(TEXTS.notEnvelope)));
    }
    return value as Envelope;
  }

  private envelopeMessage(envelope: Envelope): string {
    // A failure must never reach the user as an empty alert.
    return typeof envelope.ErrorMessage === 'string' && envelope.ErrorMessage.trim() ? envelope.ErrorMessage : TEXTS.generic;
  }
}

/**
 * A time-out, no answer at all (status 0: refused, reset, no network), a gateway that did not
 * reach the server, or the development proxy's refused connection: the request may be tried again.
 */
export function failureKind(failure: unknown): FailureKind {
  if (failure instanceof RequestTimeout) return 'connection';
  if (failure instanceof HttpFailure) {
    if (failure.status === 0 || GATEWAY_STATUSES.has(failure.status)) return 'connection';
    if (failure.status === 500 && failure.body.includes('ECONNREFUSED')) return 'connection';
  }
  return 'refusal';
}

/**
 * Leaves out the members "toString" and "valueOf" of every object of an answer: such a member
 * hides the method every object has, and then writing the object as text (a template, a log
 * line) throws. No record of the server has fields of these names.
 */
function withoutShadowedConversions(key: string, value: unknown): unknown {
  return key === 'toString' || key === 'valueOf' ? undefined : value;
}

/** A value of the answer for the console: an object whose toString is not a function must not throw. */
function logText(value: unknown): string {
  return typeof value === 'string' ? value : toJson(value);
}
