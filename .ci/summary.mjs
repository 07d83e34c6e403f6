// The last line of a CI run, "N passed, M failed", from the two test runners' JSON reports and the
// checks that failed. CI reads only that line. A runner that left no report (it could not start, or
// its browser server did not come up) and each failed check (typecheck, lint, formatting) count as
// one failure each, so a broken run never reads as a green one.
//   node .ci/summary.mjs <vitest.json> <playwright.json> [failed check ...]
import { readFileSync } from 'node:fs';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const [vitestPath, playwrightPath, ...failedChecks] = process.argv.slice(2);
let passed = 0;
let failed = failedChecks.length;
for (const check of failedChecks) console.log(`failed: ${check}`);

const unit = readJson(vitestPath);
if (unit === null) {
  console.log('failed: the unit tests left no report');
  failed += 1;
} else {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // A file that failed to load runs none of its tests; it is a failure of its own.
  const brokenFiles = unit.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  );
  for (const file of brokenFiles) console.log(`failed: ${file.name} (${file.message.split('\n')[0]})`);
  failed += brokenFiles.length;
}

const browser = readJson(playwrightPath);
if (browser === null) {
  console.log('failed: the browser tests left no report');
  failed += 1;
} else {
  passed += browser.stats.expected;
  failed += browser.stats.unexpected + browser.stats.flaky;
  // Errors outside any test: the web server did not start, a spec did not load.
  for (const error of browser.errors)
    console.log(`failed: ${(error.message ?? String(error)).split('\n')[0]}`);
  failed += browser.errors.length;
}

console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
