// What the video-call service reads of the program's settings: which SDK adapter, the room service
// address of the loopback adapter and the application key.
import { defaultSettings } from '@common/settings';

export type RtcAdapterName = 'vendor' | 'loopback';

export interface RtcSettings {
  rtcAdapter: RtcAdapterName;
  rtcServiceUrl: string;
  rtcAppKey: string;
}

export function rtcSettings(): RtcSettings {
  return { rtcAdapter: 'loopback', rtcServiceUrl: defaultSettings.rtcServiceUrl, rtcAppKey: defaultSettings.rtcAppKey };
}
