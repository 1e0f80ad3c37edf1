/*
 * These tests pin down how the bar-extras records start, take in a server answer and are written
 * back to JSON. Answers go through `parse`, requests are built by hand and stringified, so both
 * directions of the exchange are covered. The total of a request and the lookup of a room's group
 * are checked directly on records filled in the test.
 */
import { parse } from './base-model';
import {
  AddebitaExtraBarData,
  AddebitiXRisorsa,
  AddebitoExtraBar,
  EsitoAddebitoExtraBar,
  ExtraBarData,
  FiltroExtraBarData,
  ViewAddebitiXRisorsa,
} from './bar-extras-records';

describe('ExtraBarData', () => {
  it('starts with empty lists and takes the received lists in their place, with plain elements', () => {
    const vuoto = new ExtraBarData();
    expect(JSON.parse(JSON.stringify(vuoto))).toEqual({
      Oid: -1,
      Articoli: [],
      VociAddebito: [],
      ParametriExtraBar: [],
      ContiAperti: [],
      StoricoAddebiti: [],
    });
    const risposta = {
      Articoli: [{ Oid: 1, Nome: 'Caffè', Prezzo: 1.5 }],
      ParametriExtraBar: [{ Oid: 4, Testo: 'Caffè', Articolo: { Oid: 1 } }],
      ContiAperti: [{ Oid: 9, Risorsa: { Oid: 101, Nome: '101' } }],
      StoricoAddebiti: [{ Oid: 30, Totale: 3 }],
    };
    const data = parse(risposta, ExtraBarData);
    // `toBe` checks identity: the start value is a plain array, not a ModelArray, so import stores
    // the received list itself instead of copying its elements into it.
    expect(data.Articoli).toBe(risposta.Articoli);
    for (const lista of [data.Articoli, data.ParametriExtraBar, data.ContiAperti, data.StoricoAddebiti]) {
      expect(Object.getPrototypeOf(lista[0])).toBe(Object.prototype);
    }
    // The answer carries no VociAddebito, and import only visits the keys it receives, so the
    // start value stays.
    expect(data.VociAddebito).toEqual([]);
  });
});

describe('AddebitaExtraBarData', () => {
  it.each([
    [[], 0],
    [[{ Totale: 3 }], 3],
    [[{ Totale: 1.5 }, { Totale: 4.25 }, { Totale: 0.1 }], 5.85],
    [[{ Totale: 2 }, {}], 2],
    [[{ Totale: 0.1 }, { Totale: 0.2 }], 0.3],
    [[{ Totale: 7 }, { Totale: 1.2 }], 8.2],
  ])('getTotaleAddebiti of %j is %d, to the cent', (addebiti, totale) => {
    const dati = new AddebitaExtraBarData();
    dati.Addebiti = addebiti;
    expect(dati.getTotaleAddebiti()).toBe(totale);
  });

  it('leaves Signature out of the JSON until it is set', () => {
    const dati = new AddebitaExtraBarData();
    const riga = Object.assign(new AddebitoExtraBar(), { Articolo: { Oid: 1 }, Quantita: 2, Importo: 1.5, Totale: 3 });
    dati.Addebiti = [riga];
    dati.ComponenteXPrenotazione = { Oid: 9 };
    expect(JSON.parse(JSON.stringify(dati))).toEqual({
      Oid: -1,
      Addebiti: [{ Oid: -1, Articolo: { Oid: 1 }, Quantita: 2, Importo: 1.5, Totale: 3 }],
      ComponenteXPrenotazione: { Oid: 9 },
    });
    dati.Signature = 'data:image/png;base64,AAAA';
    expect(JSON.parse(JSON.stringify(dati)).Signature).toBe('data:image/png;base64,AAAA');
  });
});

describe('ViewAddebitiXRisorsa.getAddebitiXRisorsa', () => {
  function gruppo(risorsa?: { Oid: number; Nome?: string }): AddebitiXRisorsa {
    const g = new AddebitiXRisorsa();
    if (risorsa) g.Risorsa = risorsa;
    return g;
  }

  it('finds the first group of a room, the group without a room for -1, and null otherwise', () => {
    const view = new ViewAddebitiXRisorsa();
    expect(view.getAddebitiXRisorsa(101)).toBeNull();
    // An empty view has no group for -1 either; the caller gets null, not an empty group.
    expect(view.getAddebitiXRisorsa(-1)).toBeNull();
    const g101 = gruppo({ Oid: 101 });
    const g101bis = gruppo({ Oid: 101 });
    const senzaCamera = gruppo();
    // Two groups share room 101, so the order of this push decides which one the lookup returns.
    view.ListaAddebitiXRisorsa.push(g101, senzaCamera, g101bis);
    expect(view.getAddebitiXRisorsa(101)).toBe(g101);
    expect(view.getAddebitiXRisorsa(-1)).toBe(senzaCamera);
    expect(view.getAddebitiXRisorsa(102)).toBeNull();
  });
});

describe('request and answer records', () => {
  it('FiltroExtraBarData writes null values that are set and omits unset ones', () => {
    const filtro = new FiltroExtraBarData();
    filtro.OidComponenteXPrenotazione = null;
    // Comparing the exact text shows that IdDispositivo, never assigned, leaves no key, while the
    // null does.
    expect(JSON.stringify(filtro)).toBe('{"Oid":-1,"OidComponenteXPrenotazione":null}');
  });

  it('EsitoAddebitoExtraBar keeps the recorded lines and the optional PDF as received', () => {
    const esito = parse({ Addebiti: [{ Oid: 5, Risorsa: { Oid: 101 } }], Pdf: { Base64: 'JVBE', Nome: 'r.pdf' } }, EsitoAddebitoExtraBar);
    expect(esito.Addebiti?.[0].Risorsa?.Oid).toBe(101);
    expect(esito.Pdf?.Nome).toBe('r.pdf');
    // Addebiti has no start value here, unlike the lists of ExtraBarData, so readers must allow
    // for undefined.
    expect(parse(null, EsitoAddebitoExtraBar).Addebiti).toBeUndefined();
  });
});
