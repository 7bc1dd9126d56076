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
  /** A public web site whose icon serves as a reachability probe. */
  probeUrl: string;
  /** Vendor IM/RTC application key. */
  rtcAppKey: string;
  /** IM/RTC service address the SDK adapter connects to. */
  rtcServiceUrl: string;
  /** The demonstration unit that emulates other models. */
  demoProductID: string;
  /** Models that have a single hearing mode. */
  singleModeProductIDs: string[];
  /** Product ids of the maker's four hearing-aid models. */
  modelProductIDs: { VX100: string; VX105: string; VX110: string; VX120: string };
}

export const defaultSettings: ProgramSettings = {
  cloudOrigin: 'http://127.0.0.1:8040',
  regionLookupHosts: ['http://127.0.0.1:8040', 'http://127.0.0.1:8040'],
  probeUrl: 'http://127.0.0.1:8040/favicon.ico',
  rtcAppKey: 'demo-app-key',
  rtcServiceUrl: 'ws://127.0.0.1:8041',
  demoProductID: '9000',
  singleModeProductIDs: ['1004', '1006'],
  modelProductIDs: { VX100: '1004', VX105: '1005', VX110: '1006', VX120: '1008' },
};

/** The region lookups: the first answers at "/geoip", the second at its root with the fields it must return. */
export function regionLookupUrls(settings: ProgramSettings = defaultSettings): string[] {
  const [first, second] = settings.regionLookupHosts.map((h) => h.replace(/\/+$/, ''));
  return [`${first}/geoip`, `${second}/?fields=success,ip,country,country_code,region,city`];
}
