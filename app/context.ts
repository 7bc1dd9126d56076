// Shell-wide state and the message registry shared by the shell's modules (start-up, relay,
// meeting, video window, earlier-program hand-over). One context per shell process.
import type { Platform, PlatformWindow, Rect } from './platform/types';
import { messageCatalogue, type MessageSpec } from '../common/messages';

export type LogType = 'info' | 'warn' | 'error' | 'success';

export interface ShellSettings {
  isDevelopment: boolean;
  rendererDevServerUrl: string;
  debug: boolean;
}

/** Every variable that more than one shell module reads or writes. */
export interface ShellState {
  mainWindow?: PlatformWindow;
  videoWindow?: PlatformWindow;
  isAppQuitting: boolean;
  isCleaningUp: boolean;
  mainWindowIsClosing: boolean;
  isVideoWindowClosing: boolean;
  isVideoWindowDocked: boolean;
  mainWindowBoundsBeforeVideo?: Rect;
  pcHearingAidConnected: boolean;
  videoMeetingParams?: { inviteCode?: string; workerKey?: string; accessToken?: string };
  hasTriggeredLeaveMeetingPC: boolean;
}

export interface MessageSourceInfo {
  window: PlatformWindow;
}

export type OneWayHandler = (source: MessageSourceInfo, payload: unknown) => void;
export type RequestAnswerHandler = (source: MessageSourceInfo, payload: unknown) => Promise<unknown> | unknown;

export interface ShellContext {
  platform: Platform;
  settings: ShellSettings;
  state: ShellState;
  /** Registers the handler of a one-way message of the catalogue. */
  on(name: string, handler: OneWayHandler): void;
  /** Registers the handler of a request; its value or failure text is the one answer. */
  handle(name: string, handler: RequestAnswerHandler): void;
  /** Sends to a window when it exists (not destroyed); dropped otherwise. */
  sendTo(window: PlatformWindow | undefined, name: string, payload?: unknown): void;
  logToMainWindow(message: unknown, type?: LogType): void;
}

export function createShellState(): ShellState {
  return {
    isAppQuitting: false,
    isCleaningUp: false,
    mainWindowIsClosing: false,
    isVideoWindowClosing: false,
    isVideoWindowDocked: false,
    pcHearingAidConnected: false,
    hasTriggeredLeaveMeetingPC: false,
  };
}

export function windowExists(win: PlatformWindow | undefined): win is PlatformWindow {
  return !!win && !win.isDestroyed();
}


const fromWindowAllowed: Record<string, (kind: 'main' | 'video') => boolean> = {
  'main-to-shell': (k) => k === 'main',
  'video-to-shell': (k) => k === 'video',
  'any-to-shell': () => true,
};

/**
 * Builds the context and connects it to the platform's message channel. A message is accepted only
 * from the window that may send it and with a payload of its catalogue shape; anything else is
 * logged and dropped, and a refused request still gets its one (failing) answer.
 */
export function createShellContext(
  platform: Platform,
  settings: ShellSettings,
  logToMainWindow: (ctx: ShellContext, message: unknown, type?: LogType) => void,
): ShellContext {
  const oneWay = new Map<string, OneWayHandler>();
  const requests = new Map<string, RequestAnswerHandler>();
  const catalogue = messageCatalogue as Record<string, MessageSpec>;

  const admitted = (source: MessageSourceInfo, name: string, payload: unknown, request: boolean): boolean => {
    const spec = catalogue[name];
    const allowed = spec && !!spec.request === request && fromWindowAllowed[spec.direction]?.(source.window.kind);
    if (!allowed || (spec.accepts && !spec.accepts(payload))) {
      platform.log.warn('[IPC] refused message', name, 'from the', source.window.kind, 'window');
      return false;
    }
    return true;
  };

  const ctx: ShellContext = {
    platform,
    settings,
    state: createShellState(),
    on: (name, handler) => void oneWay.set(name, handler),
    handle: (name, handler) => void requests.set(name, handler),
    sendTo: (win, name, payload) => {
      if (windowExists(win)) win.send(name, payload);
    },
    logToMainWindow: (message, type) => logToMainWindow(ctx, message, type),
  };

  platform.ipc.onMessage((source, name, payload) => {
    if (!admitted(source, name, payload, false)) return;
    const handler = oneWay.get(name);
    if (!handler) return;
    try {
      handler(source, payload);
    } catch (e) {
      platform.log.error('[IPC] handler failed for', name, e);
    }
  });
  platform.ipc.onRequest(async (source, name, payload) => {
    if (!admitted(source, name, payload, true)) throw new Error(`refused: ${name}`);
    const handler = requests.get(name);
    if (!handler) throw new Error(`no handler: ${name}`);
    return handler(source, payload);
  });
  return ctx;
}
