// The loopback adapter of the SDK port: a member of the room service of this machine over one
// WebSocket (or, in unit tests, over an in-memory link to the same room rules). Local tracks are the
// window's own captured tracks; no media cross the service, so a remote picture is drawn here.
import {
  ROOM_CODE,
  makeTrackId,
  parseTrackId,
  type ClientRequest,
  type JoinAnswer,
  type RoomEvent,
  type ServerMessage,
  type TrackKind,
  type WireTrack,
} from '@common/room';
import type { MediaPlatform } from '../media';
import type {
  PlayOptions,
  RtcClient,
  RtcLocalTrack,
  RtcRemoteTrack,
  RtcReportHandlers,
  RtcRoom,
  RtcRoomEventHandlers,
  RtcSdk,
} from '../sdkPort';
import { drawRemotePicture, silentAudio, type DrawnPicture } from './drawnPicture';

/** One open link to the room service. */
export interface RoomLink {
  /**
   * The id comes back as `reply` in the answer, which is how `onMessage` below finds the caller
   * that waits for it.
   */
  send(message: ClientRequest & { id: number }): void;
  close(): void;
}

/**
 * These serve a link that has opened. A failure to open rejects the promise of `OpenRoomLink`
 * instead and does not reach `onClose`.
 */
export interface RoomLinkHandlers {
  onMessage(message: ServerMessage): void;
  onClose(): void;
}

export type OpenRoomLink = (handlers: RoomLinkHandlers) => Promise<RoomLink>;

/** A link over the browser's WebSocket. */
export function webSocketLink(url: string): OpenRoomLink {
  return (handlers) =>
    new Promise((resolve, reject) => {
      // Tells a failed opening from a later loss. Before opening, error and close both reject, and
      // the second rejection of a settled promise does nothing; after it, an error is passed over
      // here and the close event that follows reports the loss.
      let opened = false;
      const socket = new WebSocket(url);
      socket.onopen = () => {
        opened = true;
        resolve({ send: (m) => socket.send(JSON.stringify(m)), close: () => socket.close() });
      };
      socket.onmessage = (e) => {
        // The handler runs inside the same guard, so an exception thrown by a room listener is
        // logged here as well and the next message is still taken.
        try {
          handlers.onMessage(JSON.parse(String(e.data)) as ServerMessage);
        } catch (err) {
          console.error('[RoomLink] unreadable message:', err);
        }
      };
      socket.onerror = () => {
        if (!opened) reject(new Error('room service unreachable'));
      };
      socket.onclose = () => {
        if (!opened) reject(new Error('room service unreachable'));
        else handlers.onClose();
      };
    });
}

export interface LoopbackOptions {
  openLink: OpenRoomLink;
  media: MediaPlatform;
  drawPicture?: (userId: string) => DrawnPicture;
  silence?: () => MediaStream | undefined;
}

/**
 * Fixed figures that go into a track's wire description; nothing is measured.
 */
const DEFAULT_BITRATE: Record<TrackKind, number> = { audio: 32000, video: 600000 };

/**
 * A timeout or a lost link also arrives as a code, so callers test `code` instead of catching.
 */
interface Answer {
  code: number;
  data?: unknown;
}

/**
 * All state lives in this closure: one link, one user and at most one current room, shared by the
 * track and room classes below. The order of use is `installRtc`, `connect`, `joinRTCRoom`, then
 * the calls on the room; a new link needs a new connect and join.
 */
