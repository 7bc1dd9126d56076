import { newDelegate } from '@/api';
import * as relay from '@/rtc/remoteCommandRelay';
import type { SoundRoads } from './matching';

/** Mute commands: through the new base locally, through the phone app in a video fitting. */
export const soundRoads: SoundRoads = {
  local: {
    DeviceMute_ALL: () => newDelegate.DeviceMute_ALL(),
    DeviceUnMute_ALL: () => newDelegate.DeviceUnMute_ALL(),
    DeviceMute_L: () => newDelegate.DeviceMute_L(),
    DeviceMute_R: () => newDelegate.DeviceMute_R(),
  },
  remote: {
    muteRemoteBoth: (timeout) => relay.muteRemoteBoth(timeout),
    unmuteRemoteBoth: (timeout) => relay.unmuteRemoteBoth(timeout),
    muteRemoteLeft: (timeout) => relay.muteRemoteLeft(timeout),
    muteRemoteRight: (timeout) => relay.muteRemoteRight(timeout),
  },
};
