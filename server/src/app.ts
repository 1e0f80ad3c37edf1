import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ControlError, ControlState, controlRoutes } from './control';
import type { Db } from './db';
import { openDatabase } from './open-database';
import { getAlbergoRow } from './hotel';
import { answerLiveQuery, DIRECTORY_PATH, PREDESK_PATH } from './live-directory';
import { allServices } from './services';
import { accessUserOf } from './services/access';
import { isServiceAllowed, SERVICE_ACCESS, type ServiceAccess } from '../../src/app/core/access/role-table';
import { ServiceError, type ServiceContext, type ServiceTable } from './services/registry';
import { demoPage } from './services/shell-services';
import { photoFor } from './services/maintenance-services';
import { AZIENDA, HOTEL_NAME } from './seed';
import { seedLargeHotel } from './seed-housekeeping';
import { appPolicy, corsHeaders, DEMO_PAGE_POLICY, NATIVE_SHELL_ORIGINS, originOfUrl, SECURITY_HEADERS } from './security';
import { findSession } from './sessions';
import { LoginAttempts } from './login-attempts';
import { serveStatic, type DemoServerEntry } from './static';

export interface HotelServerOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** Folder of the built app; nothing static is served without it. */
  wwwDir?: string;
  host?: string;
  port?: number;
  /** Drop the data and seed again at start. */
  reseed?: boolean;
  /** Answer the /control/ endpoints of the end-to-end tests. */
  control?: boolean;
  sessionTtlSeconds?: number;
  maxBodyBytes?: number;
  /** Clock in ms (tests move it). */
  now?: () => number;
  services?: ServiceTable;
  /** Who may call each service (tests add rows for their own services). */
  access?: Readonly<Record<string, ServiceAccess>>;
  /** Replace the demo rooms with a hotel of 1 000 rooms (benchmarks). */
  largeHotel?: boolean;
  /** The address the clients reach this server at ("http://host:port"); by default host and port of listen. */
  publicUrl?: string;
  /** Origins given CORS headers; by default this server's public origin and the native shells' origins. */
  corsOrigins?: readonly string[];
  /** Origins of the hotel servers the host page may call and show pictures of, besides its own. */
  hotelServers?: readonly string[];
  /** Bytes of request bodies held at once over all requests; a request past it is answered "busy". */
  maxBodiesInFlightBytes?: number;
  /** A client that has not sent its headers, or its whole request, in this time is dropped. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Folder of the signed bundle packages offered (default: "updates" in dataDir). */
  updatesDir?: string;
  /** Switch the served host page's "rezodiz-updates" on: a browser then updates its bundle like a device. */
  bundleUpdates?: boolean;
  /** Name this server in the host page, so an app with no servers yet starts with it selected. */
  announceDemoServer?: boolean;
  /** False: the app's files go out as they are, never compressed (a benchmark's before-and-after). */
  compressFiles?: boolean;
}

export interface HotelServer {
  listen(port?: number): Promise<number>;
  close(): Promise<void>;
  readonly db: Db;
  readonly control: ControlState;
  /** Bytes of request bodies being held right now. */
  readonly bodyBytesInFlight: number;
}

const DEFAULT_TTL_SECONDS = 12 * 60 * 60;
const DEFAULT_MAX_BODY = 20 * 1024 * 1024;
const DEFAULT_MAX_IN_FLIGHT = 64 * 1024 * 1024;
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** Far deeper than any record; what walks a decoded body (masking, checks) then never runs out of stack. */
const MAX_JSON_DEPTH = 64;

const SERVICE_PATH = /^\/(?:rezodizmobile|server)\/([^/]+)$/;

export const MSG = {
  sessionExpired: 'Sessione scaduta. Effettuare di nuovo il login.',
  internal: 'Errore interno del server',
  tooLarge: 'La richiesta supera la dimensione massima consentita.',
  busy: 'Il server è occupato: riprovare tra poco.',
  notJson: 'Il corpo della richiesta non è un JSON valido.',
  tooDeep: `Il corpo della richiesta ha troppi livelli annidati (al massimo ${MAX_JSON_DEPTH}).`,
  azienda: 'Azienda non riconosciuta',
  onlyPost: 'Metodo non consentito: i servizi si chiamano con POST.',
  forbidden: 'Operazione non consentita per questo utente.',
} as const;

