import { BarcodeScannerPort } from './barcode-scanner';

/** A browser has no scanner plug-in. */
export class WebBarcodeScanner implements BarcodeScannerPort {
  isAvailable(): boolean {
    return false;
  }
}
