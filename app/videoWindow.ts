// The video window: opened at the main window's request, docked at its right, driven by the
// frameless video page's window controls, and ended on every path on which a call can end —
// always within a fixed time, killing the page process where it may outlive its window.
import type { LogType, ShellContext } from './context';
import { windowExists } from './context';
import type { PlatformWindow, Rect } from './platform/types';
import type { Meeting } from './meeting';
import { broadcastVideoWindowOpenStatus } from './relay';
import { bootstrapArgs } from './windowSetup';
import type { VideoWindowParams, VideoWindowParamsPushPayload } from '../common/messages';

export const VIDEO_WINDOW_WIDTH = 660;
export const VIDEO_WINDOW_HEIGHT = 720;
export const VIDEO_WINDOW_GAP = 2;
export const VIDEO_WINDOW_MIN_WIDTH = 440;
export const VIDEO_WINDOW_MIN_HEIGHT = 600;
/**
 * Slack in pixels, on width and height alike: on 1920 × 1040 a window of 1900 × 1020 still counts
 * as maximised.
 */
export const NEAR_MAXIMIZED_MARGIN = 20;
export const DEFAULT_RESTORE_WIDTH = 800;
export const DEFAULT_RESTORE_HEIGHT = 900;
/**
 * Lets the window settle after a maximise toggle before its state is reported.
 */
export const STATE_NOTICE_DELAY_MS = 100;

/** Budgets and kill delays of the close paths: [foreground, background]. */
export const SYSTEM_CLOSE_BUDGET_MS = [1500, 800] as const;
/**
 * Counted from the window's destruction, not from the request that led to it.
 */
export const KILL_DELAY_MS = [1000, 500] as const;
export const FORCE_DESTROY_KILL_DELAY_MS = [1000, 300] as const;
/**
 * A single value, because a page that hangs is treated alike in the foreground and the background.
 */
export const UNRESPONSIVE_KILL_DELAY_MS = 1000;

/** Leave reasons of the shell's own paths. */
export const LEAVE_REASONS = {
  systemClose: 'video-window-system-close',
  unresponsive: 'video-window-unresponsive',
  pageGone: 'video-window-render-process-gone',
  hangupRequest: 'ipc.request-video-window-hangup',
  closeRequest: 'ipc.close-video-window',
  forceDestroyRequest: 'ipc.force-destroy-video-window',
} as const;

/** The query keys of the video page's address, in order; never workerKey or accessToken. */
export const VIDEO_QUERY_KEYS = [
  'inviteCode',
  'customerId',
  'token',
  'roomId',
  'locale',
  'meetingStarted',
  'meetingElapsedMillis',
  'meetingElapsedSeconds',
  'meetingJoinTime',
] as const;

/**
 * Each key appears even without a value, so the page can tell that nothing was passed; false and 0
 * are kept as text, and only null and undefined become empty. The values are encoded because a
 * token may contain +, / or =.
 */
export function buildVideoWindowQuery(params: VideoWindowParams): string {
  const values = params as Record<string, unknown>;
  return VIDEO_QUERY_KEYS.map((key) => {
    const v = values[key];
    return `${key}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`;
  }).join('&');
}

/** What the page may know of the meeting (development only); the shell keeps the secrets. */
export function videoParamsPush(params: VideoWindowParams): VideoWindowParamsPushPayload {
  // Unlike the query, an absent key is left out and values keep their types. Copying by the key
  // list, instead of removing secrets, means a new field stays private until it is listed.
  const push: Record<string, unknown> = {};
  for (const key of VIDEO_QUERY_KEYS) if (key in params) push[key] = params[key];
  return push as VideoWindowParamsPushPayload;
}

/** Main window's new bounds and the video window's bounds beside it, on the given work area. */
export function dockedLayout(workArea: Rect): { main: Rect; video: Rect } {
  // Held at 1 or more, since a window cannot have a negative width: a work area 600 wide would
  // give −62. The video window is never shrunk, so it then extends past the right edge.
  const mainWidth = Math.max(1, workArea.width - VIDEO_WINDOW_WIDTH - VIDEO_WINDOW_GAP);
  return {
    main: { x: workArea.x, y: workArea.y, width: mainWidth, height: workArea.height },
    video: {
      x: workArea.x + mainWidth + VIDEO_WINDOW_GAP,
      y: workArea.y,
      width: VIDEO_WINDOW_WIDTH,
      height: VIDEO_WINDOW_HEIGHT,
    },
  };
}

