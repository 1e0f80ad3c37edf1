import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { toJson } from '../records/base-model';

/** Levels in increasing verbosity. */
export enum LogLevel {
  OFF = 0,
  ERROR = 1,
  WARN = 2,
  INFO = 3,
  DEBUG = 4,
  LOG = 5,
}

/**
 * Nothing empties the buffer while no one listens to `onError`, so it keeps only the
 * most recent lines up to 256 KiB of text (counted in UTF-16 code units), dropping the
 * oldest whole lines first.
 */
export const LOG_BUFFER_LIMIT = 256 * 1024;

const CRLF = '\r\n';
const SECRET_KEY = /password|passwd|pwd/i;
const MASK = '***';
// "password": "x" inside JSON text, and password=x in query or form text.
const SECRET_IN_JSON = /("[^"\\]*(?:password|passwd|pwd)[^"\\]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_IN_PAIRS = /(\b\w*(?:password|passwd|pwd)\w*=)[^&\s]*/gi;

type ConsoleMethod = 'error' | 'warn' | 'info' | 'debug' | 'log';

function redactText(text: string): string {
  return text.replace(SECRET_IN_JSON, `$1"${MASK}"`).replace(SECRET_IN_PAIRS, `$1${MASK}`);
}

function ownFields(value: object): [string, unknown][] {
  const fields: [string, unknown][] = [];
  for (const key of Object.keys(value)) {
    try {
      fields.push([key, (value as Record<string, unknown>)[key]]);
    } catch {
      // A throwing getter is left out, as JSON would fail on it anyway.
    }
  }
  return fields;
}

function isSecretField(key: string, field: unknown): boolean {
  return SECRET_KEY.test(key) && field !== null && field !== undefined;
}

function holdsSecret(value: unknown, visited: Set<object>): boolean {
  if (typeof value === 'string') return redactText(value) !== value;
  if (typeof value !== 'object' || value === null || visited.has(value)) return false;
  visited.add(value);
  if (value instanceof Error && holdsSecret(value.message, visited)) return true;
  return ownFields(value).some(([key, field]) => isSecretField(key, field) || holdsSecret(field, visited));
}

function maskedCopy(value: unknown, copies: Map<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (copies.has(value)) return copies.get(value);
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(maskedCopy(item, copies));
    return list;
  }
  const copy: Record<string, unknown> = {};
  // Registered before the fields, so a cycle points at the copy and never back at a secret.
  copies.set(value, copy);
  if (value instanceof Error) {
    copy['name'] = value.name;
    copy['message'] = redactText(value.message);
    const status = (value as { status?: unknown }).status;
    if (status !== undefined) copy['status'] = status;
  }
  for (const [key, field] of ownFields(value)) {
    copy[key] = isSecretField(key, field) ? MASK : maskedCopy(field, copies);
  }
  return copy;
}

/**
 * The value with every field whose key looks like a password masked, as a copy. A value
 * holding no secret comes back as the same object, so the console still shows it as it
 * is (an Error keeps its stack).
 */
export function redact(value: unknown): unknown {
  return holdsSecret(value, new Set()) ? maskedCopy(value, new Map()) : value;
}

/** The app's logging service: console output plus a bounded buffer of written lines. */
@Injectable({ providedIn: 'root' })
export class Logger {
  level: LogLevel = LogLevel.LOG;

  /** Receives the buffer when `error` is logged; the buffer is then emptied. */
  private readonly errorSubject = new Subject<string>();
  readonly onError: Observable<string> = this.errorSubject.asObservable();

  private lines: string[] = [];
  private size = 0;

  /** Every line written since creation or the last hand-over, within the bound. */
  get buffer(): string {
    return this.lines.join('');
  }

  error(message: string, ...extras: unknown[]): void {
    if (this.write(LogLevel.ERROR, 'error', message, extras) && this.errorSubject.observed) {
      const testo = this.buffer;
      this.lines = [];
      this.size = 0;
      this.errorSubject.next(testo);
    }
  }

  /** Writes at ERROR but never hands the buffer over. */
  localError(message: string, ...extras: unknown[]): void {
    this.write(LogLevel.ERROR, 'error', message, extras);
  }

  warn(message: string, ...extras: unknown[]): void {
    this.write(LogLevel.WARN, 'warn', message, extras);
  }

  info(message: string, ...extras: unknown[]): void {
    this.write(LogLevel.INFO, 'info', message, extras);
  }

  debug(message: string, ...extras: unknown[]): void {
    this.write(LogLevel.DEBUG, 'debug', message, extras);
  }

  log(message: string, ...extras: unknown[]): void {
    this.write(LogLevel.LOG, 'log', message, extras);
  }

  private write(livello: LogLevel, metodo: ConsoleMethod, message: string, extras: unknown[]): boolean {
    if (this.level === LogLevel.OFF || this.level < livello) return false;
    const testo = redactText(String(message));
    const valori = extras.map((extra) => redact(extra));
    let riga = `${new Date().toLocaleString()} - ${testo}`;
    if (valori.length) riga += ' ' + valori.map((valore) => toJson(valore)).join(' ');
    this.append(riga + CRLF);
    if (valori.length) console[metodo](testo, ...valori);
    else console[metodo](testo);
    return true;
  }

  private append(riga: string): void {
    if (riga.length > LOG_BUFFER_LIMIT) {
      // A single oversized line keeps its start, still ending the line.
      riga = riga.slice(0, LOG_BUFFER_LIMIT - CRLF.length) + CRLF;
    }
    this.lines.push(riga);
    this.size += riga.length;
    let primo = 0;
    while (this.size > LOG_BUFFER_LIMIT) this.size -= this.lines[primo++].length;
    if (primo) this.lines.splice(0, primo);
  }
}
