// Start entry of the stand-ins: `npx tsx sim/index.ts --data <dir> [--port N] [--cloud-port N] [--exit-on-close]`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOCAL_SERVICE_PORT } from '../common/settings';
import { type LocalService, startFittingService } from './service/index';
import { CLOUD_DEFAULT_PORT, type CloudStandIn, startCloudStandIn } from './cloud/index';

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
  /** Absent when its port was taken: the local fitting service runs on without it. */
  cloud?: CloudStandIn;
  close(): Promise<void>;
}

const portTaken = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

export async function startSim(options: SimOptions): Promise<RunningSim> {
  mkdirSync(options.dataDir, { recursive: true });
  const port = options.port ?? LOCAL_SERVICE_PORT;
  const fittingService = await startFittingService({
    dataDir: options.dataDir,
    port,
    onCloseService: options.exitOnClose ? () => setTimeout(() => process.exit(0), 50) : undefined,
  }).catch((err: unknown) => {
    if (!portTaken(err)) throw err;
    throw new Error(`port ${port} on 127.0.0.1 is in use: another fitting service or stand-in runs there; stop it first`);
  });
  console.log(`local fitting service stand-in listening on ${fittingService.url}`);
  const cloudPort = options.cloudPort ?? CLOUD_DEFAULT_PORT;
  let cloud: CloudStandIn | undefined;
  try {
    cloud = await startCloudStandIn({ port: cloudPort });
    console.log(`cloud stand-in listening on ${cloud.url}`);
  } catch (err) {
    if (!portTaken(err)) {
      await fittingService.close();
      throw err;
    }
    // the fitting pages need only the local service, so it stays up
    console.error(
      `[sim] cloud stand-in not started: port ${cloudPort} on 127.0.0.1 is in use. The local fitting service keeps running. ` +
        `For both, pass --cloud-port N and start the program with CORVANAFIT_CLOUD_ORIGIN=http://127.0.0.1:N`,
    );
  }
  return {
    fittingService,
    cloud,
    close: async () => {
      await cloud?.close();
      await fittingService.close();
    },
  };
}

export function parseSimArgs(argv: string[]): SimOptions {
  const options: SimOptions = { dataDir: resolve('.tmp/sim-data') };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--data') options.dataDir = resolve(argv[++i] ?? '');
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--cloud-port') options.cloudPort = Number(argv[++i]);
    else if (arg === '--exit-on-close') options.exitOnClose = true;
    else throw new Error(`unknown option ${arg}`);
  }
  for (const [flag, value] of [['--port', options.port], ['--cloud-port', options.cloudPort]] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= 0 && value < 65536)) throw new Error(`${flag} needs a port number`);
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
