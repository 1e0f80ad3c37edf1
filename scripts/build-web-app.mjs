// Turns a production build into the web-app build: the host page's "is-web-app" switch on, the
// Workbox runtime beside the service worker, and the shell's file list written into the worker's
// shell cache (app-shell-cache.js), which then precaches them.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const WORKBOX = ['workbox-core', 'workbox-routing', 'workbox-strategies', 'workbox-precaching'];
const SHELL_SCRIPT = 'app-shell-cache.js';
const SHELL_LIST = 'var SHELL_FILES = [];';

/**
 * Not part of the shell: the worker's own scripts (the browser keeps those), icons by name (cached
 * once seen), maps, lists, and the compressed copies the host sends in place of their files.
 */
function isShellFile(path) {
  if (path === 'service-worker.js' || path === SHELL_SCRIPT || path.startsWith('workbox/')) return false;
  if (path.startsWith('svg/') || path.endsWith('.map') || /\.(br|gz)$/.test(path)) return false;
  if (path === '3rdpartylicenses.txt' || path === 'bundle-files.json' || path === 'prerendered-routes.json') return false;
  return !path.split('/').some((part) => part.startsWith('.'));
}

/** Names the build gives a content hash ("chunk-AB12CD34.js") are their own revision. */
function isHashedName(path) {
  return /-[A-Z0-9]{8}\.(js|css)$/.test(path);
}

function filesBelow(root) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return out.sort();
}

export function switchWebAppOn(html) {
  const pattern = /(<meta\b[^>]*\bname\s*=\s*["']is-web-app["'][^>]*\bcontent\s*=\s*)(["'])[^"']*\2/i;
  if (!pattern.test(html)) throw new Error('La pagina index.html non ha la voce meta "is-web-app".');
  return html.replace(pattern, '$1$2yes$2');
}

/** The precache list: { url, revision } per shell file, revision null for hashed names. */
export function shellManifest(root) {
  return filesBelow(root)
    .filter(isShellFile)
    .map((url) => ({
      url,
      revision: isHashedName(url)
        ? null
        : createHash('sha256')
            .update(readFileSync(join(root, url)))
            .digest('hex')
            .slice(0, 16),
    }));
}

export function buildWebApp(dir, modulesDir = resolve(dirname(fileURLToPath(import.meta.url)), '../node_modules')) {
  const root = resolve(dir);
  const indexPath = join(root, 'index.html');
  writeFileSync(indexPath, switchWebAppOn(readFileSync(indexPath, 'utf8')));

  mkdirSync(join(root, 'workbox'), { recursive: true });
  for (const name of WORKBOX) copyFileSync(join(modulesDir, name, 'build', `${name}.prod.js`), join(root, 'workbox', `${name}.prod.js`));

  const files = shellManifest(root);
  const scriptPath = join(root, SHELL_SCRIPT);
  const script = readFileSync(scriptPath, 'utf8');
  if (!script.includes(SHELL_LIST)) throw new Error(`${SHELL_SCRIPT}: elenco dei file da salvare non trovato.`);
  writeFileSync(scriptPath, script.replace(SHELL_LIST, `var SHELL_FILES = ${JSON.stringify(files)};`));
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'www-web-app';
  const files = buildWebApp(dir);
  console.log(`${dir}: web app, ${files.length} file nella cache dell'app`);
}
