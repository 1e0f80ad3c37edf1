/**
 * How two values of a field are told apart when a page asks whether a record changed: as they
 * are; as yes or no (unset is no); by the `Oid` of the record they name (unset is -1); or never,
 * for what only the device holds or sends along (a selection mark, a photo on its way up).
 */
export type FieldKind = 'value' | 'flag' | 'record' | 'local';

/** One field of a record's list. `type` carries the field's type for the compiler only. */
export interface Field<T> {
  readonly kind: FieldKind;
  /** A new record's value; without one the field stays unset, and so out of the JSON. */
  readonly initial?: () => T;
  readonly type?: T;
}

export type FieldList = Readonly<Record<string, Field<unknown>>>;

export const field = {
  value: <T>(): Field<T> => ({ kind: 'value' }),
  flag: (): Field<boolean> => ({ kind: 'flag' }),
  record: <T extends { Oid?: number }>(): Field<T> => ({ kind: 'record' }),
  local: <T>(): Field<T> => ({ kind: 'local' }),
  /** A list that a new record starts empty; an answer's list takes its place. */
  list: <T>(): Field<T[]> & { readonly initial: () => T[] } => ({ kind: 'value', initial: () => [] }),
};

type TypeOf<F> = F extends Field<infer T> ? T : never;
type WithInitial<L> = { [K in keyof L]: L[K] extends { readonly initial: () => unknown } ? K : never }[keyof L];

/** The fields of a list as JSON carries them: any of them may be missing. */
export type JsonOf<L extends FieldList> = { -readonly [K in keyof L]?: TypeOf<L[K]> };

/** The fields of a list on a record made by `recordWith`: those with a start value are always there. */
export type FieldsOf<L extends FieldList> = JsonOf<L> & { -readonly [K in WithInitial<L>]: TypeOf<L[K]> };

const oidOf = (value: unknown): unknown => (typeof value === 'object' && value !== null ? ((value as { Oid?: unknown }).Oid ?? -1) : -1);

function sameValue(kind: FieldKind, a: unknown, b: unknown): boolean {
  switch (kind) {
    case 'flag':
      return !!a === !!b;
    case 'record':
      return oidOf(a) === oidOf(b);
    case 'local':
      return true;
    default:
      return a === b;
  }
}

/** The fields of the list in which the two records differ, in the list's order. */
export function changedFields<L extends FieldList>(fields: L, a: JsonOf<L>, b: JsonOf<L>): Array<keyof L & string> {
  return Object.keys(fields).filter((name) => !sameValue(fields[name].kind, a[name], b[name]));
}
