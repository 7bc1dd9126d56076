/*
 * Checks which page states block the Feedback Test tab, the mode select, a tab switch and the
 * Previous and Next buttons. The busy predicates get plain state objects, while the reload and
 * button cases use a page from `makePage`, whose `api` and `toasts` reveal the side effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '@common/settings';
import { afterTabSwitch, beforeTabs, feedbackTabDisabled, mayLeaveByButton, modeSelectDisabled } from './guards';
import { makePage } from './testPage.test-helper';

/**
 * The model rows below depend on these default settings: '1006', 'M100' and 'D110' must be in the
 * list and '1008' must not.
 */
const SINGLE = defaultSettings.singleModeProductIDs;
/**
 * Every flag at its non-blocking value, so a row overrides only the state it tests.
 */
const idle = { isUP_FUN_Ready: false, UP_FUN_Loading: 0 as const, UpMatchingLoading: false, loading: false, modeSyncing: false, deviceModeChecking: false };

describe('the busy guards', () => {
  // The last two columns differ for synchronisation, device-mode check and single-mode rows: these
  // lock the mode select but leave the tab usable.
  it.each([
    ['idle', {}, undefined, false, false],
    ['a change waiting', { isUP_FUN_Ready: true }, undefined, true, true],
    ['the save overlay up', { UP_FUN_Loading: { close() {} } }, undefined, true, true],
    ['computing', { UpMatchingLoading: true }, undefined, true, true],
    ['a curve request in flight', { loading: true }, undefined, true, true],
    ['a mode synchronisation', { modeSyncing: true }, undefined, false, true],
    ['a device-mode check', { deviceModeChecking: true }, undefined, false, true],
    ['a single-mode model (VX110, chosen or emulated)', {}, '1006', false, true],
    ['VX100 named by its model code', {}, 'M100', false, true],
    ['VX110 named by its demonstration model code', {}, 'D110', false, true],
    ['a two-mode model', {}, '1008', false, false],
  ])('%s: Feedback Test tab disabled %s, mode select disabled %s', (_name, state, demoModel, feedbackTab, modeSelect) => {
    const page = { ...idle, ...state };
    expect(feedbackTabDisabled(page)).toBe(feedbackTab);
    expect(modeSelectDisabled(page, demoModel, SINGLE)).toBe(modeSelect);
  });

  it('refuses a tab switch silently while synchronising and while a feedback test runs', () => {
    // Returning true would refuse the switch anyway, so only the not-called check proves
    // synchronisation is tested first, before the callback that shows a warning.
    const running = vi.fn(() => true);
    expect(beforeTabs({ modeSyncing: true }, running)).toBe(false);
    expect(running).not.toHaveBeenCalled();
    expect(beforeTabs({ modeSyncing: false }, running)).toBe(false);
    expect(beforeTabs({ modeSyncing: false }, () => false)).toBe(true);
  });

  it('reloads for the feedback direction after leaving the Feedback Test tab only', async () => {
    const { page, api } = makePage();
    page.feedbackMicDirection = 1;
    afterTabSwitch(page, '3');
    expect(api.GetProductInfo).not.toHaveBeenCalled();
    afterTabSwitch(page, '1');
    // `afterTabSwitch` returns no promise, hence the polling; direction 1 must arrive for both
    // ears.
    await vi.waitFor(() => expect(api.GetFeedbackInfo).toHaveBeenCalledWith({ CustomerID: '7', Memory_L: 1, Memory_R: 1 }));
  });

  it.each<[string, { feedback?: boolean; UpMatchingLoading?: boolean; modeSyncing?: boolean }, boolean, string[]]>([
    ['a feedback test', { feedback: true }, false, []],
    ['computing', { UpMatchingLoading: true }, false, ['business_pages_matching_index_199']],
    ['a mode synchronisation', { modeSyncing: true }, false, ['business_pages_matching_index_199']],
    ['nothing', {}, true, []],
  ])('Previous and Next during %s', (_name, { feedback, ...state }, allowed, warnings) => {
    // `feedback` is no page state: it only feeds the callback, which owns that warning, so its row
    // expects no toast.
    const { page, toasts } = makePage();
    Object.assign(page, state);
    expect(mayLeaveByButton(page, () => !!feedback)).toBe(allowed);
    expect(toasts.map((t) => t.text)).toEqual(warnings);
  });
});
