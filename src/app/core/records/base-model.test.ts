/*
 * These tests fix the contract between server JSON and typed records: what import replaces, what
 * it fills in place, and what is written back. Two small records serve as samples, one nested in
 * the other both as a single member and as a typed list, so one import passes through each of its
 * branches. The later groups cover the typed list by itself, the entry points `parse` and
 * `parseArray` with unusable input, and the diagnostic writer `toJson`.
 */
import { BaseModel, ModelArray, parse, parseArray, toJson } from './base-model';

/**
 * `declare` creates no property, so an unset Nome is absent from the JSON, and the getter lives on
 * the prototype, where JSON.stringify does not look.
 */
class Riga extends BaseModel {
  declare Nome?: string;
  get etichetta(): string {
    return `riga ${this.Nome ?? ''}`;
  }
}

/**
 * Dettaglio is filled in place, Righe gets new elements appended, and Note, a plain array, is
 * replaced; Titolo stays absent until set.
 */
class Testata extends BaseModel {
  declare Titolo?: string;
  Dettaglio = new Riga();
  Righe = new ModelArray(Riga);
  Note: unknown[] = [];
}

describe('BaseModel', () => {
  it('starts with Oid -1 and exposes it read-only as oid', () => {
    const record = new Testata();
    expect(record.Oid).toBe(-1);
    expect(record.oid).toBe(-1);
    record.import({ Oid: 42 });
    expect(record.oid).toBe(42);
    // Assigning to an accessor without a setter throws in strict mode, which modules always use;
    // the cast only gets past the compiler.
    expect(() => {
      (record as unknown as { oid: number }).oid = 7;
    }).toThrow(TypeError);
  });

  it('writes Oid and set fields, omits never-set fields and helpers, and survives a round trip', () => {
    const record = new Testata();
    record.Titolo = 'Prima';
    record.Righe.push(Object.assign(new Riga(), { Nome: 'a' }));
    const json = JSON.stringify(record);
    const written = JSON.parse(json);
    expect(written).toEqual({ Oid: -1, Titolo: 'Prima', Dettaglio: { Oid: -1 }, Righe: [{ Oid: -1, Nome: 'a' }], Note: [] });
    expect(json).not.toContain('arrayType');
    expect(json).not.toContain('etichetta');

    const back = parse(written, Testata);
    expect(back.Oid).toBe(-1);
    expect(back.Titolo).toBe('Prima');
    expect(back.Righe).toHaveLength(1);
    expect(back.Righe[0]).toBeInstanceOf(Riga);
    // Comparing text also fixes the key order: members with start values come first, in
    // constructor order, and Titolo follows because it is added later in both records.
    expect(JSON.stringify(back)).toBe(json);
  });

  it('keeps unknown fields, stores nested JSON as received and fills typed members in place', () => {
    const record = new Testata();
    // Both references are taken before the import, so the `toBe` checks below prove that the
    // members were filled and not swapped for new objects. Code holding such a reference relies on
    // this.
    const dettaglio = record.Dettaglio;
    const righe = record.Righe;
    record.import({
      Titolo: 'T',
      Sconosciuto: { A: 1 },
      Dettaglio: { Oid: 5, Nome: 'd', Extra: true },
      Righe: [{ Oid: 1, Nome: 'x' }],
      Note: [{ Testo: 'n' }],
    });
    expect((record as unknown as Record<string, unknown>)['Sconosciuto']).toEqual({ A: 1 });
    expect(record.Dettaglio).toBe(dettaglio);
    expect(dettaglio).toBeInstanceOf(Riga);
    expect(dettaglio.Oid).toBe(5);
    expect(dettaglio.etichetta).toBe('riga d');
    expect((dettaglio as unknown as Record<string, unknown>)['Extra']).toBe(true);
    expect(record.Righe).toBe(righe);
    expect(righe[0].etichetta).toBe('riga x');
    // A plain list member is replaced by the plain JSON list.
    expect(record.Note).toEqual([{ Testo: 'n' }]);
    expect(Object.getPrototypeOf(record.Note[0])).toBe(Object.prototype);
  });

  it('keeps the fields the JSON does not carry', () => {
    const record = parse({ Oid: 3, Titolo: 'Vecchio' }, Testata);
    // The second import loops over Oid alone, so a partial answer updates a record without
    // clearing the rest.
    record.import({ Oid: 4 });
    expect(record.Titolo).toBe('Vecchio');
    expect(record.Oid).toBe(4);
  });

  it('keeps a typed list when the server sends it as null', () => {
    // The two nulls take different paths: import skips the call for a ModelArray, while the nested
    // record is called and returns itself unchanged.
    const record = parse({ Righe: null, Dettaglio: null }, Testata);
    expect(record.Righe).toBeInstanceOf(ModelArray);
    expect(record.Righe).toHaveLength(0);
    expect(record.Dettaglio).toBeInstanceOf(Riga);
  });

  it('stores hostile keys as plain fields without touching the prototype or helpers', () => {
    // The text must go through JSON.parse, which creates an own key named `__proto__`; in an
    // object literal the same key would set the prototype and the case would test nothing.
    const json = JSON.parse('{"__proto__": {"Inquinato": true}, "etichetta": "dal server", "oid": 9}');
    const record = parse(json, Riga);
    expect(Object.getPrototypeOf(record)).toBe(Riga.prototype);
    expect((record as unknown as Record<string, unknown>)['Inquinato']).toBeUndefined();
    expect(({} as Record<string, unknown>)['Inquinato']).toBeUndefined();
    // The received value becomes an own property that hides the getter on this one record; the new
    // Riga two steps below still computes its label.
    expect(record.etichetta).toBe('dal server');
    expect(new Riga().etichetta).toBe('riga ');
  });
});

