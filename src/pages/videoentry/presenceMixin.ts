// Whether the patient is in the call: the set of remote users, fed by the room's events and tracks,
// and the reports to the main window on the patient's first appearance and when the last one left.
import { defineComponent } from 'vue';
import { messageOf } from './entryMixin';
import type { PresenceMethods, PresenceState, VideoPage } from './pageTypes';

export const presenceMixin = defineComponent({
  data: (): PresenceState => ({
    hasRemoteParticipant: false,
  }),
  methods: {
    resolveUserIdFromTrack(track) {
      if (!track) return '';
      try {
        const own = track.getUserId?.();
        if (own) return own;
        return this.services.rtc.parseTrackUserId(track.getTrackId());
      } catch {
        return '';
      }
    },

    trackRemoteUsersFromTracks(tracks) {
      const ids = (tracks ?? []).map((t) => this.resolveUserIdFromTrack(t)).filter((id) => id && id !== this.customerId);
      if (ids.length) this.recordRemoteJoin(ids);
    },

    recordRemoteJoin(userIds) {
      const set = this.services.media.remoteUserIdSet;
      for (const id of userIds ?? []) if (id && id !== this.customerId) set.add(id);
      void this.syncRemotePresence();
    },

    recordRemoteLeave(userIds) {
      const set = this.services.media.remoteUserIdSet;
      for (const id of userIds ?? []) if (id) set.delete(id);
      void this.syncRemotePresence();
    },

    async syncRemotePresence() {
      const { channel, rtc, log } = this.services;
      const present = this.services.media.remoteUserIdSet.size > 0;
      if (present && !this.hasRemoteParticipant) {
        // Set before any wait, so that a second join meanwhile reports nothing more.
        this.hasRemoteParticipant = true;
        channel.send('RemotePresenceReport', { hasRemoteParticipant: true });
        let userIds: string[];
        try {
          userIds = await rtc.listRemoteUserIds();
        } catch (e) {
          log.warn('[远端在线] 获取远端用户失败:', messageOf(e));
          return;
        }
        const targetID = userIds[0] ?? '';
        if (targetID) this.patientUserId = targetID;
        channel.send('RemoteUserIdReport', { targetID });
        // A leave during the waits below is handled at once; the rest of this step still runs.
        await this.syncMeetingTimerStatus('remote-user-join');
        this.armDelayedTimerSync();
        await this.notifyPeerStartTimerIfNeeded();
        this.startNetworkMonitoring();
        this.armRemoteNetworkCheck();
      } else if (!present && this.hasRemoteParticipant) {
        this.hasRemoteParticipant = false;
        channel.send('RemotePresenceReport', { hasRemoteParticipant: false });
        this.stopNetworkMonitoring();
        this.networkWarningVisible = false;
        this.networkWarningMessage = '';
        this.hideRemoteNetworkWarning();
        this.disarmRemoteNetworkCheck();
        await this.syncMeetingTimerStatus('remote-user-leave');
      }
    },

    handleUserJoin(userIds) {
      this.recordRemoteJoin(userIds);
      void this.notifyPeerStartTimerIfNeeded();
      this.startNetworkMonitoring();
    },

    handleUserLeave(userIds) {
      const { media, channel } = this.services;
      this.recordRemoteLeave(userIds);
      media.remoteVideoTrack = undefined;
      media.remoteAudioTrack = undefined;
      this.detachVideo(this.viewElement('remoteVideoEl'));
      this.remoteVideoBlackScreenVisible = false;
      this.hideRemoteNetworkWarning();
      channel.send('RemoteHearingAidStatusReport', { bluetoothConnectionStatus: false });
      this.stopNetworkMonitoring();
    },
  } satisfies PresenceMethods & ThisType<VideoPage>,
});
