// The shell: settings, start-up order, the main window and its close rules, and how the shell's
// modules are put together. Everything runs through the Platform port.
import { NEW_BASE, OLD_BASE } from '../common/settings';
import { createShellContext, windowExists, type ShellContext, type ShellSettings } from './context';
import { normalizeLocale } from './locale';
import { logToMainWindow } from './mainLog';
import { installPermissionPolicy } from './permissions';
import type { Platform, PlatformWindow } from './platform/types';
import { cloudBase, registerMeeting } from './meeting';
import { registerOldVersion } from './oldVersion';
import { handleQuitRequest, stopLocalService } from './quit';
import { registerRelay } from './relay';
import { registerVideoWindow } from './videoWindow';
import { mainWindowSize } from './size';
import { bootstrapArgs, isOwnPage, startPagePath } from './windowSetup';

/** Names the development page server; set by the development start script. */
export const DEV_SERVER_ENV = 'VITE_DEV_SERVER_URL';
/**
 * Also used when the variable is set but empty.
 */
export const DEFAULT_DEV_SERVER_URL = 'http://localhost:9010';

/**
 * Time the video window has to go after the hang-up order. The kill delay starts when this budget
 * ends, so an unresponsive page is killed after 800 + 1000 = 1800 ms.
 */
export const MAIN_CLOSE_BUDGET_MS = 800;
export const MAIN_CLOSE_KILL_DELAY_MS = 1000;
/**
 * Shorter pair for a video window that is minimised and unfocused: 500 + 500 = 1000 ms in all.
 */
export const MAIN_CLOSE_BUDGET_BACKGROUND_MS = 500;
export const MAIN_CLOSE_KILL_DELAY_BACKGROUND_MS = 500;
export const MAIN_CLOSE_LEAVE_REASON = 'mainWindow.close';

/** What the start-up and close rules need of the other shell modules. */
export interface ShellModules {
  /**
   * May return a promise or a plain value; the close flow handles both, and a throw as well.
   */
  triggerLeaveMeetingPCOnce(reason: string): unknown;
  syncDockedVideoWindowPosition(): void;
  killVideoWindowRendererProcess(reason: string, pid: number): unknown;
}

/** Registers the handlers that belong to no window and hands back what the main window needs. */
export type ComposeModules = (ctx: ShellContext) => ShellModules;

/**
 * The meeting module comes first because the video, relay and returned functions all call into it.
 * This runs before ready, so nothing here may count on a main window.
 */
export const composeShellModules: ComposeModules = (ctx) => {
  const meeting = registerMeeting(ctx);
  const video = registerVideoWindow(ctx, {
    meeting,
    startPagePath: startPagePath(ctx),
    getRendererDevUrl: (hash) => getRendererDevUrl(ctx.settings, hash),
    iconPath: iconPath(ctx),
    allowNavigation: (url) => isOwnPage(ctx, url),
  });
  registerRelay(ctx, { triggerLeaveMeetingPCOnce: (reason) => meeting.triggerLeaveMeetingPCOnce(reason) });
  registerOldVersion(ctx, { stopLocalService: () => stopLocalService(ctx) });
  return {
    triggerLeaveMeetingPCOnce: (reason) => meeting.triggerLeaveMeetingPCOnce(reason),
    syncDockedVideoWindowPosition: () => video.syncDockedVideoWindowPosition(),
    killVideoWindowRendererProcess: (reason, pid) => video.killVideoWindowRendererProcess(reason, pid),
  };
};

/**
 * Calling createWindow again makes a new main window but reuses the handlers registered by the
 * first call.
 */
export interface Shell {
  ctx: ShellContext;
  createWindow(): PlatformWindow;
}

export function readShellSettings(platform: Platform): ShellSettings {
  const devServer = platform.env[DEV_SERVER_ENV];
  return {
    isDevelopment: !!devServer || platform.env.NODE_ENV === 'development',
    rendererDevServerUrl: devServer || DEFAULT_DEV_SERVER_URL,
    debug: platform.argv.includes('--debug'),
  };
}

/** The development page address, optionally with a URL fragment (the video page's route). */
export function getRendererDevUrl(settings: ShellSettings, hash?: string): string {
  const base = settings.rendererDevServerUrl.replace(/\/+$/, '');
  if (!hash) return base;
  return `${base}/${hash.startsWith('#') ? hash : `#${hash}`}`;
}

