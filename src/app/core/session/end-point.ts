/*
 * Holds the records behind a login: a configured server, the session opened on it and the
 * automatic-login choice. The server record builds its own addresses on each read, so a session
 * that shares the record sees a changed host or port at once.
 */
import { BaseModel } from '../records/base-model';
import { Albergo, Utente } from '../records/shared-records';

/** One configured hotel server. */
export class EndPoint extends BaseModel {
  declare Name?: string;
  declare Indirizzo?: string;
  declare Porta?: string;
  declare Azienda?: string;
  declare Dominio?: string;
  declare IsLive?: boolean;
  Service = 'rezodizmobile';

  get name(): string | undefined {
    return this.Name;
  }
  set name(value: string | undefined) {
    this.Name = value;
  }
  get indirizzo(): string | undefined {
    return this.Indirizzo;
  }
  set indirizzo(value: string | undefined) {
    this.Indirizzo = value;
  }
  get porta(): string | undefined {
    return this.Porta;
  }
  set porta(value: string | undefined) {
    this.Porta = value;
  }
  get azienda(): string | undefined {
    return this.Azienda;
  }
  set azienda(value: string | undefined) {
    this.Azienda = value;
  }
  get dominio(): string | undefined {
    return this.Dominio;
  }
  set dominio(value: string | undefined) {
    this.Dominio = value;
  }
  get isLive(): boolean | undefined {
    return this.IsLive;
  }
  set isLive(value: boolean | undefined) {
    this.IsLive = value;
  }

  get url(): string {
    return `http://${this.Indirizzo ?? ''}:${this.Porta ?? ''}`;
  }

  /**
   * With port 8080 and the default `Service`, this ends in ":8080/rezodizmobile".
   */
  get service(): string {
    return `${this.url}/${this.Service}`;
  }
}

/** The logged-in session; `endPoint` is the active server record itself, never a copy. */
export class Sessione extends BaseModel {
  endPoint: EndPoint;
  declare utente?: Utente;
  declare albergo?: Albergo;

  /**
   * A null or missing server is replaced by a blank record, so `endPoint` can be read without a
   * null check.
   */
  constructor(endPoint?: EndPoint | null) {
    super();
    this.endPoint = endPoint ?? new EndPoint();
  }
}

export class LoginAutomatico extends BaseModel {
  declare IsLoginAutomatico?: boolean;
  declare Username?: string | null;
  declare Password?: string | null;
}
