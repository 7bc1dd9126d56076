// Start-up and room entry of the video page, over the real video-call service and the in-memory room.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientRequest } from '@common/room';
import type { LocalTrackOptions } from '@/rtc/rtcService';
import { CUSTOMER, PHONE, ROOM, mountVideoPage, ownTracks, phoneTracks, settle, unmountAll, type TestDevice, type VideoKit } from './videoPage.test-helper';

// The page's pauses and polls run on a faked clock, so a test can name an exact moment, such as
// 399 ms against 400 ms, without waiting for it.
beforeEach(() => void vi.useFakeTimers());
// The pages go first, while the faked clock is still installed: a timer that was set on the faked
// clock has to be cleared there, since the real `clearTimeout` does not know it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});


/** Runs the start-up until the entry has settled (the race repair's pauses included). */
async function entered(kit: VideoKit) {
  // 2000 ms leaves room for the fetches the race repair makes at 0, 500 and 1000 ms after its
  // first. The kit is handed back so that mounting and entering fit in one expression.
  await settle(2000);
  return kit;
}

describe('the address', () => {
  // Each function bends the token the way an address may deliver it. The expected value is the
  // same unbent token in all three rows, so the page has to undo the second encoding and turn the
  // spaces back into "+".
  it.each([
    ['as the shell encodes it', (t: string) => t],
    ['encoded twice', (t: string) => encodeURIComponent(t)],
    ['with its "+" read as spaces', (t: string) => t.replace(/\+/g, ' ')],
  ])('gives the IM connection the token %s, and the customer id as the user', async (_case, tokenShape) => {
    // The spy has to be in place before the page starts, because the start-up itself makes the
    // connection. It has no implementation of its own, so the real call still goes through and the
    // join below depends on the token that was passed.
    const kit = await mountVideoPage({ tokenShape, before: (k) => void vi.spyOn(k.services.rtc, 'connectIm') });
    await entered(kit);
    expect(kit.services.rtc.connectIm).toHaveBeenCalledWith(kit.room.token(CUSTOMER, ROOM), CUSTOMER);
    expect(kit.page.hasJoinedRoom).toBe(true);
    expect(kit.page.loadingText).toBe('Connected successfully');
  });

  it('takes its language from the address', async () => {
    const kit = await entered(await mountVideoPage({ query: { locale: 'zh' } }));
    expect(kit.page.loadingText).toBe('连接成功');
    expect(kit.wrapper.text()).toContain('自己');
  });
});

const CAMERA: TestDevice = { kind: 'videoinput', deviceId: 'cam-1', label: 'Front camera' };
const MIC: TestDevice = { kind: 'audioinput', deviceId: 'mic-1', label: 'Headset' };
/**
 * Builds the answer to a capture request: an error if the request asks for at least one refused
 * kind, otherwise undefined, which lets it pass. With `refuse(['video'])`, a request for sound
 * alone passes, while one for picture and sound together fails as a whole.
 */
const refuse = (kinds: ('video' | 'audio')[]) => (c: MediaStreamConstraints) =>
  kinds.some((k) => c[k]) ? { name: 'NotAllowedError', message: 'denied' } : undefined;

