// The vendor adapter of the SDK port: the vendor's IM library with its RTC plug-in, whose clients,
// rooms and tracks are handed through as they are. Loaded on the first IM connection, as a chunk of
// its own (see loadSdk.ts); tested on what it hands the SDK, since the vendor's service is not
// reachable from here.
import * as RongIMLib from '@rongcloud/imlib-next';
import {
  RCLocalTrack,
  RCRemoteTrack,
  RCRTCCode,
  device,
  helper,
  installer,
  type IRCRTCReportListener,
  type IRoomEventListener,
  type RCRTCClient,
  type RCRTCRoom,
} from '@rongcloud/plugin-rtc';
import type { RtcClient, RtcLocalTrack, RtcRemoteTrack, RtcReportHandlers, RtcRoom, RtcRoomEventHandlers, RtcSdk } from '../sdkPort';

// Level 1 of each scale: the IM library's error level and the plug-in's info level. At the IM
// library's info and debug levels its connect lines print the token.
const IM_LOG_LEVEL = RongIMLib.LogL.ERROR;
const RTC_LOG_LEVEL = RongIMLib.LogLevel.INFO;

/** Only the SDK's own tracks go to its room; a foreign one is a parameter fault, as the SDK answers it. */
const vendorLocal = (tracks: RtcLocalTrack[]) => tracks.filter((t) => t instanceof RCLocalTrack);
const vendorRemote = (tracks: RtcRemoteTrack[]) => tracks.filter((t) => t instanceof RCRemoteTrack);
const refused = { code: RCRTCCode.PARAMS_ERROR };

function roomListener(handlers: RtcRoomEventHandlers | null): IRoomEventListener | null {
  if (!handlers) return null;
  return {
    onMessageReceive: (name, content, senderUserId, messageUId) => handlers.onMessageReceive?.(name, content, senderUserId, messageUId),
    onTrackPublish: (tracks) => handlers.onTrackPublish?.(tracks),
    onTrackUnpublish: (tracks) => handlers.onTrackUnpublish?.(tracks),
    onVideoMuteChange: (track) => handlers.onVideoMuteChange?.(track),
    onTrackReady: (track) => handlers.onTrackReady?.(track),
    onUserJoin: (userIds) => handlers.onUserJoin?.(userIds),
    onUserLeave: (userIds) => handlers.onUserLeave?.(userIds),
  };
}

function reportListener(handlers: RtcReportHandlers | null): IRCRTCReportListener | null {
  if (!handlers) return null;
  return { onStateReport: (report) => handlers.onStateReport?.(report) };
}

function wrapRoom(room: RCRTCRoom, rooms: WeakMap<RtcRoom, RCRTCRoom>): RtcRoom {
  const publish = (tracks: RtcLocalTrack[]) => {
    const own = vendorLocal(tracks);
    return own.length === tracks.length ? room.publish(own) : Promise.resolve(refused);
  };
  const unpublish = (tracks: RtcLocalTrack[]) => {
    const own = vendorLocal(tracks);
    return own.length === tracks.length ? room.unpublish(own) : Promise.resolve(refused);
  };
  const wrapped: RtcRoom = {
    getRemoteUserIds: () => room.getRemoteUserIds(),
    getRemoteTracks: () => room.getRemoteTracks(),
    subscribe: (tracks) => {
      const own = vendorRemote(tracks);
      return own.length === tracks.length ? room.subscribe(own) : Promise.resolve(refused);
    },
    publish,
    unpublish,
    // The SDK unpublishes a published track by its id when the track is destroyed, and the new track
    // of the same tag has the same id: the old one is taken back first, so that destroying it later
    // leaves the new one in the room.
    replaceTrack: async (oldTrack, newTrack) => {
      if (oldTrack) {
        const taken = await unpublish([oldTrack]);
        if (taken.code !== RCRTCCode.SUCCESS) return { code: taken.code };
      }
      return publish([newTrack]);
    },
    registerRoomEventListener: (listener) => room.registerRoomEventListener(roomListener(listener)),
    registerReportListener: (listener) => room.registerReportListener(reportListener(listener)),
    sendMessage: (name, content) => room.sendMessage(name, content),
  };
  rooms.set(wrapped, room);
  return wrapped;
}

function wrapClient(client: RCRTCClient): RtcClient {
  const rooms = new WeakMap<RtcRoom, RCRTCRoom>();
  return {
    joinRTCRoom: async (roomId) => {
      const { code, room, tracks, userIds } = await client.joinRTCRoom(roomId);
      return { code, room: room ? wrapRoom(room, rooms) : undefined, tracks, userIds };
    },
    leaveRoom: async (room) => {
      const vendorRoom = rooms.get(room);
      return vendorRoom ? client.leaveRoom(vendorRoom) : refused;
    },
    // The window captures with its own constraints; the SDK's camera profile knows no portrait size.
    createLocalTracks: (tag, stream, options) => client.createLocalTracks(tag, stream, options),
  };
}

export function createVendorSdk(): RtcSdk {
  return {
    name: 'vendor',
    imSuccessCode: RongIMLib.ErrorCode.SUCCESS,
    rtcSuccessCode: RCRTCCode.SUCCESS,
    init: ({ appKey }) => RongIMLib.init({ appkey: appKey, logOutputLevel: IM_LOG_LEVEL }),
    installRtc: ({ timeout }) => {
      const client = RongIMLib.installPlugin(installer, { timeout, logLevel: RTC_LOG_LEVEL });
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
