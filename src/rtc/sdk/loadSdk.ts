// Chooses the SDK adapter by the published setting and loads it on first use only.
import { browserMedia } from '../media';
import { rtcSettings, type RtcSettings } from '../rtcSettings';
import type { RtcSdk } from '../sdkPort';

export async function loadRtcSdk(settings: RtcSettings = rtcSettings()): Promise<RtcSdk> {
  if (settings.rtcAdapter === 'vendor') return (await import('./vendor')).createVendorSdk();
  const { createLoopbackSdk, webSocketLink } = await import('./loopback');
  return createLoopbackSdk({ openLink: webSocketLink(settings.rtcServiceUrl), media: browserMedia });
}
