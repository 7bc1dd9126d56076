/*
 * Keeps the link-adapter connection of both ears, the fitting configuration and a few window flags
 * as a Vuex module. The connection fields live twice, in the state and in the per-window store:
 * the state factory reads them back at creation, and the mutations write both sides together. The
 * remaining fields start from defaults, except the demonstration model, which has its own stored
 * key.
 */
import type { Module } from 'vuex';
import type { FittingConfigure } from '@/utils/storeKeys';
import type { WindowStoreApi } from '@/utils/windowStore';

/** The link-adapter connection, mirrored in the per-window keys of the same names. */
export interface EarConnectionState {
  connectright: boolean;
  connectleft: boolean;
  connectrightName: string;
  connectleftName: string;
  connectIP: string;
}

export interface IntroState extends EarConnectionState {
  configure: FittingConfigure;
  /** Emulated model of a demonstration unit. */
  demoModel: string | undefined;
  feedback_R: boolean;
  feedback_L: boolean;
  isVideoWindowOpen: boolean;
}

export type Ear = 'right' | 'left';

export interface ConnectAllPayload {
  key: Ear | 'all';
  Name?: string;
  IP?: string;
  isAll?: boolean;
}

/**
 * The fields that `setState` also saves per window. A connection field missing here would change
 * in memory but come back with its old value after a reload.
 */
const EAR_FIELDS = ['connectright', 'connectleft', 'connectrightName', 'connectleftName', 'connectIP'] as const;

export function createIntroModule<R>(windowStore: WindowStoreApi): Module<IntroState, R> {
  // Store field and per-window key together, so a reload of the window keeps the link state.
  function put<K extends keyof EarConnectionState>(state: IntroState, field: K, value: IntroState[K] & EarConnectionState[K]) {
    state[field] = value;
    windowStore.set(field, value as never);
  }
  // Removes the key instead of storing an empty text; both read back as '' because the state
  // factory falls back to ''.
  function forget(state: IntroState, field: 'connectrightName' | 'connectleftName' | 'connectIP') {
    state[field] = '';
    windowStore.remove(field);
  }
  const other = (ear: Ear): Ear => (ear === 'right' ? 'left' : 'right');

  return {
    state: () => ({
      connectright: windowStore.get('connectright') === true,
      connectleft: windowStore.get('connectleft') === true,
      connectrightName: windowStore.get('connectrightName') ?? '',
      connectleftName: windowStore.get('connectleftName') ?? '',
      connectIP: windowStore.get('connectIP') ?? '',
      configure: {},
      demoModel: windowStore.get('ProductID_Model') ?? undefined,
      feedback_R: false,
      feedback_L: false,
      isVideoWindowOpen: false,
    }),
    mutations: {
      setState(state, fields: Partial<IntroState>) {
        for (const [field, value] of Object.entries(fields) as [keyof IntroState, never][]) {
          state[field] = value;
          // Other fields change in memory only: `{ connectIP, feedback_R }` saves `connectIP` and
          // leaves `feedback_R` to be false again after a reload.
          if ((EAR_FIELDS as readonly string[]).includes(field)) windowStore.set(field as keyof EarConnectionState, value);
        }
      },
      setfeedback_R(state, value: boolean) {
        state.feedback_R = value;
      },
      setfeedback_L(state, value: boolean) {
        state.feedback_L = value;
      },
      setVideoWindowOpen(state, value: boolean) {
        state.isVideoWindowOpen = value;
      },
      setDemoModel(state, model: string) {
        // A failing write is only logged, so the model still takes effect in this window; it is
        // just not there after a reload.
        try {
          windowStore.set('ProductID_Model', model);
        } catch (error) {
          console.warn('[Store] ProductID_Model not stored', error);
        }
        state.demoModel = model;
      },
      setConfigure(state, fields: Partial<FittingConfigure>) {
        // The merge is shallow: fields absent from the commit stay, while a nested value is
        // replaced whole.
        state.configure = { ...state.configure, ...fields };
      },
      setConnectAll(state, { key, Name = '', IP = '', isAll }: ConnectAllPayload) {
        // Without an IP, `key` is not looked at: names and address are blanked and both connected
        // flags keep their values.
        if (!IP) {
          put(state, 'connectleftName', '');
          put(state, 'connectrightName', '');
          put(state, 'connectIP', '');
          return;
        }
        if (key === 'all') {
          put(state, 'connectleft', true);
          put(state, 'connectright', true);
          // An empty name leaves the names already stored, unlike the single-ear path below, which
          // writes the name even when it is ''.
          if (Name) {
            put(state, 'connectleftName', Name);
            put(state, 'connectrightName', Name);
          }
          put(state, 'connectIP', IP);
          return;
        }
        // A single-ear link replaces the other ear unless `isAll` is set. With key 'right' and no
        // `isAll`, `connectleftName` is forgotten and `connectleft` turns false before the right
        // ear is written; with `isAll` the left ear stays as it was.
        if (!isAll) {
          forget(state, `connect${other(key)}Name`);
          put(state, `connect${other(key)}`, false);
        }
        put(state, 'connectIP', IP);
        put(state, `connect${key}Name`, Name);
        put(state, `connect${key}`, true);
      },
      clearConnectAll(state, { key }: { key: Ear | 'all' }) {
        if (key === 'all') {
          put(state, 'connectleftName', '');
          put(state, 'connectrightName', '');
          put(state, 'connectIP', '');
          put(state, 'connectleft', false);
          put(state, 'connectright', false);
          return;
        }
        forget(state, `connect${key}Name`);
        put(state, `connect${key}`, false);
        forget(state, 'connectIP');
      },
    },
  };
}
