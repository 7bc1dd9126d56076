// Cameras, microphones and speakers: the lists and the kept choice, switching a live track to another
// device, the camera and microphone switches, and devices plugged in or pulled out during the call.
import { defineComponent } from 'vue';
import { t } from '@/lang';
import { PERSISTENT_KEYS } from '@/utils/storeKeys';
import {
  buildDeviceLists,
  emptyDeviceLists,
  emptySelection,
  readStoredSelection,
  storedSelectionText,
  syncSelection,
  type LiveDeviceIds,
} from './deviceLists';
import { messageOf, sleep } from './entryMixin';
import { speakerOption } from './remoteMediaMixin';
import type { DevicesMethods, DevicesState, VideoPage } from './pageTypes';
import type { RtcLocalTrack } from '@/rtc/sdkPort';

/**
 * Counted from the latest change, not the first: changes at 0 and 150 ms lead to one listing at
 * 350 ms. Plugging in one headset can report several changes in a row.
 */
export const DEVICE_CHANGE_DEBOUNCE_MS = 200;
/** Between taking the placeholder back and publishing the chosen camera. */
export const PLACEHOLDER_SWAP_PAUSE_MS = 200;

/**
 * Anything can be thrown, so a value without a name gives "". Callers can then fall back with `||`
 * to the message.
 */
const errorName = (e: unknown): string => (typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '');
/** The platform refused for lack of permission or of the user's interaction with the page. */
const refusedForPermission = (e: unknown) => ['NotAllowedError', 'SecurityError'].includes(errorName(e));
/** The capture device a local track takes its picture or sound from. */
const captureDeviceId = (track: RtcLocalTrack | undefined): string | undefined => track?.__innerGetMediaStreamTrack()?.getSettings?.().deviceId;

/**
 * The SDK's tracks are kept in `services.media`, not in this state. The methods here must
 * therefore keep three things in step: the live track, the flags that describe it (on, permission,
 * placeholder) and the stored choice. The flags follow the outcome of the SDK's calls; the choice
 * is moved first and read back from the capture when a switch fails.
 */
