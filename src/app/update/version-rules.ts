import { AppManifest } from '../core/server/server-provider';
import { ServerFailure } from '../core/server/server-failure';
import { TEXT_APP_NOT_UPDATED, TEXT_SERVER_NOT_UPDATED } from './update-texts';

// Which bundle runs: what a manifest must hold, and when the offered bundle replaces the running one.

/** What every bundle states about itself in "assets/pass-manifest.json". */
export interface PassManifest {
  version: string;
  minNativeVersion?: string;
  maxNativeVersion?: string;
}

/** The offered bundle, with the signature of its package. */
export interface OfferedBundle extends AppManifest {
  signature?: string;
}

/** An optional bound of a manifest: unset, null or a text. */
export const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** The text before the first ".": the native version a bundle or bound belongs to. */
export function majorOf(version: string | undefined | null): string {
  const text = String(version ?? '');
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

/** Majors are compared as numbers when both are numbers, so "10" comes after "9". */
function compareMajors(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether the server's bundle is to be installed over the running one. Only majors and
 * equality count: a lower version of the same major is installed too, so the server
 * decides which bundle the devices run.
 */
export function bundleDecision(target: PassManifest, server: PassManifest): 'install' | 'current' {
  const native = majorOf(target.version);
  if (server.minNativeVersion !== undefined && compareMajors(native, majorOf(server.minNativeVersion)) < 0) {
    throw new ServerFailure(TEXT_APP_NOT_UPDATED);
  }
  if (server.maxNativeVersion !== undefined && compareMajors(native, majorOf(server.maxNativeVersion)) > 0) {
    throw new ServerFailure(TEXT_SERVER_NOT_UPDATED);
  }
  if (compareMajors(native, majorOf(server.version)) <= 0 && target.version !== server.version) return 'install';
  return 'current';
}

// A version names a folder and a file: no separators, no "..".
export const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,63}$/;

export function isManifest(value: unknown): value is PassManifest {
  return !!value && typeof value === 'object' && typeof (value as PassManifest).version === 'string';
}

/** A manifest as read, with blanks around its texts dropped: "1.0.0 " is version 1.0.0. */
export function trimmed<M extends PassManifest>(manifest: M): M {
  const trim = (text: string | null | undefined) => (typeof text === 'string' ? text.trim() : undefined);
  return {
    ...manifest,
    version: manifest.version.trim(),
    minNativeVersion: trim(manifest.minNativeVersion),
    maxNativeVersion: trim(manifest.maxNativeVersion),
  };
}
