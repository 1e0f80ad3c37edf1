import { InjectionToken } from '@angular/core';

/** Opens a stored file with the device's application for its MIME type. */
export interface FileOpenerPort {
  /** Resolves when the viewer opened; rejects with the platform's error when it did not. */
  open(fileUrl: string, mimeType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpenerPort>('FileOpenerPort');