export function createLoopbackSdk(options: LoopbackOptions): RtcSdk {
  const { media } = options;
  const draw = options.drawPicture ?? ((userId: string) => drawRemotePicture(media, userId));
  const silence = options.silence ?? silentAudio;
  let requestTimeoutMs = 30000;
  let link: RoomLink | undefined;
  let opening: Promise<RoomLink | undefined> | undefined;
  let nextId = 1;
  // Requests sent and not yet answered, by id. An entry leaves by its reply, its timeout or
  // `settleAll`, whichever comes first, and whoever removes it also resolves it.
  const pending = new Map<number, { resolve(a: Answer): void; timer: ReturnType<typeof setTimeout> }>();
  let userId = '';
  let room: LoopbackRoom | undefined;
  /** Events that came while a join was under way: they belong to the room being joined. */
  let joining: RoomEvent[] | undefined;

  // Ends every waiting request with one code, so that no caller sits out its full timeout on a
  // link that is gone. Deleting from a Map while iterating over it is allowed.
  const settleAll = (code: number) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.resolve({ code });
    }
  };

  const onMessage = (message: ServerMessage) => {
    if ('reply' in message) {
      const p = pending.get(message.reply);
      // A reply that comes after its request timed out finds no entry and is dropped.
      if (!p) return;
      pending.delete(message.reply);
      clearTimeout(p.timer);
      p.resolve({ code: message.code, data: message.data });
    } else if (joining) {
      joining.push(message);
    } else {
      room?.onEvent(message);
    }
  };

  // Callers that arrive while the link is opening share one attempt. A failed attempt resolves to
  // undefined and clears `opening`, so the next call tries again.
  const ensureLink = (): Promise<RoomLink | undefined> => {
    if (link) return Promise.resolve(link);
    let opened: RoomLink | undefined;
    opening ??= options
      .openLink({
        onMessage: (m) => {
          // Messages still arriving from a link that `disconnect` has dropped must not touch the
          // state of its successor.
          if (opened && opened === link) onMessage(m);
        },
        onClose: () => {
          // A link dropped by `disconnect` has been replaced already.
          if (!opened || opened !== link) return;
          // The link is cleared before the waiting requests are settled: code that wakes up on
          // `linkLost` and asks again gets `notConnected` at once instead of writing to a closed
          // socket.
          link = undefined;
          room?.close();
          room = undefined;
          settleAll(ROOM_CODE.linkLost);
        },
      })
      .then(
        (l) => (link = opened = l),
        (e: unknown) => {
          console.warn('[RoomLink]', e instanceof Error ? e.message : e);
          return undefined;
        },
      )
      .finally(() => (opening = undefined));
    return opening;
  };

  // Resolves with the service's answer, or with `notConnected`, `timedOut` or `linkLost` when none
  // comes.
  const request = (req: ClientRequest): Promise<Answer> => {
    if (!link) return Promise.resolve({ code: ROOM_CODE.notConnected });
    const id = nextId++;
    const open = link;
    return new Promise<Answer>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve({ code: ROOM_CODE.timedOut });
      }, requestTimeoutMs);
      // Registered before sending, because an in-memory link may answer while `send` is still
      // running.
      pending.set(id, { resolve, timer });
      open.send({ ...req, id } as ClientRequest & { id: number });
    });
  };

  class LoopbackLocalTrack implements RtcLocalTrack {
    private localMuted = false;
    private readonly id: string;
    private readonly owner: string;
    /**
     * Set once a publish succeeds and cleared by an unpublish. It decides whether a mute is
     * reported to the service.
     */
    room?: LoopbackRoom;

    constructor(
      private readonly tag: string,
      private readonly kind: TrackKind,
      private readonly msTrack: MediaStreamTrack,
    ) {
      // Owner and id are fixed from the user connected at this moment and do not follow a later
      // change of user, so tracks are to be made after `connect`.
      this.owner = userId;
      this.id = makeTrackId(userId, tag, kind);
    }
    getTrackId = () => this.id;
    getUserId = () => this.owner;
    getTag = () => this.tag;
    isVideoTrack = () => this.kind === 'video';
    isAudioTrack = () => this.kind === 'audio';
    isLocalTrack = () => true;
    isOwnerMuted = () => this.localMuted;
    __innerGetMediaStreamTrack = () => this.msTrack;
    /**
     * Carries the mute state of this moment, so a track muted before it is published is announced
     * as muted.
     */
    wire(): WireTrack {
      return { trackId: this.id, userId: this.owner, kind: this.kind, tag: this.tag, muted: this.localMuted, bitrate: DEFAULT_BITRATE[this.kind] };
    }
    play = async (element?: HTMLMediaElement) => {
      if (!element) return { code: ROOM_CODE.ok };
      try {
        element.srcObject = media.streamOf([this.msTrack]);
        await element.play();
        return { code: ROOM_CODE.ok };
      } catch (e) {
        console.warn('[Loopback] local play failed:', e);
        return { code: ROOM_CODE.mediaFailed };
      }
    };
    private setMuted(muted: boolean) {
      this.localMuted = muted;
      // A disabled media track yields black frames or silence while the device stays captured, so
      // unmuting needs no new capture.
      this.msTrack.enabled = !muted;
      // Not awaited: the mute holds locally whatever the service answers. Outside the current room
      // nothing is sent, and `wire` reports the state at the next publish.
      if (this.room && this.room === room) void request({ op: 'track', trackId: this.id, muted });
    }
    mute = () => this.setMuted(true);
    unmute = () => this.setMuted(false);
    /**
     * Ends the capture only. The service is not told; taking the track out of the room is the work
     * of `unpublish`.
     */
    destroy = () => {
      this.msTrack.stop();
    };
  }

  class LoopbackRemoteTrack implements RtcRemoteTrack {
    private picture?: DrawnPicture;
    private sound?: MediaStream;
    private locallyMuted = false;
    /**
     * The room replaces `state` when news of the track arrives, so the object a caller holds stays
     * the same and its getters show the latest values.
     */
    constructor(public state: WireTrack) {}
    getTrackId = () => this.state.trackId;
    getUserId = () => this.state.userId;
    getTag = () => this.state.tag;
    isVideoTrack = () => this.state.kind === 'video';
    isAudioTrack = () => this.state.kind === 'audio';
    isLocalTrack = () => false;
    isOwnerMuted = () => this.state.muted;
    isLocallyMuted = () => this.locallyMuted;
    /**
     * Undefined until a video track has been played for the first time, and for an audio track.
     */
    __innerGetMediaStreamTrack = () => this.picture?.stream.getVideoTracks()[0];
    play = async (element?: HTMLMediaElement, opts?: PlayOptions) => {
      try {
        if (this.isVideoTrack()) {
          if (!element) return { code: ROOM_CODE.badRequest };
          // Drawn once and kept until `release`, so playing into a second element shows the same
          // picture with its clock running on.
          this.picture ??= draw(this.state.userId);
          element.srcObject = this.picture.stream;
        } else {
          // The chosen speaker as the vendor's SDK takes it: only a listed one, else a parameter fault.
          const speaker = opts?.audioDeviceId;
          if (speaker && !(await media.enumerateDevices()).some((d) => d.kind === 'audiooutput' && d.deviceId === speaker)) {
            return { code: ROOM_CODE.badRequest };
          }
          if (!element) return { code: ROOM_CODE.ok };
          if (speaker) await element.setSinkId(speaker);
          this.sound ??= silence();
          if (this.sound) element.srcObject = this.sound;
          // The option runs from 0 to 100, the element's volume from 0 to 1, and the element
          // throws outside its range. So 35 gives 0.35, 150 gives 1 and -5 gives 0.
          if (opts?.volume !== undefined) element.volume = Math.min(100, Math.max(0, opts.volume)) / 100;
        }
        if (element) await element.play();
        return { code: ROOM_CODE.ok };
      } catch (e) {
        console.warn('[Loopback] remote play failed:', e);
        return { code: ROOM_CODE.mediaFailed };
      }
    };
    mute = () => void (this.locallyMuted = true);
    unmute = () => void (this.locallyMuted = false);
    /**
     * Stops the drawing timer and the streams. Clearing the fields lets a later `play` make new
     * ones.
     */
    release() {
      this.picture?.stop();
      this.picture = undefined;
      this.sound?.getTracks().forEach((t) => t.stop());
      this.sound = undefined;
    }
  }

  class LoopbackRoom implements RtcRoom {
    private readonly users: Set<string>;
    private readonly remote = new Map<string, LoopbackRemoteTrack>();
    private listener: RtcRoomEventHandlers | null = null;
    private reports: RtcReportHandlers | null = null;
    closed = false;

    constructor(
      readonly roomId: string,
      answer: JoinAnswer,
    ) {
      this.users = new Set(answer.userIds);
      for (const t of answer.tracks) this.remote.set(t.trackId, new LoopbackRemoteTrack(t));
    }
    getRemoteUserIds = () => [...this.users];
    getRemoteTracks = (): RtcRemoteTrack[] => [...this.remote.values()];
    /**
     * A known id keeps its object and takes the new state; an unknown one gets a new object.
     * `subscribe` relies on this when it compares tracks by identity.
     */
    private track(t: WireTrack): LoopbackRemoteTrack {
      let track = this.remote.get(t.trackId);
      if (track) track.state = { ...t };
      else this.remote.set(t.trackId, (track = new LoopbackRemoteTrack({ ...t })));
      return track;
    }
    /**
     * A room object may outlive its membership in a caller's hands. Once it is closed or another
     * room has taken its place, its calls answer `notInRoom` without asking the service.
     */
    private live(): boolean {
      return !this.closed && room === this;
    }
    subscribe = async (tracks: RtcRemoteTrack[]) => {
      if (!this.live()) return { code: ROOM_CODE.notInRoom };
      const { code } = await request({ op: 'subscribe', trackIds: tracks.map((t) => t.getTrackId()) });
      if (code === ROOM_CODE.ok) {
        // As with real media, a subscribed track is ready to play a moment later.
        setTimeout(() => {
          // Checked again for each track when the timer fires: by then the room may have been
          // left, or the track unpublished or replaced by a new object under the same id.
          for (const t of tracks) if (this.live() && this.remote.get(t.getTrackId()) === t) this.listener?.onTrackReady?.(t);
        }, 0);
      }
      return { code };
    };
    publish = async (tracks: RtcLocalTrack[]) => {
      if (!this.live()) return { code: ROOM_CODE.notInRoom };
      const own = tracks.filter((t): t is LoopbackLocalTrack => t instanceof LoopbackLocalTrack);
      // One track of another implementation refuses the whole list before anything is sent.
      if (own.length !== tracks.length) return { code: ROOM_CODE.badRequest };
      const { code } = await request({ op: 'publish', tracks: own.map((t) => t.wire()) });
      if (code === ROOM_CODE.ok) own.forEach((t) => (t.room = this));
      return { code };
    };
    unpublish = async (tracks: RtcLocalTrack[]) => {
      if (!this.live()) return { code: ROOM_CODE.notInRoom };
      const { code } = await request({ op: 'unpublish', trackIds: tracks.map((t) => t.getTrackId()) });
      if (code === ROOM_CODE.ok) for (const t of tracks) if (t instanceof LoopbackLocalTrack && t.room === this) t.room = undefined;
      return { code };
    };
    /**
     * Publishes first, so a refusal leaves the old track in the room. When both share one id the
     * unpublish is skipped, since it goes by id and would take away the track just published.
     */
    replaceTrack = async (oldTrack: RtcLocalTrack | undefined, newTrack: RtcLocalTrack) => {
      const published = await this.publish([newTrack]);
      if (published.code !== ROOM_CODE.ok) return published;
      // Nothing published before: the new track is simply published, as with the vendor's SDK.
      if (oldTrack && oldTrack.getTrackId() !== newTrack.getTrackId()) await this.unpublish([oldTrack]);
      return published;
    };
    registerRoomEventListener = (listener: RtcRoomEventHandlers | null) => void (this.listener = listener);
    registerReportListener = (listener: RtcReportHandlers | null) => void (this.reports = listener);
    sendMessage = async (name: string, content: unknown) => {
      if (!this.live()) return { code: ROOM_CODE.notInRoom };
      return { code: (await request({ op: 'message', name, content })).code };
    };
    /**
     * The room's own lists are brought up to date before the listener is called, so a handler that
     * asks for users or tracks already sees the change.
     */
    onEvent(e: RoomEvent) {
      const l = this.listener;
      switch (e.event) {
        case 'usersJoined':
          e.userIds.forEach((id) => this.users.add(id));
          return l?.onUserJoin?.(e.userIds);
        case 'usersLeft':
          e.userIds.forEach((id) => this.users.delete(id));
          return l?.onUserLeave?.(e.userIds);
        case 'tracksPublished': {
          // Taken note of whether or not anyone listens yet.
          const published = e.tracks.map((t) => this.track(t));
          return l?.onTrackPublish?.(published);
        }
        case 'tracksUnpublished': {
          // Looked up before deletion, so the listener receives the objects it knows, already
          // released and gone from the room's list.
          const gone = e.tracks.map((t) => this.track(t));
          for (const t of gone) {
            this.remote.delete(t.getTrackId());
            t.release();
          }
          return l?.onTrackUnpublish?.(gone);
        }
        case 'videoMuteChanged': {
          const changed = this.track(e.track);
          return l?.onVideoMuteChange?.(changed);
        }
        case 'message':
          return l?.onMessageReceive?.(e.name, e.content, e.senderUserId);
        case 'stateReport':
          return this.reports?.onStateReport?.({ receivers: e.receivers });
      }
    }
    /**
     * Without the release, the drawing timers of remote pictures would run on after the room is
     * gone. Local tracks are left to whoever created them.
     */
    close() {
      this.closed = true;
      for (const t of this.remote.values()) t.release();
    }
  }

  const client: RtcClient = {
    joinRTCRoom: async (roomId) => {
      // Set before the request goes out, so that an event arriving ahead of the join's answer, or
      // right behind it, is kept until the room object exists.
      joining = [];
      const { code, data } = await request({ op: 'join', roomId });
      const early = joining;
      joining = undefined;
      // A refused join leaves the current room, if there is one, in place.
      if (code !== ROOM_CODE.ok) return { code };
      room?.close();
      room = new LoopbackRoom(roomId, data as JoinAnswer);
      // The lists are copied before the early events are applied. With one track in the join's
      // answer and a second published meanwhile, `tracks` here holds one and
      // `room.getRemoteTracks()` returns two.
      const answer = { code, room, tracks: room.getRemoteTracks(), userIds: room.getRemoteUserIds() };
      // No handler is installed yet: the room only takes note of them, as a room the SDK has joined would.
      for (const event of early) room.onEvent(event);
      return answer;
    },
    leaveRoom: async (left) => {
      const { code } = await request({ op: 'leave' });
      // The room is closed whatever code came back, so a timeout does not keep its pictures
      // running. A room that is no longer the current one does not close its successor.
      if (left === room) {
        room.close();
        room = undefined;
      }
      return { code };
    },
    // Wraps the media tracks of the stream, audio before video, without asking the service. A
    // stream with no tracks also answers `ok`, so the caller has to check for the kinds it needs.
    createLocalTracks: async (tag, stream, o = {}) => {
      const tracks = [
        ...(o.withoutAudio ? [] : stream.getAudioTracks().map((t) => new LoopbackLocalTrack(tag, 'audio', t))),
        ...(o.withoutVideo ? [] : stream.getVideoTracks().map((t) => new LoopbackLocalTrack(tag, 'video', t))),
      ];
      return { code: ROOM_CODE.ok, tracks };
    },
  };

  // Lists the devices anew on each call, so one plugged in since the last call is included.
  const listOf = (kind: MediaDeviceKind) => async () => (await media.enumerateDevices()).filter((d) => d.kind === kind);

  return {
    name: 'loopback',
    imSuccessCode: ROOM_CODE.ok,
    rtcSuccessCode: ROOM_CODE.ok,
    init: () => {},
    installRtc: ({ timeout }) => {
      // Applies to requests sent from now on; those already waiting keep the timer they started
      // with.
      requestTimeoutMs = timeout;
      return client;
    },
    connect: async (token) => {
      if (!(await ensureLink())) return { code: ROOM_CODE.linkLost };
      const { code, data } = await request({ op: 'connect', token });
      // Local tracks created after this take the id as their owner.
      if (code === ROOM_CODE.ok) userId = String((data as { userId?: unknown } | undefined)?.userId ?? '');
      return { code };
    },
    disconnect: async () => {
      const open = link;
      // Cleared before closing, so the close event that follows is ignored by the link's handler;
      // the room and the waiting requests are therefore settled here.
      link = undefined;
      room?.close();
      room = undefined;
      userId = '';
      settleAll(ROOM_CODE.linkLost);
      open?.close();
    },
    parseTrackId: (trackId) => {
      const parsed = parseTrackId(trackId);
      return parsed ? { userId: parsed.userId } : null;
    },
    devices: { getCameras: listOf('videoinput'), getMicrophones: listOf('audioinput'), getSpeakers: listOf('audiooutput') },
  };
}
