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
import { photoAt } from './services/maintenance-services';
import { AZIENDA, HOTEL_NAME } from './seed';
import { seedLargeHotel } from './seed-housekeeping';
import { findSession } from './sessions';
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
  /** Folder of the signed bundle packages offered (default: "updates" in dataDir). */
  updatesDir?: string;
  /** Switch the served host page's "rezodiz-updates" on: a browser then updates its bundle like a device. */
  bundleUpdates?: boolean;
  /** Name this server in the host page, so an app with no servers yet starts with it selected. */
  announceDemoServer?: boolean;
}

export interface HotelServer {
  listen(port?: number): Promise<number>;
  close(): Promise<void>;
  readonly db: Db;
  readonly control: ControlState;
}

const DEFAULT_TTL_SECONDS = 12 * 60 * 60;
const DEFAULT_MAX_BODY = 20 * 1024 * 1024;

const SERVICE_PATH = /^\/(?:rezodizmobile|server)\/([^/]+)$/;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, X-Azienda, X-IdClient',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

export const MSG = {
  sessionExpired: 'Sessione scaduta. Effettuare di nuovo il login.',
  internal: 'Errore interno del server',
  tooLarge: 'La richiesta supera la dimensione massima consentita.',
  notJson: 'Il corpo della richiesta non è un JSON valido.',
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

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

type Body = { text: string } | { tooLarge: true };

/** Reads the body up to max bytes; beyond that it keeps draining without keeping anything. */
function readBody(req: IncomingMessage, max: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      req.resume();
      resolve({ tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => resolve(tooLarge ? { tooLarge: true } : { text: Buffer.concat(chunks).toString('utf8') }));
    req.on('error', reject);
  });
}

const VALID_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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
  const access = options.access ?? SERVICE_ACCESS;
  const control = new ControlState();
  const updatesDir = options.updatesDir ?? join(options.dataDir, 'updates');
  let port = options.port ?? 0;
  let closed = false;

  /** Host and port as the client reached us; a malformed Host header is not echoed anywhere. */
  function demoServerEntry(address: string): DemoServerEntry {
    const colon = address.lastIndexOf(':');
    return {
      Name: `${HOTEL_NAME} (demo)`,
      Indirizzo: address.slice(0, colon).replace(/^\[|\]$/g, ''),
      Porta: address.slice(colon + 1),
      Azienda: AZIENDA,
    };
  }

  function hostPort(req: IncomingMessage): string {
    const h = header(req, 'host');
    if (h && VALID_HOST.test(h)) return h;
    const host = !options.host || options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
    return `${host.includes(':') ? `[${host}]` : host}:${port}`;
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
    const raw = await readBody(req, maxBody);
    if ('tooLarge' in raw) {
      return sendJson(res, 413, failure('request body too large', MSG.tooLarge), { Connection: 'close' });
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
    if (raw.text.trim() !== '') {
      try {
        body = JSON.parse(raw.text);
      } catch {
        return sendJson(res, 200, failure('invalid JSON body', MSG.notJson));
      }
    }
    if (options.control) control.recordRequest(name, body ?? null);
    const delay = control.delays.get(name);
    if (delay) await new Promise((r) => setTimeout(r, delay));
    if (closed) return;

    const ctx: ServiceContext = { db, body, session, headers: req.headers, now, sessionTtlSeconds: ttl, updatesDir };
    try {
      const content = await def.handle(ctx);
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
    const raw = await readBody(req, maxBody);
    if ('tooLarge' in raw) return sendJson(res, 413, { error: 'body too large' });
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
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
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
      if (options.control) control.lastLiveQuery = Object.fromEntries(query);
      const xml = await answerLiveQuery({ db, path, query, hostPort: hostPort(req) });
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : xml);
      return;
    }
    const photo = photoAt(db, path);
    if (photo) {
      // Served with the CORS headers above: the app draws it on a canvas and reads it back.
      res.writeHead(200, { 'Content-Type': photo.tipo, 'Content-Length': photo.data.length, 'Cache-Control': 'private, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : photo.data);
      return;
    }
    const demo = demoPage(db, path, query);
    if (demo !== null) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : demo);
      return;
    }
    if (!options.wwwDir) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Non trovato');
      return;
    }
    await serveStatic(
      res, options.wwwDir, path, req.method === 'HEAD', `http://${hostPort(req)}${DIRECTORY_PATH}`, options.bundleUpdates,
      options.announceDemoServer ? demoServerEntry(hostPort(req)) : undefined,
    );
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('Errore interno del server:', err instanceof Error ? err.stack : String(err));
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const isService = SERVICE_PATH.test((req.url ?? '').split('?')[0]);
      if (isService) sendJson(res, 500, failure('internal server error', MSG.internal));
      else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(MSG.internal);
    });
  });
  // A client that breaks the protocol gets a 400, never an exception.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return {
    db,
    control,
    listen(listenPort = options.port ?? 0) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(listenPort, options.host ?? '127.0.0.1', () => {
          server.off('error', reject);
          port = (server.address() as AddressInfo).port;
          resolve(port);
        });
      });
    },
    close() {
      closed = true;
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
