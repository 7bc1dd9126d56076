// The one way the page program uses the IM/RTC SDK. One copy per window: the video window holds the
// IM connection and the room; the main window only sends custom signals and waits for replies, and
// both travel through the shell to the video window. Failures are errors with fixed texts; nothing
// is shown to the user here.
import type { RemoteCommandReply } from '@common/records';
import type { CustomSignalEnvelope } from '@common/messages';
import { shellChannel, type TypedShellChannel } from '@/utils/shellChannel';
import { isVideoWindow } from '@/utils/videoWindowFlag';
import { browserMedia, type MediaPlatform } from './media';
import { loadRtcSdk } from './sdk/loadSdk';
import { programSettings } from '@/utils/settings';
import type {
  PlayOptions,
  RtcClient,
  RtcLocalTrack,
  RtcRemoteTrack,
  RtcReportHandlers,
  RtcRoom,
  RtcRoomEventHandlers,
  RtcSdk,
  RtcTrack,
} from './sdkPort';

/** Every camera and microphone track carries this tag. */
export const TRACK_TAG = 'RongCloudRTC';
/**
 * Used when a caller of waitForSignalResponse gives no time, and sent along in the relayed request
 * too.
 */
export const DEFAULT_SIGNAL_WAIT_MS = 10000;
export const RTC_REQUEST_TIMEOUT_MS = 30000;
const PLACEHOLDER = { width: 360, height: 640, fps: 1, colour: '#000000' };
/** The main window's text for every failed relayed wait. */
export const RELAYED_WAIT_FAILURE = 'App响应超时，请检查设备连接状态，并重试';

/**
 * What each callback receives: the message name, the body as it came, and the sender's id. The
 * body is unchecked, so callbacks must test its shape before reading it.
 */
export interface IncomingSignal {
  name: string;
  content: unknown;
  senderUserId: string;
}

export type SignalCallback = (signal: IncomingSignal) => void;

/**
 * Both kinds count as enabled unless set to false. A device id left out puts no device choice in
 * the track options.
 */
export interface LocalTrackOptions {
  enableVideo?: boolean;
  enableAudio?: boolean;
  cameraId?: string;
  micphoneId?: string;
}

/**
 * The two named fields point at the same objects as the list; a kind that was not asked for is
 * undefined.
 */
export interface LocalTracks {
  tracks: RtcLocalTrack[];
  videoTrack: RtcLocalTrack | undefined;
  audioTrack: RtcLocalTrack | undefined;
}

export interface EnteredRoom {
  room: RtcRoom;
  tracks: RtcRemoteTrack[];
  userIds: string[];
}

export interface RtcService {
  connectIm(token: string, userId: string): Promise<RtcClient>;
  enterRtcRoom(roomId: string): Promise<EnteredRoom>;
  listRemoteUserIds(): Promise<string[]>;
  fetchRemoteTracks(): Promise<RtcRemoteTrack[]>;
  subscribeRemoteTracks(tracks: RtcRemoteTrack[]): Promise<void>;
  setRoomEventHandlers(handlers: RtcRoomEventHandlers): void;
  setReportHandlers(handlers: RtcReportHandlers): void;
  getPublishedLocalTracks(): RtcLocalTrack[];
  leaveRtcRoom(): Promise<void>;
  createLocalTracks(options?: LocalTrackOptions): Promise<LocalTracks>;
  publishLocalTracks(tracks: RtcLocalTrack[]): Promise<{ code: number }>;
  unpublishLocalTracks(tracks?: RtcLocalTrack[]): Promise<{ code: number }>;
  replaceLocalTrack(oldTrack: RtcLocalTrack | undefined, newTrack: RtcLocalTrack | undefined): Promise<number>;
  setTrackMuted(track: RtcTrack | undefined, mute?: boolean): Promise<void>;
  createPlaceholderVideoTrack(): Promise<{ track: RtcLocalTrack; videoTrack: RtcLocalTrack }>;
  destroyPlaceholderVideoTrack(): void;
  sendCustomSignal(targetId: string | null | undefined, envelope: CustomSignalEnvelope): Promise<unknown>;
  handleCustomSignal(): (name: string, content: unknown, senderUserId: string) => void;
  onCustomSignal(callback: SignalCallback): () => void;
  /** The first reply naming the command; from the patient (`targetId`) only, when one is given. */
  waitForSignalResponse(command: string, timeoutMs?: number, targetId?: string | null): Promise<RemoteCommandReply>;
  /** The IM user id of the last successful connection ("" before). */
  imUserId(): string;
  /** The SDK's own device listing, the three kinds asked for together. */
  listDevices(): Promise<SdkDevices>;
  /** The user a track id names by the SDK's parser; "" when it names none. */
  parseTrackUserId(trackId: string): string;
  /** Plays a track into an element (audio also without one, and on the given speaker); rejects unless the SDK reports success. */
  playTrack(track: RtcTrack, element?: HTMLMediaElement, options?: PlayOptions): Promise<void>;
}

