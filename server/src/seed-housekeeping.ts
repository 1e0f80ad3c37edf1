/*
 * Describes the demo hotel's rooms as RoomSeed values and writes them with their stays, lead
 * guests and housekeeping lines. Hand-picked, generated and fixed rooms are joined into one list,
 * and insertRooms turns such a list into rows through a shared set of prepared statements. Keys
 * follow list position, so moving a room changes the keys after it. seedHousekeeping creates the
 * tables; seedLargeHotel needs them in place, with the preparations filled, and swaps the rooms
 * for its own.
 */
import type { Db } from './db';

// Rooms, stays and the housekeepers' data of the demo hotel. Stay dates are kept as day
// offsets from the management date, so the demo shows a believable day whenever it runs.

export const HOUSEKEEPING_SCHEMA = `
CREATE TABLE preparazioni_camera (
  oid INTEGER PRIMARY KEY,
  descrizione TEXT NOT NULL,
  ordinamento INTEGER NOT NULL
);

CREATE TABLE risorse (
  oid INTEGER PRIMARY KEY,
  nome TEXT NOT NULL UNIQUE,
  piano INTEGER NOT NULL,
  ordinamento INTEGER NOT NULL,
  -- 0 for a bookable resource that is not a room (no housekeeping lines)
  is_camera INTEGER NOT NULL DEFAULT 1,
  stato_risorsa INTEGER NOT NULL DEFAULT 0 CHECK (stato_risorsa BETWEEN 0 AND 5),
  oid_utente_governante INTEGER REFERENCES utenti(oid) ON DELETE SET NULL,
  -- open maintenance jobs the demo seeds for the room (the services count the real jobs)
  manutenzioni_aperte INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE prenotazioni (
  oid INTEGER PRIMARY KEY,
  codice TEXT NOT NULL UNIQUE,
  oid_risorsa INTEGER NOT NULL REFERENCES risorse(oid) ON DELETE CASCADE,
  arrivo_giorni INTEGER NOT NULL,
  partenza_giorni INTEGER NOT NULL,
  adulti INTEGER NOT NULL DEFAULT 1,
  bambini INTEGER NOT NULL DEFAULT 0,
  CHECK (partenza_giorni >= arrivo_giorni)
);
CREATE INDEX prenotazioni_periodo ON prenotazioni (arrivo_giorni, partenza_giorni);

CREATE TABLE componenti_prenotazione (
  oid INTEGER PRIMARY KEY,
  oid_prenotazione INTEGER NOT NULL REFERENCES prenotazioni(oid) ON DELETE CASCADE,
  is_capogruppo INTEGER NOT NULL DEFAULT 0,
  cognome TEXT,
  nome TEXT,
  ragione_sociale TEXT,
  stato_conto INTEGER NOT NULL DEFAULT 1,
  -- charges booked today, until the bar-extras service keeps real charges
  numero_addebiti INTEGER NOT NULL DEFAULT 0,
  -- fixed presence state; NULL derives it from the day
  stato_presenza INTEGER
);
CREATE INDEX componenti_per_prenotazione ON componenti_prenotazione (oid_prenotazione);

-- Preparation and notes of one line: a room with its lead guest, or oid_componente 0 without a guest.
CREATE TABLE situazione_governante (
  oid_risorsa INTEGER NOT NULL REFERENCES risorse(oid) ON DELETE CASCADE,
  oid_componente INTEGER NOT NULL DEFAULT 0,
  oid_preparazione_camera INTEGER REFERENCES preparazioni_camera(oid),
  note_governante TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (oid_risorsa, oid_componente)
);

-- Every save of a line, as it arrived: who changed which room, and to what.
CREATE TABLE salvataggi_governante (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  oid_risorsa INTEGER NOT NULL,
  oid_componente INTEGER NOT NULL,
  oid_utente INTEGER NOT NULL,
  stato_risorsa INTEGER NOT NULL,
  oid_preparazione_camera INTEGER,
  note_governante TEXT NOT NULL,
  quando INTEGER NOT NULL
);
`;

/**
 * The keys are what the prep fields of rooms and stays refer to. The display order comes from the
 * position in this list, not from the key.
 */
export const PREPARAZIONI: Array<[number, string]> = [
  [1, 'Letto matrimoniale'],
  [2, 'Due letti singoli'],
  [3, 'Matrimoniale + culla'],
  [4, 'Matrimoniale + letto aggiunto'],
  [5, 'Tripla (tre letti singoli)'],
  [6, 'Singola'],
];

