// The catalogue of messages between the windows and the shell: one entry per name, with its
// direction, the type of its payload and, for a request, of its answer. The shell's routing, its
// handlers and the page program's channel are all typed from this one table, and the shell refuses
// anything that is not in it or does not have its payload's shape.

export type Direction =
  /** main window → shell */
  | 'main-to-shell'
  /** video window → shell */
  | 'video-to-shell'
  /** either window → shell */
  | 'any-to-shell'
  /** shell → main window */
  | 'shell-to-main'
  /** shell → video window */
  | 'shell-to-video'
  /** shell → the window that asked */
  | 'shell-to-asker';

export type Locale = 'zh' | 'en';

/** What the invitation dialog hands the shell after joining a meeting. */
export interface VideoWindowParams {
  inviteCode?: string;
  /** This installation's device id (persistent key `device_id`). */
  workerKey?: string;
  /** As stored in the per-window key `CustomerID`. */
  customerId?: string | number | null;
  token?: string;
  roomId?: string;
  locale?: Locale | string;
  accessToken?: string;
  meetingStarted?: boolean;
  meetingElapsedMillis?: number;
  meetingElapsedSeconds?: number;
  meetingJoinTime?: number;
}

/** Only meeting values travel to the video page; the two secrets stay in the shell. */
export type VideoWindowParamsPushPayload = Omit<VideoWindowParams, 'workerKey' | 'accessToken'>;

export interface RemoteHearingAidStatus {
  bluetoothConnectionStatus: boolean;
  deviceName?: string;
  deviceAddress?: string;
}

export interface SignalRelayResult {
  requestId?: string;
  result?: unknown;
  error?: string | null;
}

/** A record whose `content` holds the signal's body (a remote command or a call signal). */
export type CustomSignalEnvelope = Record<string, unknown>;

export interface VideoRegionCheckSuccess {
  allowed: boolean;
  checked: boolean;
  countryCode: string;
  ip: string;
  country: string;
  region: string;
  city: string;
  proxy: string;
}
/** The region check never fails: every failure gives this form. */
export interface VideoRegionCheckFailure {
  allowed: false;
  checked: false;
  error: 'lookup_failed';
}
export type VideoRegionCheckResult = VideoRegionCheckSuccess | VideoRegionCheckFailure;

export interface OldVersionApp {
  name: string;
  version: string;
  installPath: string;
  uninstallString: string;
  publisher: string;
  executablePath: string | null;
  executableName: string | null;
}

export interface OldVersionQueryResult {
  found: boolean;
  apps: OldVersionApp[];
  error?: string;
  publicDocsPath: string;
}

export interface MouseScreenPoint {
  mouseX: number;
  mouseY: number;
}

interface Req<P, A> {
  direction: 'main-to-shell';
  request: true;
  payload: P;
  answer: A;
}
interface Msg<D extends Direction, P = undefined> {
  direction: D;
  request: false;
  payload: P;
}

/** Every message, by name. */
export interface Messages {
  // Requests with an answer, from the main window.
  VideoRegionCheckRequest: Req<undefined, VideoRegionCheckResult>;
  /** The earlier program's display name; empty means the default. */
  OldVersionQuery: Req<string | undefined, OldVersionQueryResult>;
  /** Answer: the video window's send outcome, relayed as it came. The target may be unknown yet: the room message reaches everyone. */
  SignalSendRequest: Req<{ targetId?: string | null; content: CustomSignalEnvelope; timeoutMs?: number }, unknown>;
  /**
   * Answer: the phone app's `RemoteCommandReply`, relayed as it came (the shell does not check it).
   * With `targetId`, only a reply sent by that member counts.
   */
  SignalWaitRequest: Req<{ command: string; timeoutMs?: number; targetId?: string | null }, unknown>;

  // One-way, main window → shell.
  OpenVideoWindowRequest: Msg<'main-to-shell', VideoWindowParams>;
  VideoHangupRequest: Msg<'main-to-shell'>;
  VideoWindowOpenStatusQuery: Msg<'main-to-shell'>;
  PcHearingAidLinkReport: Msg<'main-to-shell', { connected?: boolean } | undefined>;
  LanguageChangeReport: Msg<'main-to-shell', Locale>;
  DatabaseSaveDialogRequest: Msg<'main-to-shell'>;
  /** Path of the executable to start. */
  LaunchOldVersionRequest: Msg<'main-to-shell', string | undefined>;

  // One-way, either window → shell.
  LeaveMeetingRequest: Msg<'any-to-shell', { reason?: string } | undefined>;

