// The call's plain rules, free of the page: how a meeting snapshot reads, how a duration is shown,
// which hearing-aid statuses count, and when the patient's sound says the patient's network is poor.
import type { RtcStateReport } from '@/rtc/sdkPort';

/** A meeting snapshot as the address or the cloud gives it: any shape, read leniently. */
export interface MeetingSnapshot {
  started?: unknown;
  elapsedSeconds?: unknown;
  elapsedMillis?: unknown;
  startTime?: unknown;
  joinTime?: unknown;
}

/** A boolean as it is, "true"/"false" in any case, the number 1; everything else is not started. */
export function normalizeMeetingStarted(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return value === 1;
}

/** A number as it is, a text spelling a decimal number, "" and null as 0; else no number. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null || value === '') return 0;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(value)) return Number(value);
  return undefined;
}

const usable = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n) && n >= 0;

/** The whole seconds of a snapshot: its seconds when usable, else its milliseconds, else 0. */
export function normalizeMeetingElapsedSeconds(snapshot: MeetingSnapshot | null | undefined): number {
  const seconds = readNumber(snapshot?.elapsedSeconds);
  if (usable(seconds)) return Math.floor(seconds);
  const millis = readNumber(snapshot?.elapsedMillis);
  if (usable(millis)) return Math.floor(millis / 1000);
  return 0;
}

/** A start base in seconds: 0 for no number, never below 0. */
export function timerBase(value: unknown): number {
  const n = readNumber(value);
  return n !== undefined && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", "hh:mm:ss" from an hour on, "--:--" below 0. */
export function formatDuration(seconds: number): string {
  if (seconds < 0) return '--:--';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** The hearing-aid models the phone app reports, and the maker's test units. */
export const ACCEPTED_DEVICE_PREFIXES = ['VX110', 'VX120', 'VX105', 'VX100', 'test'];

export function isAcceptedDeviceName(name: unknown): boolean {
  return typeof name === 'string' && name !== '' && ACCEPTED_DEVICE_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** Connected only as true, "true" or 1: the text "false" is no connection. */
export function isConnectedValue(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

/** What the state report says of the patient's network: a warning, hidden, or no change. */
export type RemoteNetworkVerdict = 'warn' | 'hide' | 'unchanged';

/**
 * The patient's first numeric audio receiver at exactly 0 warns; sound that is muted or absent never
 * warns. The conditions before the receivers are the page's (offline, absent, not ready).
 */
export function remoteAudioVerdict(report: RtcStateReport | null | undefined, audioMuted: boolean): RemoteNetworkVerdict {
  const receivers = report?.receivers;
  if (!Array.isArray(receivers)) return 'unchanged';
  if (audioMuted) return 'hide';
  const audio = receivers.find(
    (r) => r && typeof r.bitrate === 'number' && (r.kind === 'audio' || (typeof r.trackId === 'string' && r.trackId.includes('audio'))),
  );
  return audio && audio.bitrate === 0 ? 'warn' : 'hide';
}
