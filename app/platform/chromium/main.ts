// Runs the shell on the Chromium host: `node --import tsx app/platform/chromium/main.ts
// [--headless] [--work-area WxH] [--debug] [--fresh | --data DIR]`.
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startShell } from '../../main';
import { createChromiumHost, type ServiceMode } from './host';

export interface HostArgs {
  headless: boolean;
  workArea?: { width: number; height: number };
  debug: boolean;
  /** The stand-ins start with no data, in a temporary folder that goes at exit. */
  fresh: boolean;
  /** The stand-ins' data folder for this run. */
  dataDir?: string;
}

export function parseHostArgs(argv: readonly string[]): HostArgs {
  const args: HostArgs = { headless: argv.includes('--headless'), debug: argv.includes('--debug'), fresh: argv.includes('--fresh') };
  const data = argv.indexOf('--data');
  if (data >= 0) {
    if (!argv[data + 1] || argv[data + 1].startsWith('--')) throw new Error('--data needs a folder');
    args.dataDir = resolve(argv[data + 1]);
  }
  if (args.fresh && args.dataDir) throw new Error('--fresh and --data exclude each other');
  const i = argv.indexOf('--work-area');
  if (i >= 0) {
    const m = /^(\d+)x(\d+)$/.exec(argv[i + 1] ?? '');
    if (!m) throw new Error('--work-area needs WIDTHxHEIGHT, for example 1920x1040');
    args.workArea = { width: Number(m[1]), height: Number(m[2]) };
  }
  return args;
}

/** The user's own data folder of the stand-ins, as the real service keeps its database: it survives restarts. */
export function userDataFolder(env: Record<string, string | undefined>): string {
  return join(env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share'), 'corvanafit', 'stand-ins');
}

/**
 * CORVANAFIT_SERVICE=external: one runs already; CORVANAFIT_SERVICE_PID: one runs, and this host may end
 * it. Otherwise the host starts the stand-ins, with their data in --data, else CORVANAFIT_DATA_DIR, else the
 * user's data folder; --fresh gives them a temporary folder.
 */
export function serviceMode(env: Record<string, string | undefined>, args: Pick<HostArgs, 'fresh' | 'dataDir'> = { fresh: false }): ServiceMode {
  const pid = Number(env.CORVANAFIT_SERVICE_PID);
  if (Number.isInteger(pid) && pid > 0) return { mode: 'adopt', pid };
  if (env.CORVANAFIT_SERVICE === 'external') return { mode: 'external' };
  if (args.fresh) return { mode: 'start' };
  return { mode: 'start', dataDir: args.dataDir ?? (env.CORVANAFIT_DATA_DIR ? resolve(env.CORVANAFIT_DATA_DIR) : userDataFolder(env)) };
}

async function main(): Promise<void> {
  const argv = process.argv;
  const args = parseHostArgs(argv.slice(2));
  const host = createChromiumHost({
    appPath: join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..'),
    argv,
    env: process.env,
    chromiumPath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: args.headless,
    workArea: args.workArea,
    devtools: args.debug || process.env.CORVANAFIT_DEVTOOLS === '1',
    service: serviceMode(process.env, args),
  });
  startShell(host.platform);
  await host.launch();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error('[Host] could not start:', e);
    process.exit(1);
  });
}
