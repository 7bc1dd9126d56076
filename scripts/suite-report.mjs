// Counts one Vitest run for the suite's closing line. A run counts as failed whenever the runner
// failed, even where no single test did: a file that fails to load, an error outside the tests,
// or no tests at all.

/** Types in suite-report.d.mts. */
export function tally(report, exitCode) {
  if (!report) return { passed: 0, failed: 1, problems: ['the runner wrote no report'] };
  const problems = [];
  let failed = report.numFailedTests;
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).every((a) => a.status !== 'failed')) {
      failed += 1;
      problems.push(`${suite.name} failed outside its tests`);
    }
  }
  if (report.numTotalTests === 0) {
    failed += 1;
    problems.push('no tests ran');
  }
  if (exitCode !== 0 && failed === 0) {
    failed += 1;
    problems.push(`the runner failed (exit ${exitCode}) with every test passed`);
  }
  return { passed: report.numPassedTests, failed, problems };
}
