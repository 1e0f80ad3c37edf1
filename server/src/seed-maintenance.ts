/*
 * Creates the two maintenance tables and fills them with categories and jobs whose dates are day
 * offsets from one given instant. Room names are turned into row ids by a lookup in risorse, so
 * the rooms have to be there first. The fixed jobs go in before the top-up, which counts the open
 * jobs each marked room already has and adds the difference through the same prepared insert.
 */
import type { Db } from './db';
import { dateTimeText } from './hotel';
import { FOTO_LAMPADA, FOTO_RUBINETTO } from './seed-maintenance-photos';

// Maintenance jobs of the demo hotel: every state, some active today, some with a photo, one
// without a room. Periods are set from the seeding day, so the demo shows today's jobs.

export const MAINTENANCE_SCHEMA = `
CREATE TABLE categorie_manutenzione (
  oid INTEGER PRIMARY KEY,
  descrizione TEXT NOT NULL,
  ordinamento INTEGER NOT NULL
);

CREATE TABLE manutenzioni (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL for a job of no room (a common area)
  oid_risorsa INTEGER,
  dal TEXT NOT NULL,
  al TEXT NOT NULL,
  guasto TEXT NOT NULL DEFAULT '',
  riparazioni TEXT NOT NULL DEFAULT '',
  stato INTEGER NOT NULL DEFAULT 0 CHECK (stato BETWEEN 0 AND 2),
  oid_categoria INTEGER REFERENCES categorie_manutenzione(oid) ON DELETE SET NULL,
  is_scala_disponibilita INTEGER NOT NULL DEFAULT 0,
  immagine BLOB,
  immagine_tipo TEXT,
  -- bumped with every new photo, so that its address changes and no cache shows the old one
  immagine_versione INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX manutenzioni_per_risorsa ON manutenzioni (oid_risorsa);
`;

/**
 * Pairs of oid and description. The oid is what a job's categoria refers to, while ordinamento
 * comes from the position in this array, so moving an entry changes its order but not the jobs
 * linked to it.
 */
export const CATEGORIE: Array<[number, string]> = [
  [1, 'Idraulica'],
  [2, 'Elettrica'],
  [3, 'Climatizzazione'],
  [4, 'Arredamento'],
  [5, 'Serramenti'],
];

interface JobSeed {
  camera: string | null;
  /**
   * Days from the seeding day, like al: -1 to 0 is a job that began yesterday and ends today.
   */
  dal: number;
  al: number;
  guasto: string;
  riparazioni?: string;
  /**
   * Same range as the CHECK in the table. The top-up counts 0 and 1 as open and leaves out 2.
   */
  stato: 0 | 1 | 2;
  categoria?: number;
  scala?: boolean;
  /**
   * Base64 text of a JPEG, decoded to bytes before it is stored.
   */
  foto?: string;
}

const JOBS: JobSeed[] = [
  { camera: '104', dal: 0, al: 1, guasto: 'Il rubinetto del lavabo gocciola', stato: 0, categoria: 1, foto: FOTO_RUBINETTO },
  {
    camera: '202',
    dal: -1,
    al: 0,
    guasto: 'Lampada del comodino rotta',
    riparazioni: 'Ordinato il ricambio',
    stato: 0,
    categoria: 2,
    scala: true,
    foto: FOTO_LAMPADA,
  },
  {
    camera: '202',
    dal: 2,
    al: 3,
    guasto: 'Tenda della finestra strappata',
    riparazioni: 'In attesa del tappezziere',
    stato: 1,
    categoria: 4,
  },
  { camera: 'A3', dal: 0, al: 0, guasto: 'Condizionatore rumoroso', stato: 0, categoria: 3 },
  {
    camera: '103',
    dal: -4,
    al: -3,
    guasto: 'Serratura della porta bloccata',
    riparazioni: 'Sostituito il cilindro',
    stato: 2,
    categoria: 5,
  },
  { camera: '201', dal: -1, al: -1, guasto: 'Lo sciacquone perde acqua', riparazioni: 'Sostituita la guarnizione', stato: 2, categoria: 1 },
  { camera: null, dal: 0, al: 2, guasto: 'Ascensore di servizio: il pulsante del 2° piano non risponde', stato: 0, categoria: 2 },
];

/**
 * Local midnight of the day that lies offset days away. setDate rolls over month ends, so -4 from
 * 2 May gives 28 April, and counting calendar days keeps midnight even when the clocks change in
 * between.
 */
function dayText(offset: number, nowMs: number): string {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return dateTimeText(d);
}

/** The seeder of the maintenance data; runs after the rooms, inside the reseed transaction. */
export function seedMaintenance(db: Db, nowMs = Date.now()): void {
  // The CREATE statements have no IF NOT EXISTS, so this throws if the tables are still there.
  db.exec(MAINTENANCE_SCHEMA);
  const categoria = db.prepare('INSERT INTO categorie_manutenzione (oid, descrizione, ordinamento) VALUES (?, ?, ?)');
  CATEGORIE.forEach(([oid, descrizione], i) => categoria.run(oid, descrizione, i + 1));

  const stanza = db.prepare('SELECT oid FROM risorse WHERE nome = ?').pluck();
  const job = db.prepare(`INSERT INTO manutenzioni
    (oid_risorsa, dal, al, guasto, riparazioni, stato, oid_categoria, is_scala_disponibilita, immagine, immagine_tipo, immagine_versione)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const j of JOBS) {
    // A room name not found in risorse also ends as null: the job is then stored like one of a
    // common area, with no error.
    const oidRisorsa = j.camera === null ? null : ((stanza.get(j.camera) as number | undefined) ?? null);
    const foto = j.foto ? Buffer.from(j.foto, 'base64') : null;
    job.run(
      oidRisorsa,
      dayText(j.dal, nowMs),
      dayText(j.al, nowMs),
      j.guasto,
      j.riparazioni ?? '',
      j.stato,
      j.categoria ?? null,
      j.scala ? 1 : 0,
      foto,
      foto ? 'image/jpeg' : null,
      foto ? 1 : 0,
    );
  }
  // Rooms the housekeeping demo marks with open jobs get as many open jobs as it says.
  const marcate = db
    .prepare(
      `SELECT r.oid, r.manutenzioni_aperte AS attese,
      (SELECT COUNT(*) FROM manutenzioni m WHERE m.oid_risorsa = r.oid AND m.stato <> 2) AS presenti
    FROM risorse r WHERE r.manutenzioni_aperte > 0`,
    )
    .all() as Array<{ oid: number; attese: number; presenti: number }>;
  // The counts were read in full by all() before this loop, so the inserts below do not alter
  // them.
  for (const r of marcate) {
    // With attese 3 and presenti 1 this adds two jobs; a room that already has enough gets none.
    for (let i = r.presenti; i < r.attese; i++) {
      job.run(r.oid, dayText(0, nowMs), dayText(1, nowMs), 'Verificare la luce del bagno', '', 0, 2, 0, null, null, 0);
    }
  }
}
