// Answers of the cloud meeting service, shared by the page program's client, the shell's leave call
// and the cloud stand-in.

/** The body of every answer. Which `code` counts as success is each operation's rule (0, or 0 and 200). */
export interface CloudResponse<R = unknown> {
  code: number;
  message?: string;
  result?: R;
  /** Failure text of an error answer, before `message`. */
  errorMessage?: string;
  /** Given by the leave call; only logged. */
  traceId?: string;
}

/** `result` of the invitation-code calls. */
export interface InviteCodeResult {
  inviteCode: string;
}

/** `result` of the join: the IM token and RTC room of the video call, and the meeting's timer. */
export interface MeetingJoinResult {
  /** IM connect token: a secret, never logged. */
  token: string;
  roomId: string;
  /** The meeting is already running. */
  started: boolean;
  elapsedMillis?: number;
  elapsedSeconds?: number;
  joinTime?: number;
}

/** `result` of the timer call. */
export interface MeetingTimerResult {
  started: boolean;
  elapsedSeconds?: number;
  elapsedMillis?: number;
  startTime?: number;
  joinTime?: number;
}

/** One entry of the upload's `result` list. */
export interface UploadedFile {
  id: string;
}
