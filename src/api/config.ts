import { NEW_BASE, OLD_BASE } from '@common/settings';

/** Built-in addresses of the local fitting service; nothing at run time changes them. */
export const BackendConfig = {
  /** Old base, client `DelegateClient`. */
  productionURL: OLD_BASE,
  /** New base, client `NewDelegateClient`. */
  productionZuzoURL: NEW_BASE,
  /** When true, both clients send everything to `baseURLByMock`. */
  isMock: false as boolean,
  baseURLByMock: OLD_BASE,
  /** Persistent keys are stored under their plain names. */
  storageOptions: { namespace: '', storage: 'local' },
} as const;

export interface BackendSettings {
  productionURL: string;
  productionZuzoURL: string;
  isMock: boolean;
  baseURLByMock: string;
}

/** The base a client of the given kind posts to. */
export function baseOf(kind: 'old' | 'new', config: BackendSettings = BackendConfig): string {
  if (config.isMock) return config.baseURLByMock;
  return kind === 'old' ? config.productionURL : config.productionZuzoURL;
}
