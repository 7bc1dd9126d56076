import type { PersistentKey, WindowKey, WindowValues } from './storeKeys';

/** Storage private to the window that survives a reload of its page. */
type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WindowStoreApi {
  set<K extends WindowKey>(key: K, value: WindowValues[K] | null | undefined): void;
  get<K extends WindowKey>(key: K): WindowValues[K] | null;
  remove(key: WindowKey): void;
}

/** JSON values under fixed keys that live as long as the window. */
export function createWindowStore(storage: () => KeyValueStorage): WindowStoreApi {
  return {
    set(key, value) {
      const text = value == null ? undefined : JSON.stringify(value);
      // An absent value is never stored: its text is not JSON and would break every later read.
      if (text === undefined) storage().removeItem(key);
      else storage().setItem(key, text);
    },
    get(key) {
      const text = storage().getItem(key);
      return text === null ? null : JSON.parse(text);
    },
    remove(key) {
      storage().removeItem(key);
    },
  };
}

export const WindowStore = createWindowStore(() => window.sessionStorage);

export interface PersistentStoreApi {
  get(key: PersistentKey): string | null;
  set(key: PersistentKey, value: string): void;
  remove(key: PersistentKey): void;
}

/** Plain texts that survive program runs, stored under their plain names (no prefix). */
export function createPersistentStore(storage: () => KeyValueStorage): PersistentStoreApi {
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
  };
}

export const PersistentStore = createPersistentStore(() => window.localStorage);
