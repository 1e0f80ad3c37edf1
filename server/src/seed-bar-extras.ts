import { ControlError } from './control-error';
import type { Db } from './db';

// The bar of the demo hotel: articles with their charge items, the quick buttons a new device
// starts with, and today's charges. Charge days are offsets from the management date, like
// the stays, so the demo shows today's history whenever it runs. Amounts are whole cents.

export const BAR_EXTRAS_SCHEMA = `
CREATE TABLE voci_addebito (oid INTEGER PRIMARY KEY, descrizione TEXT NOT NULL);

CREATE TABLE articoli (
  oid INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  prezzo_centesimi INTEGER NOT NULL CHECK (prezzo_centesimi >= 0),
  oid_voce_addebito INTEGER NOT NULL REFERENCES voci_addebito(oid)
);

-- A device that has had its quick buttons set up (a new one gets the default set once).
CREATE TABLE dispositivi_extra_bar (id_dispositivo TEXT PRIMARY KEY);

CREATE TABLE parametri_extra_bar (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  id_dispositivo TEXT NOT NULL,
  oid_articolo INTEGER NOT NULL REFERENCES articoli(oid) ON DELETE CASCADE,
  testo TEXT NOT NULL,
  ordinamento INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX parametri_per_dispositivo ON parametri_extra_bar (id_dispositivo, ordinamento, oid);

-- One charge operation: the account, the room it was in, who charged it, the guest's signature.
CREATE TABLE operazioni_extra_bar (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  oid_componente INTEGER NOT NULL,
  oid_risorsa INTEGER,
  oid_utente INTEGER NOT NULL REFERENCES utenti(oid),
  giorno INTEGER NOT NULL,
  ora TEXT NOT NULL,
  firma_png BLOB
);
CREATE INDEX operazioni_per_giorno ON operazioni_extra_bar (giorno, oid_componente);

CREATE TABLE addebiti_extra_bar (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  oid_operazione INTEGER NOT NULL REFERENCES operazioni_extra_bar(oid) ON DELETE CASCADE,
  oid_articolo INTEGER NOT NULL REFERENCES articoli(oid),
  quantita INTEGER NOT NULL CHECK (quantita >= 1),
  importo_centesimi INTEGER NOT NULL,
  totale_centesimi INTEGER NOT NULL
);
CREATE INDEX addebiti_per_operazione ON addebiti_extra_bar (oid_operazione);
`;

export const VOCI_ADDEBITO: Array<[number, string]> = [
  [1, 'Bar - caffetteria'],
  [2, 'Bar - bevande'],
  [3, 'Bar - alcolici'],
  [4, 'Bar - snack'],
];

/** Oid, name, price in cents, charge item. */
export const ARTICOLI: Array<[number, string, number, number]> = [
  [1, 'Caffè espresso', 120, 1],
  [2, 'Cappuccino', 180, 1],
  [3, 'Caffè americano', 200, 1],
  [4, 'Tè freddo', 300, 2],
  [5, 'Acqua minerale 0,5 l', 150, 2],
  [6, "Spremuta d'arancia", 400, 2],
  [7, '7up', 300, 2],
  [8, 'Birra alla spina 0,4 l', 550, 3],
  [9, 'Calice di prosecco', 600, 3],
  [10, 'Gin-tonic', 900, 3],
  [11, 'Aperol spritz', 700, 3],
  [12, 'Cornetto', 150, 4],
  [13, 'Toast prosciutto e formaggio', 450, 4],
  [14, 'Patatine', 250, 4],
];

/** The quick buttons a device starts with: article and text, in this order. */
export const BOTTONI_PREDEFINITI: Array<[number, string]> = [
  [1, 'Caffè espresso'],
  [2, 'Cappuccino'],
  [3, 'Caffè americano'],
  [4, 'Tè freddo'],
  [5, 'Acqua minerale'],
  [6, "Spremuta d'arancia"],
  [8, 'Birra alla spina'],
  [9, 'Calice di prosecco'],
  [10, 'Gin-tonic'],
  [11, 'Aperol spritz'],
  [12, 'Cornetto'],
  [13, 'Toast'],
];

/** A demo device whose quick buttons exist from the start. */
export const DEMO_DISPOSITIVO = 'BAR-DEMO';

// Demo users who charge (see DEMO_USERS): the housekeeper from a room's page, the two waiters of "Sala e Bar".
const CHI_ADDEBITA = [3, 5, 6];

