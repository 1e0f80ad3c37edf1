/*
 * Checks what the maintenance records hold when new, after parse and when written as JSON. Fields
 * with a start value appear at once as empty lists, while the others stay out of the JSON until
 * they are assigned. The save request is compared as a whole string, which fixes its key order
 * too.
 */
import { parse } from './base-model';
import { DatiSalvaManutenzione, FiltroManutenzioni, Manutenzione, ManutenzioniData, ManutenzioniXRisorsa } from './maintenance-records';

describe('maintenance records', () => {
  it('ManutenzioniData starts with two empty lists and takes the server lists as received', () => {
    expect(JSON.stringify(new ManutenzioniData())).toBe('{"Oid":-1,"ManutenzioniXRisorsa":[],"CategorieManutenzione":[]}');
    const data = parse(
      {
        ManutenzioniXRisorsa: [{ Risorsa: { Oid: 101 }, Manutenzioni: [{ Oid: 3, StatoManutenzione: 0 }] }],
        CategorieManutenzione: [{ Oid: 1, Descrizione: 'Idraulica' }],
      },
      ManutenzioniData,
    );
    // The group is typed by its JSON shape, where Manutenzioni may be missing, hence the optional
    // access; the outer list has a start value and needs none.
    expect(data.ManutenzioniXRisorsa[0].Manutenzioni?.[0].Oid).toBe(3);
    expect(data.CategorieManutenzione[0].Descrizione).toBe('Idraulica');
  });

  it('a new group starts with an empty job list', () => {
    expect(JSON.stringify(new ManutenzioniXRisorsa())).toBe('{"Oid":-1,"Manutenzioni":[]}');
  });

  it('FiltroManutenzioni leaves out the fields never set', () => {
    const filtro = new FiltroManutenzioni();
    expect(JSON.stringify(filtro)).toBe('{"Oid":-1}');
    filtro.OidRisorsa = 101;
    // An explicit false is written, unlike a field never set, so the two states look different in
    // the request.
    filtro.IsIncludiManutenzioniRisolte = false;
    expect(JSON.stringify(filtro)).toBe('{"Oid":-1,"OidRisorsa":101,"IsIncludiManutenzioniRisolte":false}');
  });

  it('DatiSalvaManutenzione carries the whole job with its photo and the chosen values in order', () => {
    const job = parse({ Oid: 7, Guasto: 'Rubinetto', StatoManutenzione: 0 }, Manutenzione);
    // Assigned after parse, so Immagine becomes the last key of the nested job in the expected
    // string.
    job.Immagine = 'data:image/jpeg;base64,/9j/';
    const dati = new DatiSalvaManutenzione();
    dati.Manutenzione = job;
    dati.OidRisorsa = 101;
    dati.OidCategoriaManutenzione = -1;
    // The chosen state goes in the request's own field: the nested job still says 0 while the
    // request says 2.
    dati.StatoManutenzione = 2;
    expect(JSON.stringify(dati)).toBe(
      '{"Oid":-1,"Manutenzione":{"Oid":7,"Guasto":"Rubinetto","StatoManutenzione":0,"Immagine":"data:image/jpeg;base64,/9j/"},' +
        '"OidRisorsa":101,"OidCategoriaManutenzione":-1,"StatoManutenzione":2}',
    );
  });
});
