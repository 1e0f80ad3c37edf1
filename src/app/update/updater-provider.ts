import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../core/logging/logger';
import { AppManifest, ServerProvider } from '../core/server/server-provider';
import { ServerFailure } from '../core/server/server-failure';
import { LOCAL_KEY_IS_UPDATING, UtilityProvider } from '../core/session/utility-provider';
import { BUNDLE_FILES, FileError } from '../platform/bundle-files';
import { LOCAL_STRING_STORE } from '../platform/key-value-store';
import { PACKAGE_VERIFIER, base64ToBytes } from '../platform/package-verifier';
import { UnzipLimits, ZIP_EXTRACTOR } from '../platform/zip-extractor';
import { bundleStatement } from './bundle-statement';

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

export const MANIFEST_PATH = 'assets/pass-manifest.json';
/** The public key that packages are verified with, as a JSON Web Key. */
export const PUBLIC_KEY_PATH = 'assets/update-key.json';
/** The native shell's script, which no bundle carries: installed host pages load it from the application folder. */
export const BRIDGE_SCRIPT = 'native-bridge.js';

export const LOCAL_KEYS = {
  booterTarget: 'duzazerova_booterTarget',
  isRedirecting: 'duzazerova_isRedirecting',
  isUpdating: LOCAL_KEY_IS_UPDATING,
  installedVersion: 'duzazerova_installedVersion',
  /** A version whose bundle did not start: never installed again. Written by the boot script. */
  refusedVersion: 'duzazerova_refusedVersion',
  /** Loads of the boot target's page since its app last started; counted by the boot script. */
  targetLoads: 'duzazerova_targetLoads',
  /** The application folder's host page, where the boot script goes back from a dropped bundle. */
  appPage: 'duzazerova_appPage',
} as const;

export const TEXT_APP_NOT_UPDATED = 'Applicazione non aggiornata.';
export const TEXT_SERVER_NOT_UPDATED = 'Server non aggiornato.';
export const TEXT_MANIFEST_UNREADABLE = 'Impossibile leggere la versione del pacchetto applicativo.';
export const TEXT_FOLDERS_FAILED = "Impossibile preparare le cartelle dell'applicazione.";
export const TEXT_COPY_FAILED = "Impossibile copiare l'applicazione nella cartella dei dati.";
export const TEXT_BRIDGE_FAILED = 'Caricamento del componente nativo non riuscito: impossibile aggiornare la pagina iniziale.';
export const TEXT_DOWNLOAD_INVALID = "Il pacchetto dell'aggiornamento ricevuto dal server non è leggibile.";
export const TEXT_PACKAGE_WRITE_FAILED = "Impossibile salvare il pacchetto dell'aggiornamento.";
export const TEXT_PACKAGE_READ_FAILED = "Impossibile leggere il pacchetto dell'aggiornamento.";
export const TEXT_PACKAGE_NOT_VERIFIED = "Il pacchetto dell'aggiornamento non è autentico: firma non valida. Aggiornamento annullato.";
export const TEXT_KEY_MISSING = "Impossibile verificare il pacchetto dell'aggiornamento: chiave pubblica non disponibile.";
export const TEXT_PACKAGE_NOT_ZIP = "Il pacchetto dell'aggiornamento non è un archivio valido. Aggiornamento annullato.";
export const TEXT_PACKAGE_WRONG_VERSION = "Il pacchetto dell'aggiornamento non contiene la versione offerta dal server. Aggiornamento annullato.";
export const TEXT_PACKAGE_TOO_LARGE = "Il pacchetto dell'aggiornamento è troppo grande da estrarre. Aggiornamento annullato.";
export const TEXT_PACKAGE_TOO_MANY_FILES = "Il pacchetto dell'aggiornamento contiene troppi file. Aggiornamento annullato.";
export const TEXT_INSTALL_FAILED = "Impossibile installare l'aggiornamento. L'applicazione resta alla versione in uso.";

/** The page's location; a token so tests can watch the reload. */
export const PAGE_LOCATION = new InjectionToken<Pick<Location, 'replace'>>('PageLocation', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location,
});

/** How much a package may unpack into; a package over either bound is refused and deleted. */
export const DEFAULT_UPDATE_LIMITS: UnzipLimits = { maxBytes: 200 * 1024 * 1024, maxEntries: 20_000 };
export const UPDATE_LIMITS = new InjectionToken<UnzipLimits>('UpdateLimits', { providedIn: 'root', factory: () => DEFAULT_UPDATE_LIMITS });

const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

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

