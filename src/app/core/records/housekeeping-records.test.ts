/*
 * Pins the exact JSON of the housekeeping requests and the result of parsing an absent answer.
 * Records are filled by assignment or by parse and then compared as strings, so key order, null
 * values and the default Oid of -1 are all part of the check.
 */
import { parse } from './base-model';
import { RisorsaXGovernante } from './shared-records';
import { DatiSalvaRisorsaXGovernante, FiltroSituazioneRisorsaXGovernante, SituazioneRisorsaXGovernante } from './housekeeping-records';

describe('housekeeping records', () => {
  it('FiltroSituazioneRisorsaXGovernante sends JSON null for a line without a guest', () => {
    const filtro = new FiltroSituazioneRisorsaXGovernante();
    filtro.OidRisorsa = -1;
    // JSON.stringify keeps a null property but drops an undefined one, so the null has to be
    // assigned for the key to appear.
    filtro.OidComponenteXPrenotazione = null;
    expect(JSON.stringify(filtro)).toBe('{"Oid":-1,"OidRisorsa":-1,"OidComponenteXPrenotazione":null}');
  });

  it('DatiSalvaRisorsaXGovernante writes the whole room with its lines, in field order', () => {
    const camera = parse({ Oid: 10, Risorsa: { Oid: 101, Nome: '101' }, Items: [{ NoteGovernante: 'vecchia' }] }, RisorsaXGovernante);
    const dati = new DatiSalvaRisorsaXGovernante();
    dati.OidPreparazioneCamera = -1;
    dati.StatoRisorsa = 1;
    dati.RisorsaXGovernante = camera;
    dati.NoteGovernante = 'nuova';
    // The same line object is written twice, inside the room and on its own. Both copies keep the
    // old note 'vecchia', while 'nuova' travels in the request's own NoteGovernante.
    dati.ItemRisorsaXGovernante = camera.Items[0];
    expect(JSON.stringify(dati)).toBe(
      '{"Oid":-1,"OidPreparazioneCamera":-1,"StatoRisorsa":1,' +
        '"RisorsaXGovernante":{"Oid":10,"Items":[{"Oid":-1,"NoteGovernante":"vecchia"}],"Risorsa":{"Oid":101,"Nome":"101"}},' +
        '"NoteGovernante":"nuova","ItemRisorsaXGovernante":{"Oid":-1,"NoteGovernante":"vecchia"}}',
    );
  });

  it('SituazioneRisorsaXGovernante of an absent answer is empty', () => {
    const model = parse(null, SituazioneRisorsaXGovernante);
    // Declared fields create no property, so the list is undefined and not an empty array; readers
    // must allow for that.
    expect(model.PreparazioniCamera).toBeUndefined();
    expect(JSON.stringify(model)).toBe('{"Oid":-1}');
  });
});