describe('the local tracks of the entry', () => {
  // In each row `calls` lists the track creations in order, `flags` holds camera permission,
  // camera on, microphone permission and microphone on, and `published` gives the ids in
  // publishing order. With usable ids each kind gets its own creation, so one refused device does
  // not cost the other; the combined creation without ids comes when there are no usable ids or
  // when both single creations failed.
  it.each([
    {
      case: 'a chosen camera and a chosen microphone: one creation each',
      devices: [CAMERA, MIC],
      calls: [{ enableVideo: true, enableAudio: false, cameraId: 'cam-1' }, { enableVideo: false, enableAudio: true, micphoneId: 'mic-1' }],
      flags: [true, true, true, true],
      published: [`${CUSTOMER}_RongCloudRTC_video`, `${CUSTOMER}_RongCloudRTC_audio`],
      placeholder: false,
    },
    {
      case: 'no camera: the placeholder, and the chosen microphone',
      devices: [MIC],
      calls: [{ enableVideo: false, enableAudio: true, micphoneId: 'mic-1' }],
      flags: [false, false, true, true],
      published: [/^17_PHV-\d+-[0-9a-z]{5}_video$/, `${CUSTOMER}_RongCloudRTC_audio`],
      placeholder: true,
    },
    {
      case: 'devices without usable ids: one creation of both kinds without ids',
      devices: [{ ...CAMERA, deviceId: '' }, { ...MIC, deviceId: '' }],
      calls: [{ enableVideo: true, enableAudio: true }],
      flags: [true, true, true, true],
      published: [`${CUSTOMER}_RongCloudRTC_audio`, `${CUSTOMER}_RongCloudRTC_video`],
      placeholder: false,
    },
    {
      case: 'the camera refused: the microphone alone',
      devices: [CAMERA, MIC],
      refuse: refuse(['video']),
      calls: [{ enableVideo: true, enableAudio: false, cameraId: 'cam-1' }, { enableVideo: false, enableAudio: true, micphoneId: 'mic-1' }],
      flags: [false, false, true, true],
      published: [`${CUSTOMER}_RongCloudRTC_audio`],
      placeholder: false,
    },
    {
      case: 'everything refused: the combined creation too, and the room without media',
      devices: [CAMERA, MIC],
      refuse: refuse(['video', 'audio']),
      calls: [
        { enableVideo: true, enableAudio: false, cameraId: 'cam-1' },
        { enableVideo: false, enableAudio: true, micphoneId: 'mic-1' },
        { enableVideo: true, enableAudio: true },
      ],
      flags: [false, false, false, false],
      published: [],
      placeholder: false,
    },
    {
      case: 'neither camera nor microphone: the placeholder alone',
      devices: [],
      calls: [],
      flags: [false, false, false, true],
      published: [/_PHV-/],
      placeholder: true,
    },
  ])('$case', async ({ devices, refuse: refusal, calls, flags, published, placeholder }) => {
    // The spy passes its calls through, so the tracks are really created and published while their
    // options are recorded.
    const kit = await mountVideoPage({ devices, before: (k) => void vi.spyOn(k.services.rtc, 'createLocalTracks') });
    // The preheat at page creation may be refused; the entry's own creations are asked here.
    kit.media.refuseCapture = refusal;
    await entered(kit);
    const page = kit.page;
    // The whole list is compared, so an extra creation fails the row as well as a missing one.
    // That is how the row with the refused camera shows that no combined attempt follows once the
    // microphone has succeeded.
    expect(vi.mocked(kit.services.rtc.createLocalTracks).mock.calls.map((c) => c[0] as LocalTrackOptions)).toEqual(calls);
    // The flags do not follow from one another: without any devices `isMicOn` is expected to be
    // true while `hasMicPermission` is false, whereas a refused microphone turns both false.
    expect([page.hasCameraPermission, page.isCameraOn, page.hasMicPermission, page.isMicOn]).toEqual(flags);
    expect(page.localVideoIsPlaceholder).toBe(placeholder);
    const own = ownTracks(kit);
    // The length is checked first because the loop below walks the expected ids and would not
    // notice an additional track.
    expect(own).toHaveLength(published.length);
    // Camera and microphone ids are fixed by the customer id and compared exactly. The
    // placeholder's id has a changing middle part, so it is matched by pattern:
    // `17_PHV-123-ab3cd_video` would fit.
    published.forEach((p, i) => (typeof p === 'string' ? expect(own[i]).toBe(p) : expect(own[i]).toMatch(p)));
    expect(page.hasJoinedRoom).toBe(true);
  });

  it('plays the placeholder into the preview: a black picture the patient sees too', async () => {
    const kit = await entered(await mountVideoPage({ devices: [MIC] }));
    const preview = kit.wrapper.find('video.local-video').element as HTMLVideoElement;
    expect(preview.srcObject).not.toBeNull();
    // The placeholder is not just a local picture: it is the first published track, so it also
    // reaches the other side.
    expect(kit.services.rtc.getPublishedLocalTracks()[0].getTrackId()).toMatch(/^17_PHV-/);
  });
});

