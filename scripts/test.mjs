// The whole suite: type check, build, unit and component tests, then end-to-end tests one file at a
// time. Ends with one line "N passed, N failed" adding up every layer; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { binOf, ensureAll, root } from './ensure-env.mjs';
import { tally } from './suite-report.mjs';

ensureAll();

const out = mkdtempSync(path.join(tmpdir(), 'corvanafit-test-'));
let passed = 0;
let failed = 0;

function step(label, script, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  return r.status;
}

/** A step without tests of its own counts as one. */
function check(label, script, args) {
  if (step(label, script, args) === 0) passed += 1;
  else {
    failed += 1;
    console.log(`[test] ${label} failed`);
  }
}

function vitest(label, projects) {
  const file = path.join(out, `${label}.json`);
  const projectArgs = projects.flatMap((p) => ['--project', p]);
  const status = step(label, binOf('vitest'), ['run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const result = tally(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined, status);
  passed += result.passed;
  failed += result.failed;
  for (const problem of result.problems) console.log(`[test] ${label}: ${problem}`);
}

check('type check', binOf('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('build', path.join(root, 'scripts', 'build.mjs'), []);
vitest('unit-and-component', ['unit', 'dom']);
vitest('end-to-end', ['e2e']);
rmSync(out, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
