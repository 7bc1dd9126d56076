// State that several groups of endpoints share.
import type { Personalize_Info } from '../../common/records';
import type { ServiceCore } from './server';
import type { DataStore } from './store';

export interface World {
  core: ServiceCore;
  store: DataStore;
  /** The fitting last computed by `ScanData`: what a save or a listening download writes. */
  current?: { record: Personalize_Info; memoryId: number };
  /** Writes a file the service produces (exported fitting database) and gives its absolute path. */
  exportFile(name: string, content: unknown): string;
}

export const fittingKey = (customerID: string, productID: string, tryOutUID?: string): string => `${customerID}|${productID}|${tryOutUID ?? ''}`;
