import { InjectionToken } from '@angular/core';

/** How much one archive may unpack into. */
export interface UnzipLimits {
  /** Total bytes of all entries once inflated. */
  maxBytes: number;
  /** Entries of the archive's directory, folders included. */
  maxEntries: number;
}

/** 0 on success, -1 on any failure; an archive over a limit is refused before it is written past it. */
export type UnzipResult = 0 | -1 | 'too-large' | 'too-many-entries';

/** Unpacks a zip file of the data directory into a folder. */
export interface ZipExtractorPort {
  unzip(zipUrl: string, folderUrl: string, limits: UnzipLimits): Promise<UnzipResult>;
}

export const ZIP_EXTRACTOR = new InjectionToken<ZipExtractorPort>('ZipExtractorPort');
