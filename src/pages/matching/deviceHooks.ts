// Page operations that talk to the hearing aids: the volume buttons, the mode alignment, the
// listening download and a mode choice. Here they do only what the page needs without a device
// road; the device work fills them in without changing their callers.
import { defineComponent } from 'vue';
import { CALCULATING } from './guards';
import { closeSaveOverlay, setParams, type ListeningSide, type MatchingPage } from './pageState';

const page = (self: unknown) => self as MatchingPage;

export const MatchingDeviceHooks = defineComponent({
  methods: {
    /** The record's volume-button setting for the hearing aids. */
    changeHearing(_value: number): void {},
    /** Aligns the mode shown with the hearing aid's active mode. */
    syncInitialDeviceMode(_modeCount: number): Promise<void> {
      return Promise.resolve();
    },
    /** Plays the saved fitting on the hearing aids; ends by closing the save overlay. */
    downloadAudition(_side: ListeningSide): void {
      closeSaveOverlay(page(this));
    },
    /** A mode choice: the mode shown changes and the curves are reloaded. */
    onChange(model: number): void {
      const p = page(this);
      if (p.modeSyncing || p.deviceModeChecking) return;
      if (p.UpMatchingLoading) {
        p.env.warn(p.env.t(CALCULATING));
        return;
      }
      p.deviceModeInitialized = false;
      setParams(p, { ...p.params, model });
      p.query().catch(() => undefined);
    },
  },
});
