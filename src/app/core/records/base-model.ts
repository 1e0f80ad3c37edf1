import type { FieldList, FieldsOf } from './record-fields';

/** A record class that can be created without arguments and then filled by `import`. */
export type RecordType<T extends BaseModel> = new () => T;

const NOT_AN_OBJECT = 'Risposta del server non valida: era atteso un oggetto.';
const NOT_A_LIST = 'Risposta del server non valida: era attesa una lista.';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The elements of a list that are records (JSON objects); a value that is not a list has none.
 * A server may send `[null]`, `[1, "x"]` or a number where a list belongs: readers never break on it.
 */
export function recordElements<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isJsonObject) as T[]) : [];
}

/** A number field as its number: a finite number, or a text that holds one; anything else null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** A text field as text: a text, or a number written out; anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Base of every record. Field names are the server's and travel unchanged;
 * `Oid` -1 marks a record the server has not stored yet.
 */
export class BaseModel {
  Oid = -1;

  get oid(): number {
    return this.Oid;
  }

  /**
   * Fills the record from a JSON object. Members that already hold a record or a
   * ModelArray are filled in place (so they stay typed); everything else is stored
   * as received, unknown fields included. null/undefined leaves the record as it is.
   */
  import(json: unknown): this {
    if (json === null || json === undefined) return this;
    if (!isJsonObject(json)) throw new Error(NOT_AN_OBJECT);
    const self = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(json)) {
      const value = json[key];
      const current = Object.prototype.hasOwnProperty.call(self, key) ? self[key] : undefined;
      if (current instanceof BaseModel) {
        current.import(value);
      } else if (current instanceof ModelArray) {
        // A list sent as null keeps the typed (empty) list rather than breaking its readers.
        if (value !== null && value !== undefined) current.import(value);
      } else {
        // defineProperty: a key such as "__proto__" or a helper's name must become a plain
        // own field, never reach the prototype or throw on a getter-only accessor.
        Object.defineProperty(self, key, { value, writable: true, enumerable: true, configurable: true });
      }
    }
    return this;
  }
}

/**
 * The base class of a record with the fields of the list, so that the list is the record's only
 * declaration. A new record holds `Oid` -1 and the start values, nothing else.
 */
export function recordWith<L extends FieldList>(fields: L): new () => BaseModel & FieldsOf<L> {
  const initial = Object.entries(fields).filter(([, f]) => f.initial);
  class WithFields extends BaseModel {
    constructor() {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const [name, f] of initial) self[name] = f.initial!();
    }
  }
  return WithFields as unknown as new () => BaseModel & FieldsOf<L>;
}

/**
 * A list of records of one type. `arrayType` is not enumerable, so the list is
 * written as a plain JSON array and spreads like one.
 */
export class ModelArray<T extends BaseModel> extends Array<T> {
  declare readonly arrayType: RecordType<T>;

  // map/filter/slice give plain lists: they carry no element type to construct with.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(arrayType: RecordType<T>, ...items: T[]) {
    // Never forward a number to Array's length constructor.
    super();
    if (typeof arrayType !== 'function') {
      throw new TypeError('ModelArray: tipo degli elementi mancante.');
    }
    Object.defineProperty(this, 'arrayType', { value: arrayType, enumerable: false, writable: false, configurable: false });
    if (items.length) this.push(...items);
  }

  /** Appends one new record per record element, after the elements already present; a non-list adds none. */
  import(jsonArray: unknown): this {
    for (const element of recordElements(jsonArray)) this.push(parse(element, this.arrayType));
    return this;
  }
}

// A value that is not a JSON object (number, text, list) where a record is expected
// fails the call with NOT_AN_OBJECT, like any other unusable answer.
export function parse<T extends BaseModel>(value: unknown, type: RecordType<T>): T {
  return new type().import(value);
}

/** A plain list of new records, one per record element of the JSON array, in order. */
export function parseArray<T extends BaseModel>(value: unknown, type: RecordType<T>): T[] {
  if (!Array.isArray(value)) throw new Error(NOT_A_LIST);
  return recordElements(value).map((element) => parse(element, type));
}

/**
 * JSON text of any value for diagnostics: survives cycles, writes Error objects
 * (whose own JSON is "{}") as name, message and status, and never throws.
 */
export function toJson(value: unknown): string {
  const ancestors: unknown[] = [];
  const plain = (v: unknown): unknown => {
    if (typeof v === 'bigint') return v.toString();
    if (typeof v !== 'object' || v === null) return v;
    if (ancestors.includes(v)) return '[Circular]';
    const withToJson = v as { toJSON?: () => unknown };
    if (!(v instanceof Error) && typeof withToJson.toJSON === 'function') {
      try {
        return plain(withToJson.toJSON());
      } catch {
        return String(v);
      }
    }
    ancestors.push(v);
    try {
      if (Array.isArray(v))
        return v.map((item) => {
          const p = plain(item);
          return p === undefined || typeof p === 'function' || typeof p === 'symbol' ? null : p;
        });
      const out: Record<string, unknown> = {};
      if (v instanceof Error) {
        out['name'] = v.name;
        out['message'] = v.message;
        const status = (v as { status?: unknown }).status;
        if (status !== undefined) out['status'] = plain(status);
      }
      for (const key of Object.keys(v)) {
        let item: unknown;
        try {
          item = (v as Record<string, unknown>)[key];
        } catch {
          continue;
        }
        const p = plain(item);
        if (p !== undefined && typeof p !== 'function' && typeof p !== 'symbol') out[key] = p;
      }
      return out;
    } finally {
      ancestors.pop();
    }
  };
  try {
    const text = JSON.stringify(plain(value));
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}