  // One-way, video window → shell.
  VideoWindowOpenStatusReport: Msg<'video-to-shell', { isVideoWindowOpen?: boolean } | undefined>;
  RemotePresenceReport: Msg<'video-to-shell', { hasRemoteParticipant: boolean }>;
  /** Capital D here; the notice to the main window names it `targetId`. */
  RemoteUserIdReport: Msg<'video-to-shell', { targetID: string }>;
  RemoteHearingAidStatusReport: Msg<'video-to-shell', RemoteHearingAidStatus>;
  PcHearingAidLinkQuery: Msg<'video-to-shell'>;
  SignalSendResult: Msg<'video-to-shell', SignalRelayResult>;
  SignalWaitResult: Msg<'video-to-shell', SignalRelayResult>;
  VideoWindowCloseRequest: Msg<'video-to-shell'>;
  VideoWindowForceDestroyRequest: Msg<'video-to-shell'>;
  VideoWindowStateQuery: Msg<'video-to-shell'>;
  VideoWindowMaximizeToggleRequest: Msg<'video-to-shell'>;
  VideoWindowMinimizeRequest: Msg<'video-to-shell'>;
  VideoWindowAlwaysOnTopRequest: Msg<'video-to-shell', boolean>;
  VideoWindowDragStart: Msg<'video-to-shell', MouseScreenPoint>;
  VideoWindowDragMove: Msg<'video-to-shell', MouseScreenPoint>;
  VideoWindowDragEnd: Msg<'video-to-shell'>;

  // Shell → main window.
  VideoWindowOpenStatusNotice: Msg<'shell-to-main', { isVideoWindowOpen: boolean }>;
  VideoWindowClosedNotice: Msg<'shell-to-main'>;
  RemoteHearingAidStatusNotice: Msg<'shell-to-main', RemoteHearingAidStatus>;
  RemoteUserIdNotice: Msg<'shell-to-main', { targetId: string }>;
  RemotePresenceNotice: Msg<'shell-to-main', { hasRemoteParticipant: boolean }>;
  /** The chosen path, or none when the user cancelled. */
  DatabaseSavePathAnswer: Msg<'shell-to-asker', string | undefined>;

  // Shell → video window.
  VideoHangupOrder: Msg<'shell-to-video'>;
  SignalSendOrder: Msg<
    'shell-to-video',
    { requestId: string; targetId?: string | null; content: CustomSignalEnvelope; timeoutMs: number }
  >;
  SignalWaitOrder: Msg<'shell-to-video', { requestId: string; command: string; timeoutMs: number; targetId?: string }>;
  PcHearingAidLinkNotice: Msg<'shell-to-video', { connected: boolean }>;
  LanguageChangeNotice: Msg<'shell-to-video', Locale>;
  VideoWindowStateNotice: Msg<'shell-to-video', { isMaximized: boolean; isAlwaysOnTop: boolean }>;
  VideoWindowFocusNotice: Msg<'shell-to-video', 'focus' | 'show' | 'restore'>;
  VideoWindowParamsPush: Msg<'shell-to-video', VideoWindowParamsPushPayload>;
}

export type MessageName = keyof Messages;
export type PayloadOf<K extends MessageName> = Messages[K]['payload'];
export type AnswerOf<K extends RequestName> = Messages[K]['answer'];

type NamesWhere<Cond> = { [K in MessageName]: Messages[K] extends Cond ? K : never }[MessageName];
/** Requests with an answer. */
export type RequestName = NamesWhere<{ request: true }>;
/** One-way messages a window sends to the shell. */
export type ToShellName = NamesWhere<{ request: false; direction: 'main-to-shell' | 'video-to-shell' | 'any-to-shell' }>;
/** Messages the shell sends to a window. */
export type ToWindowName = NamesWhere<{ direction: 'shell-to-main' | 'shell-to-video' | 'shell-to-asker' }>;

/** The payload as call arguments: optional where the message may go without one. */
export type PayloadArgs<K extends MessageName> = undefined extends PayloadOf<K>
  ? [payload?: PayloadOf<K>]
  : [payload: PayloadOf<K>];

export interface MessageEntry<D extends Direction = Direction, R extends boolean = boolean> {
  direction: D;
  /** A request waits for exactly one answer. */
  request: R;
  /** Checks the payload's shape; absent on shell-to-window messages, which the shell builds itself. */
  accepts?: (payload: unknown) => boolean;
}

// Shape checks. Each admits every form the senders may use (a report without a value, a leave
// request without a reason) and nothing more.
type Check = (v: unknown) => boolean;
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isNothing: Check = (v) => v === undefined || v === null;
const isText: Check = (v) => typeof v === 'string';
const isBool: Check = (v) => typeof v === 'boolean';
const isFiniteNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isPlainValue: Check = (v) => isNothing(v) || isText(v) || isBool(v) || isFiniteNumber(v);
const optional =
  (check: Check): Check =>
  (v) =>
    isNothing(v) || check(v);
