import { defineComponent } from 'vue';
import { BUSY_KEYS } from '@/utils/storeKeys';
import { WindowStore } from '@/utils/windowStore';

export const LINK_POLL_MS = 700;

/** The frame's link-status polling; it pauses while a test, a save or a link dialog is running. */
export const PollingMixin = defineComponent({
  data() {
    return {
      pollingInterval: LINK_POLL_MS,
      isLoadingArr: [...BUSY_KEYS],
      shouldPoll: false,
      pollingTimer: null as ReturnType<typeof setInterval> | null,
    };
  },
  beforeUnmount() {
    this.stopPolling();
  },
  methods: {
    /** Ticks do not wait for each other; a host that must not overlap its requests guards itself. */
    startPolling(fetch: () => Promise<unknown>, onResult: (value: number) => void = () => {}): void {
      if (this.pollingTimer) this.stopPolling();
      this.shouldPoll = true;
      const timer = setInterval(() => {
        if (!this.shouldPoll) {
          clearInterval(timer);
          if (this.pollingTimer === timer) this.pollingTimer = null;
          return;
        }
        if (this.isLoadingArr.some((key) => Boolean(WindowStore.get(key)))) return;
        let answer: Promise<unknown>;
        try {
          answer = Promise.resolve(fetch());
        } catch {
          return;
        }
        answer.then(
          (value) => {
            if (typeof value === 'number') onResult(value);
          },
          () => {},
        );
      }, this.pollingInterval);
      this.pollingTimer = timer;
    },
    stopPolling(): void {
      if (!this.pollingTimer) return;
      clearInterval(this.pollingTimer);
      this.pollingTimer = null;
      this.shouldPoll = false;
    },
  },
});
