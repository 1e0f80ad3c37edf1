import { InjectionToken } from '@angular/core';

/** Whether a package is the one its publisher signed. */
export interface PackageVerifierPort {
  /** SHA-256 of the bytes, as lowercase hexadecimal. */
  digest(bytes: Uint8Array): Promise<string>;
  /** False for a wrong, malformed or missing signature or key; never rejects. */
  verify(bytes: Uint8Array, signatureBase64: string | null | undefined, publicKey: JsonWebKey): Promise<boolean>;
}

export const PACKAGE_VERIFIER = new InjectionToken<PackageVerifierPort>('PackageVerifierPort');
