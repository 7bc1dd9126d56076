// The video-call page in the video window, on the Chromium host with Chromium's fake media and the
// cloud, room and phone-app stand-ins: the main window joins a meeting at the cloud and opens the
// window, which enters the room with the meeting's token and shows the patient.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRemote, stopAll, type Program, type RemoteForProgram, type RemoteMeeting } from './harness';
import { closeCall, openVideoWindow, seen, videoProgram } from './videoCallKit';

/**
 * The user id the computer enters the room under: openCall passes it as customerId, and ownTracks
 * and the kept-room check find the computer's member by it.
 */
const CUSTOMER = '17';
/**
 * The localStorage key holding the chosen cameraId, microphoneId and speakerId as JSON. The tests
 * read and clear it from the main window, which shares its storage with the video window.
 */
const DEVICES_KEY = 'rtc_selected_devices_v1';
let remote: RemoteForProgram;

beforeAll(async () => {
  remote = await startRemote();
});
afterAll(async () => {
  await stopAll();
  await remote.close();
});
/**
 * The latest call opened by openCall, kept for afterEach. It holds one call, so a test that opens
 * a second one closes the first itself.
 */
let open: { p: Program; video: Page } | undefined;
afterEach(async () => {
  // A test that failed half-way leaves no window for the next one to find.
  if (open && !open.video.isClosed()) await closeCall(open.p, open.video).catch(() => undefined);
  open = undefined;
  // A refusal armed by a test that failed before it was used up would otherwise hit the next
  // test's publish.
  remote.room.clearRefusals();
  await remote.phoneControl.reset();
});