// Demo housekeepers (see DEMO_USERS): governante has floors 1 and 2, governante2 the rest.
const GOVERNANTE = 3;
/**
 * In the demo the rest means floors 3 and 4, as the annex has no housekeeper. The large hotel
 * instead splits odd and even floors between the two.
 */
const GOVERNANTE2 = 4;

/**
 * One booking of a room. Only the lead guest gets a row of its own; adulti and bambini are stored
 * as bare counts on the booking.
 */
interface StaySeed {
  /**
   * Offsets of arrival and departure: -2 to 0 leaves today, 0 to 4 arrives today, 0 to 0 is a day
   * use. A departure below the arrival is refused by the table's CHECK.
   */
  arr: number;
  par: number;
  adulti: number;
  bambini?: number;
  /**
   * Either a person or a company with its contact; the inserter tells them apart by whether the
   * value is an array.
   */
  ospite: [cognome: string, nome: string] | { ragione: string; referente: [string, string] };
  /**
   * Account state, 1 when left out. The bar's chiudiConti writes 4 for a closed account.
   */
  conto?: number;
  /**
   * Besides being stored as a count, it drives the bar seeder, which writes this many charge lines
   * for a guest whose stay includes today.
   */
  addebiti?: number;
  /**
   * Zero is a real state and differs from leaving the field out, which stores NULL.
   */
  presenza?: number;
  prep?: number;
  note?: string;
}

interface RoomSeed {
  nome: string;
  piano: number;
  /**
   * From 0 to 5; the table's CHECK refuses other values.
   */
  stato: number;
  gov: number | null;
  manut?: number;
  /**
   * Only false can be written: leaving it out means the resource is a room.
   */
  camera?: false;
  stays?: StaySeed[];
  /** Preparation and notes of the line without a guest. */
  prep?: number;
  note?: string;
}

/**
 * Shortens the room lists. The extras are spread last, so an adulti given there replaces the
 * default of 2.
 */
const S = (arr: number, par: number, ospite: StaySeed['ospite'], more: Partial<StaySeed> = {}): StaySeed => ({
  arr,
  par,
  adulti: 2,
  ospite,
  ...more,
});

// Hand-picked rooms, so that every state, presence, mark and role rule can be seen on the day.
const ROOMS: RoomSeed[] = [
  {
    nome: '101',
    piano: 1,
    stato: 2,
    gov: GOVERNANTE,
    stays: [S(-3, 2, ['Conti', 'Alberto'], { prep: 1, addebiti: 2, note: 'Cliente abituale, preferisce cuscini alti' })],
  },
  {
    nome: '102',
    piano: 1,
    stato: 1,
    gov: GOVERNANTE,
    stays: [
      S(-2, 0, ['De Luca', 'Paola'], { prep: 2 }),
      S(0, 4, ['Müller', 'Hans'], { prep: 1, adulti: 2, bambini: 1, note: 'Culla richiesta' }),
    ],
  },
  { nome: '103', piano: 1, stato: 3, gov: GOVERNANTE, stays: [S(-1, 3, ['Mancini', 'Roberto'], { prep: 1 })] },
  {
    nome: '104',
    piano: 1,
    stato: 4,
    gov: GOVERNANTE,
    manut: 1,
    stays: [S(-6, 1, ['Costa', 'Elena'], { prep: 4, adulti: 2, bambini: 1, addebiti: 1 })],
  },
  { nome: '105', piano: 1, stato: 5, gov: GOVERNANTE, stays: [S(-4, 2, ['Giordano', 'Matteo'], { adulti: 1, prep: 6 })] },
  { nome: '106', piano: 1, stato: 0, gov: GOVERNANTE, prep: 2 },
  {
    nome: '107',
    piano: 1,
    stato: 2,
    gov: GOVERNANTE,
    stays: [S(0, 0, ['Rizzo', 'Stefania'], { adulti: 1, prep: 6, note: 'Day use fino alle 18' })],
  },
  {
    nome: '108',
    piano: 1,
    stato: 1,
    gov: GOVERNANTE,
    stays: [S(0, 3, ['Lombardi', 'Giorgio'], { presenza: 0, note: 'Prenotazione non confermata' })],
  },
  {
    nome: '109',
    piano: 1,
    stato: 2,
    gov: GOVERNANTE,
    stays: [S(-5, 0, { ragione: 'Tecnoimpianti S.r.l.', referente: ['Moretti', 'Davide'] }, { adulti: 1, conto: 4, prep: 6 })],
  },
  { nome: '110', piano: 1, stato: 1, gov: GOVERNANTE, prep: 1 },
  { nome: '201', piano: 2, stato: 2, gov: GOVERNANTE, stays: [S(-2, 5, ['Schmidt', 'Anna'], { prep: 2, conto: 2 })] },
  { nome: '202', piano: 2, stato: 1, gov: GOVERNANTE, manut: 2, prep: 1, note: 'Sostituire la tenda della finestra' },
];

