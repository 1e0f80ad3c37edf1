// Writes www/bundle-files.json: every file of the built bundle, so that a browser can copy
// the served bundle into its data directory (a web server lists no folders). The compressed copies
// ("<file>.br", "<file>.gz") are the host's way of sending a file, not files of the bundle.
import { readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LIST_NAME = 'bundle-files.json';

export function writeBundleFileList(wwwDir) {
  const root = resolve(wwwDir);
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name !== LIST_NAME && !/\.(br|gz)$/.test(entry.name))
        files.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  files.sort();
  const temp = join(root, `.${LIST_NAME}.${process.pid}.tmp`);
  writeFileSync(temp, JSON.stringify(files));
  renameSync(temp, join(root, LIST_NAME));
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = writeBundleFileList(process.argv[2] ?? 'www');
  console.log(`${LIST_NAME}: ${files.length} file`);
}
