// The phone app's picture and sound: the room's track events, the remote audio on the chosen speaker
// with its fallback, the replay after the window comes back, and the size of the video stage.
import { defineComponent } from 'vue';
import type { MediaMethods, MediaState, VideoPage } from './pageTypes';
import { messageOf, sleep } from './entryMixin';

/**
 * Counted from the last resize event, as each new event restarts the wait.
 */
export const STAGE_RESIZE_DEBOUNCE_MS = 50;
/**
 * How long the remote video element stays without its stream when a replay reattaches it.
 */
export const REMOTE_REATTACH_PAUSE_MS = 30;
const CONTROLS_DEFAULT_HEIGHT = 80;
const TOP_BAR_DEFAULT_HEIGHT = 40;

/** The stage's height between the two bars; a bar that is not in the view counts with its usual height. */
export function stageHeight(windowHeight: number, controlsHeight: number | undefined, topBarHeight: number | undefined): number {
  // With neither bar in the view, a 700 px window leaves 700 - 80 - 40 = 580. A 100 px window
  // would give -20 and is held at 0, since a negative CSS height is invalid. The ?? keeps a bar
  // measured as 0 high at 0 instead of swapping in the usual height.
  return Math.max(0, windowHeight - (controlsHeight ?? CONTROLS_DEFAULT_HEIGHT) - (topBarHeight ?? TOP_BAR_DEFAULT_HEIGHT));
}

/** Sends the element's sound to the chosen speaker where it can choose; a refusal leaves the current output. */
async function toChosenSpeaker(el: HTMLAudioElement, speakerId: string, log: Pick<Console, 'warn'>): Promise<void> {
  // setSinkId does not exist in every browser, hence the check before the call.
  if (typeof el.setSinkId !== 'function' || !speakerId) return;
  try {
    await el.setSinkId(speakerId);
  } catch (e) {
    log.warn('[视频通话] 设置扬声器失败:', messageOf(e));
  }
}

/** The vendor's SDK plays remote sound through an element of its own: the speaker goes to its playback. */
export const speakerOption = (speakerId: string) => (speakerId ? { audioDeviceId: speakerId } : undefined);

/**
 * Sources after which the stream is taken off and put back. Other sources skip this and so avoid
 * the short gap in the picture.
 */
const REATTACHING_SOURCES = new Set(['visibility', 'restore', 'show']);

