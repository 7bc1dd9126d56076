/** An unload this soon after the before-unload event is the window closing, not a reload. */
export const CLOSE_GAP_MS = 5;

export interface UnloadRuleDeps {
  now: () => number;
  /** Name of the current route, the empty text when there is none. */
  routeName: () => string;
  isVideoWindow: () => boolean;
  closeOldBase: () => Promise<unknown>;
  closeNewBase: () => Promise<unknown>;
}

/** Stops the local fitting service when the main window closes. */
export function createUnloadRule(deps: UnloadRuleDeps) {
  let keptAt: number | undefined;
  return {
    beforeunloadHandler(): void {
      keptAt = deps.now();
    },
    unloadHandler(): void {
      if (keptAt === undefined || deps.now() - keptAt >= CLOSE_GAP_MS) return;
      const name = deps.routeName();
      // A reload of the video window can pass the gap test; stopping the service there would end a fitting.
      if (deps.isVideoWindow() || name === 'zuzo_videoEntry') return;
      const sent = name.startsWith('zuzo_') || name === 'IntroZuzo' ? deps.closeNewBase() : deps.closeOldBase();
      sent.catch((error) => console.warn('[App] CloseService at unload failed', error));
    },
  };
}
