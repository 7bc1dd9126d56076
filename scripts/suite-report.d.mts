/**
 * Types the counts and file results that the tally reads from Vitest's JSON report.
 */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
  testResults?: { name: string; status: string; assertionResults?: { status: string }[] }[];
}

export function tally(report: VitestReport | undefined, exitCode: number | null): { passed: number; failed: number; problems: string[] };
