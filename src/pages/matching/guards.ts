// What the page refuses while it is busy: tab switches, the Feedback Test tab, the mode select and
// Previous/Next.
import type { MatchingPage, MatchingState } from './pageState';
import { TAB } from './tabsCatalogue';

export const CALCULATING = 'business_pages_matching_index_199';

type Busy = Pick<MatchingState, 'isUP_FUN_Ready' | 'UP_FUN_Loading' | 'UpMatchingLoading' | 'loading'>;

/** Computing, or a mode synchronisation runs. */
export function getVerification(page: Pick<MatchingState, 'UpMatchingLoading' | 'modeSyncing'>): boolean {
  return page.UpMatchingLoading || page.modeSyncing;
}

/** A change waits, the save overlay is up, the page computes or a curve request is in flight. */
export function feedbackTabDisabled(page: Busy): boolean {
  return page.isUP_FUN_Ready || !!page.UP_FUN_Loading || page.UpMatchingLoading || page.loading;
}

export function modeSelectDisabled(
  page: Busy & Pick<MatchingState, 'modeSyncing' | 'deviceModeChecking'>,
  demoModel: string | undefined,
  singleModeIds: readonly string[],
): boolean {
  return feedbackTabDisabled(page) || page.modeSyncing || page.deviceModeChecking || (demoModel != null && singleModeIds.includes(String(demoModel)));
}

/**
 * The tab-switch guard: refused silently during a mode synchronisation, and with the feedback
 * warning while a feedback test runs (`feedbackRunning` shows it).
 */
export function beforeTabs(page: Pick<MatchingState, 'modeSyncing'>, feedbackRunning: () => boolean): boolean {
  if (page.modeSyncing) return false;
  return !feedbackRunning();
}

/** After a switch: leaving the Feedback Test tab reloads the curves for the direction it used. */
export function afterTabSwitch(page: MatchingPage, previous: string): void {
  if (previous !== TAB.feedback) return;
  const direction = page.feedbackMicDirection;
  page.query({ isMemory: true, Memory_L: direction, Memory_R: direction }).catch(() => undefined);
}

/** Previous and Next: not while a feedback test runs, nor while computing or synchronising. */
export function mayLeaveByButton(page: MatchingPage, feedbackRunning: () => boolean): boolean {
  if (feedbackRunning()) return false;
  if (getVerification(page)) {
    page.env.warn(page.env.t(CALCULATING));
    return false;
  }
  return true;
}