// Test-side instruments in the video page's own world, set before its scripts run: the loading texts
// as they pass, and cameras the platform hides while a flag in the shared storage says so.
function instrumentPages() {
  // The script is handed to the program's pages in general, so pages other than the video page
  // leave here with their own device list and setSinkId untouched.
  if (!location.hash.includes('zuzo_videoEntry')) return;
  const w = window as unknown as { loadingTexts: string[] };
  w.loadingTexts = [];
  // The whole document is observed because the loading text does not exist yet when this runs. An
  // observer also catches texts that pass too quickly for a poll from the test.
  new MutationObserver(() => {
    const text = document.querySelector('[data-test="loading-text"]')?.textContent ?? '';
    // Mutations elsewhere in the page run this too, so a text equal to the last one is dropped:
    // "Connecting...", "Connecting...", "Joining room..." is kept as two entries. A text that
    // returns after another one is recorded again.
    if (text && w.loadingTexts.at(-1) !== text) w.loadingTexts.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // The outputs the page asks for: under load the browser's own switch can give up (AbortError).
  const asked: string[] = ((window as unknown as { sinksAsked: string[] }).sinksAsked = []);
  const setSinkId = HTMLMediaElement.prototype.setSinkId;
  HTMLMediaElement.prototype.setSinkId = function (id: string) {
    // Recorded before the real call, so a request counts even when the browser then rejects it.
    // The call below passes on the element as `this` and returns the browser's own promise.
    asked.push(id);
    return setSinkId.call(this, id);
  };
  const devices = navigator.mediaDevices;
  // Taken before the method is replaced, so the wrapper does not call itself, and bound because
  // the browser's method needs its MediaDevices object as `this`.
  const list = devices.enumerateDevices.bind(devices);
  // Both storage entries are read on each call, so a test can change what the page sees in the
  // middle of a call. The replacement sends no devicechange event; the tests dispatch that
  // themselves.
  devices.enumerateDevices = async () => {
    const all = await list();
    // Cameras "pulled out" one by one: their ids in the shared storage.
    const pulled = JSON.parse(localStorage.getItem('e2e.pulledCameras') ?? '[]') as string[];
    // Microphones and speakers pass whatever their ids; a camera passes when its id is not in the
    // pulled list. With cameras A and B and the list ["A"], B is left.
    const shown = all.filter((d) => d.kind !== 'videoinput' || !pulled.includes(d.deviceId));
    return localStorage.getItem('e2e.hideCameras') === '1' ? shown.filter((d) => d.kind !== 'videoinput') : shown;
  };
}

/**
 * The extra variables reach the program at its start, so a test that needs another number of fake
 * cameras starts a program of its own.
 */
const program = (extra: Record<string, string> = {}) => videoProgram(remote, extra, instrumentPages);

/** A meeting at the cloud with the phone app in its room, and the main window opening the call. */
async function openCall(p: Program, meeting?: RemoteMeeting): Promise<{ video: Page; meeting: RemoteMeeting }> {
  // A caller passes its own meeting when something must be arranged between the making of the
  // meeting and the opening of the window, such as a refusal or a late phone.
  const m = meeting ?? (await remote.meeting(CUSTOMER));
  const video = await openVideoWindow(p, { inviteCode: m.inviteCode, workerKey: 'device-e2e', customerId: CUSTOMER, token: m.token, roomId: m.roomId, locale: 'en', accessToken: '' });
  // Set once the window is there, so a failed opening gives afterEach nothing new to close.
  open = { p, video };
  return { video, meeting: m };
}

interface Frame {
  width: number;
  height: number;
  brightness: number;
  /**
   * Good for telling two frames apart, nothing more: it covers a sample of the pixels and wraps at
   * 32 bits.
   */
  hash: number;
}
/** One frame of a video element: its size, mean brightness (0–255) and a hash of its pixels. */
const frame = (video: Page, selector: string): Promise<Frame | null> =>
  video.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement | null;
    // A video has no width before its first metadata, and a canvas of size zero cannot be read. A
    // paused video gives null as well, so a picture standing still is not taken for one that
    // plays.
    if (!v || !v.videoWidth || v.paused) return null;
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(v, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    let hash = 0;
    let n = 0;
    // The data has four bytes a pixel, so a step of 64 takes every 16th pixel: a frame of 640 by
    // 480 has 1,228,800 bytes and gives 19,200 samples. The fourth byte, alpha, is left out.
    for (let i = 0; i < d.length; i += 64) {
      sum += d[i] + d[i + 1] + d[i + 2];
      // The factor 31 makes the order of the pixels count and the weights 1, 7 and 13 the channel.
      // A first pixel of 10, 20, 30 gives 10 + 140 + 390 = 540; the same pixel again gives 540 ×
      // 31 + 540 = 17280. `| 0` keeps the value a 32-bit integer.
      hash = (hash * 31 + d[i] + d[i + 1] * 7 + d[i + 2] * 13) | 0;
      n++;
    }
    // The sum runs over three channels, so it is divided by the samples and by 3: one sample of
    // 30, 60, 90 gives 180 / 1 / 3 = 60.
    return { width: c.width, height: c.height, brightness: sum / n / 3, hash };
  }, selector);

/** The patient's picture plays, is not black and moves. */
async function expectMovingPicture(video: Page) {
  // Holds the frame of the latest poll, so that the one which passed the brightness check is also
  // the one whose hash is compared below. A missing frame counts as brightness 0 and the poll goes
  // on.
  const bright: { frame?: Frame } = {};
  await expect
    .poll(async () => (bright.frame = (await frame(video, 'video.remote-video')) ?? undefined)?.brightness ?? 0, { timeout: 10000 })
    .toBeGreaterThan(40);
  // The frame is there: the poll above passes on a brightness over 40, which a missing frame
  // cannot give.
  const first = bright.frame!.hash;
  // A frame not to be had (paused or sizeless for a moment on a busy machine) counts as not moved yet.
  await expect.poll(async () => (await frame(video, 'video.remote-video'))?.hash ?? first, { timeout: 10000 }).not.toBe(first);
}

const ownTracks = () => remote.room.rooms().flatMap((r) => r.members.filter((m) => m.userId === CUSTOMER).flatMap((m) => m.tracks));
/**
 * The first track of the element's stream, or null while it has no stream. Both device and state
 * are given because a track that has ended can still name its device.
 */
const liveDevice = (video: Page, selector: string) =>
  video.evaluate((sel) => {
    const stream = (document.querySelector(sel) as HTMLMediaElement).srcObject as MediaStream | null;
    const track = stream?.getTracks()[0];
    return track ? { deviceId: track.getSettings().deviceId ?? '', state: track.readyState } : null;
  }, selector);

describe('the video call with one camera', () => {
  // Shared by the tests of this block; each opens its own video window and closes it, while the
  // main window and its storage stay.
  let p: Program;
  beforeAll(async () => {
    p = await program();
  });

  it('enters the room, shows the fake camera and the patient\'s moving picture, and follows the patient\'s mute and leave', async () => {
    const { video, meeting } = await openCall(p);
    // The whole list is compared, so a missing, extra or misplaced text fails. Polling lets the
    // list grow to its full length first.
    await expect.poll(() => video.evaluate(() => (window as unknown as { loadingTexts: string[] }).loadingTexts), { timeout: 15000 }).toEqual([
      'Connecting...',
      'Joining room...',
      'Connected successfully',
    ]);
    await expect.poll(() => seen(p.main, 'RemoteUserIdNotice'), { timeout: 10000 }).toEqual([{ targetId: meeting.phoneId }]);
    expect(await seen(p.main, 'RemotePresenceNotice')).toEqual([{ hasRemoteParticipant: true }]);

    // Chromium's fake camera in the preview and at the room service.
    await expect.poll(async () => (await frame(video, 'video.local-video'))?.width ?? 0, { timeout: 10000 }).toBeGreaterThan(0);
    // Sorting compares the rows as text, which puts audio before video whichever was published
    // first. The tag tells a real capture from the placeholder, whose tag starts with PHV-.
    expect(ownTracks().map((t) => [t.kind, t.tag, t.muted]).sort()).toEqual([
      ['audio', 'RongCloudRTC', false],
      ['video', 'RongCloudRTC', false],
    ]);
    await expectMovingPicture(video);
    await new Promise((r) => setTimeout(r, 1200));
    await p.screenshot(video, 'video-call-in-call');

    await remote.phoneControl.track('video', { muted: true });
    await video.waitForSelector('[data-test="remote-black-panel"]', { timeout: 5000 });
    await p.screenshot(video, 'video-call-owner-muted');
    await remote.phoneControl.track('video', { muted: false });
    await video.waitForSelector('[data-test="remote-black-panel"]', { state: 'detached', timeout: 5000 });
    await expectMovingPicture(video);

    // The sound taken back alone counts as the patient leaving.
    await remote.phoneControl.unpublish('audio');
    // The notices pile up in the order they came, so the earlier `true` stays in front and exactly
    // one `false` has followed it.
    await expect.poll(() => seen(p.main, 'RemotePresenceNotice'), { timeout: 5000 }).toEqual([{ hasRemoteParticipant: true }, { hasRemoteParticipant: false }]);

    // Maximised, the stage fills the space between the two bars.
    await video.evaluate(() => window.shellBridge!.channel.send('VideoWindowMaximizeToggleRequest'));
    await expect.poll(() => video.evaluate(() => window.innerWidth), { timeout: 5000 }).toBeGreaterThan(1000);
    // Each value is a difference that is 0 when the edges meet: a bar ending at 48 with a stage
    // starting at 50 would give a gapAbove of 2. It is polled because the layout follows the
    // window's new size a little later.
    const layout = () =>
      video.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const [top, stage, controls] = [box('.top-bar'), box('.video-stage'), box('.controls')];
        return { gapAbove: stage.top - top.bottom, gapBelow: controls.top - stage.bottom, width: stage.width - window.innerWidth, bottom: controls.bottom - window.innerHeight };
      });
    await expect.poll(layout, { timeout: 5000 }).toEqual({ gapAbove: 0, gapBelow: 0, width: 0, bottom: 0 });
    await p.screenshot(video, 'video-call-maximised');
    await closeCall(p, video);
  });

  it('finds the picture the phone published between the join answer and the page\'s handlers', async () => {
    const meeting = await remote.meeting(CUSTOMER);
    // Gives the phone a user and token of its own for this meeting, so that the test can have it
    // join with the 'race' way of publishing.
    const app = remote.cloud.appJoin(meeting.inviteCode)!;
    await remote.phoneControl.join(app.roomId, { userId: app.userId, token: app.token, publish: 'race' });
    // The room's log also holds earlier publishes. With 6 entries here, slice(6) leaves those made
    // after this point, so tracks published too early would be missing below and fail the check.
    const before = remote.room.published().length;
    const { video } = await openCall(p, { ...meeting, phoneId: app.userId });
    await expectMovingPicture(video);
    // Held back until the computer joined, then published right before its join answer.
    const phoneTracks = remote.room.published().slice(before).filter((r) => r.userId === app.userId);
    expect(phoneTracks.map((r) => r.track.kind).sort()).toEqual(['audio', 'video']);
    await closeCall(p, video);
  });

  it('a camera hidden from the platform\'s list comes on when it shows with a device change, and the placeholder takes over when it goes', async () => {
    // Set from the main window before the call opens, so the video page finds no camera from its
    // first listing on.
    await p.main.evaluate(() => localStorage.setItem('e2e.hideCameras', '1'));
    const { video } = await openCall(p);
    // The rest of a placeholder's tag differs from one to the next, so its first four characters
    // are compared.
    await expect.poll(() => ownTracks().filter((t) => t.kind === 'video').map((t) => t.tag.slice(0, 4)), { timeout: 15000 }).toEqual(['PHV-']);
    // The flag is written before the event is sent, since a page that lists its devices on the
    // event would otherwise still see the old state.
    const change = (hide: '0' | '1') =>
      video.evaluate((h) => {
        localStorage.setItem('e2e.hideCameras', h);
        navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
      }, hide);
    await change('0');
    await expect.poll(() => ownTracks().filter((t) => t.kind === 'video').map((t) => [t.tag, t.muted]), { timeout: 10000 }).toEqual([['RongCloudRTC', false]]);
    // The placeholder is 360 wide, so a width of 640 shows that the preview has gone over to the
    // camera and is not still on the placeholder.
    await expect.poll(async () => (await frame(video, 'video.local-video'))?.width ?? 0, { timeout: 5000 }).toBe(640);
    await change('1');
    await expect.poll(() => ownTracks().filter((t) => t.kind === 'video').map((t) => t.tag.slice(0, 4)), { timeout: 10000 }).toEqual(['PHV-']);
    // The flag outlives the video window in the program's storage and would hide the cameras from
    // the next test's call.
    await p.main.evaluate(() => localStorage.removeItem('e2e.hideCameras'));
    await closeCall(p, video);
  });

  it('the phone taking back only its sound: "User is joining, please wait..." is not drawn over its picture, which keeps playing', async () => {
    const { video } = await openCall(p);
    await expectMovingPicture(video);
    const waiting = video.locator('[data-test="waiting-text"]');
    expect(await waiting.count()).toBe(0);
    await remote.phoneControl.unpublish('audio');
    // Waiting for the notice first means that the checks below see the page after it has taken the
    // patient as gone. The last notice alone is compared, as earlier ones stand before it.
    await expect.poll(async () => (await seen(p.main, 'RemotePresenceNotice')).at(-1), { timeout: 5000 }).toEqual({ hasRemoteParticipant: false });
    await expectMovingPicture(video);
    expect(await waiting.count()).toBe(0);
    await p.screenshot(video, 'video-call-sound-taken-back');
    // with the picture gone too, the wait is shown
    await remote.phoneControl.unpublish('video');
    await expect.poll(() => waiting.textContent(), { timeout: 5000 }).toBe('User is joining, please wait...');
    await p.screenshot(video, 'video-call-picture-taken-back');
    await closeCall(p, video);
  });

  it('a refused publish shows "发布轨道失败: " and the code, and the room is kept', async () => {
    const meeting = await remote.meeting(CUSTOMER);
    // Armed after the meeting is made and before the window opens, so the computer's publish is
    // the one that meets it. The same code, 45001, must come back in the text.
    remote.room.refuse('publish', 45001, 1);
    const { video } = await openCall(p, meeting);
    const text = () => video.evaluate(() => document.querySelector('[data-test="loading-text"]')?.textContent ?? '');
    await expect.poll(text, { timeout: 15000 }).toBe('发布轨道失败: 45001');
    expect(remote.room.rooms().some((r) => r.members.some((m) => m.userId === CUSTOMER))).toBe(true);
    await p.screenshot(video, 'video-call-publish-refused');
    await closeCall(p, video);
  });
});

