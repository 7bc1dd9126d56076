// The end of the call in a fixed order with bounded waits (the patient's hearing first, then the
// cloud's leave, the room, the fitting service's session end, the reset and the close), the media
// reset that every ending and a failed entry run, and the controls of the frameless window.
import { defineComponent } from 'vue';
import { messageOf } from './entryMixin';
import type { HangupMethods, HangupState, VideoPage } from './pageTypes';

/**
 * Handed to restoreHearing as its limit. confirmHangup waits for that call before any other step,
 * so this time comes on top of the leave budgets.
 */
export const RESTORE_HEARING_MS = 3000;
/** Chosen once per hang-up by whether the window was visible. */
export const HANGUP_BUDGETS = {
  hidden: { roomLeaveMs: 500, leaveStepMs: 2000, forceDestroyMs: 800 },
  visible: { roomLeaveMs: 1000, leaveStepMs: 3000, forceDestroyMs: 1500 },
} as const;

/**
 * A symbol of its own can't be mistaken for a value the promise resolves to, not even undefined.
 */
const TIMED_OUT = Symbol('timed out');
/** The promise's outcome, or TIMED_OUT once `ms` passed; the promise itself runs on unobserved. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // With a limit of 500 ms, a promise settling after 400 ms passes on its value or its error, and
  // one needing 600 ms yields TIMED_OUT. A rejection after the limit is absorbed by the race and
  // doesn't surface as unhandled.
  const limit = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const hangupMixin = defineComponent({
  data: (): HangupState => ({
    showHangupConfirm: false,
    isAlwaysOnTop: false,
    isWindowMaximized: false,
    isDraggingWindow: false,
  }),
  computed: {
    // The ThisType at the end of the methods doesn't reach the computed part, hence the cast.
    isInCall(): boolean {
      return (this as unknown as VideoPage).hasJoinedRoom;
    },
  },
  methods: {
    sendVideoWindowOpenStatus(open) {
      this.services.channel.send('VideoWindowOpenStatusReport', { isVideoWindowOpen: open });
    },

    sendRemoteInVideoRoomStatus() {
      this.services.channel.send('RemotePresenceReport', { hasRemoteParticipant: this.hasRemoteParticipant });
    },

    handleHangup() {
      this.showHangupConfirm = true;
    },

    // While a hang-up is running the window is on its way out, so "open" is not reported again
    // then, even if the close control was used.
    cancelHangup() {
      this.showHangupConfirm = false;
      // The close control told the main window "not open"; the call goes on, so it is open again.
      if (this.closeReportedNotOpen && !this.isHangingUp) {
        this.closeReportedNotOpen = false;
        this.sendVideoWindowOpenStatus(true);
      }
    },

    // Closes nothing by itself: it opens the confirmation and reports "not open" ahead of the
    // answer. The flag remembers that report so that cancelHangup can take it back.
    closeWindow() {
      this.handleHangup();
      this.closeReportedNotOpen = true;
      this.sendVideoWindowOpenStatus(false);
    },

    // Shared by confirmHangup and teardown, so the main window gets one request with the reason of
    // whichever came first. The flag is set before the send, so a send that throws isn't repeated.
    callLeaveMeetingPCOnce(reason) {
      if (this.hasCalledLeaveMeetingPC) {
        this.services.log.log('[挂断] 已请求离开会议，不再重复:', reason);
        return;
      }
      this.hasCalledLeaveMeetingPC = true;
      this.services.channel.send('LeaveMeetingRequest', { reason });
    },

    // Does nothing without a connected hearing aid. It never rejects for a failed lookup or
    // restore, because the hang-up has to go on either way.
    async restoreHearingBeforeHangup(reason) {
      const { rtc, media, restoreHearing, log } = this.services;
      if (!this.pcHearingAidConnected) return;
      let target = '';
      try {
        target = (await rtc.listRemoteUserIds())[0] ?? '';
      } catch {
        target = '';
      }
      // The locally kept ids step in when the room's list is empty or couldn't be read: an empty
      // list and a set of 'a' and 'b' give 'a'.
      target ||= [...media.remoteUserIdSet][0] ?? '';
      if (!target) {
        log.warn('[挂断] 没有远端用户，跳过恢复听力');
        return;
      }
      try {
        // The relay bounds the whole restore, its turn in the queue and both service calls included.
        await restoreHearing(RESTORE_HEARING_MS, reason, target);
      } catch (e) {
        log.warn('[挂断] 恢复听力失败，继续挂断:', messageOf(e));
      }
    },

    // Only one run at a time does the work; a second confirmation during it just asks for the
    // window to be closed. The outer finally makes sure that the close request is reached whatever
    // fails before it.
    async confirmHangup() {
      const { channel, rtc, log } = this.services;
      if (this.isHangingUp) {
        log.log('[挂断] 已有挂断流程在执行，直接请求关闭窗口');
        channel.send('VideoWindowCloseRequest');
        return;
      }
      this.isHangingUp = true;
      // A starting value is needed because the finally block reads forceDestroyMs even when a step
      // throws before the visibility has been looked at.
      let budgets: (typeof HANGUP_BUDGETS)[keyof typeof HANGUP_BUDGETS] = HANGUP_BUDGETS.visible;
      try {
        this.showHangupConfirm = false;
        // Must come before the room is left and the media are reset, since the target is looked up
        // in the room and then in the id set that the reset empties.
        await this.restoreHearingBeforeHangup('video-window-confirmHangup');
        this.callLeaveMeetingPCOnce('confirmHangup');
        try {
          this.sendVideoWindowOpenStatus(false);
          this.stopNetworkMonitoring();
          this.resetTimer();
          this.cancelOfflineHangup();
          this.cancelPendingTimers();
          budgets = this.isWindowVisible ? HANGUP_BUDGETS.visible : HANGUP_BUDGETS.hidden;
          // The room leave has a smaller limit inside that of the whole step, so a stuck leave
          // still lets the session end go out. Visible, 1000 of 3000 ms leave 2000 for it; hidden,
          // 500 of 2000 leave 1500.
          const leaveStep = async () => {
            try {
              const left = await within(rtc.leaveRtcRoom(), budgets.roomLeaveMs);
              if (left === TIMED_OUT) log.warn('[挂断] 离开房间超时，继续');
            } catch (e) {
              log.warn('[挂断] 离开房间失败:', messageOf(e));
            }
            // Answered before the close: a request still under way dies with the window's page.
            await this.services.remoteProtocol({ command: 'Session_End', data: JSON.stringify({ port: 2 }) }).catch((e: unknown) => {
              log.warn('[挂断] 发送会话结束消息失败:', messageOf(e));
            });
          };
          // After a timeout leaveStep isn't stopped: it runs on while the reset below begins.
          if ((await within(leaveStep(), budgets.leaveStepMs)) === TIMED_OUT) log.warn('[挂断] 挂断操作超时，强制继续...');
          // Caught on its own so that the room flag, the text, the duration and the status report
          // below are still dealt with.
          try {
            this.resetMediaState();
          } catch (e) {
            log.warn('[挂断] 重置媒体状态失败:', messageOf(e));
          }
          this.hasJoinedRoom = false;
          this.loadingText = '';
          this.resetCallDuration();
          channel.send('RemoteHearingAidStatusReport', { bluetoothConnectionStatus: false });
        } catch (e) {
          log.error('[挂断] 清理流程异常:', messageOf(e));
        }
      } finally {
        channel.send('VideoWindowCloseRequest');
        // A second request in case the window outlives the first: after 1500 ms if it was visible,
        // 800 ms if hidden. If the page goes earlier, teardown clears this timer.
        this.forceDestroyTimer = setTimeout(() => {
          this.forceDestroyTimer = null;
          try {
            channel.send('VideoWindowForceDestroyRequest');
          } catch {
            // The window is going anyway.
          }
        }, budgets.forceDestroyMs);
        this.isHangingUp = false;
      }
    },

    // Used by the hang-up and by teardown. The handles are set to null after clearing, so a second
    // call finds nothing to do.
    cancelPendingTimers() {
      if (this.remoteNetworkCheckTimer) clearTimeout(this.remoteNetworkCheckTimer);
      this.remoteNetworkCheckTimer = null;
      this.disarmRemoteNetworkCheck();
      if (this.deviceChangeTimer) clearTimeout(this.deviceChangeTimer);
      this.deviceChangeTimer = null;
    },

    // Run by confirmHangup and by a failed handleEnterRoom. It leaves hasJoinedRoom and
    // loadingText alone, because the two callers set different texts afterwards.
    resetMediaState() {
      const { rtc, media, channel, log } = this.services;
      this.detachVideo(this.viewElement('localVideoEl'));
      this.detachVideo(this.viewElement('remoteVideoEl'));
      // The loop walks a copy, so it reaches each track even if destroying one changes the
      // published list. The try inside lets the others go when one fails.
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
      // Sent without comparing with the former state, so it also goes out when no remote user had
      // been present.
      channel.send('RemotePresenceReport', { hasRemoteParticipant: false });
      // No value: the shell reads it as not open.
      channel.send('VideoWindowOpenStatusReport');

      // The switches must take the permissions before these are cleared two lines on: a granted
      // camera leaves isCameraOn true and hasCameraPermission false. In the other order both would
      // end up false.
      this.isCameraOn = this.hasCameraPermission;
      this.isMicOn = this.hasMicPermission;
      this.hasCameraPermission = false;
      this.hasMicPermission = false;
      this.isSelfFullScreen = false;

      this.resetCallDuration();
      this.meetingTimerSyncing = false;
      this.shouldNotifyPeerStartTimer = false;
      this.hasNotifiedPeerStartTimer = false;
      this.cancelDelayedTimerSync();
    },

    // For a page that is going away, so nothing is awaited: the room leave is started and only its
    // rejection is caught. After a confirmed hang-up the leave request at the top sends nothing
    // more.
    teardown() {
      const { channel, rtc, log } = this.services;
      try {
        this.callLeaveMeetingPCOnce('beforeDestroy');
      } catch {
        // Nothing more to do for a page that goes.
      }
      this.sendVideoWindowOpenStatus(false);
      this.resetCallDuration();
      this.stopNetworkMonitoring();
      this.closeHearingAidStatusMessage();
      rtc.leaveRtcRoom().catch((e: unknown) => log.warn('[挂断] 离开房间失败:', messageOf(e)));
      channel.send('RemoteHearingAidStatusReport', { bluetoothConnectionStatus: false });
      // Without a drag in progress this returns at once. Otherwise it removes the listeners on the
      // document, which would outlive the component.
      this.handleWindowDragEnd();
      this.cancelOfflineHangup();
      this.cancelPendingTimers();
      this.cancelDelayedTimerSync();
      if (this.networkCheckTimer) clearTimeout(this.networkCheckTimer);
      this.networkCheckTimer = null;
      if (this.forceDestroyTimer) clearTimeout(this.forceDestroyTimer);
      this.forceDestroyTimer = null;
      this.imMsgUnsubscribe?.();
      this.imMsgUnsubscribe = null;
    },

    // Only a literal true sets a flag; a missing field counts as false. Without a state object the
    // flags stay, but the stage is still measured again once the DOM is up to date.
    handleWindowStateNotice(state) {
      if (state && typeof state === 'object') {
        this.isWindowMaximized = state.isMaximized === true;
        this.isAlwaysOnTop = state.isAlwaysOnTop === true;
      }
      void this.$nextTick(() => this.updateVideoStageSize());
    },

    toggleAlwaysOnTop() {
      this.isAlwaysOnTop = !this.isAlwaysOnTop;
      this.services.channel.send('VideoWindowAlwaysOnTopRequest', this.isAlwaysOnTop);
    },

    // Minimize and maximize both go through here first, so a pinned window is released before its
    // size changes. Nothing is sent when it isn't pinned.
    unpinFirst() {
      if (!this.isAlwaysOnTop) return;
      this.isAlwaysOnTop = false;
      this.services.channel.send('VideoWindowAlwaysOnTopRequest', false);
    },

    minimizeWindow() {
      this.unpinFirst();
      this.services.channel.send('VideoWindowMinimizeRequest');
    },

    toggleMaximizeWindow() {
      this.unpinFirst();
      this.services.channel.send('VideoWindowMaximizeToggleRequest');
    },

    handleTopBarMouseDown(event) {
      if (event.button !== 0) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      // The target need not be an element with closest, hence the optional call. A press inside a
      // no-drag area is left to the control there.
      const target = event.target as Element | null;
      if (target?.closest?.('.no-drag')) return;
      this.isDraggingWindow = true;
      // Screen coordinates are sent because they don't shift when the window itself moves under
      // the pointer.
      this.services.channel.send('VideoWindowDragStart', { mouseX: event.screenX, mouseY: event.screenY });
      const move = (e: MouseEvent) => this.handleWindowDragMove(e);
      const end = () => this.handleWindowDragEnd();
      // Listening on the document keeps the drag going when the pointer leaves the top bar. The
      // closure below holds the same two functions, which removeEventListener needs to find them.
      document.addEventListener('mousemove', move);
      document.addEventListener('mouseup', end);
      this.stopDragListening = () => {
        document.removeEventListener('mousemove', move);
        document.removeEventListener('mouseup', end);
      };
    },

    handleWindowDragMove(event) {
      if (!this.isDraggingWindow) return;
      this.services.channel.send('VideoWindowDragMove', { mouseX: event.screenX, mouseY: event.screenY });
    },

    // The flag check makes the end go out once per drag, although both the mouseup and teardown
    // call this.
    handleWindowDragEnd() {
      if (!this.isDraggingWindow) return;
      this.isDraggingWindow = false;
      this.stopDragListening?.();
      this.stopDragListening = null;
      this.services.channel.send('VideoWindowDragEnd');
    },
  } satisfies HangupMethods & ThisType<VideoPage>,
});