/**
 * Compares size only, so a window of full size that is slightly displaced still counts.
 */
export function isNearMaximized(bounds: Rect, workArea: Rect): boolean {
  return (
    bounds.width >= workArea.width - NEAR_MAXIMIZED_MARGIN && bounds.height >= workArea.height - NEAR_MAXIMIZED_MARGIN
  );
}

/** 800 x 900 centred in the work area, halves rounded up; deliberately not fitted to it. */
export function defaultRestoreBounds(workArea: Rect): Rect {
  // On 1366 × 728 this gives x = 283 and y = −86, so the top edge lies above the work area.
  return {
    x: Math.round(workArea.x + (workArea.width - DEFAULT_RESTORE_WIDTH) / 2),
    y: Math.round(workArea.y + (workArea.height - DEFAULT_RESTORE_HEIGHT) / 2),
    width: DEFAULT_RESTORE_WIDTH,
    height: DEFAULT_RESTORE_HEIGHT,
  };
}

export interface VideoWindowDeps {
  meeting: Pick<Meeting, 'triggerLeaveMeetingPCOnce'>;
  /** The page program's start page beside the shell (the one the main window loads). */
  startPagePath: string;
  /** The development page address with a URL fragment. */
  getRendererDevUrl(hash?: string): string;
  /** The shell's icon, the main window's. */
  iconPath?: string;
  /** The main window's navigation rule. */
  allowNavigation(url: string): boolean;
}

/**
 * Lets the main window's handlers keep the dock in step and tidy up. Syncing is meant for its move
 * and un-maximise events and does nothing unless a docked video window exists.
 */
export interface VideoWindowControl {
  prepareDockedVideoWindowLayout(): Rect;
  syncDockedVideoWindowPosition(): void;
  restoreMainWindowAfterVideo(): void;
  killVideoWindowRendererProcess(reason: string, pid: number | undefined): void;
}

/**
 * Foreground value first, background value second; pick relies on that order.
 */
type Pair = readonly [number, number];

/**
 * Registers the message handlers once per shell; each window gets its own event handlers when it
 * opens. What other modules need lives in ctx.state, and only the drag in progress is kept in this
 * closure.
 */
