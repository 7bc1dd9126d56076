// The video page mounted for component tests: the real video-call service over the loopback adapter
// and the in-memory room rules, a recording shell channel, media devices the test lists, and every
// other service recorded.
import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { ClientRequest } from '@common/room';
import type { MessageName, PayloadOf, ToWindowName } from '@common/messages';
import { createRtcService } from '@/rtc/rtcService';
import { createLoopbackSdk } from '@/rtc/sdk/loopback';
import { fakeTrack, flush, memoryRoomService, type FakeTrack, type Peer } from '@/rtc/sdk/memoryRoom.test-helper';
import type { MediaPlatform } from '@/rtc/media';
import type { RtcSdk } from '@/rtc/sdkPort';
import type { TypedShellChannel } from '@/utils/shellChannel';
import { setVideoWindow, isVideoWindow } from '@/utils/videoWindowFlag';
import { createPersistentStore } from '@/utils/windowStore';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import RtcVideo from './RtcVideo.vue';
import type { VideoPage } from './pageTypes';
import { VIDEO_SERVICES, type StatusToastOptions, type VideoServices } from './services';
import { createWindowMedia } from './windowMedia';

export const ROOM = 'room-1';
/**
 * Also the page's own user id in the room: its token is issued for this id and ownTracks filters
 * by it.
 */
export const CUSTOMER = '17';
/**
 * The member that phone() joins as unless a test names another.
 */
export const PHONE = 'phone1';

export interface Sent {
  name: string;
  payload: unknown;
}

export interface RecordingChannel extends TypedShellChannel {
  /**
   * Messages of the page to the shell in sending order, all names together.
   */
  sent: Sent[];
  /** A message of the shell to the page. */
  emit<K extends ToWindowName>(name: K, payload?: PayloadOf<K>): void;
  /**
   * The payloads sent under one name, in order; a message sent without a payload counts as
   * undefined.
   */
  named(name: MessageName): unknown[];
}

/**
 * Stands in for the shell: send only records, request rejects, and emit calls the page's listeners
 * directly, so what they do synchronously is done when it returns.
 */
export function recordingChannel(): RecordingChannel {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const sent: Sent[] = [];
  return {
    available: true,
    sent,
    send: (name, ...payload) => void sent.push({ name, payload: payload[0] }),
    // Rejects with the request's name, so a test that reaches an unexpected request can tell which
    // one it was.
    request: (name, ..._payload) => Promise.reject(new Error(`no shell request ${name} in this test`)),
    on: (name, listener) => {
      // A set per name: the same listener added twice is called once and removed by one off.
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener as (p: unknown) => void);
      return () => set.delete(listener as (p: unknown) => void);
    },
    off: (name, listener) => void listeners.get(name)?.delete(listener as (p: unknown) => void),
    // Runs over a copy, so listeners added or removed by a listener do not change the round under
    // way.
    emit: (name, payload) => [...(listeners.get(name) ?? [])].forEach((l) => l(payload)),
    named: (name) => sent.filter((m) => m.name === name).map((m) => m.payload),
  };
}

/** A stream the page's media elements take (happy-dom's own), holding fake tracks. */
export function domStream(tracks: FakeTrack[]): MediaStream {
  const stream = new MediaStream(tracks as unknown as MediaStreamTrack[]);
  // happy-dom's stream lists its tracks by kind only.
  return Object.assign(stream, { getTracks: () => [...stream.getAudioTracks(), ...stream.getVideoTracks()] });
}

export interface TestDevice {
  kind: MediaDeviceKind;
  deviceId: string;
  label?: string;
}

export const DEFAULT_DEVICES: TestDevice[] = [
  { kind: 'videoinput', deviceId: 'cam-1', label: 'Front camera' },
  { kind: 'audioinput', deviceId: 'mic-1', label: 'Headset microphone' },
  { kind: 'audiooutput', deviceId: 'spk-1', label: 'Speakers' },
];

/** Media devices the test lists and changes; captures honour the asked device. */
export interface TestMedia extends MediaPlatform {
  /**
   * Read at each capture and listing, so a test can plug or unplug a device by changing it, then
   * call deviceChange() to tell the page.
   */
  devices: TestDevice[];
  /** Every capture asked for, with what it gave. */
  captures: { constraints: MediaStreamConstraints; tracks: FakeTrack[] }[];
  /**
   * Asked before each capture: an object makes the capture fail with that error name and message,
   * undefined lets it through.
   */
  refuseCapture: ((constraints: MediaStreamConstraints) => { name: string; message: string } | undefined) | undefined;
}

