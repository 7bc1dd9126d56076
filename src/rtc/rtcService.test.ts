/*
 * Runs `createRtcService` against a loopback SDK wired to an in-memory room service and faked
 * media, so joining, publishing and signalling can be checked without a network or devices. A test
 * normally takes its own instance from `setup`, or from `joined` when it needs a window already in
 * the room. Further members come from `service.peer`, and their recorded events show what the room
 * passed on. Delivery is asynchronous, so the tests call `flush` before reading those events. The
 * main-window cases at the end use no room: they swap in a shell channel that records the relayed
 * requests and answers them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROOM_CODE } from '@common/room';
import type { TypedShellChannel } from '@/utils/shellChannel';
import { createRtcService, RELAYED_WAIT_FAILURE, type RtcService } from './rtcService';
import { createLoopbackSdk } from './sdk/loopback';
import { fakeMedia, flush, memoryRoomService, noPicture, type FakeMedia, type MemoryRoomService } from './sdk/memoryRoom.test-helper';
import type { RtcLocalTrack, RtcSdk } from './sdkPort';

/**
 * The tokens made here admit their user to this room; the refused join names a different one.
 */
const ROOM = 'room-7';
/**
 * One set of mocks serves the whole file and the clean-up below does not reset it, so assertions
 * on it look for the presence or absence of a value and do not count calls.
 */
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * `sdk` is the very object the service loads and `media` is shared by both, so a spy or a refusal
 * set on either one takes effect inside `rtc`.
 */
interface Setup {
  rtc: RtcService;
  sdk: RtcSdk;
  service: MemoryRoomService;
  media: FakeMedia;
}

/**
 * A list, not a single slot, because one test may call `setup` more than once, for example to get
 * a second instance that has joined no room.
 */
let services: MemoryRoomService[] = [];
// Real timers come back here and not at the end of the fake-timer test, so a failed assertion
// there cannot leave the later tests waiting on a stopped clock.
afterEach(() => {
  services.forEach((s) => s.dispose());
  services = [];
  vi.useRealTimers();
});

/**
 * Without overrides the instance acts as the video window with no shell, so signals go through the
 * room. The main-window tests pass `videoWindow: false` together with a channel.
 */
function setup(overrides: { channel?: TypedShellChannel; videoWindow?: boolean } = {}): Setup {
  const service = memoryRoomService();
  services.push(service);
  const media = fakeMedia();
  const sdk = createLoopbackSdk({ openLink: service.openLink, media, drawPicture: noPicture, silence: () => undefined });
  const rtc = createRtcService({
    loadSdk: async () => sdk,
    appKey: () => 'k3qd9tzp2wu6r',
    channel: overrides.channel ?? noShell(),
    // `??` keeps an explicit false; with `||` the main-window tests would silently run as the
    // video window.
    isVideoWindow: () => overrides.videoWindow ?? true,
    media,
    log: quiet,
  });
  return { rtc, sdk, service, media };
}

/**
 * `request` rejects instead of staying pending, so a signal relayed by mistake fails its test at
 * once and does not hang it.
 */
function noShell(): TypedShellChannel {
  return { available: false, send: () => {}, request: () => Promise.reject(new Error('no shell')), on: () => () => {}, off: () => {} };
}

/**
 * The order matters: `enterRtcRoom` fails until `connectIm` has provided a client. The customer id
 * becomes the window's own user id, which is why sent signals are expected from '17'.
 */
async function joined(customerId = '17') {
  const s = setup();
  await s.rtc.connectIm(s.service.token(customerId, ROOM), customerId);
  await s.rtc.enterRtcRoom(ROOM);
  return s;
}

/**
 * With audio switched off and video left at its default, creation either yields a video track or
 * rejects, which is what the non-null assertion relies on.
 */
async function localTrack(s: Setup): Promise<RtcLocalTrack> {
  const { videoTrack } = await s.rtc.createLocalTracks({ enableAudio: false });
  return videoTrack!;
}

