// Runs the shell on the Chromium host: `node --import tsx app/platform/chromium/main.ts
// [--headless] [--work-area WxH] [--debug]`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startShell } from '../../main';
import { createChromiumHost, type ServiceMode } from './host';

/**
 * Turns command-line flags and environment variables into one set of host options, builds the host
 * from them, starts the shell on the host's platform and launches the host last. Importing the
 * module starts nothing: the check at the end runs this sequence only when node was given this
 * very script.
 */
export interface HostArgs {
  headless: boolean;
  workArea?: { width: number; height: number };
  debug: boolean;
}

export function parseHostArgs(argv: readonly string[]): HostArgs {
  const args: HostArgs = { headless: argv.includes('--headless'), debug: argv.includes('--debug') };
  const i = argv.indexOf('--work-area');
  if (i >= 0) {
    // With the flag last in argv the value is undefined, so the empty string takes its place,
    // fails the pattern and ends in the same error as "1920x".
    const m = /^(\d+)x(\d+)$/.exec(argv[i + 1] ?? '');
    if (!m) throw new Error('--work-area needs WIDTHxHEIGHT, for example 1920x1040');
    args.workArea = { width: Number(m[1]), height: Number(m[2]) };
  }
  return args;
}

/** CORVANAFIT_SERVICE=external: one runs already; CORVANAFIT_SERVICE_PID: one runs, and this host may end it. */
export function serviceMode(env: Record<string, string | undefined>): ServiceMode {
  // An unset variable gives NaN and an empty one gives 0, so both fall through to the next line. A
  // positive integer wins even when CORVANAFIT_SERVICE is "external".
  const pid = Number(env.CORVANAFIT_SERVICE_PID);
  if (Number.isInteger(pid) && pid > 0) return { mode: 'adopt', pid };
  return env.CORVANAFIT_SERVICE === 'external' ? { mode: 'external' } : { mode: 'start' };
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
    service: serviceMode(process.env),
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