describe('ModelArray', () => {
  it('behaves as a list and writes a plain JSON array', () => {
    const list = new ModelArray(Riga);
    expect(list).toHaveLength(0);
    expect(list.arrayType).toBe(Riga);
    expect(Object.keys(list)).toEqual([]);
    list.import([{ Nome: 'a' }, { Nome: 'b' }]);
    expect([...list].map((r) => r.Nome)).toEqual(['a', 'b']);
    expect(JSON.stringify(list)).toBe('[{"Oid":-1,"Nome":"a"},{"Oid":-1,"Nome":"b"}]');
  });

  it('appends on every import, so the same array twice doubles the elements', () => {
    const list = new ModelArray(Riga);
    const json = [{ Oid: 1 }, { Oid: 2 }];
    // import returns the list, so calls chain; a caller that wants to refresh a list must empty it
    // first.
    list.import(json).import(json);
    expect(list.map((r) => r.Oid)).toEqual([1, 2, 1, 2]);
    expect(list.every((r) => r instanceof Riga)).toBe(true);
  });

  it('derives plain lists from map, filter and slice', () => {
    const list = new ModelArray(Riga).import([{ Oid: 1 }, { Oid: 2 }]);
    // These array methods build their result through Symbol.species. Without the override, map
    // would call the ModelArray constructor with the length 2, which is not a class, and throw.
    for (const derived of [list.map((r) => r), list.filter(() => true), list.slice(0), list.concat([])]) {
      expect(derived).not.toBeInstanceOf(ModelArray);
      expect(Array.isArray(derived)).toBe(true);
      expect(derived).toHaveLength(2);
    }
  });

  it('takes initial items and refuses a missing element type', () => {
    const riga = new Riga();
    expect([...new ModelArray(Riga, riga)]).toEqual([riga]);
    // Array's own constructor would read 3 as a length and make three empty slots; here a first
    // argument that is not a function is refused.
    expect(() => new ModelArray(3 as unknown as typeof Riga)).toThrow(TypeError);
  });

  it.each([[{ Oid: 1 }], [5], ['testo'], [true]])('imports nothing from the non-list %j', (value) => {
    expect([...new ModelArray(Riga).import(value)]).toEqual([]);
  });

  it('imports only the record elements of a list, in a record field too', () => {
    // The inner list is dropped whole, not flattened, since an array does not count as a record;
    // only Oid 2 remains.
    const righe = new ModelArray(Riga).import([null, 1, 'x', [{ Oid: 3 }], { Oid: 2 }]);
    expect(righe.map((r) => r.Oid)).toEqual([2]);
    // The first three values are not lists and add nothing; the fourth loses its null and keeps
    // Oid 4.
    for (const Righe of [5, 'x', { Oid: 1 }, [null, { Oid: 4 }]]) {
      expect(parse({ Righe }, Testata).Righe.map((r) => r.Oid)).toEqual(Array.isArray(Righe) ? [4] : []);
    }
  });
});

