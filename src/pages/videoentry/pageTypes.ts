// The video-call page as its mixins see it: the state and operations of each concern, so that one
// mixin can rely on another's with the compiler checking both sides.
import type { ComponentPublicInstance } from 'vue';
import type { PayloadOf } from '@common/messages';
import type { IncomingSignal } from '@/rtc/rtcService';
import type { RtcLocalTrack, RtcRemoteTrack, RtcStateReport, RtcTrack } from '@/rtc/sdkPort';
import type { MeetingSnapshot } from './callRules';
import type { DeviceLists, MediaDeviceEntry, SelectedDevices } from './deviceLists';
import type { VideoServices } from './services';

/**
 * The handle type follows whatever setTimeout returns in the build's typings, a number for the DOM
 * or an object for Node. null means that no timer is pending, which is how the resize debounce
 * uses it.
 */
type Timer = ReturnType<typeof setTimeout> | null;

/** Start-up and room entry. */
export interface EntryState {
  inviteCode: string;
  /** The page's own user id in the room: never remote. */
  customerId: string;
  name: string;
  token: string;
  roomId: string;
  isConnecting: boolean;
  loadingText: string;
  /**
   * replayRemoteVideo returns without touching any element until this and hasRemoteParticipant are
   * both true.
   */
  hasJoinedRoom: boolean;
  isCameraOn: boolean;
  isMicOn: boolean;
  /** A real camera track of this page exists (the placeholder does not count). */
  hasCameraPermission: boolean;
  hasMicPermission: boolean;
  /**
   * While this is true a replay leaves the own preview alone, even with isCameraOn true and a
   * local track present.
   */
  localVideoIsPlaceholder: boolean;
  /**
   * Becomes true when remote video is unpublished or muted by its owner, and false on unmute, on a
   * ready video track that is not muted, or when a user leaves. While it is true, neither
   * handleTrackReady nor replayRemoteVideo plays the remote picture.
   */
  remoteVideoBlackScreenVisible: boolean;
}

export interface EntryMethods {
  initVideoCall(): Promise<void>;
  handleEnterRoom(): Promise<void>;
  waitForDeviceLists(): Promise<void>;
  installRoomHandlers(): void;
  playJoinedTracks(tracks: RtcRemoteTrack[]): Promise<void>;
  enterWithLocalMedia(): Promise<void>;
  repairRaceTracks(): Promise<void>;
  applyAddressLocale(): void;
  applyVideoWindowParamsPush(payload: PayloadOf<'VideoWindowParamsPush'>): void;
}

/** Remote media, replays and the stage. */
export interface MediaState {
  /**
   * Holds the last visibility seen, so that handleVisibilityChange can tell a return from hidden
   * apart from an event that changes nothing.
   */
  isWindowVisible: boolean;
  isSelfFullScreen: boolean;
  resizeTimer: Timer;
}

/**
 * remoteMediaMixin checks its methods against this interface with satisfies, so a signature
 * changed on one side alone no longer compiles. ThisType<VideoPage> is what gives those methods
 * the other concerns on "this".
 */
export interface MediaMethods {
  handleTrackPublish(tracks: RtcRemoteTrack[]): Promise<void>;
  handleTrackUnpublish(tracks: RtcRemoteTrack[]): void;
  handleVideoMuteChange(track: RtcRemoteTrack | undefined): Promise<void>;
  handleTrackReady(track: RtcRemoteTrack): Promise<void>;
  /**
   * Resets the element's volume and mute first, and on failure plays once more without element or
   * speaker option. It reads the track from services.media, so the caller must store it there
   * beforehand.
   */
  playRemoteAudioTrackWithFix(): Promise<void>;
  /**
   * Makes a single attempt on the chosen speaker, without the element reset and without the second
   * try on the default output.
   */
  playRemoteAudioTrack(): Promise<void>;
  /**
   * The source is more than a log text: 'visibility', 'restore' and 'show' also take the stream
   * off the video elements and put it back, while another value such as 'focus' replays with the
   * stream in place.
   */
  replayRemoteVideo(source: string): Promise<void>;
  handleVisibilityChange(): void;
  handleWindowFocus(source?: string): void;
  updateVideoStageSize(): void;
  handleWindowResize(): void;
  switchMainView(view: string): void;
  detachVideo(element: HTMLMediaElement | undefined): void;
  /** Plays a track into an element; a failure is logged under the given text and reported false. */
  playLogged(track: RtcTrack, element: HTMLMediaElement | undefined, what: string): Promise<boolean>;
  viewElement<K extends ViewElementName>(name: K): ViewElements[K] | undefined;
}

/**
 * The keys have to equal the ref names in the page's template, because viewElement looks them up
 * in $refs. A renamed ref yields undefined at run time and the compiler does not notice.
 */
export interface ViewElements {
  videoStageRef: HTMLElement;
  remoteVideoEl: HTMLVideoElement;
  localVideoEl: HTMLVideoElement;
  remoteAudioEl: HTMLAudioElement;
}
export type ViewElementName = keyof ViewElements;

