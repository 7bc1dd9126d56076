// The firmware update and the pending-parameter restore after a link-adapter connect: settle any
// parameters left pending by an earlier update, ask whether the device needs new firmware, run the
// update with its progress, and after a failure wait for the device to come back before "Retry".
// Three counters keep late answers from acting: the progress generation, the reconnect token and
// the prompt token (with the device key).
import type { FirmwareUpdateCheck, OtaProgress, PendingParamsRestore } from '@common/records';
import type { WrapperSet } from '@/api';
import type { WindowStoreApi } from '@/utils/windowStore';
import type { DongleConnectConfig } from './dongleLink';

/**
 * Period of the progress query. A tick that finds the previous query still unanswered returns at
 * once, so a slow service lowers the rate instead of piling up requests.
 */
export const OTA_PROGRESS_POLL_MS = 2000;
/**
 * Length of one wait for the device after a failure. Each new wait gets the full time again, also
 * when a device that had come back drops out once more.
 */
export const OTA_RECONNECT_TIMEOUT_MS = 90000;
export const OTA_COMPLETED_ALERT_DELAY_MS = 800;
export const OTA_DIALOG_Z_INDEX = 4000;
/**
 * Raw message of a "Completed" answer that means a warning instead of plain success. It is
 * compared before translation and also serves as the text key when the message resolves to
 * nothing.
 */
export const SYNC_WARNING = 'ota.warning.fittingDataSyncFailed';
const LOG = '[OTA]';

/**
 * After a failure the state goes from "cleanup" (the service still reports activity) to
 * "reconnecting", then to "connected" or "timeout". Losing the device leads from "connected" back
 * to "reconnecting"; a link result does not lead out of "timeout".
 */
export type OtaReconnectState = 'idle' | 'cleanup' | 'reconnecting' | 'connected' | 'timeout';

/**
 * One mutable record that the flow writes in place, so the caller must keep passing around the
 * same object it gave to createOtaFlow.
 */
export interface OtaState {
  showOtaProgressDialog: boolean;
  otaDialogMode: 'progress' | 'failure';
  otaProgress: number;
  otaStatusMessage: string;
  otaFailureMessage: string;
  otaFailureAction: '' | 'retry' | 'cancel';
  /**
   * Raised by every stopOtaPolling. A start or a poll remembers the number it began with and drops
   * its answer once the two differ.
   */
  otaProgressPollingGeneration: number;
  /**
   * Belongs to the current generation only; a poll of an older generation must not clear it.
   */
  otaProgressPollingInFlight: boolean;
  otaReconnectState: OtaReconnectState;
  otaReconnectFlowToken: number;
  /**
   * Taken at the first failure answer and kept through the wait, because the live address may be
   * gone by then. It is also a fallback address for the disconnect after "Cancel".
   */
  otaReconnectDeviceConfig: DongleConnectConfig | null;
  otaFirmwareCheckInFlight: boolean;
  /**
   * Device whose check was asked for while another check was still running. There is one slot, so
   * a later request replaces an earlier one.
   */
  pendingOtaFirmwareCheckDeviceKey: string;
  otaPromptFlowToken: number;
}

export function initialOtaState(): OtaState {
  return {
    showOtaProgressDialog: false,
    otaDialogMode: 'progress',
    otaProgress: 0,
    otaStatusMessage: '',
    otaFailureMessage: '',
    otaFailureAction: '',
    otaProgressPollingGeneration: 0,
    otaProgressPollingInFlight: false,
    otaReconnectState: 'idle',
    otaReconnectFlowToken: 0,
    otaReconnectDeviceConfig: null,
    otaFirmwareCheckInFlight: false,
    pendingOtaFirmwareCheckDeviceKey: '',
    otaPromptFlowToken: 0,
  };
}

export type OtaApi = WrapperSet<
  | 'CheckPendingParamsRestore'
  | 'RetryParamsRestore'
  | 'DiscardPendingParamsRestore'
  | 'CheckFirmwareUpdate'
  | 'StartDeviceOta'
  | 'GetDeviceOtaProgress'
  | 'ColseAndClearBluetoothList'
>;

