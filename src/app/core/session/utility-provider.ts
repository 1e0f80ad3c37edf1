import { Injectable, inject } from '@angular/core';
import { START_KEYS } from '../../platform/app-database';
import { DEVICE } from '../../platform/device';
import { CREDENTIAL_STORE, KEY_VALUE_STORE, LOCAL_STRING_STORE, TAB_CREDENTIAL_STORE } from '../../platform/key-value-store';
import { Logger } from '../logging/logger';
import { parseArray } from '../records/base-model';
import type { Albergo, Utente } from '../records/shared-records';
import { EndPoint, LoginAutomatico, Sessione } from './end-point';

export const STORE_KEYS = {
  ...START_KEYS,
  loginAutomatico: 'rezodizmob_loginAutomatico',
  usernameAutoLogin: 'usernameAutoLogin',
  passwordAutoLogin: 'passwordAutoLogin',
} as const;

export const LOCAL_KEY_IS_UPDATING = 'duzazerova_isUpdating';

/** The tab's own store (sealed): the logged-in session, kept for a reload of this tab alone. */
export const TAB_KEY_SESSIONE = 'rezodizmob_sessione';
/**
 * The tab's own store (sealed): the credentials of the login this tab resumes after an update
 * reload. The shared "usernameAutoLogin"/"passwordAutoLogin" hold only the last tab's.
 */
export const TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO = 'rezodizmob_loginDopoAggiornamento';

export interface CredenzialiLogin {
  username: string;
  password: string;
}

/** What a reload needs to stand where the login left the user. */
interface KeptSession {
  server: string;
  azienda: string | null;
  indirizzo: string | null;
  porta: string | null;
  utente: Utente;
  albergo: Albergo;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function readKeptSession(text: string): KeptSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value['server'] !== 'string') return null;
  if (!textOrNull(value['azienda']) || !textOrNull(value['indirizzo']) || !textOrNull(value['porta'])) return null;
  if (!isRecord(value['utente']) || !isRecord(value['albergo'])) return null;
  return value as unknown as KeptSession;
}

function readCredenziali(text: string): CredenzialiLogin | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value['username'] !== 'string' || typeof value['password'] !== 'string') return null;
  return { username: value['username'], password: value['password'] };
}

/** Keys whose values are secrets: they live in the credential store under the same key. */
const SECRET_KEYS = new Set<string>([STORE_KEYS.passwordAutoLogin]);

const DEVELOPMENT_SERVER_NAME = '/server';
/** Host-page setting of the stand-in that serves the app: the server a first run starts with. */
export const DEMO_SERVER_META = 'rezodiz-demo-server';
const DEVELOPMENT_AZIENDA = 'DoruVedarurAva';

/** The host page's demo entry, or null when it is missing or not a complete entry. */
function demoServerOf(content: string | null): EndPoint | null {
  if (!content) return null;
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    console.error('Server di prova della pagina non leggibile');
    return null;
  }
  const fields = ['Name', 'Indirizzo', 'Porta', 'Azienda'] as const;
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record !== 'object' || fields.some((f) => typeof record[f] !== 'string' || !record[f])) return null;
  const server = new EndPoint();
  for (const field of fields) server[field] = record[field] as string;
  server.IsLive = false;
  return server;
}

/** The shared state between screens: servers, session, device id, flags, topics. */
@Injectable({ providedIn: 'root' })
export class UtilityProvider {
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly credentials = inject(CREDENTIAL_STORE);
  private readonly tabCredentials = inject(TAB_CREDENTIAL_STORE);
  private readonly localStrings = inject(LOCAL_STRING_STORE);
  private readonly logger = inject(Logger);

  servers: EndPoint[] = [];
  activeServer: EndPoint | null = null;
  private _session: Sessione | null = null;
  private loginDopoAggiornamento: CredenzialiLogin | null = null;
  developmentServers: EndPoint[] = [];
  isNative = true;
  isWebApp = false;
  isProxyEnabled = false;
  isUpdating = false;
  /** A browser standing in for the device shell: the host page's "rezodiz-updates" is "yes". */
  isBrowserUpdateEnabled = false;
  IsEseguiLoginAutomatico = true;
  uuid = '';
  idDispositvoMobile: string | null = null;
  log!: Logger;

  readonly costanti = { nomeApp: 'Rezodiz Mobile' } as const;
  readonly images = {
    duzazerovaLogo: 'assets/images/duzazerova-logo.png',
    productLogo: 'assets/images/product-logo.png',
    productBackground: 'assets/images/product-background.png',
  } as const;
  readonly eventsKbo = {
    serverSessionExpired: 'server:sessionExpiredError',
    serverRezodizSalvato: 'server-rezodiz:salvato',
    extraBarFirmaSalvata: 'signature-extra-bar:firmaSalvata',
    contiApertiExtraBarContoSelezionato: 'contiApertiExtraBar:contoSelezionato',
  } as const;

  constructor() {
    console.log('Hello UtilityProvider Provider');
  }