export interface SdkDevices {
  cameras: MediaDeviceInfo[];
  microphones: MediaDeviceInfo[];
  speakers: MediaDeviceInfo[];
}

/**
 * All contact with the environment comes in here, so the service can run against substitutes. The
 * app key and the window flag are functions, read at the moment of use and not when the service is
 * built.
 */
export interface RtcServiceDeps {
  loadSdk(): Promise<RtcSdk>;
  appKey(): string;
  channel: TypedShellChannel;
  isVideoWindow(): boolean;
  media: MediaPlatform;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

/**
 * Arrays and null are also of type object and are excluded, so fields can be read by name
 * afterwards.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Accepts error-like plain objects as well as Error instances. A thrown string "x" gives the name
 * "Error" here and the message "x" below.
 */
const errorName = (e: unknown) => (e instanceof Error || isRecord(e) ? String((e as { name?: unknown }).name ?? 'Error') : 'Error');
const errorMessage = (e: unknown) => (e instanceof Error || isRecord(e) ? String((e as { message?: unknown }).message ?? '') : String(e));

/**
 * Words for the log only; the thrown error carries the failure's own name. A name not listed is
 * logged as "other".
 */
const CAPTURE_FAILURES: Record<string, string> = {
  NotAllowedError: 'access refused',
  SecurityError: 'access refused',
  NotFoundError: 'no such device',
  NotReadableError: 'device not readable',
  OverconstrainedError: 'constraints cannot be met',
};

// "-" where "_" would be: the vendor's SDK takes letters, digits, "-" and "=" only in a tag, and "_"
// separates the parts of a track id.
function placeholderId(): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `PHV-${Date.now()}-${tail}`;
}

const chosen = (deviceId?: string): MediaTrackConstraints | true => (deviceId ? { deviceId: { exact: deviceId } } : true);