/** How a box ended: its confirm button, its cancel button, or its close cross. */
export type BoxAnswer = 'confirm' | 'cancel' | 'close';

export interface BoxOptions {
  title: string;
  type: 'warning' | 'success' | 'info';
  confirmText: string;
  cancelText?: string;
  /** Shows the close cross. */
  closable?: boolean;
}

export interface OtaDeps {
  api: OtaApi;
  windowStore: WindowStoreApi;
  t(key: string): string;
  /** Display text of a service message. */
  resolveMessage(message: unknown): string;
  /** A message box at the firmware level, never closed by Escape or a click beside it. */
  alert(text: string, options: BoxOptions): Promise<BoxAnswer>;
  confirm(text: string, options: BoxOptions): Promise<BoxAnswer>;
  toast: { success(text: string): void; error(text: string): void; warning(text: string): void };
  /** A remote video fitting: nothing of this runs. */
  isApp(): boolean;
  /**
   * Address of the current connection. It is read anew at each use, which is how a change of
   * device during a wait is noticed.
   */
  connectIP(): string;
  lastConnectConfig(): DongleConnectConfig | null;
  destroying(): boolean;
  /**
   * An update is about to run. The scan dialog may still be open under the prompt; it must go, or
   * the link watching stays paused and a failed update could never see its device come back.
   */
  beforeRun?(): void;
  link: {
    start(config: DongleConnectConfig): void;
    stop(): void;
    running(): boolean;
    clearTracking(): void;
    /** Both ears shown as not connected. */
    switchAllOff(): void;
  };
  log?: (...parts: unknown[]) => void;
}

/** "dongle:" and the connected address, trimmed and in lower case; empty without an address. */
export function deviceKeyOf(address: unknown): string {
  // For example "  AB:01 " gives "dongle:ab:01". Anything but a string, and a string of blanks,
  // gives the empty key, which recordKey refuses to store.
  const text = typeof address === 'string' ? address.trim().toLowerCase() : '';
  return text ? `dongle:${text}` : '';
}

/**
 * Falls back to the failure itself when it is null or has no message, so a thrown plain string is
 * still shown. An empty message stays empty, since only null and undefined trigger the fallback.
 */
const messageOf = (failure: unknown) => (failure as { message?: unknown } | null)?.message ?? failure;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The timers live in this closure and everything else in the state or the window store. One flow
 * therefore has at most one poll timer, one reconnect timer and one completion timer that it can
 * still clear.
 */
