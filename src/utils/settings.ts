// The page program's one settings reader: the shell's effective values as its bootstrap published
// them, else the shared defaults (a page without a shell, a component test).
import type { ShellBridge } from '@common/bridge';
import { defaultSettings, pickPublishedSettings, type ProgramSettings } from '@common/settings';

const windowBridge = (): ShellBridge | undefined => (typeof window === 'undefined' ? undefined : window.shellBridge);

/** The settings of this window; a fresh copy on every call, so no caller can change another's. */
export function programSettings(): ProgramSettings {
  return { ...structuredClone(defaultSettings), ...pickPublishedSettings(windowBridge()?.settings) };
}
