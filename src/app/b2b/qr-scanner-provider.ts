import { Injectable, inject } from '@angular/core';
import { BARCODE_SCANNER, ScanResult } from '../platform/barcode-scanner';

/** The device's barcode scanner, and whether one may be offered at all. */
@Injectable({ providedIn: 'root' })
export class QrScannerProvider {
  // Absent where no platform provides one: no scanner then.
  private readonly scanner = inject(BARCODE_SCANNER, { optional: true });

  constructor() {
    console.log('Hello QrScannerProvider Provider');
  }

  /** True only with a scanner that offers its scan operation and says it can scan here; false on any error. */
  get isScannerDisponibile(): boolean {
    try {
      return !!this.scanner && typeof this.scanner.scan === 'function' && this.scanner.isAvailable() === true;
    } catch {
      return false;
    }
  }

  /** The scanner's defaults apply; a failure rejects with the scanner's error. */
  showScanner(): Promise<ScanResult> {
    if (!this.scanner) return Promise.reject(new Error('Scanner non disponibile.'));
    return this.scanner.scan();
  }

  /** Closes an open scanner; the scan then yields cancelled. */
  closeScanner(): void {
    this.scanner?.cancel();
  }
}
