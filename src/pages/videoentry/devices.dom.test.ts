// Cameras, microphones and speakers of the video page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeTrack } from '@/rtc/sdk/memoryRoom.test-helper';
import type { RtcLocalTrack } from '@/rtc/sdkPort';
import { CUSTOMER, PHONE, mountVideoPage, ownTracks, settle, unmountAll, type TestDevice, type VideoKit } from './videoPage.test-helper';

// The page's waits are timers (the 200 ms debounce, the 200 ms placeholder pause), so fake time
// has to be in place before a page is mounted. Settling 199 ms and then 1 ms can then tell the two
// sides of a limit apart.
beforeEach(() => void vi.useFakeTimers());
// The pages go first: timers they still hold belong to the fake clock, and must be dealt with
// before the real one is back.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Where a test expects "the first listed", the order in its `devices` array decides, so CAM1
 * stands before CAM2 wherever both are given.
 */
const CAM1: TestDevice = { kind: 'videoinput', deviceId: 'cam-1', label: 'Front camera' };
const CAM2: TestDevice = { kind: 'videoinput', deviceId: 'cam-2', label: 'USB camera' };
const MIC1: TestDevice = { kind: 'audioinput', deviceId: 'mic-1', label: 'Headset' };
const MIC2: TestDevice = { kind: 'audioinput', deviceId: 'mic-2', label: 'Desk microphone' };
const SPK1: TestDevice = { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakers' };
const SPK2: TestDevice = { kind: 'audiooutput', deviceId: 'spk-2', label: 'Headphones' };
/**
 * Spelled out instead of taken from PERSISTENT_KEYS: a renamed key would lose the choices users
 * have already stored, and shows here as failing tests.
 */
const KEY = 'rtc_selected_devices_v1';
/**
 * Reads back what the page wrote. A key that was never written gives null, so the comparison fails
 * plainly instead of the parse throwing.
 */
const stored = (kit: VideoKit) => JSON.parse(kit.persisted.get(KEY) ?? 'null') as unknown;
/**
 * The JSON text a previous visit would have left behind, in the shape readStoredSelection accepts.
 */
const choice = (cameraId: string, microphoneId: string, speakerId: string) => JSON.stringify({ cameraId, microphoneId, speakerId });
/**
 * The capture beneath the SDK's track. Its `stop` and `deviceId` tell whether a device was
 * released and which one is live, which the page's own flags cannot prove.
 */
const inner = (track: RtcLocalTrack | undefined) => track?.__innerGetMediaStreamTrack() as unknown as FakeTrack | undefined;
/** The capture track the own preview plays, or none. */
const previewed = (kit: VideoKit) =>
  ((kit.wrapper.find('video.local-video').element as HTMLVideoElement).srcObject as MediaStream | null)?.getVideoTracks()[0] as unknown as FakeTrack | undefined;

/**
 * Mounts the page and lets 2000 ms pass, so that the entry is over and the own tracks are
 * published. Tests about the time before the join, or about a failed one, call mountVideoPage
 * themselves.
 */
async function inCall(options: Parameters<typeof mountVideoPage>[0] = {}) {
  const kit = await mountVideoPage(options);
  await settle(2000);
  return kit;
}

describe('the device lists', () => {
  // Screens are dropped before the entries are numbered: of v1 and the screen capture v2 only v1
  // is left, at index 0, hence "Camera 1".
  it('take the platform\'s list for a kind the SDK lists empty, drop screens and name unlabelled devices', async () => {
    const kit = await inCall({
      devices: [{ kind: 'videoinput', deviceId: 'v1' }, { kind: 'videoinput', deviceId: 'v2', label: 'screen-capture' }, MIC1],
      // Only the cameras come back empty, so only they are taken from the platform's raw list.
      sdk: (sdk) => void (sdk.devices.getCameras = async () => []),
    });
    expect(kit.page.deviceLists.cameras).toEqual([{ deviceId: 'v1', label: 'Camera 1', kind: 'videoinput' }]);
    await kit.wrapper.find('[data-test="camera-panel-button"]').trigger('click');
    expect(kit.wrapper.find('[data-test="camera-panel"]').text()).toContain('Camera 1');
  });

  // If "" counted as the live speaker, it would win over the restored spk-2, match no listed
  // speaker and fall back to the first, spk-1.
  it('keep a restored speaker while the audio element, never given an output, reports ""', async () => {
    const kit = await inCall({ devices: [CAM1, MIC1, SPK1, SPK2], stored: { [KEY]: choice('cam-1', 'mic-1', 'spk-2') } });
    expect(kit.page.selectedDevices.speakerId).toBe('spk-2');
    expect(stored(kit)).toEqual({ cameraId: 'cam-1', microphoneId: 'mic-1', speakerId: 'spk-2' });
  });

  // cam-9 and spk-9 are in no list, so the first entry of each list takes their place. With no
  // microphone listed at all, mic-9 becomes "". The replacements are stored too, not just shown.
  it('replace a stored choice whose devices are gone by the first listed, or "" for an empty list', async () => {
    const kit = await inCall({ devices: [CAM1, SPK1], stored: { [KEY]: choice('cam-9', 'mic-9', 'spk-9') } });
    expect(stored(kit)).toEqual({ cameraId: 'cam-1', microphoneId: '', speakerId: 'spk-1' });
  });

  // fetchDeviceLists assigns the lists after the SDK's listing has resolved, so a rejection leaves
  // them as they were. It also catches the error itself, which is why the awaited call does not
  // throw.
  it('a refused listing shows its toast and keeps the lists', async () => {
    const kit = await inCall();
    const before = kit.page.deviceLists;
    vi.spyOn(kit.services.rtc, 'listDevices').mockRejectedValue(new Error('NotAllowedError'));
    await kit.page.fetchDeviceLists(true);
    expect(kit.page.deviceLists).toEqual(before);
    expect(kit.toasts).toEqual([{ kind: 'error', message: 'Failed to get device list. Please check permissions.' }]);
  });
});

describe('choosing devices', () => {
  // Without a joined room there is no live track to switch, so no capture may be opened; the id
  // has to reach the entry through the kept choice.
  it('before the room is joined only stores the choice', async () => {
    const kit = await mountVideoPage({
      devices: [CAM1, CAM2, MIC1],
      before: (k) => {
        const connect = k.services.rtc.connectIm.bind(k.services.rtc);
        // Holds the IM connection back for 1000 ms, which keeps the page short of the room at the
        // 300 ms mark where the camera is chosen. The bound function was taken before the spy, so
        // the call still goes through.
        vi.spyOn(k.services.rtc, 'connectIm').mockImplementation(async (...a) => (await new Promise((r) => setTimeout(r, 1000)), connect(...a)));
        vi.spyOn(k.services.rtc, 'createLocalTracks');
      },
    });
    await settle(300);
    await kit.page.handleCameraSelect({ deviceId: 'cam-2', label: 'USB camera', kind: 'videoinput' });
    expect(kit.services.rtc.createLocalTracks).not.toHaveBeenCalled();
    expect(stored(kit)).toMatchObject({ cameraId: 'cam-2' });
    await settle(3000);
    // The entry uses the choice.
    expect(vi.mocked(kit.services.rtc.createLocalTracks).mock.calls[0][0]).toEqual({ enableVideo: true, enableAudio: false, cameraId: 'cam-2' });
  });

  // Goes through the panel as a user would; the list keeps the SDK's order, so items[1] is cam-2.
  it('a second camera replaces the live one, whose capture ends, and the choice is kept', async () => {
    const kit = await inCall({ devices: [CAM1, CAM2, MIC1] });
    const old = kit.services.media.localVideoTrack;
    expect(inner(old)?.getSettings().deviceId).toBe('cam-1');
    await kit.wrapper.find('[data-test="camera-panel-button"]').trigger('click');
    const items = kit.wrapper.findAll('[data-test="camera-item"]');
    await items[1].trigger('click');
    await settle();
    const live = kit.services.media.localVideoTrack;
    expect(inner(live)?.getSettings().deviceId).toBe('cam-2');
    // handleCameraSelect does not stop the old capture itself. It leaves that to
    // replaceLocalTrack, and this line holds it to that.
    expect(inner(old)?.stop).toHaveBeenCalled();
    expect(kit.services.rtc.getPublishedLocalTracks()).toContain(live);
    expect(kit.services.rtc.getPublishedLocalTracks()).not.toContain(old);
    expect(stored(kit)).toMatchObject({ cameraId: 'cam-2' });
    // The panel closes in the `finally` of the switch, so it also closes after a failure.
    expect(kit.page.showDevicePanel).toEqual({ camera: false, audio: false });
    expect(kit.page.isCameraOn).toBe(true);
  });

  // A camera chosen while off is published muted and not played. The preview would stay on cam-1's
  // ended track if switching on merely unmuted, so toggleCamera must play the current track again.
  it('a camera chosen while switched off stays off, and the switch plays it in the preview', async () => {
    const kit = await inCall({ devices: [CAM1, CAM2, MIC1] });
    await kit.page.toggleCamera();
    await kit.page.handleCameraSelect({ deviceId: 'cam-2', label: '', kind: 'videoinput' });
    await settle();
    // The label is empty on purpose of no effect: the switch goes by the device id alone.
    expect([kit.page.isCameraOn, kit.services.media.localVideoTrack?.isOwnerMuted()]).toEqual([false, true]);
    await kit.wrapper.find('[data-test="camera-switch"]').trigger('click');
    await settle();
    expect(kit.page.isCameraOn).toBe(true);
    expect(previewed(kit)).toBe(inner(kit.services.media.localVideoTrack));
    expect([previewed(kit)?.getSettings().deviceId, previewed(kit)?.enabled]).toEqual(['cam-2', true]);
  });

  // Choice and live capture are made to disagree. Live is cam-1 in both cases: choosing cam-1
  // opens nothing although the choice says cam-2, and choosing cam-2 opens it although the choice
  // already says cam-2.
  it.each([
    ['the live camera while the choice names another: nothing', 'cam-1', 'cam-2', 'cam-1'],
    // the live camera's device is gone and the listing has already moved the choice to the one left
    ['the one left while the choice already names it: a switch', 'cam-2', 'cam-2', 'cam-2'],
  ])('choosing %s, as the live capture decides', async (_case, chosen, selected, live) => {
    const kit = await inCall({ devices: [CAM1, CAM2] });
    vi.spyOn(kit.services.rtc, 'createLocalTracks');
    // Sets the choice directly, without a switch, to bring about the state a listing leaves when
    // it moves the choice on its own.
    kit.page.selectedDevices = { ...kit.page.selectedDevices, cameraId: selected };
    await kit.page.handleCameraSelect({ deviceId: chosen, label: '', kind: 'videoinput' });
    expect(kit.services.rtc.createLocalTracks).toHaveBeenCalledTimes(chosen === 'cam-1' ? 0 : 1);
    expect(inner(kit.services.media.localVideoTrack)?.getSettings().deviceId).toBe(live);
  });

  // Choice and capture agree here. Opening the same camera again would interrupt the patient's
  // picture for nothing.
  it('choosing the camera already in use does nothing', async () => {
    const kit = await inCall({ devices: [CAM1, CAM2] });
    vi.spyOn(kit.services.rtc, 'createLocalTracks');
    await kit.page.handleCameraSelect({ deviceId: 'cam-1', label: '', kind: 'videoinput' });
    expect(kit.services.rtc.createLocalTracks).not.toHaveBeenCalled();
  });

  // The choice is moved to cam-2 and stored before the camera is opened. After the refusal it is
  // read back from the live capture, so both the page and the store return to cam-1.
  it('a camera that cannot be opened shows the toast and the choice goes back to the live camera', async () => {
    const kit = await inCall({ devices: [CAM1, CAM2] });
    kit.media.refuseCapture = (c) => (c.video ? { name: 'NotReadableError', message: 'busy' } : undefined);
    await kit.page.handleCameraSelect({ deviceId: 'cam-2', label: '', kind: 'videoinput' });
    expect(kit.toasts).toEqual([{ kind: 'error', message: 'Failed to switch camera. Please check device permissions or retry.' }]);
    expect(kit.page.selectedDevices.cameraId).toBe('cam-1');
    expect(stored(kit)).toMatchObject({ cameraId: 'cam-1' });
    // A flag left true would make handleCameraSelect ignore further choices.
    expect(kit.page.deviceSwitching.camera).toBe(false);
  });

  // Without a camera the placeholder is the published video, and the camera counts as off.
  // Choosing one must therefore replace the placeholder and still leave the camera muted until the
  // user switches it on.
  it('a camera chosen while the placeholder is out: the placeholder taken back, 200 ms later the camera, which stays off', async () => {
    const kit = await inCall({ devices: [MIC1] });
    expect(kit.page.localVideoIsPlaceholder).toBe(true);
    kit.media.devices.push(CAM1);
    await kit.page.fetchDeviceLists(true);
    // Not awaited yet: the swap sleeps on the fake clock, which moves only with the settle calls
    // below, so an await here would hang.
    const choosing = kit.page.handleCameraSelect({ deviceId: 'cam-1', label: '', kind: 'videoinput' });
    await settle(199);
    // At 199 ms the placeholder is already taken back and the camera not yet published, leaving
    // the sound alone. The next millisecond completes the pause.
    expect(ownTracks(kit)).toEqual([`${CUSTOMER}_RongCloudRTC_audio`]);
    await settle(1);
    await choosing;
    expect(ownTracks(kit)).toEqual([`${CUSTOMER}_RongCloudRTC_audio`, `${CUSTOMER}_RongCloudRTC_video`]);
    expect([kit.page.localVideoIsPlaceholder, kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([false, false, true]);
    expect(kit.services.media.localVideoTrack?.isOwnerMuted()).toBe(true);
    // Permission was set by the choice, so this takes the unmuting branch and opens no second
    // capture.
    await kit.page.toggleCamera();
    expect(kit.page.isCameraOn).toBe(true);
    expect(kit.services.media.localVideoTrack?.isOwnerMuted()).toBe(false);
    expect(previewed(kit)?.getSettings().deviceId).toBe('cam-1');
  });

  // The microphone was on before the choice, so the new track is unmuted and the switch still
  // shows on.
  it('a second microphone replaces the live one, whose capture ends', async () => {
    const kit = await inCall({ devices: [CAM1, MIC1, MIC2] });
    const old = kit.services.media.localAudioTrack;
    await kit.page.handleMicrophoneSelect({ deviceId: 'mic-2', label: '', kind: 'audioinput' });
    expect(inner(kit.services.media.localAudioTrack)?.getSettings().deviceId).toBe('mic-2');
    expect(inner(old)?.stop).toHaveBeenCalled();
    expect(stored(kit)).toMatchObject({ microphoneId: 'mic-2' });
    expect(kit.page.isMicOn).toBe(true);
  });

  // The refusal is told apart by the error's name. Permission gets a warning because a click and a
  // retry can help; NotFoundError is logged and no more.
  it.each([
    ['lack of permission', 'NotAllowedError', [{ kind: 'warning', message: 'Speaker switch requires user interaction or permission. Please click the page and retry.' }]],
    ['another failure', 'NotFoundError', []],
  ])('a speaker refused for %s: the choice is stored all the same', async (_case, name, toasts) => {
    const kit = await inCall({ devices: [CAM1, MIC1, SPK1, SPK2] });
    // Brings in the patient's sound. Without a remote audio track applySpeakerDevice returns
    // before it touches the output, and the refusal would not be reached.
    await kit.phone(PHONE);
    await settle();
    const el = kit.wrapper.find('audio.remote-audio').element as HTMLAudioElement;
    el.setSinkId = () => Promise.reject(Object.assign(new Error('refused'), { name }));
    await kit.page.handleSpeakerSelect({ deviceId: 'spk-2', label: '', kind: 'audiooutput' });
    expect(kit.toasts).toEqual(toasts);
    // The choice is stored before the output is applied, so it survives the refusal.
    expect(stored(kit)).toMatchObject({ speakerId: 'spk-2' });
  });
});

// The switches mute tracks that remain published; the capture's `enabled` shows that the mute
// reaches the device's track and not just the page's flag.
describe('the camera and microphone switches', () => {
  it('mute and unmute the live tracks', async () => {
    const kit = await inCall();
    await kit.wrapper.find('[data-test="camera-switch"]').trigger('click');
    await kit.wrapper.find('[data-test="mic-switch"]').trigger('click');
    await settle();
    expect([kit.page.isCameraOn, kit.page.isMicOn]).toEqual([false, false]);
    expect(inner(kit.services.media.localVideoTrack)?.enabled).toBe(false);
    await kit.page.toggleCamera();
    expect(kit.page.isCameraOn).toBe(true);
  });

  // The refused connection leaves no local video. The flag is cleared after setTrackMuted has
  // succeeded, so with nothing to mute it stays as it was, and the error does not reach the
  // caller.
  it('switching the camera off before any local video exists changes nothing', async () => {
    const kit = await mountVideoPage({ before: (k) => k.room.core.refuse('connect', 45001) });
    await settle(1000);
    // Forced on to reach the muting branch; the entry did not get far enough to do so.
    kit.page.isCameraOn = true;
    await kit.page.toggleCamera();
    expect(kit.page.isCameraOn).toBe(true);
  });

  // Here the camera is refused during entry and allowed later, so the switch has to open and
  // publish it for the first time. Permission is recorded once the capture opens, the on state
  // after publishing: a failed publish between them gives false and true.
  it('a camera switched on whose publish fails keeps its unpublished track and shows off', async () => {
    const kit = await inCall({ devices: [CAM1, MIC1], before: (k) => void (k.media.refuseCapture = (c) => (c.video ? { name: "NotAllowedError", message: "no" } : undefined)) });
    expect([kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([false, false]);
    kit.media.refuseCapture = undefined;
    kit.room.core.refuse('publish', 45003, 1);
    await kit.page.toggleCamera();
    expect(kit.services.media.localVideoTrack).toBeDefined();
    expect(ownTracks(kit)).toEqual([`${CUSTOMER}_RongCloudRTC_audio`]);
    expect([kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([false, true]);
  });
});

describe('device changes', () => {
  // The changes come at 0, 150, 300, 450 and 600 ms, each restarting the 200 ms wait. At 750 ms
  // nothing has run yet; at 800 ms, 200 ms after the last change, the one listing starts.
  it('five changes within 200 ms of each other lead to one listing', async () => {
    const kit = await inCall();
    // Spied on after the entry, so that the entry's own listing does not count.
    const listing = vi.spyOn(kit.services.rtc, 'listDevices');
    for (let i = 0; i < 5; i++) {
      kit.deviceChange();
      await settle(150);
    }
    expect(listing).not.toHaveBeenCalled();
    await settle(50);
    expect(listing).toHaveBeenCalledTimes(1);
  });

  // The same situation as choosing a camera over the placeholder, but with the other outcome: here
  // the camera comes on without a click. The 200 ms are the debounce alone, as this path has no
  // pause between the two tracks.
  it('a camera plugged in while the placeholder is out comes on by itself and is stored', async () => {
    const kit = await inCall({ devices: [MIC1] });
    kit.media.devices.push(CAM1);
    kit.deviceChange();
    await settle(200);
    expect([kit.page.localVideoIsPlaceholder, kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([false, true, true]);
    expect(ownTracks(kit)).toEqual([`${CUSTOMER}_RongCloudRTC_audio`, `${CUSTOMER}_RongCloudRTC_video`]);
    expect(stored(kit)).toMatchObject({ cameraId: 'cam-1' });
  });

  // The new camera inherits the switch: `on` is what the page must show, and `!on` what the
  // track's mute must say.
  it.each([
    ['switched on', true],
    ['switched off', false],
  ])('the camera in use gone while another remains, %s: the first listed takes over, as it was', async (_case, on) => {
    const kit = await inCall({ devices: [CAM1, CAM2, MIC1] });
    const gone = kit.services.media.localVideoTrack;
    if (!on) await kit.page.toggleCamera();
    // One camera stays listed, so the page must move to cam-2 and not to the placeholder.
    kit.media.devices = kit.media.devices.filter((d) => d.deviceId !== 'cam-1');
    kit.deviceChange();
    await settle(200);
    const live = kit.services.media.localVideoTrack;
    expect(inner(live)?.getSettings().deviceId).toBe('cam-2');
    expect(inner(gone)?.stop).toHaveBeenCalled();
    expect(kit.services.rtc.getPublishedLocalTracks()).toEqual(expect.arrayContaining([live]));
    expect(kit.services.rtc.getPublishedLocalTracks()).not.toContain(gone);
    expect([kit.page.isCameraOn, live?.isOwnerMuted(), kit.page.localVideoIsPlaceholder]).toEqual([on, !on, false]);
    // The preview is played in both cases; switched off, it shows the muted track.
    expect(previewed(kit)).toBe(inner(live));
    expect(stored(kit)).toMatchObject({ cameraId: 'cam-2' });
  });

  // The camera is captured and already on its way into the preview when the publish fails. It must
  // be stopped, or it would go on recording unseen, and the preview must return to what is really
  // published.
  it('a camera plugged in while the placeholder is out whose publish is refused is released, and the placeholder shows again', async () => {
    const kit = await inCall({ devices: [MIC1] });
    const placeholder = kit.services.media.localVideoTrack;
    kit.room.core.refuse('publish', 45004, 1);
    kit.media.devices.push(CAM1);
    kit.deviceChange();
    await settle(200);
    // The latest capture is the refused camera's; the page holds no reference to it any more.
    const camera = kit.media.captures.at(-1)!.tracks[0];
    expect(camera.getSettings().deviceId).toBe('cam-1');
    expect(camera.stop).toHaveBeenCalled();
    // The page swaps its reference after a successful publish, so it still holds the very
    // placeholder object from before.
    expect(kit.services.media.localVideoTrack).toBe(placeholder);
    expect([kit.page.localVideoIsPlaceholder, kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([true, false, false]);
    expect(previewed(kit)).toBe(inner(placeholder));
    // The order of the two tracks is left open, so membership and length are checked separately.
    expect(ownTracks(kit)).toEqual(expect.arrayContaining([`${CUSTOMER}_RongCloudRTC_audio`, expect.stringMatching(/_PHV-/)]));
    expect(ownTracks(kit)).toHaveLength(2);
  });

  // cam-2 does count as newly added, but a camera is live and still listed, so none of the three
  // reactions applies.
  it('a second camera plugged in while one is in use changes nothing', async () => {
    const kit = await inCall({ devices: [CAM1, MIC1] });
    const live = kit.services.media.localVideoTrack;
    kit.media.devices.push(CAM2);
    kit.deviceChange();
    await settle(200);
    expect(kit.services.media.localVideoTrack).toBe(live);
  });

  // The order matters to the patient: taking the camera back first would leave a gap without any
  // video.
  it('the last camera gone: the placeholder goes out before the camera is taken back, and the camera shows off', async () => {
    const kit = await inCall({ devices: [CAM1, MIC1] });
    const camera = kit.services.media.localVideoTrack;
    const order: string[] = [];
    const { rtc } = kit.services;
    const publish = rtc.publishLocalTracks.bind(rtc);
    const unpublish = rtc.unpublishLocalTracks.bind(rtc);
    // Notes the part of the track id that tells the kinds apart, then calls through. An id with
    // "_PHV-" splits into "PHV", while a camera's gives "RongCloudRTC".
    vi.spyOn(rtc, 'publishLocalTracks').mockImplementation((t) => (order.push(`publish ${t[0].getTrackId().split(/[_-]/)[1]}`), publish(t)));
    vi.spyOn(rtc, 'unpublishLocalTracks').mockImplementation((t) => (order.push(`unpublish ${t![0].getTrackId().split('_')[1]}`), unpublish(t)));
    kit.media.devices = kit.media.devices.filter((d) => d.kind !== 'videoinput');
    kit.deviceChange();
    await settle(200);
    expect(order).toEqual(['publish PHV', 'unpublish RongCloudRTC']);
    expect(inner(camera)?.stop).toHaveBeenCalled();
    expect([kit.page.localVideoIsPlaceholder, kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([true, false, false]);
  });

  // With neither camera nor placeholder the page must still let go of the lost track and clear its
  // reference. All three flags end false, the placeholder's included.
  it('the last camera gone and no placeholder to be had: no local video at all', async () => {
    const kit = await inCall({ devices: [CAM1, MIC1] });
    vi.spyOn(kit.services.rtc, 'createPlaceholderVideoTrack').mockRejectedValue(new Error('无法从 Canvas 创建视频流'));
    kit.media.devices = [MIC1];
    kit.deviceChange();
    await settle(200);
    expect(kit.services.media.localVideoTrack).toBeUndefined();
    expect(ownTracks(kit)).toEqual([`${CUSTOMER}_RongCloudRTC_audio`]);
    expect([kit.page.localVideoIsPlaceholder, kit.page.isCameraOn, kit.page.hasCameraPermission]).toEqual([false, false, false]);
  });
});

describe('the panels', () => {
  // Opening the audio panel closes the camera's. A click inside the open panel leaves it alone;
  // one on the stage, outside panels and controls, closes it.
  it('one at a time; a click outside them and their controls closes them', async () => {
    const kit = await inCall();
    await kit.wrapper.find('[data-test="camera-panel-button"]').trigger('click');
    await kit.wrapper.find('[data-test="audio-panel-button"]').trigger('click');
    expect(kit.page.showDevicePanel).toEqual({ camera: false, audio: true });
    (kit.wrapper.find('[data-test="audio-panel"]').element as HTMLElement).click();
    expect(kit.page.showDevicePanel.audio).toBe(true);
    (kit.wrapper.find('.video-stage').element as HTMLElement).click();
    expect(kit.page.showDevicePanel).toEqual({ camera: false, audio: false });
  });
});
