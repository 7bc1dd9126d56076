/*
 * Builds a window's Vuex store from the matching and intro modules and types it as `$store` on
 * components. The sound roads and the window store come in as arguments, so a test can pass its
 * own.
 */
import { createStore, type Store } from 'vuex';
import type { WindowStoreApi } from '@/utils/windowStore';
import { createIntroModule, type IntroState } from './intro';
import { createMatchingModule, type MatchingState, type SoundRoads } from './matching';

export interface RootState {
  matching: MatchingState;
  intro: IntroState;
}

export type RendererStore = Store<RootState>;

export interface RendererStoreDeps {
  roads: SoundRoads;
  windowStore: WindowStoreApi;
}

/** One store per window; modules are not name-spaced, so mutations are committed by bare name. */
export function createRendererStore({ roads, windowStore }: RendererStoreDeps): RendererStore {
  const store: RendererStore = createStore<RootState>({
    modules: {
      matching: createMatchingModule<RootState>({
        roads,
        windowStore,
        // The module is built before `store` is assigned, so it gets a callback; `store` is read
        // only when a failed mute command runs it.
        restoreSound: (snapshot) => store.commit('restore_Sound', snapshot),
      }),
      intro: createIntroModule<RootState>(windowStore),
    },
  }) as RendererStore;
  return store;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: RendererStore;
  }
}
