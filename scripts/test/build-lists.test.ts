/*
 * Builds a throwaway directory of three files, each with a `.br` and a `.gz` beside it, and checks
 * that two list makers name just the three originals. Each case gets its own directory from
 * `build()`, which leaves its path in `root` for the hook to remove.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeBundleFileList } from '../bundle-files.mjs';
import { shellManifest } from '../build-web-app.mjs';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build as the host serves it: each text file with its compressed copies beside it. */
function build(): string {
  root = mkdtempSync(join(tmpdir(), 'build-lists-'));
  mkdirSync(join(root, 'assets'));
  for (const name of ['index.html', 'main-OYMH3N22.js', 'assets/pass-manifest.json']) {
    writeFileSync(join(root, name), 'x');
    writeFileSync(join(root, `${name}.br`), 'b');
    writeFileSync(join(root, `${name}.gz`), 'g');
  }
  return root;
}

describe('the lists a build carries leave the compressed copies out', () => {
  it.each([
    [
      'the bundle files the browser copies',
      (dir: string) => {
        // Written first, because this maker leaves its list on disk, while `shellManifest` returns
        // its own.
        writeBundleFileList(dir);
        return JSON.parse(readFileSync(join(dir, 'bundle-files.json'), 'utf8')) as string[];
      },
    ],
    ['the web app shell the worker keeps', (dir: string) => shellManifest(dir).map((entry: { url: string }) => entry.url)],
  ])('%s', (_name, list) => {
    // Nine files go in and three names come out; `toEqual` also fixes their order.
    expect(list(build())).toEqual(['assets/pass-manifest.json', 'index.html', 'main-OYMH3N22.js']);
  });
});
