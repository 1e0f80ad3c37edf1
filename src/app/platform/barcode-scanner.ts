import { InjectionToken } from '@angular/core';

/** What one scan gives back. */
export interface ScanResult {
  /** The user closed the scanner without reading a code. */
  cancelled: boolean;
  /** The content of the code that was read; empty when cancelled. */
  text: string;
  /** The kind of code read ("QR_CODE"), when known. */
  format?: string;
}

/** The device's barcode scanner. */
export interface BarcodeScannerPort {
  /**
   * Whether a scan can be offered at all: the native shell has its scanner plug-in installed,
   * or (in a browser) the browser offers a camera.
   */
  isAvailable(): boolean;
  /** Opens the scanner with its own defaults; rejects with the scanner's error. */
  scan(): Promise<ScanResult>;
  /** Closes an open scan as the user's close would (it yields cancelled); nothing when none is open. */
  cancel(): void;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerPort>('BarcodeScannerPort');