describe('connecting and joining', () => {
  // The last column is the expected number of `disconnect` calls: '17' then '17' gives 0, '17'
  // then '18' gives 1.
  it.each([
    ['the same user id: no disconnect, a connect with the new token', '17', 0],
    ['another user id: the IM connection is dropped first', '18', 1],
  ])('a second connectIm with %s', async (_case, secondId, disconnects) => {
    const s = setup();
    // The spies go on before the first `connectIm`, because `init` is expected once over both
    // calls and a later spy would miss it.
    const init = vi.spyOn(s.sdk, 'init');
    const disconnect = vi.spyOn(s.sdk, 'disconnect');
    const connect = vi.spyOn(s.sdk, 'connect');
    const client = await s.rtc.connectIm(s.service.token('17', ROOM), '17');
    const again = await s.rtc.connectIm(s.service.token(secondId, ROOM), secondId);
    expect(again).toBe(client);
    expect(init).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith({ appKey: 'k3qd9tzp2wu6r' });
    expect(disconnect).toHaveBeenCalledTimes(disconnects);
    // Both connects must reach the SDK, even for an unchanged user id; skipping the second would
    // leave the connection on the old token.
    expect(connect.mock.calls.map((c) => c[0])).toEqual([s.service.token('17', ROOM), s.service.token(secondId, ROOM)]);
    expect(s.rtc.imUserId()).toBe(secondId);
  });

  // The user id may change only after a connect succeeds. 'forged' was not issued by the room
  // service, so the second connect is refused and '17' from the first must survive.
  it('a refused connectIm keeps the earlier user id, and logs the code, never the token', async () => {
    const s = setup();
    const token = s.service.token('17', ROOM);
    await s.rtc.connectIm(token, '17');
    await expect(s.rtc.connectIm('forged', '17')).rejects.toThrow(`IM 连接失败: ${ROOM_CODE.tokenInvalid}`);
    expect(s.rtc.imUserId()).toBe('17');
    expect(JSON.stringify(quiet.log.mock.calls)).not.toContain(token);
  });

  // The flag decides where the failure arises: without a client the service refuses by itself,
  // while with one the room refuses, because the token was made for `ROOM`, and its code ends up
  // in the message.
  it.each([
    ['before any connectIm', false, ROOM, '请先初始化 IM/RTC'],
    ['for a room the token does not admit', true, 'other-room', `加入房间失败: ${ROOM_CODE.roomRefused}`],
  ])('enterRtcRoom %s fails', async (_case, connect, roomId, error) => {
    const s = setup();
    if (connect) await s.rtc.connectIm(s.service.token('17', ROOM), '17');
    await expect(s.rtc.enterRtcRoom(roomId)).rejects.toThrow(error);
    // A failed entry must not leave a half-joined room behind, so room queries have to fail as
    // well.
    await expect(s.rtc.listRemoteUserIds()).rejects.toThrow();
  });

  // The phone joins and publishes before the window connects, so the member and track have to come
  // from the answer to the join and not from a later event.
  it('enterRtcRoom answers the members and tracks already there; the room lists them without the own id', async () => {
    const s = setup();
    const phone = await s.service.peer('phone-1', ROOM);
    await phone.ask({ op: 'publish', tracks: [{ trackId: 'phone-1_cam_video', userId: 'phone-1', kind: 'video', tag: 'cam', muted: false, bitrate: 1 }] });
    await s.rtc.connectIm(s.service.token('17', ROOM), '17');
    const { userIds, tracks } = await s.rtc.enterRtcRoom(ROOM);
    expect(userIds).toEqual(['phone-1']);
    expect(tracks.map((t) => [t.getTrackId(), t.getUserId(), t.isVideoTrack()])).toEqual([['phone-1_cam_video', 'phone-1', true]]);
    expect(await s.rtc.fetchRemoteTracks()).toEqual(tracks);
    await s.rtc.subscribeRemoteTracks(tracks);
    expect(s.service.core.rooms()[0].members.find((m) => m.userId === '17')!.subscribed).toEqual(['phone-1_cam_video']);
    // The owner is the part before the tag and kind, so 'phone-1_cam_video' yields 'phone-1',
    // hyphen included.
    expect(s.sdk.parseTrackId('phone-1_cam_video')).toEqual({ userId: 'phone-1' });
  });
});