  /** A new session (a login begins) or none (logout) also ends the copy kept for a reload. */
  get session(): Sessione | null {
    return this._session;
  }
  set session(value: Sessione | null) {
    if (value === this._session) return;
    this._session = value;
    this.forgetSession();
  }

  get isUpdateEnabled(): boolean {
    return (this.isNative || this.isBrowserUpdateEnabled) && !this.isWebApp;
  }

  async init(): Promise<void> {
    this.log = this.logger;
    // The active server name is resolved against the list, so it waits for the list alone.
    await Promise.all([
      this.settle(this.loadServers().then(() => this.loadActiveServer())),
      this.settle(this.loadDevelopmentServers()),
      this.settle(this.loadIdDispositivo()),
    ]);
    await this.adoptDemoServer();
    this.isNative = !!this.device.platformName();
    this.uuid = this.isNative ? await this.device.deviceId().catch(() => '') : 'sviluuid2';
    this.isWebApp = this.device.metaContent('is-web-app') === 'yes';
    this.isBrowserUpdateEnabled = !this.isNative && this.device.metaContent('rezodiz-updates') === 'yes';
    this.isProxyEnabled = !this.isNative && !this.isWebApp;
    this.isUpdating = this.localStrings.getItem(LOCAL_KEY_IS_UPDATING) === 'true';
  }

  setUpdating(value: boolean): void {
    this.isUpdating = value;
    this.localStrings.setItem(LOCAL_KEY_IS_UPDATING, value ? 'true' : 'false');
  }

  async loadServers(): Promise<void> {
    const text = await this.store.get<string>(STORE_KEYS.servers);
    if (text === null || text === undefined) return;
    try {
      this.servers = parseArray(JSON.parse(text), EndPoint);
    } catch (error) {
      // A damaged list must not stop the start-up; the user can add the servers again.
      console.error('Elenco dei server salvato non leggibile', error);
    }
  }

  /**
   * With no server configured, the server named by the host page (written by the stand-in that
   * serves the app) becomes the one entry, selected, so a first run can log in at once.
   */
  private async adoptDemoServer(): Promise<void> {
    if (this.servers.length > 0) return;
    const server = demoServerOf(this.device.metaContent(DEMO_SERVER_META));
    if (!server) return;
    this.servers = [server];
    this.activeServer = server;
    this.saveServers();
    // Not waited for, as the list's own write: the login screen needs only the record in memory.
    this.saveActiveServerName(server.name ?? '').catch((error) => console.error(error));
  }

  saveServers(): void {
    this.store
      .set(STORE_KEYS.servers, JSON.stringify(this.servers))
      .catch((error) => console.error('Salvataggio dei server non riuscito', error));
  }

  addServer(server: EndPoint): void {
    if (this.servers.some((s) => s.name === server.name)) return;
    this.servers.push(server);
    this.saveServers();
  }

  getServerByName(name: string | null | undefined): EndPoint | null {
    return this.servers.find((s) => s.name === name) ?? null;
  }

  async loadActiveServer(): Promise<void> {
    const name = await this.store.get<string>(STORE_KEYS.activeServerName);
    if (name) this.activeServer = this.getServerByName(name);
  }

  saveActiveServerName(name: string): Promise<void> {
    return this.store.set(STORE_KEYS.activeServerName, name ?? '');
  }

  async loadIdDispositivo(): Promise<string | null> {
    const id = await this.store.get<string>(STORE_KEYS.idDispositivo);
    this.idDispositvoMobile = id ?? null;
    return this.idDispositvoMobile;
  }

  async saveIdDispositivo(id: string): Promise<void> {
    await this.store.set(STORE_KEYS.idDispositivo, id);
    this.idDispositvoMobile = id;
  }

  async loadDevelopmentServers(): Promise<void> {
    const server = new EndPoint();
    server.Name = DEVELOPMENT_SERVER_NAME;
    server.Azienda = DEVELOPMENT_AZIENDA;
    this.developmentServers = [server];
  }

  getDevelopmentServer(name: string): EndPoint | null {
    return this.developmentServers.find((s) => s.name === name) ?? null;
  }

  getNomeUtente(): string | null {
    return this.session?.utente?.Username ?? null;
  }

  /** The stored record with its password from the credential store (or, for a record stored before, from inside it). */
  async loadLoginAutomaticoFromStorage(): Promise<LoginAutomatico | null> {
    const stored = await this.store.get<Record<string, unknown>>(STORE_KEYS.loginAutomatico);
    if (!stored || typeof stored !== 'object') return null;
    const record = new LoginAutomatico().import(stored);
    const password = await this.credentials.get(STORE_KEYS.loginAutomatico);
    if (password !== null) record.Password = password;
    return record;
  }

  async saveLoginAutomaticoToStorage(record: LoginAutomatico): Promise<void> {
    const { Password, ...rest } = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    void Password;
    if (typeof record.Password === 'string') {
      await this.credentials.set(STORE_KEYS.loginAutomatico, record.Password);
    } else {
      await this.credentials.remove(STORE_KEYS.loginAutomatico);
    }
    await this.store.set(STORE_KEYS.loginAutomatico, rest);
  }

