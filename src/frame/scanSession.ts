// The scan dialog's work apart from its view: the scan, the list fetched 2000 ms after each answer,
// the 120 000 ms search limit, "Search Again", and the end of the scan when the dialog closes.
// Answers that arrive after the scan has ended, or while the dialog goes, are dropped.
import type { BluetoothListEntry } from '@common/records';
import type { WrapperSet } from '@/api';

export const LIST_INTERVAL_MS = 2000;
export const maxLast_time = 120000;

export type ScanApi = WrapperSet<'StartScan' | 'ReScan' | 'EndScan' | 'GetBluetoothList'>;

/** A list entry with its address copied into `IP`, as the connect request wants it. */
export type ScanEntry = BluetoothListEntry & { IP?: string };

export interface ScanState {
  visible: boolean;
  BluetoothList: ScanEntry[];
  /** The scan failed or the adapter was unplugged. */
  BluetoothError: boolean;
  /** The search limit has passed. */
  maxTimeError: boolean;
  /** This opening started a scan that has not been ended. */
  scanOpened: boolean;
  isEndingScan: boolean;
  /** The dialog is being destroyed with the frame. */
  destroying: boolean;
}

export interface ScanDeps {
  api: ScanApi;
  /** The scan failure that means the adapter's library is missing, in the current language. */
  missingLibraryText(): string;
  /** Address of the connected device; empty without one. */
  connectIP(): string;
  /** Marks the dialog open for the link watching, or removes the mark. */
  markOpen(open: boolean): void;
  /** "Search Again" drops the connection: both ears shown as not connected. */
  switchAllOff(): void;
  /** The dialog closed after it had started a scan. */
  closedAfterScan(): void;
}

export function initialScanState(): ScanState {
  return {
    visible: false,
    BluetoothList: [],
    BluetoothError: false,
    maxTimeError: false,
    scanOpened: false,
    isEndingScan: false,
    destroying: false,
  };
}

const failureText = (error: unknown) =>
  String((error as { message?: unknown } | null)?.message ?? error ?? '');

export function createScanSession(state: ScanState, deps: ScanDeps) {
  let listTimer: ReturnType<typeof setTimeout> | undefined;
  let limitTimer: ReturnType<typeof setTimeout> | undefined;
  const active = () => state.scanOpened && !state.destroying;
  const cancelList = () => {
    clearTimeout(listTimer);
    listTimer = undefined;
  };
  const cancelLimit = () => {
    clearTimeout(limitTimer);
    limitTimer = undefined;
  };

  async function BluetoothListFun(): Promise<void> {
    if (!active()) return;
    cancelList();
    let answer: unknown;
    try {
      answer = await deps.api.GetBluetoothList();
    } catch {
      return;
    }
    if (!active()) return;
    state.BluetoothList = Array.isArray(answer)
      ? (answer as ScanEntry[]).map((entry) => (entry?.Address ? { ...entry, IP: entry.Address } : { ...entry }))
      : [];
    if (!state.visible || state.maxTimeError || state.BluetoothError || deps.connectIP()) return;
    cancelList();
    listTimer = setTimeout(() => void BluetoothListFun(), LIST_INTERVAL_MS);
  }

  function maxTimeCallback(): void {
    if (!active()) return;
    cancelLimit();
    limitTimer = setTimeout(() => {
      limitTimer = undefined;
      if (!active()) return;
      cancelList();
      state.maxTimeError = true;
    }, maxLast_time);
  }

  async function ScanStart(): Promise<void> {
    state.BluetoothError = false;
    state.maxTimeError = false;
    cancelLimit();
    try {
      await deps.api.StartScan();
    } catch (error) {
      if (!active()) return;
      void BluetoothListFun();
      // Without its library the adapter still lists: keep refreshing, with no limit.
      if (failureText(error) === deps.missingLibraryText()) void BluetoothListFun();
      else state.BluetoothError = true;
      return;
    }
    if (!active()) return;
    void BluetoothListFun();
    maxTimeCallback();
  }

  function show(): void {
    if (state.destroying) return;
    state.scanOpened = true;
    state.visible = true;
    state.BluetoothList = [];
    deps.markOpen(true);
    void ScanStart();
  }

  async function ReScanFun(): Promise<void> {
    state.BluetoothError = false;
    state.maxTimeError = false;
    state.BluetoothList = [];
    cancelLimit();
    let rescanned = true;
    try {
      await deps.api.ReScan();
    } catch {
      rescanned = false;
    }
    if (!active()) return;
    if (rescanned) deps.switchAllOff();
    void BluetoothListFun();
    maxTimeCallback();
  }

  function close(): void {
    const wasOpen = state.scanOpened;
    state.scanOpened = false;
    state.visible = false;
    deps.markOpen(false);
    if (wasOpen && !state.destroying) deps.closedAfterScan();
  }

  async function closeFun(): Promise<void> {
    cancelList();
    cancelLimit();
    if (!state.scanOpened) return close();
    if (state.isEndingScan) return;
    state.isEndingScan = true;
    try {
      await deps.api.EndScan();
    } catch {
      // the dialog closes all the same
    } finally {
      state.isEndingScan = false;
    }
    if (!state.destroying) close();
  }

  /** The adapter was unplugged: an open dialog shows "Search exited", a closed one opens and scans. */
  function catchErr(): void {
    if (state.visible) state.BluetoothError = true;
    else show();
  }

  /** The dialog goes with the frame: timers stop and an open scan is ended. */
  function dispose(): void {
    state.destroying = true;
    cancelList();
    cancelLimit();
    state.visible = false;
    if (state.scanOpened && !state.isEndingScan) deps.api.EndScan().catch(() => undefined);
    deps.markOpen(false);
  }

  return { show, ScanStart, BluetoothListFun, maxTimeCallback, ReScanFun, closeFun, catchErr, dispose };
}

export type ScanSession = ReturnType<typeof createScanSession>;
