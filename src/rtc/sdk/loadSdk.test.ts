import { describe, expect, it, vi } from 'vitest';
import { loadRtcSdk } from './loadSdk';

// The vendor's packages want a browser page; what the adapter hands them is tested in vendor.test.ts.
vi.mock('@rongcloud/imlib-next', () => ({ ErrorCode: { SUCCESS: 0 }, LogL: {}, LogLevel: {} }));
vi.mock('@rongcloud/plugin-rtc', () => ({ RCRTCCode: { SUCCESS: 10000 }, RCLocalTrack: class {}, RCRemoteTrack: class {}, helper: {}, device: {} }));

describe('SDK adapter choice', () => {
  it.each([
    ['loopback', 'loopback', 0],
    ['vendor', 'vendor', 10000],
  ] as const)('the %s setting loads the %s adapter', async (setting, name, rtcSuccessCode) => {
    const sdk = await loadRtcSdk({ rtcAdapter: setting, rtcServiceUrl: 'ws://127.0.0.1:1' });
    expect([sdk.name, sdk.rtcSuccessCode]).toEqual([name, rtcSuccessCode]);
  });
});