interface Envelope {
  IsSessionExpired: boolean;
  Error: string | null;
  ErrorMessage: string | null;
  Content: unknown;
}

const failure = (error: string, message: string, expired = false): Envelope => ({
  IsSessionExpired: expired, Error: error, ErrorMessage: message, Content: null,
});

/** The app shows a 500's status text: it is Italian. */
const reason = (status: number) => (status === 500 ? MSG.internal : undefined);

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, reason(status), {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

/**
 * The connection breaks in the middle of the answer. A close before any byte would have the
 * browser send the request again by itself (it does on a reused connection), and a close after
 * the status line alone passes for a complete empty answer: the headers promise a body that
 * never comes in full.
 */
function dropConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return void res.destroy();
  const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n';
  socket.write(`${head}{"IsSessionExpired":false,`, () => socket.destroy());
}

type Body = { text: string } | { tooLarge: true } | { busy: true };

/** The bytes of request bodies held over all requests at once. */
class BodyBudget {
  used = 0;
  constructor(readonly max: number) {}
}

/**
 * Reads the body up to max bytes. Past that, or once all bodies being read together pass the budget,
 * it answers at once and keeps nothing: the caller's answer closes the connection, so a client that
 * goes on uploading, or never reads, holds neither the budget nor the socket.
 */
function readBody(req: IncomingMessage, max: number, budget: BodyBudget): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      req.resume();
      resolve({ tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let settled = false;
    const release = () => {
      budget.used -= held;
      held = 0;
      chunks.length = 0;
    };
    const settle = (outcome: Body) => {
      release();
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (settled) return;
      if (size > max) return settle({ tooLarge: true });
      if (budget.used + chunk.length > budget.max) return settle({ busy: true });
      chunks.push(chunk);
      held += chunk.length;
      budget.used += chunk.length;
    });
    req.on('end', () => {
      if (!settled) settle({ text: Buffer.concat(chunks).toString('utf8') });
    });
    const fail = (err: Error) => {
      release();
      if (settled) return;
      settled = true;
      reject(err);
    };
    req.on('close', () => fail(new Error('request closed before its end')));
    req.on('error', fail);
  });
}

/** Whether the JSON text opens more than max lists and objects inside each other (strings skipped). */
function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

