// The invitation-code dialog's plain rules: the video window's parameters from a join, the code
// filter of the manual entry, and the leading-edge debounce of Generate.
import type { MeetingJoinResult } from '@common/cloud';
import type { VideoWindowParams } from '@common/messages';

/** Codes typed by hand are at most this long. */
export const MANUAL_CODE_LENGTH = 8;

/** What a pasted or typed entry keeps: its first 8 characters, then only their digits. */
export function filterInviteCode(text: string): string {
  return text.slice(0, MANUAL_CODE_LENGTH).replace(/[^0-9]/g, '');
}

const numberOr0 = (value: unknown): number => {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? 0 : n;
};

export interface JoinContext {
  inviteCode: string;
  workerKey: string;
  customerId: VideoWindowParams['customerId'];
  locale: string;
  accessToken: string;
}

/** The parameters the shell hands the video window after a join; never a name. */
export function videoWindowParams(result: Partial<MeetingJoinResult>, context: JoinContext): VideoWindowParams {
  return {
    inviteCode: context.inviteCode,
    workerKey: context.workerKey,
    customerId: context.customerId,
    token: result.token,
    roomId: result.roomId,
    meetingStarted: Boolean(result.started),
    meetingElapsedMillis: numberOr0(result.elapsedMillis),
    meetingElapsedSeconds: numberOr0(result.elapsedSeconds),
    meetingJoinTime: numberOr0(result.joinTime),
    locale: context.locale,
    accessToken: context.accessToken,
  };
}

/**
 * Runs `run` on a click that came more than `ms` after the click before it; every click, run or not,
 * starts the `ms` again.
 */
export function leadingDebounce<A extends unknown[]>(run: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    const quiet = timer === undefined;
    clearTimeout(timer);
    timer = setTimeout(() => (timer = undefined), ms);
    if (quiet) run(...args);
  };
}
