// The device headers of every page call to the cloud meeting service. The operating system's name
// and release come from the shell once per window and are kept.
import type { OsInfo } from '@common/bridge';
import { PERSISTENT_KEYS } from '@/utils/storeKeys';
import { PersistentStore } from '@/utils/windowStore';

export type CloudDeviceHeaders = Record<
  'Content-Type' | 'device-type' | 'app-version' | 'device-vendor' | 'device-model' | 'os-name' | 'os-version' | 'device-uuid',
  string
>;

const FALLBACK_OS: OsInfo = { name: 'windows', release: '' };
let osOfWindow: Promise<OsInfo> | undefined;

async function readOs(): Promise<OsInfo> {
  try {
    const info = await window.shellBridge!.osInfo();
    return {
      name: typeof info?.name === 'string' && info.name ? info.name : FALLBACK_OS.name,
      release: typeof info?.release === 'string' ? info.release : FALLBACK_OS.release,
    };
  } catch {
    return FALLBACK_OS;
  }
}

function appVersion(): string {
  try {
    return PersistentStore.get(PERSISTENT_KEYS.pcAppVersion) ?? '';
  } catch {
    return '';
  }
}

/** The headers for an installation id (`workerKey`). */
export async function cloudDeviceHeaders(workerKey = ''): Promise<CloudDeviceHeaders> {
  osOfWindow ??= readOs();
  const os = await osOfWindow;
  return {
    'Content-Type': 'application/json',
    'device-type': 'PC',
    'app-version': appVersion(),
    'device-vendor': 'windows',
    'device-model': 'windows',
    'os-name': os.name,
    'os-version': os.release,
    'device-uuid': workerKey,
  };
}
