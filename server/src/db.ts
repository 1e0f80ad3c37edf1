import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { seedAll } from './seed';

export type Db = BetterSqlite3.Database;

/** Bump when SCHEMA changes: an older data file is then seeded again from scratch. */
export const SCHEMA_VERSION = 3;

// Each feature appends its tables here.
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE albergo (
  oid INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  azienda TEXT NOT NULL,
  is_firma_digitale_attiva INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE gruppi_utente (oid INTEGER PRIMARY KEY, nome TEXT NOT NULL);

CREATE TABLE utenti (
  oid INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nome TEXT NOT NULL,
  cognome TEXT NOT NULL,
  ruolo INTEGER NOT NULL CHECK (ruolo BETWEEN 0 AND 7),
  oid_gruppo INTEGER NOT NULL REFERENCES gruppi_utente(oid),
  is_apri_skydesk INTEGER NOT NULL DEFAULT 0,
  is_visualizza_altri INTEGER NOT NULL DEFAULT 0,
  is_manutenzioni INTEGER NOT NULL DEFAULT 0,
  is_addebito_extra INTEGER NOT NULL DEFAULT 0,
  is_configura_extra_bar INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessioni (
  id_client TEXT PRIMARY KEY,
  oid_utente INTEGER NOT NULL REFERENCES utenti(oid) ON DELETE CASCADE,
  scadenza INTEGER NOT NULL
);

CREATE TABLE messaggi (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  oid_utente INTEGER NOT NULL REFERENCES utenti(oid) ON DELETE CASCADE,
  testo TEXT NOT NULL,
  utente_creazione TEXT NOT NULL,
  data_creazione TEXT NOT NULL,
  data_modifica TEXT NOT NULL,
  is_eliminato INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE errori_app (
  oid INTEGER PRIMARY KEY AUTOINCREMENT,
  oid_utente INTEGER,
  data TEXT NOT NULL,
  messaggio TEXT,
  message TEXT,
  status TEXT,
  json_error TEXT
);
`;

function dropAll(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const t of tables) db.exec(`DROP TABLE "${t.replaceAll('"', '""')}"`);
}

/** Drops every table, creates the schema and fills it with the demo data, all or nothing. */
export function reseed(db: Db): void {
  // The pragma is ignored inside a transaction; without it dropping a referenced table fails.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      dropAll(db);
      db.exec(SCHEMA);
      seedAll(db);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function storedVersion(db: Db): string | undefined {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) return undefined;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
  return row?.value;
}

/** Opens (creating when needed) the data file in dir; seeds only a new or outdated file, or on request. */
export function openDatabase(dir: string, opts: { reseed?: boolean } = {}): Db {
  mkdirSync(dir, { recursive: true });
  const db = new BetterSqlite3(join(dir, 'hotel.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (opts.reseed || storedVersion(db) !== String(SCHEMA_VERSION)) reseed(db);
  return db;
}
