// What the window bootstrap publishes to the page, and how a request's answer travels, so that the
// shell's failure texts reach the page exactly.
import type { PublishedSettings } from './settings';

export type AnswerEnvelope<T = unknown> = { ok: true; value: T } | { ok: false; error: string };

export interface ShellChannel {
  send(name: string, payload?: unknown): void;
  /** Resolves with the shell's answer; rejects with an Error whose message is the shell's failure text. */
  request(name: string, payload?: unknown): Promise<unknown>;
  /** The returned function removes exactly this listener (a listener handed across an isolated world may not compare equal later). */
  on(name: string, listener: (payload: unknown) => void): (() => void) | void;
  off(name: string, listener: (payload: unknown) => void): void;
}

export interface OsInfo {
  name: string;
  release: string;
}

export interface ShellBridge {
  locale: 'zh' | 'en';
  isEnglish: boolean;
  isChinese: boolean;
  channel: ShellChannel;
  /** The shell's effective settings (addresses of the cloud, the probe and the IM/RTC service); read-only. */
  settings: Readonly<PublishedSettings>;
  /** `name` is the platform identifier ("win32", "linux"), `release` the system's release text. */
  osInfo(): Promise<OsInfo>;
  /** Bytes of the exported database file, for its upload to the meeting. */
  readExportedDatabase(path: string): Promise<Uint8Array>;
  /** Full path of a file the user chose in a file input. */
  pathForFile(file: File): string;
}

/** Global names under which the bootstrap publishes. */
export const BRIDGE_GLOBAL = 'shellBridge';
