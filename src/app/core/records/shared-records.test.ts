/*
 * Covers the shared records that carry behaviour as well as data: rooms with their lines, guests,
 * the error record and the server info. Most tests parse a small plain answer into a class and
 * then call its helpers or getters, including with nested records missing. Round trips through
 * JSON check that derived values stay out and unknown fields are kept.
 */
import { parse, parseArray, ModelArray } from './base-model';
import { StatoConto, StatoPresenza } from './enums';
import { ComponenteXPrenotazione, ErroreApp, InfoServerLive, ItemRisorsaXGovernante, RisorsaXGovernante } from './shared-records';

/**
 * Builds a line whose guest sits two levels down, at
 * ComponenteXPrenotazioneXGiorno.ComponenteXPrenotazione. The parameters are unknown so that tests
 * can pass values outside the enums.
 */
function riga(stato: unknown, conto?: unknown): ItemRisorsaXGovernante {
  return parse(
    {
      ComponenteXPrenotazioneXGiorno: {
        StatoPresenza: stato,
        ComponenteXPrenotazione: { Oid: 7, Arrivo: '2026-05-01T00:00:00', Partenza: '2026-05-04T00:00:00', StatoConto: conto },
      },
    },
    ItemRisorsaXGovernante,
  );
}

describe('RisorsaXGovernante', () => {
  const risposta = [
    {
      Oid: 10,
      Risorsa: { Oid: 101, Nome: '101', StatoRisorsa: 2, StatoRisorsaString: 'Sporca' },
      Manutenzione: true,
      OidUtente: 3,
      Items: [
        { ComponenteXPrenotazioneXGiorno: { StatoPresenza: StatoPresenza.DayUse }, NoteGovernante: 'n' },
        { PreparazioneCamera: { Oid: 1, Descrizione: 'Standard' } },
      ],
      Nuovo: 'tenuto',
    },
  ];

  it('imports its lines as typed items that answer their helpers', () => {
    const [camera] = parseArray(risposta, RisorsaXGovernante);
    // Items must stay a ModelArray of typed items after the import; plain objects would lack the
    // helpers called below.
    expect(camera.Items).toBeInstanceOf(ModelArray);
    expect(camera.Items.every((item) => item instanceof ItemRisorsaXGovernante)).toBe(true);
    expect(camera.Items[0].getStatoPresenza()).toBe('Day use');
    expect(camera.Items[1].getPreparazioneCamera()).toBe('Standard');
    expect(camera.nomeRisorsa).toBe('101');
    expect((camera as unknown as Record<string, unknown>)['Nuovo']).toBe('tenuto');
    // Nested shared records stay plain.
    expect(Object.getPrototypeOf(camera.Risorsa)).toBe(Object.prototype);
  });

  it('writes its lines back as plain JSON and parses again to the same values', () => {
    const [camera] = parseArray(risposta, RisorsaXGovernante);
    const json = JSON.parse(JSON.stringify(camera));
    expect(json.Items[0]).toEqual({ Oid: -1, ComponenteXPrenotazioneXGiorno: { StatoPresenza: 5 }, NoteGovernante: 'n' });
    // The name is derived from Risorsa.Nome and must not travel as a field of its own.
    expect(json).not.toHaveProperty('nomeRisorsa');
    // Comparing strings also checks key order and that a second import adds nothing, such as
    // another default.
    expect(JSON.stringify(parse(json, RisorsaXGovernante))).toBe(JSON.stringify(camera));
  });

  it('has an empty name without a room', () => {
    expect(new RisorsaXGovernante().nomeRisorsa).toBe('');
    expect(JSON.stringify(new RisorsaXGovernante())).toBe('{"Oid":-1,"Items":[]}');
  });
});