/** Every relative reference to the bridge script, as an attribute value, by that full URL. */
export function rewriteBridge(html: string, bridgeUrl: string): string {
  const name = BRIDGE_SCRIPT.replace(/[.]/g, '\\.');
  return html.replace(new RegExp(`(["'])(?:\\./)?${name}\\1`, 'g'), (_m, quote: string) => quote + bridgeUrl + quote);
}

// A version names a folder and a file: no separators, no "..".
const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,63}$/;

function isManifest(value: unknown): value is PassManifest {
  return !!value && typeof value === 'object' && typeof (value as PassManifest).version === 'string';
}

/** A manifest as read, with blanks around its texts dropped: "1.0.0 " is version 1.0.0. */
function trimmed<M extends PassManifest>(manifest: M): M {
  const trim = (text: string | null | undefined) => (typeof text === 'string' ? text.trim() : undefined);
  return { ...manifest, version: manifest.version.trim(), minNativeVersion: trim(manifest.minNativeVersion), maxNativeVersion: trim(manifest.maxNativeVersion) };
}

/**
 * Keeps the app's bundle up to date: the running bundle is a writable copy in the data
 * directory ("target/v<version>/"), replaced by a newer one from the hotel server at login.
 * An installation is built beside the running bundle and only switched to once complete,
 * so any failure leaves the running bundle and the boot target as they were.
 */
@Injectable({ providedIn: 'root' })
export class UpdaterProvider {
  private readonly utility = inject(UtilityProvider);
  private readonly server = inject(ServerProvider);
  private readonly logger = inject(Logger);
  private readonly location = inject(PAGE_LOCATION);
  private readonly files = inject(BUNDLE_FILES);
  private readonly zip = inject(ZIP_EXTRACTOR);
  private readonly verifier = inject(PACKAGE_VERIFIER);
  private readonly localStrings = inject(LOCAL_STRING_STORE);
  private readonly limits = inject(UPDATE_LIMITS);

  _downloadsDir = '';
  _containerDir = '';
  /** Folder of the running bundle, ending with "/"; empty while the application folder's bundle runs. */
  _targetDir = '';
  private checking: Promise<boolean> | null = null;

  constructor() {
    console.log('Hello UpdaterProvider Provider');
  }

  private get appBundleDir(): string {
    return this.files.applicationDirectory + 'www/';
  }

  private get stagingDir(): string {
    return this.files.dataDirectory + 'staging/';
  }

  /** True when the app must reload into its installed bundle folder at once. */
  async init(): Promise<boolean> {
    if (!this.utility.isUpdateEnabled) return false;
    // This page's app started: whatever bundle it is, its start counts as done.
    this.localStrings.removeItem(LOCAL_KEYS.isRedirecting);
    this.localStrings.removeItem(LOCAL_KEYS.targetLoads);
    this._downloadsDir = this.files.dataDirectory + 'downloads/';
    this._containerDir = this.files.dataDirectory + 'target/';
    // Another tab may be building the folders at this moment.
    return this.files.exclusive(() => this.initInTurn());
  }

  private async initInTurn(): Promise<boolean> {
    const native = await this.readManifest(this.appBundleDir);
    this.logger.info('Versione nativa: ' + native.version);
    if ((await this.exists(this._containerDir)) && this.localStrings.getItem(LOCAL_KEYS.installedVersion) === native.version) {
      this.logger.info("L'app è già inizializzata");
      const target = this.localStrings.getItem(LOCAL_KEYS.booterTarget);
      if (target) {
        this._targetDir = target.slice(0, target.lastIndexOf('/') + 1);
        try {
          this.storeAppPage();
        } catch (error) {
          // Only the way back from a bundle that fails is lost; the start goes on.
          this.logger.localError('Errore salvataggio pagina iniziale', error);
        }
      }
      await this.listFolders();
      return false;
    }
    this.logger.info("Inizializzo l'app...");
    await this.initFolders(native);
    this.localStrings.setItem(LOCAL_KEYS.installedVersion, native.version);
    await this.listFolders();
    return true;
  }

  /** True when a newer bundle has been installed and the app must reload. A check under way is shared, never run twice. */
  checkUpdate(): Promise<boolean> {
    if (!this.checking) this.checking = this.runCheck().finally(() => (this.checking = null));
    return this.checking;
  }

  private async runCheck(): Promise<boolean> {
    if (!this.utility.isUpdateEnabled) return false;
    const answer = (await this.server.getAppManifest()) as OfferedBundle | null;
    if (!isManifest(answer) || !isOptionalText(answer.minNativeVersion) || !isOptionalText(answer.maxNativeVersion)) {
      throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    }
    const offered = trimmed(answer);
    // One page at a time: another tab logging in at once waits, then finds what this one installed.
    return this.files.exclusive(() => this.checkInTurn(offered));
  }

