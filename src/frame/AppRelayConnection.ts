// The frame's connection to the patient's hearing aids through the phone app in a video fitting:
// the checks before connecting, the two-step handshake raced against its overall limit and its
// Bluetooth and network watches, the automatic reconnection once the hearing aids come back, and the
// manual disconnect. The frame's notice handlers keep the link state these methods read; every change
// of the link flag is reported to the shell, which tells the video window.
import { defineComponent } from 'vue';
import type { RemoteCommandReply } from '@common/records';
import { newDelegate } from '@/api';
import { MessageSuccess, MessageWarning } from '@/lang';
import { REMOTE_STEP_RULES, decodeStepReply, raceRemoteRun, reachabilityWatch, runRemoteStep, type RunWatch } from '@/rtc/remoteStep';
import { openLoading, type OverlayHandle } from '@/utils/loadingOverlay';
import { probeReachability } from '@/utils/probeReachability';
import { shellChannel } from '@/utils/shellChannel';
import { WindowStore } from '@/utils/windowStore';

export const APP_CONNECT_LIMIT_MS = 16000;
export const APP_BLUETOOTH_WATCH_MS = 500;
export const APP_NETWORK_WATCH_MS = 1000;
export const APP_PROBE_LIMIT_MS = 1000;
export const APP_AUTO_RECONNECT_DELAY_MS = 2000;
const HANDSHAKE_PORT = 2;
const MANUAL_DISCONNECT_REASON = 'openBreakApp-手动断开';

/** Causes a failed connect is told apart by. */
export const TIMEOUT = 'TIMEOUT';
export const NETWORK_DISCONNECTED = 'NETWORK_DISCONNECTED';
export const BLUETOOTH_DISCONNECTED = 'BLUETOOTH_DISCONNECTED';

const TEXT = {
  loading: 'business_pages_audiogram_tabs2_39',
  networkError: 'business_pages_intro_index_200',
  selectProduct: 'business_pages_intro_index_127',
  connected: 'business_pages_intro_index_201',
  connectionFailed: 'business_pages_intro_index_203',
  deviceDisconnected: 'business_pages_intro_index_208',
  notConnected: 'business_pages_intro_index_209',
  phoneHearingAids: 'business_pages_intro_index_210',
  noPatient: 'business_pages_intro_index_211',
} as const;

/** What this needs of the frame it is mixed into. */
interface FrameHost {
  /** The window's online flag, kept by the frame. */
  isOnline: boolean;
  openConnect(side: 'all', options: { skipAppPresenceCheck: boolean }): Promise<unknown>;
  restoreHearingBeforeDisconnect(reason: string): Promise<void>;
}
const frameOf = (vm: unknown) => vm as FrameHost;

const inVideoFitting = () => WindowStore.get('launchVideo') === true;
const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String((failure as { message?: unknown } | null)?.message ?? failure);

