import type { Module } from 'vuex';
import type { WindowStoreApi } from '@/utils/windowStore';

/** The fitting page's tab labels in both languages, plus the master switch. */
export const DUPLEX_KEYS = [
  '增益精细调节',
  '高级功能调节',
  '个性化微调1',
  '个性化微调2',
  'Gain Fine-tuning',
  'Advanced Settings',
  'Personalized Tuning 1',
  'Personalized Tuning 2',
  'all',
] as const;

export interface MatchingState {
  /** Binaural-synchronisation switch per fine-tuning tab label, plus `all`. */
  duplex_active: Record<string, boolean>;
  /** The right hearing aid is muted from the fitting page. */
  Sound_right: boolean;
  /** The left hearing aid is muted from the fitting page. */
  Sound_left: boolean;
}

export type SoundFlags = Partial<Pick<MatchingState, 'Sound_right' | 'Sound_left'>>;

export type LocalSoundCommand = 'DeviceMute_ALL' | 'DeviceUnMute_ALL' | 'DeviceMute_L' | 'DeviceMute_R';
export type RemoteSoundCommand = 'muteRemoteBoth' | 'unmuteRemoteBoth' | 'muteRemoteLeft' | 'muteRemoteRight';

/** How a mute pair reaches the hearing aids: the local service, or the phone app in a video fitting. */
export interface SoundRoads {
  local: Record<LocalSoundCommand, () => Promise<unknown>>;
  remote: Record<RemoteSoundCommand, (timeout?: number) => Promise<unknown>>;
}

/** Keyed by "<Sound_left>_<Sound_right>". */
export const SOUND_COMMANDS: Record<string, { local: LocalSoundCommand; remote: RemoteSoundCommand }> = {
  true_true: { local: 'DeviceMute_ALL', remote: 'muteRemoteBoth' },
  false_false: { local: 'DeviceUnMute_ALL', remote: 'unmuteRemoteBoth' },
  true_false: { local: 'DeviceMute_L', remote: 'muteRemoteLeft' },
  false_true: { local: 'DeviceMute_R', remote: 'muteRemoteRight' },
};

const REMOTE_MUTE_TIMEOUT_MS = 30000;

function startDuplex(): Record<string, boolean> {
  return Object.fromEntries(DUPLEX_KEYS.map((key) => [key, true]));
}

export interface MatchingDeps {
  roads: SoundRoads;
  windowStore: WindowStoreApi;
  /** Writes a snapshot back through a commit, once the store exists. */
  restoreSound: (snapshot: SoundFlags) => void;
}

export function createMatchingModule<R>(deps: MatchingDeps): Module<MatchingState, R> {
  return {
    state: () => ({ duplex_active: startDuplex(), Sound_right: false, Sound_left: false }),
    mutations: {
      reset_Sound(state) {
        state.Sound_right = false;
        state.Sound_left = false;
      },
      set_duplex_active(state, label: string) {
        if (label === 'all') {
          const next = !state.duplex_active.all;
          state.duplex_active = Object.fromEntries(Object.keys(state.duplex_active).map((key) => [key, next]));
        } else {
          state.duplex_active = { ...state.duplex_active, [label]: !state.duplex_active[label] };
        }
      },
      sync_duplex_active(state, { from, to }: { from?: string; to?: string } = {}) {
        if (!from || !to || !(from in state.duplex_active)) return;
        state.duplex_active = { ...state.duplex_active, [to]: state.duplex_active[from] };
      },
      init_duplex_active(state) {
        state.duplex_active = startDuplex();
      },
      set_Sound(state, payload: SoundFlags) {
        const fields = (['Sound_right', 'Sound_left'] as const).filter((field) => field in payload);
        const snapshot: SoundFlags = {};
        for (const field of fields) snapshot[field] = state[field];
        for (const field of fields) state[field] = payload[field] as boolean;
        if (deps.windowStore.get('version') !== 'new') return;
        const command = SOUND_COMMANDS[`${String(state.Sound_left)}_${String(state.Sound_right)}`];
        if (!command) return;
        const remote = deps.windowStore.get('launchVideo') === true;
        let sent: Promise<unknown>;
        try {
          sent = remote ? deps.roads.remote[command.remote](REMOTE_MUTE_TIMEOUT_MS) : deps.roads.local[command.local]();
        } catch (error) {
          sent = Promise.reject(error);
        }
        // The device kept its earlier state: put the flags back, even if later commits changed them.
        sent.catch(() => deps.restoreSound(snapshot));
      },
      restore_Sound(state, snapshot: SoundFlags) {
        Object.assign(state, snapshot);
      },
    },
  };
}
