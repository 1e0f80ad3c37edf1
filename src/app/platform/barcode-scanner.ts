import { InjectionToken } from '@angular/core';

/** The device's barcode scanner; only whether one is there matters to the menu. */
export interface BarcodeScannerPort {
  /** True when the native shell has a scanner plug-in installed. */
  isAvailable(): boolean;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScannerPort>('BarcodeScannerPort');
