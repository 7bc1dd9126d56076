// The patient's picture and sound in the video page: track events, presence, replays and the stage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcRemoteTrack } from '@/rtc/sdkPort';
import { stageHeight } from './remoteMediaMixin';
import { CUSTOMER, DEFAULT_DEVICES, PHONE, mountVideoPage, settle, unmountAll, type VideoKit } from './videoPage.test-helper';

// `Date.now()` is faked along with the timers, which lets the replay tests below stamp each step
// with an exact millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Mounts the page and lets it enter the room alone; a test then brings the patient in with
 * `kit.phone`. The room events are therefore what is tested here, not the start-up's own search
 * for tracks.
 */
async function inCall(options: Parameters<typeof mountVideoPage>[0] = {}) {
  // `before` stands after the spread, so a `before` in the options would be replaced by this one.
  // The spy passes its calls through, and the elements really receive their streams.
  const kit = await mountVideoPage({ ...options, before: (k) => void vi.spyOn(k.services.rtc, 'playTrack') });
  await settle(2000);
  return kit;
}
/**
 * Counts plays by the target element, whichever track was played, since the last `mockClear`.
 */
const played = (kit: VideoKit, el: Element) => vi.mocked(kit.services.rtc.playTrack).mock.calls.filter((c) => c[1] === el).length;
const remoteVideoEl = (kit: VideoKit) => kit.wrapper.find('video.remote-video').element as HTMLVideoElement;
const remoteAudioEl = (kit: VideoKit) => kit.wrapper.find('audio.remote-audio').element as HTMLAudioElement;
const localVideoEl = (kit: VideoKit) => kit.wrapper.find('video.local-video').element as HTMLVideoElement;

describe('presence of the patient', () => {
  // Presence is reported when the set of remote users stops being empty and when it becomes empty
  // again. The second guest moves it from one to two and back, so neither its coming nor its going
  // is reported.
  it('reports the first appearance once, with the room\'s first remote id, and the last leave', async () => {
    const kit = await inCall();
    const phone = await kit.phone(PHONE);
    await settle();
    const second = await kit.phone('guest2');
    await settle();
    second.close();
    await settle();
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: true }]);
    // The id goes out once, for the first remote user; the later guest does not cause another
    // report.
    expect(kit.channel.named('RemoteUserIdReport')).toEqual([{ targetID: PHONE }]);
    phone.close();
    await settle();
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: true }, { hasRemoteParticipant: false }]);
    expect(kit.services.media.remoteUserIdSet.size).toBe(0);
    expect(kit.wrapper.find('[data-test="waiting-text"]').text()).toBe('User is joining, please wait...');
  });

  it('never counts the window\'s own id', async () => {
    const kit = await inCall();
    // Calls the recording step directly with two ids that must not count. Otherwise the window
    // could take itself for the patient and report a presence.
    kit.page.recordRemoteJoin([CUSTOMER, '']);
    await settle();
    expect(kit.page.hasRemoteParticipant).toBe(false);
    expect(kit.channel.named('RemotePresenceReport')).toEqual([]);
  });
});

