/*
 * Drives the room rules directly through `createRoomCore`, with no socket in between. A test
 * attaches members whose callback collects the replies and events they are sent, takes them
 * through connect and join, then checks answer codes, event order and the core's snapshots. A
 * token is simply a key of the `claims` table, and both tokens admit to the same room. No two
 * tests share a core, so no room state passes between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoomCore } from './roomCore';
import { parseTrackId, type ServerMessage, type WireTrack } from './room';

// Runs after a failed test too, so the fake clock of the state-report test cannot reach the next
// one.
afterEach(() => void vi.useRealTimers());

/**
 * The core answers inside `receive`, so `ask` finds its reply in `got` at once, without awaiting.
 * Ids count up per member, and events are skipped because they have no `reply`.
 */
function member(core: ReturnType<typeof createRoomCore>) {
  const got: ServerMessage[] = [];
  const session = core.attach((m) => got.push(m));
  let id = 0;
  const ask = (req: Record<string, unknown>) => {
    session.receive({ ...req, id: ++id });
    return got.filter((m) => 'reply' in m && m.reply === id).at(-1) as { code: number; data?: unknown };
  };
  return { got, ask, session };
}

const claims: Record<string, { userId: string; roomId: string }> = {
  a: { userId: 'a', roomId: 'r' },
  b: { userId: 'b', roomId: 'r' },
};
/**
 * The id must begin with the owner, or the core refuses the publish: `track('b', 'video')` gives
 * `b_RongCloudRTC_video`.
 */
const track = (userId: string, kind: 'audio' | 'video', bitrate = 1000): WireTrack => ({
  trackId: `${userId}_RongCloudRTC_${kind}`,
  userId,
  kind,
  tag: 'RongCloudRTC',
  muted: false,
  bitrate,
});

