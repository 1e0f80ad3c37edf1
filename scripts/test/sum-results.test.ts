/*
 * Feeds hand-written runner logs to `sumResults` and compares the totals. The logs are joined from
 * pieces, so a case can drop a suite or its failures.
 */
import { describe, expect, it } from 'vitest';
import { sumResults } from '../sum-results.mjs';

const ciScripts = '      Tests  6 passed (6)\n';
/**
 * Holds two of the three vitest summaries expected; `server` brings the third. The `Test Files`
 * lines are not counted.
 */
const unit = ciScripts + ' Test Files  40 passed (40)\n      Tests  896 passed (896)\n';
const server = ' Test Files  14 passed (14)\n      Tests  3 failed | 257 passed (260)\n';
const e2e = '  2 failed\n    [chromium] › e2e/login.test.ts:10:5 › logs in\n  169 passed (3.1m)\n';
const compileError =
  "src/app/login/login/login.page.ts(12,7): error TS2322: Type 'number' is not assignable to type 'string'.\n" +
  'npm error Lifecycle script `lint` failed with error:\n';

describe('sumResults', () => {
  // With no summary at all, 3 + 1 missing suites give 4 failures; the coloured log has one vitest
  // summary, so 2 + 1 give 3.
  it.each([
    ['every suite ran clean', unit + server.replace('3 failed | ', '') + '  171 passed (3.1m)\n', 0, { passed: 1330, failed: 0 }],
    ['failures are summed over suites', unit + server + e2e, 1, { passed: 1328, failed: 5 }],
    ['a compile error stopped everything', compileError, 2, { passed: 0, failed: 4 }],
    ['the e2e suite printed no summary', unit + server.replace('3 failed | ', ''), 1, { passed: 1159, failed: 1 }],
    [
      'colour codes around the counts',
      '\x1b[2m      Tests \x1b[22m \x1b[1m\x1b[32m5 passed\x1b[39m\x1b[22m\x1b[90m (5)\x1b[39m\n',
      0,
      { passed: 5, failed: 3 },
    ],
  ])('%s', (_name, log, status, expected) => {
    expect(sumResults(log, status)).toMatchObject(expected);
  });

  it('counts a non-zero exit as a failure even when every summary was clean', () => {
    const log = unit + server.replace('3 failed | ', '') + '  171 passed (3.1m)\n';
    // No suite is missing or failed here, so the 1 comes from the exit status alone.
    expect(sumResults(log, 1)).toMatchObject({ passed: 1330, failed: 1 });
  });
});
