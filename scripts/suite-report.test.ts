/*
 * Checks the tally of a Vitest run on small hand-built reports, each paired with an exit code of
 * the runner. The cases cover failures that no single test shows, such as a file that did not load
 * or a missing report.
 */
import { describe, expect, it } from 'vitest';
import { tally } from './suite-report.mjs';

/**
 * The total is passed plus failed, so `report(0, 0)` is a run without tests.
 */
const report = (passed: number, failed: number, suites: { status: string; assertions: string[] }[] = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numTotalTests: passed + failed,
  testResults: suites.map((s, i) => ({ name: `f${i}.test.ts`, status: s.status, assertionResults: s.assertions.map((status) => ({ status })) })),
});

describe('tally', () => {
  it.each([
    ['a green run', report(3, 0, [{ status: 'passed', assertions: ['passed', 'passed', 'passed'] }]), 0, { passed: 3, failed: 0 }],
    ['a failed test', report(1, 1, [{ status: 'failed', assertions: ['passed', 'failed'] }]), 1, { passed: 1, failed: 1 }],
    ['a file that fails to load', report(2, 0, [{ status: 'failed', assertions: [] }, { status: 'passed', assertions: ['passed', 'passed'] }]), 1, { passed: 2, failed: 1 }],
    ['an error outside the tests', report(2, 0, [{ status: 'passed', assertions: ['passed', 'passed'] }]), 1, { passed: 2, failed: 1 }],
    ['no tests', report(0, 0), 1, { passed: 0, failed: 1 }],
    ['no report', undefined, 1, { passed: 0, failed: 1 }],
  ])('counts %s', (_name, r, exitCode, expected) => {
    // `toMatchObject` leaves `problems` unchecked, so its wording can change freely.
    expect(tally(r, exitCode)).toMatchObject(expected);
  });
});