export function createRtcService(deps: RtcServiceDeps): RtcService {
  const { log } = deps;
  let sdk: RtcSdk | undefined;
  let sdkLoading: Promise<RtcSdk> | undefined;
  // One SDK for the window, however many callers ask for it at once; a failed load may be tried again.
  const loadSdkOnce = (): Promise<RtcSdk> =>
    (sdkLoading ??= deps.loadSdk().then(
      (loaded) => (sdk = loaded),
      (e: unknown) => {
        sdkLoading = undefined;
        throw e;
      },
    ));
  let imInitialised = false;
  let imUserId = '';
  let client: RtcClient | undefined;
  let room: RtcRoom | undefined;
  const published: RtcLocalTrack[] = [];
  let placeholder: { canvas?: HTMLCanvasElement; stream?: MediaStream; track?: RtcLocalTrack } = {};
  const callbacks = new Set<SignalCallback>();

  /** Without the flag a copy acts for the main window wherever the shell's bridge exists. */
  const mainWindowRoad = () => !deps.isVideoWindow() && deps.channel.available;
  const rtcOk = (code: number) => code === sdk!.rtcSuccessCode;
  const requireRoom = (): RtcRoom => {
    if (!room) throw new Error('请先加入房间');
    return room;
  };
  const requireClient = (): RtcClient => {
    if (!client) throw new Error('RTC 未初始化');
    return client;
  };

  const service: RtcService = {
    imUserId: () => imUserId,

    async listDevices() {
      sdk ??= await loadSdkOnce();
      const [cameras, microphones, speakers] = await Promise.all([
        sdk.devices.getCameras(),
        sdk.devices.getMicrophones(),
        sdk.devices.getSpeakers(),
      ]);
      return { cameras, microphones, speakers };
    },

    parseTrackUserId(trackId) {
      return sdk?.parseTrackId(trackId)?.userId ?? '';
    },

    async playTrack(track, element, options) {
      // The vendor's SDK unmutes a local track it plays: a muted one (the placeholder) stays muted.
      const keepMuted = track.isLocalTrack() && track.isOwnerMuted();
      const { code } = await track.play(element, options);
      if (keepMuted && !track.isOwnerMuted()) track.mute();
      if (sdk && !rtcOk(code)) throw new Error(`播放失败: ${code}`);
    },

    async connectIm(token, userId) {
      if (!imInitialised) {
        sdk ??= await loadSdkOnce();
        sdk.init({ appKey: deps.appKey() });
        client = sdk.installRtc({ timeout: RTC_REQUEST_TIMEOUT_MS });
        imInitialised = true;
      }
      const im = sdk!;
      if (imUserId && imUserId !== userId) await im.disconnect();
      const { code } = await im.connect(token);
      // The token itself never reaches a log.
      log.log('[RtcService] IM 连接结果:', code);
      if (code !== im.imSuccessCode) throw new Error(`IM 连接失败: ${code}`);
      imUserId = userId;
      return client!;
    },

    async enterRtcRoom(roomId) {
      if (!client) throw new Error('请先初始化 IM/RTC');
      const answer = await client.joinRTCRoom(roomId);
      if (!rtcOk(answer.code) || !answer.room) throw new Error(`加入房间失败: ${answer.code}`);
      room = answer.room;
      return { room: answer.room, tracks: answer.tracks ?? [], userIds: answer.userIds ?? [] };
    },

    async listRemoteUserIds() {
      return requireRoom().getRemoteUserIds();
    },

    async fetchRemoteTracks() {
      const joined = requireRoom();
      try {
        return joined.getRemoteTracks() ?? [];
      } catch (e) {
        log.warn('获取远端轨道失败:', e);
        return [];
      }
    },

    async subscribeRemoteTracks(tracks) {
      if (!room || !tracks?.length) return;
      const { code } = await room.subscribe(tracks);
      if (!rtcOk(code)) throw new Error(`订阅远端资源失败: ${code}`);
    },

    setRoomEventHandlers(handlers) {
      room?.registerRoomEventListener(handlers);
    },

    setReportHandlers(handlers) {
      room?.registerReportListener(handlers);
    },

    getPublishedLocalTracks: () => published,

    async leaveRtcRoom() {
      if (room && client) {
        const { code } = await client.leaveRoom(room);
        if (!rtcOk(code)) log.warn('[RtcService] 离开房间结果:', code);
      }
      for (const track of published.splice(0)) {
        try {
          track.destroy();
        } catch (e) {
          log.warn('[RtcService] destroying a local track failed:', e);
        }
      }
      room = undefined;
    },

    async createLocalTracks(options = {}) {
      const { enableVideo = true, enableAudio = true, cameraId, micphoneId } = options;
      const rtc = requireClient();
      if (!enableVideo && !enableAudio) return { tracks: [], videoTrack: undefined, audioTrack: undefined };
      try {
        const probe = await deps.media.getUserMedia({ video: enableVideo, audio: enableAudio });
        // Only access is asked for here: the probe's own capture is released at once.
        probe.getTracks().forEach((t) => t.stop());
      } catch (e) {
        const name = errorName(e);
        log.warn('[RtcService] 媒体权限请求失败:', {
          name,
          message: errorMessage(e),
          video: enableVideo,
          audio: enableAudio,
          cause: CAPTURE_FAILURES[name] ?? 'other',
        });
        throw new Error(`权限请求失败 [${name}]: ${errorMessage(e)}`);
      }
      // The window captures with the size and ratio asked for; the SDK makes its tracks of the stream.
      const both = enableVideo && enableAudio;
      const failure = both ? '创建轨道失败' : enableVideo ? '创建摄像头轨道失败' : '创建麦克风轨道失败';
      const constraints: MediaStreamConstraints = both
        ? {
            audio: chosen(micphoneId),
            video: { ...(cameraId ? { deviceId: { exact: cameraId } } : {}), width: { ideal: 720 }, height: { ideal: 1280 }, aspectRatio: 9 / 16 },
          }
        : enableVideo
          ? { video: chosen(cameraId) }
          : { audio: chosen(micphoneId) };
      let stream: MediaStream;
      try {
        stream = await deps.media.getUserMedia(constraints);
      } catch (e) {
        log.warn('[RtcService] 采集失败:', { name: errorName(e), message: errorMessage(e), video: enableVideo, audio: enableAudio });
        throw new Error(`${failure}: ${errorName(e)}`);
      }
      const { code, tracks } = await rtc.createLocalTracks(TRACK_TAG, stream);
      const videoTrack = tracks.find((t) => t.isVideoTrack());
      const audioTrack = tracks.find((t) => t.isAudioTrack());
      if (!rtcOk(code) || (enableVideo && !videoTrack) || (enableAudio && !audioTrack)) {
        // A capture no track holds would keep the camera or microphone on.
        stream.getTracks().forEach((t) => t.stop());
        throw new Error(`${failure}: ${code}`);
      }
      return { tracks, videoTrack, audioTrack };
    },

    async publishLocalTracks(tracks) {
      const joined = requireRoom();
      if (!tracks?.length) return { code: sdk!.rtcSuccessCode };
      // Listed before the SDK is asked: a failed publish leaves them listed for the leave to destroy.
      for (const t of tracks) if (!published.includes(t)) published.push(t);
      const result = await joined.publish(tracks);
      if (!rtcOk(result.code)) throw new Error(`发布轨道失败: ${result.code}`);
      return result;
    },

    async unpublishLocalTracks(tracks) {
      const joined = requireRoom();
      if (!tracks?.length) return { code: sdk!.rtcSuccessCode };
      const result = await joined.unpublish(tracks);
      for (const t of tracks) {
        const at = published.indexOf(t);
        if (at >= 0) published.splice(at, 1);
      }
      return result;
    },

    async replaceLocalTrack(oldTrack, newTrack) {
      const joined = requireRoom();
      if (!newTrack) throw new Error('新轨道不存在');
      const { code } = await joined.replaceTrack(oldTrack, newTrack);
      if (!rtcOk(code)) throw new Error(`替换轨道失败: ${code}`);
      const at = oldTrack ? published.indexOf(oldTrack) : -1;
      if (at >= 0) published.splice(at, 1);
      const again = published.indexOf(newTrack);
      if (again >= 0) published.splice(again, 1);
      published.push(newTrack);
      // The replaced track is released, or its camera or microphone would stay on.
      if (oldTrack && oldTrack !== newTrack) {
        try {
          oldTrack.destroy();
        } catch (e) {
          log.warn('[RtcService] releasing the replaced track failed:', e);
        }
      }
      return code;
    },

    async setTrackMuted(track, mute = true) {
      if (!track) throw new Error('轨道实例不存在');
      if (mute) track.mute();
      else track.unmute();
    },

    async createPlaceholderVideoTrack() {
      const rtc = requireClient();
      service.destroyPlaceholderVideoTrack();
      const canvas = deps.media.createCanvas(PLACEHOLDER.width, PLACEHOLDER.height);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.fillStyle = PLACEHOLDER.colour;
        ctx.fillRect(0, 0, PLACEHOLDER.width, PLACEHOLDER.height);
      }
      const stream = canvas.captureStream(PLACEHOLDER.fps);
      placeholder = { canvas, stream };
      if (!stream.getVideoTracks()[0]) {
        service.destroyPlaceholderVideoTrack();
        throw new Error('无法从 Canvas 创建视频流');
      }
      // The SDK takes a drawn picture as a stream: a canvas track handed alone is refused for its type.
      const { code, tracks } = await rtc.createLocalTracks(placeholderId(), stream, { withoutAudio: true });
      const track = tracks.find((t) => t.isVideoTrack());
      if (!rtcOk(code) || !track) {
        service.destroyPlaceholderVideoTrack();
        throw new Error(`创建占位视频轨道失败: ${code}`);
      }
      placeholder.track = track;
      track.mute();
      return { track, videoTrack: track };
    },

    destroyPlaceholderVideoTrack() {
      const { track, stream } = placeholder;
      if (track) {
        try {
          track.destroy();
        } catch (e) {
          log.warn('销毁占位轨道实例失败:', e);
        }
      }
      stream?.getTracks().forEach((t) => t.stop());
      placeholder = {};
    },

    async sendCustomSignal(targetId, envelope) {
      if (mainWindowRoad()) {
        // No time of its own: the shell's default applies.
        return deps.channel.request('SignalSendRequest', { targetId: targetId ?? null, content: envelope });
      }
      const joined = requireRoom();
      const body = isRecord(envelope) && envelope.content !== undefined ? envelope.content : envelope;
      const name = isRecord(body) && body.command !== undefined && body.command !== null ? String(body.command) : 'CustomSignal';
      // The room message reaches every member; the target travels along but does not narrow it.
      const { code } = await joined.sendMessage(name, body);
      log.log('自定义信令发送结果:', code, name, body);
      if (!rtcOk(code)) throw new Error(`信令发送失败: ${code}`);
      return code;
    },

    handleCustomSignal() {
      return (name, content, senderUserId) => {
        try {
          log.log('[自定义信令] 收到信令:', name, content, 'from:', senderUserId);
          const signal: IncomingSignal = { name, content, senderUserId };
          for (const callback of [...callbacks]) {
            try {
              callback(signal);
            } catch (e) {
              log.error('信令回调执行失败:', e);
            }
          }
        } catch (e) {
          log.error('处理自定义信令失败:', e);
        }
      };
    },

    onCustomSignal(callback) {
      if (typeof callback !== 'function') return () => {};
      callbacks.add(callback);
      return () => void callbacks.delete(callback);
    },

    waitForSignalResponse(command, timeoutMs = DEFAULT_SIGNAL_WAIT_MS, targetId) {
      if (mainWindowRoad()) {
        const payload = { command, timeoutMs, ...(targetId ? { targetId } : {}) };
        return deps.channel.request('SignalWaitRequest', payload).then(
          (reply) => reply as RemoteCommandReply,
          () => {
            throw new Error(RELAYED_WAIT_FAILURE);
          },
        );
      }
      return new Promise<RemoteCommandReply>((resolve, reject) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = () => {
          done = true;
          clearTimeout(timer);
          remove();
        };
        const remove = service.onCustomSignal((signal) => {
          if (done) return;
          try {
            if (!isRecord(signal) || !isRecord(signal.content)) return;
            // A reply counts from the patient only, and never from this window's own connection.
            if (imUserId && signal.senderUserId === imUserId) return;
            if (targetId && signal.senderUserId !== targetId) return;
            const content = signal.content;
            if (String(content.command) !== String(command)) return;
            if (content.data === undefined || content.data === null) return;
            finish();
            resolve(content as unknown as RemoteCommandReply);
          } catch (e) {
            finish();
            log.error('解析信令响应失败:', e);
            reject(e);
          }
        });
        timer = setTimeout(() => {
          if (done) return;
          finish();
          reject(new Error(`等待APP响应超时: ${command}`));
        }, timeoutMs);
      });
    },
  };
  return service;
}

/** This window's copy. */
export const rtcService: RtcService = createRtcService({
  // Nothing is loaded when this module is imported; the loader runs on the first connectIm or
  // listDevices call.
  loadSdk: () => loadRtcSdk(),
  // Read when the SDK is initialised, so the settings need to be ready by the first connectIm and
  // not at import.
  appKey: () => programSettings().rtcAppKey,
  channel: shellChannel,
  isVideoWindow,
  media: browserMedia,
  log: console,
});
