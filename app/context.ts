// Shell-wide state and the message registry shared by the shell's modules (start-up, relay,
// meeting, video window, earlier-program hand-over). One context per shell process.
import type { Platform, PlatformWindow, Rect } from './platform/types';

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
