import type { Db } from '../db';
import { listPackages, packageBytes, type OfferedBundle } from '../update-bundles';
import { ServiceError, withoutSession, type ServiceContext, type ServiceTable } from './registry';
import { requireObject } from './validate';

/** What is offered when no package is there: the bundle the app ships with, so nothing is installed. */
export const APP_MANIFEST = { version: '1.0.0', minNativeVersion: '1', maxNativeVersion: '1' } as const;

const OFFER_KEY = 'offered_bundle';

/** The version a test chose to offer, or null for the newest package. */
export function getOfferedVersion(db: Db): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(OFFER_KEY) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setOfferedVersion(db: Db, version: string | null): void {
  if (version === null) db.prepare('DELETE FROM meta WHERE key = ?').run(OFFER_KEY);
  else
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(OFFER_KEY, version);
}

function offered(ctx: ServiceContext): OfferedBundle | null {
  const packages = listPackages(ctx.updatesDir);
  const chosen = getOfferedVersion(ctx.db);
  if (chosen === null) return packages[0] ?? null;
  return packages.find((p) => p.version === chosen) ?? null;
}

function getAppManifest(ctx: ServiceContext) {
  requireObject(ctx.body, { optional: true });
  return offered(ctx) ?? { ...APP_MANIFEST };
}

/** The offered bundle's package as Base64; its manifest answer carries the signature. */
function getAppBuild(ctx: ServiceContext) {
  requireObject(ctx.body, { optional: true });
  const bundle = offered(ctx);
  const bytes = bundle && packageBytes(ctx.updatesDir, bundle.version);
  if (!bytes) throw new ServiceError("Nessun pacchetto dell'app disponibile sul server.", 'no bundle package');
  return bytes.toString('base64');
}

export const updateServices: ServiceTable = {
  GetAppManifest: withoutSession(getAppManifest),
  GetAppBuild: withoutSession(getAppBuild),
};