  updateUsernamePasswordToStorage(username: string | null, password: string | null): void {
    this.loadLoginAutomaticoFromStorage()
      .then((record) => {
        const next = record ?? new LoginAutomatico();
        next.Username = username;
        next.Password = password;
        return this.saveLoginAutomaticoToStorage(next);
      })
      .catch((error) => console.error('Salvataggio del login automatico non riuscito', error));
  }

  /** Reads a key of the key-value store; secret keys come from the credential store. */
  async getStored<T = unknown>(key: string): Promise<T | null> {
    if (SECRET_KEYS.has(key)) {
      const secret = await this.credentials.get(key);
      if (secret !== null) return secret as T;
      // Written in clear by an earlier version: still readable until the next write moves it.
      return this.store.get<T>(key);
    }
    return this.store.get<T>(key);
  }

  async setStored(key: string, value: unknown): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      await this.credentials.set(key, String(value));
      await this.store.remove(key);
      return;
    }
    await this.store.set(key, value);
  }

  async removeStored(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await this.credentials.remove(key);
    await this.store.remove(key);
  }

  /**
   * Keeps the logged-in session for a reload of this tab or app window (sealed: the user's record
   * holds the session's token). The caller does not wait.
   */
  keepSession(): Promise<void> {
    const session = this._session;
    if (!session?.utente || !session.albergo) return Promise.resolve();
    const server = session.endPoint;
    const kept: KeptSession = {
      server: server.Name ?? '',
      azienda: server.Azienda ?? null,
      indirizzo: server.Indirizzo ?? null,
      porta: server.Porta ?? null,
      utente: session.utente,
      albergo: session.albergo,
    };
    return this.tabCredentials
      .set(TAB_KEY_SESSIONE, JSON.stringify(kept))
      .catch((error) => console.error('Sessione non conservata per il ricaricamento', error));
  }

  /** Drops the kept session: a reload then shows the login page. */
  forgetSession(): void {
    this.tabCredentials.remove(TAB_KEY_SESSIONE).catch((error) => console.error(error));
  }

  /**
   * Takes up again the session this tab kept, on the active server record itself, as the login
   * left it (a live server's address included). True when there is one; a session kept for a
   * server that is no longer the active one, or no longer where it was, is dropped.
   */
  async restoreSession(): Promise<boolean> {
    const text = await this.tabCredentials.get(TAB_KEY_SESSIONE).catch((error) => {
      console.error('Sessione conservata non leggibile', error);
      return null;
    });
    if (!text) return false;
    const kept = readKeptSession(text);
    const server = this.activeServer;
    const sameServer =
      !!kept &&
      !!server &&
      server.Name === kept.server &&
      (server.Azienda ?? null) === kept.azienda &&
      (server.IsLive === true || ((server.Indirizzo ?? null) === kept.indirizzo && (server.Porta ?? null) === kept.porta));
    if (!kept || !server || !sameServer) {
      this.forgetSession();
      return false;
    }
    // The directory's answer of that login: in memory only, as the login wrote it.
    if (server.IsLive) {
      server.Indirizzo = kept.indirizzo ?? undefined;
      server.Porta = kept.porta ?? undefined;
    }
    const session = new Sessione(server);
    session.utente = kept.utente;
    session.albergo = kept.albergo;
    this._session = session;
    return true;
  }

  /** Keeps, for this tab alone, the credentials of the login it resumes after the update reload. */
  keepLoginDopoAggiornamento(credenziali: CredenzialiLogin): Promise<void> {
    return this.tabCredentials.set(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO, JSON.stringify(credenziali));
  }

  /**
   * At start-up: true when this tab reloaded to resume its login. The credentials are taken out
   * of the store at once (they never outlive this run) and handed over by
   * `takeLoginDopoAggiornamento`.
   */
  async loadLoginDopoAggiornamento(): Promise<boolean> {
    const text = await this.tabCredentials.get(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO).catch((error) => {
      console.error('Credenziali della scheda non leggibili', error);
      return null;
    });
    if (text === null || text === undefined) return false;
    this.tabCredentials.remove(TAB_KEY_LOGIN_DOPO_AGGIORNAMENTO).catch((error) => console.error(error));
    // The flag consumed by another tab's start reads "false"; removed, it says that no start
    // resumes a login (the new bundle did not start and was dropped).
    if (this.localStrings.getItem(LOCAL_KEY_IS_UPDATING) === null) return false;
    this.loginDopoAggiornamento = readCredenziali(text);
    return this.loginDopoAggiornamento !== null;
  }

  /** This tab's credentials for the resumed login, once; null when it kept none. */
  takeLoginDopoAggiornamento(): CredenzialiLogin | null {
    const credenziali = this.loginDopoAggiornamento;
    this.loginDopoAggiornamento = null;
    return credenziali;
  }

  private settle(work: Promise<unknown>): Promise<void> {
    return work.then(
      () => undefined,
      (error) => console.error('Lettura delle impostazioni non riuscita', error),
    );
  }
}