describe('local tracks', () => {
  // Each creation asks for media twice: a probe that only obtains access, then the real capture.
  // The recorded constraints therefore come in pairs, index 0 being the first probe and index 1
  // its capture.
  it('asks access for exactly the enabled kinds and releases the probe at once', async () => {
    const s = await joined();
    const both = await s.rtc.createLocalTracks({ cameraId: 'cam-1' });
    expect(s.media.constraints[0]).toEqual({ video: true, audio: true });
    // The probe's tracks must be stopped exactly once; left running, they would keep the devices
    // busy during the capture that follows.
    expect(s.media.captured[0].every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    // Both kinds: the ideal portrait picture and the chosen camera.
    expect(s.media.constraints[1]).toEqual({
      audio: true,
      video: { deviceId: { exact: 'cam-1' }, width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: 9 / 16 },
    });
    expect([both.tracks.length, both.videoTrack?.isVideoTrack(), both.audioTrack?.isAudioTrack()]).toEqual([2, true, true]);
    expect(both.videoTrack!.getTag()).toBe('RongCloudRTC');

    await s.rtc.createLocalTracks({ enableAudio: false });
    // Entries 2 and 3 are the probe and capture of the video-only call. The probe names both kinds
    // explicitly, while the capture without a camera id asks for plain video.
    expect(s.media.constraints.slice(2)).toEqual([{ video: true, audio: false }, { video: true }]);
    const none = await s.rtc.createLocalTracks({ enableVideo: false, enableAudio: false });
    expect(none).toEqual({ tracks: [], videoTrack: undefined, audioTrack: undefined });
    // Still four requests: with both kinds disabled neither a probe nor a capture is made, so the
    // user is not asked for access needlessly.
    expect(s.media.constraints).toHaveLength(4);
  });

  // The refusal already hits the probe, so the message speaks of the permission request and not of
  // track creation.
  it.each([
    ['refused', 'NotAllowedError', 'Permission denied'],
    ['without a device', 'NotFoundError', 'Requested device not found'],
  ])('access %s fails with the failure name and message', async (_case, name, message) => {
    const s = await joined();
    s.media.refuse({ name, message });
    await expect(s.rtc.createLocalTracks()).rejects.toThrow(`权限请求失败 [${name}]: ${message}`);
  });

  // The same device failure gets a different message depending on which kinds were requested.
  it.each([
    ['both kinds', {}, '创建轨道失败: NotReadableError'],
    ['the camera', { enableAudio: false }, '创建摄像头轨道失败: NotReadableError'],
    ['the microphone', { enableVideo: false }, '创建麦克风轨道失败: NotReadableError'],
  ])('a capture of %s that fails after the access probe fails the creation with the failure name', async (_case, options, error) => {
    // A connected client is enough to create tracks, so no room is entered here.
    const s = setup();
    const client = await s.rtc.connectIm(s.service.token('17', ROOM), '17');
    const capture = s.media.getUserMedia;
    let calls = 0;
    // Call 1, the probe, goes through to the saved function; call 2, the capture, rejects.
    // Rejecting call 1 would test the permission error instead.
    s.media.getUserMedia = (c) => (++calls === 2 ? Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })) : capture(c));
    const create = vi.spyOn(client, 'createLocalTracks');
    await expect(s.rtc.createLocalTracks(options)).rejects.toThrow(error);
    // The service captures first and hands the result to the client afterwards, so a failed
    // capture must not reach the client's own creation.
    expect(create).not.toHaveBeenCalled();
  });

  // Publishing is idempotent per track: handing over the same one twice leaves a single entry in
  // the published list.
  it('publishes a track once however often it is handed over, and an empty list without asking the room', async () => {
    const s = await joined();
    const phone = await s.service.peer('phone-1', ROOM);
    const track = await localTrack(s);
    await s.rtc.publishLocalTracks([track]);
    await s.rtc.publishLocalTracks([track]);
    expect(s.rtc.getPublishedLocalTracks()).toEqual([track]);
    await flush();
    // The baseline is read after a flush, so events still under way from the earlier publishes are
    // not blamed on the empty list.
    const before = phone.events.length;
    expect(await s.rtc.publishLocalTracks([])).toEqual({ code: ROOM_CODE.ok });
    await flush();
    expect(phone.events.length).toBe(before);
    await s.rtc.unpublishLocalTracks([track]);
    expect(s.rtc.getPublishedLocalTracks()).toEqual([]);
    // A fresh instance has entered no room, so publishing is refused whatever state the track is
    // in.
    await expect(setup().rtc.publishLocalTracks([track])).rejects.toThrow('请先加入房间');
  });

  it('replace leaves the new track last and stops the old one; the others see the change', async () => {
    const s = await joined();
    const phone = await s.service.peer('phone-1', ROOM);
    const { tracks } = await s.rtc.createLocalTracks();
    const [audio, video] = tracks;
    // Published as video then audio, the reverse of the creation order. After the video is
    // replaced the list reads audio, next, which shows that the new track is appended and does not
    // take over the old slot.
    await s.rtc.publishLocalTracks([video, audio]);
    // The last capture is the real one, since the probe's came before it. The reference is taken
    // now because the record is emptied before the second camera is opened.
    const camera = s.media.captured.at(-1)!.find((t) => t.kind === 'video')!;
    s.media.captured.length = 0;
    const { videoTrack: next } = await s.rtc.createLocalTracks({ enableAudio: false, cameraId: 'cam-2' });
    await s.rtc.replaceLocalTrack(video, next);
    expect(s.rtc.getPublishedLocalTracks()).toEqual([audio, next]);
    expect(camera.stop).toHaveBeenCalled();
    await expect(s.rtc.replaceLocalTrack(video, undefined)).rejects.toThrow('新轨道不存在');
    await flush();
    // Same tag and kind: the new track takes the published one's place in the room.
    expect(phone.events.at(-1)).toEqual({ event: 'tracksPublished', tracks: [expect.objectContaining({ trackId: next!.getTrackId(), kind: 'video' })] });
    // Two tracks and not three: the replaced video must not linger in the room beside its
    // successor.
    expect(s.service.core.rooms()[0].members.find((m) => m.userId === '17')!.tracks).toHaveLength(2);
  });

  // Leaving owns the clean-up of published tracks: the camera is stopped once, the list is
  // emptied, and publishing needs a new join.
  it('leaving without a room still destroys and forgets the published tracks', async () => {
    const s = await joined();
    const track = await localTrack(s);
    await s.rtc.publishLocalTracks([track]);
    const camera = s.media.captured.at(-1)![0];
    await s.rtc.leaveRtcRoom();
    expect(camera.stop).toHaveBeenCalledTimes(1);
    expect(s.rtc.getPublishedLocalTracks()).toEqual([]);
    await expect(s.rtc.publishLocalTracks([track])).rejects.toThrow('请先加入房间');
    // A second leave, now with no room, must resolve quietly so that callers can leave without
    // checking first.
    await s.rtc.leaveRtcRoom();
  });

  it('setTrackMuted mutes by default and tells the room when the video track is published', async () => {
    const s = await joined();
    const phone = await s.service.peer('phone-1', ROOM);
    const track = await localTrack(s);
    await s.rtc.publishLocalTracks([track]);
    // Omitting the second argument means mute; unmuting takes an explicit false.
    await s.rtc.setTrackMuted(track);
    expect(track.isOwnerMuted()).toBe(true);
    await flush();
    expect(phone.events.filter((e) => e.event === 'videoMuteChanged')).toHaveLength(1);
    await s.rtc.setTrackMuted(track, false);
    // Unmuting has to reach the underlying media track as well; otherwise the room would show the
    // video as on while the picture stayed dark.
    expect(track.__innerGetMediaStreamTrack()!.enabled).toBe(true);
    await expect(s.rtc.setTrackMuted(undefined)).rejects.toThrow('轨道实例不存在');
  });
});

