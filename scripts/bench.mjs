// The benchmarks: each figure printed as one line.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, npxBin, root } from './ensure-env.mjs';

ensureNodeModules();
const r = spawnSync(npxBin('tsx'), ['bench/run.ts'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