  private async checkInTurn(offered: OfferedBundle): Promise<boolean> {
    const moved = this.followBootTarget();
    const target = await this.getTargetManifest();
    this.logger.info('Versione target corrente: ' + target.version);
    this.logger.info(
      'Versione server: ' + offered.version + ', min: ' + offered.minNativeVersion + ', max: ' + offered.maxNativeVersion,
    );
    if (bundleDecision(target, offered) === 'current') {
      if (moved) {
        // Another tab installed it, and this page's own folder may be gone: reload into it and resume.
        this.logger.info('Versione ' + target.version + " installata da un'altra pagina dell'app");
        this.utility.setUpdating(true);
        return true;
      }
      this.logger.info("updater.checkUpdate() => L'applicazione risulta aggiornata.");
      return false;
    }
    if (this.localStrings.getItem(LOCAL_KEYS.refusedVersion) === offered.version) {
      this.logger.warn('Versione ' + offered.version + ' non installata: non si è avviata. Resta in uso la ' + target.version);
      return false;
    }
    if (!VERSION_TEXT.test(offered.version)) throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    await this.install(offered);
    return true;
  }

  /** Takes the boot target that another page of the app stored meanwhile; true when it moved. */
  private followBootTarget(): boolean {
    const target = this.localStrings.getItem(LOCAL_KEYS.booterTarget);
    const folder = target ? target.slice(0, target.lastIndexOf('/') + 1) : '';
    if (!folder || folder === this._targetDir) return false;
    this._targetDir = folder;
    return true;
  }

  /** Moves the page to the running bundle's host page, without a history entry. */
  reload(): void {
    const page = this._targetDir + 'index.html';
    // Until the new bundle's updater starts, the boot script treats the move as a redirect under way.
    if (this._targetDir) this.localStrings.setItem(LOCAL_KEYS.isRedirecting, 'true');
    this.location.replace(page);
  }

  /** The bundle that came with the app, falling back to the running one. */
  async getNativeManifest(): Promise<PassManifest> {
    try {
      return await this.readManifest(this.appBundleDir);
    } catch (error) {
      if (!this._targetDir) throw error;
      return this.readManifest(this._targetDir);
    }
  }

  /** The running bundle's manifest, falling back to the one that came with the app. */
  async getTargetManifest(): Promise<PassManifest> {
    if (!this._targetDir) return this.readManifest(this.appBundleDir);
    try {
      return await this.readManifest(this._targetDir);
    } catch {
      return this.readManifest(this.appBundleDir);
    }
  }

  private async readManifest(bundleDir: string): Promise<PassManifest> {
    let manifest: unknown;
    try {
      manifest = JSON.parse(await this.files.readText(bundleDir + MANIFEST_PATH));
    } catch (error) {
      this.logger.localError('Lettura del manifest non riuscita: ' + bundleDir + MANIFEST_PATH, error);
      throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    }
    if (!isManifest(manifest)) throw new ServerFailure(TEXT_MANIFEST_UNREADABLE);
    return trimmed(manifest);
  }

  private async initFolders(native: PassManifest): Promise<void> {
    try {
      await Promise.all([this.removeFolder(this._downloadsDir), this.removeFolder(this._containerDir)]);
      await Promise.all([this.createFolder(this._downloadsDir), this.createFolder(this._containerDir)]);
    } catch {
      throw new ServerFailure(TEXT_FOLDERS_FAILED);
    }
    const copy = this._containerDir + 'v' + native.version + '/';
    let url: string;
    try {
      await this.files.copyFolder(this.appBundleDir, copy);
      url = await this.files.resolveFolder(copy);
    } catch (error) {
      this.logger.localError('Errore copia cartella target: ' + copy, error);
      throw new ServerFailure(TEXT_COPY_FAILED);
    }
    this.logger.info('Copiata cartella target: ' + url);
    this._targetDir = url;
    await this.rewriteHostPage();
    this.storeBootTarget();
    this.logger.info('Inizializzazione cartelle completata');
  }

