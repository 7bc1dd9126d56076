// Following the link-adapter connection: the 700 ms link watching with its generation counter, a
// lost link and its recovery, the rebuild after a reload, and the clean-ups. Every start and stop
// of the watching counts a new generation, and an answer of an older run is dropped, so a result
// that arrives after a stop or a restart never acts; each run has at most one request in flight.
import type { WrapperSet } from '@/api';
import type { WindowStoreApi } from '@/utils/windowStore';
import type { ScanEntry } from './scanSession';

export type LinkSide = 'right' | 'left' | 'all';

/** One connection: the chosen list entry (with `IP`), the connection method and the side. */
export type DongleConnectConfig = ScanEntry & { Programmer?: string; key: LinkSide };

export interface LinkState {
  /** The configuration last connected or watched. */
  lastConnectConfig: DongleConnectConfig | null;
  donglePollingGeneration: number;
  /** The scan dialog was opened from the connection-lost dialog. */
  manualReconnectAttempt: boolean;
  /** The connection-lost dialog is shown. */
  disconnectDialogVisible: boolean;
}

export interface LinkHost {
  api: WrapperSet<'GetConnectStatus'>;
  windowStore: WindowStoreApi;
  /** The frame's 700 ms polling (its ticks skip while a test, a save or a link dialog runs). */
  polling: {
    start(fetch: () => Promise<unknown>, onResult: (status: number) => void): void;
    stop(): void;
    running(): boolean;
  };
  connectIP(): string;
  destroying(): boolean;
  inVideoFitting(): boolean;
  /** The firmware update takes every link result while it shows its failure view. */
  otaTakes(connected: boolean): boolean;
  otaDialogShown(): boolean;
  switchConnect(side: LinkSide, on: boolean): void;
  /** Records the connection in the store (`setConnectAll`). */
  setConnectAll(config: DongleConnectConfig): void;
  hideBreakDialog(): void;
  /** "{model} model {side} connected." */
  connectedToast(config: DongleConnectConfig): void;
}

export function initialLinkState(): LinkState {
  return { lastConnectConfig: null, donglePollingGeneration: 0, manualReconnectAttempt: false, disconnectDialogVisible: false };
}

const isWatchable = (config: unknown): config is DongleConnectConfig =>
  !!config && typeof config === 'object' && !!(config as DongleConnectConfig).IP && !!(config as DongleConnectConfig).key;

export function createDongleLink(state: LinkState, host: LinkHost) {
  const store = host.windowStore;
  const stored = (key: 'lastConnectConfig' | 'activeDongleConnectConfig') => store.get(key) as DongleConnectConfig | null;
  const lossOpen = () => stored('lastConnectConfig') !== null;
  const showLostUnlessDismissed = () => {
    if (!store.get('dongleDisconnectDialogDismissed')) state.disconnectDialogVisible = true;
  };

  function stop(): void {
    state.donglePollingGeneration += 1;
    host.polling.stop();
  }

  function start(record: DongleConnectConfig | null | undefined): void {
    if (!isWatchable(record)) return;
    const config = { ...record };
    state.lastConnectConfig = config;
    store.set('activeDongleConnectConfig', { ...config });
    state.donglePollingGeneration += 1;
    const generation = state.donglePollingGeneration;
    let inFlight = false;
    const current = () => generation === state.donglePollingGeneration;
    host.polling.start(
      () => {
        if (inFlight || !current()) return Promise.resolve(undefined);
        inFlight = true;
        return host.api.GetConnectStatus().finally(() => (inFlight = false));
      },
      (status) => {
        if (!current() || host.destroying()) return;
        if (host.otaTakes(status !== 0)) return;
        if (status !== 0) Reconnect();
        else Disconnect(config);
      },
    );
  }

  /** The link is lost: shown once, and the watching goes on so that its return is noticed. */
  function Disconnect(record?: DongleConnectConfig | null): void {
    if (lossOpen() || !host.connectIP() || host.otaDialogShown()) return;
    const config = record ?? stored('activeDongleConnectConfig') ?? state.lastConnectConfig;
    if (!config?.IP) return;
    host.hideBreakDialog();
    store.remove('dongleDisconnectDialogDismissed');
    store.set('lastConnectConfig', { ...config });
    host.switchConnect('all', false);
    state.disconnectDialogVisible = true;
  }

  /** The lost link came back by itself. No firmware checks follow. */
  function Reconnect(): void {
    const config = stored('lastConnectConfig');
    if (!config) return;
    state.manualReconnectAttempt = false;
    state.lastConnectConfig = { ...config };
    store.set('activeDongleConnectConfig', { ...config });
    store.remove('dongleDisconnectDialogDismissed');
    host.switchConnect(config.key, true);
    host.setConnectAll(config);
    state.disconnectDialogVisible = false;
    host.connectedToast(config);
    store.remove('lastConnectConfig');
  }

  function resumeAfterManualScan(): void {
    state.manualReconnectAttempt = false;
    if (host.destroying() || host.inVideoFitting() || host.polling.running()) return;
    const config = stored('lastConnectConfig') ?? stored('activeDongleConnectConfig');
    if (!isWatchable(config)) return;
    if (lossOpen()) showLostUnlessDismissed();
    start(config);
  }

  /** After a reload: the connection, or its loss, as the per-window keys left it. */
  function restore(): void {
    if (host.inVideoFitting()) return;
    const config = stored('lastConnectConfig') ?? stored('activeDongleConnectConfig');
    if (!isWatchable(config)) return;
    state.lastConnectConfig = { ...config };
    if (lossOpen()) showLostUnlessDismissed();
    else {
      host.switchConnect(config.key, true);
      host.setConnectAll(config);
    }
    start(config);
  }

  function clearTracking(): void {
    store.remove('activeDongleConnectConfig');
    store.remove('lastConnectConfig');
    store.remove('dongleDisconnectDialogDismissed');
    state.disconnectDialogVisible = false;
    state.manualReconnectAttempt = false;
  }

  /** The customer's product changed. */
  function reset(): void {
    stop();
    clearTracking();
    host.switchConnect('all', false);
  }

  /** "Ignore": the dialog goes; the watching goes on. */
  function dismiss(): void {
    store.set('dongleDisconnectDialogDismissed', true);
    state.disconnectDialogVisible = false;
  }

  return { start, stop, Disconnect, Reconnect, resumeAfterManualScan, restore, clearTracking, reset, dismiss };
}

export type DongleLink = ReturnType<typeof createDongleLink>;