/** Cameras, microphones and speakers. */
export interface DevicesState {
  deviceLists: DeviceLists;
  /**
   * A falsy speakerId means that no speaker is chosen: the audio element keeps its current output
   * and the SDK gets no device option.
   */
  selectedDevices: SelectedDevices;
  showDevicePanel: { camera: boolean; audio: boolean };
  deviceLoading: boolean;
  deviceListsReady: boolean;
  deviceSwitching: { camera: boolean; microphone: boolean };
  deviceChangeTimer: Timer;
  lastCameraDeviceIds: string[];
  deviceLabelPreheated: boolean;
}

export interface DevicesMethods {
  fetchDeviceLists(force?: boolean): Promise<void>;
  preheatDeviceLabels(): Promise<void>;
  syncCurrentDeviceToSelected(): void;
  persistSelectedDevices(): void;
  restoreSelectedDevices(): void;
  handleCameraSelect(entry: MediaDeviceEntry | undefined): Promise<void>;
  handleMicrophoneSelect(entry: MediaDeviceEntry | undefined): Promise<void>;
  handleSpeakerSelect(entry: MediaDeviceEntry | undefined): Promise<void>;
  applySpeakerDevice(): Promise<void>;
  toggleCamera(): Promise<void>;
  toggleMic(): Promise<void>;
  handleDeviceChange(): void;
  followDeviceChange(): Promise<void>;
  tryEnableCameraOnDeviceInsert(): Promise<void>;
  /** Plays the local video track into the own preview, or clears the preview without one. */
  showLocalPreview(): Promise<void>;
  replaceLostCamera(): Promise<void>;
  /** Takes the placeholder back and publishes a camera track in its place. */
  swapPlaceholderFor(placeholder: RtcLocalTrack, track: RtcLocalTrack): Promise<void>;
  toggleDevicePanel(kind: 'camera' | 'audio'): void;
  handleOutsideDevicePanel(event: Event): void;
  closeAllDevicePanels(): void;
}

/** Presence of the patient. */
export interface PresenceState {
  /**
   * Remembers the presence last reported, so that only a change between "nobody" and "somebody" is
   * acted on. Going from 0 to 1 remote users reports true, 1 to 2 and 2 to 1 report nothing, and 1
   * to 0 reports false.
   */
  hasRemoteParticipant: boolean;
}

export interface PresenceMethods {
  /**
   * Asks the track itself first and otherwise parses the track id. A missing track or a throwing
   * SDK call gives '', which callers must filter out before using the ids.
   */
  resolveUserIdFromTrack(track: RtcTrack | undefined): string;
  trackRemoteUsersFromTracks(tracks: RtcTrack[]): void;
  /**
   * Adds to a set, so the same user arriving through a join event and again through a track counts
   * once. The own id is skipped, and the presence sync is started without being awaited.
   */
  recordRemoteJoin(userIds: string[]): void;
  recordRemoteLeave(userIds: string[]): void;
  /**
   * Compares the remote user set with hasRemoteParticipant, so the set must be updated before the
   * call. On a first arrival, failure to list the users ends the step before the timer sync and
   * the network checks.
   */
  syncRemotePresence(): Promise<void>;
  handleUserJoin(userIds: string[]): void;
  handleUserLeave(userIds: string[]): void;
}

/** The meeting's duration. */
export interface MeetingTimerState {
  callDuration: number;
  meetingTimerStarted: boolean;
  meetingTimerSyncing: boolean;
  shouldNotifyPeerStartTimer: boolean;
  hasNotifiedPeerStartTimer: boolean;
}

export interface MeetingTimerMethods {
  applyJoinMeetingTimerSnapshot(snapshot: MeetingSnapshot | null | undefined): void;
  applyMeetingTimerState(snapshot: MeetingSnapshot | null | undefined, source: string): void;
  startTimer(base: unknown): void;
  resetTimer(): void;
  resetCallDuration(): void;
  syncMeetingTimerStatus(source: string): Promise<void>;
  /**
   * A first join can reach this twice, directly from handleUserJoin and again from
   * syncRemotePresence once the timer status is synced, so the two calls may overlap.
   */
  notifyPeerStartTimerIfNeeded(): Promise<void>;
  armDelayedTimerSync(): void;
  cancelDelayedTimerSync(): void;
}

/** The network at both ends. */
export interface NetworkState {
  isRemoteNetworkCheckReady: boolean;
  isOnline: boolean;
  networkWarningVisible: boolean;
  networkWarningMessage: string;
  remoteNetworkWarningVisible: boolean;
  remoteNetworkWarningMessage: string;
}

