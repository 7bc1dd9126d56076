// Page operations that talk to the hearing aids: the volume buttons, the mode alignment, the
// listening download and a mode choice.
import { defineComponent, markRaw } from 'vue';
import { newDelegate } from '@/api';
import { closeRemoteVolumeControl, openRemoteVolumeControl } from '@/rtc/remoteCommandRelay';
import { downloadAudition, listeningDeps } from './listening';
import { modeSyncDeps, onChange, syncInitialDeviceMode } from './modeSync';
import type { ListeningSide, MatchingPage } from './pageState';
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
    syncInitialDeviceMode(modeCount: number): Promise<void> {
      return syncInitialDeviceMode(page(this), modeCount, modeSyncDeps);
    },
    /** Plays the saved fitting on the hearing aids; ends by closing the save overlay. */
    downloadAudition(side: ListeningSide): Promise<void> {
      const guard = this as unknown as { getConnect(side: string): boolean };
      return downloadAudition(page(this), side, listeningDeps((ear) => guard.getConnect(ear)));
    },
    /** A mode choice: shown and reloaded at once, then written to the hearing aid. */
    onChange(model: number): Promise<void> {
      return onChange(page(this), model, modeSyncDeps);
    },
  },
});