export function registerVideoWindow(ctx: ShellContext, deps: VideoWindowDeps): VideoWindowControl {
  const { platform, state } = ctx;
  const log = platform.log;
  const clock = platform.clock;
  // Set only between a drag's start and its end or the window's closing; a move without it is
  // ignored.
  let dragStart: { mouseX: number; mouseY: number; x: number; y: number } | undefined;

  // Looked up afresh on each use, because the window can vanish between two messages.
  const video = () => (windowExists(state.videoWindow) ? state.videoWindow : undefined);
  const main = () => (windowExists(state.mainWindow) ? state.mainWindow : undefined);
  // A window that is merely covered by others still counts as foreground; it has to be minimised.
  const inBackground = (win: PlatformWindow) => win.isMinimized() && !win.isFocused();
  const pick = (pair: Pair, background: boolean) => (background ? pair[1] : pair[0]);
  const workAreaOf = (win: PlatformWindow) => platform.screen.getDisplayMatching(win.getBounds()).workArea;
  // Not awaited: ending the window must not depend on how long the network takes.
  const leave = (reason: string) => void deps.meeting.triggerLeaveMeetingPCOnce(reason);
  const logMain = (message: string, type: LogType) => {
    log.info(message);
    ctx.logToMainWindow(message, type);
  };

  const markClosing = () => {
    state.isVideoWindowClosing = true;
    broadcastVideoWindowOpenStatus(ctx, false);
  };

  // Shrinks the main window and returns where the video window belongs. The main window's bounds
  // and flags are stored first, because un-maximising and resizing change them and
  // restoreMainWindowAfterVideo needs the old ones.
  const prepareDockedVideoWindowLayout = (): Rect => {
    const mainWin = main();
    if (!mainWin) return { x: 0, y: 0, width: VIDEO_WINDOW_WIDTH, height: VIDEO_WINDOW_HEIGHT };
    const bounds = mainWin.getBounds();
    const layout = dockedLayout(platform.screen.getDisplayMatching(bounds).workArea);
    state.mainWindowBoundsBeforeVideo = { ...bounds };
    state.mainWindowWasResizable = mainWin.isResizable();
    state.mainWindowWasMaximizable = mainWin.isMaximizable();
    state.mainWindowWasMaximized = mainWin.isMaximized();
    state.isVideoWindowDocked = true;
    if (mainWin.isMaximized()) mainWin.unmaximize();
    mainWin.setBounds(layout.main);
    // Windows drops the maximise control of a window that cannot be resized.
    mainWin.setResizable(true);
    mainWin.setMaximizable(true);
    return layout.video;
  };

  // Safe to call on any main window move: it returns unless docked with both windows present.
  const syncDockedVideoWindowPosition = () => {
    const mainWin = main();
    const videoWin = video();
    if (!state.isVideoWindowDocked || !mainWin || !videoWin) return;
    // A maximised main window leaves no room beside it, so the video window stays where it is
    // until un-maximising calls this again.
    if (mainWin.isMaximized()) return;
    const b = mainWin.getBounds();
    // Only the position follows the user; width and height stay those from before the call.
    if (state.mainWindowBoundsBeforeVideo) {
      state.mainWindowBoundsBeforeVideo = { ...state.mainWindowBoundsBeforeVideo, x: b.x, y: b.y };
    }
    videoWin.setPosition(b.x + b.width + VIDEO_WINDOW_GAP, b.y);
  };

  // Undoes the docking. The docked state is cleared before the early return, so that a closing or
  // missing main window leaves none behind, and so that moves caused below no longer count as
  // docked.
  const restoreMainWindowAfterVideo = () => {
    const saved = state.mainWindowBoundsBeforeVideo;
    state.isVideoWindowDocked = false;
    state.mainWindowBoundsBeforeVideo = undefined;
    const mainWin = main();
    if (state.mainWindowIsClosing || state.isAppQuitting || !mainWin) return;
    const current = mainWin.getBounds();
    // Maximised either now, by the user during the call, or before the call; both end maximised.
    const maximize = mainWin.isMaximized() || state.mainWindowWasMaximized;
    mainWin.setResizable(state.mainWindowWasResizable);
    mainWin.setMaximizable(state.mainWindowWasMaximizable);
    // Keeps the current position and takes only the old size: docked at 10,5 with 1701 × 956 saved
    // gives 10,5 with 1701 × 956.
    if (maximize) mainWin.maximize();
    else if (saved) mainWin.setBounds({ x: current.x, y: current.y, width: saved.width, height: saved.height });
    state.mainWindowWasMaximized = false;
  };

  // The last resort for a page process that outlives its window. It never throws, because it
  // mostly runs from a timer where nobody would catch the error.
  const killVideoWindowRendererProcess = (reason: string, pid: number | undefined) => {
    try {
      log.warn('[VideoWindow] 触发杀进程兜底', 'pid:', pid, 'reason:', reason);
      // Only a real process id: never a guess that could name another process tree.
      if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return;
      // Pages can share a process: the main window's would go down with it.
      if (main()?.getPageProcessId() === pid) {
        log.warn('[VideoWindow] kill skipped: pid', pid, 'is the main window page process too');
        return;
      }
      // /T takes the child processes along and /F does not wait for their consent.
      if (platform.os === 'win32') {
        platform.commands.run('taskkill', ['/F', '/T', '/PID', String(pid)], { windowsHide: true }).catch(() => {
          // The process has usually ended by then.
        });
      } else {
        try {
          platform.process.kill(pid, 'SIGKILL');
        } catch (e) {
          // ESRCH means the process no longer exists, which is the wanted result; anything else
          // goes to the outer catch and is logged.
          if ((e as { code?: unknown } | undefined)?.code !== 'ESRCH') throw e;
        }
      }
    } catch (e) {
      log.error('[VideoWindow] kill failed:', e);
    }
  };

  // The caller must read the process id before destroying the window and pass it in, as the timer
  // runs when the window is gone.
  const scheduleKill = (reason: string, pid: number | undefined, delayMs: number) => {
    if (pid === undefined) return;
    clock.setTimeout(() => killVideoWindowRendererProcess(reason, pid), delayMs);
  };

  // Failure is only logged, so that it cannot stop the destruction that follows.
  const closeDevTools = (win: PlatformWindow) => {
    try {
      if (win.isDevToolsOpened()) win.closeDevTools();
    } catch (e) {
      log.warn('[VideoWindow] closing developer tools failed:', e);
    }
  };

  // The caller decides what maximised means: the resize handler passes a judgement by size, the
  // toggle passes the stored flag.
  const sendStateNotice = (win: PlatformWindow, isMaximized: boolean) => {
    ctx.sendTo(win, 'VideoWindowStateNotice', { isMaximized, isAlwaysOnTop: win.isAlwaysOnTop() });
  };

  const openVideoWindow = (params: VideoWindowParams) => {
    const existing = video();
    // The running call keeps its window and its stored meeting values; the new parameters are
    // dropped.
    if (existing) {
      existing.focus();
      broadcastVideoWindowOpenStatus(ctx, true);
      return;
    }
    // A hang-up request without a window leaves this flag set, so it is cleared here and not only
    // in the closed handler.
    state.isVideoWindowClosing = false;
    state.videoMeetingParams = {
      inviteCode: params.inviteCode,
      workerKey: params.workerKey,
      accessToken: params.accessToken,
    };
    // Leaving works once per meeting, so both fields are reset for the new one.
    state.hasTriggeredLeaveMeetingPC = false;
    state.leaveMeetingPCPromise = undefined;

    // Runs before the window exists because it supplies the bounds. The main window's moves during
    // docking therefore find no video window to position.
    const bounds = prepareDockedVideoWindowLayout();
    const win = platform.windows.create({
      kind: 'video',
      ...bounds,
      center: false,
      show: false,
      frame: false,
      skipTaskbar: false,
      resizable: true,
      movable: true,
      closable: true,
      minWidth: VIDEO_WINDOW_MIN_WIDTH,
      minHeight: VIDEO_WINDOW_MIN_HEIGHT,
      icon: deps.iconPath,
      // White until the first paint, so no empty frame flashes; the sizes are the whole window's.
      backgroundColor: '#fff',
      transparent: false,
      thickFrame: true,
      useContentSize: false,
      backgroundThrottling: false,
      spellcheck: false,
      bootstrap: bootstrapArgs(ctx, 'video'),
      allowNavigation: deps.allowNavigation,
    });
    win.removeMenu();
    // Stored before the notice and the handlers, since video() and the closed handler compare
    // against it.
    state.videoWindow = win;
    broadcastVideoWindowOpenStatus(ctx, true);

    // Both variables belong to this one window, so a pending close of an earlier window cannot
    // affect a later one.
    let closeRequestPending = false;
    let forceCloseTimer: unknown;

    win.on('ready-to-show', () => win.show());
    win.on('resize', () => {
      if (!win.isDestroyed()) sendStateNotice(win, isNearMaximized(win.getBounds(), workAreaOf(win)));
    });
    for (const event of ['focus', 'show', 'restore'] as const) {
      win.on(event, () => ctx.sendTo(win, 'VideoWindowFocusNotice', event));
    }

    // The system's close is held back to give the page time to hang up. A timer destroys the
    // window if the page does not end it, and a second close in the meantime destroys it at once.
    win.on('close', (event) => {
      if (closeRequestPending) {
        event.preventDefault();
        clock.clearTimeout(forceCloseTimer);
        forceCloseTimer = undefined;
        log.info('[VideoWindow] second close while the hang-up is pending: destroying at once');
        win.destroy();
        return;
      }
      leave(LEAVE_REASONS.systemClose);
      event.preventDefault();
      closeRequestPending = true;
      // Measured once, so a change of focus during the wait alters neither the budget nor the
      // later kill delay.
      const background = inBackground(win);
      try {
        win.send('VideoHangupOrder');
      } catch {
        // The page may already be unable to take it; the timer below ends the window anyway.
      }
      forceCloseTimer = clock.setTimeout(() => {
        if (!win.isDestroyed()) {
          closeDevTools(win);
          // Read while the window still exists; the kill needs it after the destruction.
          const pid = win.getPageProcessId();
          log.warn('[VideoWindow] page did not close in time: destroying');
          win.destroy();
          scheduleKill(`system close, ${background ? 'background' : 'foreground'}`, pid, pick(KILL_DELAY_MS, background));
        }
        // Also reached when the window was already destroyed, in which case there is nothing left
        // to end.
        closeRequestPending = false;
        forceCloseTimer = undefined;
      }, pick(SYSTEM_CLOSE_BUDGET_MS, background));
    });

    win.on('unresponsive', () => {
      log.warn('[VideoWindow] page not responding');
      markClosing();
      leave(LEAVE_REASONS.unresponsive);
      // The calls above may have run other code, so the window is checked again before it is
      // touched.
      if (win.isDestroyed()) return;
      const pid = win.getPageProcessId();
      win.destroy();
      scheduleKill('page not responding', pid, UNRESPONSIVE_KILL_DELAY_MS);
    });

    // No kill is scheduled here, because the process has already ended.
    win.on('page-gone', (details) => {
      log.warn('[VideoWindow] page process gone:', details.reason, 'exit code:', details.exitCode);
      markClosing();
      leave(LEAVE_REASONS.pageGone);
      if (!win.isDestroyed()) win.destroy();
    });

    // The common end of every path that destroys the window. Messages go out first, then the
    // window reference is cleared, then the main window is restored, and the rest of the call's
    // state is reset last.
    win.on('closed', () => {
      clock.clearTimeout(forceCloseTimer);
      forceCloseTimer = undefined;
      closeRequestPending = false;
      // A closed event of an earlier window must not tear down a newer one.
      if (windowExists(state.videoWindow) && state.videoWindow !== win) return;
      log.info('[VideoWindow] closed');
      if (main()) {
        ctx.sendTo(state.mainWindow, 'RemoteHearingAidStatusNotice', { bluetoothConnectionStatus: false });
        ctx.sendTo(state.mainWindow, 'VideoWindowClosedNotice');
      }
      // After a system close this is the first such notice; after the other paths it repeats the
      // one from markClosing.
      broadcastVideoWindowOpenStatus(ctx, false);
      // Cleared before the main window is restored, so that its move events find no video window
      // to sync.
      state.videoWindow = undefined;
      state.pcHearingAidConnected = false;
      restoreMainWindowAfterVideo();
      state.isVideoWindowClosing = false;
      state.videoMeetingParams = undefined;
      // Without this reset the next meeting's leave call would be taken for one already made.
      state.hasTriggeredLeaveMeetingPC = false;
      state.leaveMeetingPCPromise = undefined;
      state.isVideoWindowMaximized = false;
      state.videoWindowRestoreBounds = undefined;
      dragStart = undefined;
    });

    const query = buildVideoWindowQuery(params);
    // The query sits inside the fragment, so it belongs to the page's route and not to the file or
    // server address.
    const hash = `/zuzo_videoEntry?${query}`;
    const loading = ctx.settings.isDevelopment
      ? win.loadURL(deps.getRendererDevUrl(hash))
      : win.loadFile(deps.startPagePath, hash);
    loading.catch((e) => {
      // A load error names the address, whose query carries the IM token.
      const message = (e instanceof Error ? e.message : String(e)).split(query).join('…');
      // Every occurrence of the query has been replaced by an ellipsis; splitting on plain text
      // avoids treating its characters as a pattern.
      log.error('[VideoWindow] loading the video page failed:', message);
    });
    // The listener stays attached, so a page reloaded during development receives its values
    // again.
    if (ctx.settings.isDevelopment) {
      win.on('did-finish-load', () => ctx.sendTo(win, 'VideoWindowParamsPush', videoParamsPush(params)));
    }
    if (ctx.settings.debug) win.openDevTools();
  };

  /** Destroys the video window for a close or forced-destroy request of its page. */
  const destroyOnRequest = (
    reason: string,
    killDelays: Pair,
    done: { text: string; type: LogType },
    failureText: string,
  ) => {
    // Both run even when no window exists, so the main page and the meeting are informed in any
    // case.
    markClosing();
    leave(reason);
    const win = video();
    if (!win) return;
    const background = inBackground(win);
    try {
      // Only the ordinary close request tidies up the developer tools; the forced one goes
      // straight to destruction.
      if (reason === LEAVE_REASONS.closeRequest) closeDevTools(win);
      const pid = win.getPageProcessId();
      win.destroy();
      scheduleKill(`${reason}, ${background ? 'background' : 'foreground'}`, pid, pick(killDelays, background));
      logMain(done.text, done.type);
    } catch (e) {
      log.error(failureText, e);
      // No closed event can be relied on after a failure, so the window is forgotten here and the
      // next request can open a new one.
      state.videoWindow = undefined;
    }
  };

  ctx.on('OpenVideoWindowRequest', (_source, payload) => openVideoWindow(payload ?? {}));

  // Only asks the page to hang up: no timer is started and the window is not destroyed here. If
  // the page stays open, a close request, a forced destroy or a system close must end it.
  ctx.on('VideoHangupRequest', () => {
    markClosing();
    leave(LEAVE_REASONS.hangupRequest);
    const win = video();
    if (!win) return;
    try {
      win.send('VideoHangupOrder');
      logMain('[Main] 已通知视频窗口挂断', 'info');
    } catch (e) {
      log.error('[Main] failed to send the hang-up order:', e);
    }
  });

  ctx.on('VideoWindowCloseRequest', () =>
    destroyOnRequest(
      LEAVE_REASONS.closeRequest,
      KILL_DELAY_MS,
      { text: '[Main] 视频窗口已请求销毁', type: 'success' },
      '[Main] 销毁视频窗口失败:',
    ),
  );
  ctx.on('VideoWindowForceDestroyRequest', () =>
    destroyOnRequest(
      LEAVE_REASONS.forceDestroyRequest,
      FORCE_DESTROY_KILL_DELAY_MS,
      { text: '[Main] 视频窗口已强制销毁', type: 'warn' },
      '[Main] 强制销毁视频窗口失败:',
    ),
  );

  // Answers whichever window asked, about the video window; without one, no answer is sent.
  ctx.on('VideoWindowStateQuery', (source) => {
    const win = video();
    if (!win || !windowExists(source.window)) return;
    ctx.sendTo(source.window, 'VideoWindowStateNotice', {
      isMaximized: isNearMaximized(win.getBounds(), workAreaOf(win)),
      isAlwaysOnTop: win.isAlwaysOnTop(),
    });
  });

  // Imitates maximising by setting bounds, so the platform's own maximised state is not used. The
  // flag or the size alone is enough to make the next toggle a restore.
  ctx.on('VideoWindowMaximizeToggleRequest', () => {
    const win = video();
    if (!win) return;
    const workArea = workAreaOf(win);
    const bounds = win.getBounds();
    // Two steps, size and position apart: one call misplaces the window on Windows 7.
    if (state.isVideoWindowMaximized || isNearMaximized(bounds, workArea)) {
      // Saved bounds are missing when the user enlarged the window by hand, and the default of 800
      // × 900 then applies.
      const target = state.videoWindowRestoreBounds ?? defaultRestoreBounds(workArea);
      win.setSize(target.width, target.height);
      win.setPosition(target.x, target.y);
      state.isVideoWindowMaximized = false;
    } else {
      // Saved only when the window is not maximised, so the saved bounds never describe the
      // enlarged window.
      state.videoWindowRestoreBounds = { ...bounds };
      win.setPosition(workArea.x, workArea.y);
      win.setSize(workArea.width, workArea.height);
      state.isVideoWindowMaximized = true;
    }
    // Reads the flag when it fires, so after two quick toggles both notices report the final
    // state.
    clock.setTimeout(() => {
      if (!win.isDestroyed()) sendStateNotice(win, state.isVideoWindowMaximized);
    }, STATE_NOTICE_DELAY_MS);
  });

  ctx.on('VideoWindowAlwaysOnTopRequest', (_source, payload) => {
    // Only a literal true pins the window; any other payload unpins it.
    video()?.setAlwaysOnTop(payload === true, 'screen-saver');
  });

  ctx.on('VideoWindowMinimizeRequest', () => video()?.minimize());

  ctx.on('VideoWindowDragStart', (_source, payload) => {
    const win = video();
    if (!win) return;
    const [x, y] = win.getPosition();
    // Keeps the pointer and the window position together, so that each move can be worked out from
    // the start.
    dragStart = { mouseX: payload.mouseX, mouseY: payload.mouseY, x, y };
  });
  ctx.on('VideoWindowDragMove', (_source, payload) => {
    const win = video();
    if (!win || !dragStart) return;
    // Computed from the drag's start and not from the previous move, so rounding errors do not add
    // up. From x = 1300, a pointer going from 1400 to 1300 gives 1200.
    win.setPosition(
      Math.round(dragStart.x + payload.mouseX - dragStart.mouseX),
      Math.round(dragStart.y + payload.mouseY - dragStart.mouseY),
    );
  });
  ctx.on('VideoWindowDragEnd', () => {
    dragStart = undefined;
  });

  return {
    prepareDockedVideoWindowLayout,
    syncDockedVideoWindowPosition,
    restoreMainWindowAfterVideo,
    killVideoWindowRendererProcess,
  };
}
