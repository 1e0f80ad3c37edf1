// Runs every benchmark of this folder, one after the other, each in a process of its own.
// BENCH_BEFORE=<folder of an earlier build>: the benchmarks that measure a build then measure
// that one too, in this same run, so each figure has its before and after beside its baseline
// (BENCH_BEFORE_RUNS: fewer runs for it). BENCH_TIMEOUT_MIN (20): a benchmark still running
// after that many minutes is stopped and said not to have finished.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The benchmarks that take the build to measure from BENCH_WWW. */
const BUILD_BENCHMARKS = ['cold-start.ts', 'housekeeping-list.ts', 'messages-list.ts', 'page-memory.ts'];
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
  const files = readdirSync(__dirname).filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts')).sort();
  const before = process.env['BENCH_BEFORE'] ? resolve(process.env['BENCH_BEFORE']) : null;
  let failed = 0;
  for (const file of files) {
    console.log(`\n=== ${file}${before && BUILD_BENCHMARKS.includes(file) ? ' (this build)' : ''} ===`);
    if (!run(file, process.env)) failed++;
    if (before && BUILD_BENCHMARKS.includes(file)) {
      console.log(`\n=== ${file} (before: ${before}) ===`);
      run(file, { ...process.env, BENCH_WWW: before, BENCH_RUNS: process.env['BENCH_BEFORE_RUNS'] ?? process.env['BENCH_RUNS'] });
    }
  }
  if (failed) process.exitCode = 1;
}

main();
