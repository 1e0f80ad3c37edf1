import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from '../db';
import type { LoginAttempts } from '../login-attempts';
import type { SessionUser } from '../sessions';

/** A failure the app shows to the user: `message` is Italian, `technical` goes to the envelope's Error. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly technical: string = message,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export interface ServiceContext {
  db: Db;
  /** The decoded JSON body; undefined when the request had none. */
  body: unknown;
  /** The logged-in user of the X-IdClient token, when the token is valid. */
  session: SessionUser | null;
  headers: IncomingHttpHeaders;
  /** Current time in ms; tests may move it. */
  now: () => number;
  sessionTtlSeconds: number;
  /** Folder of the signed bundle packages the server offers. */
  updatesDir: string;
  /** This server's address for the clients ("http://host:port"), never taken from a request's Host header. */
  publicOrigin: string;
  /** The client's address as the socket has it (never a header). */
  remoteAddress: string | undefined;
  loginAttempts: LoginAttempts;
}

export interface SessionContext extends ServiceContext {
  session: SessionUser;
}

export type ServiceHandler<C extends ServiceContext = ServiceContext> = (ctx: C) => unknown;

export interface ServiceDef {
  needsSession: boolean;
  handle: ServiceHandler<any>;
}

/** Service name (the last URL segment) -> definition. Each feature file exports one table. */
export type ServiceTable = Record<string, ServiceDef>;

/** A service that answers only within a valid session. */
export function withSession(handle: ServiceHandler<SessionContext>): ServiceDef {
  return { needsSession: true, handle };
}

/** A service that also answers without a session (ctx.session may still be set). */
export function withoutSession(handle: ServiceHandler<ServiceContext>): ServiceDef {
  return { needsSession: false, handle };
}