describe('remote sound on the loopback adapter, taken as the vendor\'s SDK takes it', () => {
  // The volume is divided by 100 for the element, so 50 becomes 0.5. In the refused case both the
  // output and the volume keep their initial values, '' and 1, so the check has to come before
  // either is applied.
  it.each([
    ['a listed speaker becomes the element\'s output, at the volume of a 0 to 100 scale', { audioDeviceId: 'spk-1', volume: 50 }, undefined, 'spk-1', 0.5],
    ['a speaker not listed is refused with the parameter code, the element untouched', { audioDeviceId: 'spk-9' }, `播放失败: ${ROOM_CODE.badRequest}`, '', 1],
  ])('%s', async (_case, options, refusal, sinkId, volume) => {
    const s = await joined();
    const phone = await s.service.peer('phone-1', ROOM);
    // This time the phone publishes after the window has joined, so the track becomes known
    // through an event; the flush lets it arrive before the tracks are fetched.
    await phone.ask({ op: 'publish', tracks: [{ trackId: 'phone-1_mic_audio', userId: 'phone-1', kind: 'audio', tag: 'mic', muted: false, bitrate: 1 }] });
    await flush();
    const [sound] = await s.rtc.fetchRemoteTracks();
    const element = { sinkId: '', volume: 1, srcObject: null, setSinkId: async (id: string) => void (element.sinkId = id), play: async () => undefined };
    const played = s.rtc.playTrack(sound, element as unknown as HTMLAudioElement, options);
    await (refusal ? expect(played).rejects.toThrow(refusal) : expect(played).resolves.toBeUndefined());
    expect([element.sinkId, element.volume]).toEqual([sinkId, volume]);
  });
});

