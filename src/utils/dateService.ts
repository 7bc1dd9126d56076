import type { App } from 'vue';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The date service every component has, with UTC and time-zone support. */
export const dateServicePlugin = {
  install(app: App) {
    app.config.globalProperties.$dayjs = dayjs;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Date service with UTC and time-zone support. */
    $dayjs: typeof dayjs;
  }
}
