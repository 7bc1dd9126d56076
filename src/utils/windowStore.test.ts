/*
 * Pins down the JSON round trip of the per-window store. Each case runs on an in-memory storage,
 * whose map lets it inspect or plant the raw text behind the store.
 */
import { describe, expect, it } from 'vitest';
import { createWindowStore } from './windowStore';
import { memoryStorage } from './memoryStorage.test-helper';

describe('WindowStore', () => {
  it.each([
    ['false', false],
    ['an empty text', ''],
    ['a record', { Name: 'Ann', BinauralOnly: true }],
    ['zero', 0],
  ])('keeps %s as JSON', (_, value) => {
    const storage = memoryStorage();
    const store = createWindowStore(() => storage);
    // The cast admits values the key's type forbids, such as 0 and false; being falsy must not
    // count as being absent.
    store.set('configure', value as never);
    expect(storage.map.get('configure')).toBe(JSON.stringify(value));
    expect(store.get('configure')).toEqual(value);
  });

  it('reads a missing key as null and removes quietly', () => {
    const store = createWindowStore(() => memoryStorage());
    expect(store.get('CustomerID')).toBeNull();
    expect(() => store.remove('CustomerID')).not.toThrow();
  });

  it.each([undefined, null])('setting %s removes the key instead of storing a text that cannot be read', (value) => {
    const storage = memoryStorage();
    const store = createWindowStore(() => storage);
    store.set('targetId', 'u1');
    // The earlier "u1" must vanish too, so a later read gives null and not the old value.
    store.set('targetId', value);
    expect(storage.map.has('targetId')).toBe(false);
    expect(store.get('targetId')).toBeNull();
  });

  it('lets a parse error of foreign text reach the caller', () => {
    const storage = memoryStorage();
    // The bare word undefined is not JSON, so the read throws instead of answering null.
    storage.map.set('ProductID', 'undefined');
    expect(() => createWindowStore(() => storage).get('ProductID')).toThrow(SyntaxError);
  });
});
