import { Provider } from '@angular/core';
import { BARCODE_SCANNER, BarcodeScannerPort } from '../barcode-scanner';

/** Scanner double: absent unless the test says otherwise. */
export class MemoryBarcodeScanner implements BarcodeScannerPort {
  constructor(public available = false) {}

  isAvailable(): boolean {
    return this.available;
  }
}

export function provideMemoryBarcodeScanner(scanner: MemoryBarcodeScanner): Provider {
  return { provide: BARCODE_SCANNER, useValue: scanner };
}