describe('track events', () => {
  // Presence follows the sound: losing the audio track counts as the patient leaving, even while
  // the picture goes on. The waiting text has a stricter condition and needs the picture to be
  // gone as well.
  it('an unpublish of the sound alone takes the patient out of the room, though the picture is still there', async () => {
    const kit = await inCall();
    const phone = await kit.phone(PHONE);
    await settle();
    expect(kit.services.media.remoteAudioTrack).toBeDefined();
    await phone.ask({ op: 'unpublish', trackIds: [`${PHONE}_RongCloudRTC_audio`] });
    await settle();
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: true }, { hasRemoteParticipant: false }]);
    expect(kit.services.media.remoteAudioTrack).toBeUndefined();
    expect(kit.services.media.remoteVideoTrack?.getTrackId()).toBe(`${PHONE}_RongCloudRTC_video`);
    // The black panel belongs to the picture alone, so losing the sound must not bring it up.
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(false);
    // "User is joining" stays off the picture that still plays, and comes once the picture goes too
    const waiting = () => kit.wrapper.find('[data-test="waiting-text"]');
    // `waiting()` searches again at each call, because the text is not rendered yet at this point
    // and appears only after the next unpublish.
    expect(waiting().exists()).toBe(false);
    await phone.ask({ op: 'unpublish', trackIds: [`${PHONE}_RongCloudRTC_video`] });
    await settle();
    expect(waiting().text()).toBe('User is joining, please wait...');
  });

  it('an unpublish of the picture shows the black panel and clears the view', async () => {
    const kit = await inCall();
    const phone = await kit.phone(PHONE);
    await settle();
    // Makes sure a stream was attached first; without this the null further down would prove
    // nothing about the clearing.
    expect(remoteVideoEl(kit).srcObject).not.toBeNull();
    await phone.ask({ op: 'unpublish', trackIds: [`${PHONE}_RongCloudRTC_video`] });
    await settle();
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(true);
    // An unpublish drops the track itself, whereas the owner's mute in the next test keeps it and
    // only empties the view.
    expect(kit.services.media.remoteVideoTrack).toBeUndefined();
    expect(remoteVideoEl(kit).srcObject).toBeNull();
    expect(kit.wrapper.find('[data-test="remote-black-panel"]').exists()).toBe(true);
  });

  it('a ready picture its owner muted shows black and is not played; its unmute plays it', async () => {
    const kit = await inCall();
    // The picture is muted from the start, so the first phase must show black with no play at all.
    // The unmute then brings exactly one play, and the later mute has a playing picture to take
    // away.
    const phone = await kit.phone(PHONE, { publish: ['video'], muted: true });
    await settle();
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(true);
    expect(played(kit, remoteVideoEl(kit))).toBe(0);
    await phone.ask({ op: 'track', trackId: `${PHONE}_RongCloudRTC_video`, muted: false });
    await settle();
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(false);
    expect(played(kit, remoteVideoEl(kit))).toBe(1);
    await phone.ask({ op: 'track', trackId: `${PHONE}_RongCloudRTC_video`, muted: true });
    await settle();
    // The owner's mute keeps the track, behind the black panel.
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(true);
    expect(kit.services.media.remoteVideoTrack).toBeDefined();
    // The stream is taken off the element, not merely covered by the panel.
    expect(remoteVideoEl(kit).srcObject).toBeNull();
  });

  it('a mute change of a track of the window\'s own id changes nothing', async () => {
    const kit = await inCall();
    // A stand-alone object with just the three methods needed here. It claims to be muted, which
    // would bring up the black panel for a patient's track, so only the check of the user id can
    // keep the panel away.
    const own = { getUserId: () => CUSTOMER, getTrackId: () => `${CUSTOMER}_x_video`, isOwnerMuted: () => true } as unknown as RtcRemoteTrack;
    await kit.page.handleVideoMuteChange(own);
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(false);
  });

  it('a user leaving clears the remote media and the black panel', async () => {
    // The patient's picture is muted so that the panel is up before the leave. A leave has to take
    // it down again, unlike an unpublish of the picture, which brings it up while the patient is
    // still in the room.
    const kit = await inCall();
    const phone = await kit.phone(PHONE, { muted: true });
    await settle();
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(true);
    phone.close();
    await settle();
    expect([kit.services.media.remoteVideoTrack, kit.services.media.remoteAudioTrack]).toEqual([undefined, undefined]);
    expect(kit.page.remoteVideoBlackScreenVisible).toBe(false);
  });
});

