/*
 * Creates and fills the tables of the front-office demo: languages, privacy texts, reservations
 * and their guests. The constants hold the rows and seedFrontOffice writes them parents first, so
 * languages exist before the texts and guests that refer to them, and each reservation before its
 * guests. Reservation and guest keys come from list positions and a running counter, so unchanged
 * lists give unchanged keys. The schema uses plain CREATE TABLE and therefore needs a database
 * where these tables do not exist yet.
 */
import type { Db } from './db';

// Front-office data of the demo hotel: reservations looked up by their numeric code, the
// guests' master data with language and consents, and the privacy texts of every language.

export const FRONT_OFFICE_SCHEMA = `
CREATE TABLE lingue (
  oid INTEGER PRIMARY KEY,
  lingua TEXT NOT NULL,
  is_italiano INTEGER NOT NULL DEFAULT 0
);

-- oid_lingua NULL: a text the hotel left without a language.
CREATE TABLE privacy_testi (
  oid INTEGER PRIMARY KEY,
  oid_lingua INTEGER REFERENCES lingue(oid),
  tipo INTEGER NOT NULL,
  descrizione TEXT NOT NULL DEFAULT '',
  ordinamento INTEGER NOT NULL
);

CREATE TABLE fo_prenotazioni (
  oid INTEGER PRIMARY KEY,
  codice TEXT NOT NULL UNIQUE,
  arrivo_giorni INTEGER NOT NULL,
  partenza_giorni INTEGER NOT NULL,
  CHECK (partenza_giorni >= arrivo_giorni)
);

-- has_anagrafica 0: a guest booked without master data (a name-less extra bed).
CREATE TABLE fo_componenti (
  oid INTEGER PRIMARY KEY,
  oid_prenotazione INTEGER NOT NULL REFERENCES fo_prenotazioni(oid) ON DELETE CASCADE,
  ordinamento INTEGER NOT NULL,
  has_anagrafica INTEGER NOT NULL DEFAULT 1,
  cognome TEXT,
  nome TEXT,
  ragione_sociale TEXT,
  partita_iva TEXT,
  codice_fiscale TEXT,
  codice_destinatario TEXT,
  pec TEXT,
  oid_lingua INTEGER REFERENCES lingue(oid),
  privacy INTEGER NOT NULL DEFAULT 0,
  invio_newsletter INTEGER NOT NULL DEFAULT 0,
  firma_png TEXT,
  data_firma TEXT,
  qr_agenzia_entrate TEXT,
  data_aggiornamento_qr TEXT
);
CREATE INDEX fo_componenti_per_prenotazione ON fo_componenti (oid_prenotazione, ordinamento);
`;

/**
 * Primary keys of the lingue rows. Texts and guests store these numbers, so a new language needs
 * an entry here and a row in LINGUE_ROWS before anything can refer to it.
 */
export const LINGUE = { italiano: 1, english: 2, deutsch: 3, francais: 4 } as const;

/**
 * Key, name and the Italian flag, which the seeder turns into 1 or 0 because SQLite has no boolean
 * type.
 */
const LINGUE_ROWS: Array<[number, string, boolean]> = [
  [LINGUE.italiano, 'Italiano', true],
  [LINGUE.english, 'English', false],
  [LINGUE.deutsch, 'Deutsch', false],
  // No texts at all: a guest in French cannot sign until the hotel adds them.
  [LINGUE.francais, 'Français', false],
];

/**
 * These numbers go into privacy_testi.tipo unchanged. The names exist only in this module, so
 * whatever reads the table has to match on the number, and renumbering an entry changes which text
 * it finds.
 */
const T = {
  Testo: 1000,
  TitoloFinestra: 1001,
  Titolo: 1002,
  FlagPrivacy: 1003,
  FlagMarketing: 1004,
  Firma: 1005,
  CancellaFirma: 1006,
  Annulla: 1007,
  Conferma: 1008,
  MessaggioInserireFirma: 1009,
  MessaggioAccettaPrivacy: 1010,
} as const;

/**
 * One entry for each of the eleven types in T. Testo and FlagPrivacy carry HTML markup, the others
 * are plain text. The position in the list becomes the sort order.
 */
