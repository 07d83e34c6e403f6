// The last line of a CI run, "N passed, M failed", from the test runners' JSON reports and the
// checks that failed. CI reads only that line. A runner that left no report (it could not start, or
// its browser server did not come up) and each failed check (typecheck, lint, formatting) count as
// one failure each, so a broken run never reads as a green one.
// A runner that exited with an error but counted no failed test (an unhandled error outside every
// test, say) counts as one failure too.
//   node .ci/summary.mjs vitest:<exit code>:<report.json> playwright:<exit code>:<report.json> ... [failed:<check> ...]
import { readFileSync } from 'node:fs';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** [passed, failed, problems] of one Vitest JSON report. */
function vitestCounts(report) {
  // A file that failed to load runs none of its tests; it is a failure of its own.
  const broken = report.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  );
  return [
    report.numPassedTests,
    report.numFailedTests + broken.length,
    broken.map((file) => `${file.name}: ${(file.message ?? '').split('\n')[0]}`),
  ];
}

/** [passed, failed, problems] of one Playwright JSON report. */
function playwrightCounts(report) {
  // Errors outside any test: the web server did not start, a spec did not load.
  return [
    report.stats.expected,
    report.stats.unexpected + report.stats.flaky + report.errors.length,
    report.errors.map((error) => (error.message ?? String(error)).split('\n')[0]),
  ];
}

const counters = { vitest: vitestCounts, playwright: playwrightCounts };
let passed = 0;
let failed = 0;
for (const argument of process.argv.slice(2)) {
  const [kind, ...rest] = argument.split(':');
  if (kind === 'failed') {
    console.log(`failed: ${rest.join(':')}`);
    failed += 1;
    continue;
  }
  const count = counters[kind];
  if (!count || rest.length < 2) throw new Error(`not a report: ${argument}`);
  const exitCode = Number(rest[0]);
  const path = rest.slice(1).join(':');
  const report = readJson(path);
  if (report === null) {
    console.log(`failed: ${kind} left no report (${path})`);
    failed += 1;
    continue;
  }
  const [ok, bad, problems] = count(report);
  for (const problem of problems) console.log(`failed: ${problem}`);
  passed += ok;
  failed += bad;
  if (exitCode !== 0 && bad === 0) {
    console.log(`failed: ${kind} exited with ${exitCode} without a failed test (see its output above)`);
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
