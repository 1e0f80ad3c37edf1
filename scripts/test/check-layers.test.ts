/*
 * Runs the layer checker as a child process on small source trees written to temporary
 * directories, and judges it by exit status and printed text. `check` lays the planted files over
 * `cleanTree`, starts the checker on the result and hands back both. The clean tree has to pass by
 * itself, since only then can a failure in the table be put down to the file a case plants.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const checker = resolve(__dirname, '../check-layers.mjs');

// A tree that passes: one file per layer, a feature with a provider and a page, the role table the server shares.
const cleanTree: Record<string, string> = {
  'src/app/platform/store.ts': 'export const store = 1;',
  'src/app/core/access/role-table.ts': "import { store } from '../../platform/store';\nexport const roles = store;",
  'src/app/shell/base-page.ts': "import { roles } from '../core/access/role-table';\nexport const base = roles;",
  'src/app/rooms/rooms-provider.ts': "import { base } from '../shell/base-page';\nexport const rooms = base;",
  'src/app/rooms/list/list.page.ts': "import { rooms } from '../rooms-provider';\nexport const page = rooms;",
  'src/app/bar/bar-provider.ts': "import { rooms } from '../rooms/rooms-provider';\nexport const bar = rooms;",
  'src/app/app.pages.ts': "export const pages = () => import('./rooms/list/list.page');",
  'server/src/app.ts':
    "import { roles } from '../../src/app/core/access/role-table';\nimport { db } from './db';\nexport const app = [roles, db];",
  'server/src/db.ts': 'export const db = 1;',
};

/**
 * A list, so that a test may call `check` more than once and still have each of its directories
 * removed.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  // Emptied so the next test's clean-up starts with its own directories only.
  dirs = [];
});

function check(planted: Record<string, string>): { status: number | null; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  dirs.push(dir);
  // A planted path that `cleanTree` already has replaces that file. The server circle relies on
  // this: its `server/src/db.ts` takes the place of the clean one and imports `./app`, while the
  // clean `app.ts` still imports `./db`, which closes a circle of 2 files.
  for (const [file, text] of Object.entries({ ...cleanTree, ...planted })) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // `process.execPath` runs the checker under the same Node as the tests, with the tree's
  // directory as its one argument.
  const run = spawnSync(process.execPath, [checker, dir], { encoding: 'utf8' });
  // Both streams are joined, so the expectations hold whichever one the checker prints to.
  // `status` is null when the child was ended by a signal or never started.
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('check-layers', () => {
  it('passes a tree whose imports all run downwards', () => {
    const { status, output } = check({});
    expect(output).toContain('no upward import');
    expect(status).toBe(0);
  });

  it.each([
    [
      'an upward import',
      { 'src/app/core/uses-shell.ts': "import { base } from '../shell/base-page';" },
      /src\/app\/core\/uses-shell\.ts:1: .*not allowed: shell from core/,
    ],
    [
      'a dynamic import of a feature from the platform',
      { 'src/app/platform/late.ts': "export const late = () => import('../rooms/rooms-provider');" },
      /platform\/late\.ts:1: .*feature rooms from platform/,
    ],
    [
      "another feature's page",
      { 'src/app/bar/bar-page-link.ts': "import { page } from '../rooms/list/list.page';" },
      /bar-page-link\.ts:1: .*another feature's page or component/,
    ],
    [
      'a circle in the app',
      { 'src/app/shell/a.ts': "import './b';", 'src/app/shell/b.ts': "import './a';" },
      /import circle of 2 files: src\/app\/shell\/a\.ts, src\/app\/shell\/b\.ts/,
    ],
    [
      'a circle in the server',
      { 'server/src/db.ts': "import { app } from './app';\nexport const db = app;" },
      /import circle of 2 files: server\/src\/app\.ts, server\/src\/db\.ts/,
    ],
    [
      'the server reaching past the files it shares',
      { 'server/src/extra.ts': "import { rooms } from '../../src/app/rooms/rooms-provider';" },
      /server\/src\/extra\.ts:1: .*only the role table and the bundle statement of src\/app are shared/,
    ],
    [
      'the app importing the server',
      { 'src/app/core/db-link.ts': "import { db } from '../../../server/src/db';" },
      /core\/db-link\.ts:1: .*the stand-in server from the app/,
    ],
    [
      'an import that names no file',
      { 'src/app/shell/typo.ts': "import { x } from './missing';" },
      /typo\.ts:1: import '\.\/missing' names no file/,
    ],
  ])('fails on %s', (_name, planted, problem) => {
    const { status, output } = check(planted);
    expect(status).toBe(1);
    // Status 1 alone would prove little, as Node also exits with 1 on an uncaught exception; the
    // message shows that the intended rule was the one that fired.
    expect(output).toMatch(problem);
  });
});
