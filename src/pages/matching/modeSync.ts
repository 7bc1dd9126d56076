// Keeps the hearing mode the page shows in step with the hearing aid's active mode: one read per
// connection (the page adopts the aid's mode), and a mode chosen by the user written to the aid
// (the page goes back when the aid refuses). A connection can change while a request is under way,
// so every read takes a new version and every answer is checked against version and connection.
import { newDelegate } from '@/api';
import { sendRemoteCommand, type RemoteCommandOptions } from '@/rtc/remoteCommandRelay';
import { CALCULATING } from './guards';
import { setParams, type MatchingPage, type QueryOptions } from './pageState';
import { TAB } from './tabsCatalogue';

export interface ModeSyncConnection {
  type: 'near' | 'remote';
  /** The link adapter's device address, or the phone-app user. */
  id: string;
}

/** The roads to the hearing aid's mode. */
export interface ModeSyncDeps {
  getDeviceMode(): Promise<unknown>;
  setDeviceMode(body: { Memory: number }): Promise<unknown>;
  sendRemoteCommand(options: RemoteCommandOptions): Promise<unknown>;
}

export const modeSyncDeps: ModeSyncDeps = {
  getDeviceMode: () => newDelegate.GetDeviceMode(),
  setDeviceMode: (body) => newDelegate.SetDeviceMode(body),
  sendRemoteCommand: (options) => sendRemoteCommand(options),
};

export const MODE_SYNC_FAILED = 'ERR_MODE_SYNC';
const MODE_SYNC_COMMAND = 'Device_ModeSync';

type Page = MatchingPage;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const remoteFitting = (page: Page) => page.env.windowStore.get('launchVideo') === true;
const nearAddress = (page: Page) => (remoteFitting(page) ? '' : String(page.env.intro().connectIP ?? ''));

function remoteTarget(page: Page): string {
  const store = page.env.windowStore;
  if (!remoteFitting(page) || store.get('bluetoothConnectionStatus') !== true || store.get('appManualDisconnected')) return '';
  return String(store.get('targetId') ?? '');
}

export function getModeSyncConnection(page: Page): ModeSyncConnection | undefined {
  // A reload still finishing after the page has gone asks the hearing aid nothing.
  if (page.componentDestroyed) return undefined;
  const address = nearAddress(page);
  if (address) return { type: 'near', id: address };
  const target = remoteTarget(page);
  return target ? { type: 'remote', id: target } : undefined;
}

export function isCurrentModeSyncConnection(page: Page, connection: ModeSyncConnection): boolean {
  if (page.componentDestroyed) return false;
  return (connection.type === 'near' ? nearAddress(page) : remoteTarget(page)) === connection.id;
}

/** The aid's active mode; NaN for a remote answer without one; undefined once the connection is gone. */
export async function getConnectedDeviceMode(page: Page, connection: ModeSyncConnection, deps: ModeSyncDeps): Promise<number | undefined> {
  if (connection.type === 'near') return Number(await deps.getDeviceMode());
  const answer = await deps.sendRemoteCommand({ command: MODE_SYNC_COMMAND, data: { action: 'get' }, targetId: connection.id });
  if (!isCurrentModeSyncConnection(page, connection)) return undefined;
  const result = isRecord(answer) ? answer : {};
  if (result.recoveryRequired === true) {
    // The aid asks to be brought back to its first mode before anything else.
    if (!(await setConnectedDeviceMode(connection, 0, deps))) throw new Error(MODE_SYNC_FAILED);
    return 0;
  }
  return 'modeIndex' in result ? Number(result.modeIndex) : NaN;
}

/** True when the aid took the mode. */
export async function setConnectedDeviceMode(connection: ModeSyncConnection, mode: number, deps: ModeSyncDeps): Promise<boolean> {
  if (connection.type === 'near') {
    await deps.setDeviceMode({ Memory: mode });
    return true;
  }
  const answer = await deps.sendRemoteCommand({ command: MODE_SYNC_COMMAND, data: { action: 'set', modeIndex: mode }, targetId: connection.id });
  return isRecord(answer) && answer.success === true && Number(answer.modeIndex) === mode;
}

const showMode = (page: Page, model: number) => setParams(page, { ...page.params, model });

