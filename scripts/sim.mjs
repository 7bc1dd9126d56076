// `npm run sim`: the stand-ins in the foreground on their default loopback ports.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * The repository root is the parent of this script's own folder, so the paths below hold whatever
 * directory it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// A `--data` argument from the caller wins over this default folder.
if (!args.includes('--data')) args.push('--data', join(root, '.tmp', 'sim-data'));

const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'sim', 'index.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code, which becomes exit 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
