import type { App } from 'vue';
import { currentLocale } from '@/lang';
import { bus, type EventBus } from './bus';
import { PersistentStore, type PersistentStoreApi } from './windowStore';

/** True while the interface language is English; pages use it for their English layouts. */
export function isEn(): boolean {
  return currentLocale() === 'en';
}

/** Services every component has from the start: `$isEn`, the persistent store and `$bus` (the date service comes later). */
export const globalsPlugin = {
  install(app: App) {
    const props = app.config.globalProperties;
    props.$isEn = isEn;
    props.$ls = PersistentStore;
    props.$bus = bus;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $isEn: typeof isEn;
    /** Persistent store: plain keys, no prefix. */
    $ls: PersistentStoreApi;
    $bus: EventBus;
  }
}
