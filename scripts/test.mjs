// The whole suite: type check, build, unit and component tests, then the end-to-end tests. Ends with
// one line "N passed, N failed" adding up every layer; exits non-zero on any failure.
//
// End-to-end files share fixed loopback ports (the local service's 8039 above all), so in one network
// they run one at a time. Where this user may make network namespaces (root on Linux), each file runs in
// a namespace of its own with only loopback, several at once; elsewhere they run in series.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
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

/** A network namespace with loopback up can be made here. */
function canIsolate() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const r = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  return r.status === 0;
}

function e2eFiles() {
  const dir = path.join(root, 'e2e');
  // Longest files first (size stands in for run time), so the last to start are short.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => path.join(dir, f))
    .sort((a, b) => statSync(b).size - statSync(a).size);
}

/** One end-to-end file in its own namespace; its output is printed whole when it ends. */
function isolatedFile(file, index) {
  const report = path.join(out, `end-to-end-${index}.json`);
  const args = ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, binOf('vitest'), 'run', '--project', 'e2e', file, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  return new Promise((resolve) => {
    const child = spawn('unshare', args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (status) => {
      console.log(`\n=== end-to-end: ${path.relative(root, file)} ===\n${Buffer.concat(chunks).toString()}`);
      resolve(tally(existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : undefined, status));
    });
  });
}

async function isolatedEndToEnd(jobs) {
  const queue = e2eFiles();
  console.log(`\n=== end-to-end (${queue.length} files, ${jobs} at a time, each in its own network namespace) ===`);
  let next = 0;
  const worker = async () => {
    while (next < queue.length) {
      const index = next++;
      const result = await isolatedFile(queue[index], index);
      passed += result.passed;
      failed += result.failed;
      for (const problem of result.problems) console.log(`[test] ${path.relative(root, queue[index])}: ${problem}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, queue.length) }, worker));
}

/** CORVANAFIT_E2E_JOBS, else a third of the cores, at most 4: each file runs a browser and stand-ins. */
function e2eJobs() {
  const set = Number(process.env.CORVANAFIT_E2E_JOBS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
}

check('type check', binOf('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('build', path.join(root, 'scripts', 'build.mjs'), []);
vitest('unit-and-component', ['unit', 'dom']);
const jobs = e2eJobs();
if (jobs > 1 && canIsolate()) await isolatedEndToEnd(jobs);
else vitest('end-to-end', ['e2e']);
rmSync(out, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
