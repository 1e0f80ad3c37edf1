/*
 * Builds one signed update package from the command line. It reads the version and flags, resolves
 * every directory against the working directory, loads the signing key from the data directory and
 * passes it all to buildPackage. A missing version ends with exit code 2, a failed build with 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildPackage, loadSigningKey, type PackageKind } from './update-bundles';

const USAGE = 'Uso: npm run package -- VERSIONE [--www DIR] [--data DIR] [--out DIR] [--broken | --tampered]';

function main(): void {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      www: { type: 'string', default: 'www' },
      data: { type: 'string', default: 'server/data' },
      out: { type: 'string' },
      broken: { type: 'boolean', default: false },
      tampered: { type: 'boolean', default: false },
    },
  });
  const version = positionals[0];
  if (!version) {
    console.error(USAGE);
    process.exit(2);
  }
  const dataDir = resolve(values.data!);
  const outDir = resolve(values.out ?? `${dataDir}/updates`);
  // When both flags are given, broken wins, because it is tested first; with neither, the package
  // is good.
  const kind: PackageKind = values.broken ? 'broken' : values.tampered ? 'tampered' : 'good';
  try {
    const offered = buildPackage({ wwwDir: resolve(values.www!), outDir, privateKey: loadSigningKey(dataDir), version, kind });
    console.log(`Pacchetto ${offered.version}${kind === 'good' ? '' : ` (${kind})`} firmato in ${outDir}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}

main();