const record =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isObject(v) && Object.entries(fields).every(([key, check]) => check(v[key]));
const oneOf =
  (...values: unknown[]): Check =>
  (v) =>
    values.includes(v);
export const isOptionalString = optional(isText);

const isLocale = oneOf('zh', 'en');
const isPoint = record({ mouseX: isFiniteNumber, mouseY: isFiniteNumber });
const isRelayResult = record({ requestId: isOptionalString, error: isOptionalString });
const isVideoWindowParams: Check = (v) => isObject(v) && Object.values(v).every(isPlainValue);

const oneWay =
  <D extends Direction>(direction: D) =>
  (accepts?: Check): MessageEntry<D, false> => ({ direction, request: false, accepts });
const main = oneWay('main-to-shell');
const video = oneWay('video-to-shell');
const request = (accepts: Check): MessageEntry<'main-to-shell', true> => ({ direction: 'main-to-shell', request: true, accepts });
const toMain = oneWay('shell-to-main')();
const toVideo = oneWay('shell-to-video')();

/** The runtime table; the compiler makes it list every name of `Messages` with its direction and kind. */
export const messageCatalogue: {
  readonly [K in MessageName]: MessageEntry<Messages[K]['direction'], Messages[K]['request']>;
} = {
  VideoRegionCheckRequest: request(isNothing),
  OldVersionQuery: request(isOptionalString),
  SignalSendRequest: request(record({ targetId: isOptionalString, content: isObject, timeoutMs: optional(isFiniteNumber) })),
  SignalWaitRequest: request(record({ command: isText, timeoutMs: optional(isFiniteNumber), targetId: isOptionalString })),

  OpenVideoWindowRequest: main(isVideoWindowParams),
  VideoHangupRequest: main(isNothing),
  VideoWindowOpenStatusQuery: main(isNothing),
  PcHearingAidLinkReport: main(optional(record({ connected: optional(isBool) }))),
  LanguageChangeReport: main(isLocale),
  DatabaseSaveDialogRequest: main(isNothing),
  LaunchOldVersionRequest: main(isOptionalString),

  LeaveMeetingRequest: oneWay('any-to-shell')(optional(record({ reason: isOptionalString }))),

  VideoWindowOpenStatusReport: video(optional(record({ isVideoWindowOpen: optional(isBool) }))),
  RemotePresenceReport: video(record({ hasRemoteParticipant: isBool })),
  RemoteUserIdReport: video(record({ targetID: isText })),
  RemoteHearingAidStatusReport: video(
    record({ bluetoothConnectionStatus: isBool, deviceName: isOptionalString, deviceAddress: isOptionalString }),
  ),
  PcHearingAidLinkQuery: video(isNothing),
  SignalSendResult: video(isRelayResult),
  SignalWaitResult: video(isRelayResult),
  VideoWindowCloseRequest: video(isNothing),
  VideoWindowForceDestroyRequest: video(isNothing),
  VideoWindowStateQuery: video(isNothing),
  VideoWindowMaximizeToggleRequest: video(isNothing),
  VideoWindowMinimizeRequest: video(isNothing),
  VideoWindowAlwaysOnTopRequest: video(isBool),
  VideoWindowDragStart: video(isPoint),
  VideoWindowDragMove: video(isPoint),
  VideoWindowDragEnd: video(isNothing),

  VideoWindowOpenStatusNotice: toMain,
  VideoWindowClosedNotice: toMain,
  RemoteHearingAidStatusNotice: toMain,
  RemoteUserIdNotice: toMain,
  RemotePresenceNotice: toMain,
  DatabaseSavePathAnswer: oneWay('shell-to-asker')(),

  VideoHangupOrder: toVideo,
  SignalSendOrder: toVideo,
  SignalWaitOrder: toVideo,
  PcHearingAidLinkNotice: toVideo,
  LanguageChangeNotice: toVideo,
  VideoWindowStateNotice: toVideo,
  VideoWindowFocusNotice: toVideo,
  VideoWindowParamsPush: toVideo,
};

export const messageNames = Object.keys(messageCatalogue) as MessageName[];

/** The catalogue entry of a name, or undefined for a name that is not in it. */
export function catalogueEntry(name: string): MessageEntry | undefined {
  return Object.prototype.hasOwnProperty.call(messageCatalogue, name)
    ? (messageCatalogue as Record<string, MessageEntry>)[name]
    : undefined;
}