describe('a failed entry', () => {
  // The rows fail one step later each time, and what was reached before stays: nothing after a
  // refused connection, the IM connection after a refused join, and both connection and room
  // membership after a refused publish. `as const` keeps the operation names as literal types
  // instead of plain strings.
  it.each([
    ['the IM connection', 'connect', 'IM 连接失败: 45001', { im: false, room: false }],
    ['the room', 'join', '加入房间失败: 45001', { im: true, room: false }],
    ['the publish', 'publish', '发布轨道失败: 45001', { im: true, room: true }],
  ] as const)('refused at %s: its text, the media reset, and what stays', async (_case, op, text, stays) => {
    const kit = await mountVideoPage({ before: (k) => k.room.core.refuse(op, 45001) });
    await entered(kit);
    const page = kit.page;
    expect(page.loadingText).toBe(text);
    expect([page.hasJoinedRoom, page.isConnecting]).toEqual([false, false]);
    expect(kit.services.rtc.imUserId()).toBe(stays.im ? CUSTOMER : '');
    // Membership is read from the in-memory room, not from the page. After a refused publish the
    // two differ: the page says it has not joined, while the customer is still a member.
    expect(kit.room.core.rooms().some((r) => r.members.some((m) => m.userId === CUSTOMER))).toBe(stays.room);
    // The absence of a patient is reported once even though none was ever present, so the receiver
    // gets a definite state after a failed entry.
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: false }]);
    // The window report goes out twice: first with `isVideoWindowOpen: true`, then with no
    // payload, which the mapping turns into `undefined`.
    expect(kit.channel.sent.filter((m) => m.name === 'VideoWindowOpenStatusReport').map((m) => m.payload)).toEqual([{ isVideoWindowOpen: true }, undefined]);
    expect(kit.wrapper.find('[data-test="loading-text"]').text()).toBe(text);
  });

  it('after a refused publish the published tracks are released, and the room handlers still report the patient', async () => {
    const kit = await mountVideoPage({ before: (k) => k.room.core.refuse('publish', 45002, 1) });
    await entered(kit);
    // The service still lists both tracks after the refusal, which gives the test a way to reach
    // the tracks that should have been stopped.
    const listed = kit.services.rtc.getPublishedLocalTracks();
    expect(listed.map((t) => t.getTrackId())).toEqual([`${CUSTOMER}_RongCloudRTC_video`, `${CUSTOMER}_RongCloudRTC_audio`]);
    // Goes down to the browser-level track, whose `stop` is a mock here, and counts its calls.
    // `[1, 1]` means each device was released exactly once.
    const stops = listed.map((t) => (t.__innerGetMediaStreamTrack() as unknown as { stop: { mock: { calls: unknown[] } } }).stop.mock.calls.length);
    expect(stops).toEqual([1, 1]);
    // The page's own reference is dropped, although the service's list above still holds the
    // track.
    expect(kit.services.media.localVideoTrack).toBeUndefined();
    await kit.phone(PHONE);
    await settle();
    // The first entry comes from the failed publish, the second from the patient who joins
    // afterwards. The handlers therefore have to outlive the failure, and the error text below has
    // to survive the join.
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: false }, { hasRemoteParticipant: true }]);
    expect(kit.page.loadingText).toBe('发布轨道失败: 45002');
  });

  it('without a message reads "进入房间失败，请重试"', async () => {
    // The mock replaces the connection altogether, so the rejection carries no text and no code,
    // and the page has to supply a text of its own.
    const kit = await mountVideoPage({ before: (k) => void vi.spyOn(k.services.rtc, 'connectIm').mockRejectedValue(new Error('')) });
    await entered(kit);
    expect(kit.page.loadingText).toBe('进入房间失败，请重试');
  });
});

describe('start-up and the first device listing', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('waits for a listing still running at start-up, checking every 100 ms, and goes on when it %s', async (_case, fails) => {
    const kit = await mountVideoPage({
      before: (k) => {
        // The real method is taken, bound to its service, before the spy replaces it. Looking it
        // up inside the mock would find the mock again and call it without end.
        const listing = k.services.rtc.listDevices.bind(k.services.rtc);
        vi.spyOn(k.services.rtc, 'listDevices').mockImplementation(async () => {
          await new Promise((r) => setTimeout(r, 350));
          if (fails) throw new Error('listing refused');
          return listing();
        });
        vi.spyOn(k.services.rtc, 'connectIm');
      },
    });
    // The listing takes 350 ms, so the checks at 100, 200 and 300 ms still find it running and the
    // one at 400 ms finds it finished. At 399 ms nothing may have connected; one millisecond later
    // the connection must have been asked for.
    await settle(399);
    expect(kit.services.rtc.connectIm).not.toHaveBeenCalled();
    await settle(1);
    expect(kit.services.rtc.connectIm).toHaveBeenCalledTimes(1);
    await entered(kit);
    expect(kit.page.hasJoinedRoom).toBe(true);
    // The entry uses the result of the listing it waited for and does not ask again, not even
    // after a failure.
    expect(kit.services.rtc.listDevices).toHaveBeenCalledTimes(1);
    // A failed listing costs one error toast but does not stop the entry: the room is joined in
    // both rows.
    expect(kit.toasts).toEqual(fails ? [{ kind: 'error', message: 'Failed to get device list. Please check permissions.' }] : []);
    // Without lists there is no camera: the placeholder goes out.
    expect(kit.page.localVideoIsPlaceholder).toBe(fails);
  });
});