/** Gives a device the default quick buttons, once. */
export function initDispositivo(db: Db, idDispositivo: string): void {
  const nuovo = db.prepare('INSERT OR IGNORE INTO dispositivi_extra_bar (id_dispositivo) VALUES (?)').run(idDispositivo).changes;
  if (!nuovo) return;
  const insert = db.prepare('INSERT INTO parametri_extra_bar (id_dispositivo, oid_articolo, testo, ordinamento) VALUES (?, ?, ?, ?)');
  BOTTONI_PREDEFINITI.forEach(([oidArticolo, testo], i) => insert.run(idDispositivo, oidArticolo, testo, (i + 1) * 10));
}

/**
 * Today's charges of the guests that the housekeeping seed marks as charged: one operation
 * per guest with as many lines as its count, so the room badges and the history agree.
 */
function seedStorico(db: Db): void {
  const ospiti = db
    .prepare(
      `SELECT c.oid, c.numero_addebiti, p.oid_risorsa FROM componenti_prenotazione c
    JOIN prenotazioni p ON p.oid = c.oid_prenotazione
    WHERE c.numero_addebiti > 0 AND p.arrivo_giorni <= 0 AND p.partenza_giorni >= 0 ORDER BY c.oid`,
    )
    .all() as Array<{
    oid: number;
    numero_addebiti: number;
    oid_risorsa: number;
  }>;
  const operazione = db.prepare(`INSERT INTO operazioni_extra_bar (oid_componente, oid_risorsa, oid_utente, giorno, ora)
    VALUES (?, ?, ?, 0, ?)`);
  const riga = db.prepare(`INSERT INTO addebiti_extra_bar (oid_operazione, oid_articolo, quantita, importo_centesimi, totale_centesimi)
    VALUES (?, ?, ?, ?, ?)`);
  const prezzi = new Map(ARTICOLI.map(([oid, , prezzo]) => [oid, prezzo]));
  let n = 0;
  for (const o of ospiti) {
    const ora = `${String(8 + (n % 12)).padStart(2, '0')}:${String((n * 17) % 60).padStart(2, '0')}:00`;
    const oidOperazione = Number(operazione.run(o.oid, o.oid_risorsa, CHI_ADDEBITA[n % CHI_ADDEBITA.length], ora).lastInsertRowid);
    for (let i = 0; i < o.numero_addebiti; i++) {
      const oidArticolo = ARTICOLI[(n * 5 + i * 3) % ARTICOLI.length][0];
      const quantita = 1 + ((n + i) % 2);
      const prezzo = prezzi.get(oidArticolo)!;
      riga.run(oidOperazione, oidArticolo, quantita, prezzo, quantita * prezzo);
    }
    n++;
  }
}

/** The seeder of the bar; runs after the housekeeping seeder, inside the reseed transaction. */
export function seedBarExtras(db: Db): void {
  db.exec(BAR_EXTRAS_SCHEMA);
  const voce = db.prepare('INSERT INTO voci_addebito (oid, descrizione) VALUES (?, ?)');
  for (const [oid, descrizione] of VOCI_ADDEBITO) voce.run(oid, descrizione);
  const articolo = db.prepare('INSERT INTO articoli (oid, nome, prezzo_centesimi, oid_voce_addebito) VALUES (?, ?, ?, ?)');
  for (const [oid, nome, prezzo, oidVoce] of ARTICOLI) articolo.run(oid, nome, prezzo, oidVoce);
  // A company books the suite for its partner and settles the bar on its own account.
  db.prepare(
    `UPDATE componenti_prenotazione SET ragione_sociale = 'Studio Martini & Associati'
    WHERE oid_prenotazione IN (SELECT p.oid FROM prenotazioni p JOIN risorse r ON r.oid = p.oid_risorsa WHERE r.nome = 'Suite 1')`,
  ).run();
  initDispositivo(db, DEMO_DISPOSITIVO);
  seedStorico(db);
}

/** Test hook: the front office closes the accounts of a room's guests ("Conto chiuso"), so charges to them are refused. */
export function chiudiConti(db: Db, body: unknown): { ok: true; closed: number } {
  const camera = (body as { camera?: unknown } | null)?.camera;
  if (typeof camera !== 'string' || !camera) throw new ControlError('camera must be a room name');
  const closed = db
    .prepare(
      `UPDATE componenti_prenotazione SET stato_conto = 4 WHERE oid_prenotazione IN
    (SELECT p.oid FROM prenotazioni p JOIN risorse r ON r.oid = p.oid_risorsa WHERE r.nome = ?)`,
    )
    .run(camera).changes;
  return { ok: true, closed };
}
