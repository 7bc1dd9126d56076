/*
 * Checks how published bridge values are laid over the shared defaults. The cases stub the global
 * window by hand because they run under node, and the hook after each case removes the stub again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '@common/settings';
import { programSettings } from './settings';

afterEach(() => vi.unstubAllGlobals());

describe('programSettings', () => {
  it('gives the defaults without a bridge', () => {
    expect(programSettings()).toEqual(defaultSettings);
    vi.stubGlobal('window', {});
    expect(programSettings()).toEqual(defaultSettings);
  });

  it("gives the bridge's published values over the defaults, leaving out malformed ones", () => {
    vi.stubGlobal('window', {
      shellBridge: {
        settings: {
          cloudOrigin: 'http://127.0.0.1:7001',
          probeUrl: 'http://127.0.0.1:7001/favicon.ico',
          rtcServiceUrl: 'ws://127.0.0.1:7002',
          rtcAdapter: 'nonsense',
          rtcAppKey: 'zzzzzzzzzzzzz',
          demoProductID: '1',
        },
      },
    });
    // rtcAdapter and demoProductID are missing from this list, so both must come out as their
    // defaults.
    expect(programSettings()).toEqual({
      ...defaultSettings,
      cloudOrigin: 'http://127.0.0.1:7001',
      probeUrl: 'http://127.0.0.1:7001/favicon.ico',
      rtcServiceUrl: 'ws://127.0.0.1:7002',
      rtcAppKey: 'zzzzzzzzzzzzz',
    });
  });

  it('hands every caller its own copy', () => {
    const mine = programSettings();
    // The push reaches into a nested array, which a mere spread of the defaults would share with
    // later callers.
    mine.singleModeProductIDs.push('x');
    mine.cloudOrigin = 'http://elsewhere';
    expect(programSettings()).toEqual(defaultSettings);
  });
});
