import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { HTTP_FETCH } from '../../platform/http-fetch';
import { EventBus } from '../../platform/event-bus';
import { toJson } from '../records/base-model';
import { UtilityProvider } from '../session/utility-provider';
import { FailureKind, ServerFailure } from './server-failure';
import { HttpFailure, RequestTimeout, exchange } from './http-exchange';

/** What a failed call says to the user; the last two are the live-installation directory's. */
export const TEXTS = {
  generic: 'Si è verificato un errore nella richiesta al server Rezodiz. Si prega di riprovare.',
  timeout: 'La richiesta non è stata eseguita entro il periodo di tempo stabilito. Si prega di riprovare.',
  connection: 'Errore di connessione al server Rezodiz.',
  notJson: 'La risposta del server Rezodiz non è leggibile (non è un testo JSON valido).',
  notEnvelope: 'La risposta del server Rezodiz non è valida.',
  tooLarge: 'La risposta del server Rezodiz è troppo grande.',
  liveNotFound: "Installazione live non trovata. Controllare che il dominio dell'installazione sia corretto e riprovare.",
  liveBadAnswer: 'Risposta non valida dal servizio delle installazioni live.',
} as const;

export const REQUEST_TIMEOUT_MS = 30000;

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

/** A gateway between the app and the hotel server that did not reach it, or a server too busy to start. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** What a call learnt of the link to the server: it answered, it could not be reached, it forgot the session. */
export type ConnectionEvent = 'online' | 'offline' | 'sessionExpired';
// Answers above this are refused rather than decoded; update packages are far smaller.
const MAX_ANSWER_CHARS = 200 * 1024 * 1024;

/**
 * The link to the hotel server: one POST per service with the session's headers and the 30 s time-out, the
 * envelope read, every failure turned into an Italian text. `ServerProvider` puts the service catalogue on it.
 */
@Injectable()
export class ServerTransport {
  private readonly fetch = inject(HTTP_FETCH);
  protected readonly utility = inject(UtilityProvider);
  private readonly events = inject(EventBus);

  private readonly connectionEvents = new Subject<ConnectionEvent>();
  /** Every call's outcome for the link: the outbox sends on an answer and pauses on an expired session. */
  readonly connection$: Observable<ConnectionEvent> = this.connectionEvents.asObservable();

  readonly proxyPath = '/server';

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

  /** GET of a text with the usual time-out; the URL is never logged, it may carry a password. */
  protected async getText(url: string): Promise<string> {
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