describe('placeholder picture', () => {
  // At most one placeholder is held at a time, so creating a second one has to stop the capture of
  // the first.
  it('draws 360 by 640 black at 1 fps, mutes it, and a second one releases the first before drawing', async () => {
    const s = await joined();
    const first = await s.rtc.createPlaceholderVideoTrack();
    expect(first.track).toBe(first.videoTrack);
    // The tag is 'PHV-', a run of digits, a hyphen and five lower-case base-36 characters, which
    // sets it apart from the tag of camera tracks.
    expect(first.track.getTag()).toMatch(/^PHV-\d+-[0-9a-z]{5}$/);
    expect(first.track.isOwnerMuted()).toBe(true);
    expect(s.media.canvases[0]).toMatchObject({ width: 360, height: 640, fills: ['#000000'], fps: 1 });
    const firstCapture = s.media.canvases[0].track!;
    await s.rtc.createPlaceholderVideoTrack();
    expect(firstCapture.stop).toHaveBeenCalled();
    expect(s.media.canvases).toHaveLength(2);
    s.rtc.destroyPlaceholderVideoTrack();
    expect(s.media.canvases[1].track!.stop).toHaveBeenCalled();
    // Destroying with no placeholder left must not throw, so clean-up code may call it
    // unconditionally.
    s.rtc.destroyPlaceholderVideoTrack();
  });

  // Two separate failures: a missing client is reported before any drawing, while a canvas that
  // yields no video track is reported after a normal join.
  it('fails without a client, and without a video track from the drawing', async () => {
    await expect(setup().rtc.createPlaceholderVideoTrack()).rejects.toThrow('RTC 未初始化');
    const s = await joined();
    s.media.blankCanvas(true);
    await expect(s.rtc.createPlaceholderVideoTrack()).rejects.toThrow('无法从 Canvas 创建视频流');
  });
});

