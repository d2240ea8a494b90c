// Every test: the unit and integration suite, then the browser suite. Ends with one line
// "N passed, N failed" adding up both runs, and fails when either run did.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'kickwise-tests-'));
const runs = [
  { name: 'unit', args: [] },
  { name: 'browser', args: ['--config', 'e2e/jest.config.js'] },
];

let passed = 0;
let failed = 0;
for (const run of runs) {
  const report = path.join(reports, `${run.name}.json`);
  console.log(`== ${run.name} tests`);
  const result = spawnSync(
    'npx',
    [
      'jest',
      ...run.args,
      ...(process.env.CI ? ['--ci'] : []),
      `--testResultsProcessor=${path.join(__dirname, 'testCounts.js')}`,
    ],
    { stdio: 'inherit', env: { ...process.env, KICKWISE_TEST_COUNTS: report } },
  );
  if (!fs.existsSync(report)) {
    // A run that could not even report counts as a failure.
    failed += 1;
    continue;
  }
  const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests + summary.numRuntimeErrorTestSuites;
  if (result.status !== 0 && summary.numFailedTests + summary.numRuntimeErrorTestSuites === 0) {
    failed += 1;
  }
}
fs.rmSync(reports, { recursive: true, force: true });

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
