import { createWindowStore } from './windowStore';

/** An in-memory stand-in for the window's storage, with its raw texts visible. */
export function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

/** A per-window store over a fresh in-memory storage. */
export function memoryWindowStore() {
  const storage = memoryStorage();
  return { storage, windowStore: createWindowStore(() => storage) };
}