const TESTI_ITALIANO: Array<[number, string]> = [
  [
    T.Testo,
    '<p><b>Informativa ai sensi del Regolamento UE 2016/679</b></p>' +
      '<p>Hotel Bellavista tratta i dati personali degli ospiti per la registrazione prevista dalla legge, ' +
      'la gestione del soggiorno e la fatturazione. I dati sono conservati per il tempo richiesto dalle norme ' +
      'fiscali e non sono ceduti a terzi.</p>' +
      '<ul><li>Titolare: Hotel Bellavista, Via del Lago 12, Bellagio</li><li>Contatti: privacy@bellavista.example</li></ul>' +
      "<p>Può chiedere in ogni momento l'accesso, la rettifica o la cancellazione dei suoi dati.</p>",
  ],
  [T.TitoloFinestra, 'Privacy ospite'],
  [T.Titolo, 'Legga le condizioni sul trattamento dei dati e le accetti con la firma in fondo alla pagina.'],
  [T.FlagPrivacy, "Ho letto l'<b>informativa privacy</b> e acconsento al trattamento dei miei dati personali."],
  [T.FlagMarketing, 'Acconsento a ricevere offerte e novità di Hotel Bellavista.'],
  [T.Firma, "Firma dell'ospite:"],
  [T.CancellaFirma, 'Cancella firma'],
  [T.Annulla, 'Annulla'],
  [T.Conferma, 'Conferma'],
  [T.MessaggioInserireFirma, 'Firmare nello spazio grigio e riprovare.'],
  [T.MessaggioAccettaPrivacy, "Per proseguire è necessario accettare l'informativa privacy."],
];

/**
 * Same types in the same order as the Italian list, so a text added to one belongs in the other
 * too.
 */
const TESTI_ENGLISH: Array<[number, string]> = [
  [
    T.Testo,
    '<p><b>Privacy notice under EU Regulation 2016/679</b></p>' +
      "<p>Hotel Bellavista processes its guests' personal data for the registration required by law, " +
      'the management of the stay and invoicing. Data are kept for the time the tax rules require and are ' +
      'never passed on to third parties.</p>' +
      '<ul><li>Controller: Hotel Bellavista, Via del Lago 12, Bellagio</li><li>Contact: privacy@bellavista.example</li></ul>' +
      '<p>You may ask at any time for access to, correction or erasure of your data.</p>',
  ],
  [T.TitoloFinestra, 'Guest privacy'],
  [T.Titolo, 'Please read the terms on the processing of your data and accept them by signing at the bottom of the page.'],
  [T.FlagPrivacy, 'I have read the <b>privacy notice</b> and consent to the processing of my personal data.'],
  [T.FlagMarketing, 'I agree to receive offers and news from Hotel Bellavista.'],
  [T.Firma, 'Guest signature:'],
  [T.CancellaFirma, 'Clear signature'],
  [T.Annulla, 'Cancel'],
  [T.Conferma, 'Confirm'],
  [T.MessaggioInserireFirma, 'Please sign in the grey area and try again.'],
  [T.MessaggioAccettaPrivacy, 'To continue you must accept the privacy notice.'],
];

// Partial on purpose: the missing and the empty ones fall back to the app's English texts.
const TESTI_DEUTSCH: Array<[number, string]> = [
  [
    T.Testo,
    '<p><b>Datenschutzhinweis gemäß EU-Verordnung 2016/679</b></p>' +
      '<p>Hotel Bellavista verarbeitet die personenbezogenen Daten seiner Gäste für die gesetzlich ' +
      'vorgeschriebene Anmeldung, die Verwaltung des Aufenthalts und die Rechnungsstellung.</p>',
  ],
  [T.TitoloFinestra, 'Datenschutz'],
  [T.FlagPrivacy, 'Ich habe den <b>Datenschutzhinweis</b> gelesen und willige in die Verarbeitung meiner Daten ein.'],
  [T.FlagMarketing, ''],
  [T.Conferma, ''],
];

/**
 * A guest names only what its case needs: a text or language left out is stored as NULL and a flag
 * left out as 0. The flag senzaAnagrafica only sets has_anagrafica to 0; it does not clear names,
 * so such an entry must leave them out itself.
 */
export interface DemoGuest {
  cognome?: string;
  nome?: string;
  ragione?: string;
  partitaIva?: string;
  /**
   * A key from LINGUE. Left out, it gives a guest whose language is not known.
   */
  lingua?: number;
  privacy?: boolean;
  newsletter?: boolean;
  /**
   * Stores the shared DEMO_FIRMA image as this guest's signature; without it the column is NULL.
   */
  firma?: boolean;
  /** Booked without master data. */
  senzaAnagrafica?: boolean;
}

export interface DemoReservation {
  /**
   * Must differ between reservations, since the column is UNIQUE and a duplicate would make the
   * seeding fail.
   */
  codice: string;
  /**
   * Arrival and departure are day offsets, not dates: -1 to 2 is a stay that began yesterday. The
   * table's CHECK refuses a departure before the arrival.
   */
  arr: number;
  par: number;
  guests: DemoGuest[];
}

/**
 * Position decides the keys. The three reservations get 901 to 903 and their ten guests 9001 to
 * 9010, counted through, so an entry put in the middle shifts the keys of all that follow.
 */
