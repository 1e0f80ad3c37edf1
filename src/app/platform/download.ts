import { InjectionToken } from '@angular/core';

/** Downloads an address into a file of the device. Devices without one provide no DOWNLOAD. */
export interface DownloadPort {
  /** Resolves with the stored file's internal address when the download has finished. */
  download(url: string, folder: string, name: string): Promise<string>;
}

export const DOWNLOAD = new InjectionToken<DownloadPort>('DownloadPort');