describe('room rules', () => {
  it.each([
    ['a message that is not of the protocol', { op: 'fly' }, 40000],
    ['a publish of a malformed track', { op: 'publish', tracks: [{ trackId: 1 }] }, 40000],
    ['a publish of a track another member owns', { op: 'publish', tracks: [track('b', 'video')] }, 40000],
    ['a publish naming itself the owner of another member\'s track id', { op: 'publish', tracks: [{ ...track('a', 'video'), trackId: 'b_RongCloudRTC_video' }] }, 40000],
    ['a held publish of another member\'s track', { op: 'publish', tracks: [track('a', 'audio'), track('b', 'video')], onNextJoin: true }, 40000],
    ['a publish of a track id without an owner', { op: 'publish', tracks: [{ ...track('a', 'video'), trackId: 'video' }] }, 40000],
    ['a subscribe of a track nobody published', { op: 'subscribe', trackIds: ['b_x_video'] }, 40005],
    ['a message before joining', null, 40002],
  ])('answers %s with its code', (_case, req, code) => {
    const core = createRoomCore({ verifyToken: (t) => claims[t] ?? null, reportEveryMs: 0 });
    const a = member(core);
    if (req) {
      a.ask({ op: 'connect', token: 'a' });
      a.ask({ op: 'join', roomId: 'r' });
      expect(a.ask(req).code).toBe(code);
      expect(core.published()).toEqual([]);
    } else {
      // The connection is checked before the room, hence 40002 and not 40004.
      expect(a.ask({ op: 'message', name: 'x', content: {} }).code).toBe(code);
    }
  });

  it('reports to each subscriber the bitrate its publisher claims, and a new link of the same user takes the old one\'s place', () => {
    // The core starts its interval when it is created, so the clock has to be faked first.
    vi.useFakeTimers();
    const core = createRoomCore({ verifyToken: (t) => claims[t] ?? null, reportEveryMs: 1000 });
    const [a, b] = [member(core), member(core)];
    for (const [m, t] of [[a, 'a'], [b, 'b']] as const) {
      m.ask({ op: 'connect', token: t });
      m.ask({ op: 'join', roomId: 'r' });
    }
    b.ask({ op: 'publish', tracks: [track('b', 'audio', 32000)] });
    expect(a.ask({ op: 'subscribe', trackIds: ['b_RongCloudRTC_audio'] }).code).toBe(0);
    // A bitrate change sends no event; the subscriber learns of it only from the next report.
    b.ask({ op: 'track', trackId: 'b_RongCloudRTC_audio', bitrate: 0 });
    vi.advanceTimersByTime(1000);
    expect(a.got.at(-1)).toEqual({ event: 'stateReport', receivers: [{ trackId: 'b_RongCloudRTC_audio', kind: 'audio', bitrate: 0 }] });

    const again = member(core);
    again.ask({ op: 'connect', token: 'b' });
    again.ask({ op: 'join', roomId: 'r' });
    // The clock stands still here, so no report falls between these. The old link's tracks go
    // before its user, and both before the newcomer is announced.
    expect(a.got.slice(-3).map((m) => ('event' in m ? m.event : 'reply'))).toEqual(['tracksUnpublished', 'usersLeft', 'usersJoined']);
    expect(core.rooms()[0].members.map((m) => m.userId)).toEqual(['a', 'b']);
    core.dispose();
  });

  it.each([
    ['connect', [{ op: 'connect', token: 'a' }]],
    ['join', [{ op: 'connect', token: 'a' }, { op: 'join', roomId: 'r' }]],
    ['publish', [{ op: 'connect', token: 'a' }, { op: 'join', roomId: 'r' }, { op: 'publish', tracks: [track('a', 'video')] }]],
  ] as const)('refuses a %s with the code it is given, once when told so', (op, steps) => {
    const core = createRoomCore({ verifyToken: (t) => claims[t] ?? null, reportEveryMs: 0 });
    // Refusals are counted per kind of request, so the connect and join steps before a refused
    // publish pass and do not use it up.
    core.refuse(op, 45001, 1);
    const a = member(core);
    const codes = steps.map((req) => a.ask(req).code);
    expect(codes.at(-1)).toBe(45001);
    expect(a.ask(steps.at(-1)!).code).toBe(0);
    expect(core.published().map((r) => r.track.trackId)).toEqual(op === 'publish' ? ['a_RongCloudRTC_video'] : []);
  });

  it('publishes held tracks at the next join, before that member\'s join answer', () => {
    const core = createRoomCore({ verifyToken: (t) => claims[t] ?? null, reportEveryMs: 0 });
    const [a, b] = [member(core), member(core)];
    b.ask({ op: 'connect', token: 'b' });
    b.ask({ op: 'join', roomId: 'r' });
    expect(b.ask({ op: 'publish', tracks: [track('b', 'video')], onNextJoin: true }).code).toBe(0);
    expect(core.rooms()[0].members[0].tracks).toEqual([]);
    a.ask({ op: 'connect', token: 'a' });
    const joined = a.ask({ op: 'join', roomId: 'r' });
    // The held track is missing from the answer because it arrives as an event; listing it in both
    // would announce it twice.
    expect((joined.data as { tracks: unknown[] }).tracks).toEqual([]);
    const order = a.got.slice(-2).map((m) => ('event' in m ? m.event : 'reply'));
    expect(order).toEqual(['tracksPublished', 'reply']);
    expect(core.published().map((r) => [r.userId, r.track.trackId])).toEqual([['b', 'b_RongCloudRTC_video']]);
  });

  it('reads the owner from a track id, tags with "_" included', () => {
    // The owner ends at the first "_" and the kind starts after the last, so the tag keeps its
    // own.
    expect(parseTrackId('17_PHV_1735000000000_ab12c_video')).toEqual({ userId: '17', tag: 'PHV_1735000000000_ab12c', kind: 'video' });
    expect(parseTrackId('no-kind')).toBeNull();
  });
});
