import { defineComponent } from 'vue';
import { newDelegate } from '@/api';
import { WindowStore } from '@/utils/windowStore';

export const REMOVE_NOTICE_POLL_MS = 500;

/** The fitting pages after the customer page, on which an unplugged link adapter matters. */
export const routeArr = ['zuzo_choiceModel', 'zuzo_audiogram', 'zuzo_matching', 'zuzo_download_connect'];

/** Watches for an unplugged link adapter from mount to unmount; the host reacts in `handleSpecialCondition`. */
export const UsbRemovalPollingMixin = defineComponent({
  data() {
    return { removeNoticeTimer: null as ReturnType<typeof setInterval> | null };
  },
  mounted() {
    this.startPolling_RemoveNotice();
  },
  beforeUnmount() {
    this.stopPolling_RemoveNotice();
  },
  methods: {
    startPolling_RemoveNotice(): void {
      this.stopPolling_RemoveNotice();
      this.removeNoticeTimer = setInterval(() => {
        if (!routeArr.includes(String(this.$route?.name ?? '')) || !WindowStore.get('ProductID')) return;
        newDelegate.GetUsbRemoveNotice().then(
          (removed) => {
            const host = this as unknown as { handleSpecialCondition?: () => void };
            if (removed && typeof host.handleSpecialCondition === 'function') host.handleSpecialCondition();
          },
          (error) => console.error(this.$t('mixins_index_20'), error),
        );
      }, REMOVE_NOTICE_POLL_MS);
    },
    stopPolling_RemoveNotice(): void {
      if (this.removeNoticeTimer) clearInterval(this.removeNoticeTimer);
      this.removeNoticeTimer = null;
    },
  },
});
