// The rules of the loopback room service, apart from any transport: members connect with a token,
// join the one room their token admits them to, publish and subscribe tracks, and send room messages
// that reach every other member, never the sender. The WebSocket service and the in-memory broker of
// the unit tests both run these rules.
import {
  ROOM_CODE,
  parseTrackId,
  readClientMessage,
  type ClientMessage,
  type JoinAnswer,
  type PublishedRecord,
  type RefusableOp,
  type RoomEvent,
  type ServerMessage,
  type StateReceiver,
  type WireTrack,
} from './room';

export interface TokenClaims {
  userId: string;
  roomId: string;
}

export interface RoomCoreOptions {
  /** The claims of a token the service accepts, or null. */
  verifyToken(token: string): TokenClaims | null;
  /** Period of the state reports; 0 sends none. */
  reportEveryMs?: number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export interface RoomSession {
  /** One message of this member, as received (it is checked here). */
  receive(raw: unknown): void;
  /** The member's link closed: it leaves its room. */
  close(): void;
  readonly userId: string | undefined;
}

export interface RoomSnapshot {
  roomId: string;
  members: { userId: string; tracks: WireTrack[]; subscribed: string[] }[];
}

export interface RoomCore {
  /**
   * `send` gets replies, room events and state reports, and is called synchronously, so also from
   * within another member's `receive`.
   */
  attach(send: (message: ServerMessage) => void): RoomSession;
  rooms(): RoomSnapshot[];
  /** Every track published so far, in order. */
  published(): PublishedRecord[];
  /** The next `times` requests of the kind (default: all until cleared) are refused with the code. */
  refuse(op: RefusableOp, code: number, times?: number): void;
  clearRefusals(): void;
  /** Stops the state reports. */
  dispose(): void;
}

/**
 * One attached link. `tracks`, `held` and `subscribed` are emptied when it leaves its room, while
 * `userId` and `tokenRoom` stay, so it can join again without connecting.
 */
interface Member {
  send(message: ServerMessage): void;
  userId?: string;
  /** The room the token admits. */
  tokenRoom?: string;
  room?: string;
  tracks: Map<string, WireTrack>;
  /** Published at the next member's join. */
  held: WireTrack[];
  subscribed: Set<string>;
}

/**
 * Holds its state in this closure, so each call gives a separate service. `receive` checks a
 * message, `handle` changes the state and tells the others, and the reply goes out last.
 */
export function createRoomCore(options: RoomCoreOptions): RoomCore {
  const rooms = new Map<string, Set<Member>>();
  const every = options.reportEveryMs ?? 1000;
  const startTimer = options.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const stopTimer = options.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));

  const log: PublishedRecord[] = [];
  let seq = 0;
  const refusals = new Map<RefusableOp, { code: number; times?: number }>();
  // Looks up a planned refusal and uses up one of its count. With `times` 2 the first call leaves
  // 1, the second reaches 0 and deletes the entry, both returning the code; without `times` it
  // never runs out.
  const refusal = (op: RefusableOp): number | undefined => {
    const r = refusals.get(op);
    if (!r) return undefined;
    if (r.times !== undefined && --r.times <= 0) refusals.delete(op);
    return r.code;
  };

  // A fresh array, so `leave` can still notify these members after the set has changed. Empty for
  // a member in no room.
  const others = (member: Member): Member[] => [...(member.room ? (rooms.get(member.room) ?? []) : [])].filter((m) => m !== member);
  const tell = (members: Member[], event: RoomEvent) => members.forEach((m) => m.send(event));
  const copy = (t: WireTrack): WireTrack => ({ ...t });
  // Looks only at other members' tracks, so a member's own track counts as unknown to it.
  const roomTrack = (member: Member, trackId: string): WireTrack | undefined => {
    for (const m of others(member)) {
      const t = m.tracks.get(trackId);
      if (t) return t;
    }
    return undefined;
  };

  const leave = (member: Member) => {
    const roomId = member.room;
    if (!roomId) return;
    // The others and the tracks are taken first, since the steps below clear what both are read
    // from.
    const rest = others(member);
    const tracks = [...member.tracks.values()].map(copy);
    rooms.get(roomId)!.delete(member);
    if (rooms.get(roomId)!.size === 0) rooms.delete(roomId);
    member.room = undefined;
    member.tracks.clear();
    member.held = [];
    member.subscribed.clear();
    // Without this, a track published again later under the same id would be reported to members
    // that had not subscribed to it anew.
    for (const m of rest) for (const t of tracks) m.subscribed.delete(t.trackId);
    if (tracks.length) tell(rest, { event: 'tracksUnpublished', tracks });
    tell(rest, { event: 'usersLeft', userIds: [member.userId!] });
  };

  const publish = (member: Member, tracks: WireTrack[]) => {
    const added: WireTrack[] = [];
    for (const t of tracks) {
      const track = { ...t, userId: member.userId! };
      member.tracks.set(track.trackId, track);
      added.push(copy(track));
      // The log, the event and the member's map each get their own object, so a later mute or
      // bitrate change does not alter the record.
      log.push({ seq: ++seq, time: Date.now(), roomId: member.room!, userId: member.userId!, track: copy(track) });
    }
    if (added.length) tell(others(member), { event: 'tracksPublished', tracks: added });
  };

  const handle = (member: Member, msg: ClientMessage): { code: number; data?: unknown } => {
    if (msg.op === 'connect' || msg.op === 'join' || msg.op === 'publish') {
      // Comes before the connection and room checks, so even a request that would fail there uses
      // up a counted refusal.
      const code = refusal(msg.op);
      if (code !== undefined) return { code };
    }
    if (msg.op === 'connect') {
      const claims = options.verifyToken(msg.token);
      if (!claims) return { code: ROOM_CODE.tokenInvalid };
      // Connecting again as the same user keeps the current room; a different user must not
      // inherit it and its tracks.
      if (member.userId !== claims.userId) leave(member);
      member.userId = claims.userId;
      member.tokenRoom = claims.roomId;
      return { code: ROOM_CODE.ok, data: { userId: claims.userId } };
    }
    if (!member.userId) return { code: ROOM_CODE.notConnected };
    if (msg.op === 'join') {
      if (msg.roomId !== member.tokenRoom) return { code: ROOM_CODE.roomRefused };
      leave(member);
      const members = rooms.get(msg.roomId) ?? new Set<Member>();
      // The same user joining again (a reloaded window) takes the place of its earlier link.
      for (const m of [...members]) if (m.userId === member.userId) leave(m);
      // Needed for an existing room too: if the earlier link was its only member, `leave` has just
      // deleted the entry.
      rooms.set(msg.roomId, members);
      // Taken before the newcomer is added, so it is neither told of itself nor listed in its own
      // answer.
      const present = [...members];
      members.add(member);
      member.room = msg.roomId;
      tell(present, { event: 'usersJoined', userIds: [member.userId] });
      const answer: JoinAnswer = {
        roomId: msg.roomId,
        userIds: present.map((m) => m.userId!),
        tracks: present.flatMap((m) => [...m.tracks.values()].map(copy)),
      };
      // Runs after the answer is built, so held tracks reach the newcomer only as an event, and
      // after it is in the room, since `publish` tells the room's members. `splice(0)` empties the
      // list, so a held track is not published again at the next join.
      for (const m of present) if (m.held.length) publish(m, m.held.splice(0));
      return { code: ROOM_CODE.ok, data: answer };
    }
    if (msg.op === 'leave') {
      leave(member);
      return { code: ROOM_CODE.ok };
    }
    if (!member.room) return { code: ROOM_CODE.notInRoom };
    switch (msg.op) {
      case 'publish':
        // A track id names its owner: a member publishes only its own, so a receiver can trust the name.
        if (msg.tracks.some((t) => parseTrackId(t.trackId)?.userId !== member.userId)) return { code: ROOM_CODE.badRequest };
        // Held tracks are neither logged nor announced yet, and `track`, `unpublish` and
        // `subscribe` do not find them.
        if (msg.onNextJoin) member.held.push(...msg.tracks.map((t) => ({ ...t, userId: member.userId! })));
        else publish(member, msg.tracks);
        return { code: ROOM_CODE.ok };
      case 'unpublish': {
        const removed = msg.trackIds.map((id) => member.tracks.get(id)).filter((t): t is WireTrack => !!t);
        for (const t of removed) member.tracks.delete(t.trackId);
        for (const m of others(member)) for (const t of removed) m.subscribed.delete(t.trackId);
        if (removed.length) tell(others(member), { event: 'tracksUnpublished', tracks: removed.map(copy) });
        return { code: ROOM_CODE.ok };
      }
      case 'track': {
        const t = member.tracks.get(msg.trackId);
        if (!t) return { code: ROOM_CODE.unknownTrack };
        if (msg.bitrate !== undefined) t.bitrate = msg.bitrate;
        // Repeating the current mute state sends nothing. An audio mute is stored without an event
        // and shows only in later copies of the track.
        if (msg.muted !== undefined && msg.muted !== t.muted) {
          t.muted = msg.muted;
          if (t.kind === 'video') tell(others(member), { event: 'videoMuteChanged', track: copy(t) });
        }
        return { code: ROOM_CODE.ok };
      }
      case 'subscribe': {
        // All or nothing: one unknown id refuses the list before any is added.
        if (msg.trackIds.some((id) => !roomTrack(member, id))) return { code: ROOM_CODE.unknownTrack };
        for (const id of msg.trackIds) member.subscribed.add(id);
        return { code: ROOM_CODE.ok };
      }
      case 'message':
        tell(others(member), { event: 'message', name: msg.name, content: msg.content, senderUserId: member.userId });
        return { code: ROOM_CODE.ok };
    }
  };

  const members = new Set<Member>();
  const report = () => {
    for (const member of members) {
      if (!member.room || member.subscribed.size === 0) continue;
      const receivers: StateReceiver[] = [];
      for (const id of member.subscribed) {
        const t = roomTrack(member, id);
        if (t) receivers.push({ trackId: t.trackId, kind: t.kind, bitrate: t.bitrate });
      }
      member.send({ event: 'stateReport', receivers });
    }
  };
  const timer = every > 0 ? startTimer(report, every) : undefined;

  return {
    attach(send) {
      const member: Member = { send, tracks: new Map(), held: [], subscribed: new Set() };
      members.add(member);
      return {
        get userId() {
          return member.userId;
        },
        receive(raw) {
          const msg = readClientMessage(raw);
          if (!msg) {
            // An unreadable message is answered under its own id if that is a number, else under
            // -1: `{ id: 7, op: 'fly' }` gets reply 7, a bare string gets -1.
            const id = typeof (raw as { id?: unknown } | null)?.id === 'number' ? (raw as { id: number }).id : -1;
            send({ reply: id, code: ROOM_CODE.badRequest });
            return;
          }
          // Events to other members, and held tracks to a newcomer, go out inside this call, ahead
          // of the reply.
          const { code, data } = handle(member, msg);
          send(data === undefined ? { reply: msg.id, code } : { reply: msg.id, code, data });
        },
        close() {
          leave(member);
          members.delete(member);
        },
      };
    },
    rooms: () =>
      [...rooms].map(([roomId, set]) => ({
        roomId,
        members: [...set].map((m) => ({ userId: m.userId!, tracks: [...m.tracks.values()].map(copy), subscribed: [...m.subscribed] })),
      })),
    published: () => log.map((r) => ({ ...r, track: copy(r.track) })),
    // A second call for the same kind replaces the first, remaining count included.
    refuse: (op, code, times) => void refusals.set(op, { code, times }),
    clearRefusals: () => refusals.clear(),
    // Only the reports stop; attached sessions go on answering.
    dispose: () => {
      if (timer !== undefined) stopTimer(timer);
    },
  };
}
