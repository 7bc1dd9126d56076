// Chooses the SDK adapter by the published setting and loads it on first use only.
//
// The vendor adapter (./vendor.ts) is type-checked against the vendor's packages but not built into
// the program: its RTC plug-in (@rongcloud/plugin-rtc 5.4.1, the newest there is) imports `Logger` and
// `RTCIdentityChangeType` from @rongcloud/engine, which the engine that @rongcloud/imlib-next 5.38.0
// requires no longer exports, so the three cannot be bundled together. Until a matching set exists,
// the vendor setting fails the first IM connection with a clear text.
import { browserMedia } from '../media';
import { programSettings } from '@/utils/settings';
import type { ProgramSettings } from '@common/settings';
import type { RtcSdk } from '../sdkPort';

export const VENDOR_SDK_UNAVAILABLE = 'IM/RTC SDK 不可用: 此版本未包含厂商 SDK';

export async function loadRtcSdk(settings: Pick<ProgramSettings, 'rtcAdapter' | 'rtcServiceUrl'> = programSettings()): Promise<RtcSdk> {
  if (settings.rtcAdapter === 'vendor') throw new Error(VENDOR_SDK_UNAVAILABLE);
  const { createLoopbackSdk, webSocketLink } = await import('./loopback');
  return createLoopbackSdk({ openLink: webSocketLink(settings.rtcServiceUrl), media: browserMedia });
}
