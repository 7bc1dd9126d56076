// The benchmarks: each figure printed as one line.
import { spawnSync } from 'node:child_process';
import { binOf, ensureNodeModules, root } from './ensure-env.mjs';

ensureNodeModules();
const r = spawnSync(process.execPath, [binOf('tsx'), 'bench/run.ts'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
