// The patient's hearing aids as the phone-app stand-in holds them: the local stand-in's device model
// (same code, state of its own, since the two stand-ins run as separate processes), acted on by the
// device commands that arrive as room messages.
import type { Personalize_Info } from '../../common/records';
import type { Port } from '../remoteCodec';
import { clearedStats, makeAid, playTrial, readStats, setMode, writeFitting, type HearingAid } from '../service/devices';

/**
 * One download command as it arrived. All four Download_ commands are logged here, also the two
 * that leave the aids as they were.
 */
export interface DeviceWrite {
  command: string;
  port: Port;
  /**
   * Left out when the command carried no Memory, so a 0 here came from the command.
   */
  memory?: number;
}

export interface PhoneHearingAids {
  aids: { R: HearingAid; L: HearingAid };
  listening: boolean;
  /**
   * Emptied when a listening test starts and kept when it ends, so a finished test can still be
   * read.
   */
  tones: { port: Port; freq: number; intensity: number }[];
  writes: DeviceWrite[];
  /** Set by `Device_ConnectCreate`. */
  linked: boolean;
  /** The next mode read asks for a recovery to mode 0 first. */
  recoveryRequired: boolean;
  /** How many mode writes the aids refuse next. */
  refuseSets?: number;
}

/**
 * `ok` tells whether the command was carried out as a command. A refused mode write still has `ok:
 * true`; its refusal is `success: false` inside `result`.
 */
export interface CommandOutcome {
  ok: boolean;
  result?: unknown;
  /** Fields beside `value`, `tag1` and `tag2` in the reply's data. */
  extras?: Record<string, unknown>;
}

export function freshHearingAids(): PhoneHearingAids {
  return { aids: { R: makeAid('R'), L: makeAid('L') }, listening: false, tones: [], writes: [], linked: false, recoveryRequired: false };
}

/**
 * Reads a loose parameter: 3 and '3' both give 3, while undefined, null, NaN and unreadable text
 * give the fallback.
 */
const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v ?? fallback) || fallback);

/** What a device command does to the aids, and what they answer. */
export function runCommand(state: PhoneHearingAids, command: string, port: Port, params: Record<string, unknown>): CommandOutcome {
  const { R, L } = state.aids;
  // Port 2 addresses both aids, 1 the right and 0 the left. The right one comes first, so for port
  // 2 the single-aid answers below are the right aid's.
  const targets = port === 2 ? [R, L] : port === 1 ? [R] : [L];
  const first = targets[0];
  switch (command) {
    case 'Device_Mute':
      targets.forEach((a) => (a.muted = true));
      return { ok: true };
    case 'Device_UnMute':
      targets.forEach((a) => (a.muted = false));
      return { ok: true };
    case 'Device_OpenVolumeCtrl':
    case 'Device_CloseVolumeCtrl':
      targets.forEach((a) => (a.volumeControl = command === 'Device_OpenVolumeCtrl'));
      return { ok: true };
    case 'Device_ModeSync': {
      if (params.action === 'set') {
        // A missing index becomes -1 and not 0, so it cannot pass for a write of mode 0.
        const wanted = num(params.modeIndex, -1);
        // Counts down by one with each refused write: 2 refuses the next two and lets the third
        // through; 0 or undefined refuses none. The reply names the mode still active.
        if (state.refuseSets) {
          state.refuseSets -= 1;
          return { ok: true, result: { modeIndex: first.mode, success: false } };
        }
        // A throw from setMode becomes an ordinary answer with `success: false`, so the caller
        // sees a refused write and not a failed command.
        try {
          targets.forEach((a) => setMode(a, wanted));
        } catch {
          return { ok: true, result: { modeIndex: first.mode, success: false } };
        }
        return { ok: true, result: { modeIndex: wanted, success: true } };
      }
      // An action other than 'set' is a read. The flag is copied before it is cleared, so exactly
      // one read reports the recovery.
      const recoveryRequired = state.recoveryRequired;
      state.recoveryRequired = false;
      return { ok: true, result: { modeIndex: first.mode, success: true, recoveryRequired } };
    }
    case 'Stats_Open':
    case 'Stats_Close':
      targets.forEach((a) => (a.statsOpen = command === 'Stats_Open'));
      return { ok: true };
    case 'Stats_Read':
      return { ok: true, result: readStats(first, num(params.modeNum, 2)) };
    case 'Stats_Clear':
      // Called once for each aid and again for the answer, so no single result is handed to two
      // holders.
      targets.forEach((a) => (a.stats = clearedStats()));
      return { ok: true, result: clearedStats() };
    case 'Test_StartListening':
      state.listening = true;
      state.tones = [];
      targets.forEach((a) => (a.muted = true));
      return { ok: true };
    case 'Test_EndListening':
      state.listening = false;
      targets.forEach((a) => (a.muted = false));
      return { ok: true };
    case 'Test_PlayTone':
      // Without a started test the tone is refused and not recorded.
      if (!state.listening) return { ok: false, result: { error: 'no listening test' } };
      state.tones.push({ port, freq: num(params.freq), intensity: num(params.intensity) });
      return { ok: true };
    case 'Test_InitFeedback':
      targets.forEach((a) => (a.feedbackReady = true));
      return { ok: true };
    case 'Test_StartFeedback':
      // With port 2 both aids must have been initialised; one that is not refuses the start for
      // the pair.
      return targets.every((a) => a.feedbackReady) ? { ok: true } : { ok: false, result: { error: 'feedback not initialised' } };
    case 'Test_FetchFeedback':
      // The fitting service computes the curve from the reply
      return { ok: true, result: {} };
    case 'Test_EndFeedback':
      targets.forEach((a) => ((a.feedbackReady = false), (a.muted = false)));
      return { ok: true };
    case 'Download_SetVolume':
    case 'Download_FastTryout':
    case 'Download_FitApply':
    case 'Download_CustomStorage': {
      const memory = params.Memory === undefined ? undefined : num(params.Memory);
      // Logged before the fitting is looked at, so a download without a record still leaves its
      // entry and is answered with ok.
      state.writes.push({ command, port, ...(memory === undefined ? {} : { memory }) });
      const fitting = params.fitting as { record?: Personalize_Info; memoryId?: number } | undefined;
      // Only the fast tryout plays a trial and only the custom storage writes the fitting; the
      // other two downloads end with the log entry. A tryout without Memory plays memory 0.
      if (command === 'Download_FastTryout' && fitting?.record) targets.forEach((a) => playTrial(a, fitting.record!, memory ?? 0));
      if (command === 'Download_CustomStorage' && fitting?.record) targets.forEach((a) => writeFitting(a, fitting.record!));
      return { ok: true };
    }
    case 'ReadBack_Validation':
      return { ok: true, result: { success: true, record: first.saved, productID: first.productID, tryOutUID: first.tryOutUID } };
    case 'Device_GetDeviceInfo':
      // Answers from the right aid whatever the port.
      return { ok: true, result: { productID: R.productID, firmware: R.firmware.version } };
    case 'Device_ConnectCreate':
      state.linked = true;
      return { ok: true };
    default:
      return { ok: false, result: { error: `unknown command ${command}` } };
  }
}

