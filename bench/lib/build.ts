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

/** The web-app build (www-web-app/), built first when missing or asked. */
export function webAppBuild(): string {
  const www = join(ROOT, 'www-web-app');
  if (process.env['BENCH_BUILD_APP'] === '1' || !existsSync(join(www, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web-app'], { cwd: ROOT, stdio: 'inherit' });
  }
  return www;
}

/**
 * An extra build of angular.json (the minimal Ionic page) made as `npm run build` makes the app's:
 * the same chunk merging, then the compressed copies the stand-in sends.
 */
export function ngBuild(project: string, outDir: string): void {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  execFileSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', project], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/precompress.ts'), outDir], { cwd: ROOT, stdio: 'inherit' });
}

/** BENCH_SERVE_RAW=1: the stand-in sends every file as it is, as it did before it compressed them. */
export function serveCompressed(): boolean {
  return process.env['BENCH_SERVE_RAW'] !== '1';
}