export const remoteMediaMixin = defineComponent({
  data: (): MediaState => ({
    isWindowVisible: true,
    isSelfFullScreen: false,
    resizeTimer: null,
  }),
  methods: {
    viewElement(name) {
      const el = this.$refs[name];
      // A ref that is null or not rendered becomes undefined. The cast to never lets one body
      // satisfy the generic return type, so nothing here checks that the element really has the
      // promised type.
      return (el ?? undefined) as never;
    },

    // A rejected playback ends here as false, so callers can await this without a try of their
    // own.
    async playLogged(track, element, what) {
      try {
        await this.services.rtc.playTrack(track, element);
        return true;
      } catch (e) {
        this.services.log.warn(what, messageOf(e));
        return false;
      }
    },

    async handleTrackPublish(tracks) {
      const list = tracks ?? [];
      // Runs before the subscription, so the publisher counts as present even if subscribing
      // fails.
      this.trackRemoteUsersFromTracks(list);
      try {
        // Playing waits for the track-ready event.
        await this.services.rtc.subscribeRemoteTracks(list);
      } catch (e) {
        this.services.log.warn('[视频通话] 订阅远端轨道失败:', messageOf(e) || '订阅失败');
      }
    },

    handleTrackUnpublish(tracks) {
      const list = tracks ?? [];
      const { media } = this.services;
      // Collects the owners of all tracks in the list, without the own id and unresolved ones. If
      // nobody remains, the picture or sound is still cleared below but no leave is recorded.
      const users = new Set(list.map((t) => this.resolveUserIdFromTrack(t)).filter((id) => id && id !== this.customerId));
      let touched = false;
      if (list.some((t) => t.isVideoTrack())) {
        this.remoteVideoBlackScreenVisible = true;
        media.remoteVideoTrack = undefined;
        this.detachVideo(this.viewElement('remoteVideoEl'));
        touched = true;
      }
      if (list.some((t) => t.isAudioTrack())) {
        media.remoteAudioTrack = undefined;
        touched = true;
      }
      // Taking back the picture or the sound alone counts as leaving.
      if (touched && users.size) this.recordRemoteLeave([...users]);
    },

    async handleVideoMuteChange(track) {
      if (!track) return;
      const userId = this.resolveUserIdFromTrack(track);
      if (!userId || userId === this.customerId) return;
      // A mute keeps the stored track and does not touch presence; only the picture is taken off.
      // The unmute passes a track again, which is stored and played below.
      if (track.isOwnerMuted()) {
        this.remoteVideoBlackScreenVisible = true;
        this.detachVideo(this.viewElement('remoteVideoEl'));
        return;
      }
      this.remoteVideoBlackScreenVisible = false;
      this.services.media.remoteVideoTrack = track;
      // Vue applies the changed flag to the DOM on the next tick, so the element is looked up only
      // after that.
      await this.$nextTick();
      const el = this.viewElement('remoteVideoEl');
      if (el) await this.playLogged(track, el, '[视频通话] 播放远端视频失败:');
    },

    async handleTrackReady(track) {
      if (!track) return;
      this.trackRemoteUsersFromTracks([track]);
      const { media } = this.services;
      if (track.isVideoTrack()) {
        media.remoteVideoTrack = track;
        // A track that arrives muted is stored but not played; the unmute event starts it later
        // through handleVideoMuteChange.
        this.remoteVideoBlackScreenVisible = track.isOwnerMuted();
        await this.$nextTick();
        const el = this.viewElement('remoteVideoEl');
        if (el && !this.remoteVideoBlackScreenVisible) await this.playLogged(track, el, '[视频通话] 播放远端视频失败:');
      } else if (track.isAudioTrack()) {
        // Must be stored before the call below, which takes its track from media and returns at
        // once without one.
        media.remoteAudioTrack = track;
        await this.playRemoteAudioTrackWithFix();
      }
    },

    async playRemoteAudioTrackWithFix() {
      const { media, rtc, log } = this.services;
      const track = media.remoteAudioTrack;
      if (!track) return;
      const el = this.viewElement('remoteAudioEl');
      if (!el) {
        log.warn('音频元素不存在');
        return;
      }
      el.autoplay = true;
      el.setAttribute('playsinline', '');
      el.volume = 1;
      el.muted = false;
      // The speaker is set twice, on the element here and as a playback option below, because the
      // sound may come from either the page's element or the SDK's own.
      await toChosenSpeaker(el, this.selectedDevices.speakerId, log);
      try {
        await rtc.playTrack(track, el, speakerOption(this.selectedDevices.speakerId));
      } catch (e) {
        log.warn('[视频通话] 远端音频播放失败，改由默认输出播放:', messageOf(e));
        try {
          // Without an element and an option the SDK uses its default output, so a chosen speaker
          // that fails does not cost the sound. A second failure is only logged.
          await rtc.playTrack(track);
        } catch (fallback) {
          log.warn('[视频通话] 远端音频默认输出播放失败:', messageOf(fallback));
        }
      }
    },

    async playRemoteAudioTrack() {
      const { media, rtc, log } = this.services;
      const track = media.remoteAudioTrack;
      if (!track) return;
      const el = this.viewElement('remoteAudioEl');
      if (el) await toChosenSpeaker(el, this.selectedDevices.speakerId, log);
      try {
        // Unlike the variant above, this plays even when the audio element is missing, passing
        // undefined for it.
        await rtc.playTrack(track, el, speakerOption(this.selectedDevices.speakerId));
      } catch (e) {
        log.warn('[视频通话] 远端音频播放失败:', messageOf(e));
      }
    },

    async replayRemoteVideo(source) {
      const { media, log } = this.services;
      if (!(this.hasJoinedRoom && this.hasRemoteParticipant)) {
        log.log('[视频通话] 无需重新播放:', source);
        return;
      }
      await this.$nextTick();
      const reattach = REATTACHING_SOURCES.has(source);
      const remote = media.remoteVideoTrack;
      const remoteEl = this.viewElement('remoteVideoEl');
      if (remote && remoteEl && !this.remoteVideoBlackScreenVisible) {
        try {
          // Kept before the element is emptied, so the same stream can be put back. With 'restore'
          // the element goes to null, waits 30 ms and gets the stream again; with 'focus' it is
          // not emptied.
          const stream = remoteEl.srcObject;
          if (reattach && stream) {
            remoteEl.srcObject = null;
            await sleep(REMOTE_REATTACH_PAUSE_MS);
            remoteEl.srcObject = stream;
          }
          await this.services.rtc.playTrack(remote, remoteEl);
          // play() returns a promise that rejects when the browser blocks playback. It is caught
          // here so that this case gets its own log text.
          if (remoteEl.paused) await remoteEl.play().catch((e: unknown) => log.warn('[视频通话] 远端视频元素播放失败:', messageOf(e)));
        } catch (e) {
          log.warn('[视频通话] 重新播放远端视频失败:', messageOf(e));
        }
      }
      // Remote picture, remote sound and own preview each have their own try, so a failure in one
      // does not keep the next from being replayed.
      if (media.remoteAudioTrack) {
        try {
          await this.playRemoteAudioTrackWithFix();
        } catch (e) {
          log.warn('[视频通话] 重新播放远端音频失败:', messageOf(e));
        }
      }
      const local = media.localVideoTrack;
      const localEl = this.viewElement('localVideoEl');
      if (local && localEl && this.isCameraOn && !this.localVideoIsPlaceholder) {
        try {
          const stream = localEl.srcObject;
          if (reattach && stream) {
            localEl.srcObject = null;
            localEl.srcObject = stream;
          }
          await this.services.rtc.playTrack(local, localEl);
          // Not awaited, and a rejection is dropped: the preview is the last step and nothing
          // depends on its outcome.
          if (localEl.paused) localEl.play().catch(() => undefined);
        } catch (e) {
          log.warn('[视频通话] 重新播放本地预览失败:', messageOf(e));
        }
      }
    },

    handleVisibilityChange() {
      // Must be read before the next line overwrites the flag, or a return from hidden could not
      // be recognised.
      const wasHidden = !this.isWindowVisible;
      this.isWindowVisible = document.visibilityState === 'visible';
      if (this.isWindowVisible && wasHidden) void this.replayRemoteVideo('visibility');
    },

    handleWindowFocus(source) {
      // Without a source this counts as 'focus', which replays without reattaching; passing
      // 'restore' or 'show' reattaches.
      void this.replayRemoteVideo(source || 'focus');
    },

    updateVideoStageSize() {
      const stage = this.viewElement('videoStageRef');
      if (!stage) return;
      const root = this.$el as HTMLElement | null;
      const measure = (selector: string) => {
        const bar = root?.querySelector?.(selector);
        // undefined, not 0, for a missing bar, so that stageHeight falls back to its usual height.
        return bar ? bar.getBoundingClientRect().height : undefined;
      };
      stage.style.width = '100%';
      stage.style.height = `${stageHeight(window.innerHeight, measure('.controls'), measure('.top-bar'))}px`;
      stage.style.margin = '0';
      for (const el of [this.viewElement('remoteVideoEl'), this.viewElement('localVideoEl')]) {
        if (!el) continue;
        el.style.width = 'auto';
        el.style.height = '100%';
      }
    },

    handleWindowResize() {
      // Dropping the pending run means a burst of resize events measures the stage once, after the
      // last of them.
      if (this.resizeTimer) clearTimeout(this.resizeTimer);
      this.resizeTimer = setTimeout(() => {
        this.resizeTimer = null;
        this.updateVideoStageSize();
      }, STAGE_RESIZE_DEBOUNCE_MS);
    },

    switchMainView(view) {
      // 'self' and 'remote' set the view outright and can be repeated without effect; any other
      // value flips it, so two such calls cancel out.
      this.isSelfFullScreen = view === 'self' ? true : view === 'remote' ? false : !this.isSelfFullScreen;
    },

    detachVideo(element) {
      if (!element) return;
      try {
        element.srcObject = null;
        element.removeAttribute('src');
        // With both sources gone, load() resets the element; clearing the sources alone could
        // leave the last frame on screen.
        element.load();
      } catch (e) {
        this.services.log.warn('[视频通话] 清除视频画面失败:', messageOf(e));
      }
    },
  } satisfies MediaMethods & ThisType<VideoPage>,
});
