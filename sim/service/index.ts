// The local fitting service stand-in with every domain of endpoints.
import type { Clock } from './clock';
import { type LocalService, startLocalService } from './server';
import { systemDomain } from './system';

export interface FittingServiceOptions {
  /** Folder that holds the stand-in's data files. */
  dataDir: string;
  port?: number;
  clock?: Clock;
  corsOrigins?: string[];
  onCloseService?: () => void;
}

export function startFittingService(options: FittingServiceOptions): Promise<LocalService> {
  return startLocalService({
    port: options.port,
    clock: options.clock,
    corsOrigins: options.corsOrigins,
    onCloseService: options.onCloseService,
    domains: [systemDomain],
  });
}

export type { LocalService };