export const devicesMixin = defineComponent({
  // `lastCameraDeviceIds` holds the cameras of the last successful listing and is what a device
  // change is compared with. `deviceListsReady` turns true with the first successful listing;
  // `deviceLabelPreheated` turns true after one attempt, whatever its result.
  data: (): DevicesState => ({
    deviceLists: emptyDeviceLists(),
    selectedDevices: emptySelection(),
    showDevicePanel: { camera: false, audio: false },
    deviceLoading: false,
    deviceListsReady: false,
    deviceSwitching: { camera: false, microphone: false },
    deviceChangeTimer: null,
    lastCameraDeviceIds: [],
    deviceLabelPreheated: false,
  }),
  methods: {
    // Brings back the choice of an earlier visit. The ids are taken unchecked and may name devices
    // that are gone; the next syncCurrentDeviceToSelected replaces those. Without a readable
    // stored object the present choice stays.
    restoreSelectedDevices() {
      try {
        const stored = readStoredSelection(this.services.persistent.get(PERSISTENT_KEYS.rtcSelectedDevices));
        if (stored) this.selectedDevices = stored;
      } catch {
        // The choice stays as it is.
      }
    },

    // Call it after each change of `selectedDevices`: nothing watches that state, so a change
    // without this call is lost with the page.
    persistSelectedDevices() {
      try {
        this.services.persistent.set(PERSISTENT_KEYS.rtcSelectedDevices, storedSelectionText(this.selectedDevices));
      } catch {
        // Kept for this call only.
      }
    },

    // Opens microphone and camera briefly so that later listings carry real names. It does not
    // reject: without permission the devices simply appear as "Camera 1" and the like.
    async preheatDeviceLabels() {
      const { devices, log } = this.services;
      // Devices come with their labels only once a capture was granted in this page.
      const capture = async (constraints: MediaStreamConstraints) => {
        // Caught for each kind by itself, so a refused camera does not cost the microphones their
        // labels.
        try {
          const stream = await devices.getUserMedia(constraints);
          // The stream served only to obtain the grant. Left running it would keep the device in
          // use and its indicator lit.
          stream.getTracks().forEach((track) => track.stop());
        } catch (e) {
          log.warn('[设备] 预取设备标签失败:', errorName(e) || messageOf(e));
        }
      };
      // Two requests instead of one for both: a joint request fails as a whole when either device
      // is absent or refused.
      await Promise.all([capture({ audio: true, video: false }), capture({ audio: false, video: true })]);
      // Set after a refusal too, so later listings do not ask the user again.
      this.deviceLabelPreheated = true;
    },

    // Rebuilds the lists, then brings the choice into line with them. A call during a running
    // listing is dropped unless forced; device changes force it, as the running one may have
    // started before the change. Failures end in a log and a toast, not a rejection, so callers go
    // on with the previous lists.
    async fetchDeviceLists(force = false) {
      if (this.deviceLoading && !force) return;
      const { devices, rtc, log, toast } = this.services;
      this.deviceLoading = true;
      try {
        if (!this.deviceLabelPreheated) await this.preheatDeviceLabels();
        // An empty raw list costs just the fallback: kinds the SDK lists itself are unaffected, so
        // this failure does not end the listing.
        let raw: MediaDeviceInfo[] = [];
        try {
          raw = await devices.enumerateDevices();
        } catch (e) {
          log.warn('[设备] 读取系统设备列表失败:', messageOf(e));
        }
        try {
          const listed = await rtc.listDevices();
          this.deviceLists = buildDeviceLists(listed, raw, {
            camera: t('business_pages_videoentry_index_21'),
            microphone: t('business_pages_videoentry_index_22'),
            speaker: t('business_pages_videoentry_index_23'),
          });
          // Blank ids, which browsers give before permission, are left out; they cannot tell one
          // camera from another when two listings are compared.
          this.lastCameraDeviceIds = this.deviceLists.cameras.map((d) => d.deviceId).filter(Boolean);
          // Must follow the new lists, since an id is kept or replaced by whether those lists
          // contain it.
          this.syncCurrentDeviceToSelected();
          // Left unchanged by a failure: while no listing has succeeded, using a panel button
          // tries again.
          this.deviceListsReady = true;
        } catch (e) {
          log.error('[设备] 获取设备列表失败:', messageOf(e));
          toast.error(t('business_pages_videoentry_index_24'));
        }
      } finally {
        this.deviceLoading = false;
      }
    },

    // Makes the choice tell what is really in use. For each kind the live device wins over the
    // chosen one, and an id that is not listed gives way to the first listed. It also serves as
    // the way back after a failed switch: with cam-2 chosen but cam-1 still capturing, the choice
    // returns to cam-1.
    syncCurrentDeviceToSelected() {
      const { media, log } = this.services;
      try {
        const live: LiveDeviceIds = {};
        // Each kind is read in its own `try`, so a track that fails to answer does not keep the
        // other two from being synchronised.
        try {
          const id = captureDeviceId(media.localVideoTrack);
          // An unknown id must stay undefined. syncSelection falls back to the choice with `??`,
          // which would let "" win.
          if (id) live.cameraId = id;
        } catch (e) {
          log.warn('[设备] 读取摄像头设备失败:', messageOf(e));
        }
        try {
          const id = captureDeviceId(media.localAudioTrack);
          if (id) live.microphoneId = id;
        } catch (e) {
          log.warn('[设备] 读取麦克风设备失败:', messageOf(e));
        }
        try {
          const el = this.viewElement('remoteAudioEl');
          // An element never given an output reports "": that says nothing about the chosen speaker.
          if (el && typeof el.sinkId === 'string' && el.sinkId) live.speakerId = el.sinkId;
        } catch (e) {
          log.warn('[设备] 读取扬声器设备失败:', messageOf(e));
        }
        this.selectedDevices = syncSelection(this.selectedDevices, this.deviceLists, live);
        // Stored as well, so a replaced id does not come back with the next visit.
        this.persistSelectedDevices();
      } catch (e) {
        log.warn('[设备] 同步设备选择失败:', messageOf(e));
      }
    },

    // Puts a camera in the place of the published placeholder. For the 200 ms pause neither is
    // published. The caller sets `media.localVideoTrack`, and must pass in the placeholder it held
    // before doing so.
    async swapPlaceholderFor(placeholder, track) {
      const { rtc } = this.services;
      await rtc.unpublishLocalTracks([placeholder]);
      await sleep(PLACEHOLDER_SWAP_PAUSE_MS);
      await rtc.publishLocalTracks([track]);
      rtc.destroyPlaceholderVideoTrack();
      // Cleared last, when the camera is published: other methods read this flag to decide whether
      // the current video is a real camera.
      this.localVideoIsPlaceholder = false;
    },

    // Switches to the chosen camera in the way the present video demands: swap out a placeholder,
    // publish where there is nothing, replace a live camera. The on or off state from before the
    // switch is kept.
    async handleCameraSelect(entry) {
      const id = entry?.deviceId;
      // A second choice during a switch is ignored, so two switches cannot work on the same track
      // at once.
      if (!id || this.deviceSwitching.camera) return;
      const { rtc, media, log, toast } = this.services;
      // Before the join there is no published track to switch. The stored id is enough, as the
      // entry opens that camera.
      if (!this.hasJoinedRoom) {
        this.selectedDevices = { ...this.selectedDevices, cameraId: id };
        this.persistSelectedDevices();
        this.closeAllDevicePanels();
        return;
      }
      // The listing may have moved the choice away from a camera that was pulled out: the capture decides.
      if (media.localVideoTrack && !this.localVideoIsPlaceholder && id === captureDeviceId(media.localVideoTrack)) {
        this.closeAllDevicePanels();
        return;
      }
      this.selectedDevices = { ...this.selectedDevices, cameraId: id };
      this.persistSelectedDevices();
      this.deviceSwitching.camera = true;
      // Read before the switch, as the flag decides below whether the new track is muted or
      // played.
      const wasOff = !this.isCameraOn;
      try {
        const { videoTrack } = await rtc.createLocalTracks({ enableVideo: true, enableAudio: false, cameraId: id });
        if (!videoTrack) throw new Error(t('business_pages_videoentry_index_34'));
        const current = media.localVideoTrack;
        // The placeholder is swapped with its pause; a real camera is replaced directly, so the
        // patient's video is not taken back in between.
        if (current && this.localVideoIsPlaceholder) await this.swapPlaceholderFor(current, videoTrack);
        else if (!current) await rtc.publishLocalTracks([videoTrack]);
        else await rtc.replaceLocalTrack(current, videoTrack);
        // Assigned after publishing has succeeded. On a failure the reference still names the
        // previous track, which is what the sync in the `catch` reads.
        media.localVideoTrack = videoTrack;
        this.hasCameraPermission = true;
        if (wasOff) {
          // The placeholder counts as off too: the switch turns the chosen camera on.
          await rtc.setTrackMuted(videoTrack, true);
        } else {
          this.isCameraOn = true;
          // Lets Vue apply the changed flag to the page first, so the element is looked up in the
          // updated view.
          await this.$nextTick();
          await this.playLogged(videoTrack, this.viewElement('localVideoEl'), '[设备] 播放本地预览失败:');
        }
      } catch (e) {
        log.error('[设备] 切换摄像头失败:', messageOf(e));
        toast.error(t('business_pages_videoentry_index_25'));
        // Takes back the choice stored above: the capture still running names its device, and that
        // id is selected and stored again.
        this.syncCurrentDeviceToSelected();
      } finally {
        this.deviceSwitching.camera = false;
        this.closeAllDevicePanels();
      }
    },

    // Works like the camera's choice but without placeholder or preview. The id is stored before
    // the join is checked, so one path serves both cases. Picking the microphone already in use is
    // not recognised and opens it anew.
    async handleMicrophoneSelect(entry) {
      const id = entry?.deviceId;
      if (!id || this.deviceSwitching.microphone) return;
      const { rtc, media, log, toast } = this.services;
      this.selectedDevices = { ...this.selectedDevices, microphoneId: id };
      this.persistSelectedDevices();
      if (!this.hasJoinedRoom) {
        this.closeAllDevicePanels();
        return;
      }
      this.deviceSwitching.microphone = true;
      const wasOff = !this.isMicOn;
      try {
        const { audioTrack } = await rtc.createLocalTracks({ enableVideo: false, enableAudio: true, micphoneId: id });
        if (!audioTrack) throw new Error(t('business_pages_videoentry_index_35'));
        // Without a microphone track in use the SDK decides what a replace of nothing does.
        await rtc.replaceLocalTrack(media.localAudioTrack, audioTrack);
        media.localAudioTrack = audioTrack;
        this.hasMicPermission = true;
        // A new capture carries no trace of the old mute, so the state from before is applied to
        // it; otherwise a muted user would be heard after changing the microphone.
        if (wasOff) await rtc.setTrackMuted(audioTrack, true);
        else {
          await rtc.setTrackMuted(audioTrack, false);
          this.isMicOn = true;
        }
      } catch (e) {
        log.error('[设备] 切换麦克风失败:', messageOf(e));
        toast.error(t('business_pages_videoentry_index_26'));
        this.syncCurrentDeviceToSelected();
      } finally {
        this.deviceSwitching.microphone = false;
        this.closeAllDevicePanels();
      }
    },

    // Needs neither a joined room nor permission: the id is stored first and applied if the
    // patient's sound is present. A refused output therefore does not undo the choice.
    async handleSpeakerSelect(entry) {
      const id = entry?.deviceId;
      if (!id) return;
      this.selectedDevices = { ...this.selectedDevices, speakerId: id };
      this.persistSelectedDevices();
      await this.applySpeakerDevice();
      this.closeAllDevicePanels();
    },

    // Routes the patient's sound to the chosen speaker and plays it again there. Errors stay
    // inside, so handleSpeakerSelect goes on to close the panel.
    async applySpeakerDevice() {
      const { media, rtc, log, toast } = this.services;
      const el = this.viewElement('remoteAudioEl');
      const track = media.remoteAudioTrack;
      // Without remote sound the choice takes effect when it is next played.
      if (!el || !track) return;
      try {
        // Not every browser has setSinkId, and "" means no speaker was chosen; in both cases the
        // sound is still played below. A refusal skips that replay and goes to the `catch`.
        if (typeof el.setSinkId === 'function' && this.selectedDevices.speakerId) await el.setSinkId(this.selectedDevices.speakerId);
        await rtc.playTrack(track, el, speakerOption(this.selectedDevices.speakerId));
      } catch (e) {
        log.warn('[设备] 切换扬声器失败:', errorName(e), messageOf(e));
        // Just the refusals a click on the page can lift are shown to the user; others, such as
        // NotFoundError, are logged.
        if (refusedForPermission(e)) toast.warning(t('business_pages_videoentry_index_28'));
      }
    },

    // Has three ways: mute when on, unmute when off with permission, and otherwise open and
    // publish a camera for the first time. Each flag changes after the SDK's call has succeeded,
    // so a failed mute leaves the switch showing the earlier state.
    async toggleCamera() {
      const { rtc, media, log } = this.services;
      try {
        if (this.isCameraOn) {
          await rtc.setTrackMuted(media.localVideoTrack, true);
          this.isCameraOn = false;
        } else if (this.hasCameraPermission) {
          await rtc.setTrackMuted(media.localVideoTrack, false);
          this.isCameraOn = true;
          // A camera chosen while off was never played into the preview.
          await this.showLocalPreview();
        } else {
          let created;
          try {
            // An empty choice is passed as undefined, so no particular camera is asked for; the
            // sync at the end then records the one that was opened.
            created = await rtc.createLocalTracks({ enableVideo: true, enableAudio: false, cameraId: this.selectedDevices.cameraId || undefined });
          } catch (e) {
            log.warn('[设备] 打开摄像头失败:', messageOf(e));
            return;
          }
          const track = created.videoTrack;
          if (!track) return;
          // Must be taken before the next line overwrites the reference, or the placeholder could
          // no longer be unpublished.
          const placeholder = this.localVideoIsPlaceholder ? media.localVideoTrack : undefined;
          media.localVideoTrack = track;
          this.hasCameraPermission = true;
          try {
            if (placeholder) await this.swapPlaceholderFor(placeholder, track);
            else await rtc.publishLocalTracks(created.tracks);
          } catch (e) {
            // The new track stays, unpublished, with the camera shown off.
            log.warn('[设备] 发布摄像头轨道失败:', messageOf(e));
            return;
          }
          // The view is brought up to date before the element is looked up. The switch shows on
          // after the attempt to play the preview.
          await this.$nextTick();
          await this.playLogged(track, this.viewElement('localVideoEl'), '[设备] 播放本地预览失败:');
          this.isCameraOn = true;
        }
      } catch (e) {
        log.warn('[设备] 切换摄像头开关失败:', messageOf(e));
      }
      this.syncCurrentDeviceToSelected();
    },

    // The same three ways as toggleCamera, with no placeholder to take back and no preview to
    // play. A capture that cannot be opened returns early, leaving flags and choice as they were.
    async toggleMic() {
      const { rtc, media, log } = this.services;
      try {
        if (this.isMicOn) {
          await rtc.setTrackMuted(media.localAudioTrack, true);
          this.isMicOn = false;
        } else if (this.hasMicPermission) {
          await rtc.setTrackMuted(media.localAudioTrack, false);
          this.isMicOn = true;
        } else {
          let created;
          try {
            created = await rtc.createLocalTracks({ enableVideo: false, enableAudio: true, micphoneId: this.selectedDevices.microphoneId || undefined });
          } catch (e) {
            log.warn('[设备] 打开麦克风失败:', messageOf(e));
            return;
          }
          const track = created.audioTrack;
          if (!track) return;
          media.localAudioTrack = track;
          this.hasMicPermission = true;
          try {
            // Publishes what the SDK created for this request, which asked for sound alone.
            await rtc.publishLocalTracks(created.tracks);
          } catch (e) {
            log.warn('[设备] 发布麦克风轨道失败:', messageOf(e));
            return;
          }
          this.isMicOn = true;
        }
      } catch (e) {
        log.warn('[设备] 切换麦克风开关失败:', messageOf(e));
      }
      this.syncCurrentDeviceToSelected();
    },

    // Collects a burst of changes into one: each call drops the waiting timer and starts a new
    // one, and the lists are read after 200 ms of quiet.
    handleDeviceChange() {
      if (this.deviceChangeTimer) clearTimeout(this.deviceChangeTimer);
      this.deviceChangeTimer = setTimeout(() => {
        this.deviceChangeTimer = null;
        void this.followDeviceChange();
      }, DEVICE_CHANGE_DEBOUNCE_MS);
    },

    // Relists the devices and then reacts to cameras alone; microphones and speakers are handled
    // by the sync within the listing.
    async followDeviceChange() {
      // Copied before the listing, which overwrites `lastCameraDeviceIds`. With cam-1 before and
      // cam-1 and cam-2 after, `added` is cam-2.
      const previous = [...this.lastCameraDeviceIds];
      await this.fetchDeviceLists(true);
      const added = this.deviceLists.cameras.map((d) => d.deviceId).filter((id) => id && !previous.includes(id));
      const current = this.services.media.localVideoTrack;
      // The placeholder is no camera, so its track must not be taken for one that was pulled out.
      const liveCamera = current && !this.localVideoIsPlaceholder ? captureDeviceId(current) : undefined;
      // Three cases in turn: a new camera where none is live, no camera left, or the live one gone
      // while others remain. A new camera beside a live one that is still listed falls through, so
      // plugging it in does not interrupt the call.
      if (this.hasJoinedRoom && added.length && (!current || this.localVideoIsPlaceholder)) {
        await this.tryEnableCameraOnDeviceInsert();
      } else if (this.hasJoinedRoom && !this.deviceLists.cameras.length && current && !this.localVideoIsPlaceholder) {
        await this.replaceLostCamera();
      } else if (this.hasJoinedRoom && liveCamera && !this.deviceLists.cameras.some((d) => d.deviceId === liveCamera)) {
        // The camera in use was pulled out while others remain: the first listed takes over.
        await this.tryEnableCameraOnDeviceInsert();
      }
    },

    // Opens the first listed camera, both to replace the placeholder or fill an empty place and to
    // take over from a camera that was pulled out. Flags, choice and preview move ahead of the
    // publishing, so the `catch` has to take them back when it fails.
    async tryEnableCameraOnDeviceInsert() {
      const first = this.deviceLists.cameras[0];
      if (!first) return;
      const { rtc, media, log } = this.services;
      // Kept for the `catch`, because both flags are changed before it is known whether the
      // publish succeeds.
      const before = { on: this.isCameraOn, permission: this.hasCameraPermission };
      let videoTrack: RtcLocalTrack | undefined;
      let shown: Promise<unknown> | undefined;
      try {
        ({ videoTrack } = await rtc.createLocalTracks({ enableVideo: true, enableAudio: false, cameraId: first.deviceId }));
        if (!videoTrack) return;
        const track = videoTrack;
        // Taking over from a camera that was switched off, it stays off.
        const keepOff = !!media.localVideoTrack && !this.localVideoIsPlaceholder && !this.isCameraOn;
        // Muted before it is published, so no picture goes out from a camera the user had switched
        // off.
        if (keepOff) await rtc.setTrackMuted(track, true);
        this.hasCameraPermission = true;
        this.isCameraOn = !keepOff;
        this.selectedDevices = { ...this.selectedDevices, cameraId: first.deviceId };
        this.persistSelectedDevices();
        // Not awaited, so a slow preview does not hold up what the patient sees. The promise is
        // kept for the `catch`, which must know when this playing has ended.
        shown = this.$nextTick().then(() => this.playLogged(track, this.viewElement('localVideoEl'), '[设备] 播放本地预览失败:'));
        const current = media.localVideoTrack;
        if (current && this.localVideoIsPlaceholder) {
          // Unlike a camera chosen in the panel, a plugged-in one comes on by itself.
          await rtc.publishLocalTracks([videoTrack]);
          // The placeholder is taken back after the camera is published and recorded, so there is
          // no moment without video, unlike the paused swap in swapPlaceholderFor.
          media.localVideoTrack = videoTrack;
          this.localVideoIsPlaceholder = false;
          await rtc.unpublishLocalTracks([current]);
          rtc.destroyPlaceholderVideoTrack();
        } else if (!current) {
          await rtc.publishLocalTracks([videoTrack]);
          media.localVideoTrack = videoTrack;
        } else {
          await rtc.replaceLocalTrack(current, videoTrack);
          media.localVideoTrack = videoTrack;
        }
      } catch (e) {
        log.warn('[设备] 打开新插入的摄像头失败:', messageOf(e));
        // True when a real camera from before is still the current track. If opening the new one
        // was refused, `videoTrack` is undefined and the earlier camera counts as kept; if the
        // placeholder is current, nothing is kept and both flags become false.
        const kept = media.localVideoTrack && !this.localVideoIsPlaceholder && media.localVideoTrack !== videoTrack;
        // A camera still in use stays as it was; otherwise the camera is off, without a camera track.
        this.isCameraOn = kept ? before.on : false;
        this.hasCameraPermission = kept ? before.permission : false;
        if (videoTrack && media.localVideoTrack !== videoTrack) {
          // Not published: it must not go on capturing, nor stand in the preview for what the patient sees.
          videoTrack.destroy();
          // The unfinished preview of the released camera must end first; finishing later, it
          // would replace the track shown by the next line.
          await shown;
          await this.showLocalPreview();
        }
      }
    },

    // Brings the preview back to the current local track, whichever it is. With none, the element
    // is detached so that no last picture remains in it.
    async showLocalPreview() {
      const track = this.services.media.localVideoTrack;
      await this.$nextTick();
      const el = this.viewElement('localVideoEl');
      if (track) await this.playLogged(track, el, '[设备] 播放本地预览失败:');
      else this.detachVideo(el);
    },

    // Called when no camera is listed any more. The aim is a placeholder in the lost camera's
    // place; if that fails at any step, the `catch` ends with no local video at all. Both ways
    // leave the camera off and without permission, so the switch opens a device anew.
    async replaceLostCamera() {
      const { rtc, media, log } = this.services;
      const lost = media.localVideoTrack;
      try {
        let placeholder;
        try {
          placeholder = (await rtc.createPlaceholderVideoTrack()).track;
        } catch (e) {
          log.warn('[设备] 创建占位视频失败:', messageOf(e));
        }
        // Leads a failed creation into the outer `catch`, so there is one clean-up for every
        // failure.
        if (!placeholder) throw new Error(t('business_pages_videoentry_index_36'));
        // The patient keeps a picture: the placeholder goes out before the lost camera is taken back.
        await rtc.publishLocalTracks([placeholder]);
        if (lost) {
          await rtc.unpublishLocalTracks([lost]);
          lost.destroy();
        }
        // Until here the reference names the lost camera, so a failure before this line makes the
        // `catch` release that one.
        media.localVideoTrack = placeholder;
        this.localVideoIsPlaceholder = true;
        this.isCameraOn = false;
        this.hasCameraPermission = false;
        await this.$nextTick();
        await this.playLogged(placeholder, this.viewElement('localVideoEl'), '[设备] 播放占位视频失败:');
      } catch (e) {
        log.warn('[设备] 摄像头移除后替换失败:', messageOf(e));
        const current = media.localVideoTrack;
        if (current) {
          // A refused unpublish is swallowed so that the track is still destroyed and the state
          // below is still cleared.
          await rtc.unpublishLocalTracks([current]).catch(() => undefined);
          try {
            current.destroy();
          } catch {
            // Already released.
          }
        }
        this.detachVideo(this.viewElement('localVideoEl'));
        // With no current track, a camera plugged in later is published directly, without looking
        // for a placeholder to take back.
        media.localVideoTrack = undefined;
        this.localVideoIsPlaceholder = false;
        this.isCameraOn = false;
        this.hasCameraPermission = false;
      }
    },

    // Opens or closes one panel and closes the other. It does not wait for a listing it starts;
    // the panel fills when the lists arrive.
    toggleDevicePanel(kind) {
      if (!this.deviceListsReady && !this.deviceLoading) void this.fetchDeviceLists(true);
      const other = kind === 'camera' ? 'audio' : 'camera';
      // The cast is needed because keys computed from a variable lose their literal names in the
      // type.
      this.showDevicePanel = { ...this.showDevicePanel, [other]: false, [kind]: !this.showDevicePanel[kind] } as DevicesState['showDevicePanel'];
    },

    // Clicks within a panel or a control group are left alone: the group's own buttons open and
    // close the panels, and closing here as well would work against them.
    handleOutsideDevicePanel(event) {
      if (!this.showDevicePanel.camera && !this.showDevicePanel.audio) return;
      const target = event.target as Element | null;
      // The target of an event need not be an element, hence the optional call; a target without
      // `closest` counts as outside.
      if (target?.closest?.('.device-panel') || target?.closest?.('.ctrl-group')) return;
      this.closeAllDevicePanels();
    },

    closeAllDevicePanels() {
      this.showDevicePanel = { camera: false, audio: false };
    },
  } satisfies DevicesMethods & ThisType<VideoPage>,
});
