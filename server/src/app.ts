// The stand-in hotel server: its options, and the routing of each request to a service (serve-service.ts), a
// test control (serve-control.ts), the live directory, a stored photo, a demo page or the app's files.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ControlState } from './control';
import type { Db } from './db';
import { failure, MSG, SERVICE_PATH, sendJson } from './envelope';
import { openDatabase } from './open-database';
import { answerLiveQuery, DIRECTORY_PATH, PREDESK_PATH } from './live-directory';
import { allServices } from './services';
import { SERVICE_ACCESS, type ServiceAccess } from '../../src/app/core/access/role-table';
import type { ServiceTable } from './services/registry';
import { demoPage } from './services/shell-services';
import { photoFor } from './services/maintenance-services';
import { AZIENDA, HOTEL_NAME } from './seed';
import { seedLargeHotel } from './seed-housekeeping';
import { appPolicy, corsHeaders, DEMO_PAGE_POLICY, NATIVE_SHELL_ORIGINS, originOfUrl, SECURITY_HEADERS } from './security';
import { LoginAttempts } from './login-attempts';
import { hostAndPort, httpOrigin, reachableHost } from './public-address';
import { BodyBudget, header } from './request-body';
import { serveControl, type ControlScope } from './serve-control';
import { serveService, type ServiceScope } from './serve-service';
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

  const listenHost = reachableHost(options.host);
  /** The configured public address, or the address listened on. */
  const publicOrigin = () => (options.publicUrl && originOfUrl(options.publicUrl)) || httpOrigin(listenHost, port);
  let corsOrigins: ReadonlySet<string> = new Set();

  /** This server as the app's first entry, at its public address (never the request's Host header). */
  function demoServerEntry(origin: string): DemoServerEntry {
    const { host, port: publicPort } = hostAndPort(origin);
    return { Name: `${HOTEL_NAME} (demo)`, Indirizzo: host, Porta: String(publicPort), Azienda: AZIENDA };
  }

  const serviceScope: ServiceScope = {
    db,
    services,
    access,
    control,
    controlEnabled: options.control === true,
    now,
    sessionTtlSeconds: ttl,
    updatesDir,
    maxBody,
    budget,
    loginAttempts,
    publicOrigin,
    closed: () => closed,
  };
  const controlScope: ControlScope = { db, control, now, maxBody, budget };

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
      return serveService(serviceScope, req, res, name);
    }
    if (options.control && path.startsWith('/control/')) return serveControl(controlScope, req, res, path, query);

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
      res.writeHead(405, { Allow: 'GET, HEAD, POST, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Metodo non consentito');
      return;
    }
    if (path === DIRECTORY_PATH || path === PREDESK_PATH) {
      if (options.control) control.recordLiveQuery(query);
      const xml = await answerLiveQuery({
        db,
        path,
        query,
        publicOrigin: publicOrigin(),
        remoteAddress: req.socket.remoteAddress,
        loginAttempts,
      });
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
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': DEMO_PAGE_POLICY,
      });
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

  // A client that breaks the protocol gets a 400, never an exception; one too slow for the time-outs a 408, one
  // with oversized headers a 431; each with the usual headers.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    const headers = Object.entries(SECURITY_HEADERS)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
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
          const own = [publicOrigin(), httpOrigin(listenHost, port)];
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
