// The network at both ends: the local connection probed every 2 s (a warning, and a hang-up after
// 60 s without it), and the patient's from the room's state reports (sound arriving at 0 bit/s).
import { defineComponent } from 'vue';
import { t } from '@/lang';
import { remoteAudioVerdict } from './callRules';
import type { NetworkMethods, NetworkState, VideoPage } from './pageTypes';

export const NETWORK_PROBE_MS = 2000;
export const WARNING_THROTTLE_MS = 2000;
/**
 * Counted from the moment the connection was lost, not from the latest failed probe.
 */
export const OFFLINE_HANGUP_MS = 60000;
/**
 * Time given to the patient's sound to start flowing before a silent report may raise a warning.
 */
export const REMOTE_CHECK_DELAY_MS = 3000;

export const networkMixin = defineComponent({
  data: (): NetworkState => ({
    isRemoteNetworkCheckReady: false,
    isOnline: true,
    networkWarningVisible: false,
    networkWarningMessage: '',
    remoteNetworkWarningVisible: false,
    remoteNetworkWarningMessage: '',
  }),
  methods: {
    startNetworkMonitoring() {
      // Makes repeated starts harmless: presenceMixin calls this from the join event and again
      // from syncRemotePresence, and a second interval would otherwise run beside the first.
      this.stopNetworkMonitoring();
      this.networkMonitorTimer = setInterval(() => void this.checkNetworkStatus(), NETWORK_PROBE_MS);
      // The first check runs at once instead of after 2 s.
      void this.checkNetworkStatus();
    },

    stopNetworkMonitoring() {
      if (this.networkMonitorTimer) clearInterval(this.networkMonitorTimer);
      this.networkMonitorTimer = null;
    },

    async checkNetworkStatus() {
      // The browser's "offline" is taken at its word, while its "online" is not enough: the probe
      // then decides.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        // Acts only on the change to offline, so later failed probes do not bring the warning up
        // again.
        if (this.isOnline) this.goneOffline();
        return;
      }
      let reachable = false;
      try {
        // A probe that throws counts the same as one that answers false.
        reachable = await this.services.probe();
      } catch {
        reachable = false;
      }
      if (reachable) {
        if (this.isOnline) return;
        // Back by the probe: the warning goes without a toast.
        this.isOnline = true;
        this.networkWarningVisible = false;
        this.hideRemoteNetworkWarning();
        this.cancelOfflineHangup();
      } else if (this.isOnline) {
        this.goneOffline();
      }
    },

    goneOffline() {
      this.isOnline = false;
      this.showNetworkWarning(t('business_pages_videoentry_index_6'));
      // With the local connection gone nothing can be said about the patient's, so that warning
      // makes way for the local one.
      this.hideRemoteNetworkWarning();
      this.armOfflineHangup();
    },

    handleOffline() {
      this.goneOffline();
    },

    handleOnline() {
      this.isOnline = true;
      this.networkWarningVisible = false;
      this.hideRemoteNetworkWarning();
      this.cancelOfflineHangup();
      this.services.toast.success(t('business_pages_videoentry_index_33'));
    },

    armOfflineHangup() {
      // A running countdown is never extended. Offline at 0 s and reported again at 40 s, the call
      // still ends at 60 s.
      if (this.localNetworkIssueTimer) return;
      this.localNetworkIssueTimer = setTimeout(() => {
        // Cleared before the hang-up, so the field is non-null only while a countdown is pending.
        this.localNetworkIssueTimer = null;
        void this.confirmHangup();
      }, OFFLINE_HANGUP_MS);
    },

    cancelOfflineHangup() {
      if (this.localNetworkIssueTimer) clearTimeout(this.localNetworkIssueTimer);
      this.localNetworkIssueTimer = null;
    },

    showNetworkWarning(text) {
      // For 2 s after a warning was shown, further ones are dropped, even with another text: shown
      // at 0 s, ignored at 1.5 s, accepted from 2 s on. The timer ends only this pause; it does
      // not hide the warning.
      if (this.networkCheckTimer) return;
      this.networkWarningMessage = text;
      this.networkWarningVisible = true;
      this.networkCheckTimer = setTimeout(() => (this.networkCheckTimer = null), WARNING_THROTTLE_MS);
    },

    showRemoteNetworkWarning(text) {
      if (this.remoteNetworkCheckTimer) return;
      this.remoteNetworkWarningMessage = text;
      this.remoteNetworkWarningVisible = true;
      this.remoteNetworkCheckTimer = setTimeout(() => (this.remoteNetworkCheckTimer = null), WARNING_THROTTLE_MS);
    },

    hideRemoteNetworkWarning() {
      this.remoteNetworkWarningVisible = false;
      this.remoteNetworkWarningMessage = '';
    },

    armRemoteNetworkCheck() {
      // Each arming closes the gate again and starts the full 3 s anew; until then
      // handleStateReport judges nothing.
      this.isRemoteNetworkCheckReady = false;
      if (this.remoteNetworkCheckDelayTimer) clearTimeout(this.remoteNetworkCheckDelayTimer);
      this.remoteNetworkCheckDelayTimer = setTimeout(() => {
        this.remoteNetworkCheckDelayTimer = null;
        this.isRemoteNetworkCheckReady = true;
      }, REMOTE_CHECK_DELAY_MS);
    },

    disarmRemoteNetworkCheck() {
      this.isRemoteNetworkCheckReady = false;
      if (this.remoteNetworkCheckDelayTimer) clearTimeout(this.remoteNetworkCheckDelayTimer);
      this.remoteNetworkCheckDelayTimer = null;
    },

    handleStateReport(report) {
      if (!this.isOnline || this.networkWarningVisible || !this.hasRemoteParticipant) {
        // A local problem, or nobody to judge, hides the patient's warning.
        this.hideRemoteNetworkWarning();
        return;
      }
      // Comes after the check above, so a local problem hides the patient's warning even during
      // the waiting time.
      if (!this.isRemoteNetworkCheckReady) return;
      const track = this.services.media.remoteAudioTrack;
      // No audio track is treated like a muted one, so the verdict can tell expected silence from
      // lost sound.
      const verdict = remoteAudioVerdict(report, !track || track.isOwnerMuted());
      // A report without receiver data proves nothing either way, so a warning already visible
      // stays and none is raised.
      if (verdict === 'unchanged') {
        this.services.log.log('[远端网络检测] 没有 receivers 数据');
      } else if (verdict === 'warn') {
        this.showRemoteNetworkWarning(t('business_pages_videoentry_index_31'));
      } else {
        this.hideRemoteNetworkWarning();
      }
    },
  } satisfies NetworkMethods & ThisType<VideoPage>,
});
