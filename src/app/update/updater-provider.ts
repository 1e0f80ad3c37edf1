import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Logger } from '../core/logging/logger';
import { ServerProvider } from '../core/server/server-provider';
import { ServerFailure } from '../core/server/server-failure';
import { LOCAL_KEY_IS_UPDATING, UtilityProvider } from '../core/session/utility-provider';
import { BUNDLE_FILES } from '../platform/bundle-files';
import { LOCAL_STRING_STORE } from '../platform/key-value-store';
import { PACKAGE_VERIFIER, base64ToBytes } from '../platform/package-verifier';
import { UnzipLimits, ZIP_EXTRACTOR } from '../platform/zip-extractor';
import { BRIDGE_SCRIPT, BundleFolders } from './bundle-folders';
import { bundleStatement } from './bundle-statement';
import {
  TEXT_COPY_FAILED,
  TEXT_DOWNLOAD_INVALID,
  TEXT_FOLDERS_FAILED,
  TEXT_INSTALL_FAILED,
  TEXT_KEY_MISSING,
  TEXT_MANIFEST_UNREADABLE,
  TEXT_PACKAGE_NOT_VERIFIED,
  TEXT_PACKAGE_NOT_ZIP,
  TEXT_PACKAGE_READ_FAILED,
  TEXT_PACKAGE_TOO_LARGE,
  TEXT_PACKAGE_TOO_MANY_FILES,
  TEXT_PACKAGE_WRITE_FAILED,
  TEXT_PACKAGE_WRONG_VERSION,
} from './update-texts';
import { OfferedBundle, PassManifest, VERSION_TEXT, bundleDecision, isManifest, isOptionalText, trimmed } from './version-rules';

export const MANIFEST_PATH = 'assets/pass-manifest.json';
/** The public key that packages are verified with, as a JSON Web Key. */
export const PUBLIC_KEY_PATH = 'assets/update-key.json';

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

/** The page's location; a token so tests can watch the reload. */
export const PAGE_LOCATION = new InjectionToken<Pick<Location, 'replace'>>('PageLocation', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location,
});

/** How much a package may unpack into; a package over either bound is refused and deleted. */
export const DEFAULT_UPDATE_LIMITS: UnzipLimits = { maxBytes: 200 * 1024 * 1024, maxEntries: 20_000 };
export const UPDATE_LIMITS = new InjectionToken<UnzipLimits>('UpdateLimits', { providedIn: 'root', factory: () => DEFAULT_UPDATE_LIMITS });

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
  private readonly folders = new BundleFolders(this.files, this.logger);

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
    if ((await this.folders.exists(this._containerDir)) && this.localStrings.getItem(LOCAL_KEYS.installedVersion) === native.version) {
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
    this.logger.info('Versione server: ' + offered.version + ', min: ' + offered.minNativeVersion + ', max: ' + offered.maxNativeVersion);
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
      await Promise.all([this.folders.removeFolder(this._downloadsDir), this.folders.removeFolder(this._containerDir)]);
      await Promise.all([this.folders.createFolder(this._downloadsDir), this.folders.createFolder(this._containerDir)]);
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
      await this.folders.discard(packageUrl);
      throw new ServerFailure(TEXT_PACKAGE_NOT_VERIFIED);
    }
    this.logger.info('Pacchetto verificato');

    const staged = this.stagingDir + 'v' + version + '/';
    await this.folders.clear(this.stagingDir);
    const unpacked = await this.zip.unzip(packageUrl, staged, this.limits);
    if (unpacked !== 0) {
      this.logger.localError(
        "Errore nell'unzip del file",
        unpacked === -1 ? undefined : `${unpacked}: al più ${this.limits.maxEntries} file, ${this.limits.maxBytes} byte`,
      );
      await this.folders.discard(packageUrl);
      await this.folders.clear(this.stagingDir);
      throw new ServerFailure(
        unpacked === 'too-large'
          ? TEXT_PACKAGE_TOO_LARGE
          : unpacked === 'too-many-entries'
            ? TEXT_PACKAGE_TOO_MANY_FILES
            : TEXT_PACKAGE_NOT_ZIP,
      );
    }
    this.logger.info('File unzippato con successo!');
    await this.checkStaged(staged, version, packageUrl);

    const previous = this._targetDir;
    const installed = this._containerDir + 'v' + version + '/';
    try {
      if (await this.files.exists(installed)) await this.folders.removeFolder(installed);
      await this.files.moveFolder(staged, installed);
      this._targetDir = await this.files.resolveFolder(installed);
    } catch (error) {
      this.logger.localError('Errore spostamento cartella: ' + installed, error);
      this._targetDir = previous;
      await this.folders.clear(this.stagingDir);
      throw new ServerFailure(TEXT_INSTALL_FAILED);
    }
    try {
      await this.rewriteHostPage();
      this.storeBootTarget();
    } catch (error) {
      this._targetDir = previous;
      await this.folders.removeFolder(installed).catch(() => undefined);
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
    await this.folders.removeAllBut(this._containerDir, installed);
  }

  private async obtainPackage(packageUrl: string): Promise<Uint8Array> {
    if (await this.folders.exists(packageUrl)) {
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
    await this.folders.discard(packageUrl);
    await this.folders.clear(this.stagingDir);
    throw new ServerFailure(TEXT_PACKAGE_WRONG_VERSION);
  }

  private rewriteHostPage(): Promise<void> {
    return this.folders.rewriteHostPage(this._targetDir + 'index.html', this.appBundleDir + BRIDGE_SCRIPT);
  }

  private listFolders(): Promise<void> {
    return this.folders.list([this.files.dataDirectory, this._downloadsDir, this._containerDir]);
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
}
