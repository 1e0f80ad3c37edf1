/** The fields of an offered bundle that its signature covers. */
export interface SignedBundleFields {
  version: string;
  minNativeVersion?: string | null;
  maxNativeVersion?: string | null;
}

/**
 * What the publisher signs for an offered bundle: the manifest's version and native bounds
 * together with the package's SHA-256, so a signature made for one version (or one range of
 * native versions) cannot install another. Built alike by the packager and the updater.
 */
export function bundleStatement(bundle: SignedBundleFields, packageSha256: string): string {
  return JSON.stringify([
    'rezodiz-bundle',
    bundle.version,
    bundle.minNativeVersion ?? null,
    bundle.maxNativeVersion ?? null,
    packageSha256,
  ]);
}
