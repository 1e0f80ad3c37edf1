import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { Logger } from '../core/logging/logger';
import { ServerProvider } from '../core/server/server-provider';
import { ServerFailure } from '../core/server/server-failure';
import { UtilityProvider } from '../core/session/utility-provider';

/** What every bundle states about itself in "assets/pass-manifest.json". */
export interface PassManifest {
  version: string;
  minNativeVersion?: string;
  maxNativeVersion?: string;
}

export const MANIFEST_PATH = 'assets/pass-manifest.json';
const MANIFEST_TIMEOUT_MS = 30_000;

export const TEXT_APP_NOT_UPDATED = 'Applicazione non aggiornata.';
export const TEXT_SERVER_NOT_UPDATED = 'Server non aggiornato.';
export const TEXT_MANIFEST_UNREADABLE = 'Impossibile leggere la versione del pacchetto applicativo.';
export const TEXT_NATIVE_UPDATE_UNAVAILABLE = "L'aggiornamento del pacchetto applicativo non è disponibile su questo dispositivo.";

/** The page's location; a token so tests can watch the reload. */
export const PAGE_LOCATION = new InjectionToken<Pick<Location, 'replace'>>('PageLocation', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location,
});

/** The text before the first ".": the native version a bundle or bound belongs to. */
const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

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

/**
 * Keeps the app's bundle up to date. In a browser or a web-app build updates are
 * disabled: the page served is the bundle, there is no data directory to copy it into,
 * and `init`/`checkUpdate` have nothing to do. The native path (copying the bundle into
 * the data directory, downloading and unpacking packages) needs the file-system and zip
 * ports, which this build does not have yet; until then a device with updates enabled
 * fails clearly rather than pretending to be up to date.
 */
@Injectable({ providedIn: 'root' })
export class UpdaterProvider {
  private readonly http = inject(HttpClient);
  private readonly utility = inject(UtilityProvider);
  private readonly server = inject(ServerProvider);
  private readonly logger = inject(Logger);
  private readonly location = inject(PAGE_LOCATION);

  _downloadsDir = '';
  _containerDir = '';
  /** Folder of the running bundle, ending with "/"; empty means the host page's own folder. */
  _targetDir = '';

  constructor() {
    console.log('Hello UpdaterProvider Provider');
  }

  /** True when the app must reload into its installed bundle folder at once. */
  async init(): Promise<boolean> {
    if (!this.utility.isUpdateEnabled) return false;
    throw new Error(TEXT_NATIVE_UPDATE_UNAVAILABLE);
  }

  /** True when a newer bundle has been installed and the app must reload. */
  async checkUpdate(): Promise<boolean> {
    if (!this.utility.isUpdateEnabled) return false;
    const target = await this.getTargetManifest();
    const offered = await this.server.getAppManifest();
    if (!offered || typeof offered.version !== 'string' || !isOptionalText(offered.minNativeVersion) || !isOptionalText(offered.maxNativeVersion)) {
      throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    }
    this.logger.info('Versione target corrente: ' + target.version);
    this.logger.info(
      'Versione server: ' + offered.version + ', min: ' + offered.minNativeVersion + ', max: ' + offered.maxNativeVersion,
    );
    if (bundleDecision(target, offered) === 'current') {
      this.logger.info("updater.checkUpdate() => L'applicazione risulta aggiornata.");
      return false;
    }
    return this.install(offered.version);
  }

  /** Moves the page to the running bundle's host page, without a history entry. */
  reload(): void {
    this.location.replace(this._targetDir + 'index.html');
  }

  /** The bundle that came with the app; in a browser that is the bundle being served. */
  getNativeManifest(): Promise<PassManifest> {
    return this.readManifest(MANIFEST_PATH);
  }

  /** The running bundle's manifest, falling back to the one that came with the app. */
  async getTargetManifest(): Promise<PassManifest> {
    if (!this._targetDir) return this.readManifest(MANIFEST_PATH);
    try {
      return await this.readManifest(this._targetDir + MANIFEST_PATH);
    } catch {
      return this.getNativeManifest();
    }
  }

  /** Downloading and unpacking a package needs the native file-system and zip ports. */
  private async install(version: string): Promise<boolean> {
    this.logger.warn('Installazione non disponibile della versione ' + version);
    throw new ServerFailure(TEXT_NATIVE_UPDATE_UNAVAILABLE);
  }

  private async readManifest(url: string): Promise<PassManifest> {
    let manifest: unknown;
    try {
      manifest = await firstValueFrom(this.http.get(url).pipe(timeout(MANIFEST_TIMEOUT_MS)));
    } catch (error) {
      this.logger.warn('Lettura del manifest non riuscita: ' + url, error);
      throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    }
    if (!manifest || typeof (manifest as PassManifest).version !== 'string') throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    return manifest as PassManifest;
  }
}
