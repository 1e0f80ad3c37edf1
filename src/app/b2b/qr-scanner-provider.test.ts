/*
 * Checks when a scanner may be offered and that a scan's outcome passes through unchanged. Each
 * case builds the provider around a hand-made scanner, or around none, through the injection
 * token.
 */
import { TestBed } from '@angular/core/testing';
import { BARCODE_SCANNER } from '../platform/barcode-scanner';
import { QrScannerProvider } from './qr-scanner-provider';

function providerWith(scanner: unknown) {
  // Undefined registers nothing, which exercises the optional injection instead of providing an
  // undefined scanner.
  TestBed.configureTestingModule({ providers: scanner === undefined ? [] : [{ provide: BARCODE_SCANNER, useValue: scanner }] });
  return TestBed.inject(QrScannerProvider);
}

describe('QrScannerProvider', () => {
  it.each<[string, unknown, boolean]>([
    ['no scanner at all', undefined, false],
    ['a scanner that says it cannot scan here', { isAvailable: () => false, scan: async () => ({}) }, false],
    ['a scanner without its scan operation', { isAvailable: () => true }, false],
    [
      'a scanner that fails to tell',
      {
        // A throw while asking for availability has to read as false, since callers use the getter
        // without a try of their own.
        isAvailable: (): boolean => {
          throw new Error('plug-in list unreadable');
        },
        scan: async () => ({}),
      },
      false,
    ],
    ['a scanner ready to scan', { isAvailable: () => true, scan: async () => ({}) }, true],
  ])('isScannerDisponibile with %s is %s', (_, scanner, expected) => {
    expect(providerWith(scanner).isScannerDisponibile).toBe(expected);
  });

  it("yields the scanner's result and its error as they are", async () => {
    const error = new Error('Fotocamera occupata');
    // The provider keeps the scanner it was built with, so the outcome is swapped through this
    // variable, which scan reads at each call.
    let next: () => Promise<unknown> = async () => ({ cancelled: false, text: 'abc' });
    const provider = providerWith({ isAvailable: () => true, scan: () => next() });
    await expect(provider.showScanner()).resolves.toEqual({ cancelled: false, text: 'abc' });
    next = () => Promise.reject(error);
    // The very same error object, not a wrapped copy, so callers can show its own message.
    await expect(provider.showScanner()).rejects.toBe(error);
  });
});
