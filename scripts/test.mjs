// The whole suite: type check, build, unit and component tests, then end-to-end tests one file at a
// time. Ends with one line "N passed, N failed" adding up every layer.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureAll, npxBin, root } from './ensure-env.mjs';

ensureAll();

const out = mkdtempSync(path.join(tmpdir(), 'corvanafit-test-'));
let passed = 0;
let failed = 0;

function step(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (step(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`[test] ${label} failed`);
  }
}

function vitest(label, projects, extra = []) {
  const file = path.join(out, `${label}.json`);
  const projectArgs = projects.flatMap((p) => ['--project', p]);
  step(label, npxBin('vitest'), ['run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra]);
  if (!existsSync(file)) {
    failed += 1;
    console.log(`[test] ${label}: the runner wrote no report`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load has no tests of its own but is still a failure.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).every((a) => a.status !== 'failed')) failed += 1;
  }
}

check('type check', npxBin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('build', 'node', ['scripts/build.mjs']);
vitest('unit-and-component', ['unit', 'dom']);
vitest('end-to-end', ['e2e']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
