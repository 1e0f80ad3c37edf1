import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SCHEMA, SCHEMA_VERSION, type Db } from './db';
import { seedAll } from './seed';

// Opening and seeding sit above the schema, so the seeders can take the Db type from db.ts.

function dropAll(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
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
