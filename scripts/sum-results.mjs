// Sums the pass/fail counts that vitest and playwright print into one closing line.
// A suite that never reached its own summary (a compile error, a crash, a step skipped after one)
// counts as a failure, and so does a non-zero exit that no suite owned: CI never reports a broken
// build as clean.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** What `npm test` runs to a summary line: the CI scripts, unit and stand-in suites (vitest), then the end-to-end one. */
export const EXPECTED_SUMMARIES = { vitest: 3, playwright: 1 };

export function sumResults(rawLog, exitStatus = 0, expected = EXPECTED_SUMMARIES) {
  // eslint-disable-next-line no-control-regex -- the runners' colour codes start with ESC
  const log = rawLog.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0;
  let failed = 0;
  let vitestSummaries = 0;
  let playwrightSummaries = 0;
  for (const line of log.split(/\r?\n/)) {
    const vitest = line.match(/^\s*Tests\s+(.*)\(\d+\)\s*$/);
    if (vitest) {
      vitestSummaries++;
      passed += Number(vitest[1].match(/(\d+) passed/)?.[1] ?? 0);
      failed += Number(vitest[1].match(/(\d+) failed/)?.[1] ?? 0);
      continue;
    }
    const pwPassed = line.match(/^\s+(\d+) passed \(/);
    if (pwPassed) {
      playwrightSummaries++;
      passed += Number(pwPassed[1]);
    }
    const pwFailed = line.match(/^\s+(\d+) failed\s*$/);
    if (pwFailed) failed += Number(pwFailed[1]);
  }
  const missing = Math.max(0, expected.vitest - vitestSummaries) + Math.max(0, expected.playwright - playwrightSummaries);
  failed += missing;
  if (exitStatus !== 0 && failed === 0) failed = 1;
  return { passed, failed, missing };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { passed, failed, missing } = sumResults(readFileSync(process.argv[2], 'utf8'), Number(process.argv[3] ?? 0));
  if (missing > 0) console.log(`${missing} suite(s) ended without a summary line: counted as failed`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}
