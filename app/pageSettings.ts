// The settings the shell hands every window's bootstrap, which publishes them read-only to the page.
// The installation (or a test) sets them in the shell's environment; the pages cannot read that.
import {
  PUBLISHED_SETTING_KEYS,
  validSetting,
  type PublishedSettingKey,
  type PublishedSettings,
} from '../common/settings';
import type { Platform } from './platform/types';
import { shellDefaults } from './shellDefaults';

/** The environment variable of each published setting. */
export const SETTING_ENV: Record<PublishedSettingKey, string> = {
  cloudOrigin: 'CORVANAFIT_CLOUD_ORIGIN',
  probeUrl: 'CORVANAFIT_PROBE_URL',
  rtcServiceUrl: 'CORVANAFIT_RTC_SERVICE_URL',
  rtcAdapter: 'CORVANAFIT_RTC_ADAPTER',
  rtcAppKey: 'CORVANAFIT_RTC_APP_KEY',
};

const read = new WeakMap<Platform, PublishedSettings>();

/**
 * The shell's effective values: each from its environment variable when that is set and well-formed,
 * else the build's default (app/shellDefaults.ts). A malformed value is named in the log once (never its text: it may be a key).
 */
export function effectiveSettings(platform: Platform): PublishedSettings {
  const known = read.get(platform);
  if (known) return known;
  const settings = { ...pickDefaults() };
  for (const key of PUBLISHED_SETTING_KEYS) {
    const value = platform.env[SETTING_ENV[key]];
    if (value === undefined || value === '') continue;
    if (validSetting(key, value)) (settings as Record<string, string>)[key] = value;
    else platform.log.warn(`[App] ignored the setting ${SETTING_ENV[key]}: not a valid value; using the default`);
  }
  read.set(platform, Object.freeze(settings));
  return settings;
}

function pickDefaults(): PublishedSettings {
  const defaults = shellDefaults();
  return Object.fromEntries(PUBLISHED_SETTING_KEYS.map((k) => [k, defaults[k]])) as unknown as PublishedSettings;
}
