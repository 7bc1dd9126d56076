// What the video window keeps once per window, outside the page's reactive state: the SDK's track
// objects (a reactive proxy would break their identity and private fields), the set of remote users
// and the handle of the meeting count.
import type { RtcLocalTrack, RtcRemoteTrack } from '@/rtc/sdkPort';

export interface WindowMedia {
  /** A camera track, the placeholder picture, or none. */
  localVideoTrack: RtcLocalTrack | undefined;
  localAudioTrack: RtcLocalTrack | undefined;
  /** The phone app's video being shown and audio being played. */
  remoteVideoTrack: RtcRemoteTrack | undefined;
  remoteAudioTrack: RtcRemoteTrack | undefined;
  /** Remote users seen in the room: never an empty id or the window's own. */
  remoteUserIdSet: Set<string>;
  /** The repeating one-second count of the meeting timer. */
  meetingTickHandle: ReturnType<typeof setInterval> | undefined;
}

export function createWindowMedia(): WindowMedia {
  return {
    localVideoTrack: undefined,
    localAudioTrack: undefined,
    remoteVideoTrack: undefined,
    remoteAudioTrack: undefined,
    remoteUserIdSet: new Set(),
    meetingTickHandle: undefined,
  };
}

/** This window's. */
export const windowMedia: WindowMedia = createWindowMedia();
