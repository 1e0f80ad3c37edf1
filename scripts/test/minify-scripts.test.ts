import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAIN_SCRIPTS, minifyPlainScripts } from '../minify-scripts.mjs';

const SRC = resolve(__dirname, '../../src');
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function build(): string {
  root = mkdtempSync(join(tmpdir(), 'minify-scripts-'));
  for (const name of PLAIN_SCRIPTS) copyFileSync(join(SRC, name), join(root, name));
  return root;
}

/** A store of strings as localStorage and sessionStorage are. */
function store(entries: Record<string, string> = {}) {
  // A new map per call, so a run's writes never reach the `entries` object that the second run
  // starts from.
  const map = new Map(Object.entries(entries));
  return {
    // Web Storage gives null, not undefined, for a key it lacks.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    entries: () => Object.fromEntries(map),
  };
}

/** Runs a boot script as a page would, with `entries` in its store, and says what it did. */
function boot(source: string, entries: Record<string, string>, pages: Record<string, string>) {
  const scope: { duzazerovaBoot?: (ports: unknown) => string } = {};
  // The source becomes a function body whose `window` is `scope`, so what it hangs on `window`
  // lands there and not on the real global object.
  new Function('window', source)(scope);
  const local = store(entries);
  const moves: string[] = [];
  const result = scope.duzazerovaBoot!({
    store: local,
    session: store(),
    currentUrl: () => 'file:///app/www/index.html',
    fetchSync: (url: string) => {
      // A page not listed fails to load by throwing: "a target whose page is gone" passes an empty
      // `pages` to get here.
      if (!(url in pages)) throw new Error('non trovato');
      return pages[url];
    },
    moveTo: (url: string) => moves.push(url),
    replaceWith: (url: string) => moves.push(url),
    log: () => undefined,
  });
  return { result, moves, stored: local.entries() };
}

const TARGET = 'file:///data/bundles/v2.0.0/index.html';
const TARGET_PAGE = '<html><head><script src="boot.js"></script><script src="native-bridge.js"></script></head></html>';

describe('the plain scripts of a build, minified', () => {
  it('are smaller and the boot script decides as its source does', () => {
    const dir = build();
    // Read before minifying, which overwrites these same files.
    const sources = Object.fromEntries(PLAIN_SCRIPTS.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
    const sizes = minifyPlainScripts(dir);
    for (const { name, before, after } of sizes) {
      expect(after, name).toBeLessThan(before);
      // Without an encoding the file is read as a Buffer, so `length` is in bytes like `after`.
      expect(readFileSync(join(dir, name)).length, name).toBe(after);
    }
    const minified = readFileSync(join(dir, 'boot.js'), 'utf8');
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['no boot target', {}, {}],
      ['a target whose page loads', { duzazerova_booterTarget: TARGET }, { [TARGET]: TARGET_PAGE }],
      ['a target whose page is gone', { duzazerova_booterTarget: TARGET }, {}],
      ['a target that failed to start twice', { duzazerova_booterTarget: TARGET, duzazerova_targetLoads: '2' }, { [TARGET]: TARGET_PAGE }],
    ];
    for (const [name, entries, pages] of cases) {
      expect(boot(minified, entries, pages), name).toEqual(boot(sources['boot.js'], entries, pages));
    }
  });

  it('fails when a build lacks one of them', () => {
    // An empty directory instead of `build()`, so the first read already throws.
    root = mkdtempSync(join(tmpdir(), 'minify-scripts-'));
    expect(() => minifyPlainScripts(root)).toThrow(/ENOENT/);
  });
});
