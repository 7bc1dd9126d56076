/*
 * Keeps a map of visited page names in WindowStore, with a copy in the component. At creation and
 * on each route change, a name containing "customer" clears the map and any other name is added;
 * PageVisitStatusActive then answers from it.
 */
import { defineComponent } from 'vue';
import { WindowStore } from '@/utils/windowStore';

/** Tracks the fitting pages visited since the customer page (the frame's forward navigation). */
export const PageVisitMixin = defineComponent({
  data() {
    return { PageVisitStatus: {} as Record<string, string> };
  },
  watch: {
    $route() {
      this.onSwitchRouteName();
    },
  },
  // The watcher does not run for the route already open, so that one is handled here.
  created() {
    this.onSwitchRouteName();
  },
  methods: {
    PageVisitStatusActive(name: string): boolean {
      // The component's copy counts only while the store has no map.
      const visited = WindowStore.get('PageVisitStatus') ?? this.PageVisitStatus;
      return name in visited || name.includes('customer');
    },
    onSwitchRouteName(): void {
      const name = String(this.$route?.name ?? '');
      if (name.includes('customer')) this.removePageVisitStatus();
      else this.saveRouteName();
    },
    removePageVisitStatus(): void {
      WindowStore.remove('PageVisitStatus');
      this.PageVisitStatus = {};
    },
    saveRouteName(): void {
      const name = String(this.$route?.name ?? '');
      const visited = { ...(WindowStore.get('PageVisitStatus') ?? {}), [name]: name };
      this.PageVisitStatus = visited;
      WindowStore.set('PageVisitStatus', visited);
    },
  },
});
