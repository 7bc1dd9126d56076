// Before every disconnect the patient's hearing is given back: both hearing aids unmuted, through the
// phone app in a video fitting, else through the link adapter. The flow that disconnects goes on
// whatever happens here.

export const REMOTE_RESTORE_TIMEOUT_MS = 3000;

export interface HearingRestoreDeps {
  /** The fitting is a remote video fitting (per-window `launchVideo`). */
  launchVideo: boolean;
  isVideoWindowOpen: boolean;
  targetId: string | null | undefined;
  /** The patient's hearing aids are connected to the phone app. */
  bluetoothConnectionStatus: boolean;
  restoreRemote(timeoutMs: number, reason: string): Promise<unknown>;
  restoreLocal(): Promise<unknown>;
  /** Both mute flags off. */
  resetSound(): void;
  warn?: (...parts: unknown[]) => void;
}

/** Settles when done; never fails. The reason only goes into log lines. */
export async function restoreHearingBeforeDisconnect(reason: string, deps: HearingRestoreDeps): Promise<void> {
  const warn = deps.warn ?? ((...parts: unknown[]) => console.warn(...parts));
  try {
    if (deps.launchVideo) {
      if (deps.isVideoWindowOpen && deps.targetId && deps.bluetoothConnectionStatus) {
        await deps.restoreRemote(REMOTE_RESTORE_TIMEOUT_MS, reason);
      }
    } else {
      await deps.restoreLocal();
    }
  } catch (error) {
    warn(`[RestoreHearingBeforeDisconnect] 恢复双耳失败，继续后续流程，reason: ${reason}`, error);
  } finally {
    deps.resetSound();
  }
}
