import { defineComponent } from 'vue';
import { ElMessageBox } from 'element-plus';
import { WindowStore } from '@/utils/windowStore';
import { openLoading, type OverlayHandle } from '@/utils/loadingOverlay';

const isSet = (key: Parameters<typeof WindowStore.get>[0]) => Boolean(WindowStore.get(key));

/**
 * Guards shared by the frame and the fitting pages. Each guard returns true when it refused
 * (after its warning toast), so the caller stops.
 */
export const CustomerLeaveGuardMixin = defineComponent({
  data() {
    return {
      /** An overlay a host keeps while it leaves (the frame, on its way to the welcome page). */
      beforeCustomerDialog_loading: null as OverlayHandle | null,
    };
  },
  methods: {
    /** Asks before leaving the fitting pages for the customer page; the frame clears up, then `done` runs. */
    async beforeCustomerDialog(done: () => void = () => {}, { title }: { title?: string } = {}): Promise<void> {
      const connected = isSet('connectleft') || isSet('connectright');
      const question = title || this.$t(connected && WindowStore.get('version') === 'new' ? 'mixins_index_5' : 'mixins_index_6');
      try {
        await ElMessageBox.confirm(question, {
          type: 'warning',
          confirmButtonText: this.$t('mixins_index_7'),
          cancelButtonText: this.$t('mixins_index_8'),
          showClose: false,
          closeOnClickModal: false,
          closeOnPressEscape: false,
        });
      } catch {
        return;
      }
      const overlay = openLoading({ lock: true, text: 'Loading' });
      this.$bus.emit('onToHomeClear', () => {
        overlay.close();
        done();
      });
    },
    uninstallLoding(): void {
      this.beforeCustomerDialog_loading?.close();
      this.beforeCustomerDialog_loading = null;
    },
    getAudioMetry(): boolean {
      const running = isSet('audiometry');
      if (running) this.$MessageWarning(this.$t('mixins_index_9'));
      return running;
    },
    /** "R" or "L" tests one ear; no side tests both. */
    getFeedBack(side?: string): boolean {
      const keys = side === 'R' ? (['feedback-R'] as const) : side === 'L' ? (['feedback-L'] as const) : (['feedback-R', 'feedback-L'] as const);
      const running = keys.some(isSet);
      if (running) this.$MessageWarning(this.$t('mixins_index_10'));
      return running;
    },
    getDownLoadFile(): boolean {
      const running = isSet('downLoadFile');
      if (running) this.$MessageWarning(this.$t('mixins_index_11'));
      return running;
    },
    /** "left"/"right": that ear; "or": either ear; none: both ears. Any other side passes untested. */
    getConnect(side?: string): boolean {
      const left = WindowStore.get('connectleft') === true;
      const right = WindowStore.get('connectright') === true;
      let missing = false;
      if (side === 'left') missing = !left;
      else if (side === 'right') missing = !right;
      else if (side === 'or') missing = !left && !right;
      else if (side === '' || side === undefined) missing = !(left && right);
      if (missing) this.$MessageWarning(this.$t('mixins_index_12'));
      return missing;
    },
    /** Forgets the model in the fitting context before going back to the customer page. */
    goCustomerBefore(): false {
      const configure = WindowStore.get('configure');
      if (configure) {
        WindowStore.set('configure', { ...configure, ProductName: '' });
        this.$bus.emit('configure');
      }
      return false;
    },
  },
});