  /**
   * Installs version V: the package (reused from "downloads/" when there) is verified, unpacked
   * into "staging/", checked, moved into "target/", and only then made the boot target; the old
   * bundle folder goes last.
   */
  private async install(offered: OfferedBundle): Promise<void> {
    const version = offered.version;
    const packageUrl = this._downloadsDir + version + '.zip';
    const bytes = await this.obtainPackage(packageUrl);

    const publicKey = await this.readPublicKey();
    if (!(await this.verifies(offered, bytes, publicKey))) {
      this.logger.localError('Pacchetto non verificato: ' + packageUrl);
      await this.discard(packageUrl);
      throw new ServerFailure(TEXT_PACKAGE_NOT_VERIFIED);
    }
    this.logger.info('Pacchetto verificato');

    const staged = this.stagingDir + 'v' + version + '/';
    await this.clearStaging();
    const unpacked = await this.zip.unzip(packageUrl, staged, this.limits);
    if (unpacked !== 0) {
      this.logger.localError("Errore nell'unzip del file", unpacked === -1 ? undefined : `${unpacked}: al più ${this.limits.maxEntries} file, ${this.limits.maxBytes} byte`);
      await this.discard(packageUrl);
      await this.clearStaging();
      throw new ServerFailure(unpacked === 'too-large' ? TEXT_PACKAGE_TOO_LARGE : unpacked === 'too-many-entries' ? TEXT_PACKAGE_TOO_MANY_FILES : TEXT_PACKAGE_NOT_ZIP);
    }
    this.logger.info('File unzippato con successo!');
    await this.checkStaged(staged, version, packageUrl);

    const previous = this._targetDir;
    const installed = this._containerDir + 'v' + version + '/';
    try {
      if (await this.files.exists(installed)) await this.removeFolder(installed);
      await this.files.moveFolder(staged, installed);
      this._targetDir = await this.files.resolveFolder(installed);
    } catch (error) {
      this.logger.localError('Errore spostamento cartella: ' + installed, error);
      this._targetDir = previous;
      await this.clearStaging();
      throw new ServerFailure(TEXT_INSTALL_FAILED);
    }
    try {
      await this.rewriteHostPage();
      this.storeBootTarget();
    } catch (error) {
      this._targetDir = previous;
      await this.removeFolder(installed).catch(() => undefined);
      if (error instanceof ServerFailure) throw error;
      this.logger.localError('Errore salvataggio destinazione di avvio', error);
      throw new ServerFailure(TEXT_INSTALL_FAILED);
    }
    try {
      this.utility.setUpdating(true);
    } catch (error) {
      // The new bundle is the boot target either way; it starts without resuming the login.
      this.logger.localError('Errore salvataggio stato aggiornamento', error);
    }
    await this.removeOldBundles(installed);
  }

  private async obtainPackage(packageUrl: string): Promise<Uint8Array> {
    if (await this.exists(packageUrl)) {
      this.logger.info('Pacchetto già presente nei downloads');
      try {
        return await this.files.readBytes(packageUrl);
      } catch (error) {
        this.logger.localError('Errore lettura pacchetto', error);
        throw new ServerFailure(TEXT_PACKAGE_READ_FAILED);
      }
    }
    const text = await this.server.getAppBuild();
    this.logger.info('Pacchetto scaricato con successo');
    let bytes: Uint8Array;
    try {
      if (typeof text !== 'string' || !text) throw new Error('pacchetto vuoto');
      bytes = base64ToBytes(text);
    } catch (error) {
      this.logger.localError('Errore conversione pacchetto', error);
      throw new ServerFailure(TEXT_DOWNLOAD_INVALID);
    }
    this.logger.info('Effettuata conversione pacchetto in blob');
    try {
      await this.files.writeBytes(packageUrl, bytes);
    } catch (error) {
      this.logger.localError('Errore scrittura pacchetto', error);
      // A partly written file must not be taken for the package next time.
      await this.files.removeFile(packageUrl).catch(() => undefined);
      throw new ServerFailure(TEXT_PACKAGE_WRITE_FAILED);
    }
    this.logger.info('Pacchetto salvato nei downloads');
    return bytes;
  }

  /** The signature covers the offered version and native bounds with the package's digest. */
  private async verifies(offered: OfferedBundle, bytes: Uint8Array, publicKey: JsonWebKey): Promise<boolean> {
    try {
      const statement = bundleStatement(offered, await this.verifier.digest(bytes));
      return await this.verifier.verify(new TextEncoder().encode(statement), offered.signature, publicKey);
    } catch {
      return false;
    }
  }