export const DEMO_RESERVATIONS: DemoReservation[] = [
  // A family and friends: every language case of the privacy screens.
  {
    codice: '1001',
    arr: 0,
    par: 4,
    guests: [
      { cognome: 'Rossi', nome: 'Mario', lingua: LINGUE.italiano },
      { cognome: 'Rossi', nome: 'Anna' },
      { cognome: 'Smith', nome: 'John', lingua: LINGUE.english, privacy: true, newsletter: true, firma: true },
      { cognome: 'Müller', nome: 'Hans', lingua: LINGUE.deutsch },
      { cognome: 'Weber', nome: 'Klara' },
      { cognome: 'Dupont', nome: 'Pierre', lingua: LINGUE.francais },
    ],
  },
  // A business stay: the company guest whose data come from the tax agency's QR code.
  {
    codice: '1002',
    arr: -1,
    par: 2,
    guests: [
      { cognome: 'Moretti', nome: 'Davide', ragione: 'Tecnoimpianti S.r.l.', partitaIva: '01234567890', lingua: LINGUE.italiano },
      { cognome: 'Galli', nome: 'Silvia', lingua: LINGUE.italiano, privacy: true },
    ],
  },
  // An extra bed booked without master data.
  { codice: '1003', arr: 1, par: 3, guests: [{ cognome: 'Ferrara', nome: 'Luca', lingua: LINGUE.italiano }, { senzaAnagrafica: true }] },
];

/** The image of a signature on file in the demo: a tiny grey PNG, believable enough for a listing. */
const DEMO_FIRMA = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAATCAmFYcYhJAAAAAElFTkSuQmCC';

/** The seeder of the front-office data; runs inside the reseed transaction. */
export function seedFrontOffice(db: Db): void {
  // Has to come first: SQLite resolves table names when a statement is prepared, so the prepare
  // calls below would fail without the tables.
  db.exec(FRONT_OFFICE_SCHEMA);
  const lingua = db.prepare('INSERT INTO lingue (oid, lingua, is_italiano) VALUES (?, ?, ?)');
  for (const [oid, nome, it] of LINGUE_ROWS) lingua.run(oid, nome, it ? 1 : 0);

  const testo = db.prepare('INSERT INTO privacy_testi (oid_lingua, tipo, descrizione, ordinamento) VALUES (?, ?, ?, ?)');
  // Runs on across the languages instead of restarting: Italian texts get 1 to 11, English 12 to
  // 22, German 23 to 27, and the text without a language 28.
  let ordine = 0;
  // The as const keeps each pair a tuple, so oidLingua is typed as a key and testi as a list
  // rather than both as a union of the two.
  for (const [oidLingua, testi] of [
    [LINGUE.italiano, TESTI_ITALIANO],
    [LINGUE.english, TESTI_ENGLISH],
    [LINGUE.deutsch, TESTI_DEUTSCH],
  ] as const) {
    for (const [tipo, descrizione] of testi) testo.run(oidLingua, tipo, descrizione, ++ordine);
  }
  // Covers the NULL language case: a second kind of Testo row that belongs to no language and
  // sorts after all the others.
  testo.run(null, T.Testo, '<p>Informativa generale sul trattamento dei dati personali (bozza senza lingua).</p>', ++ordine);

  const prenotazione = db.prepare('INSERT INTO fo_prenotazioni (oid, codice, arrivo_giorni, partenza_giorni) VALUES (?, ?, ?, ?)');
  // Twelve placeholders in the order of the column list, which the arguments of the run call below
  // must follow exactly. Columns not listed here, such as pec, stay NULL.
  const componente = db.prepare(`INSERT INTO fo_componenti
    (oid, oid_prenotazione, ordinamento, has_anagrafica, cognome, nome, ragione_sociale, partita_iva, oid_lingua,
     privacy, invio_newsletter, firma_png)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Keys far from the housekeeping guests', so the two demos never share an Oid.
  let oidComponente = 9000;
  DEMO_RESERVATIONS.forEach((r, i) => {
    // List index 0 gives 901, index 2 gives 903.
    const oidPrenotazione = 900 + i + 1;
    prenotazione.run(oidPrenotazione, r.codice, r.arr, r.par);
    // The sort order restarts at 0 in each reservation, while the guest key keeps counting over
    // all of them.
    r.guests.forEach((g, ordinamento) => {
      componente.run(
        ++oidComponente,
        oidPrenotazione,
        ordinamento,
        g.senzaAnagrafica ? 0 : 1,
        g.cognome ?? null,
        g.nome ?? null,
        g.ragione ?? null,
        g.partitaIva ?? null,
        g.lingua ?? null,
        g.privacy ? 1 : 0,
        g.newsletter ? 1 : 0,
        g.firma ? DEMO_FIRMA : null,
      );
    });
  });
}
