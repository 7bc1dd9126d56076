// The fitting page's link to the program: the service, the window's keys, the store, overlays,
// toasts and texts.
import { markRaw, nextTick } from 'vue';
import type { ProgramSettings } from '@common/settings';
import { newDelegate } from '@/api';
import { MessageError, MessageSuccess, MessageWarning, currentLocale, t, tp } from '@/lang';
import type { RendererStore } from '@/store';
import { openLoading } from '@/utils/loadingOverlay';
import { programSettings } from '@/utils/settings';
import { WindowStore } from '@/utils/windowStore';
import type { MatchingEnv } from './pageState';

export function createPageEnv(store: RendererStore): MatchingEnv {
  return {
    api: newDelegate,
    windowStore: WindowStore,
    intro: () => store.state.intro,
    openLoading: (options) => markRaw(openLoading(options)),
    warn: (text) => void MessageWarning(text),
    success: (text) => void MessageSuccess(text),
    error: (text) => void MessageError(text),
    t,
    tp,
    locale: currentLocale,
    nextTick: (fn) => void nextTick(fn),
  };
}

/** The maker's settings the page uses (the demonstration unit, the single-mode models). */
export function matchingSettings(): Pick<ProgramSettings, 'demoProductID' | 'singleModeProductIDs'> {
  return programSettings();
}
