// State that several groups of endpoints share.
import type { Personalize_Info } from '../../common/records';
import type { HearingAids } from './devices';
import type { ServiceCore } from './server';
import type { DataStore, ProductChoice } from './store';

/** A fitting computed by `ScanData`: what a save or a listening download writes. */
export interface ComputedFitting {
  record: Personalize_Info;
  memoryId: number;
  /** The model it was computed for. */
  choice: ProductChoice;
}

export interface World {
  core: ServiceCore;
  store: DataStore;
  /** The hearing aids and the device the link adapter holds. */
  devices: HearingAids;
  /** The customer whose data the service works on: the one a request about fitting data last named. */
  customerID?: string;
  /** The model the service last loaded for a fitting; a connected device must be this model. */
  loaded?: ProductChoice;
  /** The fitting last computed per customer. */
  computed: Map<string, ComputedFitting>;
  /** Writes a file the service produces (exported fitting database) and gives its absolute path. */
  exportFile(name: string, content: unknown): string;
}

export const fittingKey = (customerID: string, productID: string, tryOutUID?: string): string => `${customerID}|${productID}|${tryOutUID ?? ''}`;

/** The fitting last computed for the customer the service works on. */
export const currentFitting = (world: World): ComputedFitting | undefined =>
  world.customerID === undefined ? undefined : world.computed.get(world.customerID);
