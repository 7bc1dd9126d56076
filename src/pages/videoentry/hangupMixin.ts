// The end of the call: the media reset that every ending and a failed entry run.
import { defineComponent } from 'vue';
import { messageOf } from './entryMixin';
import type { HangupMethods, VideoPage } from './pageTypes';

export const hangupMixin = defineComponent({
  methods: {
    resetMediaState() {
      const { rtc, media, channel, log } = this.services;
      this.detachVideo(this.viewElement('localVideoEl'));
      this.detachVideo(this.viewElement('remoteVideoEl'));
      for (const track of [...rtc.getPublishedLocalTracks()]) {
        try {
          track.destroy();
        } catch (e) {
          log.warn('[挂断] 销毁本地轨道失败:', messageOf(e));
        }
      }
      media.localVideoTrack = undefined;
      media.localAudioTrack = undefined;
      media.remoteVideoTrack = undefined;
      media.remoteAudioTrack = undefined;
      this.localVideoIsPlaceholder = false;
      rtc.destroyPlaceholderVideoTrack();

      media.remoteUserIdSet.clear();
      this.hasRemoteParticipant = false;
      channel.send('RemotePresenceReport', { hasRemoteParticipant: false });
      // No value: the shell reads it as not open.
      channel.send('VideoWindowOpenStatusReport');

      this.isCameraOn = this.hasCameraPermission;
      this.isMicOn = this.hasMicPermission;
      this.hasCameraPermission = false;
      this.hasMicPermission = false;
      this.isSelfFullScreen = false;
    },
  } satisfies HangupMethods & ThisType<VideoPage>,
});
