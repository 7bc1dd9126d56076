// Builds what the program runs: the page program (dist/).
import { spawnSync } from 'node:child_process';
import { npxBin, root } from './ensure-env.mjs';

const r = spawnSync(npxBin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
