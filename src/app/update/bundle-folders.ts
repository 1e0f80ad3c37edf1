import { Logger } from '../core/logging/logger';
import { ServerFailure } from '../core/server/server-failure';
import { BundleFilesPort, FileError } from '../platform/bundle-files';
import { TEXT_BRIDGE_FAILED } from './update-texts';

/** The native shell's script, which no bundle carries: installed host pages load it from the application folder. */
export const BRIDGE_SCRIPT = 'native-bridge.js';

/** Every relative reference to the bridge script, as an attribute value, by that full URL. */
export function rewriteBridge(html: string, bridgeUrl: string): string {
  const name = BRIDGE_SCRIPT.replace(/[.]/g, '\\.');
  return html.replace(new RegExp(`(["'])(?:\\./)?${name}\\1`, 'g'), (_m, quote: string) => quote + bridgeUrl + quote);
}

/**
 * The updater's steps on the folders of the data directory, each one logged: a folder already
 * gone or already there is no failure.
 */
export class BundleFolders {
  constructor(
    private readonly files: BundleFilesPort,
    private readonly logger: Logger,
  ) {}

  /** The host page of a bundle folder loads the bridge script from that full URL. */
  async rewriteHostPage(page: string, bridgeUrl: string): Promise<void> {
    try {
      const html = await this.files.readText(page);
      await this.files.writeText(page, rewriteBridge(html, bridgeUrl));
    } catch (error) {
      this.logger.localError('Errore riscrittura pagina iniziale: ' + page, error);
      throw new ServerFailure(TEXT_BRIDGE_FAILED);
    }
    this.logger.info('Script nativo nella pagina iniziale: ' + bridgeUrl);
  }

  /** Every folder of the container but the one to keep. */
  async removeAllBut(container: string, keep: string): Promise<void> {
    try {
      for (const entry of await this.files.list(container)) {
        if (entry !== keep && entry.endsWith('/')) await this.removeFolder(entry);
      }
    } catch {
      // The new bundle runs; a folder left behind goes at the next installation.
      this.logger.warn('Cartella precedente non rimossa in ' + container);
    }
  }

  async discard(packageUrl: string): Promise<void> {
    try {
      await this.files.removeFile(packageUrl);
      this.logger.info('Pacchetto eliminato dai downloads: ' + packageUrl);
    } catch (error) {
      if (!(error instanceof FileError && error.code === 'missing'))
        this.logger.localError('Errore eliminazione pacchetto: ' + packageUrl, error);
    }
  }

  /** Removes the folder when it is there; a failure leaves it for the next time. */
  async clear(folder: string): Promise<void> {
    if (await this.exists(folder)) await this.removeFolder(folder).catch(() => undefined);
  }

  async exists(url: string): Promise<boolean> {
    try {
      return await this.files.exists(url);
    } catch {
      return false;
    }
  }

  async removeFolder(url: string): Promise<void> {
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

  async createFolder(url: string): Promise<void> {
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

  /** Logs what each folder holds. */
  async list(folders: readonly string[]): Promise<void> {
    for (const folder of folders) {
      this.logger.info('Contenuto cartella: ' + folder);
      try {
        for (const entry of await this.files.list(folder)) this.logger.info(entry);
      } catch (error) {
        this.logger.info('Cartella non leggibile: ' + folder, error);
      }
    }
  }
}
