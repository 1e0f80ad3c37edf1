import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { SERVICE_ACCESS, type ServiceAccess } from '../../src/app/core/access/role-table';
import { createHotelServer, type HotelServer, type HotelServerOptions } from '../src/app';
import type { ServiceTable } from '../src/services/registry';

export const AZIENDA = 'DoruVedarurAva';

export interface Envelope {
  IsSessionExpired: boolean;
  Error: string | null;
  ErrorMessage: string | null;
  Content: any;
}

export interface Running {
  server: HotelServer;
  base: string;
  port: number;
  dataDir: string;
  /** POSTs a service; body given as a value is sent as JSON, a string is sent as it is. */
  call(service: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; env: Envelope }>;
  login(username: string, password?: string): Promise<Envelope>;
  stop(): Promise<void>;
}

const tempDirs: string[] = [];
afterAll(() => {
  for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
});

export function tempDir(prefix = 'hotel-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** The role table, plus an open row for each test-only service (by whether it needs a session). */
function accessFor(services: ServiceTable): Record<string, ServiceAccess> {
  const access: Record<string, ServiceAccess> = { ...SERVICE_ACCESS };
  for (const [name, def] of Object.entries(services)) {
    if (!Object.hasOwn(access, name)) access[name] = def.needsSession ? 'user' : 'public';
  }
  return access;
}

/** A real server on a free loopback port; a fresh data dir unless one is given. */
export async function start(options: Partial<HotelServerOptions> = {}): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir();
  const access = options.access ?? (options.services ? accessFor(options.services) : undefined);
  const server = createHotelServer({ host: '127.0.0.1', ...options, dataDir, access });
  const port = await server.listen(0);
  const base = `http://127.0.0.1:${port}`;
  const call: Running['call'] = async (service, body, headers = {}) => {
    const res = await fetch(`${base}/rezodizmobile/${service}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Azienda': AZIENDA, ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, env: (await res.json()) as Envelope };
  };
  return {
    server,
    base,
    port,
    dataDir,
    call,
    login: async (username, password = 'demo') => (await call('Login', { username, password })).env,
    stop: () => server.close(),
  };
}

/** A control endpoint, called as the tests do: JSON only. */
export function controlFetch(base: string, path: string, init: { method?: string; body?: string } = {}) {
  return fetch(`${base}/control/${path}`, { ...init, headers: { 'Content-Type': 'application/json' } });
}

/** GET with the path sent exactly as written (fetch would normalise "..") and an optional Host header (or body). */
export function rawGet(port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
