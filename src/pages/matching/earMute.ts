// The speaker icons above the ears' charts: a click mutes or unmutes that ear's hearing aid through
// the store's flags (which send the command). Through the phone app a click locks the icons for
// 500 ms, so a double click sends one command; the answer itself may take much longer.
import type { SoundFlags } from '@/store/matching';
import type { WindowStoreApi } from '@/utils/windowStore';

export const SOUND_CLICK_LOCK_MS = 500;
export const PLEASE_CONNECT = 'business_pages_matching_index_300';

export type MuteSide = 'right' | 'left';

export interface EarMuteDeps {
  windowStore: WindowStoreApi;
  /** Store flags: muted ears, feedback tests running. */
  flags(): { Sound_right: boolean; Sound_left: boolean; feedback_R: boolean; feedback_L: boolean };
  setSound(flags: SoundFlags): void;
  /** A hearing-mode synchronisation runs. */
  modeSyncing(): boolean;
  /** The page's connection guard: true (after its warning) when the side is not connected. */
  notConnected(side: MuteSide): boolean;
  warn(text: string): void;
  t(key: string): string;
}

export function createEarMute(deps: EarMuteDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const invert = (side: MuteSide): SoundFlags => {
    const flags = deps.flags();
    return side === 'right' ? { Sound_right: !flags.Sound_right } : { Sound_left: !flags.Sound_left };
  };
  return {
    /** True during the lock after a click in a video fitting. */
    get soundClickDebouncing(): boolean {
      return timer !== undefined;
    },
    handleSoundClick(side: MuteSide): void {
      const flags = deps.flags();
      if (deps.modeSyncing() || timer !== undefined || flags.feedback_R || flags.feedback_L) return;
      const store = deps.windowStore;
      if (store.get('launchVideo') === true) {
        if (store.get('bluetoothConnectionStatus') !== true || store.get('appManualDisconnected')) {
          deps.warn(deps.t(PLEASE_CONNECT));
          return;
        }
        timer = setTimeout(() => (timer = undefined), SOUND_CLICK_LOCK_MS);
        deps.setSound(invert(side));
        return;
      }
      if (deps.notConnected(side)) return;
      deps.setSound(invert(side));
    },
    dispose(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type EarMute = ReturnType<typeof createEarMute>;
