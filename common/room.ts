// The wire protocol of the loopback room service: what a room member (the loopback IM/RTC adapter of the
// page program, or the phone-app stand-in) and the service say to each other over one WebSocket.
// Every request carries an id and gets exactly one reply with that id; events carry none.

/** Result codes of the room service. */
export const ROOM_CODE = {
  ok: 0,
  badRequest: 40000,
  tokenInvalid: 40001,
  notConnected: 40002,
  /** The token does not admit this member to the room it asked for. */
  roomRefused: 40003,
  notInRoom: 40004,
  unknownTrack: 40005,
  /** The link closed or no answer came in time (set by the member's side, never sent). */
  linkLost: 40006,
  timedOut: 40007,
  /** The member's own media could not be captured (set by the member's side). */
  mediaFailed: 40008,
} as const;

export type TrackKind = 'audio' | 'video';

/** A published track as the room knows it: no media crosses the service. */
export interface WireTrack {
  trackId: string;
  userId: string;
  kind: TrackKind;
  tag: string;
  /** Muted by its owner. */
  muted: boolean;
  /** Bits per second the owner claims; the state reports carry it. */
  bitrate: number;
}

export type ClientRequest =
  | { op: 'connect'; token: string }
  | { op: 'join'; roomId: string }
  | { op: 'leave' }
  /**
   * With `onNextJoin` the tracks are held until another member joins, and published right before that
   * member's join answer: they reach it while it cannot yet listen for them.
   */
  | { op: 'publish'; tracks: WireTrack[]; onNextJoin?: boolean }
  | { op: 'unpublish'; trackIds: string[] }
  | { op: 'track'; trackId: string; muted?: boolean; bitrate?: number }
  | { op: 'subscribe'; trackIds: string[] }
  | { op: 'message'; name: string; content: unknown };

export type ClientMessage = ClientRequest & { id: number };

export interface ConnectAnswer {
  userId: string;
}
export interface JoinAnswer {
  roomId: string;
  /** The other members. */
  userIds: string[];
  /** Tracks the other members published already. */
  tracks: WireTrack[];
}

export interface StateReceiver {
  trackId: string;
  kind: TrackKind;
  bitrate: number;
}

export type RoomEvent =
  | { event: 'usersJoined'; userIds: string[] }
  | { event: 'usersLeft'; userIds: string[] }
  | { event: 'tracksPublished'; tracks: WireTrack[] }
  | { event: 'tracksUnpublished'; tracks: WireTrack[] }
  | { event: 'videoMuteChanged'; track: WireTrack }
  | { event: 'message'; name: string; content: unknown; senderUserId: string }
  | { event: 'stateReport'; receivers: StateReceiver[] };

/** Requests the service can be told to refuse. */
export type RefusableOp = 'connect' | 'join' | 'publish';

/** One track a member published, as the service recorded it. */
export interface PublishedRecord {
  seq: number;
  time: number;
  roomId: string;
  userId: string;
  track: WireTrack;
}

export interface RoomReply {
  reply: number;
  code: number;
  data?: unknown;
}

export type ServerMessage = RoomReply | RoomEvent;

/** Track ids name their owner first: `<userId>_<tag>_<kind>`; user ids carry no "_". */
export function makeTrackId(userId: string, tag: string, kind: TrackKind): string {
  return `${userId}_${tag}_${kind}`;
}

export function parseTrackId(trackId: string): { userId: string; tag: string; kind: TrackKind } | null {
  const m = /^([^_]+)_(.+)_(audio|video)$/.exec(typeof trackId === 'string' ? trackId : '');
  return m ? { userId: m[1], tag: m[2], kind: m[3] as TrackKind } : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

export function isWireTrack(v: unknown): v is WireTrack {
  return (
    isRecord(v) &&
    isText(v.trackId) &&
    isText(v.userId) &&
    (v.kind === 'audio' || v.kind === 'video') &&
    isText(v.tag) &&
    typeof v.muted === 'boolean' &&
    typeof v.bitrate === 'number' &&
    Number.isFinite(v.bitrate)
  );
}

/** Reads one client message; anything that is not of the protocol gives null. */
export function readClientMessage(raw: unknown): ClientMessage | null {
  if (!isRecord(raw) || typeof raw.id !== 'number' || !Number.isInteger(raw.id)) return null;
  switch (raw.op) {
    case 'connect':
      return isText(raw.token) ? (raw as ClientMessage) : null;
    case 'join':
      return isText(raw.roomId) ? (raw as ClientMessage) : null;
    case 'leave':
      return raw as ClientMessage;
    case 'publish':
      return Array.isArray(raw.tracks) && raw.tracks.every(isWireTrack) && (raw.onNextJoin === undefined || typeof raw.onNextJoin === 'boolean')
        ? (raw as ClientMessage)
        : null;
    case 'unpublish':
    case 'subscribe':
      return isTextList(raw.trackIds) ? (raw as ClientMessage) : null;
    case 'track':
      return isText(raw.trackId) &&
        (raw.muted === undefined || typeof raw.muted === 'boolean') &&
        (raw.bitrate === undefined || (typeof raw.bitrate === 'number' && Number.isFinite(raw.bitrate)))
        ? (raw as ClientMessage)
        : null;
    case 'message':
      return isText(raw.name) ? (raw as ClientMessage) : null;
    default:
      return null;
  }
}