/**
 * Generated guests step through this list by one and through NAMES by seven. Both lists have 30
 * entries and 7 shares no factor with 30, so every first name is used and a pair returns only
 * after 30 guests.
 */
const SURNAMES = [
  'Barbieri',
  'Fontana',
  'Santoro',
  'Mariani',
  'Rinaldi',
  'Caruso',
  'Ferrara',
  'Galli',
  'Martini',
  'Leone',
  'Longo',
  'Gentile',
  'Martinelli',
  'Vitale',
  'Serra',
  'Coppola',
  'De Santis',
  "D'Angelo",
  'Marchetti',
  'Parisi',
  'Villa',
  'Conte',
  'Ferri',
  'Fabbri',
  'Marini',
  'Grasso',
  'Valentini',
  'Messina',
  'Dupont',
  'Smith',
];
const NAMES = [
  'Andrea',
  'Simona',
  'Paolo',
  'Federica',
  'Davide',
  'Valentina',
  'Stefano',
  'Silvia',
  'Riccardo',
  'Martina',
  'Claudio',
  'Elisa',
  'Fabio',
  'Irene',
  'Massimo',
  'Alice',
  'Nicola',
  'Sofia',
  'Enrico',
  'Giada',
  'Pietro',
  'Marta',
  'Tommaso',
  'Beatrice',
  'Filippo',
  'Camilla',
  'Lorenzo',
  'Noemi',
  'Pierre',
  'John',
];
const NOTES = ['', '', 'Allergia alle piume', '', 'Frigobar da rifornire', '', 'Arrivo in tarda serata', ''];

/** A fixed pseudo-random walk: the same demo on every seed. */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    // The mask keeps 31 bits, so the state is never negative. The product can exceed what a double
    // holds exactly and is then rounded, the same way on each run; switching to exact integer
    // arithmetic would therefore produce a different demo hotel.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // Dividing by 2 to the 31st gives a value from 0 up to but not including 1, so an index
    // computed as floor(value * length) stays inside its list.
    return x / 0x80000000;
  };
}

/**
 * Makes 22 rooms: 203 to 210, 301 to 310 and 401 to 404. All draws come from one sequence, so
 * adding, removing or reordering a single call to next changes every value drawn after it.
 */
function generatedRooms(): RoomSeed[] {
  const next = rng(20250314);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const rooms: RoomSeed[] = [];
  let guest = 0;
  const names: Array<[string, number]> = [];
  // Starts at 3 because 201 and 202 are among the hand-picked rooms and room names are UNIQUE.
  for (let n = 3; n <= 10; n++) names.push([`2${String(n).padStart(2, '0')}`, 2]);
  for (let n = 1; n <= 10; n++) names.push([`3${String(n).padStart(2, '0')}`, 3]);
  for (let n = 1; n <= 4; n++) names.push([`40${n}`, 4]);
  for (const [nome, piano] of names) {
    // Repeated entries are weights: out of eight, state 2 has three chances, state 1 two, and 3, 4
    // and 5 one each. State 0 is not drawn.
    const stato = [1, 2, 2, 1, 3, 4, 5, 2][Math.floor(next() * 8)];
    const gov = piano === 2 ? GOVERNANTE : GOVERNANTE2;
    const room: RoomSeed = { nome, piano, stato, gov, manut: next() < 0.1 ? 1 : 0, stays: [] };
    if (next() < 0.8) {
      const arr = -Math.floor(next() * 5);
      // The draw gives -1 to 4 and the maximum enforces at least one night. With arr 0 and a draw
      // of -1 the stay ends at 1; with arr -4 and the same draw it ends at -1, yesterday.
      const par = Math.max(arr + 1, Math.floor(next() * 6) - 1);
      const bambini = next() < 0.2 ? 1 : 0;
      // The properties are evaluated from top to bottom, so their order is part of the random
      // sequence. A child fixes the preparation to 3, the one with a cot, and skips that draw; the
      // charge count is drawn only when the first test passes.
      room.stays!.push(
        S(arr, par, [SURNAMES[guest % SURNAMES.length], NAMES[(guest * 7) % NAMES.length]], {
          adulti: 1 + Math.floor(next() * 2),
          bambini,
          prep: bambini ? 3 : pick([1, 1, 2, 4]),
          addebiti: next() < 0.25 ? 1 + Math.floor(next() * 3) : 0,
          note: pick(NOTES),
        }),
      );
      guest++;
      // Only a room vacated today can get a second guest arriving the same day, which gives it two
      // lines. That stay lasts 2 to 5 nights.
      if (par === 0 && next() < 0.6) {
        room.stays!.push(
          S(0, 2 + Math.floor(next() * 4), [SURNAMES[guest % SURNAMES.length], NAMES[(guest * 7) % NAMES.length]], {
            prep: pick([1, 2]),
          }),
        );
        guest++;
      }
    } else {
      // A room without a stay keeps its preparation on the room itself, which becomes the line
      // with component 0.
      room.prep = pick([1, 2]);
    }
    rooms.push(room);
  }
  return rooms;
}