describe('remote sound', () => {
  it('goes to the chosen speaker on an element set to play by itself at full volume', async () => {
    // The speaker choice is stored before the page is mounted, so it already applies when the
    // patient's first sound arrives.
    const kit = await inCall({ stored: { rtc_selected_devices_v1: JSON.stringify({ cameraId: '', microphoneId: '', speakerId: 'spk-1' }) } });
    await kit.phone(PHONE);
    await settle();
    const el = remoteAudioEl(kit);
    expect([el.autoplay, el.volume, el.muted, el.sinkId]).toEqual([true, 1, false, 'spk-1']);
    // Setting the output device and starting the sound together must come to one play, not two.
    expect(played(kit, el)).toBe(1);
  });

  // The vendor's SDK plays sound through an element of its own: the speaker must reach the track's playback.
  it.each([
    ['a speaker the SDK lists is handed to the track\'s playback', true, [['element', { audioDeviceId: 'spk-2' }]]],
    ['a speaker the SDK no longer lists is refused, and the sound falls back to the track\'s own output', false, [['element', { audioDeviceId: 'spk-2' }], ['none', undefined]]],
  ])('%s', async (_case, listed, expected) => {
    const SPK2 = { kind: 'audiooutput' as const, deviceId: 'spk-2', label: 'Headphones' };
    const kit = await inCall({
      devices: [...DEFAULT_DEVICES, SPK2],
      stored: { rtc_selected_devices_v1: JSON.stringify({ cameraId: '', microphoneId: '', speakerId: 'spk-2' }) },
    });
    // The speaker disappears only after the page has settled with it as the stored choice. The
    // page therefore still asks for `spk-2`, and the refusal has to come from the play itself.
    if (!listed) kit.media.devices = kit.media.devices.filter((d) => d !== SPK2 && d.deviceId !== 'spk-2');
    await kit.phone(PHONE, { publish: ['audio'] });
    await settle();
    // Keeps the plays of audio tracks only, since the local preview and pictures go through the
    // same method.
    const audioPlays = vi
      .mocked(kit.services.rtc.playTrack)
      .mock.calls.filter(([track]) => track.isAudioTrack())
      .map(([, element, options]) => [element ? 'element' : 'none', options]);
    expect(audioPlays).toEqual(expected);
  });

  // Both rows start without a chosen speaker, so the first play of the sound cannot have carried
  // `spk-2`; finding it in the last call shows that the choice was passed on.
  it.each([
    ['a speaker chosen during the call goes to the playback of the sound already playing', 'choice'],
    ['the plain play of the sound goes to the chosen speaker too', 'plain'],
  ])('%s', async (_case, how) => {
    const kit = await inCall({ devices: [...DEFAULT_DEVICES, { kind: 'audiooutput', deviceId: 'spk-2', label: 'Headphones' }] });
    await kit.phone(PHONE, { publish: ['audio'] });
    await settle();
    await kit.page.handleSpeakerSelect({ deviceId: 'spk-2', label: 'Headphones', kind: 'audiooutput' });
    if (how === 'plain') {
      // Forgets the play caused by the choice itself, so that the last call can only come from the
      // plain play that follows.
      vi.mocked(kit.services.rtc.playTrack).mockClear();
      await kit.page.playRemoteAudioTrack();
    }
    const last = vi.mocked(kit.services.rtc.playTrack).mock.calls.at(-1)!;
    // The device has to arrive in two places: in the options of the track's playback and, below,
    // as the sink of the page's own element.
    expect([last[0].isAudioTrack(), last[1], last[2]]).toEqual([true, remoteAudioEl(kit), { audioDeviceId: 'spk-2' }]);
    expect(remoteAudioEl(kit).sinkId).toBe('spk-2');
  });

  // The two failures are handled differently. If only the output device is refused, the same
  // element still plays, so there is one attempt. If the play into the element fails, a second
  // attempt goes without an element.
  it.each([
    ['a refused output device still plays, on the current output', 'sink', [['element']]],
    ['a play into the element that fails falls back to the track\'s own output', 'play', [['element'], ['none']]],
  ])('%s', async (_case, failing, expected) => {
    const kit = await inCall();
    const el = remoteAudioEl(kit);
    // Overrides the method on this one element, after the page is mounted and before the patient's
    // sound arrives.
    if (failing === 'sink') el.setSinkId = () => Promise.reject(Object.assign(new Error('no such device'), { name: 'NotFoundError' }));
    const audioPlays: string[][] = [];
    // Replaces the playing altogether, so just the attempts are recorded. The error is thrown only
    // when an element is given, which lets the fallback without one succeed.
    vi.mocked(kit.services.rtc.playTrack).mockImplementation(async (track, element) => {
      if (!track.isAudioTrack()) return;
      audioPlays.push([element ? 'element' : 'none']);
      if (failing === 'play' && element) throw new Error('play refused');
    });
    await kit.phone(PHONE, { publish: ['audio'] });
    await settle();
    expect(audioPlays).toEqual(expected);
  });
});

