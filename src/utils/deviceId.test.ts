/*
 * Checks that the installation id is generated once, lower-cased and stored, and that the default
 * generator yields a version-4 UUID.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPersistentStore } from './windowStore';
import { memoryStorage } from './memoryStorage.test-helper';
import { ensureDeviceId } from './deviceId';

describe('ensureDeviceId', () => {
  it('makes a lower-case id once and keeps it', () => {
    const storage = memoryStorage();
    const store = createPersistentStore(() => storage);
    // Upper case on purpose, so that the expected text proves the conversion.
    const uuid = vi.fn(() => '0F8FAD5B-D9CB-469F-A165-70867728950E');
    expect(ensureDeviceId(store, uuid)).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(ensureDeviceId(store, uuid)).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(uuid).toHaveBeenCalledTimes(1);
    // The raw stored text is the bare id, without JSON quotes.
    expect(storage.map.get('device_id')).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  it('uses the platform’s version-4 generator by default', () => {
    const store = createPersistentStore(() => memoryStorage());
    // The fixed 4 is the UUID version digit, and `[89ab]` the variant digit.
    expect(ensureDeviceId(store)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
