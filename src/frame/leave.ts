// The frame's clean-up before the fitting pages are left for the customer page or the welcome page:
// the link watching stops, the link adapter is disconnected (or its pairing list cleared), the link
// keys and mute flags go, the model is forgotten, the leave's overlay closes and the caller goes on.
// Whatever a step does, the overlay closes and the continuation runs exactly once, so a refused or
// failed step never leaves the window locked.

export const LEAVE_REASON = 'onToHomeClearFun';

export interface LeaveHost {
  /** Address of the link adapter's connection; empty without one. */
  connectIP(): string;
  stopDongleConnectionPolling(): void;
  /** Disconnects both ears and clears the pairing list, then calls `done`. */
  openBreak(side: 'all', done: () => void, reason: string): unknown;
  clearBluetoothList(): Promise<unknown>;
  /** Removes `lastConnectConfig`, `activeDongleConnectConfig` and `dongleDisconnectDialogDismissed`. */
  removeLinkKeys(): void;
  resetSound(): void;
  /** Clears the model of the fitting context and announces it. */
  goCustomerBefore(): void;
  /** Closes the overlay the welcome-page return keeps. */
  uninstallLoding(): void;
  logError?: (...parts: unknown[]) => void;
}

export async function clearBeforeLeaving(host: LeaveHost, continuation: () => void = () => {}): Promise<void> {
  const logError = host.logError ?? ((...parts: unknown[]) => console.error(...parts));
  const attempt = (step: () => unknown) => {
    try {
      step();
    } catch (error) {
      logError('[onToHomeClear]', error);
    }
  };
  let ended = false;
  const end = (steps: (() => unknown)[]) => {
    if (ended) return;
    ended = true;
    steps.forEach(attempt);
    attempt(() => host.uninstallLoding());
    continuation();
  };
  const done = () => end([() => host.removeLinkKeys(), () => host.resetSound(), () => host.goCustomerBefore()]);

  attempt(() => host.stopDongleConnectionPolling());
  if (host.connectIP()) {
    try {
      await host.openBreak('all', done, LEAVE_REASON);
    } catch (error) {
      logError('[onToHomeClear] disconnect failed', error);
    }
    // The disconnect calls `done` itself; should it not have, the leave still ends.
    done();
    return;
  }
  try {
    await host.clearBluetoothList();
  } catch {
    // The old patient's link records must not follow the next patient.
    return end([() => host.removeLinkKeys()]);
  }
  done();
}
