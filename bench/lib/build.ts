// The builds the benchmarks measure, made as the README's commands make them.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

/** The build to measure: BENCH_WWW (an earlier build, for a before-and-after) or www/, built first when missing or asked. */
export function appBuild(): string {
  if (process.env['BENCH_WWW']) return resolve(process.env['BENCH_WWW']);
  const www = join(ROOT, 'www');
  if (process.env['BENCH_BUILD_APP'] === '1' || !existsSync(join(www, 'index.html'))) {
    execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  }
  return www;
}

/** An extra build of angular.json (the minimal Ionic page), with the app's chunk merging. */
export function ngBuild(project: string): void {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  execFileSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', project], { cwd: ROOT, stdio: 'inherit', env });
}