/** Once per connection: the page adopts the aid's active mode. Shows nothing. */
export async function syncInitialDeviceMode(page: Page, count: number, deps: ModeSyncDeps): Promise<void> {
  const connection = getModeSyncConnection(page);
  if (page.deviceModeInitialized || page.deviceModeChecking || page.modeSyncing || page.UP_FUN_Loading || !connection || !count) return;
  if (count === 1) {
    page.deviceModeInitialized = true;
    return;
  }
  const version = ++page.deviceModeRequestVersion;
  const remote = connection.type === 'remote';
  const stillValid = () => page.deviceModeRequestVersion === version && isCurrentModeSyncConnection(page, connection);
  page.deviceModeChecking = true;
  if (remote) page.modeSyncing = true;
  let adopted: number | undefined;
  let previous = page.params.model;
  try {
    const mode = await getConnectedDeviceMode(page, connection, deps);
    if (!stillValid() || mode === undefined || !Number.isInteger(mode) || mode < 0 || mode >= count) return;
    if (mode === page.params.model) {
      page.deviceModeInitialized = true;
      return;
    }
    previous = page.params.model;
    showMode(page, mode);
    adopted = mode;
    if (!(await page.query({ skipDeviceModeSync: true }))) {
      if (page.params.model === mode) showMode(page, previous);
      return;
    }
    if (stillValid()) page.deviceModeInitialized = true;
  } catch {
    if (adopted !== undefined && page.params.model === adopted) showMode(page, previous);
  } finally {
    page.deviceModeChecking = false;
    if (remote) page.modeSyncing = false;
    // A newer connection came meanwhile: it gets its own read.
    if (page.deviceModeRequestVersion !== version) trySyncInitialDeviceMode(page);
  }
}

export function trySyncInitialDeviceMode(page: Page): void {
  if (page.componentDestroyed || !page.initialCurveReady || page.modelOptions.length === 0) return;
  try {
    Promise.resolve(page.syncInitialDeviceMode(page.modelOptions.length)).catch(() => undefined);
  } catch {
    /* a failed alignment waits for the next trigger */
  }
}

/** The mode select: the page shows the mode at once and writes it; a refusal brings the aid's mode back. */
export async function onChange(page: Page, mode: number, deps: ModeSyncDeps): Promise<void> {
  if (page.modeSyncing || page.deviceModeChecking) return;
  if (page.UpMatchingLoading) {
    page.env.warn(page.env.t(CALCULATING));
    return;
  }
  const previous = page.params.model;
  const connection = getModeSyncConnection(page);
  const version = page.deviceModeRequestVersion;
  const direction = page.feedbackMicDirection;
  const options: QueryOptions = {
    skipDeviceModeSync: true,
    ...(page.activeName === TAB.feedback ? { Memory_L: direction, Memory_R: direction, isMemory: true } : {}),
  };
  const reload = () => page.query(options).catch(() => false);
  showMode(page, mode);
  if (!connection) {
    page.deviceModeInitialized = false;
    void reload();
    return;
  }
  const stillValid = () => page.deviceModeRequestVersion === version && isCurrentModeSyncConnection(page, connection);
  const goBack = async () => {
    showMode(page, previous);
    page.deviceModeInitialized = false;
    await reload();
  };
  page.modeSyncing = true;
  try {
    if (!(await reload())) {
      if (stillValid()) await goBack();
      return;
    }
    if (!stillValid()) return;
    const written = await setConnectedDeviceMode(connection, mode, deps).catch(() => false);
    if (written) {
      if (stillValid()) page.deviceModeInitialized = true;
      return;
    }
    if (stillValid()) await goBack();
  } finally {
    page.modeSyncing = false;
    if (!page.deviceModeInitialized) trySyncInitialDeviceMode(page);
  }
}

/** The link adapter's device address changed. */
export function onConnectIPChange(page: Page, address: string): void {
  connectionChanged(page, !!address);
}

function connectionChanged(page: Page, connectedNow: boolean): void {
  const reading = page.deviceModeChecking;
  page.deviceModeInitialized = false;
  page.deviceModeRequestVersion += 1;
  if (connectedNow && !reading) trySyncInitialDeviceMode(page);
}

/**
 * The phone-app notices of a video fitting. Each compares with what this page saw last, seeded when it
 * is made: the frame's and the model choice page's listeners write the window's keys first.
 */
export function createRemoteModeWatch(page: Page) {
  const store = page.env.windowStore;
  let bluetooth = store.get('bluetoothConnectionStatus') === true;
  let target = String(store.get('targetId') ?? '');
  return {
    handleModeSyncBluetoothStatus(status: { bluetoothConnectionStatus?: unknown } | undefined): void {
      if (!remoteFitting(page)) return;
      const next = status?.bluetoothConnectionStatus === true;
      store.set('bluetoothConnectionStatus', next);
      if (next === bluetooth) return;
      bluetooth = next;
      connectionChanged(page, next);
    },
    handleModeSyncTargetChange(notice: { targetId?: unknown } | undefined): void {
      if (!remoteFitting(page)) return;
      const next = typeof notice?.targetId === 'string' ? notice.targetId : '';
      store.set('targetId', next);
      if (next === target) return;
      target = next;
      connectionChanged(page, next !== '');
    },
  };
}
