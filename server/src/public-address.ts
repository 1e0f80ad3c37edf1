/**
 * The one place that turns listen hosts and public addresses into what the stand-in writes into its answers
 * (the host page, the live directory, the start-up line). It never looks at a request's Host header.
 */

/** A wildcard host (every interface) or none is reached on loopback. */
export function reachableHost(host: string | undefined): string {
  return !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/** "http://host:port", an IPv6 host in brackets. */
export function httpOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Host (an IPv6 one without brackets) and port of an origin; the scheme's own port when it names none. */
export function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  return { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
}
