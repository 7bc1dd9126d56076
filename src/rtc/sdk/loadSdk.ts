// Chooses the SDK adapter by the published setting and loads it on first use only: each adapter is a
// chunk of its own, so the first load of a window carries neither.
import { browserMedia } from '../media';
import { programSettings } from '@/utils/settings';
import type { ProgramSettings } from '@common/settings';
import type { RtcSdk } from '../sdkPort';

export async function loadRtcSdk(settings: Pick<ProgramSettings, 'rtcAdapter' | 'rtcServiceUrl'> = programSettings()): Promise<RtcSdk> {
  if (settings.rtcAdapter === 'vendor') {
    const { createVendorSdk } = await import('./vendor');
    return createVendorSdk();
  }
  const { createLoopbackSdk, webSocketLink } = await import('./loopback');
  return createLoopbackSdk({ openLink: webSocketLink(settings.rtcServiceUrl), media: browserMedia });
}