describe('replays when the window comes back', () => {
  // Brings the window back in the given way during a call and returns what happened to both
  // pictures: each change of `srcObject` with its time since the trigger, and the elements played
  // into.
  async function replayed(source: string) {
    const kit = await inCall();
    await kit.phone(PHONE);
    await settle();
    const remote = remoteVideoEl(kit);
    const local = localVideoEl(kit);
    const sets = { remote: [] as string[], local: [] as string[] };
    for (const [name, el] of [['remote', remote], ['local', local]] as const) {
      // `srcObject` is defined on `HTMLMediaElement.prototype`, one step above the video element's
      // own prototype, so that level is tried first and the nearer one serves as the fallback.
      const proto = Object.getPrototypeOf(el) as object;
      const descriptor = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(proto), 'srcObject') ?? Object.getOwnPropertyDescriptor(proto, 'srcObject')!;
      // A property on the element itself hides the inherited one, so each assignment can be
      // logged. Reading and writing still go to the real accessor, and the page sees no
      // difference. It is installed once the call is running, which keeps the earlier assignments
      // out of the log.
      Object.defineProperty(el, 'srcObject', {
        configurable: true,
        get: () => descriptor.get!.call(el),
        set: (v) => {
          sets[name].push(v === null ? `null@${Date.now()}` : `stream@${Date.now()}`);
          descriptor.set!.call(el, v);
        },
      });
    }
    // Drops the plays made while entering and when the patient arrived, so only those of the
    // replay are returned.
    vi.mocked(kit.services.rtc.playTrack).mockClear();
    const start = Date.now();
    if (source === 'visibility') {
      // `visibilityState` is overridden on the document and the event sent by hand, first hidden
      // and then visible, so the page goes through a full change and not just a repeated
      // "visible".
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    } else kit.channel.emit('VideoWindowFocusNotice', source as 'focus');
    // 100 ms is well past the 30 ms pause between taking the remote picture off and putting it
    // back.
    await settle(100);
    // Turns absolute times into times since the trigger: with a start of 5000, `stream@5030`
    // becomes `stream@30`.
    const shift = (list: string[]) => list.map((e) => e.replace(/@(\d+)/, (_m, t) => `@${Number(t) - start}`));
    return { kit, remote: shift(sets.remote), local: shift(sets.local), plays: vi.mocked(kit.services.rtc.playTrack).mock.calls.map((c) => c[1]) };
  }

  // The remote picture is taken off at 0 and put back at 30 ms. Only then comes the preview, off
  // and on within the same millisecond, so the two are never replayed at once. The focus row names
  // no such steps; it is held to the plays checked at the end.
  it.each([
    ['focus', [], []],
    ['show', ['null@0', 'stream@30'], ['null@30', 'stream@30']],
    ['restore', ['null@0', 'stream@30'], ['null@30', 'stream@30']],
    ['visibility', ['null@0', 'stream@30'], ['null@30', 'stream@30']],
  ])('"%s": the remote picture taken off and put back %j, then the preview without a pause %j', async (source, remote, local) => {
    const result = await replayed(source);
    // The loopback track's own play sets the stream again after the replay's own steps.
    expect(result.remote.slice(0, remote.length)).toEqual(remote);
    expect(result.local.slice(0, local.length)).toEqual(local);
    const { kit } = result;
    // Order and additional plays are left open; what counts is that the patient's picture, the
    // patient's sound and the preview were each played again.
    expect(result.plays).toEqual(expect.arrayContaining([remoteVideoEl(kit), remoteAudioEl(kit), localVideoEl(kit)]));
  });

  it('does nothing while no patient is present, nor for the placeholder preview', async () => {
    // With a microphone as the only device the preview is the placeholder, which a replay has to
    // leave alone.
    const kit = await inCall({ devices: [{ kind: 'audioinput', deviceId: 'mic-1' }] });
    vi.mocked(kit.services.rtc.playTrack).mockClear();
    kit.channel.emit('VideoWindowFocusNotice', 'show');
    await settle(100);
    expect(kit.services.rtc.playTrack).not.toHaveBeenCalled();
    await kit.phone(PHONE);
    await settle();
    // The patient's arrival caused plays of its own; without clearing them the count of one below
    // could not be tied to the replay.
    vi.mocked(kit.services.rtc.playTrack).mockClear();
    kit.channel.emit('VideoWindowFocusNotice', 'show');
    await settle(100);
    expect(played(kit, localVideoEl(kit))).toBe(0);
    expect(played(kit, remoteVideoEl(kit))).toBe(1);
  });
});

describe('the stage', () => {
  // The height left is the window minus both bars: 720 - 80 - 40 = 600 and 1040 - 80 - 30 = 930.
  // The second row leaves the bars out and must still give 600, so the defaults have to add up to
  // 120.
  it.each([
    [720, 80, 40, 600],
    [720, undefined, undefined, 600],
    [1040, 80, 30, 930],
  ])('a window %i high with bars of %s and %s px leaves %i px', (height, controls, top, expected) => {
    expect(stageHeight(height, controls, top)).toBe(expected);
  });

  it('is sized again 50 ms after the last of a run of resizes', async () => {
    const kit = await inCall();
    // Spied on after the entry, so any sizing done while mounting is not counted.
    const size = vi.spyOn(kit.page, 'updateVideoStageSize');
    // The resizes fall at 0, 30, 60 and 90 ms, and each restarts the 50 ms wait before it has run
    // out. The loop ends at 120 ms, only 30 ms after the last one; the 20 ms added below reach 140
    // ms, when the single sizing is due.
    for (let i = 0; i < 4; i++) {
      window.dispatchEvent(new Event('resize'));
      await settle(30);
    }
    expect(size).not.toHaveBeenCalled();
    await settle(20);
    expect(size).toHaveBeenCalledTimes(1);
  });

  it('swaps the two views', async () => {
    const kit = await inCall();
    // One direction goes through a click on the small view, the way back through the method
    // itself, so both the template's binding and the method's "other" case are covered.
    await kit.wrapper.find('[data-test="local-view"]').trigger('click');
    expect(kit.page.isSelfFullScreen).toBe(true);
    kit.page.switchMainView('other');
    expect(kit.page.isSelfFullScreen).toBe(false);
  });
});