/** The only bases whose answers the pages may read across origins: the local service and the cloud. */
export function crossOriginBases(platform: Platform): string[] {
  // The added slash ends the cloud base at a path boundary, in line with the two local bases.
  return [OLD_BASE, NEW_BASE, `${cloudBase(platform)}/`];
}

function iconPath(ctx: ShellContext): string {
  return ctx.platform.files.join(ctx.platform.app.appPath, 'assets', 'img', 'favicon.ico');
}

function registerDatabaseSaveDialog(ctx: ShellContext): void {
  ctx.on('DatabaseSaveDialogRequest', (source) => {
    const { platform, state } = ctx;
    // The dialog is modal to the main window if there is one, but the answer goes to the window
    // that asked.
    const parent = state.mainWindow ?? source.window;
    let dialog: Promise<{ canceled: boolean; filePath?: string }>;
    try {
      dialog = platform.dialog.showSaveDialog(parent, {
        title: '保存文件',
        defaultPath: platform.files.join(platform.app.getDesktopPath(), 'CorvanaFitSQL.DB'),
        filters: [{ name: 'CorvanaFit database', extensions: ['DB'] }],
      });
    } catch (e) {
      // Turns a direct throw into a rejection, so both kinds of failure reach the one error
      // handler below.
      dialog = Promise.reject(e);
    }
    dialog.then(
      (result) => {
        // An empty path is treated like a cancelled dialog: the page gets an answer without a
        // path.
        const path = result.canceled ? undefined : result.filePath || undefined;
        ctx.sendTo(source.window, 'DatabaseSavePathAnswer', path);
      },
      (e) => platform.log.error('[Export] Failed to show save dialog:', e),
    );
  });
}

function createMainWindow(ctx: ShellContext, deps: ShellModules, registerHandlers: boolean): PlatformWindow {
  const { platform, settings, state } = ctx;
  // A flag left from an earlier window's close flow would otherwise mark the new window as
  // closing.
  state.mainWindowIsClosing = false;
  platform.app.removeApplicationMenu();

  const { width, height } = mainWindowSize(platform.screen.getPrimaryDisplay().workArea);
  const win = platform.windows.create({
    kind: 'main',
    width,
    height,
    center: true,
    show: false,
    icon: iconPath(ctx),
    bootstrap: bootstrapArgs(ctx, 'main'),
    allowNavigation: (url) => isOwnPage(ctx, url),
  });
  state.mainWindow = win;

  const load = settings.isDevelopment
    ? win.loadURL(getRendererDevUrl(settings))
    : win.loadFile(startPagePath(ctx));
  load.catch((e) => platform.log.error('[App] Failed to load the main window page:', e));

  const showOnFirstPaint = () => {
    // Detaches itself first, so a later paint event cannot bring back a window that has been
    // hidden since.
    win.off('ready-to-show', showOnFirstPaint);
    win.show();
  };
  win.on('ready-to-show', showOnFirstPaint);

  if (settings.debug) {
    win.openDevTools();
    // On Electron, maximising also shows a hidden window, so in debug mode it can appear before
    // first paint.
    win.maximize();
  }

  watchMainWindowClose(ctx, deps, win);
  if (registerHandlers) {
    // The handlers live as long as the shell; a later main window finds them in place.
    registerDatabaseSaveDialog(ctx);
  }
  win.on('closed', () => {
    // A late event from an older main window must not clear the state that now belongs to a newer
    // one.
    if (state.mainWindow !== win) return;
    state.mainWindow = undefined;
    state.videoWindow = undefined;
    state.isVideoWindowDocked = false;
    state.mainWindowBoundsBeforeVideo = undefined;
  });
  const sync = () => deps.syncDockedVideoWindowPosition();
  win.on('move', sync);
  win.on('unmaximize', sync);

  return win;
}

/**
 * While a video window exists, closing the main window first hangs up the call; the main window
 * closes when the video window has gone, or when the budget ends, so the video window is never
 * left behind without a main window.
 */