export const AppRelayConnection = defineComponent({
  data() {
    return {
      /** The link through the phone app is up: the handshake succeeded and nothing has ended it since. */
      connectStatus: false,
      /** The patient's hearing aids are connected to the phone app. */
      bluetoothConnectionStatus: false,
      remoteBluetoothDisconnected: false,
      /** The phone app is in the video room. */
      hasRemoteParticipant: false,
      /** The link was up when the hearing aids dropped: reconnect when they come back. */
      appAutoReconnectPending: false,
      appAutoReconnectTimer: null as ReturnType<typeof setTimeout> | null,
      appAutoReconnectLoading: null as OverlayHandle | null,
      appAutoReconnectInFlight: false,
      /** Disconnected by hand: no automatic reconnection until the next successful connect. */
      appReconnectSuppressedByManualDisconnect: false,
    };
  },
  watch: {
    // At once, so that a flip and its return within one tick are both told.
    connectStatus: {
      handler(connected: boolean) {
        if (inVideoFitting()) shellChannel.send('PcHearingAidLinkReport', { connected });
      },
      flush: 'sync',
    },
  },
  methods: {
    /** Reachable when any answer comes within 1000 ms; the request is then aborted. */
    probeInternet(): Promise<boolean> {
      return probeReachability({ timeoutMs: APP_PROBE_LIMIT_MS, abortOnTimeout: true, logFailureAs: '网络检测失败:' });
    },

    /** "Connect" in a video fitting; reads only `skipAppPresenceCheck` (the automatic reconnection's). */
    async openConnectApp(options: Record<string, unknown> = {}): Promise<void> {
      if (!(await this.probeInternet())) return void MessageWarning(this.$t(TEXT.networkError));
      const targetId = WindowStore.get('targetId');
      if (!WindowStore.get('ProductID') || !WindowStore.get('configure')?.ProductName) return void MessageWarning(this.$t(TEXT.selectProduct));
      if (options.skipAppPresenceCheck === true) {
        if (!this.bluetoothConnectionStatus) return void MessageWarning(this.$t(TEXT.phoneHearingAids));
        WindowStore.set('appManualDisconnected', false);
      } else if (!this.checkAppConnect()) {
        return;
      }
      const overlay = openLoading({ lock: true, text: this.$t(TEXT.loading) });
      const bluetoothWatch: RunWatch = {
        everyMs: APP_BLUETOOTH_WATCH_MS,
        failed: () => !this.bluetoothConnectionStatus,
        error: () => new Error(BLUETOOTH_DISCONNECTED),
      };
      try {
        await raceRemoteRun(this.runAppHandshake(targetId), {
          limitMs: APP_CONNECT_LIMIT_MS,
          limitError: () => new Error(TIMEOUT),
          watches: [bluetoothWatch, reachabilityWatch(() => new Error(NETWORK_DISCONNECTED), APP_NETWORK_WATCH_MS, APP_PROBE_LIMIT_MS)],
        });
        MessageSuccess(this.$t(TEXT.connected));
        this.connectStatus = true;
        this.appAutoReconnectPending = false;
        this.appReconnectSuppressedByManualDisconnect = false;
      } catch (failure) {
        WindowStore.set('appManualDisconnected', true);
        console.warn('[APP] 连接失败:', messageOf(failure));
        MessageWarning(this.$t(this.appConnectFailureText(messageOf(failure))));
      } finally {
        overlay.close();
      }
    },
    /** The warning of a failed connect: the first cause that applies. */
    appConnectFailureText(cause: string): string {
      if (cause === TIMEOUT) return TEXT.connectionFailed;
      if (cause === NETWORK_DISCONNECTED || !frameOf(this).isOnline) return TEXT.networkError;
      if (cause === BLUETOOTH_DISCONNECTED || !this.bluetoothConnectionStatus) return TEXT.phoneHearingAids;
      return TEXT.connectionFailed;
    },
    /** True when the phone app is in the room and its hearing aids are connected; warns otherwise. */
    checkAppConnect(): boolean {
      if (!this.hasRemoteParticipant) {
        MessageWarning(this.$t(TEXT.noPatient));
        return false;
      }
      console.log('ConnectionStatus', this.bluetoothConnectionStatus);
      if (this.bluetoothConnectionStatus) {
        WindowStore.set('appManualDisconnected', false);
        return true;
      }
      this.connectStatus = false;
      MessageWarning(this.$t(TEXT.phoneHearingAids));
      return false;
    },
    /** The device information, then the link, each a retried step decoded by the local service. */
    async runAppHandshake(targetId: string | null): Promise<void> {
      const info = await this.executeConnectStepWithRetry('Device_GetDeviceInfo', targetId);
      await this.decodeConnectStep('Device_GetDeviceInfo', info);
      this.requirePhoneHearingAids();
      const created = await this.executeConnectStepWithRetry('Device_ConnectCreate', targetId);
      await this.decodeConnectStep('Device_ConnectCreate', created);
    },
    /** One handshake step: 3 attempts of 5000 ms, 100 ms apart, each first checking the phone's Bluetooth. */
    async executeConnectStepWithRetry(command: string, targetId: string | null): Promise<RemoteCommandReply> {
      const { reply } = await runRemoteStep(REMOTE_STEP_RULES.connect, {
        command,
        port: HANDSHAKE_PORT,
        targetId,
        precheck: () => this.requirePhoneHearingAids(),
      });
      return reply;
    },
    decodeConnectStep(command: string, reply: RemoteCommandReply) {
      // The ear code travels inside the decoding data, not beside it.
      return decodeStepReply(command, reply, { fields: { port: HANDSHAKE_PORT } });
    },
    requirePhoneHearingAids(): void {
      if (!this.bluetoothConnectionStatus) throw new Error(BLUETOOTH_DISCONNECTED);
    },

    /** The hearing aids came back while the link was pending: reconnect after 2000 ms, behind an overlay. */
    scheduleAppAutoReconnect(): void {
      if (this.appAutoReconnectTimer !== null || this.appAutoReconnectInFlight) return;
      this.appAutoReconnectLoading = openLoading({ lock: true, text: this.$t(TEXT.loading) });
      this.appAutoReconnectTimer = setTimeout(() => {
        this.appAutoReconnectTimer = null;
        this.closeAppAutoReconnectLoading();
        void this.autoReconnectAppHearingAid();
      }, APP_AUTO_RECONNECT_DELAY_MS);
    },
    async autoReconnectAppHearingAid(): Promise<void> {
      if (
        this.appAutoReconnectInFlight ||
        !this.appAutoReconnectPending ||
        this.connectStatus ||
        !this.bluetoothConnectionStatus ||
        this.appReconnectSuppressedByManualDisconnect
      ) {
        return;
      }
      this.appAutoReconnectInFlight = true;
      console.log('[APP] Hearing aid reconnected. Restoring PC device connection...');
      try {
        // The phone app was in the room when the link went down: its presence is not asked again.
        await frameOf(this).openConnect('all', { skipAppPresenceCheck: true });
      } catch (failure) {
        console.error('[APP] Unable to restore PC device connection after hearing aid reconnect:', failure);
        MessageWarning(this.$t(TEXT.connectionFailed));
      } finally {
        this.appAutoReconnectInFlight = false;
        this.appAutoReconnectPending = false;
      }
    },
    clearAppAutoReconnectTimer(): void {
      if (this.appAutoReconnectTimer !== null) clearTimeout(this.appAutoReconnectTimer);
      this.appAutoReconnectTimer = null;
      this.closeAppAutoReconnectLoading();
    },
    closeAppAutoReconnectLoading(): void {
      this.appAutoReconnectLoading?.close();
      this.appAutoReconnectLoading = null;
    },

    /** "Disconnect" in a video fitting: hearing given back first; the local service always drops its side. */
    async openBreakApp(): Promise<void> {
      this.clearAppAutoReconnectTimer();
      this.appAutoReconnectPending = false;
      this.appReconnectSuppressedByManualDisconnect = true;
      console.log('ConnectionStatus', this.bluetoothConnectionStatus);
      if (this.bluetoothConnectionStatus) {
        await frameOf(this).restoreHearingBeforeDisconnect(MANUAL_DISCONNECT_REASON);
        MessageWarning(this.$t(TEXT.deviceDisconnected));
        this.connectStatus = false;
        WindowStore.set('appManualDisconnected', true);
      } else {
        MessageWarning(this.$t(TEXT.notConnected));
      }
      try {
        // Nothing goes to the phone app; the answer is of no interest.
        await newDelegate.GetRemoteProtocol({ command: 'Device_Disconnect', data: JSON.stringify({ port: HANDSHAKE_PORT }) });
      } catch {
        // the client has shown the service's message
      }
    },
  },
});
