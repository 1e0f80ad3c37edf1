/*
 * Turns untyped request bodies into typed values or stops the request with a ServiceError. A
 * service first passes its body through requireObject or requireArray, then reads fields through
 * req or opt, which both go through field and matches. Values are checked but never converted, so
 * the text "5" is not accepted as a number.
 */
import { ServiceError } from './registry';

// Checks of request bodies; every failure carries the Italian text the app shows as is.

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays, so both are named before it is used.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lista';
  return typeof value;
}

/**
 * The never return type lets the compiler narrow types after a failed check; requireArray relies
 * on it to return body as an array.
 */
function invalid(message: string): never {
  throw new ServiceError(message, `invalid request: ${message}`);
}

/** The body must be a JSON object (optionally also accepting none). */
export function requireObject(body: unknown, opts: { optional?: boolean } = {}): JsonObject {
  if ((body === undefined || body === null) && opts.optional) return {};
  // Only undefined counts as an empty body here; a null that is not optional gets the next
  // message, with "ricevuto: null".
  if (body === undefined) invalid('Il corpo della richiesta è vuoto: era atteso un oggetto.');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    invalid(`Il corpo della richiesta deve essere un oggetto (ricevuto: ${describe(body)}).`);
  }
  return body as JsonObject;
}

export function requireArray(body: unknown): unknown[] {
  if (!Array.isArray(body)) invalid(`Il corpo della richiesta deve essere una lista (ricevuto: ${describe(body)}).`);
  return body;
}

type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'object';
const kindNames: Record<Kind, string> = {
  string: 'un testo',
  integer: 'un numero intero',
  number: 'un numero',
  boolean: 'un valore vero/falso',
  object: 'un oggetto',
};

function matches(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      // JSON.parse turns an oversized literal such as 1e999 into Infinity, which is refused here.
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

/**
 * Null is treated like an absent field, while an empty string, 0 and false count as present. The
 * casts in req and opt rest on the kind check made here.
 */
function field(obj: JsonObject, name: string, kind: Kind, required: boolean): unknown {
  const value = obj[name];
  if (value === undefined || value === null) {
    if (required) invalid(`Campo obbligatorio mancante: ${name}.`);
    return undefined;
  }
  if (!matches(value, kind)) invalid(`Il campo ${name} deve essere ${kindNames[kind]}.`);
  return value;
}

export const req = {
  string: (o: JsonObject, name: string) => field(o, name, 'string', true) as string,
  integer: (o: JsonObject, name: string) => field(o, name, 'integer', true) as number,
  number: (o: JsonObject, name: string) => field(o, name, 'number', true) as number,
  boolean: (o: JsonObject, name: string) => field(o, name, 'boolean', true) as boolean,
  object: (o: JsonObject, name: string) => field(o, name, 'object', true) as JsonObject,
};

/**
 * Optional covers absence only: null comes back as undefined, but a present value of the wrong
 * kind still throws.
 */
export const opt = {
  string: (o: JsonObject, name: string) => field(o, name, 'string', false) as string | undefined,
  integer: (o: JsonObject, name: string) => field(o, name, 'integer', false) as number | undefined,
  number: (o: JsonObject, name: string) => field(o, name, 'number', false) as number | undefined,
  boolean: (o: JsonObject, name: string) => field(o, name, 'boolean', false) as boolean | undefined,
  object: (o: JsonObject, name: string) => field(o, name, 'object', false) as JsonObject | undefined,
};
