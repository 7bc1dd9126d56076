// Page operations that talk to the hearing aids: the volume buttons, the mode alignment, the
// listening download and a mode choice. Here they do only what the page needs without a device
// road; the device work fills them in without changing their callers.
import { defineComponent, markRaw } from 'vue';
import { newDelegate } from '@/api';
import { closeRemoteVolumeControl, openRemoteVolumeControl } from '@/rtc/remoteCommandRelay';
import { CALCULATING } from './guards';
import { closeSaveOverlay, setParams, type ListeningSide, type MatchingPage } from './pageState';
import { createVolumeButtons, type VolumeButtons } from './volumeButtons';

const page = (self: unknown) => self as MatchingPage;

export const MatchingDeviceHooks = defineComponent({
  data() {
    return { volumeButtons: undefined as VolumeButtons | undefined };
  },
  watch: {
    /** A hearing aid connected on the link adapter gets the loaded record's volume-button setting. */
    '$store.state.intro.connectIP'(connectIP: string) {
      const { info } = page(this);
      if (!connectIP || !info.CustomerID || !info.FittingGlobal) return;
      // Without a setting the buttons work, as on the record's first load.
      this.changeHearing(info.FittingGlobal.Volume_Control ?? 1);
    },
  },
  methods: {
    /** The record's volume-button setting (any true value counts as on) for the hearing aids. */
    changeHearing(value: unknown): void {
      const p = page(this);
      this.volumeButtons ??= markRaw(
        createVolumeButtons({
          syncing: () => p.modeSyncing,
          remote: () => p.env.windowStore.get('launchVideo') === true,
          connectIP: () => p.env.intro().connectIP,
          openRemote: () => openRemoteVolumeControl(),
          closeRemote: () => closeRemoteVolumeControl(),
          openLocal: () => newDelegate.OpenHearingAidVolume(),
          closeLocal: () => newDelegate.CloseHearingAidVolume(),
        }),
      );
      this.volumeButtons.changeHearing(value);
    },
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