export function createHotelServer(options: HotelServerOptions): HotelServer {
  const db = openDatabase(options.dataDir, { reseed: options.reseed });
  if (options.largeHotel) seedLargeHotel(db);
  const now = options.now ?? Date.now;
  const ttl = options.sessionTtlSeconds ?? DEFAULT_TTL_SECONDS;
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const services = options.services ?? allServices;
  const budget = new BodyBudget(options.maxBodiesInFlightBytes ?? DEFAULT_MAX_IN_FLIGHT);
  const access = options.access ?? SERVICE_ACCESS;
  const control = new ControlState();
  // Timed by the same clock as the sessions, so tests move it instead of waiting.
  const loginAttempts = new LoginAttempts(now);
  const updatesDir = options.updatesDir ?? join(options.dataDir, 'updates');
  let port = options.port ?? 0;
  let closed = false;

  const listenHost = !options.host || options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  /** The configured public address, or the address listened on. */
  const publicOrigin = () =>
    (options.publicUrl && originOfUrl(options.publicUrl)) ||
    `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`;
  let corsOrigins: ReadonlySet<string> = new Set();

  /** This server as the app's first entry, at its public address (never the request's Host header). */
  function demoServerEntry(origin: string): DemoServerEntry {
    const url = new URL(origin);
    return {
      Name: `${HOTEL_NAME} (demo)`,
      Indirizzo: url.hostname.replace(/^\[|\]$/g, ''),
      Porta: url.port || (url.protocol === 'https:' ? '443' : '80'),
      Azienda: AZIENDA,
    };
  }

  async function handleService(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const def = Object.hasOwn(services, name) ? services[name] : undefined;
    if (!def) {
      req.resume();
      return sendJson(res, 404, failure(`unknown service: ${name}`, `Servizio sconosciuto: ${name}`));
    }
    if (req.method !== 'POST') {
      req.resume();
      return sendJson(res, 405, failure(`method not allowed: ${req.method}`, MSG.onlyPost), { Allow: 'POST, OPTIONS' });
    }
    const raw = await readBody(req, maxBody, budget);
    if ('tooLarge' in raw) {
      return sendJson(res, 413, failure('request body too large', MSG.tooLarge), { Connection: 'close' });
    }
    if ('busy' in raw) {
      return sendJson(res, 503, failure('too many request bodies in flight', MSG.busy), { Connection: 'close', 'Retry-After': '1' });
    }
    if (header(req, 'x-azienda') !== getAlbergoRow(db).azienda) {
      return sendJson(res, 200, failure('unknown X-Azienda', MSG.azienda));
    }
    const session = findSession(db, header(req, 'x-idclient'), now());
    if (def.needsSession && !session) {
      return sendJson(res, 200, failure('session expired', MSG.sessionExpired, true));
    }
    if (!isServiceAllowed(name, session && accessUserOf(session.user), access)) {
      return sendJson(res, 200, failure(`service ${name} not allowed for this user`, MSG.forbidden));
    }
    let body: unknown;
    if (nestedDeeperThan(raw.text, MAX_JSON_DEPTH)) return sendJson(res, 200, failure('JSON nested too deeply', MSG.tooDeep));
    if (raw.text.trim() !== '') {
      try {
        body = JSON.parse(raw.text);
      } catch {
        return sendJson(res, 200, failure('invalid JSON body', MSG.notJson));
      }
    }
    if (options.control) control.recordRequest(name, body ?? null);
    const reset = options.control ? control.takeReset(name) : null;
    if (reset === 'before') return dropConnection(res);
    const delay = control.delays.get(name);
    if (delay) await new Promise((r) => setTimeout(r, delay));
    await control.waitIfHeld(name);
    if (closed) return;

    const ctx: ServiceContext = {
      db, body, session, headers: req.headers, now, sessionTtlSeconds: ttl, updatesDir,
      publicOrigin: publicOrigin(), remoteAddress: req.socket.remoteAddress, loginAttempts,
    };
    try {
      const content = await def.handle(ctx);
      if (reset === 'after') return dropConnection(res);
      sendJson(res, 200, { IsSessionExpired: false, Error: null, ErrorMessage: null, Content: content ?? null });
    } catch (err) {
      if (err instanceof ServiceError) return sendJson(res, 200, failure(err.technical, err.message));
      console.error(`Errore nel servizio ${name}:`, err instanceof Error ? err.stack : String(err));
      sendJson(res, 500, failure('internal server error', MSG.internal));
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const route = controlRoutes[`${req.method} ${path}`];
    if (!route) {
      req.resume();
      return sendJson(res, 404, { error: `unknown control endpoint: ${req.method} ${path}` });
    }
    // Only JSON requests: a foreign page cannot send one without a preflight, which CORS refuses.
    if (!/^application\/json\s*(?:;|$)/i.test(header(req, 'content-type') ?? '')) {
      req.resume();
      return sendJson(res, 415, { error: 'control requests must be application/json' });
    }
    const raw = await readBody(req, maxBody, budget);
    if ('tooLarge' in raw) return sendJson(res, 413, { error: 'body too large' }, { Connection: 'close' });
    if ('busy' in raw) return sendJson(res, 503, { error: 'busy' }, { Connection: 'close' });
    if (nestedDeeperThan(raw.text, MAX_JSON_DEPTH)) return sendJson(res, 400, { error: 'body nested too deeply' });
    let body: unknown;
    try {
      body = raw.text.trim() ? JSON.parse(raw.text) : undefined;
    } catch {
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    try {
      sendJson(res, 200, await route({ db, state: control, body, query, now }));
    } catch (err) {
      if (err instanceof ControlError) return sendJson(res, 400, { error: err.message });
      throw err;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    res.setHeader('Vary', 'Origin');
    for (const [k, v] of Object.entries(corsHeaders(header(req, 'origin'), corsOrigins))) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));

    const service = SERVICE_PATH.exec(path);
    if (service) {
      let name: string;
      try {
        name = decodeURIComponent(service[1]);
      } catch {
        name = service[1];
      }
      return handleService(req, res, name);
    }
    if (options.control && path.startsWith('/control/')) return handleControl(req, res, path, query);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
      res.writeHead(405, { Allow: 'GET, HEAD, POST, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Metodo non consentito');
      return;
    }
    if (path === DIRECTORY_PATH || path === PREDESK_PATH) {
      if (options.control) control.recordLiveQuery(query);
      const xml = await answerLiveQuery({ db, path, query, publicOrigin: publicOrigin(), remoteAddress: req.socket.remoteAddress, loginAttempts });
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : xml);
      return;
    }
    const answer = photoFor(db, path, { azienda: header(req, 'x-azienda'), idClient: header(req, 'x-idclient') }, now(), access);
    if (answer) {
      if (answer.status !== 200) {
        res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(answer.text);
        return;
      }
      // With the CORS headers above: the app fetches it with its session's headers. Kept out of
      // the browser's cache, which would hand it out on a shared phone without asking us.
      const { photo } = answer;
      res.writeHead(200, { 'Content-Type': photo.tipo, 'Content-Length': photo.data.length, 'Cache-Control': 'private, no-store' });
      res.end(req.method === 'HEAD' ? undefined : photo.data);
      return;
    }
    const demo = demoPage(db, path, query);
    if (demo !== null) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': DEMO_PAGE_POLICY });
      res.end(req.method === 'HEAD' ? undefined : demo);
      return;
    }
    if (!options.wwwDir) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Non trovato');
      return;
    }
    const directoryUrl = `${publicOrigin()}${DIRECTORY_PATH}`;
    const policy = appPolicy({ hotelServers: [publicOrigin(), ...(options.hotelServers ?? [])], directoryUrl });
    const request = {
      headOnly: req.method === 'HEAD',
      acceptEncoding: options.compressFiles === false ? undefined : header(req, 'accept-encoding'),
      ifNoneMatch: header(req, 'if-none-match'),
    };
    await serveStatic(res, options.wwwDir, path, request, {
      directoryUrl,
      policy,
      bundleUpdates: options.bundleUpdates,
      demoServer: options.announceDemoServer ? demoServerEntry(publicOrigin()) : undefined,
    });
  }

  // A client too slow to send its headers or its whole request is dropped; the others go on.
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, headersTimeout);
  const timeouts = { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, Math.ceil(headersTimeout / 4)) };
  const server = createServer(timeouts, (req, res) => {
    handle(req, res).catch((err) => {
      // A client dropped (time-out, gone away) has nobody left to answer.
      if (req.destroyed && !req.complete) {
        res.destroy();
        return;
      }
      console.error('Errore interno del server:', err instanceof Error ? err.stack : String(err));
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const isService = SERVICE_PATH.test((req.url ?? '').split('?')[0]);
      if (isService) sendJson(res, 500, failure('internal server error', MSG.internal));
      else res.writeHead(500, MSG.internal, { 'Content-Type': 'text/plain; charset=utf-8' }).end(MSG.internal);
    });
  });

  // A client that breaks the protocol gets a 400, never an exception.
  // A client too slow for the time-outs gets a 408, one with oversized headers a 431, with the usual headers.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout'
      : err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    const headers = Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    // Destroyed, not only ended: a client that never reads nor closes would keep a half-open socket,
    // and with it the request's share of the body budget, for as long as it likes.
    socket.write(`HTTP/1.1 ${status}\r\n${headers}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    socket.destroy();
  });

  return {
    db,
    control,
    get bodyBytesInFlight() {
      return budget.used;
    },
    listen(listenPort = options.port ?? 0) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(listenPort, options.host ?? '127.0.0.1', () => {
          server.off('error', reject);
          port = (server.address() as AddressInfo).port;
          const own = [publicOrigin(), `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`];
          corsOrigins = new Set(options.corsOrigins ?? [...own, ...NATIVE_SHELL_ORIGINS]);
          resolve(port);
        });
      });
    },
    close() {
      closed = true;
      control.releaseAll();
      return new Promise((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
