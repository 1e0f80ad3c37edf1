// Minifies the plain scripts the build copies unchanged: every host page fetches the boot
// redirect before the app, so it counts in the first download. (The native bridge is left as
// it is: a device shell puts its own script there.) Run after `ng build`, before the file
// lists and the compressed copies are made from the build.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';

export const PLAIN_SCRIPTS = ['boot.js'];

/** Rewrites each plain script of `wwwDir` minified; a missing one fails the build. */
export function minifyPlainScripts(wwwDir) {
  return PLAIN_SCRIPTS.map((name) => {
    const path = join(resolve(wwwDir), name);
    const source = readFileSync(path, 'utf8');
    // No syntax is lowered or changed: only white space, comments and local names go.
    const { code } = transformSync(source, { loader: 'js', minify: true, charset: 'utf8', legalComments: 'none' });
    writeFileSync(path, code);
    return { name, before: Buffer.byteLength(source), after: Buffer.byteLength(code) };
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const { name, before, after } of minifyPlainScripts(process.argv[2] ?? 'www')) {
    console.log(`${name}: ${before} -> ${after} byte`);
  }
}