describe('the video call without a camera', () => {
  it('publishes the black placeholder and shows it, 360 by 640, in the preview', async () => {
    const p = await program({ CORVANAFIT_FAKE_CAMERAS: '0' });
    const { video } = await openCall(p);
    // The pattern cuts off the changing end of the tag: PHV-123-ab12c becomes PHV-. A tag of
    // another shape stays whole and fails the comparison.
    await expect.poll(() => ownTracks().filter((t) => t.kind === 'video').map((t) => [t.tag.replace(/\d+-[0-9a-z]{5}$/, ''), t.muted]), { timeout: 15000 }).toEqual([
      ['PHV-', true],
    ]);
    // A brightness of exactly 0 means that red, green and blue are 0 in all the sampled pixels. A
    // missing frame is null and does not match, so blackness cannot be mistaken for no picture.
    await expect.poll(() => frame(video, 'video.local-video'), { timeout: 10000 }).toMatchObject({ width: 360, height: 640, brightness: 0 });
    await expectMovingPicture(video);
    await p.screenshot(video, 'video-call-no-camera');
    await p.stop();
  });
});

describe('the video call with two cameras', () => {
  it('switches to the chosen camera, microphone and speaker, ends the old tracks and keeps the choice for the next call', async () => {
    const p = await program({ CORVANAFIT_FAKE_CAMERAS: '2' });
    // Without a stored choice the call starts on the first camera listed, which the checks below
    // count on.
    await p.main.evaluate((key) => localStorage.removeItem(key), DEVICES_KEY);
    const { video } = await openCall(p);
    await expect.poll(async () => (await liveDevice(video, 'video.local-video'))?.state, { timeout: 15000 }).toBe('live');
    const devices = await video.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).map((d) => ({ kind: d.kind, deviceId: d.deviceId })),
    );
    // Keeps the order of the browser's list, so the second id here belongs to the second item of
    // the camera panel.
    const ofKind = (kind: string) => devices.filter((d) => d.kind === kind).map((d) => d.deviceId);
    const [firstCamera, secondCamera] = ofKind('videoinput');
    expect(secondCamera).toBeDefined();
    expect((await liveDevice(video, 'video.local-video'))!.deviceId).toBe(firstCamera);
    // The old capture, held here to see it end.
    await video.evaluate(() => {
      const w = window as unknown as { oldCamera?: MediaStreamTrack };
      // After the switch the element's stream has another track, so this reference is what still
      // leads to the old one. It stays in the page because a track cannot be handed over to the
      // test.
      w.oldCamera = ((document.querySelector('video.local-video') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0];
    });

    await video.click('[data-test="camera-panel-button"]');
    await p.screenshot(video, 'video-call-camera-panel');
    await video.locator('[data-test="camera-item"]').nth(1).click();
    await expect.poll(async () => (await liveDevice(video, 'video.local-video'))?.deviceId, { timeout: 10000 }).toBe(secondCamera);
    // Read once, without polling: by the time the preview shows the new camera, the old capture
    // must already have ended.
    expect(await video.evaluate(() => (window as unknown as { oldCamera: MediaStreamTrack }).oldCamera.readyState)).toBe('ended');

    // Chromium also lists 'default' and 'communications' as aliases of real devices. With them
    // left out, the checks below demand that a device's own id was stored.
    const microphones = ofKind('audioinput').filter((id) => id !== 'default' && id !== 'communications');
    const speakers = ofKind('audiooutput').filter((id) => id !== 'default' && id !== 'communications');
    await video.click('[data-test="audio-panel-button"]');
    await video.locator('[data-test="microphone-item"]').last().click();
    await video.click('[data-test="audio-panel-button"]');
    await video.locator('[data-test="speaker-item"]').last().click();
    // With nothing stored, the empty object makes the comparisons below fail plainly, where null
    // would throw on the first property read.
    const chosen = JSON.parse((await p.main.evaluate((key) => localStorage.getItem(key), DEVICES_KEY)) ?? '{}') as Record<string, string>;
    expect(chosen.cameraId).toBe(secondCamera);
    // The choice follows the live track: a switch that failed would have put it back.
    expect(microphones).toContain(chosen.microphoneId);
    expect(speakers).toContain(chosen.speakerId);
    // The output is asked for after the choice is stored.
    await expect.poll(() => video.evaluate(() => (window as unknown as { sinksAsked: string[] }).sinksAsked.at(-1)), { timeout: 5000 }).toBe(chosen.speakerId);
    await closeCall(p, video);

    // The next call starts on the kept choice.
    const next = await openCall(p);
    await expect.poll(async () => (await liveDevice(next.video, 'video.local-video'))?.deviceId, { timeout: 15000 }).toBe(secondCamera);
    const kept = JSON.parse((await p.main.evaluate((key) => localStorage.getItem(key), DEVICES_KEY)) ?? '{}') as Record<string, string>;
    // Starting a call on the stored devices must leave the stored choice as it was, all three ids
    // included.
    expect(kept).toEqual(chosen);
    await p.screenshot(next.video, 'video-call-second-camera');
    await p.stop();
  });
});

