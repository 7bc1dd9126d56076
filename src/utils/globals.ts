import type { App } from 'vue';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { currentLocale } from '@/lang';
import { bus, type EventBus } from './bus';
import { PersistentStore, type PersistentStoreApi } from './windowStore';

dayjs.extend(utc);
dayjs.extend(timezone);

/** True while the interface language is English; pages use it for their English layouts. */
export function isEn(): boolean {
  return currentLocale() === 'en';
}

/** Services every component has: the date service, `$isEn`, the persistent store and `$bus`. */
export const globalsPlugin = {
  install(app: App) {
    const props = app.config.globalProperties;
    props.$dayjs = dayjs;
    props.$isEn = isEn;
    props.$ls = PersistentStore;
    props.$bus = bus;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Date service with UTC and time-zone support. */
    $dayjs: typeof dayjs;
    $isEn: typeof isEn;
    /** Persistent store: plain keys, no prefix. */
    $ls: PersistentStoreApi;
    $bus: EventBus;
  }
}
