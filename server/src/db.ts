import type BetterSqlite3 from 'better-sqlite3';

export type Db = BetterSqlite3.Database;

/** Bump when SCHEMA or a feature's schema changes: an older data file is then seeded again from scratch. */
export const SCHEMA_VERSION = 6;

// The hotel, users, sessions, messages and the app's error reports. Housekeeping, maintenance,
// bar extras and front office keep their tables in seed-<feature>.ts (`..._SCHEMA`), which that
// feature's seeder creates.
export const SCHEMA = `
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