/**
 * Comes last in the list, so these rooms take the highest keys. The bar seeder finds 'Suite 1' by
 * name to set its company, so renaming it would leave that update without a match.
 */
const SUITES_AND_ANNEX: RoomSeed[] = [
  {
    nome: 'Suite 1',
    piano: 4,
    stato: 3,
    gov: GOVERNANTE2,
    stays: [S(-1, 2, ['Martini', 'Carlo'], { prep: 1, addebiti: 3, note: 'Spumante di benvenuto in camera' })],
  },
  { nome: 'Suite 2', piano: 4, stato: 1, gov: GOVERNANTE2, prep: 1 },
  // The annex: unassigned rooms, shown only to users who see every room.
  { nome: 'A1', piano: 0, stato: 2, gov: null, stays: [S(-2, 1, ['García', 'Lucía'], { prep: 2 })] },
  { nome: 'A2', piano: 0, stato: 1, gov: null, prep: 1 },
  { nome: 'A3', piano: 0, stato: 4, gov: null, manut: 1, stays: [S(-3, 0, ['Smith', 'Emily'], { conto: 3, prep: 1 })] },
  { nome: 'A10', piano: 0, stato: 5, gov: null, stays: [S(-1, 1, ['Ferri', 'Giulio'], { adulti: 1, prep: 6 })] },
  { nome: 'Sala Congressi', piano: 0, stato: 0, gov: null, camera: false },
];

interface Inserter {
  room: (oid: number, r: RoomSeed, ordinamento: number) => void;
  stay: (oid: number, codice: string, oidRisorsa: number, s: StaySeed) => void;
  guest: (oid: number, oidPrenotazione: number, s: StaySeed) => void;
  line: (oidRisorsa: number, oidComponente: number, prep: number | undefined, note: string | undefined) => void;
}

/**
 * Prepares the four statements once for reuse over all rooms, so the tables must already exist.
 * Callers insert a room before its stays and a stay before its guest, as the references require.
 */
