// What every answer of the stand-in carries, and the policy of the app's host page.

/** Headers on every answer, whatever it is. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
};

/** The origins of the native shells' web views, which call the hotel server from their own origin. */
export const NATIVE_SHELL_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

export const CORS_ALLOWED = {
  'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, X-Azienda, X-IdClient',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
} as const;

/** The CORS headers for a request's Origin: only for an allowed origin, nothing for any other. */
export function corsHeaders(origin: string | undefined, allowed: ReadonlySet<string>): Record<string, string> {
  if (!origin || !allowed.has(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, ...CORS_ALLOWED };
}

/** "http://host:port/path" -> "http://host:port"; null for anything that is not an http(s) address. */
export function originOfUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export interface AppPolicyOptions {
  /** Origins of the hotel servers the app may call and show pictures of. */
  hotelServers: readonly string[];
  /** The live-installation directory's address. */
  directoryUrl: string;
}

/**
 * The app's policy without frame-ancestors (a meta tag cannot carry it): scripts only from its own
 * origin, no eval, no plug-ins; Ionic and Angular write their styles at run time.
 */
export function appPolicy(o: AppPolicyOptions): string {
  const servers = [...new Set(o.hotelServers.map(originOfUrl).filter((x): x is string => x !== null))];
  const directory = originOfUrl(o.directoryUrl);
  const connect = ["'self'", ...servers, ...(directory && !servers.includes(directory) ? [directory] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // blob: for the stored photos, which the app fetches with its session and shows from memory.
    `img-src 'self' data: blob: ${servers.join(' ')}`.trim(),
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
  ].join('; ');
}

/** The policy of the demo pages opened in the in-app browser: no script at all. */
export const DEMO_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'";
