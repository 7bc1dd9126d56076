// Start entry of the stand-ins: `npx tsx sim/index.ts --data <dir> [--port N] [--exit-on-close]`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOCAL_SERVICE_PORT } from '../common/settings';
import { type LocalService, startFittingService } from './service/index';
import { type CloudStandIn, startCloudStandIn } from './cloud/index';

export interface SimOptions {
  dataDir: string;
  /** Port of the local fitting service stand-in (8039 unless a test picks another, 0 = any free port). */
  port?: number;
  /** Stop the process when `CloseService` arrives, as the real service does. */
  exitOnClose?: boolean;
  /** Port of the cloud stand-in (the settings' cloud port unless a test picks another, 0 = any free port). */
  cloudPort?: number;
}

export interface RunningSim {
  fittingService: LocalService;
  cloud: CloudStandIn;
  close(): Promise<void>;
}

export async function startSim(options: SimOptions): Promise<RunningSim> {
  mkdirSync(options.dataDir, { recursive: true });
  const closers: (() => Promise<void>)[] = [];
  const fittingService = await startFittingService({
    dataDir: options.dataDir,
    port: options.port ?? LOCAL_SERVICE_PORT,
    onCloseService: options.exitOnClose ? () => setTimeout(() => process.exit(0), 50) : undefined,
  });
  closers.push(() => fittingService.close());
  console.log(`local fitting service stand-in listening on ${fittingService.url}`);
  const cloud = await startCloudStandIn({ port: options.cloudPort });
  closers.push(() => cloud.close());
  console.log(`cloud stand-in listening on ${cloud.url}`);
  return {
    fittingService,
    cloud,
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
}

export function parseSimArgs(argv: string[]): SimOptions {
  const options: SimOptions = { dataDir: resolve('.tmp/sim-data') };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data') options.dataDir = resolve(argv[++i] ?? '');
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--exit-on-close') options.exitOnClose = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (options.port !== undefined && !(Number.isInteger(options.port) && options.port >= 0 && options.port < 65536)) {
    throw new Error('--port needs a port number');
  }
  return options;
}

async function main(): Promise<void> {
  const sim = await startSim(parseSimArgs(process.argv.slice(2)));
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(`[sim] ${(err as Error).message ?? err}`);
    process.exit(1);
  });
}
