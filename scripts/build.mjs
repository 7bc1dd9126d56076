// Builds what the program runs: the page program (dist/).
import { spawnSync } from 'node:child_process';
import { binOf, root } from './ensure-env.mjs';

const r = spawnSync(process.execPath, [binOf('vite'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