describe('the video call with two cameras, one switched off or pulled out', () => {
  let p: Program;
  beforeAll(async () => {
    p = await program({ CORVANAFIT_FAKE_CAMERAS: '2' });
  });
  afterAll(() => p.stop());

  /** A call on the first camera: both cameras' ids, and the first one live in the preview. */
  async function callOnFirstCamera() {
    // Both entries are cleared at the start, so a test that failed with a camera still pulled out
    // does not leave the next one with a single camera.
    await p.main.evaluate((key) => (localStorage.removeItem(key), localStorage.removeItem('e2e.pulledCameras')), DEVICES_KEY);
    const { video } = await openCall(p);
    await expect.poll(async () => (await liveDevice(video, 'video.local-video'))?.state, { timeout: 15000 }).toBe('live');
    const cameras = await video.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.deviceId));
    // The tests take cameras[1] as the other camera, so a missing second one stops them here and
    // not in a later, less clear check.
    expect(cameras).toHaveLength(2);
    expect((await liveDevice(video, 'video.local-video'))!.deviceId).toBe(cameras[0]);
    // The first camera's capture, held here to see it end.
    await video.evaluate(() => {
      const w = window as unknown as { oldCamera?: MediaStreamTrack };
      w.oldCamera = ((document.querySelector('video.local-video') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0];
    });
    return { video, cameras };
  }
  // Needs callOnFirstCamera to have run in this window, as it puts the track there.
  const oldCameraState = (video: Page) => video.evaluate(() => (window as unknown as { oldCamera: MediaStreamTrack }).oldCamera.readyState);
  // Tag and mute together tell the states apart: RongCloudRTC with true is a camera switched off
  // but still published, and a PHV- tag is the placeholder.
  const ownVideo = () => ownTracks().filter((t) => t.kind === 'video').map((t) => [t.tag, t.muted]);
  /** The preview shows a camera's picture: the fake camera's frames are never black. */
  const previewLit = (video: Page) => expect.poll(async () => (await frame(video, 'video.local-video'))?.brightness ?? 0, { timeout: 10000 }).toBeGreaterThan(10);

  it('a camera chosen while the camera is off shows in the preview once the camera is switched on', async () => {
    const { video, cameras } = await callOnFirstCamera();
    await video.click('[data-test="camera-switch"]');
    await expect.poll(ownVideo, { timeout: 5000 }).toEqual([['RongCloudRTC', true]]);
    await video.click('[data-test="camera-panel-button"]');
    await video.locator('[data-test="camera-item"]').nth(1).click();
    // With the camera off the preview cannot show the change, so the end of the first capture is
    // the sign that the choice has been acted on.
    await expect.poll(() => oldCameraState(video), { timeout: 10000 }).toBe('ended');
    // still off: nothing of the new camera goes out
    expect(ownVideo()).toEqual([['RongCloudRTC', true]]);
    expect(await video.locator('[data-test="camera-switch"]').getAttribute('class')).toContain('ctrl-button--off');

    await video.click('[data-test="camera-switch"]');
    await expect.poll(ownVideo, { timeout: 5000 }).toEqual([['RongCloudRTC', false]]);
    // Device and state are compared in one read, so a track of the second camera that has already
    // ended does not pass. The brightness check that follows shows that frames really arrive.
    await expect.poll(() => liveDevice(video, 'video.local-video'), { timeout: 10000 }).toEqual({ deviceId: cameras[1], state: 'live' });
    await previewLit(video);
    await p.screenshot(video, 'video-call-camera-chosen-while-off');
    await closeCall(p, video);
  });

  it('the camera in use pulled out while another remains: the other takes over in the preview, at the room and as the choice', async () => {
    const { video, cameras } = await callOnFirstCamera();
    // The id is passed in as an argument because the function runs in the page and cannot see the
    // test's variables. It is stored before the event, so a new listing already lacks the camera.
    await video.evaluate((id) => {
      localStorage.setItem('e2e.pulledCameras', JSON.stringify([id]));
      navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    }, cameras[0]);
    await expect.poll(() => liveDevice(video, 'video.local-video'), { timeout: 10000 }).toEqual({ deviceId: cameras[1], state: 'live' });
    expect(await oldCameraState(video)).toBe('ended');
    // One unmuted camera track must be left at the room: a placeholder, or the old track beside
    // the new one, would fail.
    await expect.poll(ownVideo, { timeout: 5000 }).toEqual([['RongCloudRTC', false]]);
    await previewLit(video);
    const chosen = JSON.parse((await p.main.evaluate((key) => localStorage.getItem(key), DEVICES_KEY)) ?? '{}') as Record<string, string>;
    expect(chosen.cameraId).toBe(cameras[1]);
    await video.click('[data-test="camera-panel-button"]');
    const items = video.locator('[data-test="camera-item"]');
    // The pulled camera must be gone from the panel, so the one item left is the camera that took
    // over, and the next check wants it marked as selected.
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().getAttribute('class')).toContain('device-item--selected');
    await p.screenshot(video, 'video-call-camera-pulled-out');
    await p.main.evaluate(() => localStorage.removeItem('e2e.pulledCameras'));
    await closeCall(p, video);
  });
});
