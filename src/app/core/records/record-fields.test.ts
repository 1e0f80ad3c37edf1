/*
 * Exercises a field list from both sides: recordWith turns it into a record class, and
 * changedFields uses it to compare two records. The sample list CAMPI has one field of each
 * helper, so start values and every comparison rule can be tested without a real record.
 */
import { BaseModel, parse, recordWith } from './base-model';
import { changedFields, field } from './record-fields';

const CAMPI = {
  Testo: field.value<string>(),
  IsAttivo: field.flag(),
  Risorsa: field.record<{ Oid: number; Nome?: string }>(),
  IsSelezionato: field.local<boolean>(),
  Righe: field.list<{ Oid?: number }>(),
};

class Prova extends recordWith(CAMPI) {}

describe('recordWith', () => {
  it('a new record holds Oid -1 and its start values only, each list its own', () => {
    const a = new Prova();
    const b = new Prova();
    // Of the five fields, Righe alone has an initial function; the rest are not even present as
    // keys.
    expect(Object.keys(a)).toEqual(['Oid', 'Righe']);
    expect(JSON.stringify(a)).toBe('{"Oid":-1,"Righe":[]}');
    // The start value must be made anew per record. With one shared array, this push would show up
    // in b.Righe too.
    a.Righe.push({ Oid: 1 });
    expect(b.Righe).toEqual([]);
    expect(a).toBeInstanceOf(BaseModel);
  });

  it('is filled by import like any record, unknown fields kept', () => {
    const prova = parse({ Oid: 4, Testo: 'x', Righe: [{ Oid: 2 }], Altro: 1 }, Prova);
    expect(prova).toBeInstanceOf(Prova);
    expect(JSON.parse(JSON.stringify(prova))).toEqual({ Oid: 4, Righe: [{ Oid: 2 }], Testo: 'x', Altro: 1 });
  });
});

describe('changedFields', () => {
  it.each([
    ['the same values', { Testo: 'a', IsAttivo: true, Risorsa: { Oid: 1 } }, { Testo: 'a', IsAttivo: true, Risorsa: { Oid: 1 } }, []],
    ['a text and unset', { Testo: 'a' }, {}, ['Testo']],
    ['an empty text and unset', { Testo: '' }, {}, ['Testo']],
    ['a flag unset and false', {}, { IsAttivo: false }, []],
    ['a flag false and true', { IsAttivo: false }, { IsAttivo: true }, ['IsAttivo']],
    ['two records of the same Oid', { Risorsa: { Oid: 1, Nome: '101' } }, { Risorsa: { Oid: 1 } }, []],
    ['a record and unset, as -1', { Risorsa: { Oid: -1 } }, {}, []],
    ['records of two Oids', { Risorsa: { Oid: 1 } }, { Risorsa: { Oid: 2 } }, ['Risorsa']],
    ['a device-only field', { IsSelezionato: true }, { IsSelezionato: false }, []],
    ['several, in the list order', { Risorsa: { Oid: 2 }, Testo: 'b' }, { Testo: 'a' }, ['Testo', 'Risorsa']],
  ])('%s', (_, a, b, changed) => {
    // Names follow the order of CAMPI, not of the records: in the last case a has Risorsa before
    // Testo, yet Testo is reported first. Records compare by Oid, so a missing Nome is no change,
    // and an unset record counts as Oid -1.
    expect(changedFields(CAMPI, a, b)).toEqual(changed);
  });
});