describe('the race repair', () => {
  it('asks three times, 500 ms apart, for the tracks of a patient who has not published yet, then leaves it to the events', async () => {
    const times: number[] = [];
    const kit = await mountVideoPage({
      before: async (k) => {
        // The patient is in the room without any tracks, so each fetch comes back with nothing to
        // play and the repair uses up all its attempts.
        await k.phone(PHONE, { publish: [] });
        const fetch = k.services.rtc.fetchRemoteTracks.bind(k.services.rtc);
        // The comma expression notes the faked time and then returns the real fetch, so the repair
        // works on true answers.
        vi.spyOn(k.services.rtc, 'fetchRemoteTracks').mockImplementation(() => (times.push(Date.now()), fetch()));
      },
    });
    await entered(kit);
    // Times are taken relative to the first fetch, so the length of the entry before it does not
    // matter. Comparing the whole list also rules out a fourth fetch within the settled time.
    expect(times.map((t) => t - times[0])).toEqual([0, 500, 1000]);
    // Presence and the patient's id come from being in the room; they do not wait for a track.
    expect(kit.page.hasRemoteParticipant).toBe(true);
    expect(kit.channel.named('RemoteUserIdReport')).toEqual([{ targetID: PHONE }]);
  });

  it.each([
    ['plays the picture and the sound', false],
    ['shows the black panel for a picture its owner muted, and does not play it', true],
  ])('finds tracks published between the join answer and the handlers on its first fetch: %s', async (_case, muted) => {
    const kit = await mountVideoPage({
      before: async (k) => {
        const phone = await k.phone(PHONE, { publish: [] });
        // `onNextJoin` ties the publish to the next join, here the page's own. The tracks then
        // arrive after the join answer was made up but before the page listens for events, so only
        // a fetch can find them.
        await phone.ask({ op: 'publish', tracks: phoneTracks(PHONE, ['audio', 'video'], muted), onNextJoin: true } as ClientRequest);
        vi.spyOn(k.services.rtc, 'fetchRemoteTracks');
        vi.spyOn(k.services.rtc, 'playTrack');
      },
    });
    await entered(kit);
    const { rtc, media } = kit.services;
    // One fetch is enough here: the repair stops as soon as it has found tracks, unlike the three
    // attempts for a patient without any.
    expect(rtc.fetchRemoteTracks).toHaveBeenCalledTimes(1);
    expect(media.remoteVideoTrack?.getTrackId()).toBe(`${PHONE}_RongCloudRTC_video`);
    expect(media.remoteAudioTrack?.getTrackId()).toBe(`${PHONE}_RongCloudRTC_audio`);
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(muted);
    const remoteVideo = kit.wrapper.find('video.remote-video').element;
    const remoteAudio = kit.wrapper.find('audio.remote-audio').element;
    const playedInto = vi.mocked(rtc.playTrack).mock.calls.map((c) => c[1]);
    // A muted picture is still kept and subscribed; only its playing is held back. The sound is
    // played in both rows.
    expect(playedInto.includes(remoteVideo as HTMLVideoElement)).toBe(!muted);
    expect(playedInto).toContain(remoteAudio);
    const subscribed = kit.room.core.rooms()[0].members.find((m) => m.userId === CUSTOMER)!.subscribed;
    // Sorting makes the order of subscription irrelevant; "audio" comes before "video".
    expect(subscribed.sort()).toEqual([`${PHONE}_RongCloudRTC_audio`, `${PHONE}_RongCloudRTC_video`]);
  });

  it('plays the tracks already in the room at the join, even a muted picture', async () => {
    const kit = await mountVideoPage({
      before: async (k) => {
        await k.phone(PHONE, { muted: true });
        vi.spyOn(k.services.rtc, 'playTrack');
      },
    });
    // Looks before the entry has fully settled, to catch the play made by the join itself. That
    // path does not ask about the mute, so the muted picture is played first and covered by the
    // black panel later.
    await settle(300);
    const remoteVideo = kit.wrapper.find('video.remote-video').element;
    expect(vi.mocked(kit.services.rtc.playTrack).mock.calls.some((c) => c[1] === remoteVideo)).toBe(true);
    await entered(kit);
    // The race repair's own look at the same tracks shows the owner's mute.
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(true);
  });
});
