// The meeting's duration, mirrored from the cloud that owns it: a first snapshot from the address,
// later ones from the cloud's timer status, a count of its own between them, and one notice to the
// phone app when this window joined a meeting that was already running.
import { defineComponent } from 'vue';
import { PERSISTENT_KEYS } from '@/utils/storeKeys';
import { normalizeMeetingElapsedSeconds, normalizeMeetingStarted, timerBase, type MeetingSnapshot } from './callRules';
import { messageOf } from './entryMixin';
import type { MeetingTimerMethods, MeetingTimerState, VideoPage } from './pageTypes';

/**
 * How often the shown duration is refreshed. The value itself comes from the clock, so another
 * period changes how smooth the display is, not how exact.
 */
export const MEETING_TICK_MS = 1000;
export const DELAYED_TIMER_SYNC_MS = 10000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const meetingTimerMixin = defineComponent({
  data: (): MeetingTimerState => ({
    callDuration: 0,
    meetingTimerStarted: false,
    meetingTimerSyncing: false,
    shouldNotifyPeerStartTimer: false,
    hasNotifiedPeerStartTimer: false,
  }),
  methods: {
    // A missing snapshot, or one without a `started` value, changes nothing, not even the two
    // notice flags. Otherwise the flags are set first and the count follows through
    // applyMeetingTimerState.
    applyJoinMeetingTimerSnapshot(snapshot) {
      if (!isRecord(snapshot) || snapshot.started === undefined || snapshot.started === null) return;
      this.shouldNotifyPeerStartTimer = normalizeMeetingStarted(snapshot.started);
      this.hasNotifiedPeerStartTimer = false;
      this.applyMeetingTimerState(snapshot, 'join-meeting-response');
    },

    // A meeting that has not started stops the count and puts it back to 0; a running one restarts
    // the count from the snapshot's elapsed seconds.
    applyMeetingTimerState(snapshot, source) {
      const { log, media } = this.services;
      const started = normalizeMeetingStarted(snapshot?.started);
      const elapsed = normalizeMeetingElapsedSeconds(snapshot);
      if (!started) {
        log.log('[会议计时] 后端返回未开始，保持等待状态:', source);
        this.meetingTimerStarted = false;
        this.resetCallDuration();
        return;
      }
      this.meetingTimerStarted = true;
      log.log('[会议计时] 应用计时状态:', source, elapsed, snapshot?.startTime ?? snapshot?.joinTime ?? '');
      // A running count that already shows the same second goes on untouched, since a restart
      // would take a new origin and lose the part of the second already passed. With 75 shown, a
      // snapshot of 75 is skipped and one of 78 restarts from 78.
      if (media.meetingTickHandle !== undefined && this.callDuration === elapsed) return;
      this.startTimer(elapsed);
    },

    startTimer(base) {
      const { media } = this.services;
      // The old interval goes first: its handle is overwritten below, and afterwards nothing could
      // stop it from writing callDuration too.
      this.resetTimer();
      const from = timerBase(base);
      this.meetingTimerStarted = true;
      this.callDuration = from;
      const t0 = Date.now();
      // Derived from the clock: late ticks of a hidden or busy window jump, never drift.
      media.meetingTickHandle = setInterval(() => {
        // With a base of 75, a tick 3400 ms after the start gives 75 + 3 = 78, however many ticks
        // were lost before it.
        this.callDuration = from + Math.floor((Date.now() - t0) / 1000);
      }, MEETING_TICK_MS);
    },

    // Stops the ticking but keeps the shown duration and the started flag; resetCallDuration
    // clears those as well. The undefined handle tells applyMeetingTimerState that no count is
    // running.
    resetTimer() {
      const { media } = this.services;
      if (media.meetingTickHandle !== undefined) clearInterval(media.meetingTickHandle);
      media.meetingTickHandle = undefined;
    },

    resetCallDuration() {
      this.resetTimer();
      this.callDuration = 0;
      this.meetingTimerStarted = false;
    },

    async syncMeetingTimerStatus(source) {
      const { cloud, persistent, log } = this.services;
      // One request at a time: a call made while another is under way is dropped, not queued.
      if (!this.inviteCode || this.meetingTimerSyncing) return;
      let deviceId: string | null = null;
      try {
        // A store that throws is treated like one without a device id, and the sync ends quietly.
        deviceId = persistent.get(PERSISTENT_KEYS.deviceId);
      } catch {
        deviceId = null;
      }
      if (!deviceId) return;
      // Set before the first await, so two calls cannot both pass the check above; the finally
      // block releases it after success and failure alike.
      this.meetingTimerSyncing = true;
      try {
        const answer = await cloud.fetchMeetingTimerStatus(this.inviteCode, deviceId);
        const code = isRecord(answer) ? answer.code : undefined;
        // Both 0 and 200 count as success, but only with an object as the result. Any other answer
        // is logged and the running count stays as it was.
        if (isRecord(answer) && (code === 0 || code === 200) && isRecord(answer.result)) {
          this.applyMeetingTimerState(answer.result as MeetingSnapshot, `timer-status:${source}`);
        } else {
          log.warn('[会议计时] 同步失败，响应异常:', source, code);
        }
      } catch (e) {
        log.warn('[会议计时] 同步失败:', source, messageOf(e));
      } finally {
        this.meetingTimerSyncing = false;
      }
    },

    async notifyPeerStartTimerIfNeeded() {
      const { rtc, log } = this.services;
      // One notice per window: a join event and the first appearance may ask at the same moment.
      if (!this.shouldNotifyPeerStartTimer || this.hasNotifiedPeerStartTimer || this.peerNotifyInFlight) return;
      // Returns without using up the notice, so a later call can still send it once the patient is
      // present.
      if (!this.hasRemoteParticipant) return;
      this.peerNotifyInFlight = true;
      try {
        const userIds = await rtc.listRemoteUserIds();
        if (!userIds.length) return;
        await rtc.sendCustomSignal(userIds[0], {
          content: { command: 'Meeting_Timer_Sync', data: { inviteCode: this.inviteCode, source: 'pc_join_meeting' } },
        });
        // Set only after the signal went out. An empty user list or a failed send leaves it false,
        // and the next call tries again.
        this.hasNotifiedPeerStartTimer = true;
      } catch (e) {
        log.warn('[会议计时] 通知对端同步计时失败:', messageOf(e));
      } finally {
        this.peerNotifyInFlight = false;
      }
    },

    cancelDelayedTimerSync() {
      if (this.syncTimer10s) clearTimeout(this.syncTimer10s);
      this.syncTimer10s = null;
    },

    armDelayedTimerSync() {
      // Arming again replaces the pending sync, so one request follows 10 s after the last arming.
      this.cancelDelayedTimerSync();
      this.syncTimer10s = setTimeout(() => {
        this.syncTimer10s = null;
        void this.syncMeetingTimerStatus('remote-user-join-10s');
      }, DELAYED_TIMER_SYNC_MS);
    },
  } satisfies MeetingTimerMethods & ThisType<VideoPage>,
});