function watchMainWindowClose(ctx: ShellContext, deps: ShellModules, win: PlatformWindow): void {
  const { platform, state } = ctx;
  // Belongs to this one window and blocks a second run of the flow; state.mainWindowIsClosing is
  // the flag other modules can see.
  let isMainWindowClosing = false;

  win.on('close', (event) => {
    const video = state.videoWindow;
    // Lets the close through untouched. The second close, made by closeMain, also leaves by this
    // line.
    if (!windowExists(video)) return;
    // Comes before the repeat check, so a further close during the flow is held back too.
    event.preventDefault();
    if (isMainWindowClosing) return;
    isMainWindowClosing = true;
    state.mainWindowIsClosing = true;
    try {
      // Not awaited: the hang-up must go out and the budget must start even if the leave call is
      // slow or fails.
      void Promise.resolve(deps.triggerLeaveMeetingPCOnce(MAIN_CLOSE_LEAVE_REASON)).catch((e) =>
        platform.log.error('[App] leave call failed:', e),
      );
    } catch (e) {
      platform.log.error('[App] leave call failed:', e);
    }

    const background = video.isMinimized() && !video.isFocused();
    const budgetMs = background ? MAIN_CLOSE_BUDGET_BACKGROUND_MS : MAIN_CLOSE_BUDGET_MS;
    const killDelayMs = background ? MAIN_CLOSE_KILL_DELAY_BACKGROUND_MS : MAIN_CLOSE_KILL_DELAY_MS;

    let budget: unknown;
    const closeMain = () => {
      // Must happen before win.close(), whose close event would otherwise find the video window
      // again and be prevented. An entry for another video window is left alone.
      if (state.videoWindow === video) state.videoWindow = undefined;
      isMainWindowClosing = false;
      if (!win.isDestroyed()) win.close();
    };
    const onVideoClosed = () => {
      platform.clock.clearTimeout(budget);
      closeMain();
    };
    // Listen before the order goes out: the video page may close at once.
    video.on('closed', onVideoClosed);
    budget = platform.clock.setTimeout(() => {
      // Without this, the destroy below would fire the listener and run closeMain twice.
      video.off('closed', onVideoClosed);
      if (windowExists(video)) {
        // Read before the destroy, because afterwards the window has no page to ask.
        const pid = video.getPageProcessId();
        video.destroy();
        if (pid !== undefined) {
          platform.clock.setTimeout(
            () => void deps.killVideoWindowRendererProcess(MAIN_CLOSE_LEAVE_REASON, pid),
            killDelayMs,
          );
        }
      }
      closeMain();
    }, budgetMs);
    // Sent last, when both the listener and the budget are in place.
    ctx.sendTo(video, 'VideoHangupOrder');
  });
}

export function startShell(platform: Platform, compose: ComposeModules = composeShellModules): Shell {
  const settings = readShellSettings(platform);
  const ctx = createShellContext(platform, settings, logToMainWindow);
  platform.log.info('Main process locale:', normalizeLocale(platform.env.LOCALE));

  // Handlers must be registered before the first window can send a message.
  const modules = compose(ctx);

  if (settings.isDevelopment) {
    // Windows does not deliver SIGTERM to a Node process as a signal it can handle, so there the
    // parent sends a message instead.
    if (platform.os === 'win32') {
      platform.process.onParentMessage((message) => {
        if (message === 'graceful-exit') platform.app.quit();
      });
    } else {
      platform.process.onSignal('SIGTERM', () => platform.app.quit());
    }
  }

  // The engine reads its switches while starting, so they are set here and not in the ready
  // handler.
  platform.app.appendSwitch('charset', 'utf-8');
  platform.app.appendSwitch('unsafely-treat-insecure-origin-as-secure', 'http://localhost,http://127.0.0.1');
  platform.app.appendSwitch('enable-features', 'WebRtcHardwareEncoder');

  platform.app.onBeforeQuit((event) => handleQuitRequest(ctx, event));
  platform.app.onWindowAllClosed(() => {
    // A main window that still exists, even a hidden one, keeps the program running.
    if (!windowExists(ctx.state.mainWindow)) platform.app.quit();
  });

  // Handlers outlive a window. Registering the save dialog again for a second main window would
  // open two dialogs for one request.
  let handlersRegistered = false;
  const createWindow = () => {
    const win = createMainWindow(ctx, modules, !handlersRegistered);
    handlersRegistered = true;
    return win;
  };
  platform.app.onReady(() => {
    // The cross-origin rule and the permission policy come before the window, so its first page
    // load already falls under both.
    platform.allowCrossOrigin(crossOriginBases(platform));
    installPermissionPolicy(ctx);
    createWindow();
  });

  return { ctx, createWindow };
}
