import { defineComponent } from 'vue';
import { currentLocale } from '@/lang';
import { buildConnectENUM, buildFittingENUM } from './earEnums';

/** Gives the host its own ear tables, titled in the current language and following every switch. */
export const EarEnumMixin = defineComponent({
  data() {
    return {
      FittingENUM: buildFittingENUM(this.$t),
      ConnectENUM: buildConnectENUM(this.$t),
    };
  },
  created() {
    this.$watch(() => currentLocale(), () => this.refreshEnumLocale());
  },
  methods: {
    refreshEnumLocale(): void {
      this.FittingENUM = buildFittingENUM(this.$t);
      this.ConnectENUM = buildConnectENUM(this.$t);
    },
  },
});
