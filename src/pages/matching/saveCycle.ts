// The save cycle: a change waits 500 ms (then the save overlay when a hearing aid is reachable),
// then 1500 ms more, then the whole record is saved and reloaded. Every call restarts its wait.
// Leaving the page sends a waiting save at once instead of dropping it.
import type { Personalize_Info } from '@common/records';
import {
  currentMatchingModel,
  isReachable,
  openSaveOverlay,
  plain,
  releasePage,
  setInfo,
  type MatchingPage,
} from './pageState';
import { restoreTab } from './restoreDefaults';
import { NO_RESTORE_TABS, TAB } from './tabsCatalogue';

export const OVERLAY_DELAY_MS = 500;
export const SAVE_DELAY_MS = 1500;
export const SAVED_TOAST = 'business_pages_matching_index_201';

export type SubmitAction = 'queren' | 'huifu';

/** `failure` is what the failed save rejected with. */
export type SaveOutcome = { stored: true } | { stored: false; failure: unknown };

export interface SaveCycle {
  /** The panels' change hook: a change waits to be saved. */
  change(): void;
  /** The experience dialog's save: at once, without the delays and without the overlay. */
  saveNow(): Promise<void>;
  UP_FUN_AND_LOADING(): void;
  UP_FUN(): void;
  submit(action: { filed: SubmitAction }): Promise<void>;
  /** The gain table's values laid over `FittingGlobal`. */
  dataProcessing(values: Record<string, unknown>): void;
  /**
   * Before the page goes: the delays end, a waiting save is sent now (a save in flight is awaited),
   * and on success the record and the mode are handed to the save page.
   */
  flush(): Promise<SaveOutcome>;
  /** Stops the delays. */
  dispose(): void;
}

export function createSaveCycle(page: MatchingPage): SaveCycle {
  const { env } = page;
  let overlayTimer: ReturnType<typeof setTimeout> | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The save request in flight. */
  let inFlight: Promise<SaveOutcome> | undefined;
  /** Saves sent so far: a reload whose save a later one overtook takes nothing from its answer. */
  let sends = 0;

  const stopTimers = () => {
    clearTimeout(overlayTimer);
    clearTimeout(saveTimer);
    overlayTimer = saveTimer = undefined;
  };

  async function save({ reload }: { reload: boolean }): Promise<SaveOutcome> {
    page.isUP_FUN_Ready = false;
    page.UpMatchingLoading = true;
    const sent = plain(page.info) as Personalize_Info;
    const number = ++sends;
    const settled = env.api.UpdatePersonalize_Info(sent).then(
      (): SaveOutcome => ({ stored: true }),
      (failure: unknown): SaveOutcome => ({ stored: false, failure }),
    );
    inFlight = settled;
    const outcome = await settled;
    if (inFlight === settled) inFlight = undefined;
    if (!outcome.stored) {
      // The client has shown the service's message; the change waits for the next save.
      page.isUP_FUN_Ready = true;
      releasePage(page);
      return outcome;
    }
    if (!reload) {
      page.UpMatchingLoading = false;
      return outcome;
    }
    if (!page.UP_FUN_Loading) env.success(env.t(SAVED_TOAST));
    // Changes made while the reload is under way stay: they are sent by the next save.
    page.query({ keepEditsSince: sent, overtaken: () => sends !== number }).catch(() => undefined);
    return outcome;
  }

  const UP_FUN = () => {
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      if (!page.modeSyncing) void cycle.submit({ filed: 'queren' });
    }, SAVE_DELAY_MS);
  };

  const cycle: SaveCycle = {
    change() {
      page.isUP_FUN_Ready = true;
      cycle.UP_FUN_AND_LOADING();
    },
    async saveNow() {
      page.isUP_FUN_Ready = true;
      await cycle.submit({ filed: 'queren' });
    },
    UP_FUN_AND_LOADING() {
      clearTimeout(overlayTimer);
      overlayTimer = setTimeout(() => {
        overlayTimer = undefined;
        if (page.modeSyncing) return;
        if (isReachable(env)) openSaveOverlay(page);
        UP_FUN();
      }, OVERLAY_DELAY_MS);
    },
    UP_FUN,
    async submit({ filed }) {
      if (page.modeSyncing || page.activeName === TAB.feedback) return;
      if (filed === 'queren') {
        await save({ reload: true });
        return;
      }
      if (NO_RESTORE_TABS.includes(page.activeName)) return;
      const tab = page.tabsList[Number(page.activeName)];
      if (!tab) return;
      if (isReachable(env)) openSaveOverlay(page);
      const devices = page.activeName === TAB.deviceControls;
      restoreTab(tab, page.info.FittingGlobal, currentMatchingModel(page), !devices);
      page.isUP_FUN_Ready = true;
      if (devices) page.changeHearing(1);
      UP_FUN();
    },
    dataProcessing(values) {
      const before = page.info.FittingGlobal ?? {};
      const changed = Object.keys(values).some((key) => JSON.stringify(values[key]) !== JSON.stringify((before as Record<string, unknown>)[key]));
      setInfo(page, { ...page.info, FittingGlobal: { ...before, ...values } as Personalize_Info['FittingGlobal'] });
      if (changed) page.isUP_FUN_Ready = true;
      cycle.UP_FUN_AND_LOADING();
    },
    async flush() {
      stopTimers();
      let outcome: SaveOutcome = inFlight ? await inFlight : { stored: true };
      if (outcome.stored && page.isUP_FUN_Ready) outcome = await save({ reload: false });
      if (outcome.stored) {
        env.windowStore.set('Personalize_Info', plain(page.info));
        env.windowStore.set('MemoryId', page.params.model);
      }
      return outcome;
    },
    dispose: stopTimers,
  };
  return cycle;
}