describe('custom signals in the video window', () => {
  // The body is the envelope's `content` when there is one, otherwise the envelope itself; the
  // name is the body's `command`, or 'CustomSignal' when it has none. So `{ content: { port: 2 }
  // }` travels as 'CustomSignal' with body `{ port: 2 }`.
  it.each([
    ['the content of the envelope, named after its command', { content: { command: 'Device_Mute', port: 2, data: { frame: 'x' } } }, 'Device_Mute', { command: 'Device_Mute', port: 2, data: { frame: 'x' } }],
    ['"CustomSignal" for content without a command', { content: { port: 2 } }, 'CustomSignal', { port: 2 }],
    ['the envelope itself when it has no content', { command: 'Meeting_Timer_Sync', data: { source: 'pc_join_meeting' } }, 'Meeting_Timer_Sync', { command: 'Meeting_Timer_Sync', data: { source: 'pc_join_meeting' } }],
    ['a content that is not a record as it is, "CustomSignal"', { content: 'ping' }, 'CustomSignal', 'ping'],
  ])('sends %s to every other member', async (_case, envelope, name, body) => {
    const s = await joined();
    const phone = await s.service.peer('phone-1', ROOM);
    const other = await s.service.peer('phone-2', ROOM);
    expect(await s.rtc.sendCustomSignal('phone-1', envelope)).toBe(ROOM_CODE.ok);
    await flush();
    const message = { event: 'message', name, content: body, senderUserId: '17' };
    expect(phone.events.filter((e) => e.event === 'message')).toEqual([message]);
    // The target does not narrow the delivery.
    expect(other.events.filter((e) => e.event === 'message')).toEqual([message]);
  });

  it('fails to send outside a room', async () => {
    await expect(setup().rtc.sendCustomSignal('phone-1', { content: { command: 'Device_Mute' } })).rejects.toThrow('请先加入房间');
  });

  // The smallest reply that can end a wait for Device_Mute: the command matches and `data` is not
  // null. The rows below break one condition at a time.
  const reply = { command: 'Device_Mute', data: { value: 'AQ==', tag1: 0, tag2: 32769 } };
  // The last column tells whether the wait ends. Sender, command and data must all fit, so a
  // well-formed reply from 'phone-2' still leaves a wait on 'phone-1' open.
  it.each([
    ['the patient, naming the command with data', 'phone-1', reply, true],
    ['the patient, with data null', 'phone-1', { command: 'Device_Mute', data: null }, false],
    ['the patient, naming another command', 'phone-1', { ...reply, command: 'Device_UnMute' }, false],
    ['another member of the room', 'phone-2', reply, false],
  ])('a wait is ended by a signal of %s: %s', async (_case, sender, content, ends) => {
    const s = await joined();
    const peers = { 'phone-1': await s.service.peer('phone-1', ROOM), 'phone-2': await s.service.peer('phone-2', ROOM) };
    // Waits are fed by this handler; unless it is attached to the room events, an arriving signal
    // would reach no wait.
    s.rtc.setRoomEventHandlers({ onMessageReceive: s.rtc.handleCustomSignal() });
    let outcome: unknown = 'open';
    // Both outcomes are written to the same variable, so a wait that failed early cannot pass for
    // one still open. It also means the later time-out of an open wait is handled and does not
    // surface as an unhandled rejection.
    s.rtc.waitForSignalResponse('Device_Mute', 10000, 'phone-1').then((r) => (outcome = r), (e: Error) => (outcome = e.message));
    await peers[sender as keyof typeof peers].say('Device_Mute', content);
    await flush();
    expect(outcome).toEqual(ends ? content : 'open');
  });

  // '17' is the id the window joined with, so the first signal is its own echo and must be
  // skipped. The second, from an id the wait never named, ends it because no target was given.
  it('never takes the window\'s own signal, and without a target takes any other member', async () => {
    const s = await joined();
    const handler = s.rtc.handleCustomSignal();
    const open = s.rtc.waitForSignalResponse('Device_Mute');
    let settled: unknown;
    void open.then((r) => (settled = r));
    handler('Device_Mute', reply, '17');
    await flush();
    expect(settled).toBeUndefined();
    handler('Device_Mute', reply, 'phone-9');
    await flush();
    expect(settled).toEqual(reply);
  });

  it('times out after the given time, and two waits for one command end with the same reply', async () => {
    // The clock is faked before anything is built, so the timer behind the wait is under the
    // test's control.
    vi.useFakeTimers();
    const s = await joined();
    const handler = s.rtc.handleCustomSignal();
    const late = s.rtc.waitForSignalResponse('Test_PlayTone', 5000);
    // The catch is attached before time moves; otherwise the rejection would fire during the
    // advance with nobody listening.
    const caught = late.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit a signal with null data arrives. It must neither end the
    // wait nor extend it: the remaining 1 ms still brings the time-out at 5000.
    handler('Test_PlayTone', { command: 'Test_PlayTone', data: null }, 'phone-1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe('等待APP响应超时: Test_PlayTone');

    // Waits for one command live side by side: a later one does not displace the earlier, and a
    // single signal settles both.
    const a = s.rtc.waitForSignalResponse('Device_Mute');
    const b = s.rtc.waitForSignalResponse('Device_Mute');
    handler('Device_Mute', reply, 'phone-1');
    expect(await Promise.all([a, b])).toEqual([reply, reply]);
  });

  // The throwing callback sits between the two recording ones, so 'third' appearing at all proves
  // that the failure was contained. After `remove` the second signal adds only 'first', giving
  // three entries.
  it('runs every callback in order even when one fails, and a remover takes its callback out', async () => {
    const s = await joined();
    const seen: string[] = [];
    s.rtc.onCustomSignal(() => seen.push('first'));
    s.rtc.onCustomSignal(() => {
      throw new Error('broken');
    });
    const remove = s.rtc.onCustomSignal((signal) => seen.push(`third:${signal.name}:${signal.senderUserId}`));
    // Even for a bad argument a remover comes back, so callers can call it later without a check.
    expect(s.rtc.onCustomSignal('not a function' as never)).toBeTypeOf('function');
    const handler = s.rtc.handleCustomSignal();
    handler('Bluetooth_Status', { command: 'Bluetooth_Status', data: {} }, 'phone-1');
    remove();
    handler('Bluetooth_Status', { command: 'Bluetooth_Status', data: {} }, 'phone-1');
    expect(seen).toEqual(['first', 'third:Bluetooth_Status:phone-1', 'first']);
    expect(quiet.error).toHaveBeenCalledWith('信令回调执行失败:', expect.any(Error));
  });
});

describe('custom signals from the main window', () => {
  // Builds a shell channel whose requests are recorded before `answer` runs, so a rejected request
  // is listed too and the list keeps the order of issue.
  function shellAnswering(answer: (name: string, payload: unknown) => Promise<unknown>) {
    const requests: [string, unknown][] = [];
    const channel: TypedShellChannel = {
      available: true,
      send: () => {},
      request: ((name: string, payload: unknown) => {
        requests.push([name, payload]);
        return answer(name, payload);
      }) as TypedShellChannel['request'],
      on: () => () => {},
      off: () => {},
    };
    return { channel, requests };
  }

  it('relays a wait with its time and target, and a send with the whole envelope and no time of its own', async () => {
    const reply = { command: 'Device_Mute', data: { value: 'AQ==', tag1: 0, tag2: 1 } };
    const { channel, requests } = shellAnswering(async (name) => (name === 'SignalWaitRequest' ? reply : ROOM_CODE.ok));
    // This instance never connects or joins; as the main window it has to pass everything to the
    // shell, which the two recorded requests confirm.
    const { rtc } = setup({ channel, videoWindow: false });
    const envelope = { content: { command: 'Device_Mute', port: 2, data: {} } };
    // The wait starts before the send and neither is awaited yet, the order a caller needs so that
    // a fast reply cannot arrive before anyone listens.
    const wait = rtc.waitForSignalResponse('Device_Mute', 30000, 'phone-1');
    const sent = rtc.sendCustomSignal('phone-1', envelope);
    expect(await wait).toEqual(reply);
    expect(await sent).toBe(ROOM_CODE.ok);
    expect(requests).toEqual([
      ['SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 30000, targetId: 'phone-1' }],
      ['SignalSendRequest', { targetId: 'phone-1', content: envelope }],
    ]);
  });

  // Three different causes collapse into one message, so callers in the main window have a single
  // time-out text to handle whatever went wrong behind the relay.
  it.each([
    ['no video window', '视频窗口未打开，无法等待信令响应'],
    ['the shell\'s own time-out', '等待视频窗口响应超时'],
    ['the video window\'s failure', '等待APP响应超时: Device_Mute'],
  ])('reports a relayed wait that failed through %s as the App time-out', async (_case, shellError) => {
    const { channel } = shellAnswering(() => Promise.reject(new Error(shellError)));
    const { rtc } = setup({ channel, videoWindow: false });
    await expect(rtc.waitForSignalResponse('Device_Mute')).rejects.toThrow(RELAYED_WAIT_FAILURE);
  });

  // Unlike a relayed wait, a failed send keeps its own text, so the user learns that the video
  // window is not open.
  it('passes the shell\'s send failure on exactly', async () => {
    const { channel } = shellAnswering(() => Promise.reject(new Error('视频窗口未打开，无法发送信令')));
    const { rtc } = setup({ channel, videoWindow: false });
    await expect(rtc.sendCustomSignal('phone-1', { content: {} })).rejects.toThrow('视频窗口未打开，无法发送信令');
  });
});
