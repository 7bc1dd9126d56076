// The vendor's service cannot be reached here: the adapter, and the video-call service over it, are
// checked on what they hand the vendor's SDK. The SDK's functions are recorded with the parameter
// types of its own declarations; its enumerations are the real ones.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IRCRTCReportListener, IRoomEventListener, RCRTCClient, RCRTCRoom } from '@rongcloud/plugin-rtc';
import type { TypedShellChannel } from '@/utils/shellChannel';
import { createRtcService } from '../rtcService';
import type { RtcLocalTrack, RtcRemoteTrack, RtcSdk } from '../sdkPort';
import { fakeMedia, type FakeMedia } from './memoryRoom.test-helper';

/**
 * vi.mock factories are lifted above the imports, so what they read straight away has to be made
 * by vi.hoisted. calls is the one ordered log that the tests compare, shared by the fake tracks,
 * room, client and library functions.
 */
const sdkFake = vi.hoisted(() => {
  const calls: [string, ...unknown[]][] = [];
  class LocalTrack {
    constructor(
      readonly id: string,
      readonly kind: 'audio' | 'video',
      readonly stream?: MediaStream,
    ) {}
    muted = false;
    getTrackId = () => this.id;
    isVideoTrack = () => this.kind === 'video';
    isAudioTrack = () => this.kind === 'audio';
    isLocalTrack = () => true;
    isOwnerMuted = () => this.muted;
    mute = () => ((this.muted = true), calls.push(['mute', this.id]));
    // As the SDK's own: playing a local track unmutes it.
    play = async () => ((this.muted = false), calls.push(['play', this.id]), { code: 10000 });
    destroy = () => calls.push(['destroy', this.id]);
  }
  class RemoteTrack {
    constructor(readonly id: string) {}
    getTrackId = () => this.id;
    isLocalTrack = () => false;
    /**
     * A remote track reports itself muted by its owner from the start, the state in which
     * playTrack must still not add a mute.
     */
    isOwnerMuted = () => true;
    mute = () => calls.push(['mute', this.id]);
    play = async () => (calls.push(['play', this.id]), { code: 10000 });
  }
  // The tests change these codes by writing to the fields; the fakes read them at each call. The
  // starting connect code is not the IM library's success code 0, so a connection fails unless a
  // test sets it.
  return { calls, LocalTrack, RemoteTrack, answers: { unpublish: 10000, connect: 30007, create: 10000 } };
});
const { calls, LocalTrack, RemoteTrack, answers } = sdkFake;
/**
 * Logs the call flat, as ['publish', tracks] for publish(tracks), and hands back the answer, so a
 * fake can log and answer in one expression.
 */
const record = <T>(name: string, args: unknown[], answer: T): T => {
  calls.push([name, ...args]);
  return answer;
};

/**
 * Null here means a listener was taken off and undefined that none has been set yet, which lets a
 * test tell the two apart.
 */
const listeners: { room?: IRoomEventListener | null; report?: IRCRTCReportListener | null } = {};
const vendorRoom = {
  getRemoteUserIds: () => ['phone-1'],
  publish: async (...args: Parameters<RCRTCRoom['publish']>) => record('publish', args, { code: 10000 }),
  unpublish: async (...args: Parameters<RCRTCRoom['unpublish']>) => record('unpublish', args, { code: answers.unpublish }),
  subscribe: async (...args: Parameters<RCRTCRoom['subscribe']>) => record('subscribe', args, { code: 10000 }),
  registerRoomEventListener: (...args: Parameters<RCRTCRoom['registerRoomEventListener']>) => void (listeners.room = args[0]),
  registerReportListener: (...args: Parameters<RCRTCRoom['registerReportListener']>) => void (listeners.report = args[0]),
  sendMessage: async (...args: Parameters<RCRTCRoom['sendMessage']>) => record('sendMessage', args, { code: 10000 }),
};
const vendorClient = {
  joinRTCRoom: async (...args: Parameters<RCRTCClient['joinRTCRoom']>) =>
    record('joinRTCRoom', args, { code: 10000, room: vendorRoom, tracks: [], userIds: ['phone-1'] }),
  leaveRoom: async (...args: Parameters<RCRTCClient['leaveRoom']>) => record('leaveRoom', args, { code: 10000 }),
  createLocalTracks: async (...[tag, stream, options]: Parameters<RCRTCClient['createLocalTracks']>) => {
    calls.push(['createLocalTracks', tag, stream, options]);
    if (answers.create !== 10000) return { code: answers.create, tracks: [] };
    // Audio comes before video and an excluded kind is left out. With tag RongCloudRTC and both
    // kinds the ids are 17_RongCloudRTC_0 and 17_RongCloudRTC_1; with withoutAudio only the one
    // ending in _1 is made.
    const kinds = [...(options?.withoutAudio ? [] : stream.getAudioTracks()), ...(options?.withoutVideo ? [] : stream.getVideoTracks())].map((t) => t.kind);
    return { code: 10000, tracks: kinds.map((kind) => new LocalTrack(`17_${tag}_${kind === 'audio' ? 0 : 1}`, kind as 'audio' | 'video', stream)) };
  },
};

