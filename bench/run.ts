// Runs every benchmark of this folder, one after the other, each in a process of its own.
// BENCH_BEFORE=<folder of an earlier build>: the benchmarks that measure a build then measure
// that one too, in this same run, so each figure has its before and after beside its baseline
// (BENCH_BEFORE_RUNS: fewer runs for it). Lighthouse measures the web-app build beside it
// ("www-web-app" next to the BENCH_BEFORE folder, or BENCH_BEFORE_WEB_APP). BENCH_BEFORE_RAW=1:
// the earlier build is served uncompressed, as the stand-in sent files before it compressed them.
// BENCH_TIMEOUT_MIN (20): a benchmark still running after that many minutes is stopped and said
// not to have finished.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The benchmarks that measure a given build, and the variable that names it. */
const BUILD_BENCHMARKS: Record<string, 'BENCH_WWW' | 'BENCH_WEB_APP'> = {
  'cold-start.ts': 'BENCH_WWW',
  'housekeeping-list.ts': 'BENCH_WWW',
  'messages-list.ts': 'BENCH_WWW',
  'page-memory.ts': 'BENCH_WWW',
  'lighthouse.ts': 'BENCH_WEB_APP',
};
const TSX = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

const TIMEOUT_MS = Number(process.env['BENCH_TIMEOUT_MIN'] ?? 20) * 60_000;

function run(file: string, env: NodeJS.ProcessEnv): boolean {
  try {
    execFileSync(process.execPath, [TSX, join(__dirname, file)], { stdio: 'inherit', env, timeout: TIMEOUT_MS, killSignal: 'SIGKILL' });
    return true;
  } catch {
    // Said, and the run goes on: an earlier build may not get through every benchmark.
    console.log(`\n${file} did not finish (see its error above)`);
    return false;
  }
}

function main(): void {
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
    .sort();
  const before = process.env['BENCH_BEFORE'] ? resolve(process.env['BENCH_BEFORE']) : null;
  const sibling = before ? join(dirname(before), 'www-web-app') : null;
  const beforeWebApp = process.env['BENCH_BEFORE_WEB_APP']
    ? resolve(process.env['BENCH_BEFORE_WEB_APP'])
    : sibling && existsSync(join(sibling, 'index.html'))
      ? sibling
      : null;
  const builds = { BENCH_WWW: before, BENCH_WEB_APP: beforeWebApp };
  let failed = 0;
  for (const file of files) {
    const earlier = file in BUILD_BENCHMARKS ? builds[BUILD_BENCHMARKS[file]] : null;
    console.log(`\n=== ${file}${earlier ? ' (this build)' : ''} ===`);
    if (!run(file, process.env)) failed++;
    if (earlier) {
      console.log(`\n=== ${file} (before: ${earlier}) ===`);
      run(file, {
        ...process.env,
        [BUILD_BENCHMARKS[file]]: earlier,
        BENCH_RUNS: process.env['BENCH_BEFORE_RUNS'] ?? process.env['BENCH_RUNS'],
        ...(process.env['BENCH_BEFORE_RAW'] === '1' ? { BENCH_SERVE_RAW: '1' } : {}),
      });
    }
  }
  if (failed) process.exitCode = 1;
}

main();
