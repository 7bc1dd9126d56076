// What the phone app signals about the call (its link to the hearing aids, the meeting timer), and
// the main window's orders to send a signal to the phone or wait for its reply on this connection.
import { defineComponent } from 'vue';
import { setCurrentLocale, t } from '@/lang';
import type { IncomingSignal } from '@/rtc/rtcService';
import { isAcceptedDeviceName, isConnectedValue } from './callRules';
import { messageOf } from './entryMixin';
import type { SignalsMethods, SignalsState, VideoPage } from './pageTypes';

/**
 * Only the connected toast closes by itself, after this time; the disconnected one gets duration 0
 * and stays until it is closed.
 */
export const CONNECTED_MESSAGE_MS = 3000;
export const DEFAULT_RELAYED_WAIT_MS = 10000;
/** Half the status message's height: it stands about the middle of the window. */
const STATUS_HALF_HEIGHT_PX = 22;
/**
 * Floor for low windows: a height of 60 gives 60 / 2 - 22 = 8, which is raised to 20.
 */
const STATUS_MIN_OFFSET_PX = 20;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const signalsMixin = defineComponent({
  data: (): SignalsState => ({
    remoteBluetoothConnected: null,
    hasRemoteBluetoothConnectedOnce: false,
    lastRemoteBluetoothDevice: null,
    pcHearingAidConnected: false,
  }),
  methods: {
    listenImMessages() {
      // A second call replaces the earlier subscription, so one signal is not handled twice.
      this.imMsgUnsubscribe?.();
      this.imMsgUnsubscribe = this.services.rtc.onCustomSignal((signal) => this.handleIncomingSignal(signal));
    },

    handleIncomingSignal(signal: IncomingSignal) {
      const { log } = this.services;
      let command: string;
      let data: unknown;
      try {
        // The casts check nothing: a signal without content throws on the next line, and the catch
        // logs and drops it.
        const content = (signal as { content: unknown }).content as Record<string, unknown>;
        command = text(content.command);
        data = content.data;
      } catch (e) {
        log.warn('解析信令消息失败:', messageOf(e));
        return;
      }
      // Empty data drops the signal whatever its command, the timer commands included, although
      // their data is not read.
      if (!command || !data) return;
      if (command === 'Bluetooth_Status') {
        if (!this.isFromPatient(signal.senderUserId)) {
          log.warn('[助听器状态] 非患者发送的蓝牙状态，已忽略:', signal.senderUserId);
          return;
        }
        const status = isRecord(data) ? data : {};
        // Runs for names that are not accepted too, because such a status can still end the known
        // link. In that case the method reports to the shell itself, so the send below is kept to
        // accepted names.
        this.handleRemoteBluetoothStatus(status);
        if (isAcceptedDeviceName(status.deviceName)) {
          this.services.channel.send('RemoteHearingAidStatusReport', {
            bluetoothConnectionStatus: isConnectedValue(status.isConnected),
            deviceName: text(status.deviceName),
            deviceAddress: text(status.deviceAddress),
          });
        } else {
          log.log('设备型号不符合要求，已忽略:', status.deviceName);
        }
      } else if (command === 'Meeting_Timer_Sync') {
        // The signal is only a prompt to synchronise: no time is taken from its data, and the call
        // is not awaited.
        void this.syncMeetingTimerStatus('signal-meeting-timer-sync');
      } else if (command === 'Call_Duration') {
        void this.syncMeetingTimerStatus('legacy-call-duration-signal');
      }
    },

    isFromPatient(sender) {
      // The unmute at hang-up relies on this link: once the patient's id is known only the patient
      // counts; before, any other member does, so the phone's first status is never lost.
      if (!sender || sender === this.customerId) return false;
      return this.patientUserId ? sender === this.patientUserId : true;
    },

    handleRemoteBluetoothStatus(status) {
      const name = status.deviceName;
      if (isAcceptedDeviceName(name)) {
        this.lastRemoteBluetoothDevice = { deviceName: text(name), deviceAddress: text(status.deviceAddress) };
        // Read before it is overwritten, since both toasts depend on the change. The state is null
        // until the first accepted status, so null to false and the first link show nothing; true
        // to false shows the loss, and a later false to true shows the return.
        const previous = this.remoteBluetoothConnected;
        const now = isConnectedValue(status.isConnected);
        this.remoteBluetoothConnected = now;
        if (now) {
          if (this.hasRemoteBluetoothConnectedOnce && previous === false) this.showHearingAidStatusMessage('connected');
          this.hasRemoteBluetoothConnectedOnce = true;
        } else if (previous === true) {
          this.showHearingAidStatusMessage('disconnected');
        }
        return;
      }
      // Another device reporting no link while ours was up: the one we knew is gone.
      if (!isConnectedValue(status.isConnected) && this.hasRemoteBluetoothConnectedOnce && this.remoteBluetoothConnected === true) {
        // Cleared before the report, so further statuses of the other device no longer pass the
        // condition and the loss is told once. The report names the device last accepted, not the
        // one in this signal.
        this.remoteBluetoothConnected = false;
        this.services.channel.send('RemoteHearingAidStatusReport', {
          bluetoothConnectionStatus: false,
          deviceName: this.lastRemoteBluetoothDevice?.deviceName ?? '',
          deviceAddress: this.lastRemoteBluetoothDevice?.deviceAddress ?? '',
        });
        this.showHearingAidStatusMessage('disconnected');
      }
    },

    // Closes the previous status toast first, then places the new one by window height: 800 gives
    // 800 / 2 - 22 = 378.
    showHearingAidStatusMessage(kind) {
      this.closeHearingAidStatusMessage();
      const height = typeof window === 'undefined' ? 0 : window.innerHeight;
      const connected = kind === 'connected';
      let handle: { close(): void } | null = null;
      handle = this.services.toast.status({
        type: connected ? 'success' : 'error',
        message: t(connected ? 'business_pages_videoentry_index_41' : 'business_pages_videoentry_index_40'),
        duration: connected ? CONNECTED_MESSAGE_MS : 0,
        offset: Math.max(STATUS_MIN_OFFSET_PX, Math.round(height / 2 - STATUS_HALF_HEIGHT_PX)),
        // Only the toast still held may empty the field; an older one that closes late must not
        // drop the handle of its successor.
        onClose: () => {
          if (this.hearingAidStatusMessage === handle) this.hearingAidStatusMessage = null;
        },
      });
      this.hearingAidStatusMessage = handle;
    },

    closeHearingAidStatusMessage() {
      const current = this.hearingAidStatusMessage;
      // Emptied before close(), so an onClose that runs during the call finds nothing left to
      // clear.
      this.hearingAidStatusMessage = null;
      current?.close();
    },

    async handleSignalSendOrder(order) {
      // An answer is matched by its requestId, so an order without one is neither carried out nor
      // answered.
      if (!isRecord(order) || !order.requestId) return;
      const { channel, rtc } = this.services;
      const requestId = String(order.requestId);
      try {
        // The service knows whether the room is held: a refused publish fails the entry but keeps the room.
        const result = await rtc.sendCustomSignal(order.targetId as string | null, order.content as never);
        channel.send('SignalSendResult', { requestId, result });
      } catch (e) {
        // A failure is answered under the same requestId instead of thrown, with a translated text
        // when the error has no message.
        channel.send('SignalSendResult', { requestId, error: messageOf(e) || t('business_pages_videoentry_index_37') });
      }
    },

    async handleSignalWaitOrder(order) {
      if (!isRecord(order) || !order.requestId) return;
      const { channel, rtc } = this.services;
      const requestId = String(order.requestId);
      // A missing, zero, negative or non-numeric time falls back to the default: "5000" as a
      // string waits 10000 ms.
      const timeoutMs = typeof order.timeoutMs === 'number' && order.timeoutMs > 0 ? order.timeoutMs : DEFAULT_RELAYED_WAIT_MS;
      const targetId = typeof order.targetId === 'string' && order.targetId ? order.targetId : undefined;
      try {
        // Registered as the order arrives: a wait ordered before its send is in place before the reply.
        const reply = await rtc.waitForSignalResponse(String(order.command ?? ''), timeoutMs, targetId);
        channel.send('SignalWaitResult', { requestId, result: reply });
      } catch (e) {
        channel.send('SignalWaitResult', { requestId, error: messageOf(e) || t('business_pages_videoentry_index_38') });
      }
    },

    handlePcHearingAidConnectionStatus(payload) {
      // A payload that is not a record counts as not connected.
      this.pcHearingAidConnected = isRecord(payload) && isConnectedValue(payload.connected);
    },

    handleLanguageChange(locale) {
      if (locale !== 'zh' && locale !== 'en') return;
      setCurrentLocale(locale);
      // This field holds text already translated, so it is fetched again, and only after the
      // locale has been switched.
      this.loadingText = t('business_pages_videoentry_index_20');
    },
  } satisfies SignalsMethods & ThisType<VideoPage>,
});
