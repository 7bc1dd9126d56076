// Shell-wide state and the message registry shared by the shell's modules (start-up, relay,
// meeting, video window, earlier-program hand-over). One context per shell process.
import type { Platform, PlatformWindow, Rect } from './platform/types';
import {
  catalogueEntry,
  type AnswerOf,
  type Direction,
  type PayloadArgs,
  type PayloadOf,
  type RequestName,
  type ToShellName,
  type ToWindowName,
} from '../common/messages';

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
  /** The leave call of the current video window, given back to every later caller. */
  leaveMeetingPCPromise?: Promise<void>;
  mainWindowWasResizable: boolean;
  mainWindowWasMaximizable: boolean;
  mainWindowWasMaximized: boolean;
  /** The video window was maximised by the shell's own toggle. */
  isVideoWindowMaximized: boolean;
  videoWindowRestoreBounds?: Rect;
}

export interface MessageSourceInfo {
  window: PlatformWindow;
}

export type OneWayHandler<K extends ToShellName = ToShellName> = (source: MessageSourceInfo, payload: PayloadOf<K>) => void;
export type RequestAnswerHandler<K extends RequestName = RequestName> = (
  source: MessageSourceInfo,
  payload: PayloadOf<K>,
) => Promise<AnswerOf<K>> | AnswerOf<K>;

export interface ShellContext {
  platform: Platform;
  settings: ShellSettings;
  state: ShellState;
  /** Registers the one handler of a one-way message of the catalogue. */
  on<K extends ToShellName>(name: K, handler: OneWayHandler<K>): void;
  /** Registers the one handler of a request; its value or failure text is the one answer. */
  handle<K extends RequestName>(name: K, handler: RequestAnswerHandler<K>): void;
  /** Sends to a window when it exists (not destroyed); dropped otherwise. */
  sendTo<K extends ToWindowName>(window: PlatformWindow | undefined, name: K, ...payload: PayloadArgs<K>): void;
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
    mainWindowWasResizable: true,
    mainWindowWasMaximizable: true,
    mainWindowWasMaximized: false,
    isVideoWindowMaximized: false,
  };
}

export function windowExists(win: PlatformWindow | undefined): win is PlatformWindow {
  return !!win && !win.isDestroyed();
}


/** The shell's own window that may send a message of this direction. */
function allowedSender(state: ShellState, direction: Direction, win: PlatformWindow): boolean {
  if (!windowExists(win)) return false;
  const isMain = win === state.mainWindow;
  const isVideo = win === state.videoWindow;
  if (direction === 'main-to-shell') return isMain;
  if (direction === 'video-to-shell') return isVideo;
  return direction === 'any-to-shell' && (isMain || isVideo);
}

/**
 * A page's own text in a log line (a refused message name, a leave reason): bounded and on one
 * line, so it cannot flood or forge log lines.
 */
export function pageTextForLog(text: string): string {
  const line = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, '?');
  return line.length > 80 ? `${line.slice(0, 80)}…` : line;
}

/**
 * Builds the context and connects it to the platform's message channel. A message is accepted only
 * from the shell's own window that may send it (by identity, so a destroyed or foreign window is
 * refused) and with a payload of its catalogue shape; anything else is logged and dropped, and a
 * refused request still gets its one (failing) answer.
 */
export function createShellContext(
  platform: Platform,
  settings: ShellSettings,
  logToMainWindow: (ctx: ShellContext, message: unknown, type?: LogType) => void,
): ShellContext {
  const oneWay = new Map<string, OneWayHandler>();
  const requests = new Map<string, RequestAnswerHandler>();
  const state = createShellState();

  const admitted = (source: MessageSourceInfo, name: string, payload: unknown, request: boolean): boolean => {
    const entry = catalogueEntry(name);
    const ok =
      !!entry &&
      entry.request === request &&
      allowedSender(state, entry.direction, source.window) &&
      (!entry.accepts || entry.accepts(payload));
    if (!ok) platform.log.warn('[IPC] refused message', pageTextForLog(name), 'from the', source.window.kind, 'window');
    return ok;
  };

  const register = <H>(table: Map<string, H>, name: string, handler: H) => {
    // One handler per name: a second one is a wiring fault, not a choice.
    if (table.has(name)) throw new Error(`a handler for ${name} is registered already`);
    table.set(name, handler);
  };

  const ctx: ShellContext = {
    platform,
    settings,
    state,
    on: (name, handler) => register(oneWay, name, handler as unknown as OneWayHandler),
    handle: (name, handler) => register(requests, name, handler as unknown as RequestAnswerHandler),
    sendTo: (win, name, ...payload) => {
      if (windowExists(win)) win.send(name, payload[0]);
    },
    logToMainWindow: (message, type) => logToMainWindow(ctx, message, type),
  };

  platform.ipc.onMessage((source, name, payload) => {
    if (!admitted(source, name, payload, false)) return;
    const handler = oneWay.get(name);
    if (!handler) {
      platform.log.warn('[IPC] no handler for', name);
      return;
    }
    try {
      handler(source, payload as never);
    } catch (e) {
      platform.log.error('[IPC] handler failed for', name, e);
    }
  });
  platform.ipc.onRequest(async (source, name, payload) => {
    if (!admitted(source, name, payload, true)) throw new Error(`refused: ${name}`);
    const handler = requests.get(name);
    if (!handler) throw new Error(`no handler: ${name}`);
    try {
      return await handler(source, payload as never);
    } catch (e) {
      // The page's request fails with this text, so it must be a message, whatever was thrown.
      throw e instanceof Error ? e : new Error(String(e));
    }
  });
  return ctx;
}
