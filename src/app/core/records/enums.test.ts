/*
 * Checks the number and name pairs that EnumList builds from each of the six enumerations, so a
 * renumbered, renamed or reordered member fails here. One table drives the comparison, and a
 * second test covers how the list behaves as an array: indexing, filtering and JSON.
 */
import { EnumList, PrivacyTestoTipo, Ruolo, StatoConto, StatoManutenzione, StatoPresenza, StatoRisorsa } from './enums';

describe('EnumList', () => {
  it.each([
    [
      'StatoManutenzione',
      StatoManutenzione,
      [
        [0, 'Aperta'],
        [1, 'InAttesa'],
        [2, 'Risolta'],
      ],
    ],
    [
      'StatoRisorsa',
      StatoRisorsa,
      [
        [0, 'Nessuno'],
        [1, 'Pulita'],
        [2, 'Sporca'],
        [3, 'Verificata'],
        [4, 'DaRassettare'],
        [5, 'Rassettata'],
      ],
    ],
    [
      'StatoPresenza',
      StatoPresenza,
      [
        [0, 'Nessuno'],
        [1, 'InArrivo'],
        [2, 'InPartenza'],
        [3, 'Presente'],
        [4, 'ContoChiuso'],
        [5, 'DayUse'],
      ],
    ],
    [
      'StatoConto',
      StatoConto,
      [
        [0, 'Nessuno'],
        [1, 'ContoAperto'],
        [2, 'ContoStampato'],
        [3, 'ContoIncassato'],
        [4, 'ContoChiuso'],
      ],
    ],
    [
      'Ruolo',
      Ruolo,
      [
        [0, 'Administrator'],
        [1, 'User'],
        [2, 'Governante'],
        [3, 'Cameriere'],
        [4, 'ExtraBar'],
        [5, 'Web'],
        [6, 'Manutentore'],
        [7, 'FrontOffice'],
      ],
    ],
    [
      'PrivacyTestoTipo',
      PrivacyTestoTipo,
      [
        [1000, 'PrivacyAPPTesto'],
        [1001, 'PrivacyAPPTitoloFinestra'],
        [1002, 'PrivacyAPPTitolo'],
        [1003, 'PrivacyAPPFlagPrivacy'],
        [1004, 'PrivacyAPPFlagMarketing'],
        [1005, 'PrivacyAPPFirma'],
        [1006, 'PrivacyAPPCancellaFirma'],
        [1007, 'PrivacyAPPAnnulla'],
        [1008, 'PrivacyAPPConferma'],
        [1009, 'PrivacyAPPMessaggioInserireFirma'],
        [1010, 'PrivacyAPPMessaggioAccettaPrivacy'],
      ],
    ],
  ] as const)('%s gives one item per name, in declaration order, with the exact values', (_name, enumeration, expected) => {
    // At runtime the enum object also holds reverse entries such as "0" -> 'Aperta'. Their values
    // are strings, so the constructor skips them and StatoManutenzione yields three items, not
    // six.
    const list = new EnumList(enumeration);
    expect(list.map((item) => [item.key, item.description])).toEqual(expected);
  });

  it('is a list whose derived lists are plain', () => {
    const list = new EnumList(StatoRisorsa);
    // Index and key agree here because StatoRisorsa counts from 0 without gaps. With
    // PrivacyTestoTipo, key 1000 sits at index 0, so a key is no general index.
    expect(list[4]).toEqual({ key: 4, description: 'DaRassettare' });
    // Without the Symbol.species override, filter would call the EnumList constructor with a
    // length in place of an enumeration and return an EnumList.
    expect(list.filter((item) => item.key > 3)).not.toBeInstanceOf(EnumList);
    expect(JSON.stringify(new EnumList(StatoManutenzione))).toBe(
      '[{"key":0,"description":"Aperta"},{"key":1,"description":"InAttesa"},{"key":2,"description":"Risolta"}]',
    );
  });
});
