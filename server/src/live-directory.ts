import type { Db } from './db';
import { tooManyAttemptsText, type LoginAttempts } from './login-attempts';
import { verifyPassword } from './passwords';
import { findUserByUsername } from './users';
import { hostAndPort } from './public-address';

// Stands in for the maker's directory of live installations and for their login service.

export const DIRECTORY_PATH = '/WaspService.aspx';
export const PREDESK_PATH = '/predesk/WaspService.aspx';

/**
 * Demo domains with their installations after this server. The first installation is this server;
 * the others point at a documentation-only address, so using one of them instead of the first shows.
 */
const LIVE_DOMAINS: Record<string, { installazioniExtra: number }> = {
  'bellavista.live': { installazioniExtra: 0 },
  'montebianco.live': { installazioniExtra: 1 },
};

/** The app adds this to the public port to reach its JSON service. */
const APP_PORT_OFFSET = 4;

export function escapeXmlAttr(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&apos;');
}

function element(name: string, attrs: Record<string, string>, children = ''): string {
  const a = Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${escapeXmlAttr(v)}"`)
    .join('');
  return children ? `<${name}${a}>${children}</${name}>` : `<${name}${a}/>`;
}

const xml = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n${body}\n`;
const errore = (titolo: string) => xml(element('errore', { titolo }));

export interface LiveRequest {
  db: Db;
  path: string;
  query: URLSearchParams;
  /** This server's public address, e.g. "http://127.0.0.1:8100" (never the request's Host header). */
  publicOrigin: string;
  remoteAddress: string | undefined;
  /** Shared with Login: both check a user's password. */
  loginAttempts: LoginAttempts;
}

function findDomain(query: URLSearchParams) {
  return LIVE_DOMAINS[(query.get('Dominio') ?? '').trim().toLowerCase()];
}

/** Answers one GET of the directory or of the login service with an XML text. */
export async function answerLiveQuery(r: LiveRequest): Promise<string> {
  const servizio = r.query.get('Servizio');
  if (r.path === DIRECTORY_PATH) {
    if (servizio !== 'QueryDominio') return errore('Servizio non supportato');
    if (!findDomain(r.query)) return errore('Dominio non trovato');
    return xml(element('redirect', { urlpredesk: `${r.publicOrigin}/predesk` }));
  }
  if (servizio !== 'QueryLogin') return errore('Servizio non supportato');
  const domain = findDomain(r.query);
  if (!domain) return errore('Dominio non trovato');
  const login = r.query.get('Login') ?? '';
  const attempt = await r.loginAttempts.begin(login, r.remoteAddress);
  if (attempt.waitMs > 0) return errore(tooManyAttemptsText(attempt.waitMs));
  let ok = false;
  try {
    ok = await verifyPassword(r.query.get('Password') ?? '', findUserByUsername(r.db, login)?.password_hash);
  } finally {
    attempt.end(ok);
  }
  if (!ok) return errore('Username o password errati');

  const { host, port } = hostAndPort(r.publicOrigin);
  const installazioni = [element('installazione', { IpAddressPubb: host, PortaPubb: String(port - APP_PORT_OFFSET) })];
  for (let i = 1; i <= domain.installazioniExtra; i++) {
    installazioni.push(element('installazione', { IpAddressPubb: `192.0.2.${i}`, PortaPubb: '8096' }));
  }
  return xml(element('user', {}, element('installazioni', {}, installazioni.join(''))));
}
