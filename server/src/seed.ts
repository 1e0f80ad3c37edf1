/*
 * Fills an empty database with the demo hotel by running a list of seeding functions one after
 * another on the same handle. The hotel row, groups and users come from the constants here, with
 * fixed oids that tie users to groups. Later seeders look up rows written by earlier ones, so the
 * order of the list matters. An error in one of them stops the rest and reaches the caller.
 */
import type { Db } from './db';
import { hashPassword } from './passwords';
import { seedMessaggi } from './seed-messages';
import { seedHousekeeping } from './seed-housekeeping';
import { seedFrontOffice } from './seed-front-office';
import { seedMaintenance } from './seed-maintenance';
import { seedBarExtras } from './seed-bar-extras';

// Demo data of the stand-in hotel. Each feature adds its own seeding function to `seeders`.

export const AZIENDA = 'DoruVedarurAva';
export const HOTEL_NAME = 'Hotel Bellavista';
/** Password of every demo user; demo data, printed at start. */
export const DEMO_PASSWORD = 'demo';

/**
 * The position is the role number used in DemoUser.ruolo: 2 is Governante, 7 is FrontOffice.
 * Inserting a name in the middle would shift the roles after it.
 */
export const RUOLO_NAMES = ['Administrator', 'User', 'Governante', 'Cameriere', 'ExtraBar', 'Web', 'Manutentore', 'FrontOffice'] as const;

export interface DemoUser {
  oid: number;
  username: string;
  nome: string;
  cognome: string;
  /**
   * Index into RUOLO_NAMES, from 0 to 7.
   */
  ruolo: number;
  /**
   * Oid of an entry in GRUPPI, which starts at 1.
   */
  gruppo: number;
  /**
   * This and the flags below are optional; one left out is stored as 0.
   */
  apriSkydesk?: boolean;
  visualizzaAltri?: boolean;
  manutenzioni?: boolean;
  addebitoExtra?: boolean;
  configuraExtraBar?: boolean;
}

/**
 * Pairs of oid and name; the oids are what DemoUser.gruppo points to.
 */
export const GRUPPI: Array<[number, string]> = [
  [1, 'Direzione'],
  [2, 'Amministrazione'],
  [3, 'Piani'],
  [4, 'Sala e Bar'],
  [5, 'Manutenzione'],
  [6, 'Ricevimento'],
];

/**
 * The usernames are also the recipients in the demo messages. Renaming one only here makes its
 * messages drop out silently, since seeding skips unknown names.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    oid: 1,
    username: 'admin',
    nome: 'Marco',
    cognome: 'Rossi',
    ruolo: 0,
    gruppo: 1,
    visualizzaAltri: true,
    manutenzioni: true,
    addebitoExtra: true,
    configuraExtraBar: true,
  },
  { oid: 2, username: 'utente', nome: 'Laura', cognome: 'Bianchi', ruolo: 1, gruppo: 2, apriSkydesk: true },
  { oid: 3, username: 'governante', nome: 'Giulia', cognome: 'Esposito', ruolo: 2, gruppo: 3, manutenzioni: true, addebitoExtra: true },
  {
    oid: 4,
    username: 'governante2',
    nome: 'Francesca',
    cognome: 'Romano',
    ruolo: 2,
    gruppo: 3,
    visualizzaAltri: true,
    manutenzioni: true,
    addebitoExtra: true,
  },
  { oid: 5, username: 'cameriere', nome: 'Luca', cognome: 'Ferrari', ruolo: 3, gruppo: 4, addebitoExtra: true },
  { oid: 6, username: 'bar', nome: 'Alessandro', cognome: 'Colombo', ruolo: 4, gruppo: 4, addebitoExtra: true, configuraExtraBar: true },
  { oid: 7, username: 'web', nome: 'Chiara', cognome: 'Ricci', ruolo: 5, gruppo: 2 },
  { oid: 8, username: 'manutentore', nome: 'Giuseppe', cognome: 'Marino', ruolo: 6, gruppo: 5, manutenzioni: true },
  { oid: 9, username: 'reception', nome: 'Sara', cognome: 'Greco', ruolo: 7, gruppo: 6, manutenzioni: true, addebitoExtra: true },
];

function seedAlbergo(db: Db): void {
  // The single hotel row, with oid 1. Its azienda is the value a service call has to send in the
  // X-Azienda header.
  db.prepare('INSERT INTO albergo (oid, nome, azienda, is_firma_digitale_attiva) VALUES (1, ?, ?, 1)').run(HOTEL_NAME, AZIENDA);
}

function seedUtenti(db: Db): void {
  const gruppo = db.prepare('INSERT INTO gruppi_utente (oid, nome) VALUES (?, ?)');
  // Groups go in before users, so each oid_gruppo below refers to a row that exists.
  for (const [oid, nome] of GRUPPI) gruppo.run(oid, nome);
  const insert = db.prepare(`INSERT INTO utenti
    (oid, username, password_hash, nome, cognome, ruolo, oid_gruppo, is_apri_skydesk, is_visualizza_altri,
     is_manutenzioni, is_addebito_extra, is_configura_extra_bar)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // SQLite has no boolean type, so true is stored as 1, and both false and undefined as 0.
  const flag = (b?: boolean) => (b ? 1 : 0);
  for (const u of DEMO_USERS) {
    insert.run(
      u.oid,
      u.username,
      hashPassword(DEMO_PASSWORD),
      u.nome,
      u.cognome,
      u.ruolo,
      u.gruppo,
      flag(u.apriSkydesk),
      flag(u.visualizzaAltri),
      flag(u.manutenzioni),
      flag(u.addebitoExtra),
      flag(u.configuraExtraBar),
    );
  }
}

/**
 * Order matters: messages look up users by username, and maintenance looks up rooms in risorse, so
 * neither can move ahead of the seeder that writes those rows. The arrow function around
 * seedMaintenance leaves its time argument at the default, the current time.
 */
const seeders: Array<(db: Db) => void> = [
  seedAlbergo,
  seedUtenti,
  seedMessaggi,
  seedHousekeeping,
  (db) => seedMaintenance(db),
  seedBarExtras,
  seedFrontOffice,
];

/** Runs inside the reseed transaction on empty tables. */
export function seedAll(db: Db): void {
  for (const seed of seeders) seed(db);
}
