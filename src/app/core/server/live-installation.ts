/*
 * Builds the two query strings of the live-installation lookup and reads the two XML answers. The
 * first answer yields the base URL that the second query is sent to, the second an address and a
 * port. Malformed XML and an `errore` root end in a `ServerFailure` whose message is shown to the
 * user.
 */
import { InfoServerLive } from '../records/shared-records';
import { TEXTS } from './server-transport';
import { ServerFailure } from './server-failure';

/** The query of the directory, keys in the directory's order, every value percent-encoded. */
export function liveDomainQuery(dominio: string): string {
  return query([
    ['Servizio', 'QueryDominio'],
    ['Versione', '1.0'],
    ['Dominio', dominio],
  ]);
}

export function liveLoginQuery(dominio: string, username: string, password: string): string {
  return query([
    ['Servizio', 'QueryLogin'],
    ['Versione', '1'],
    ['so', 'windows'],
    ['Login', username],
    ['Password', password],
    ['Dominio', dominio],
  ]);
}

/** The login service's base URL from the directory's answer, or the failure to show. */
export function readLiveRedirect(xml: string): string {
  const root = parseXml(xml).documentElement;
  // `||` rather than `??`: a title that is empty after trimming also gives way to the fixed text.
  if (root.nodeName === 'errore') throw new ServerFailure(root.getAttribute('titolo')?.trim() || TEXTS.liveBadAnswer);
  if (root.nodeName === 'redirect') {
    const url = root.getAttribute('urlpredesk');
    if (url) return url;
  }
  throw new ServerFailure(TEXTS.liveBadAnswer);
}

export function readLiveInstallation(xml: string): InfoServerLive {
  const root = parseXml(xml).documentElement;
  if (root.nodeName === 'errore') throw new ServerFailure(root.getAttribute('titolo')?.trim() || TEXTS.liveBadAnswer);
  // Only the first group and its first entry count; a root other than `user` ends as not found.
  const group = root.nodeName === 'user' ? firstChild(root, 'installazioni') : null;
  const installation = group ? firstChild(group, 'installazione') : null;
  if (!installation) throw new ServerFailure(TEXTS.liveNotFound);
  const info = new InfoServerLive();
  info.IpAddressPubb = installation.getAttribute('IpAddressPubb') ?? '';
  info.PortaPubb = installation.getAttribute('PortaPubb') ?? '';
  return info;
}

function query(pairs: [string, string][]): string {
  // Encoding keeps a value in one piece: `a&b=c d` becomes `a%26b%3Dc%20d`. Keys are written as
  // they are.
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`).join('&');
}

function firstChild(parent: Element, name: string): Element | null {
  // Looks at direct children only, so a deeper element of the same name is not taken.
  for (const child of Array.from(parent.children)) if (child.nodeName === name) return child;
  return null;
}

function parseXml(xml: string): Document {
  // `DOMParser` does not throw on malformed XML: it returns a document with a `parsererror`
  // element, hence the search below.
  const doc = new DOMParser().parseFromString(xml ?? '', 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) {
    throw new ServerFailure(`${TEXTS.liveBadAnswer} ${(error.textContent ?? '').trim()}`.trim());
  }
  return doc;
}
