/*
 * Checks that the adapter choice follows the setting: loopback gives an SDK of that name, and
 * vendor rejects with the exported text instead of handing back an SDK.
 */
import { describe, expect, it } from 'vitest';
import { loadRtcSdk, VENDOR_SDK_UNAVAILABLE } from './loadSdk';

describe('SDK adapter choice', () => {
  it('the loopback setting loads the loopback adapter', async () => {
    // No server is needed at this address, since the adapter opens its link on connect, not on
    // load.
    expect((await loadRtcSdk({ rtcAdapter: 'loopback', rtcServiceUrl: 'ws://127.0.0.1:1' })).name).toBe('loopback');
  });

  it('the vendor setting fails clearly: the vendor SDK is not part of the build', async () => {
    await expect(loadRtcSdk({ rtcAdapter: 'vendor', rtcServiceUrl: 'wss://x' })).rejects.toThrow(VENDOR_SDK_UNAVAILABLE);
  });
});