function testMedia(devices: TestDevice[]): TestMedia {
  // The functions below read this same object when called, so a test's later changes to its fields
  // take effect. The list is copied to keep DEFAULT_DEVICES as it is when a test adds or removes
  // devices.
  const media: TestMedia = {
    devices: [...devices],
    captures: [],
    refuseCapture: undefined,
    getUserMedia: async (constraints) => {
      const refusal = media.refuseCapture?.(constraints);
      // Thrown before anything is recorded: captures holds successful requests only.
      if (refusal) throw Object.assign(new Error(refusal.message), { name: refusal.name });
      const pickDevice = (kind: MediaDeviceKind, c: boolean | MediaTrackConstraints | undefined) => {
        if (!c) return undefined;
        // Only an exact device id is honoured. { deviceId: { exact: 'mic-1' } } must find mic-1,
        // while true, a plain id or an ideal one takes the first device of the kind.
        const exact = typeof c === 'object' ? (c.deviceId as { exact?: string } | undefined)?.exact : undefined;
        const device = media.devices.find((d) => d.kind === kind && (exact === undefined || d.deviceId === exact));
        // The name browsers give the error of a capture that finds no matching device.
        if (!device) throw Object.assign(new Error(`no ${kind}`), { name: 'NotFoundError' });
        return fakeTrack(kind === 'videoinput' ? 'video' : 'audio', device.deviceId);
      };
      // Audio is picked first, so with both kinds asked for and both missing the error names
      // audioinput. A kind that was not asked for gives undefined and is filtered out.
      const tracks = [pickDevice('audioinput', constraints.audio), pickDevice('videoinput', constraints.video)].filter((t): t is FakeTrack => !!t);
      media.captures.push({ constraints, tracks });
      return domStream(tracks);
    },
    enumerateDevices: async () =>
      media.devices.map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label ?? '', groupId: 'g' }) as MediaDeviceInfo),
    createCanvas: (width, height) =>
      ({
        width,
        height,
        // Just enough canvas for code that paints a picture and captures it: drawing does nothing,
        // and the captured stream holds a fake video track.
        getContext: () => ({ fillStyle: '', fillRect: () => undefined }),
        captureStream: () => domStream([fakeTrack('video', '')]),
      }) as unknown as HTMLCanvasElement,
    streamOf: (tracks) => domStream(tracks as unknown as FakeTrack[]),
  };
  return media;
}

export interface PageOptions {
  /**
   * Laid over the defaults and the issued token, so any field of the address can be replaced, the
   * token included.
   */
  query?: Record<string, string>;
  /** The IM token as the address carries it (default: as issued). */
  tokenShape?: (token: string) => string;
  devices?: TestDevice[];
  /**
   * Put into the storage as given, so values must be in the text form the store itself writes.
   */
  stored?: Record<string, string>;
  /** Changes to the SDK before the page starts (refusals, listings). */
  sdk?: (sdk: RtcSdk) => void;
  /** Before the page mounts (a phone already in the room, say). */
  before?: (kit: Omit<VideoKit, 'wrapper' | 'page'>) => Promise<void> | void;
}

