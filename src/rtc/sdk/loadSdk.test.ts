import { describe, expect, it, vi } from 'vitest';

vi.mock('./vendor', () => ({ createVendorSdk: () => ({ name: 'vendor' }) }));
const { loadRtcSdk } = await import('./loadSdk');

describe('SDK adapter choice', () => {
  it.each([
    ['vendor', 'vendor'],
    ['loopback', 'loopback'],
  ] as const)('the setting %s loads the %s adapter', async (rtcAdapter, name) => {
    expect((await loadRtcSdk({ rtcAdapter, rtcServiceUrl: 'ws://127.0.0.1:1' })).name).toBe(name);
  });
});
