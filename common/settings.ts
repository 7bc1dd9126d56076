// Settings shared by the page program, the shell and the stand-ins. Values the maker chooses live here
// so that a stand-in and the program never disagree about them.

/** The local fitting service's address is built in: no switch changes it. */
export const LOCAL_SERVICE_ORIGIN = 'http://127.0.0.1:8039';
export const OLD_BASE = `${LOCAL_SERVICE_ORIGIN}/ApiServiceDelegate/`;
export const NEW_BASE = `${LOCAL_SERVICE_ORIGIN}/ApiServiceNewDelegate/`;
export const LOCAL_SERVICE_PORT = 8039;

export interface ProgramSettings {
  /** Cloud meeting service origin; its API lives under `/apis/api`. */
  cloudOrigin: string;
  /** Hosts of the two public IP-geolocation lookups of the region check, tried in order. */
  regionLookupHosts: [string, string];
  /**
   * A small icon of a reliably reachable web site, the reachability probe. The stand-in's is not named
   * favicon.ico: the Chromium host's request layer cancels every intercepted request of that name.
   */
  probeUrl: string;
  /** Vendor IM/RTC application key: 13 lower-case letters or digits. */
  rtcAppKey: string;
  /** IM/RTC service address the SDK adapter connects to. */
  rtcServiceUrl: string;
  /** Which IM/RTC adapter the pages use: the vendor's SDK, or the loopback one that speaks to the room stand-in. */
  rtcAdapter: 'vendor' | 'loopback';
  /** The demonstration unit that emulates other models. */
  demoProductID: string;
  /**
   * The models that have a single hearing mode, VX100 and VX110, each by its model code, its
   * demonstration model code and its product id: the model in effect may be named by any of them.
   */
  singleModeProductIDs: string[];
  /** Product ids of the maker's four hearing-aid models. */
  modelProductIDs: { VX100: string; VX105: string; VX110: string; VX120: string };
}

export const defaultSettings: ProgramSettings = {
  cloudOrigin: 'http://127.0.0.1:8040',
  regionLookupHosts: ['http://127.0.0.1:8040', 'http://127.0.0.1:8040'],
  probeUrl: 'http://127.0.0.1:8040/probe.ico',
  rtcAppKey: 'k3qd9tzp2wu6r',
  rtcServiceUrl: 'ws://127.0.0.1:8041',
  rtcAdapter: 'loopback',
  demoProductID: '9000',
  singleModeProductIDs: ['M100', 'D100', '1004', 'M110', 'D110', '1006'],
  modelProductIDs: { VX100: '1004', VX105: '1005', VX110: '1006', VX120: '1008' },
};

/**
 * What the installed program ships, apart from the stand-ins' values above (which npm start, npm run
 * sim, the tests and a page without a shell use): the maker's cloud and site, two public
 * IP-geolocation lookups over HTTPS, and the vendor's IM/RTC with the program's application key.
 * Only the installer's bundle of the shell starts from these (app/shellDefaults.ts).
 */
export const shippedSettings: ProgramSettings = {
  ...defaultSettings,
  cloudOrigin: 'https://cloud.corvanafit.com',
  regionLookupHosts: ['https://api.ip.sb', 'https://ipwho.is'],
  probeUrl: 'https://www.corvanafit.com/favicon.ico',
  rtcAppKey: 'k3qd9tzp2wu6r',
  // The vendor's SDK finds its own servers; the address only serves the loopback adapter.
  rtcServiceUrl: 'wss://cloud.corvanafit.com/rtc',
  rtcAdapter: 'vendor',
};

/** The region lookups: the first answers at "/geoip", the second at its root with the fields it must return. */
export function regionLookupUrls(settings: ProgramSettings = defaultSettings): string[] {
  const [first, second] = settings.regionLookupHosts.map((h) => h.replace(/\/+$/, ''));
  return [`${first}/geoip`, `${second}/?fields=success,ip,country,country_code,region,city`];
}

/** The settings the shell hands every window: its own effective values, which may differ from the defaults. */
export const PUBLISHED_SETTING_KEYS = ['cloudOrigin', 'probeUrl', 'rtcServiceUrl', 'rtcAdapter', 'rtcAppKey'] as const;
export type PublishedSettingKey = (typeof PUBLISHED_SETTING_KEYS)[number];
export type PublishedSettings = Pick<ProgramSettings, PublishedSettingKey>;

const isAddress = (value: string, protocols: string[]): boolean => {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) && !!url.host;
  } catch {
    return false;
  }
};

/** Whether a value is acceptable for a published setting; the shell and the page apply the same rule. */
export function validSetting(key: PublishedSettingKey, value: unknown): boolean {
  if (typeof value !== 'string') return false;
  switch (key) {
    case 'cloudOrigin':
      // The API path is appended to it, so it can carry neither a query nor a fragment.
      return isAddress(value, ['http:', 'https:']) && !/[?#]/.test(value);
    case 'probeUrl':
      return isAddress(value, ['http:', 'https:']);
    case 'rtcServiceUrl':
      return isAddress(value, ['ws:', 'wss:', 'http:', 'https:']);
    case 'rtcAdapter':
      return value === 'vendor' || value === 'loopback';
    case 'rtcAppKey':
      return /^[a-z0-9]{13}$/.test(value);
  }
}

/** The well-formed published settings found in a value; everything else is left out. */
export function pickPublishedSettings(value: unknown): Partial<PublishedSettings> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return out;
  for (const key of PUBLISHED_SETTING_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    if (validSetting(key, v)) out[key] = v as string;
  }
  return out as Partial<PublishedSettings>;
}
