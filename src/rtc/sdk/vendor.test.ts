// The vendor cannot be reached here: the adapter is checked on what it hands the vendor's SDK.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log for the IM library, the client and the room, so a test can check the order of calls
 * across all three. Each entry is the name followed by the arguments.
 */
const calls: [string, ...unknown[]][] = [];
/**
 * The answer is created once, when the fake is defined, and each call returns that same object or
 * promise. Arguments are logged by reference, not copied.
 */
const record =
  (name: string, answer?: unknown) =>
  (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer;
  };

const vendorRoom = {
  getRemoteUserIds: record('getRemoteUserIds', ['phone-1']),
  getRemoteTracks: record('getRemoteTracks', []),
  publish: record('publish', Promise.resolve({ code: 10000 })),
  unpublish: record('unpublish', Promise.resolve({ code: 10000 })),
  subscribe: record('subscribe', Promise.resolve({ code: 10000 })),
  registerRoomEventListener: record('registerRoomEventListener'),
  registerReportListener: record('registerReportListener'),
  sendMessage: record('sendMessage', Promise.resolve({ code: 10000 })),
};
/**
 * Joining hands out vendorRoom itself, which lets the leave test tell the vendor's room from the
 * adapter's wrapper around it.
 */
const vendorClient = {
  joinRTCRoom: record('joinRTCRoom', Promise.resolve({ code: 10000, room: vendorRoom, tracks: [], userIds: ['phone-1'] })),
  leaveRoom: record('leaveRoom', Promise.resolve({ code: 10000 })),
  createMicrophoneAndCameraTracks: record('createMicrophoneAndCameraTracks', Promise.resolve({ code: 10000, tracks: [] })),
  createCameraVideoTrack: record('createCameraVideoTrack', Promise.resolve({ code: 10000 })),
  createMicrophoneAudioTrack: record('createMicrophoneAudioTrack', Promise.resolve({ code: 10000 })),
  createLocalVideoTrack: record('createLocalVideoTrack', Promise.resolve({ code: 10000 })),
};

// Vitest lifts vi.mock above the constants. The arrow wrappers look up record and vendorClient
// only when called, so building the mock touches neither.
vi.mock('@rongcloud/imlib-next', () => ({
  ErrorCode: { SUCCESS: 0 },
  init: (...a: unknown[]) => record('init')(...a),
  installPlugin: (...a: unknown[]) => record('installPlugin', vendorClient)(...a),
  // The extra msg is there to show that the adapter passes on the code alone.
  connect: (...a: unknown[]) => record('connect', Promise.resolve({ code: 31004, msg: 'token incorrect' }))(...a),
  disconnect: (...a: unknown[]) => record('disconnect', Promise.resolve())(...a),
}));
// The RTC success code differs from the IM one (10000 against 0), so a mix-up of the two in the
// adapter would show.
vi.mock('@rongcloud/plugin-rtc', () => ({
  RCRTCCode: { SUCCESS: 10000 },
  installer: { tag: 'the RTC plug-in' },
  helper: { parseTrackId: (id: string) => ({ userId: id.split('_')[0], tag: 'x', mediaType: 1 }) },
  device: { getCameras: async () => [], getMicrophones: async () => [], getSpeakers: async () => [] },
}));

/**
 * Imported dynamically, after the fakes are defined; a static import would be lifted above them.
 */
const { createVendorSdk } = await import('./vendor');

// Emptied in place, because record closes over this one array.
beforeEach(() => void (calls.length = 0));

describe('vendor SDK adapter', () => {
  it('initialises the IM library and the RTC plug-in with the asked options and answers the vendor codes', async () => {
    const sdk = createVendorSdk();
    expect([sdk.imSuccessCode, sdk.rtcSuccessCode]).toEqual([0, 10000]);
    sdk.init({ appKey: 'k3qd9tzp2wu6r', logOutputLevel: 1 });
    const client = sdk.installRtc({ timeout: 30000, logLevel: 1 });
    expect(await sdk.connect('tok+en/==')).toEqual({ code: 31004 });
    // The adapter's appKey option must arrive under the vendor's spelling appkey, while the other
    // options keep their names.
    expect(calls).toEqual([
      ['init', { appkey: 'k3qd9tzp2wu6r', logOutputLevel: 1 }],
      ['installPlugin', { tag: 'the RTC plug-in' }, { timeout: 30000, logLevel: 1 }],
      ['connect', 'tok+en/=='],
    ]);
    // The fake takes the part before the first underscore, here phone-1, and the adapter must drop
    // the tag and media type that come with it.
    expect(sdk.parseTrackId('phone-1_RongCloudRTC_1')).toEqual({ userId: 'phone-1' });
    expect(client).toBeTruthy();
  });

  it('hands the vendor room through: a replace publishes the new track in the old one\'s place, a leave names the vendor room', async () => {
    const sdk = createVendorSdk();
    const client = sdk.installRtc({ timeout: 30000, logLevel: 1 });
    const { room, userIds } = await client.joinRTCRoom('room-7');
    expect(userIds).toEqual(['phone-1']);
    const oldTrack = { id: 'old' } as never;
    const newTrack = { id: 'new' } as never;
    // Drops the install and join entries, so the expected log holds just the three calls below.
    calls.length = 0;
    expect(await room!.replaceTrack(oldTrack, newTrack)).toEqual({ code: 10000 });
    await room!.sendMessage('Device_Mute', { command: 'Device_Mute' });
    await client.leaveRoom(room!);
    // A replace must show as one publish with no unpublish before it. Functions are compared by
    // identity, so the adapter's wrapper would not pass for vendorRoom in the last entry.
    expect(calls).toEqual([
      ['publish', [newTrack]],
      ['sendMessage', 'Device_Mute', { command: 'Device_Mute' }],
      ['leaveRoom', vendorRoom],
    ]);
  });

  it('passes the capture options of both kinds to the SDK as asked', async () => {
    const client = createVendorSdk().installRtc({ timeout: 30000, logLevel: 1 });
    const options = { audio: { micphoneId: 'mic-1' }, video: { cameraId: 'cam-1', width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: 9 / 16 } };
    await client.createMicrophoneAndCameraTracks('RongCloudRTC', options);
    // The log must hold the nested audio and video options unchanged, including the ideal sizes
    // and the ratio of 9 / 16.
    expect(calls.at(-1)).toEqual(['createMicrophoneAndCameraTracks', 'RongCloudRTC', options]);
  });
});