describe('parse and parseArray', () => {
  it('parse of null or undefined yields a new empty record', () => {
    for (const value of [null, undefined]) {
      const record = parse(value, Testata);
      expect(record).toBeInstanceOf(Testata);
      expect(record.Oid).toBe(-1);
      expect(JSON.stringify(record)).toBe('{"Oid":-1,"Dettaglio":{"Oid":-1},"Righe":[],"Note":[]}');
    }
  });

  // Each row is an argument list, so the last case passes the array `[{ Oid: 1 }]`, which `typeof`
  // alone would let through as an object.
  it.each([[42], ['testo'], [true], [[{ Oid: 1 }]]])('parse of the non-object %j fails', (value) => {
    expect(() => parse(value, Riga)).toThrow('Risposta del server non valida: era atteso un oggetto.');
  });

  it('parseArray gives a plain list of typed records in order', () => {
    // Unusable elements are skipped without an error and leave no gaps, so positions in the result
    // can differ from those in the JSON.
    const list = parseArray([{ Oid: 2, Nome: 'b' }, null, 7, 'x', { Oid: 1 }], Riga);
    expect(list).not.toBeInstanceOf(ModelArray);
    expect(list.map((r) => r.Oid)).toEqual([2, 1]);
    expect(list.every((r) => r instanceof Riga)).toBe(true);
    expect(list[0].etichetta).toBe('riga b');
  });

  // Null is an error here, whereas `parse` turns it into an empty record; the text '[]' fails too,
  // because nothing decodes it.
  it.each([[null], [undefined], [{ Oid: 1 }], ['[]']])('parseArray of %j fails', (value) => {
    expect(() => parseArray(value, Riga)).toThrow('Risposta del server non valida: era attesa una lista.');
  });
});

describe('toJson', () => {
  it('writes Errors with name, message and status, survives cycles and never throws', () => {
    // An Error's message is not enumerable and its name is inherited, so plain JSON.stringify
    // would keep only the added status.
    const errore = Object.assign(new Error('disco pieno'), { status: 507 });
    expect(JSON.parse(toJson(errore))).toEqual({ name: 'Error', message: 'disco pieno', status: 507 });
    const ciclo: Record<string, unknown> = { a: 1 };
    ciclo['self'] = ciclo;
    expect(JSON.parse(toJson(ciclo))).toEqual({ a: 1, self: '[Circular]' });
    // The same object twice is not a cycle: only the ancestors of the current value are tracked,
    // and p's entry is removed before q is visited.
    const condiviso = { x: 1 };
    expect(JSON.parse(toJson({ p: condiviso, q: condiviso }))).toEqual({ p: { x: 1 }, q: { x: 1 } });
    expect(toJson(10n)).toBe('"10"');
    // JSON.stringify returns undefined for this value, so the result falls back to String and is
    // still a text.
    expect(toJson(undefined)).toBe('undefined');
    expect(toJson('x')).toBe('"x"');
    expect(toJson(new Date(0))).toBe('"1970-01-01T00:00:00.000Z"');
  });
});
