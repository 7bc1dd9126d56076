// Chooses the SDK adapter by the published setting and loads it on first use only.
import { browserMedia } from '../media';
import { programSettings } from '@/utils/settings';
import type { ProgramSettings } from '@common/settings';
import type { RtcSdk } from '../sdkPort';

export async function loadRtcSdk(settings: Pick<ProgramSettings, 'rtcAdapter' | 'rtcServiceUrl'> = programSettings()): Promise<RtcSdk> {
  if (settings.rtcAdapter === 'vendor') return (await import('./vendor')).createVendorSdk();
  const { createLoopbackSdk, webSocketLink } = await import('./loopback');
  return createLoopbackSdk({ openLink: webSocketLink(settings.rtcServiceUrl), media: browserMedia });
}