function inserter(db: Db): Inserter {
  const room = db.prepare(`INSERT INTO risorse
    (oid, nome, piano, ordinamento, is_camera, stato_risorsa, oid_utente_governante, manutenzioni_aperte)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const stay = db.prepare(`INSERT INTO prenotazioni (oid, codice, oid_risorsa, arrivo_giorni, partenza_giorni, adulti, bambini)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const guest = db.prepare(`INSERT INTO componenti_prenotazione
    (oid, oid_prenotazione, is_capogruppo, cognome, nome, ragione_sociale, stato_conto, numero_addebiti, stato_presenza)
    VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`);
  const line = db.prepare(`INSERT INTO situazione_governante (oid_risorsa, oid_componente, oid_preparazione_camera, note_governante)
    VALUES (?, ?, ?, ?)`);
  return {
    room: (oid, r, ordinamento) => room.run(oid, r.nome, r.piano, ordinamento, r.camera === false ? 0 : 1, r.stato, r.gov, r.manut ?? 0),
    stay: (oid, codice, oidRisorsa, s) => stay.run(oid, codice, oidRisorsa, s.arr, s.par, s.adulti, s.bambini ?? 0),
    guest: (oid, oidPrenotazione, s) => {
      // For a company, the contact's name fills the guest's name columns and the company name goes
      // into ragione_sociale.
      const [cognome, nome, ragione] = Array.isArray(s.ospite)
        ? [s.ospite[0], s.ospite[1], null]
        : [s.ospite.referente[0], s.ospite.referente[1], s.ospite.ragione];
      // The ?? operator matters for presenza: a 0 is kept, where || would turn it into NULL and
      // lose the fixed state.
      guest.run(oid, oidPrenotazione, cognome, nome, ragione, s.conto ?? 1, s.addebiti ?? 0, s.presenza ?? null);
    },
    line: (oidRisorsa, oidComponente, prep, note) => {
      // Writes nothing when there is neither a preparation nor a note, so a missing row means an
      // untouched line.
      if (prep !== undefined || note) line.run(oidRisorsa, oidComponente, prep ?? null, note ?? '');
    },
  };
}

function insertRooms(db: Db, rooms: RoomSeed[]): void {
  const ins = inserter(db);
  // Counts over all rooms, not per room, because it serves as the key of both the stay and its
  // lead guest.
  let oidStay = 0;
  rooms.forEach((r, i) => {
    const oidRisorsa = i + 1;
    // Sorts by floor, then by list position, with floor 0 moved behind the others. Room 203 at
    // index 12 gets 2012, 'Suite 1' at index 34 gets 4034 and 'A1' at index 36 gets 100036.
    ins.room(oidRisorsa, r, (r.piano === 0 ? 100 : r.piano) * 1000 + i);
    ins.line(oidRisorsa, 0, r.prep, r.note);
    for (const s of r.stays ?? []) {
      oidStay++;
      // The first stay is P02501. Codes are unique because the counter never repeats within a run.
      ins.stay(oidStay, `P${String(2500 + oidStay).padStart(5, '0')}`, oidRisorsa, s);
      // The lead guest's key is the stay's, so a line keeps its notes across reseeds.
      ins.guest(oidStay, oidStay, s);
      ins.line(oidRisorsa, oidStay, s.prep, s.note);
    }
  });
}

function seedPreparazioni(db: Db): void {
  const insert = db.prepare('INSERT INTO preparazioni_camera (oid, descrizione, ordinamento) VALUES (?, ?, ?)');
  PREPARAZIONI.forEach(([oid, descrizione], i) => insert.run(oid, descrizione, i + 1));
}

/** The seeder of the housekeeping data (about 40 rooms); runs inside the reseed transaction. */
export function seedHousekeeping(db: Db): void {
  // Tables first, then the preparations, then the rooms whose lines refer to them. The users must
  // exist beforehand, since rooms point to their housekeeper in utenti.
  db.exec(HOUSEKEEPING_SCHEMA);
  seedPreparazioni(db);
  insertRooms(db, [...ROOMS, ...generatedRooms(), ...SUITES_AND_ANNEX]);
}

export const LARGE_HOTEL_ROOMS = 1000;

/**
 * Replaces the rooms with a large hotel for the benchmark: 20 floors of 50 rooms, each with a
 * guest leaving and one arriving on the management date, so every room has two lines.
 */
export function seedLargeHotel(db: Db): void {
  const rooms: RoomSeed[] = [];
  for (let i = 0; i < LARGE_HOTEL_ROOMS; i++) {
    const piano = Math.floor(i / 50) + 1;
    const g = i * 2;
    // Everything derives from the index, without random draws. Index 7 is room 108 on floor 1 in
    // state 3, with one stay from -4 to 0 and the next from 0 to 3.
    rooms.push({
      nome: `${piano}${String((i % 50) + 1).padStart(2, '0')}`,
      piano,
      stato: (i % 5) + 1,
      gov: piano % 2 ? GOVERNANTE : GOVERNANTE2,
      manut: i % 17 === 0 ? 1 : 0,
      stays: [
        S(-(i % 4) - 1, 0, [SURNAMES[g % SURNAMES.length], NAMES[g % NAMES.length]], {
          prep: (i % 4) + 1,
          addebiti: i % 3 === 0 ? 1 : 0,
          note: NOTES[i % NOTES.length],
        }),
        S(0, (i % 5) + 1, [SURNAMES[(g + 1) % SURNAMES.length], NAMES[(g + 7) % NAMES.length]], {
          prep: (i % 2) + 1,
          bambini: i % 6 === 0 ? 1 : 0,
        }),
      ],
    });
  }
  db.pragma('foreign_keys = OFF');
  try {
    // Deleting and refilling succeed or fail together: an error on the way rolls back and the
    // previous rooms remain.
    db.transaction(() => {
      for (const table of ['situazione_governante', 'componenti_prenotazione', 'prenotazioni', 'risorse']) {
        db.exec(`DELETE FROM ${table}`);
      }
      insertRooms(db, rooms);
    })();
  } finally {
    // Runs after a failure too; otherwise the connection would go on without checking references.
    db.pragma('foreign_keys = ON');
  }
}
