// The meeting side of the cloud stand-in: one invitation code per (installation, customer), the
// join that hands out an IM token and the room, the meeting timer, stored fitting databases and their
// link to a meeting. Answers are HTTP 200 `CloudResponse`s; a refusal has a `code` other than 0.
import { createHash } from 'node:crypto';
import type { CloudResponse, InviteCodeResult, MeetingJoinResult, MeetingTimerResult, UploadedFile } from '../../common/cloud';
import { makeImToken } from '../imToken';

export const CLOUD_CODES = { ok: 0, badRequest: 400, notFound: 404 } as const;
export const FITTING_DB_TYPE = 'application/x-sqlite3';
export const UPLOAD_CHANNEL = '6';

export interface Meeting {
  inviteCode: string;
  workerKey: string;
  customerKey: string;
  roomId: string;
  /** When the phone app joined; the meeting runs from then. */
  startedAt?: number;
  /** Fitting databases linked to the meeting, in order. */
  fileIds: string[];
}

/**
 * Only the description and digest of an upload are kept; the bytes are dropped once hashed.
 */
export interface StoredFile {
  id: string;
  name: string;
  type: string;
  size: number;
  sha256: string;
  channel: string;
}

/** What the phone app gets when it joins: its own token for the same room. */
export interface AppJoin {
  token: string;
  roomId: string;
  userId: string;
}

export type Answer = { status: number; json: CloudResponse };

const ok = <R>(result: R, message = 'success'): Answer => ({ status: 200, json: { code: CLOUD_CODES.ok, message, result } });
const refuse = (code: number, message: string): Answer => ({ status: 200, json: { code, message, result: null } });

/**
 * Brings a key from a JSON body to text, so 17 and '17' name the same customer. Zero becomes '0'
 * and counts as given, while null, objects and NaN become empty and are treated as missing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export interface Meetings {
  createInviteCode(body: unknown): Answer;
  queryInviteCode(query: URLSearchParams): Answer;
  joinPc(query: URLSearchParams): Answer;
  timerStatus(query: URLSearchParams): Answer;
  upload(form: FormData | undefined): Promise<Answer>;
  updateFitData(body: unknown): Answer;
  /** The phone app enters the meeting: it starts now (or at `startedAt`). */
  appJoin(inviteCode: string, startedAt?: number): AppJoin | undefined;
  list(): Meeting[];
  files(): StoredFile[];
  reset(): void;
}

/**
 * Holds all state in this closure, so each call makes an independent set of meetings. `byPair`
 * leads from installation and customer to a code, and `byCode` from the code to its meeting; both
 * are filled together, so a code found by pair has a meeting. Pass `now` to control the timer.
 */
