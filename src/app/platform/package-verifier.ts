import type { PackageVerifierPort } from './package-verifier-port';

// The port apart from the verifier: the start-up names the token, the verifier comes with the first update.
export { PACKAGE_VERIFIER, type PackageVerifierPort } from './package-verifier-port';

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** ECDSA P-256 with SHA-256 over the signed bytes; the signature is r and s (64 bytes) in Base64. */
export class WebCryptoPackageVerifier implements PackageVerifierPort {
  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  async digest(bytes: Uint8Array): Promise<string> {
    const hash = new Uint8Array(await this.subtle.digest('SHA-256', bytes as BufferSource));
    return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  async verify(bytes: Uint8Array, signatureBase64: string | null | undefined, publicKey: JsonWebKey): Promise<boolean> {
    if (typeof signatureBase64 !== 'string' || !signatureBase64) return false;
    try {
      const key = await this.subtle.importKey('jwk', publicKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      const signature = base64ToBytes(signatureBase64);
      return await this.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature as BufferSource, bytes as BufferSource);
    } catch {
      return false;
    }
  }
}