  private async readPublicKey(): Promise<JsonWebKey> {
    for (const dir of this._targetDir ? [this._targetDir, this.appBundleDir] : [this.appBundleDir]) {
      try {
        const key = JSON.parse(await this.files.readText(dir + PUBLIC_KEY_PATH)) as JsonWebKey;
        if (key && typeof key === 'object') return key;
      } catch {
        // Try the next bundle.
      }
    }
    this.logger.localError('Chiave pubblica degli aggiornamenti non trovata');
    throw new ServerFailure(TEXT_KEY_MISSING);
  }

  /** The unpacked bundle has a host page and the manifest of the offered version. */
  private async checkStaged(staged: string, version: string, packageUrl: string): Promise<void> {
    let manifest: PassManifest | null = null;
    try {
      if (await this.files.exists(staged + 'index.html')) {
        const read = JSON.parse(await this.files.readText(staged + MANIFEST_PATH));
        if (isManifest(read)) manifest = read;
      }
    } catch {
      manifest = null;
    }
    if (manifest?.version === version) return;
    this.logger.localError('Pacchetto non conforme: versione ' + (manifest?.version ?? 'assente') + ' invece di ' + version);
    await this.discard(packageUrl);
    await this.clearStaging();
    throw new ServerFailure(TEXT_PACKAGE_WRONG_VERSION);
  }

  private async rewriteHostPage(): Promise<void> {
    const page = this._targetDir + 'index.html';
    const bridgeUrl = this.appBundleDir + BRIDGE_SCRIPT;
    try {
      const html = await this.files.readText(page);
      await this.files.writeText(page, rewriteBridge(html, bridgeUrl));
    } catch (error) {
      this.logger.localError('Errore riscrittura pagina iniziale: ' + page, error);
      throw new ServerFailure(TEXT_BRIDGE_FAILED);
    }
    this.logger.info('Script nativo nella pagina iniziale: ' + bridgeUrl);
  }

  private storeBootTarget(): void {
    const target = this._targetDir + 'index.html';
    if (this.localStrings.getItem(LOCAL_KEYS.booterTarget) !== target) {
      this.localStrings.setItem(LOCAL_KEYS.booterTarget, target);
      // A new target has failed no start yet.
      this.localStrings.removeItem(LOCAL_KEYS.targetLoads);
    }
    this.storeAppPage();
  }

  private storeAppPage(): void {
    if (this.localStrings.getItem(LOCAL_KEYS.appPage) !== this.files.applicationPage) {
      this.localStrings.setItem(LOCAL_KEYS.appPage, this.files.applicationPage);
    }
  }

  private async removeOldBundles(keep: string): Promise<void> {
    try {
      for (const entry of await this.files.list(this._containerDir)) {
        if (entry !== keep && entry.endsWith('/')) await this.removeFolder(entry);
      }
    } catch {
      // The new bundle runs; a folder left behind goes at the next installation.
      this.logger.warn('Cartella precedente non rimossa in ' + this._containerDir);
    }
  }

  private async discard(packageUrl: string): Promise<void> {
    try {
      await this.files.removeFile(packageUrl);
      this.logger.info('Pacchetto eliminato dai downloads: ' + packageUrl);
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'missing')) this.logger.localError('Errore eliminazione pacchetto: ' + packageUrl, error);
    }
  }

  private async clearStaging(): Promise<void> {
    if (await this.exists(this.stagingDir)) await this.removeFolder(this.stagingDir).catch(() => undefined);
  }

  private async exists(url: string): Promise<boolean> {
    try {
      return await this.files.exists(url);
    } catch {
      return false;
    }
  }

  private async removeFolder(url: string): Promise<void> {
    try {
      await this.files.removeFolder(url);
      this.logger.info('Cancellata cartella: ' + url);
    } catch (error) {
      if (error instanceof FileError && error.code === 'missing') {
        this.logger.info('Cartella non presente: ' + url);
        return;
      }
      this.logger.localError('Errore cancellazione cartella: ' + url, error);
      throw error;
    }
  }

  private async createFolder(url: string): Promise<void> {
    try {
      await this.files.createFolder(url);
      this.logger.info('Creata cartella: ' + url);
    } catch (error) {
      if (error instanceof FileError && error.code === 'exists') {
        this.logger.info('Cartella già presente: ' + url);
        return;
      }
      this.logger.localError('Errore creazione cartella: ' + url, error);
      throw error;
    }
  }

  private async listFolders(): Promise<void> {
    for (const folder of [this.files.dataDirectory, this._downloadsDir, this._containerDir]) {
      this.logger.info('Contenuto cartella: ' + folder);
      try {
        for (const entry of await this.files.list(folder)) this.logger.info(entry);
      } catch (error) {
        this.logger.info('Cartella non leggibile: ' + folder, error);
      }
    }
  }
}