export function createMeetings(now: () => number = Date.now): Meetings {
  let byCode = new Map<string, Meeting>();
  let byPair = new Map<string, string>();
  let stored = new Map<string, StoredFile>();
  let seq = 0;

  // Draws from 100000 to 999999, so a code has six digits and no leading zero, and draws again
  // while the code is taken.
  const newCode = (): string => {
    for (;;) {
      const code = String(100000 + Math.floor(Math.random() * 900000));
      if (!byCode.has(code)) return code;
    }
  };
  const meetingOf = (query: URLSearchParams) => byCode.get(query.get('inviteCode') ?? '');
  // Zero until the app has joined, and also when `startedAt` lies ahead of `now`. Seconds are
  // rounded down: 65,432 ms gives 65.
  const elapsed = (m: Meeting) => {
    const ms = m.startedAt === undefined ? 0 : Math.max(0, now() - m.startedAt);
    return { elapsedMillis: ms, elapsedSeconds: Math.floor(ms / 1000) };
  };

  return {
    // Repeating a create for the same pair returns the code it already has, with its meeting,
    // timer and files untouched.
    createInviteCode(body) {
      const workerKey = text((body as Record<string, unknown> | null)?.workerKey);
      const customerKey = text((body as Record<string, unknown> | null)?.customerKey);
      if (!workerKey || !customerKey) return refuse(CLOUD_CODES.badRequest, 'workerKey and customerKey are required');
      // The NUL between the keys keeps pairs such as ('a', 'bc') and ('ab', 'c') apart.
      // `queryInviteCode` must build the key in the same way.
      const pair = `${workerKey}\u0000${customerKey}`;
      let code = byPair.get(pair);
      if (!code) {
        code = newCode();
        byPair.set(pair, code);
        byCode.set(code, { inviteCode: code, workerKey, customerKey, roomId: `room-${code}`, fileIds: [] });
      }
      return ok<InviteCodeResult>({ inviteCode: code });
    },

    queryInviteCode(query) {
      // Query values are text already, so they match keys that were stored from numbers.
      const code = byPair.get(`${query.get('workerKey') ?? ''}\u0000${query.get('customerKey') ?? ''}`);
      return code ? ok<InviteCodeResult>({ inviteCode: code }) : refuse(CLOUD_CODES.notFound, 'not found');
    },

    joinPc(query) {
      const m = meetingOf(query);
      if (!m) return refuse(CLOUD_CODES.notFound, 'invitation code not found');
      // The program's IM user is the customer, as the video page connects with the customer's id.
      return ok<MeetingJoinResult>({
        token: makeImToken({ userId: m.customerKey, roomId: m.roomId }),
        roomId: m.roomId,
        started: m.startedAt !== undefined,
        ...elapsed(m),
        joinTime: now(),
      });
    },

    timerStatus(query) {
      const m = meetingOf(query);
      if (!m) return refuse(CLOUD_CODES.notFound, 'invitation code not found');
      // A `startTime` of 0 goes with `started: false`: the app has not joined.
      return ok<MeetingTimerResult>({ started: m.startedAt !== undefined, ...elapsed(m), startTime: m.startedAt ?? 0 });
    },

    // The checks run before an id is taken, so a refused upload neither stores anything nor leaves
    // a gap in the numbering. An undefined form fails the first check.
    async upload(form) {
      const file = form?.get('files');
      const channel = form?.get('channel');
      if (!(file instanceof File)) return refuse(CLOUD_CODES.badRequest, 'part "files" must be a file');
      if (channel !== UPLOAD_CHANNEL) return refuse(CLOUD_CODES.badRequest, `part "channel" must be "${UPLOAD_CHANNEL}"`);
      if (file.type !== FITTING_DB_TYPE) return refuse(CLOUD_CODES.badRequest, `part "files" must be ${FITTING_DB_TYPE}`);
      const bytes = Buffer.from(await file.arrayBuffer());
      const id = `file-${++seq}`;
      stored.set(id, {
        id,
        name: file.name,
        type: file.type,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        channel,
      });
      return ok<UploadedFile[]>([{ id }]);
    },

    updateFitData(body) {
      const inviteCode = text((body as Record<string, unknown> | null)?.inviteCode);
      const fileId = text((body as Record<string, unknown> | null)?.fileId);
      const m = byCode.get(inviteCode);
      if (!m) return refuse(CLOUD_CODES.notFound, 'invitation code not found');
      if (!stored.has(fileId)) return refuse(CLOUD_CODES.notFound, 'file not found');
      // Linking the same file again succeeds but adds no second entry, and the order stays that of
      // the first links.
      if (!m.fileIds.includes(fileId)) m.fileIds.push(fileId);
      return ok(null);
    },

    appJoin(inviteCode, startedAt) {
      const m = byCode.get(inviteCode);
      if (!m) return undefined;
      // The first join fixes the start; a later one gets a token but cannot move the timer.
      // Passing a `startedAt` 60,000 ms in the past makes the meeting show 60 seconds at once.
      m.startedAt ??= startedAt ?? now();
      const userId = `app-${m.inviteCode}`;
      return { token: makeImToken({ userId, roomId: m.roomId }), roomId: m.roomId, userId };
    },

    // The copies include `fileIds`, so a caller that changes the list does not change the stored
    // meeting. Meetings come in the order they were created.
    list: () => [...byCode.values()].map((m) => ({ ...m, fileIds: [...m.fileIds] })),
    files: () => [...stored.values()].map((f) => ({ ...f })),
    // Codes given out before are unknown afterwards, and file ids begin again at `file-1`.
    reset() {
      byCode = new Map();
      byPair = new Map();
      stored = new Map();
      seq = 0;
    },
  };
}
