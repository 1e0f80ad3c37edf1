// Records carry these as plain integers; the values are the server's and must not change.

export enum StatoRisorsa {
  Nessuno = 0,
  Pulita = 1,
  Sporca = 2,
  Verificata = 3,
  DaRassettare = 4,
  Rassettata = 5,
}

export enum StatoPresenza {
  Nessuno = 0,
  InArrivo = 1,
  InPartenza = 2,
  Presente = 3,
  ContoChiuso = 4,
  DayUse = 5,
}

export enum StatoConto {
  Nessuno = 0,
  ContoAperto = 1,
  ContoStampato = 2,
  ContoIncassato = 3,
  ContoChiuso = 4,
}

export enum Ruolo {
  Administrator = 0,
  User = 1,
  Governante = 2,
  Cameriere = 3,
  ExtraBar = 4,
  Web = 5,
  Manutentore = 6,
  FrontOffice = 7,
}

export enum StatoManutenzione {
  Aperta = 0,
  InAttesa = 1,
  Risolta = 2,
}

export enum PrivacyTestoTipo {
  PrivacyAPPTesto = 1000,
  PrivacyAPPTitoloFinestra = 1001,
  PrivacyAPPTitolo = 1002,
  PrivacyAPPFlagPrivacy = 1003,
  PrivacyAPPFlagMarketing = 1004,
  PrivacyAPPFirma = 1005,
  PrivacyAPPCancellaFirma = 1006,
  PrivacyAPPAnnulla = 1007,
  PrivacyAPPConferma = 1008,
  PrivacyAPPMessaggioInserireFirma = 1009,
  PrivacyAPPMessaggioAccettaPrivacy = 1010,
}

export interface EnumItem {
  key: number;
  description: string;
}

/** A numeric TS enum object: names to values plus the compiler's value-to-name entries. */
export type NumericEnum = Record<string, string | number>;

/** The choices of a picker: one item per name of the enumeration, in declaration order. */
export class EnumList extends Array<EnumItem> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(enumeration: NumericEnum) {
    super();
    // Numeric enums also map each value back to its name; only name -> number entries
    // are items. Named keys keep their declaration order among the object's keys.
    for (const name of Object.keys(enumeration)) {
      const key = enumeration[name];
      if (typeof key === 'number') this.push({ key, description: name });
    }
  }
}
