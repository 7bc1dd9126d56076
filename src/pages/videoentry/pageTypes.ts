// The video-call page as its mixins see it: the state and operations of each concern, so that one
// mixin can rely on another's with the compiler checking both sides.
import type { ComponentPublicInstance } from 'vue';
import type { PayloadOf } from '@common/messages';
import type { RtcLocalTrack, RtcRemoteTrack, RtcTrack } from '@/rtc/sdkPort';
import type { DeviceLists, MediaDeviceEntry, SelectedDevices } from './deviceLists';
import type { VideoServices } from './services';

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
  hasJoinedRoom: boolean;
  isCameraOn: boolean;
  isMicOn: boolean;
  /** A real camera track of this page exists (the placeholder does not count). */
  hasCameraPermission: boolean;
  hasMicPermission: boolean;
  localVideoIsPlaceholder: boolean;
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
  isWindowVisible: boolean;
  isSelfFullScreen: boolean;
  resizeTimer: Timer;
}

export interface MediaMethods {
  handleTrackPublish(tracks: RtcRemoteTrack[]): Promise<void>;
  handleTrackUnpublish(tracks: RtcRemoteTrack[]): void;
  handleVideoMuteChange(track: RtcRemoteTrack | undefined): Promise<void>;
  handleTrackReady(track: RtcRemoteTrack): Promise<void>;
  playRemoteAudioTrackWithFix(): Promise<void>;
  playRemoteAudioTrack(): Promise<void>;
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
  replaceLostCamera(): Promise<void>;
  /** Takes the placeholder back and publishes a camera track in its place. */
  swapPlaceholderFor(placeholder: RtcLocalTrack, track: RtcLocalTrack): Promise<void>;
  toggleDevicePanel(kind: 'camera' | 'audio'): void;
  handleOutsideDevicePanel(event: Event): void;
  closeAllDevicePanels(): void;
}

/** Presence of the patient. */
export interface PresenceState {
  hasRemoteParticipant: boolean;
}

export interface PresenceMethods {
  resolveUserIdFromTrack(track: RtcTrack | undefined): string;
  trackRemoteUsersFromTracks(tracks: RtcTrack[]): void;
  recordRemoteJoin(userIds: string[]): void;
  recordRemoteLeave(userIds: string[]): void;
  syncRemotePresence(): Promise<void>;
  handleUserLeave(userIds: string[]): void;
}

/** The end of the call. */
export interface HangupMethods {
  resetMediaState(): void;
}

/** Instance fields that are no state of the view. */
export interface PageFields {
  services: VideoServices;
  /** Stops every listener the mount registered. */
  mountedListeners: (() => void)[];
  savedRootMinWidth: string;
  stageTimer: Timer;
}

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
  HangupMethods;
