// The vendor adapter of the SDK port: the vendor's IM library with its RTC plug-in, whose clients,
// rooms and tracks are handed through as they are. Type-checked and tested on what it hands the SDK;
// not built into the program while the vendor's packages cannot be bundled together (see loadSdk.ts).
import * as RongIMLib from '@rongcloud/imlib-next';
import { RCRTCCode, device, helper, installer, type RCLocalTrack, type RCRTCClient, type RCRTCRoom } from '@rongcloud/plugin-rtc';
import type { RtcClient, RtcLocalTrack, RtcRoom, RtcSdk } from '../sdkPort';

type VendorRoom = RtcRoom & { readonly vendorRoom: RCRTCRoom };

function wrapRoom(room: RCRTCRoom): VendorRoom {
  const local = (tracks: RtcLocalTrack[]) => tracks as unknown as RCLocalTrack[];
  return {
    vendorRoom: room,
    getRemoteUserIds: () => room.getRemoteUserIds(),
    getRemoteTracks: () => room.getRemoteTracks(),
    subscribe: (tracks) => room.subscribe(tracks as never),
    publish: (tracks) => room.publish(local(tracks)),
    unpublish: (tracks) => room.unpublish(local(tracks)),
    // A publish of a track with the same tag and kind takes the place of the published one.
    replaceTrack: (_old, next) => room.publish(local([next])),
    registerRoomEventListener: (listener) => room.registerRoomEventListener(listener as never),
    registerReportListener: (listener) => room.registerReportListener(listener as never),
    sendMessage: (name, content) => room.sendMessage(name, content),
  };
}

function wrapClient(client: RCRTCClient): RtcClient {
  return {
    joinRTCRoom: async (roomId) => {
      const { code, room, tracks, userIds } = await client.joinRTCRoom(roomId);
      return { code, room: room ? wrapRoom(room) : undefined, tracks, userIds };
    },
    leaveRoom: (room) => client.leaveRoom((room as VendorRoom).vendorRoom),
    // The capture constraints go to the SDK as asked; its typings list a frame rate and resolution
    // that it treats as optional.
    createMicrophoneAndCameraTracks: (tag, options) => client.createMicrophoneAndCameraTracks(tag, options as never),
    createCameraVideoTrack: (tag, options) => client.createCameraVideoTrack(tag, options as never),
    createMicrophoneAudioTrack: (tag, options) => client.createMicrophoneAudioTrack(tag, options),
    createLocalVideoTrack: (tag, track) => client.createLocalVideoTrack(tag, track),
  };
}

export function createVendorSdk(): RtcSdk {
  return {
    name: 'vendor',
    imSuccessCode: RongIMLib.ErrorCode.SUCCESS,
    rtcSuccessCode: RCRTCCode.SUCCESS,
    init: ({ appKey, logOutputLevel }) => RongIMLib.init({ appkey: appKey, logOutputLevel: logOutputLevel as never }),
    installRtc: ({ timeout, logLevel }) => {
      const client = RongIMLib.installPlugin(installer, { timeout, logLevel: logLevel as never });
      if (!client) throw new Error('the RTC plug-in could not be installed');
      return wrapClient(client);
    },
    connect: async (token) => ({ code: (await RongIMLib.connect(token)).code }),
    disconnect: () => RongIMLib.disconnect(),
    parseTrackId: (trackId) => {
      const parsed = helper.parseTrackId(trackId);
      return parsed?.userId ? { userId: parsed.userId } : null;
    },
    devices: device,
  };
}