export function createOtaFlow(state: OtaState, deps: OtaDeps) {
  const log = deps.log ?? ((...parts: unknown[]) => console.log(...parts));
  const { t } = deps;
  let progressTimer: ReturnType<typeof setInterval> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let completedTimer: ReturnType<typeof setTimeout> | undefined;

  const currentKey = () => deviceKeyOf(deps.connectIP());
  const promptedKeys = (): string[] => deps.windowStore.get('otaPromptedDeviceKeys') ?? [];
  function recordKey(key: string) {
    const keys = promptedKeys();
    // Writes a new array instead of changing the stored one, and skips the empty key and
    // duplicates.
    if (key && !keys.includes(key)) deps.windowStore.set('otaPromptedDeviceKeys', [...keys, key]);
  }

  function stopOtaPolling(): void {
    // Clearing the interval does not stop a query already sent, so the raised generation makes its
    // late answer count for nothing. The in-flight flag has to be reset here as well, because that
    // old query will no longer clear it and the next run would skip every tick.
    state.otaProgressPollingGeneration += 1;
    clearInterval(progressTimer);
    progressTimer = undefined;
    state.otaProgressPollingInFlight = false;
  }

  // Ends the current wait by both its token and its timer. Callers that set the next reconnect
  // state themselves pass false; the others fall back to "idle".
  function invalidateOtaReconnectFlow(reset = true): void {
    state.otaReconnectFlowToken += 1;
    clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    if (reset) state.otaReconnectState = 'idle';
  }

  // Stops the work behind the dialog but leaves its visibility alone; hideDialog clears that flag
  // first and then comes here.
  function onOtaDialogClose(): void {
    stopOtaPolling();
    invalidateOtaReconnectFlow();
  }

  function hideDialog(): void {
    state.showOtaProgressDialog = false;
    onOtaDialogClose();
  }

  const inFailureView = () => state.showOtaProgressDialog && state.otaDialogMode === 'failure';

  /** The connection to come back to: the watched one, with the connected address when there is one. */
  function currentConnection(): DongleConnectConfig | null {
    const base = (deps.windowStore.get('activeDongleConnectConfig') as DongleConnectConfig | null) ?? deps.lastConnectConfig();
    if (!base) return null;
    const IP = deps.connectIP() || base.IP;
    return IP ? { ...base, IP } : null;
  }

  // —— pending parameters ——

  /** Answers whether the firmware check follows. */
  async function checkPendingOtaParamsRestore(): Promise<boolean> {
    let pending: PendingParamsRestore | undefined;
    try {
      pending = await deps.api.CheckPendingParamsRestore();
    } catch (error) {
      log(`${LOG} 检查待恢复参数异常:`, error);
      // A failed query does not hold up the firmware check; it counts like "nothing pending".
      return true;
    }
    if (!isRecord(pending) || !pending.hasPending) return true;
    const title = t('business_pages_intro_otaconfirm_13');
    // Only an explicit true counts as a match, so a missing value ends here too. The pending
    // parameters are neither restored nor discarded in this branch.
    if (pending.modelMatch !== true) {
      await deps.alert(t('business_pages_intro_otaconfirm_17'), { title, type: 'warning', confirmText: t('business_pages_intro_otaconfirm_1') });
      return false;
    }
    const answer = await deps.confirm(t('business_pages_intro_otaconfirm_14'), {
      title,
      type: 'warning',
      confirmText: t('business_pages_intro_otaconfirm_1'),
      cancelText: t('business_pages_intro_otaconfirm_2'),
    });
    // The close cross counts as a refusal, like the cancel button. The backup is discarded, and
    // even if that fails the firmware check does not follow.
    if (answer !== 'confirm') {
      try {
        await deps.api.DiscardPendingParamsRestore();
      } catch (error) {
        log(`${LOG} 放弃参数恢复时清理备份异常:`, error);
      }
      return false;
    }
    try {
      await deps.api.RetryParamsRestore();
    } catch (error) {
      deps.toast.error(`${t('business_pages_intro_otaconfirm_16')}: ${deps.resolveMessage(messageOf(error))}`);
      // After a failed restore no firmware check follows, and the pending parameters are not
      // discarded from here.
      return false;
    }
    deps.toast.success(t('business_pages_intro_otaconfirm_15'));
    return true;
  }

  // —— the firmware check and its prompt ——

  async function checkDeviceFirmwareUpdate(): Promise<void> {
    const key = currentKey();
    // An empty key is never stored, so without an address this test does not skip the check.
    if (promptedKeys().includes(key)) {
      log(`${LOG} 本次验配流程已提示过该设备，跳过固件检查:`, key);
      return;
    }
    // The flag covers the query, the open prompt and the start of the update, so a second connect
    // in that time cannot open a second prompt. Its key is kept for the finally block.
    if (state.otaFirmwareCheckInFlight) {
      state.pendingOtaFirmwareCheckDeviceKey = key;
      return;
    }
    const token = state.otaPromptFlowToken;
    // True once the fitting flow was reset or another device is connected. Both are compared with
    // the values taken before the first await.
    const stale = () => token !== state.otaPromptFlowToken || key !== currentKey();
    state.otaFirmwareCheckInFlight = true;
    try {
      let check: FirmwareUpdateCheck | undefined;
      try {
        check = await deps.api.CheckFirmwareUpdate();
      } catch (error) {
        log(`${LOG} 检查固件更新失败:`, error);
        return;
      }
      if (stale()) {
        log(`${LOG} 固件检查结果已过期（验配流程或设备已变化），忽略`);
        return;
      }
      if (!isRecord(check) || !check.needUpdate) {
        log(`${LOG} 固件已是最新版本`, isRecord(check) ? check.latestVersion : undefined);
        return;
      }
      log(`${LOG} 发现新固件:`, check.latestVersion);
      const forced = check.forceFlag === true;
      // A forced update has other texts and no close cross, so it has to be answered with one of
      // the two buttons.
      const answer = await deps.confirm(t(forced ? 'business_pages_intro_otaconfirm_6' : 'business_pages_intro_otaconfirm_18'), {
        title: t('business_pages_intro_otaconfirm_5'),
        type: 'warning',
        confirmText: t('business_pages_intro_otaconfirm_1'),
        cancelText: t(forced ? 'business_pages_intro_otaconfirm_2' : 'business_pages_intro_otaconfirm_19'),
        closable: !forced,
      });
      if (answer !== 'confirm') {
        // A declined forced update leaves no memory: the next connection of this device asks again.
        if (forced) await disconnectAfterOtaCancel();
        else recordKey(key);
        return;
      }
      // Asked a second time because the prompt may stay open for long; without it a confirmation
      // given for one device could start the update on the next one.
      if (stale()) {
        log(`${LOG} 升级确认已过期（验配流程或设备已变化），忽略`);
        return;
      }
      // Recorded before the run, so an optional update that fails is not offered again by this
      // check in the same fitting flow. A forced one stays unrecorded and is asked again.
      if (!forced) recordKey(key);
      await startDeviceOtaFlow();
    } catch (error) {
      log(`${LOG} checkDeviceFirmwareUpdate 异常:`, error);
    } finally {
      state.otaFirmwareCheckInFlight = false;
      const remembered = state.pendingOtaFirmwareCheckDeviceKey;
      state.pendingOtaFirmwareCheckDeviceKey = '';
      // Runs the remembered check only for a different device that is still the connected one. If
      // B connects during the check of A, B is checked next; if A is back by then, the request is
      // dropped. The zero timeout starts it after this call has finished.
      if (remembered && remembered !== key && remembered === currentKey()) setTimeout(() => void checkDeviceFirmwareUpdate(), 0);
    }
  }

  async function handlePostConnectOtaChecks(): Promise<void> {
    if (deps.isApp()) return;
    if (!(await checkPendingOtaParamsRestore())) return;
    await checkDeviceFirmwareUpdate();
  }

  /** The end of a fitting flow: every device may be asked again, and answers of the old flow drop. */
  function resetOtaPromptedDevices(): void {
    // Makes a running check or an open prompt stale. The in-flight flag is left to that check's
    // own finally block.
    state.otaPromptFlowToken += 1;
    state.pendingOtaFirmwareCheckDeviceKey = '';
    deps.windowStore.remove('otaPromptedDeviceKeys');
  }

  // —— the update run ——

  async function startDeviceOtaFlow(): Promise<void> {
    deps.beforeRun?.();
    // Both calls must come before the generation is read below, because stopOtaPolling raises it;
    // read earlier, the run would look outdated from the start.
    stopOtaPolling();
    invalidateOtaReconnectFlow();
    state.otaReconnectDeviceConfig = null;
    state.otaFailureMessage = '';
    state.otaDialogMode = 'progress';
    state.otaProgress = 0;
    state.otaStatusMessage = t('business_pages_intro_otaconfirm_8');
    state.showOtaProgressDialog = true;
    const generation = state.otaProgressPollingGeneration;
    const current = () => generation === state.otaProgressPollingGeneration && !deps.destroying();
    try {
      await deps.api.StartDeviceOta({});
    } catch (error) {
      // Closing the dialog during the start request raises the generation, so a late failure shows
      // no toast and does not touch a newer run.
      if (!current()) return;
      hideDialog();
      deps.toast.error(`${t('business_pages_intro_otaconfirm_12')}: ${deps.resolveMessage(messageOf(error))}`);
      return;
    }
    if (!current()) return;
    // The first query goes out one full period after the service accepted the start. If the dialog
    // was closed meanwhile, the line above returns and no timer is created.
    progressTimer = setInterval(() => void pollOtaProgress(generation), OTA_PROGRESS_POLL_MS);
  }

  async function pollOtaProgress(generation: number): Promise<void> {
    if (generation !== state.otaProgressPollingGeneration || state.otaProgressPollingInFlight) return;
    state.otaProgressPollingInFlight = true;
    let answer: OtaProgress | undefined;
    try {
      answer = await deps.api.GetDeviceOtaProgress();
    } catch (error) {
      log(`${LOG} 轮询进度异常:`, error);
      // One failed query does not end the update; the interval goes on and the next tick asks
      // again.
      return;
    } finally {
      // After a stop or a new run the flag belongs to the newer generation, and clearing it here
      // would let two of its queries overlap.
      if (generation === state.otaProgressPollingGeneration) state.otaProgressPollingInFlight = false;
    }
    if (generation !== state.otaProgressPollingGeneration || deps.destroying() || !isRecord(answer)) return;
    applyProgress(answer);
  }

  function applyProgress(answer: OtaProgress): void {
    const percent = Number(answer.progress);
    // Keeps the bar within 0 to 100: 130 becomes 100, -5 becomes 0, and a value that is no number,
    // such as undefined, becomes 0.
    state.otaProgress = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    const resolved = deps.resolveMessage(answer.message);
    // The warning is held back from the status line and shown in the final alert instead.
    const syncWarning = answer.state === 'Completed' && answer.message === SYNC_WARNING;
    if (resolved && !syncWarning) state.otaStatusMessage = resolved;
    switch (answer.state) {
      case 'Restoring':
        state.otaStatusMessage = resolved || t('business_pages_intro_otaconfirm_10');
        break;
      case 'Completed':
        // Polling stops before the delay starts, so a second "Completed" answer cannot schedule a
        // second alert. The dialog stays at 100 until the timer hides it.
        stopOtaPolling();
        state.otaProgress = 100;
        state.otaStatusMessage = t('ota.progress.completed');
        clearTimeout(completedTimer);
        completedTimer = setTimeout(() => {
          completedTimer = undefined;
          if (deps.destroying()) return;
          hideDialog();
          const confirmText = t('business_pages_intro_otaconfirm_1');
          const done = syncWarning
            ? deps.alert(resolved || t(SYNC_WARNING), { title: t('ota.warning.fittingDataSyncFailedTitle'), type: 'warning', confirmText })
            : deps.alert(t('business_pages_intro_otaconfirm_3'), { title: t('business_pages_intro_otaconfirm_5'), type: 'success', confirmText });
          void done;
        }, OTA_COMPLETED_ALERT_DELAY_MS);
        break;
      case 'Failed':
        // Polling is not stopped here, because the service may still be active after reporting the
        // failure; the handler decides.
        handleOtaFailureProgress(answer, resolved);
        break;
      case 'Cancelled':
        stopOtaPolling();
        hideDialog();
        deps.toast.warning(t('business_pages_intro_otaconfirm_11'));
        break;
      default:
    }
  }

  function handleOtaFailureProgress(answer: OtaProgress, resolved: string): void {
    // Only the first failure answer sets the message and the connection; repeated ones leave them
    // as they are. The reconnect flow is invalidated first because that sets "idle", which
    // "cleanup" then replaces.
    if (state.otaDialogMode !== 'failure') {
      invalidateOtaReconnectFlow();
      state.otaFailureMessage = resolved || t('business_pages_intro_otaconfirm_9');
      state.otaReconnectDeviceConfig = currentConnection();
      state.otaReconnectState = 'cleanup';
      state.otaDialogMode = 'failure';
    }
    // While the service is still active the polling goes on. For example, a failure with isActive
    // true keeps "cleanup", and the next answer with isActive false stops the polling and starts
    // the wait.
    if (answer.isActive === true) {
      state.otaReconnectState = 'cleanup';
      return;
    }
    if (state.otaReconnectState === 'cleanup') {
      stopOtaPolling();
      startOtaReconnectWait();
    }
  }

  // —— after a failure: waiting for the device ——

  function startOtaReconnectWait(): void {
    if (!inFailureView()) return;
    // Ends an earlier wait before the token is read, so the timer below carries the new token.
    invalidateOtaReconnectFlow(false);
    state.otaReconnectState = 'reconnecting';
    const config = state.otaReconnectDeviceConfig;
    // A link watch that is already running is kept; only a stopped one is started with the
    // connection saved at the failure.
    if (!deps.link.running() && config) deps.link.start(config);
    const token = state.otaReconnectFlowToken;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (token !== state.otaReconnectFlowToken || state.otaDialogMode !== 'failure' || state.otaReconnectState !== 'reconnecting') return;
      state.otaReconnectState = 'timeout';
      // After the timeout the watch is stopped and both ears are shown as off. "Retry" stays
      // disabled, which leaves cancelling or closing the dialog.
      deps.link.stop();
      deps.link.switchAllOff();
    }, OTA_RECONNECT_TIMEOUT_MS);
  }

  /** Every link result comes here first; answers whether it was taken (only in the failure view). */
  function handleOtaDonglePollingResult(connected: boolean): boolean {
    if (!inFailureView()) return false;
    if (state.otaReconnectState === 'reconnecting' && connected) {
      // Clears the timer, so the running timeout cannot end a connection that has just come back.
      invalidateOtaReconnectFlow(false);
      state.otaReconnectState = 'connected';
    } else if (state.otaReconnectState === 'connected' && !connected) {
      startOtaReconnectWait();
    }
    // Taken even when nothing changes, as with a result during "cleanup" or after the timeout.
    return true;
  }

  const otaRetryDisabled = () => state.otaReconnectState !== 'connected' || state.otaFailureAction !== '';

  async function handleOtaFailureRetry(): Promise<void> {
    if (otaRetryDisabled()) return;
    // Disables both buttons' handlers until the start request has been answered, not until the
    // update ends.
    state.otaFailureAction = 'retry';
    invalidateOtaReconnectFlow();
    state.otaReconnectDeviceConfig = null;
    try {
      await startDeviceOtaFlow();
    } finally {
      state.otaFailureAction = '';
    }
  }

  async function handleOtaFailureCancel(): Promise<void> {
    // Unlike "Retry" this does not depend on the reconnect state; only another action in progress
    // blocks it.
    if (state.otaFailureAction) return;
    state.otaFailureAction = 'cancel';
    invalidateOtaReconnectFlow();
    hideDialog();
    try {
      await disconnectAfterOtaCancel();
    } finally {
      state.otaFailureAction = '';
      state.otaDialogMode = 'progress';
      state.otaFailureMessage = '';
      // Cleared only after the disconnect, which may still need its address.
      state.otaReconnectDeviceConfig = null;
    }
  }

  /** After a declined forced update and after "Cancel": no hearing restore, no cancel sent to the service. */
  async function disconnectAfterOtaCancel(): Promise<void> {
    const stored = deps.windowStore.get('activeDongleConnectConfig') as DongleConnectConfig | null;
    // The live address comes first, then the one saved at the failure, then the stored one.
    // Without any of them the service call is skipped, but the watching still stops and the ears
    // are still switched off.
    const IP = deps.connectIP() || state.otaReconnectDeviceConfig?.IP || stored?.IP;
    stopOtaPolling();
    deps.link.stop();
    deps.link.clearTracking();
    if (IP) {
      try {
        await deps.api.ColseAndClearBluetoothList({ CommunicationPort: 2, IP });
      } catch (error) {
        // A failed disconnect is only logged, so the display is switched off either way.
        log(`${LOG} 断开连接异常:`, error);
      }
    }
    deps.link.switchAllOff();
  }

  /** The frame goes: polling, the reconnect wait and the completion alert stop. */
  function dispose(): void {
    stopOtaPolling();
    invalidateOtaReconnectFlow();
    clearTimeout(completedTimer);
    completedTimer = undefined;
  }

  return {
    handlePostConnectOtaChecks,
    checkPendingOtaParamsRestore,
    checkDeviceFirmwareUpdate,
    resetOtaPromptedDevices,
    startDeviceOtaFlow,
    stopOtaPolling,
    invalidateOtaReconnectFlow,
    onOtaDialogClose,
    handleOtaDonglePollingResult,
    handleOtaFailureRetry,
    handleOtaFailureCancel,
    disconnectAfterOtaCancel,
    otaRetryDisabled,
    dispose,
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type by itself.
 */
export type OtaFlow = ReturnType<typeof createOtaFlow>;
