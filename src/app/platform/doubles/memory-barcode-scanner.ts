import { Provider } from '@angular/core';
import { BARCODE_SCANNER, BarcodeScannerPort, ScanResult } from '../barcode-scanner';

/** Scanner double: absent unless the test says otherwise; each scan takes the next queued outcome. */
export class MemoryBarcodeScanner implements BarcodeScannerPort {
  /** Outcomes of the coming scans, in order: a result, or an error to reject with. */
  readonly outcomes: Array<ScanResult | Error> = [];
  scans = 0;
  cancels = 0;

  constructor(public available = false) {}

  isAvailable(): boolean {
    return this.available;
  }

  async scan(): Promise<ScanResult> {
    this.scans++;
    const next = this.outcomes.shift() ?? { cancelled: true, text: '' };
    if (next instanceof Error) throw next;
    return next;
  }

  cancel(): void {
    this.cancels++;
  }
}

export function provideMemoryBarcodeScanner(scanner: MemoryBarcodeScanner): Provider {
  return { provide: BARCODE_SCANNER, useValue: scanner };
}
