// The hearing aids' volume buttons switched on or off: through the phone app in a video fitting,
// else on the link adapter while a hearing aid is connected there. Each of the four operations runs
// 500 ms after its own last call, so a quick off-and-on leaves the buttons as last chosen.

export const VOLUME_BUTTONS_DELAY_MS = 500;

export interface VolumeButtonRoads {
  /** A hearing-mode synchronisation is under way: nothing is sent. */
  syncing(): boolean;
  remote(): boolean;
  /** The link adapter's device address; empty without a local link. */
  connectIP(): string;
  openRemote(): Promise<unknown>;
  closeRemote(): Promise<unknown>;
  openLocal(): Promise<unknown>;
  closeLocal(): Promise<unknown>;
}

type Operation = 'openRemote' | 'closeRemote' | 'openLocal' | 'closeLocal';

export interface VolumeButtons {
  changeHearing(value: unknown): void;
}

export function createVolumeButtons(roads: VolumeButtonRoads): VolumeButtons {
  const timers = new Map<Operation, ReturnType<typeof setTimeout>>();

  const later = (operation: Operation) => {
    clearTimeout(timers.get(operation));
    timers.set(
      operation,
      setTimeout(() => {
        timers.delete(operation);
        // The answer is not used: the service's failure toast is the client's, a missing reply shows nothing.
        roads[operation]().catch(() => undefined);
      }, VOLUME_BUTTONS_DELAY_MS),
    );
  };

  return {
    changeHearing(value) {
      if (roads.syncing()) return;
      const open = Boolean(value);
      if (roads.remote()) later(open ? 'openRemote' : 'closeRemote');
      else if (roads.connectIP()) later(open ? 'openLocal' : 'closeLocal');
    },
  };
}
