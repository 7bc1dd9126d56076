// The local fitting service stand-in with every group of endpoints.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from './clock';
import { customersDomain } from './customers';
import { adapterDomain } from './adapter';
import { makeHearingAids } from './devices';
import { fittingDomain } from './fitting';
import { remoteDomain } from './remote';
import { type Domain, type LocalService, type ServiceCore, startLocalService } from './server';
import { DataStore } from './store';
import { systemDomain } from './system';
import { upgradeDomain } from './upgrade';
import type { World } from './world';

export interface FittingServiceOptions {
  /** Folder that holds the stand-in's data files; without one the data lives in memory. */
  dataDir?: string;
  /** Where exported databases go; by default the data folder's "exports". */
  exportDir?: string;
  port?: number;
  clock?: Clock;
  corsOrigins?: string[];
  onCloseService?: () => void;
}

export interface FittingService extends LocalService {
  world: World;
}

export async function startFittingService(options: FittingServiceOptions): Promise<FittingService> {
  const store = new DataStore(options.dataDir);
  let world!: World;
  // Without a folder of its own the exports go to a fresh one, not one shared with other runs.
  let exportDir = options.exportDir ?? (options.dataDir === undefined ? undefined : join(options.dataDir, 'exports'));
  const domain = (make: (w: World) => Domain) => (core: ServiceCore) => {
    world ??= {
      core,
      store,
      devices: makeHearingAids(),
      computed: new Map(),
      exportFile: (name, content) => {
        exportDir ??= mkdtempSync(join(tmpdir(), 'corvanafit-exports-'));
        mkdirSync(exportDir, { recursive: true });
        const path = join(exportDir, name);
        writeFileSync(path, JSON.stringify(content));
        return path;
      },
    };
    return make(world);
  };
  const storeDomain = (): Domain => ({
    endpoints: {},
    reset: () => store.reset(),
  });
  const service = await startLocalService({
    port: options.port,
    clock: options.clock,
    corsOrigins: options.corsOrigins,
    onCloseService: options.onCloseService,
    domains: [
      systemDomain,
      storeDomain,
      (core) => customersDomain(core, store),
      domain(fittingDomain),
      domain(adapterDomain),
      domain(remoteDomain),
      upgradeDomain,
    ],
  });
  return { ...service, world };
}

export type { LocalService };
