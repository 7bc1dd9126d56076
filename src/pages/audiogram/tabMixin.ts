// What both audiogram tabs share: their inputs from the page, the fill when the record arrives and a
// key handler on the whole window for as long as the tab exists.
import { defineComponent, type PropType } from 'vue';
import type { Listening_Info, ProductInfo } from '@common/records';

export const AudiogramTabMixin = defineComponent({
  props: {
    /** The page's active tab: "0" the entry tab, "1" the in-situ tab. */
    activeName: { type: String, required: true },
    productionInfo: { type: Object as PropType<Partial<ProductInfo>>, default: undefined },
    /** The hearing record as loaded; nothing until it has arrived. */
    customerParams: { type: Object as PropType<Listening_Info>, default: undefined },
  },
  watch: {
    customerParams(record: Listening_Info | undefined) {
      if (record && typeof record === 'object') this.query();
    },
  },
  created() {
    window.addEventListener('keydown', this.onKeydown);
  },
  beforeUnmount() {
    window.removeEventListener('keydown', this.onKeydown);
  },
  methods: {
    /** Fills the tab from the record; each tab has its own. */
    query(): void {},
    onKeydown(_event: KeyboardEvent): void {},
  },
});
