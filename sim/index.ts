// Start entry of the stand-ins: `npx tsx sim/index.ts --data <dir> [--port N] [--cloud-port N] [--room-port N]
// [--phone-port N] [--exports <dir>] [--exit-on-close]`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOCAL_SERVICE_PORT } from '../common/settings';
import { type LocalService, startFittingService } from './service/index';
import { CLOUD_DEFAULT_PORT, type CloudStandIn, startCloudStandIn } from './cloud/index';
import { ROOM_DEFAULT_PORT, type RoomService, startRoomService } from './room/server';
import { PHONE_DEFAULT_PORT, type PhoneApp, startPhoneApp } from './phoneApp/index';

export interface SimOptions {
  dataDir: string;
  /** Where the local fitting service writes exported databases; by default the data folder's "exports". */
  exportDir?: string;
  /** Port of the local fitting service stand-in (8039 unless a test picks another, 0 = any free port). */
  port?: number;
  /** Stop the process when `CloseService` arrives, as the real service does. */
  exitOnClose?: boolean;
  /** Port of the cloud stand-in (the settings' cloud port unless a test picks another, 0 = any free port). */
  cloudPort?: number;
  /** Port of the IM/RTC room service (the settings' port unless a test picks another, 0 = any free port). */
  roomPort?: number;
  /** Control port of the phone-app stand-in (8042 unless a test picks another, 0 = any free port). */
  phonePort?: number;
}

export interface RunningSim {
  fittingService: LocalService;
  /** Absent when its port was taken: the local fitting service runs on without it. */
  cloud?: CloudStandIn;
  /** Absent when its port was taken, as the cloud. */
  room?: RoomService;
  /** Absent without the room service or when its port was taken. */
  phone?: PhoneApp;
  close(): Promise<void>;
}

const portTaken = (err: unknown): boolean => (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/** Starts a stand-in that the fitting pages can do without: a taken port is reported, not fatal. */
async function optional<T>(what: string, port: number, start: (port: number) => Promise<T>): Promise<T | undefined> {
  try {
    return await start(port);
  } catch (err) {
    if (!portTaken(err)) throw err;
    console.error(`[sim] ${what} not started: port ${port} on 127.0.0.1 is in use. The other stand-ins keep running.`);
    return undefined;
  }
}

export async function startSim(options: SimOptions): Promise<RunningSim> {
  mkdirSync(options.dataDir, { recursive: true });
  const port = options.port ?? LOCAL_SERVICE_PORT;
  const fittingService = await startFittingService({
    dataDir: options.dataDir,
    exportDir: options.exportDir,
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
        `For both, pass --cloud-port N and start the program with CORVANAFIT_CLOUD_ORIGIN=http://127.0.0.1:N ` +
        `and CORVANAFIT_PROBE_URL=http://127.0.0.1:N/probe.ico`,
    );
  }
  const room = await optional('IM/RTC room service', options.roomPort ?? ROOM_DEFAULT_PORT, (port) => startRoomService({ port }));
  if (room) console.log(`IM/RTC room service stand-in listening on ${room.url}`);
  const phone = room
    ? await optional('phone-app stand-in', options.phonePort ?? PHONE_DEFAULT_PORT, (port) => startPhoneApp({ port, roomServiceUrl: room.url }))
    : undefined;
  if (phone) console.log(`phone-app stand-in: control API on ${phone.url}/__control/ (it joins a room when told to)`);
  return {
    fittingService,
    cloud,
    room,
    phone,
    close: async () => {
      await phone?.close();
      await room?.close();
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
    else if (arg === '--room-port') options.roomPort = Number(argv[++i]);
    else if (arg === '--phone-port') options.phonePort = Number(argv[++i]);
    else if (arg === '--exports') options.exportDir = resolve(argv[++i] ?? '');
    else if (arg === '--exit-on-close') options.exitOnClose = true;
    else throw new Error(`unknown option ${arg}`);
  }
  for (const [flag, value] of [
    ['--port', options.port],
    ['--cloud-port', options.cloudPort],
    ['--room-port', options.roomPort],
    ['--phone-port', options.phonePort],
  ] as const) {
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