describe('ItemRisorsaXGovernante helpers', () => {
  // Values outside the enum must give null. The 'toString' case matters because a bare lookup in
  // an object literal would find the inherited function of that name.
  it.each([
    [StatoPresenza.ContoChiuso, 'Conto chiuso'],
    [StatoPresenza.DayUse, 'Day use'],
    [StatoPresenza.InArrivo, 'In arrivo'],
    [StatoPresenza.InPartenza, 'In partenza'],
    [StatoPresenza.Nessuno, 'Nessuno'],
    [StatoPresenza.Presente, 'Presente'],
    [7, null],
    [undefined, null],
    ['toString', null],
  ])('getStatoPresenza of %j is %j', (stato, testo) => {
    expect(riga(stato).getStatoPresenza()).toBe(testo);
  });

  it('gives the guest dates, and null for every helper without the nested records', () => {
    const item = riga(StatoPresenza.Presente);
    expect(item.getArrivo()).toBe('2026-05-01T00:00:00');
    expect(item.getPartenza()).toBe('2026-05-04T00:00:00');
    const vuota = new ItemRisorsaXGovernante();
    expect([vuota.getStatoPresenza(), vuota.getArrivo(), vuota.getPartenza(), vuota.getPreparazioneCamera()]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Here the day record exists but its guest does not, so the date helpers must cope with a gap
    // at the second level as well as the first.
    const senzaOspite = parse({ ComponenteXPrenotazioneXGiorno: { StatoPresenza: 3 } }, ItemRisorsaXGovernante);
    expect([senzaOspite.getArrivo(), senzaOspite.getPartenza()]).toEqual([null, null]);
  });

  it.each([
    [StatoConto.ContoAperto, true],
    [StatoConto.ContoChiuso, false],
    [StatoConto.Nessuno, false],
    [undefined, false],
  ])('isAddebitoPossibile with StatoConto %j is %j', (conto, atteso) => {
    expect(riga(StatoPresenza.Presente, conto).isAddebitoPossibile()).toBe(atteso);
    // The line's helper and the guest's own must agree for the same StatoConto; of the states
    // tried, ContoAperto alone allows a charge.
    expect(parse({ StatoConto: conto }, ComponenteXPrenotazione).isAddebitoPossibile()).toBe(atteso);
  });

  it('isAddebitoPossibile is false without a guest', () => {
    expect(new ItemRisorsaXGovernante().isAddebitoPossibile()).toBe(false);
  });
});

describe('ComponenteXPrenotazione.ragioneSociale', () => {
  // A company name wins over the person's name. An empty one counts as missing, so the result
  // falls back to Cognome, a space and Nome: 'Rossi Anna'.
  it.each([
    [undefined, ''],
    [{ RagioneSociale: 'Alfa S.r.l.', Cognome: 'Rossi', Nome: 'Anna' }, 'Alfa S.r.l.'],
    [{ RagioneSociale: '', Cognome: 'Rossi', Nome: 'Anna' }, 'Rossi Anna'],
    [{ Cognome: 'Rossi', Nome: 'Anna' }, 'Rossi Anna'],
  ])('of %j is %j', (anagrafica, atteso) => {
    expect(parse({ Anagrafica: anagrafica }, ComponenteXPrenotazione).ragioneSociale).toBe(atteso);
  });
});

describe('ErroreApp.inizializza', () => {
  it.each([
    ['no error object', undefined, 'Errore', undefined, undefined],
    ['an empty message', { status: 0, message: '' }, 'Errore', 0, ''],
    ['a platform error object', { status: 9, message: 'File non trovato' }, 'Errore File non trovato', 9, 'File non trovato'],
    ['an Error instance', Object.assign(new Error('Accesso negato'), { status: 403 }), 'Errore Accesso negato', 403, 'Accesso negato'],
  ])('with %s', (_caso, errore, testo, status, message) => {
    const record = new ErroreApp();
    // The returned text joins the caller's message and the error's own with a space. An empty
    // error message adds nothing, not even a trailing space, though Message still keeps the empty
    // string.
    expect(record.inizializza('Errore', errore)).toBe(testo);
    expect(record.Messaggio).toBe('Errore');
    expect(record.Status).toBe(status);
    expect(record.Message).toBe(message);
    // Without an error object no JsonError key may appear. Otherwise it must contain the message
    // even for an Error instance, whose message is not enumerable and would be left out by a plain
    // JSON.stringify. The 'null' fallback turns a missing JsonError into a failed match instead of
    // a parse exception.
    if (errore === undefined) expect(JSON.stringify(record)).toBe('{"Oid":-1,"Messaggio":"Errore"}');
    else expect(JSON.parse(record.JsonError ?? 'null')).toMatchObject({ status, message });
  });

  it('survives an error object with a cycle', () => {
    const errore: Record<string, unknown> = { message: 'ciclo' };
    // JSON.stringify throws on a cyclic object, so inizializza must get past that and still return
    // the text.
    errore['self'] = errore;
    const record = new ErroreApp();
    expect(record.inizializza('Errore', errore)).toBe('Errore ciclo');
  });
});

describe('InfoServerLive.portaRezodizMobile', () => {
  // The result is the published port plus 4, as a string: 8080 gives 8084 and 443 gives 447.
  // Leading digits are enough, so '8080/tcp' also gives 8084. Text without a number, an empty
  // string and undefined come back unchanged, never as NaN.
  it.each([
    ['8080', '8084'],
    ['443', '447'],
    ['8080/tcp', '8084'],
    ['porta', 'porta'],
    ['', ''],
    [undefined, undefined],
  ])('of PortaPubb %j is %j', (porta, atteso) => {
    expect(parse({ IpAddressPubb: '203.0.113.5', PortaPubb: porta }, InfoServerLive).portaRezodizMobile).toBe(atteso);
  });
});
