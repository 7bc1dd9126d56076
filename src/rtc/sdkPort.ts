// The IM/RTC SDK as the video-call service sees it. The vendor adapter hands the vendor's own objects
// through (their methods carry these names); the loopback adapter implements the same shapes over the
// room service of this machine. Nothing outside src/rtc/ talks to an adapter directly.

export interface PlayOptions {
  /** 0 to 100. */
  volume?: number;
  /** The speaker that plays a sound track; one the SDK does not list is refused with its parameter code. */
  audioDeviceId?: string;
}

/** What every track offers: kind, owner, playing, muting, destroying. */
export interface RtcTrack {
  getTrackId(): string;
  getUserId(): string;
  getTag(): string;
  isVideoTrack(): boolean;
  isAudioTrack(): boolean;
  /** This window's own track. */
  isLocalTrack(): boolean;
  /** Muted by the track's owner (remote tracks); for a local track, muted here. */
  isOwnerMuted(): boolean;
  /** Plays into the element; audio also without one. */
  play(element?: HTMLMediaElement, options?: PlayOptions): Promise<{ code: number }>;
  mute(): void;
  unmute(): void;
  /** The capture track underneath (local tracks); its settings name the capture device. */
  __innerGetMediaStreamTrack(): MediaStreamTrack | undefined;
}

export interface RtcLocalTrack extends RtcTrack {
  destroy(): void;
}

export type RtcRemoteTrack = RtcTrack;

/** The room events the video page installs; the service passes them on unchanged. */
export interface RtcRoomEventHandlers {
  onMessageReceive?(name: string, content: unknown, senderUserId: string, messageUId?: string): void;
  onTrackPublish?(tracks: RtcRemoteTrack[]): void;
  onTrackUnpublish?(tracks: RtcRemoteTrack[]): void;
  onVideoMuteChange?(track: RtcRemoteTrack): void;
  onTrackReady?(track: RtcRemoteTrack): void;
  onUserJoin?(userIds: string[]): void;
  onUserLeave?(userIds: string[]): void;
}

export interface RtcStateReport {
  receivers: { trackId: string; kind: string; bitrate: number }[];
}

export interface RtcReportHandlers {
  onStateReport?(report: RtcStateReport): void;
}

export interface RtcRoom {
  getRemoteUserIds(): string[];
  getRemoteTracks(): RtcRemoteTrack[];
  subscribe(tracks: RtcRemoteTrack[]): Promise<{ code: number }>;
  publish(tracks: RtcLocalTrack[]): Promise<{ code: number }>;
  unpublish(tracks: RtcLocalTrack[]): Promise<{ code: number }>;
  /** Changes a published track for another of the same kind; without an old track the new one is published. */
  replaceTrack(oldTrack: RtcLocalTrack | undefined, newTrack: RtcLocalTrack): Promise<{ code: number }>;
  registerRoomEventListener(listener: RtcRoomEventHandlers | null): void;
  registerReportListener(listener: RtcReportHandlers | null): void;
  sendMessage(name: string, content: unknown): Promise<{ code: number }>;
}

/** Kinds of a captured stream left out of the tracks made from it. */
export interface LocalTrackOptions {
  withoutAudio?: boolean;
  withoutVideo?: boolean;
}

export interface RtcClient {
  joinRTCRoom(roomId: string): Promise<{ code: number; room?: RtcRoom; tracks?: RtcRemoteTrack[]; userIds?: string[] }>;
  leaveRoom(room: RtcRoom): Promise<{ code: number }>;
  /**
   * Local tracks of a stream the window captured, an audio track before a video track; the tag (letters,
   * digits, "-" and "=") names them in their track ids.
   */
  createLocalTracks(tag: string, stream: MediaStream, options?: LocalTrackOptions): Promise<{ code: number; tracks: RtcLocalTrack[] }>;
}

export interface RtcDeviceList {
  getCameras(): Promise<MediaDeviceInfo[]>;
  getMicrophones(): Promise<MediaDeviceInfo[]>;
  getSpeakers(): Promise<MediaDeviceInfo[]>;
}

/** The IM library with its RTC plug-in. */
export interface RtcSdk {
  readonly name: 'vendor' | 'loopback';
  /** The IM library's success code (connect). */
  readonly imSuccessCode: number;
  /** The RTC plug-in's success code (rooms, tracks, messages). */
  readonly rtcSuccessCode: number;
  /** The log levels are the adapter's own. */
  init(options: { appKey: string }): void;
  installRtc(options: { timeout: number }): RtcClient;
  connect(token: string): Promise<{ code: number }>;
  disconnect(): Promise<void>;
  /** The owner of a track by its id, or null. */
  parseTrackId(trackId: string): { userId: string } | null;
  devices: RtcDeviceList;
}
