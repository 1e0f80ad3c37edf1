/*
 * Checks how a listen host becomes an address that a client can connect to, and how host and port
 * are joined into an origin and split again.
 */
import { describe, expect, it } from 'vitest';
import { hostAndPort, httpOrigin, reachableHost } from '../src/public-address';

describe('public address', () => {
  it.each([
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    ['0.0.0.0', '127.0.0.1'],
    ['::', '127.0.0.1'],
    ['192.0.2.5', '192.0.2.5'],
    ['::1', '::1'],
  ])('a listen host %j is reached at %s', (host, reached) => {
    expect(reachableHost(host)).toBe(reached);
  });

  // An IPv6 address needs brackets in a URL, or its colons would run into the port; reading back
  // removes them.
  it.each([
    ['192.0.2.5', 8100, 'http://192.0.2.5:8100'],
    ['::1', 8100, 'http://[::1]:8100'],
  ])('the origin of %s and %i is %s, and reads back as both', (host, port, origin) => {
    expect(httpOrigin(host, port)).toBe(origin);
    expect(hostAndPort(origin)).toEqual({ host, port });
  });

  // Without a port the scheme decides: 80 for http, 443 for https.
  it.each([
    ['http://hotel.test', { host: 'hotel.test', port: 80 }],
    ['https://hotel.test', { host: 'hotel.test', port: 443 }],
    ['https://[2001:db8::1]:9443', { host: '2001:db8::1', port: 9443 }],
  ])('%s names host and port %j', (origin, expected) => {
    expect(hostAndPort(origin)).toEqual(expected);
  });
});
