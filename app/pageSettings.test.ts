/*
 * Checks how the shell's environment overrides the default settings. Each test gives a fresh fake
 * platform its variables and reads the result through `effectiveSettings`. Well-formed values
 * replace the defaults, malformed ones are reported by name, and later calls on the same platform
 * get the same object.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../common/settings';
import { effectiveSettings } from './pageSettings';
import { createFakePlatform } from './platform/fake';

describe('effective settings of the shell', () => {
  it('takes every well-formed value of its environment', () => {
    const p = createFakePlatform({
      env: {
        CORVANAFIT_CLOUD_ORIGIN: 'https://cloud.example.test',
        CORVANAFIT_PROBE_URL: 'http://127.0.0.1:6001/favicon.ico',
        CORVANAFIT_RTC_SERVICE_URL: 'ws://127.0.0.1:6002',
        CORVANAFIT_RTC_ADAPTER: 'vendor',
        CORVANAFIT_RTC_APP_KEY: 'abcdefghij123',
      },
    });
    expect(effectiveSettings(p)).toEqual({
      cloudOrigin: 'https://cloud.example.test',
      probeUrl: 'http://127.0.0.1:6001/favicon.ico',
      rtcServiceUrl: 'ws://127.0.0.1:6002',
      rtcAdapter: 'vendor',
      rtcAppKey: 'abcdefghij123',
    });
  });

  it('keeps the default for a malformed value and names the setting once, never its value', () => {
    const p = createFakePlatform({
      env: {
        CORVANAFIT_CLOUD_ORIGIN: 'http://127.0.0.1:6000/?x=1',
        CORVANAFIT_PROBE_URL: 'file:///etc/passwd',
        CORVANAFIT_RTC_SERVICE_URL: 'not an address',
        CORVANAFIT_RTC_ADAPTER: 'other',
        CORVANAFIT_RTC_APP_KEY: 'Secret-Key-Value',
      },
    });
    const first = effectiveSettings(p);
    // `toBe` asks for the identical object, so the second call must reuse the first result.
    expect(effectiveSettings(p)).toBe(first);
    expect(first).toEqual({
      cloudOrigin: defaultSettings.cloudOrigin,
      probeUrl: defaultSettings.probeUrl,
      rtcServiceUrl: defaultSettings.rtcServiceUrl,
      rtcAdapter: defaultSettings.rtcAdapter,
      rtcAppKey: 'k3qd9tzp2wu6r',
    });
    // Two calls have been made by now, yet each name may appear once, which shows that the
    // warnings are not repeated.
    expect(p.logs.filter((l) => l.level === 'warn').map((l) => l.text.match(/CORVANAFIT_\w+/)?.[0])).toEqual([
      'CORVANAFIT_CLOUD_ORIGIN',
      'CORVANAFIT_PROBE_URL',
      'CORVANAFIT_RTC_SERVICE_URL',
      'CORVANAFIT_RTC_ADAPTER',
      'CORVANAFIT_RTC_APP_KEY',
    ]);
    // Covers the log at every level, not just the warnings.
    expect(p.logs.map((l) => l.text).join('\n')).not.toContain('Secret-Key-Value');
    // Callers share this one object, so a change by one would otherwise reach the others.
    expect(Object.isFrozen(first)).toBe(true);
  });
});