export interface VideoKit {
  wrapper: VueWrapper;
  page: VideoPage;
  services: VideoServices;
  channel: RecordingChannel;
  media: TestMedia;
  room: ReturnType<typeof memoryRoomService>;
  sdk: RtcSdk;
  toasts: { kind: string; message: string }[];
  /**
   * Stay listed after closing, with closed set; their duration is not timed, so none closes by
   * itself.
   */
  statusToasts: (StatusToastOptions & { closed: boolean })[];
  /**
   * Shared by the page's services and the video-call service, so expectations on it see the lines
   * of both.
   */
  log: { log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  deviceChange(): void;
  /** The phone app as a raw room member. */
  phone(userId?: string, options?: { publish?: ('audio' | 'video')[]; muted?: boolean }): Promise<Peer>;
  persisted: Map<string, string>;
  settle(ms?: number): Promise<void>;
  unmount(): void;
}

/**
 * Pages mounted since the last unmountAll, which empties the list.
 */
const mounted: VideoKit[] = [];

/**
 * The token given here is replaced at mounting by one the in-memory room issues.
 */
export const DEFAULT_QUERY = { inviteCode: '123456', customerId: CUSTOMER, token: '', roomId: ROOM, locale: 'en' };

export function phoneTracks(userId: string, kinds: ('audio' | 'video')[] = ['audio', 'video'], muted = false) {
  // Ids are made of user and kind, so the audio and video of one member differ, and publishing a
  // kind again uses the same id.
  return kinds.map((kind) => ({ trackId: `${userId}_RongCloudRTC_${kind}`, userId, kind, tag: 'RongCloudRTC', muted, bitrate: kind === 'audio' ? 32000 : 600000 }));
}

/** Lets the page's promises and timers run; with fake timers, `ms` of page time pass. */
export async function settle(ms = 0): Promise<void> {
  // Pending promises run first because they may set the timers that the next step advances; the
  // last flush lets what those timers started finish. With real timers and ms 0 there is no wait
  // between the two.
  await flush();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else if (ms) await new Promise((r) => setTimeout(r, ms));
  await flush();
}

/**
 * Builds everything the page reads before mounting it: SDK, storage, services, address, then the
 * before hook. What a test needs at the page's start must come through the options, since
 * afterwards the page is already running.
 */
export async function mountVideoPage(options: PageOptions = {}): Promise<VideoKit> {
  const room = memoryRoomService();
  const media = testMedia(options.devices ?? DEFAULT_DEVICES);
  const sdk = createLoopbackSdk({
    openLink: room.openLink,
    media,
    drawPicture: () => ({ stream: domStream([fakeTrack('video', '')]), stop: () => undefined }),
    silence: () => domStream([fakeTrack('audio', '')]),
  });
  // Changes this very object, which loadSdk hands out later, so refusals set here already apply to
  // the first use.
  options.sdk?.(sdk);
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const channel = recordingChannel();
  const rtc = createRtcService({ loadSdk: async () => sdk, appKey: () => 'k3qd9tzp2wu6r', channel, isVideoWindow, media, log });
  const { storage } = memoryWindowStore();
  // The map behind the persistent store: seeded here, and showing the page's later writes to the
  // test.
  const persisted = storage.map;
  for (const [k, v] of Object.entries(options.stored ?? {})) persisted.set(k, v);
  const toasts: VideoKit['toasts'] = [];
  const statusToasts: VideoKit['statusToasts'] = [];
  const changeListeners = new Set<() => void>();
  const services: VideoServices = {
    rtc,
    channel,
    cloud: { fetchMeetingTimerStatus: vi.fn(async () => undefined) },
    restoreHearing: vi.fn(async () => null),
    remoteProtocol: vi.fn(async () => 'protocol'),
    probe: vi.fn(async () => true),
    persistent: createPersistentStore(() => storage),
    devices: {
      // Goes to the same media as the SDK, so captures lists the page's own requests too.
      getUserMedia: (c) => media.getUserMedia(c),
      enumerateDevices: () => media.enumerateDevices(),
      onDeviceChange: (listener) => {
        changeListeners.add(listener);
        return () => changeListeners.delete(listener);
      },
    },
    toast: {
      error: (message) => void toasts.push({ kind: 'error', message }),
      warning: (message) => void toasts.push({ kind: 'warning', message }),
      success: (message) => void toasts.push({ kind: 'success', message }),
      status: (o) => {
        // The same object is listed and later marked closed, so a test holding the entry sees the
        // change.
        const entry = { ...o, closed: false };
        statusToasts.push(entry);
        // Runs onClose at once, within close(), so the page's handler is called before close()
        // returns.
        return { close: () => ((entry.closed = true), o.onClose()) };
      },
    },
    log,
    media: createWindowMedia(),
  };
  // Issued for the default customer and room; another customerId or roomId in options.query does
  // not change what the token was issued for.
  const issued = room.token(CUSTOMER, ROOM);
  const query = { ...DEFAULT_QUERY, token: options.tokenShape ? options.tokenShape(issued) : issued, ...options.query };
  // The parameters are encoded once: a "+" in the token travels as %2B and is not read back as a
  // space.
  window.location.hash = `#/zuzo_videoEntry?${new URLSearchParams(query).toString()}`;
  // The rtc service asks isVideoWindow, and an earlier test in the same window could have left the
  // flag set.
  setVideoWindow(false);

  const peers: Peer[] = [];
  const phone: VideoKit['phone'] = async (userId = PHONE, o = {}) => {
    const peer = await room.peer(userId, ROOM);
    // Kept before publishing, so the peer is closed at unmount even when the publish request
    // fails.
    peers.push(peer);
    const publish = o.publish ?? ['audio', 'video'];
    // An empty publish list joins the phone without any track.
    if (publish.length) await peer.ask({ op: 'publish', tracks: phoneTracks(userId, publish, o.muted) } as ClientRequest);
    return peer;
  };
  const base = {
    services,
    channel,
    media,
    room,
    sdk,
    toasts,
    statusToasts,
    log,
    persisted,
    deviceChange: () => changeListeners.forEach((l) => l()),
    phone,
    settle,
  };
  // Nothing is mounted yet, so the hook gets an unmount that does nothing; a phone that joins here
  // is in the room before the page is.
  await options.before?.({ ...base, unmount: () => undefined });
  const wrapper = mount(RtcVideo, { global: { provide: { [VIDEO_SERVICES]: services } }, attachTo: document.body });
  const kit: VideoKit = {
    ...base,
    wrapper,
    page: wrapper.vm as unknown as VideoPage,
    unmount: () => {
      // A test may already have unmounted the wrapper itself. The page goes first, while its peers
      // and room still exist, and the room is freed last.
      if (wrapper.exists()) wrapper.unmount();
      peers.forEach((p) => p.close());
      room.dispose();
    },
  };
  mounted.push(kit);
  return kit;
}

/** The track ids the room service lists for the page's own member. */
export function ownTracks(kit: Pick<VideoKit, 'room'>): string[] {
  // Read from the room's own state, so it shows what was really published there, not what the page
  // believes.
  return kit.room.core
    .rooms()
    .flatMap((r) => r.members)
    .filter((m) => m.userId === CUSTOMER)
    .flatMap((m) => m.tracks.map((t) => t.trackId));
}

/** For afterEach: unmounts every page of the test and frees its room. */
export function unmountAll(): void {
  // Takes the whole list out before unmounting, so a second call finds nothing to do.
  for (const kit of mounted.splice(0)) kit.unmount();
}
