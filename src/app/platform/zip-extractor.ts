import { InjectionToken } from '@angular/core';
import { BundleFilesPort, isSafeRelativePath } from './bundle-files';

/** Unpacks a zip file of the data directory into a folder: 0 on success, -1 on any failure. */
export interface ZipExtractorPort {
  unzip(zipUrl: string, folderUrl: string): Promise<0 | -1>;
}

export const ZIP_EXTRACTOR = new InjectionToken<ZipExtractorPort>('ZipExtractorPort');

// Writes run side by side up to this many; more gains nothing and holds more buffers.
const PARALLEL_WRITES = 16;

/**
 * On fflate, through the files port. Every entry name is checked before anything is
 * written, so an archive that would write outside its folder writes nothing.
 */
export class FflateZipExtractor implements ZipExtractorPort {
  constructor(private readonly files: BundleFilesPort) {}

  async unzip(zipUrl: string, folderUrl: string): Promise<0 | -1> {
    try {
      // The unzip library is fetched with the first package, not with the app's start.
      const [{ unzipSync }, bytes] = await Promise.all([import('fflate'), this.files.readBytes(zipUrl)]);
      const entries = unzipSync(bytes);
      const names = Object.keys(entries).filter((name) => !name.endsWith('/'));
      if (!names.every(isSafeRelativePath)) return -1;
      let next = 0;
      const worker = async () => {
        while (next < names.length) {
          const name = names[next++];
          await this.files.writeBytes(folderUrl + name, entries[name]);
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_WRITES, names.length) }, worker));
      if (names.length === 0) await this.files.createFolder(folderUrl);
      return 0;
    } catch (error) {
      console.error('Estrazione dello zip non riuscita', error);
      return -1;
    }
  }
}
