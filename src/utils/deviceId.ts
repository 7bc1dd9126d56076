import { PERSISTENT_KEYS } from './storeKeys';
import { PersistentStore, type PersistentStoreApi } from './windowStore';

/**
 * This installation's id (the `workerKey` of every cloud call): a random version-4 UUID in lower
 * case, made once when missing and kept for good.
 */
export function ensureDeviceId(store: PersistentStoreApi = PersistentStore, uuid: () => string = () => crypto.randomUUID()): string {
  const stored = store.get(PERSISTENT_KEYS.deviceId);
  if (stored) return stored;
  const made = uuid().toLowerCase();
  store.set(PERSISTENT_KEYS.deviceId, made);
  return made;
}