vi.mock('@rongcloud/imlib-next', async () => {
  // The real enumerations are loaded so that the levels and codes the adapter passes are the
  // library's own numbers; with invented ones the check for level 1 would prove nothing.
  const { ErrorCode, LogL, LogLevel } = await vi.importActual<typeof import('@rongcloud/engine')>('@rongcloud/engine');
  return {
    ErrorCode,
    LogL,
    LogLevel,
    init: (...a: unknown[]) => record('init', a, undefined),
    installPlugin: (...a: unknown[]) => record('installPlugin', a, vendorClient),
    connect: async (...a: unknown[]) => record('connect', a, { code: answers.connect }),
    disconnect: async (...a: unknown[]) => record('disconnect', a, undefined),
  };
});
// The adapter tells its own tracks by instanceof, so these must be the very classes the tests
// build tracks from.
vi.mock('@rongcloud/plugin-rtc', () => ({
  RCRTCCode: { SUCCESS: 10000, PARAMS_ERROR: 50001 },
  RCLocalTrack: sdkFake.LocalTrack,
  RCRemoteTrack: sdkFake.RemoteTrack,
  installer: { tag: 'RCRTC' },
  helper: { parseTrackId: (id: string) => ({ userId: id.split('_')[0], tag: id.split('_')[1], mediaType: 1 }) },
  device: { getCameras: async () => [], getMicrophones: async () => [], getSpeakers: async () => [] },
}));

const { createVendorSdk } = await import('./vendor');

const noShell: TypedShellChannel = { available: false, send: () => {}, request: () => Promise.reject(new Error('no shell')), on: () => () => {}, off: () => {} };
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
const local = (id: string, kind: 'audio' | 'video' = 'video') => new LocalTrack(id, kind) as unknown as RtcLocalTrack;

function service(media: FakeMedia = fakeMedia()) {
  const sdk: RtcSdk = createVendorSdk();
  return { sdk, media, rtc: createRtcService({ loadSdk: async () => sdk, appKey: () => 'k3qd9tzp2wu6r', channel: noShell, isVideoWindow: () => true, media, log: quiet }) };
}

async function joined(media?: FakeMedia) {
  const s = service(media);
  // Has to come before connectIm: the default answer 30007 would make it reject.
  answers.connect = 0;
  await s.rtc.connectIm('tok+en/==', '17');
  const entered = await s.rtc.enterRtcRoom('room-7');
  // Emptied in place, because the fakes keep pushing to this same array; the test then sees only
  // the calls it makes itself. The media records are not emptied.
  calls.length = 0;
  return { ...s, room: entered.room };
}

beforeEach(() => {
  calls.length = 0;
  answers.unpublish = 10000;
  answers.connect = 30007;
  answers.create = 10000;
  quiet.log.mockClear();
});

