import type { ServerResponse } from 'node:http';
import { MAX_JSON_DEPTH } from './request-body';

/** The paths of the services: the device's and the development mode's. */
export const SERVICE_PATH = /^\/(?:rezodizmobile|server)\/([^/]+)$/;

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

export interface Envelope {
  IsSessionExpired: boolean;
  Error: string | null;
  ErrorMessage: string | null;
  Content: unknown;
}

export const failure = (error: string, message: string, expired = false): Envelope => ({
  IsSessionExpired: expired,
  Error: error,
  ErrorMessage: message,
  Content: null,
});

/** The app shows a 500's status text: it is Italian. */
const reason = (status: number) => (status === 500 ? MSG.internal : undefined);

export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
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
export function dropConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return void res.destroy();
  const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n';
  socket.write(`${head}{"IsSessionExpired":false,`, () => socket.destroy());
}
