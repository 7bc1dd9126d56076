// Start-up and room entry: the call's fields from the address, the IM connection, the room, the
// remote tracks already there, the local camera and microphone (or the black placeholder), and the
// remote tracks published while the page was still joining.
import { defineComponent } from 'vue';
import { setCurrentLocale, t } from '@/lang';
import type { RtcLocalTrack, RtcRemoteTrack } from '@/rtc/sdkPort';
import type { EntryMethods, EntryState, VideoPage } from './pageTypes';
import { addressMeetingSnapshot, CALL_FIELDS, queryValue, readAddressQuery, repairToken } from './videoQuery';

export const DEVICE_LIST_POLL_MS = 100;
/**
 * Pauses fall only between fetches, so three empty answers cost two pauses, 1000 ms, besides the
 * time of the fetches themselves.
 */
export const RACE_FETCH_ATTEMPTS = 3;
export const RACE_FETCH_PAUSE_MS = 500;
export const ENTRY_FAILED_TEXT = '进入房间失败，请重试';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Gives an empty string for an Error without a message and for thrown values that are neither
 * Error nor string, so a caller can put its own text behind ||, as handleEnterRoom does.
 */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export const entryMixin = defineComponent({
  data: (): EntryState => ({
    inviteCode: '',
    customerId: '',
    name: '',
    token: '',
    roomId: '',
    isConnecting: false,
    loadingText: t('business_pages_videoentry_index_20'),
    hasJoinedRoom: false,
    isCameraOn: true,
    isMicOn: true,
    hasCameraPermission: false,
    hasMicPermission: false,
    localVideoIsPlaceholder: false,
    remoteVideoBlackScreenVisible: false,
  }),
  methods: {
    // Only the exact values en and zh count; an absent or different locale leaves both language
    // and text as they are. A failure is logged and goes no further, so it can't stop the page.
    applyAddressLocale() {
      try {
        const locale = readAddressQuery(window.location.href).get('locale');
        if (locale !== 'en' && locale !== 'zh') return;
        setCurrentLocale(locale);
        // The entry has not begun: its first text in the call's language.
        this.loadingText = t('business_pages_videoentry_index_20');
      } catch (e) {
        this.services.log.warn('[视频通话] 读取地址语言失败:', messageOf(e));
      }
    },

    // A field that is null or undefined keeps its present value, while an empty string overwrites
    // it. Other values are turned into strings, so a customerId of 42 is stored as '42'.
    applyVideoWindowParamsPush(payload) {
      if (!payload || typeof payload !== 'object') return;
      for (const key of CALL_FIELDS) {
        const value = (payload as Record<string, unknown>)[key];
        if (value !== undefined && value !== null) this[key] = String(value);
      }
      const pushed = payload as Record<string, unknown>;
      this.applyJoinMeetingTimerSnapshot({
        started: pushed.meetingStarted,
        elapsedMillis: pushed.meetingElapsedMillis,
        elapsedSeconds: pushed.meetingElapsedSeconds,
        startTime: pushed.meetingJoinTime,
      });
      if (payload.locale === 'en' || payload.locale === 'zh') setCurrentLocale(payload.locale);
    },

    // The order matters: the address fields must be set before the room is entered, and the device
    // lists must be in before enterWithLocalMedia chooses by them. handleEnterRoom handles its own
    // failures, so the timer sync at the end runs after a failed entry too.
    async initVideoCall() {
      this.resetCallDuration();
      const query = readAddressQuery(window.location.href);
      for (const key of CALL_FIELDS) {
        const value = queryValue(query, key);
        if (value !== undefined) this[key] = value;
      }
      this.applyJoinMeetingTimerSnapshot(addressMeetingSnapshot(query));
      await this.waitForDeviceLists();
      // Repaired only after the wait, so a token that a parameter push puts in place while the
      // lists load goes through the repair as well.
      this.token = repairToken(this.token);
      await this.handleEnterRoom();
      await this.syncMeetingTimerStatus('after-enter-room');
    },

    // Lists that are ready cost nothing, and a load already under way is waited for instead of
    // being started a second time. Only when neither holds does this method fetch the lists
    // itself.
    async waitForDeviceLists() {
      if (this.deviceListsReady) return;
      if (this.deviceLoading) {
        while (this.deviceLoading) await sleep(DEVICE_LIST_POLL_MS);
        return;
      }
      await this.fetchDeviceLists();
    },

    // The steps run strictly one after another, and a throw from any of them lands in the catch
    // below. Failures of remote playback and of device capture are absorbed in the methods called
    // here; a failed connection, join or publish ends the entry.
    async handleEnterRoom() {
      const { rtc } = this.services;
      this.isConnecting = true;
      this.loadingText = t('business_pages_videoentry_index_20');
      try {
        await rtc.connectIm(this.token, this.customerId);
        this.loadingText = t('business_pages_videoentry_index_29');
        const { tracks } = await rtc.enterRtcRoom(this.roomId);
        this.hasJoinedRoom = true;
        this.loadingText = t('business_pages_videoentry_index_30');
        // Lets Vue bring the DOM up to date with hasJoinedRoom before playJoinedTracks looks up
        // the view elements.
        await this.$nextTick();
        // Tracks published between the join's answer and this call reach no handler from here,
        // which is why repairRaceTracks asks the room again at the end.
        this.installRoomHandlers();
        await this.playJoinedTracks(tracks);
        await this.enterWithLocalMedia();
        await this.repairRaceTracks();
      } catch (e) {
        this.services.log.error('[视频通话] 进入房间失败:', messageOf(e));
        // The reset has its own try because a throw from it would skip the lines below and leave
        // hasJoinedRoom true after a failed entry.
        try {
          this.resetMediaState();
        } catch (resetError) {
          this.services.log.error('[视频通话] 重置媒体状态失败:', resetError);
        }
        this.hasJoinedRoom = false;
        this.loadingText = messageOf(e) || ENTRY_FAILED_TEXT;
      } finally {
        this.isConnecting = false;
      }
    },

    installRoomHandlers() {
      const { rtc } = this.services;
      rtc.setRoomEventHandlers({
        onMessageReceive: rtc.handleCustomSignal(),
        // The void marks handlers that return a promise nobody waits for; the room's events are
        // not held up by playback.
        onTrackPublish: (tracks) => void this.handleTrackPublish(tracks),
        onTrackUnpublish: (tracks) => this.handleTrackUnpublish(tracks),
        onVideoMuteChange: (track) => void this.handleVideoMuteChange(track),
        onTrackReady: (track) => void this.handleTrackReady(track),
        onUserJoin: (userIds) => this.handleUserJoin(userIds),
        onUserLeave: (userIds) => this.handleUserLeave(userIds),
      });
      rtc.setReportHandlers({ onStateReport: (report) => this.handleStateReport(report) });
      this.startNetworkMonitoring();
    },

    // A failure here is only logged, so the entry goes on to the local camera and microphone even
    // if the remote side can't be played.
    async playJoinedTracks(tracks) {
      if (!tracks.length) return;
      const { rtc, media } = this.services;
      try {
        this.trackRemoteUsersFromTracks(tracks);
        await rtc.subscribeRemoteTracks(tracks);
        for (const track of tracks) {
          const userId = this.resolveUserIdFromTrack(track);
          // Skips tracks whose owner can't be resolved and those carrying this window's own id,
          // which would otherwise take the remote slots.
          if (!userId || userId === this.customerId) continue;
          // Played even when its owner has muted it: the black panel is the events' business.
          if (track.isVideoTrack()) {
            media.remoteVideoTrack = track;
            await this.$nextTick();
            await this.playLogged(track, this.viewElement('remoteVideoEl'), '[视频通话] 播放远端视频失败:');
          } else if (track.isAudioTrack()) {
            // The play method takes no track, so the slot has to be filled before it is called.
            // There is one slot for each kind: with two audio tracks in the list, the later one
            // stays.
            media.remoteAudioTrack = track;
            await this.playRemoteAudioTrackWithFix();
          }
        }
      } catch (e) {
        this.services.log.warn('[视频通话] 处理房间内已有轨道失败:', messageOf(e));
      }
    },

    // The camera has three cases: listed and selected, captured by its id; none listed, replaced
    // by the placeholder; listed but not selected, left to the fallback further down. Camera and
    // microphone are requested separately, so a refusal of one doesn't cost the other.
    async enterWithLocalMedia() {
      const { rtc, media, log } = this.services;
      const cameraListed = this.deviceLists.cameras.length > 0;
      let video: RtcLocalTrack | undefined;
      let audio: RtcLocalTrack | undefined;
      const toPublish: RtcLocalTrack[] = [];

      if (cameraListed && this.selectedDevices.cameraId) {
        try {
          const created = await rtc.createLocalTracks({ enableVideo: true, enableAudio: false, cameraId: this.selectedDevices.cameraId });
          if (created.videoTrack) {
            video = created.videoTrack;
            toPublish.push(video);
            this.hasCameraPermission = true;
            this.isCameraOn = true;
          }
        } catch (e) {
          log.warn('[视频通话] 创建摄像头轨道失败:', messageOf(e));
          this.hasCameraPermission = false;
          this.isCameraOn = false;
        }
      } else if (!cameraListed) {
        try {
          const { track } = await rtc.createPlaceholderVideoTrack();
          video = track;
          toPublish.push(track);
          this.localVideoIsPlaceholder = true;
        } catch (e) {
          log.warn('[视频通话] 创建占位视频失败:', messageOf(e));
        }
        // Set whether or not the placeholder could be made: it is published like a camera track
        // but is no camera, so the controls must show the camera as off.
        this.hasCameraPermission = false;
        this.isCameraOn = false;
      }

      if (this.selectedDevices.microphoneId) {
        try {
          const created = await rtc.createLocalTracks({ enableVideo: false, enableAudio: true, micphoneId: this.selectedDevices.microphoneId });
          if (created.audioTrack) {
            audio = created.audioTrack;
            toPublish.push(audio);
            this.hasMicPermission = true;
            this.isMicOn = true;
          }
        } catch (e) {
          log.warn('[视频通话] 创建麦克风轨道失败:', messageOf(e));
          this.hasMicPermission = false;
          this.isMicOn = false;
        }
      }

      // The last try, without device ids, runs only when there is neither picture nor sound. With
      // one camera and no microphone listed, it asks for video alone and marks the microphone as
      // off. A placeholder that was made counts as video and keeps this branch from running.
      if (!video && !audio) {
        const wantVideo = cameraListed;
        const wantAudio = this.deviceLists.microphones.length > 0;
        try {
          const created = await rtc.createLocalTracks({ enableVideo: wantVideo, enableAudio: wantAudio });
          if (!wantVideo) this.hasCameraPermission = this.isCameraOn = false;
          else if (created.videoTrack) {
            video = created.videoTrack;
            this.hasCameraPermission = this.isCameraOn = true;
          }
          if (!wantAudio) this.hasMicPermission = this.isMicOn = false;
          else if (created.audioTrack) {
            audio = created.audioTrack;
            this.hasMicPermission = this.isMicOn = true;
          }
          toPublish.push(...created.tracks);
        } catch (e) {
          // The push comes after the request succeeded, so toPublish is still empty here, the
          // publish below is skipped and the call goes on without local media.
          log.warn('[视频通话] 创建本地轨道失败，无媒体进入房间:', messageOf(e));
          this.hasCameraPermission = this.isCameraOn = false;
          this.hasMicPermission = this.isMicOn = false;
        }
      }

      // Both slots are written even when undefined, so neither keeps a track from an earlier
      // attempt.
      media.localVideoTrack = video;
      media.localAudioTrack = audio;
      // A refusal here fails the entry.
      if (toPublish.length) await rtc.publishLocalTracks(toPublish);
      if (video) {
        await this.$nextTick();
        await this.playLogged(video, this.viewElement('localVideoEl'), '[视频通话] 播放本地预览失败:');
      }
      this.syncCurrentDeviceToSelected();
      // Gives way for one timer turn, so events already waiting can run before the entry goes on.
      await sleep(0);
    },

    // Asks the room who is there and fetches their tracks once more, after the local media are
    // published. Errors are only logged: by now the window is in the room, and a failed repair
    // must not undo the entry.
    async repairRaceTracks() {
      const { rtc, media, log } = this.services;
      try {
        const userIds = await rtc.listRemoteUserIds();
        if (!userIds.length) return;
        // Recorded before the tracks are fetched, so a user who has published nothing yet still
        // counts as present.
        this.recordRemoteJoin(userIds);
        let tracks: RtcRemoteTrack[] = [];
        // Stops at the first answer that holds tracks. With empty answers the fetches start at
        // about 0, 500 and 1000 ms, not counting their own duration, and the third is followed by
        // no pause.
        for (let attempt = 1; attempt <= RACE_FETCH_ATTEMPTS; attempt++) {
          tracks = await rtc.fetchRemoteTracks();
          if (tracks.length || attempt === RACE_FETCH_ATTEMPTS) break;
          await sleep(RACE_FETCH_PAUSE_MS);
        }
        // Nothing yet: the published and ready events bring the tracks.
        if (!tracks.length) return;
        const remote = tracks.filter((track) => {
          const userId = this.resolveUserIdFromTrack(track);
          return userId !== '' && userId !== this.customerId;
        });
        if (!remote.length) return;
        this.trackRemoteUsersFromTracks(remote);
        await rtc.subscribeRemoteTracks(remote);
        for (const track of remote) {
          if (track.isVideoTrack()) {
            media.remoteVideoTrack = track;
            // The mute may have happened before the handlers were installed, so it is read from
            // the track itself. A muted picture keeps its slot behind the black panel and isn't
            // played; an unmuted one also takes away a panel left from before.
            const muted = track.isOwnerMuted();
            this.remoteVideoBlackScreenVisible = muted;
            await this.$nextTick();
            if (!muted) await this.playLogged(track, this.viewElement('remoteVideoEl'), '[视频通话] 播放远端视频失败:');
          } else if (track.isAudioTrack()) {
            media.remoteAudioTrack = track;
            await this.playRemoteAudioTrackWithFix();
          }
        }
      } catch (e) {
        log.warn('[视频通话] 补取远端轨道失败:', messageOf(e));
      }
    },
  } satisfies EntryMethods & ThisType<VideoPage>,
});