describe('vendor SDK adapter', () => {
  it('initialises the IM library with the key and level 1 of its scale, the plug-in with 30000 ms and level 1 of its own', async () => {
    const { rtc, sdk } = service();
    expect([sdk.imSuccessCode, sdk.rtcSuccessCode]).toEqual([0, 10000]);
    // The answer 30007 differs from imSuccessCode 0, so the service rejects; the three calls below
    // are still made, in this order.
    await expect(rtc.connectIm('tok+en/==', '17')).rejects.toThrow('IM 连接失败: 30007');
    expect(calls).toEqual([
      ['init', { appkey: 'k3qd9tzp2wu6r', logOutputLevel: 1 }],
      ['installPlugin', { tag: 'RCRTC' }, { timeout: 30000, logLevel: 1 }],
      ['connect', 'tok+en/=='],
    ]);
    expect(JSON.stringify(quiet.log.mock.calls)).not.toContain('tok+en');
    // The id splits at its underscores into phone-1, RongCloudRTC and 1; the adapter passes on the
    // user id alone.
    expect(sdk.parseTrackId('phone-1_RongCloudRTC_1')).toEqual({ userId: 'phone-1' });
  });

  it('has the window capture the portrait picture and the chosen devices, and the SDK make one track of each kind from that stream', async () => {
    const { rtc, media } = await joined();
    const both = await rtc.createLocalTracks({ cameraId: 'cam-2', micphoneId: 'mic-2' });
    // Two requests are made: a plain one for both kinds, whose tracks are stopped, and the real
    // capture. The ratio 9 / 16 is 0.5625, the same as 720 / 1280, so size and ratio ask for the
    // same portrait shape.
    expect(media.constraints).toEqual([
      { video: true, audio: true },
      {
        audio: { deviceId: { exact: 'mic-2' } },
        video: { deviceId: { exact: 'cam-2' }, width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: 9 / 16 },
      },
    ]);
    const [probe, capture] = media.captured;
    expect(probe.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(calls).toEqual([['createLocalTracks', 'RongCloudRTC', expect.anything(), undefined]]);
    expect((calls[0][2] as MediaStream).getTracks()).toEqual(capture);
    expect([both.audioTrack?.getTrackId(), both.videoTrack?.getTrackId()]).toEqual(['17_RongCloudRTC_0', '17_RongCloudRTC_1']);

    await rtc.createLocalTracks({ enableAudio: false });
    // With no camera chosen there are no device or size constraints, just true. toEqual treats an
    // undefined audio key as absent.
    expect(media.constraints.at(-1)).toEqual({ video: true });
  });

  it.each([
    ['both kinds', {}, '创建轨道失败: 53015'],
    ['the camera', { enableAudio: false }, '创建摄像头轨道失败: 53015'],
    ['the microphone', { enableVideo: false }, '创建麦克风轨道失败: 53015'],
  ])('when the SDK refuses to make tracks of %s, the capture it was handed ends, so no camera or microphone stays on', async (_case, options, error) => {
    const { rtc, media } = await joined();
    answers.create = 53015;
    await expect(rtc.createLocalTracks(options)).rejects.toThrow(error);
    // Entry 0 is the plain first request, so the capture handed to the SDK is entry 1.
    const capture = media.captured[1];
    // Without this, an empty capture would pass the next check, as two empty lists are equal.
    expect(capture.length).toBeGreaterThan(0);
    expect(capture.map((t) => t.stop.mock.calls.length)).toEqual(capture.map(() => 1));
  });

  it('wraps the black placeholder\'s stream without sound, under an id the SDK accepts as a tag', async () => {
    const { rtc, media } = await joined();
    const { track } = await rtc.createPlaceholderVideoTrack();
    const [[name, tag, stream, options]] = calls;
    expect([name, options]).toEqual(['createLocalTracks', { withoutAudio: true }]);
    // The tag carries no underscore, which separates the parts of a track id: 17_PHV-1-abcde_1
    // still splits into 17, PHV-1-abcde and 1.
    expect(tag).toMatch(/^PHV-\d+-[0-9a-z]{5}$/);
    expect((stream as MediaStream).getVideoTracks()).toEqual([media.canvases[0].track]);
    expect(track.getTrackId()).toBe(`17_${tag}_1`);
    // The mute has to be the last call, so the placeholder is muted by the time the caller gets
    // it.
    expect(calls.at(-1)).toEqual(['mute', track.getTrackId()]);
  });

  it('keeps the placeholder muted when it is played into the preview, though the SDK unmutes a local track it plays; a live camera and a remote track muted by its owner are played as they are', async () => {
    const { rtc } = await joined();
    const { videoTrack: camera } = await rtc.createLocalTracks({ enableAudio: false });
    const { track: placeholder } = await rtc.createPlaceholderVideoTrack();
    const remote = new RemoteTrack('phone-1_RongCloudRTC_1') as unknown as RtcRemoteTrack;
    calls.length = 0;
    for (const track of [placeholder, camera!, remote]) await rtc.playTrack(track);
    expect([placeholder.isOwnerMuted(), camera!.isOwnerMuted()]).toEqual([true, false]);
    const [p, c, r] = [placeholder, camera!, remote].map((t) => t.getTrackId());
    // Playing sets the placeholder's muted to false and the added mute sets it back to true. The
    // camera was not muted before, and the remote track is not local, so both get a play alone.
    expect(calls).toEqual([['play', p], ['mute', p], ['play', c], ['play', r]]);
  });

  // Each row gives the case, whether there is an old track, the code unpublish answers, the
  // expected calls and the code returned. In the last row 53004 comes back unchanged and publish
  // is not reached.
  it.each([
    ['with an old track: it is taken back, then the new one published', true, 10000, ['unpublish:old', 'publish:new'], 10000],
    ['without an old track: the new one is published only', false, 10000, ['publish:new'], 10000],
    ['when the old one cannot be taken back: nothing is published', true, 53004, ['unpublish:old'], 53004],
  ])('replacing a track %s', async (_case, withOld, unpublishCode, order, code) => {
    const { room } = await joined();
    answers.unpublish = unpublishCode;
    const oldTrack = withOld ? local('old') : undefined;
    expect(await room.replaceTrack(oldTrack, local('new'))).toEqual({ code });
    expect(calls.map(([name, tracks]) => `${name}:${(tracks as { id: string }[]).map((t) => t.id).join()}`)).toEqual(order);
  });

  it('hands the SDK its own tracks only, refusing a foreign one as it would a bad parameter', async () => {
    const { room } = await joined();
    const remote = new RemoteTrack('phone-1_RongCloudRTC_1') as unknown as RtcRemoteTrack;
    const foreign = { getTrackId: () => 'x' } as unknown as RtcRemoteTrack;
    expect(await room.subscribe([remote])).toEqual({ code: 10000 });
    // One foreign track refuses the whole list: the adapter filters it to one of two, sees the
    // lengths differ and answers 50001 without calling the SDK.
    expect(await room.subscribe([remote, foreign])).toEqual({ code: 50001 });
    expect(await room.publish([local('a'), foreign as unknown as RtcLocalTrack])).toEqual({ code: 50001 });
    expect(calls).toEqual([['subscribe', [remote]]]);
  });

  it('installs the page\'s room and report handlers as SDK listeners that pass every event on, and takes them off with null', async () => {
    const { rtc, room } = await joined();
    const seen: unknown[] = [];
    rtc.setRoomEventHandlers({
      onMessageReceive: (...a) => seen.push(['message', ...a]),
      onTrackPublish: (tracks) => seen.push(['published', tracks]),
      onTrackUnpublish: (tracks) => seen.push(['unpublished', tracks]),
      onVideoMuteChange: (track) => seen.push(['mute', track]),
      onTrackReady: (track) => seen.push(['ready', track]),
      onUserJoin: (ids) => seen.push(['joined', ids]),
      onUserLeave: (ids) => seen.push(['left', ids]),
    });
    rtc.setReportHandlers({ onStateReport: (report) => seen.push(['report', report.receivers]) });
    // The type never fits every listener's parameter, so one fake track serves them all.
    const track = new RemoteTrack('phone-1_RongCloudRTC_1') as never;
    const l = listeners.room!;
    l.onMessageReceive!('Device_Mute', { command: 'Device_Mute' }, 'phone-1', 'uid-1');
    l.onTrackPublish!([track]);
    l.onTrackUnpublish!([track]);
    l.onVideoMuteChange!(track);
    l.onTrackReady!(track);
    l.onUserJoin!(['phone-1']);
    l.onUserLeave!(['phone-1']);
    const receivers = [{ trackId: 'phone-1_RongCloudRTC_1', kind: 'video' as const, bitrate: 600, packetsLostRate: 0, remoteResource: true, jitter: null }];
    // The report is passed on with its receivers list untouched; the handler above picks out that
    // list, so timestamp and senders are not compared.
    listeners.report!.onStateReport!({ timestamp: 1, senders: [], receivers });
    expect(seen).toEqual([
      ['message', 'Device_Mute', { command: 'Device_Mute' }, 'phone-1', 'uid-1'],
      ['published', [track]],
      ['unpublished', [track]],
      ['mute', track],
      ['ready', track],
      ['joined', ['phone-1']],
      ['left', ['phone-1']],
      ['report', receivers],
    ]);
    room.registerRoomEventListener(null);
    room.registerReportListener(null);
    // Null reaches the vendor room as null; a listener object with no handlers behind it would
    // fail here.
    expect([listeners.room, listeners.report]).toEqual([null, null]);
  });

  it('leaves the vendor room it joined, and sends room messages by name', async () => {
    const { rtc } = await joined();
    await rtc.sendCustomSignal('phone-1', { content: { command: 'Device_Mute', port: 2 } });
    await rtc.leaveRtcRoom();
    // The user id phone-1 does not appear in the sent message: the command serves as its name and
    // the whole content follows. leaveRoom gets the vendor's room, not the wrapper the service
    // holds, because the adapter looks it up in its map.
    expect(calls).toEqual([
      ['sendMessage', 'Device_Mute', { command: 'Device_Mute', port: 2 }],
      ['leaveRoom', vendorRoom],
    ]);
  });
});