export interface NetworkMethods {
  /**
   * Called on every handleUserJoin and also late in the presence step, so a call can arrive while
   * monitoring is already running.
   */
  startNetworkMonitoring(): void;
  /**
   * When the last user leaves, both syncRemotePresence and handleUserLeave call this, so the
   * second call finds monitoring already stopped.
   */
  stopNetworkMonitoring(): void;
  checkNetworkStatus(): Promise<void>;
  goneOffline(): void;
  handleOffline(): void;
  handleOnline(): void;
  armOfflineHangup(): void;
  cancelOfflineHangup(): void;
  showNetworkWarning(text: string): void;
  showRemoteNetworkWarning(text: string): void;
  hideRemoteNetworkWarning(): void;
  armRemoteNetworkCheck(): void;
  disarmRemoteNetworkCheck(): void;
  handleStateReport(report: RtcStateReport | null | undefined): void;
}

/** The phone's signals and the relayed orders. */
export interface SignalsState {
  /** null: never reported. */
  remoteBluetoothConnected: boolean | null;
  hasRemoteBluetoothConnectedOnce: boolean;
  lastRemoteBluetoothDevice: { deviceName: string; deviceAddress: string } | null;
  pcHearingAidConnected: boolean;
}

export interface SignalsMethods {
  listenImMessages(): void;
  handleIncomingSignal(signal: IncomingSignal): void;
  isFromPatient(sender: string | undefined): boolean;
  handleRemoteBluetoothStatus(status: Record<string, unknown>): void;
  showHearingAidStatusMessage(kind: 'connected' | 'disconnected'): void;
  closeHearingAidStatusMessage(): void;
  handleSignalSendOrder(order: PayloadOf<'SignalSendOrder'> | undefined): Promise<void>;
  handleSignalWaitOrder(order: PayloadOf<'SignalWaitOrder'> | undefined): Promise<void>;
  handlePcHearingAidConnectionStatus(payload: PayloadOf<'PcHearingAidLinkNotice'> | undefined): void;
  handleLanguageChange(locale: unknown): void;
}

/** The end of the call and the window's controls. */
export interface HangupState {
  showHangupConfirm: boolean;
  isAlwaysOnTop: boolean;
  isWindowMaximized: boolean;
  isDraggingWindow: boolean;
}

export interface HangupMethods {
  sendVideoWindowOpenStatus(open: boolean): void;
  sendRemoteInVideoRoomStatus(): void;
  handleHangup(): void;
  cancelHangup(): void;
  closeWindow(): void;
  callLeaveMeetingPCOnce(reason: string): void;
  restoreHearingBeforeHangup(reason: string): Promise<void>;
  confirmHangup(): Promise<void>;
  cancelPendingTimers(): void;
  resetMediaState(): void;
  teardown(): void;
  handleWindowStateNotice(state: PayloadOf<'VideoWindowStateNotice'> | undefined): void;
  toggleAlwaysOnTop(): void;
  unpinFirst(): void;
  minimizeWindow(): void;
  toggleMaximizeWindow(): void;
  handleTopBarMouseDown(event: MouseEvent): void;
  handleWindowDragMove(event: MouseEvent): void;
  handleWindowDragEnd(): void;
}

/** Instance fields that are no state of the view. */
export interface PageFields {
  /**
   * The mixins meet in services.media: the presence mixin keeps the remote user ids there, and the
   * media mixin stores the remote tracks that handleUserLeave later clears.
   */
  services: VideoServices;
  /** Stops every listener the mount registered. */
  mountedListeners: (() => void)[];
  savedRootMinWidth: string;
  stageTimer: Timer;
  syncTimer10s: Timer;
  peerNotifyInFlight: boolean;
  /** The patient's id as reported to the main window; "" before. */
  patientUserId: string;
  /**
   * An interval, unlike the neighbouring timers: it repeats until it is cleared.
   */
  networkMonitorTimer: ReturnType<typeof setInterval> | null;
  networkCheckTimer: Timer;
  remoteNetworkCheckTimer: Timer;
  localNetworkIssueTimer: Timer;
  remoteNetworkCheckDelayTimer: Timer;
  hearingAidStatusMessage: { close(): void } | null;
  imMsgUnsubscribe: (() => void) | null;
  isHangingUp: boolean;
  hasCalledLeaveMeetingPC: boolean;
  /** The close control told the main window "not open". */
  closeReportedNotOpen: boolean;
  forceDestroyTimer: Timer;
  stopDragListening: (() => void) | null;
}

/**
 * Each mixin types its "this" as this intersection, which is how presenceMixin can call
 * detachVideo and remoteMediaMixin can call recordRemoteLeave. A new concern has to be added here
 * before other mixins can see it. The type alone does not prove that a mixin is installed on the
 * page.
 */
export type VideoPage = ComponentPublicInstance &
  PageFields &
  EntryState &
  EntryMethods &
  MediaState &
  MediaMethods &
  DevicesState &
  DevicesMethods &
  PresenceState &
  PresenceMethods &
  MeetingTimerState &
  MeetingTimerMethods &
  NetworkState &
  NetworkMethods &
  SignalsState &
  SignalsMethods &
  HangupState &
  HangupMethods & { isInCall: boolean };
