/*
 * Runs the save cycle on a page from the test helper, with the service calls mocked and the clock
 * faked, so each wait is checked to the millisecond. A test edits the record in `page.info`, calls
 * the cycle, advances the clock and then looks at what was sent, which overlays and toasts
 * appeared and whether `isUP_FUN_Ready` still marks a waiting change. The groups follow a change
 * from its delays through the save and the reload after it, then Restore Defaults, then leaving
 * the page. Requests held open by hand put edits and answers in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FittingRecord } from './pageState';
import { createSaveCycle } from './saveCycle';
import { fixtureRecord, makePage, type PageOptions } from './testPage.test-helper';

// The cycle waits with `setTimeout`, so the fake clock has to be in place before `loaded` creates
// a cycle and a change starts its first delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OVERLAY_TEXT = 'zaririvoveve_pages_matching_index_288';

/** A page with its first load done and its save cycle. */
async function loaded(options: PageOptions = {}) {
  // The first load has already called the service mocks. Clearing them lets the tests count from
  // zero; `mockClear` drops the recorded calls but keeps the implementations, so later saves and
  // reloads are still answered.
  const made = makePage(options);
  await made.page.query();
  for (const fn of [...Object.values(made.api), made.page.changeHearing, made.page.syncInitialDeviceMode]) fn.mockClear();
  const cycle = createSaveCycle(made.page);
  return { ...made, cycle };
}

/**
 * Just the part `mode` and `global` need, so the same readers work on the live page and on a sent
 * record wrapped as `{ info }`. Both return the object itself, not a copy: assigning to a field of
 * the result edits the record.
 */
type Held = { info: FittingRecord };
const mode = (page: Held, m: number) => page.info.FittingMode![m] as Record<string, number>;
const global = (page: Held) => page.info.FittingGlobal as Record<string, unknown>;

describe('the save cycle', () => {
  // The first change would save at 2000 ms. The second, at 1400, restarts only the 500 ms delay;
  // when that ends at 1900 it replaces the save timer, so the save moves to 3400. From a gap of
  // 1500 ms on, the first save would no longer be replaced in time.
  it('saves changes less than 1500 ms apart once, 2000 ms after the last, then reloads', async () => {
    const { page, api, cycle, toasts } = await loaded();
    mode(page, 0).Volume_R = 3;
    cycle.change();
    await vi.advanceTimersByTimeAsync(1400);
    mode(page, 0).Volume_R = 4;
    cycle.change();
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.UpdatePersonalize_Info).not.toHaveBeenCalled();
    expect(page.isUP_FUN_Ready).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    // One request carries the record as it stands when the save starts, so the intermediate 3 is
    // never sent.
    expect((api.UpdatePersonalize_Info.mock.calls[0] as unknown[])[0]).toMatchObject({ CustomerID: '7', FittingMode: [{ Volume_R: 4 }, {}] });
    // `save` starts the reload without awaiting it, so the test has to wait for a call the reload
    // makes before it checks the page.
    await vi.waitFor(() => expect(api.ScanData).toHaveBeenCalledTimes(1));
    expect(api.GetProductInfo).toHaveBeenCalledTimes(1);
    expect(page.isUP_FUN_Ready).toBe(false);
    expect(page.UpMatchingLoading).toBe(false);
    expect(toasts).toEqual([{ kind: 'success', text: 'business_pages_matching_index_201' }]);
    // The reload must not count as a change: a further 5000 ms bring no second save.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
  });

  // Each row gives the connection state and whether the overlay is expected. The third row shows
  // that a connection reported by the phone app does not count once the user has disconnected by
  // hand.
  it.each([
    ['a link-adapter connection', { intro: { connectIP: '10.0.0.2' } }, true],
    ['hearing aids reported by the phone app', { windowValues: { bluetoothConnectionStatus: true } }, true],
    ['hearing aids the user disconnected', { windowValues: { bluetoothConnectionStatus: true, appManualDisconnected: true } }, false],
    ['no hearing aid', {}, false],
  ])('opens the save overlay 500 ms after the last change only when reachable: %s', async (_name, options, overlay) => {
    const { page, api, cycle, overlays, toasts, screenUpdate } = await loaded(options as PageOptions);
    cycle.change();
    await vi.advanceTimersByTimeAsync(499);
    expect(overlays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays).toEqual(overlay ? [{ text: OVERLAY_TEXT, closed: false }] : []);
    // These 1500 ms complete the 2000 ms, so the save goes out whether or not an overlay was
    // opened.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(api.ScanData).toHaveBeenCalledTimes(1));
    screenUpdate();
    // with the overlay the listening download follows and no toast; without, the toast
    expect(page.downloadAudition).toHaveBeenCalledTimes(overlay ? 1 : 0);
    expect(toasts.map((t) => t.text)).toEqual(overlay ? [] : ['business_pages_matching_index_201']);
  });

  // The moment decides which check stops the save. At 400 ms the first delay is still running; its
  // callback returns before the overlay and never starts the save timer. At 1000 ms the overlay is
  // already open and the save timer is due at 2000: a synchronisation is caught in that timer's
  // callback, the Feedback Test tab in `submit`.
  it.each([
    ['a mode synchronisation at the first delay', 400, 'sync'],
    ['a mode synchronisation at the second delay', 1000, 'sync'],
    ['the Feedback Test tab', 1000, 'feedback'],
  ])('skips the save during %s and keeps the change waiting', async (_name, at, what) => {
    const { page, api, cycle, overlays } = await loaded({ intro: { connectIP: '10.0.0.2' } });
    cycle.change();
    await vi.advanceTimersByTimeAsync(at);
    if (what === 'sync') page.modeSyncing = true;
    else page.activeName = '1';
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.UpdatePersonalize_Info).not.toHaveBeenCalled();
    // Only `save` lowers this flag, and it was never reached, so the change still counts as
    // waiting.
    expect(page.isUP_FUN_Ready).toBe(true);
    expect(overlays.length).toBe(at < 500 && what === 'sync' ? 0 : 1);
  });

  // `save` turns the rejection into an outcome instead of throwing, so nothing escapes from the
  // timer that started it. It raises `isUP_FUN_Ready` again, releases the page and returns before
  // the toast and the reload.
  it('releases the page after a failed save and keeps the change waiting', async () => {
    const { page, api, cycle, openOverlays } = await loaded({ intro: { connectIP: '10.0.0.2' } });
    api.UpdatePersonalize_Info.mockRejectedValueOnce({ code: 500, message: 'ERR_UPD_PERSONALIZE_FAIL' });
    cycle.change();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    expect(page.UpMatchingLoading).toBe(false);
    expect(openOverlays()).toEqual([]);
    expect(page.UP_FUN_Loading).toBe(0);
    expect(page.isUP_FUN_Ready).toBe(true);
    expect(api.GetProductInfo).not.toHaveBeenCalled();
  });

  // The clock is not advanced here: `saveNow` goes straight to `submit`, and `save` has finished
  // with the request when the promise resolves. The overlay stays away even though a hearing aid
  // is reachable.
  it('saves the experience dialog at once, without delays or overlay', async () => {
    const { page, api, cycle, overlays } = await loaded({ intro: { connectIP: '10.0.0.2' } });
    global(page).Experienced = 1;
    await cycle.saveNow();
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    expect(overlays).toEqual([]);
  });

  // Values are compared by their JSON text, so a new array with the same eight numbers is no
  // difference. The flag then stays down, yet the delays start and the save follows after 2000 ms.
  it('lays the gain table over the record; only a real difference marks a change, a save follows either way', async () => {
    const { page, api, cycle, windowStore } = await loaded();
    const same = { MPO_R: [3, 3, 3, 3, 3, 3, 3, 3] };
    cycle.dataProcessing(same);
    expect(page.isUP_FUN_Ready).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);

    // The table's values go into a new record object that replaces `page.info`, so a reference
    // taken earlier goes stale. Keys the table did not pass, such as `MPO_L`, keep their values.
    const before = page.info;
    cycle.dataProcessing({ GMid_L: [1, 2, 3, 4, 5, 6, 7, 8] });
    expect(page.isUP_FUN_Ready).toBe(true);
    expect(page.info).not.toBe(before);
    expect((windowStore.get('Personalize_Info') as { FittingGlobal: Record<string, unknown> }).FittingGlobal.GMid_L).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(global(page).MPO_L).toEqual(Array(8).fill(3));
  });
});

describe('a change made while the reload after a save is under way', () => {
  type Cycle = Awaited<ReturnType<typeof loaded>>['cycle'];
  const gains = [1, 2, 3, 4, 5, 6, 7, 8];
  // Each row holds the edit, a reader and the value expected both on the page and in the next
  // request. Restore Defaults needs no await: that path of `submit` has none inside, so the record
  // is changed before the call returns.
  it.each([
    ['a slider of the mode shown', (p: Held, c: Cycle) => ((mode(p, 0).Volume_R = 5), c.change()), (p: Held) => mode(p, 0).Volume_R, 5],
    ['a step of the gain table', (_p: Held, c: Cycle) => c.dataProcessing({ GMid_R: gains }), (p: Held) => global(p).GMid_R, gains],
    [
      'Restore Defaults on Personalized Tuning 2',
      (p: Held & { activeName: string }, c: Cycle) => ((p.activeName = '5'), void c.submit({ filed: 'huifu' })),
      (p: Held) => [mode(p, 0).Clarity_R, mode(p, 0).Echo_L],
      [0, 0],
    ],
  ])('%s is kept over the reloaded record and sent by the next save', async (_name, edit, read, expected) => {
    const { page, api, cycle } = await loaded();
    mode(page, 0).Volume_L = 4;
    cycle.change();
    // the service answers the reload with the stored change and a value of its own
    const stored = fixtureRecord();
    (stored.FittingMode[0] as Record<string, number>).Volume_L = 4;
    (stored.FittingGlobal as Record<string, unknown>).Sound_Volume = 7;
    let answer: () => void = () => undefined;
    // Holds the reload open until `answer` is called, which leaves room to edit between the save
    // and its answer. Only the next load is held; later ones use the normal mock.
    api.GetPersonalize_Info.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(stored))));
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    edit(page, cycle);
    answer();
    await vi.waitFor(() => expect(api.ScanData).toHaveBeenCalledTimes(1));
    // Three sources must meet in one record: the edit made meanwhile, the 7 found only in the
    // service's answer, and the 4 that was saved before.
    expect([read(page), global(page).Sound_Volume, mode(page, 0).Volume_L]).toEqual([expected, 7, 4]);
    expect(page.isUP_FUN_Ready).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(2);
    const sent = { info: (api.UpdatePersonalize_Info.mock.calls[1] as unknown[])[0] as FittingRecord };
    expect([read(sent), global(sent).Sound_Volume, mode(sent, 0).Volume_L]).toEqual([expected, 7, 4]);
  });

  // Both the first request and the page at the end hold Volume_R 1, so measured against that
  // request the change back to 1 does not look like an edit, and the answer's 2 could replace it.
  // The count of saves prevents this: the first reload belongs to save 1, two have been sent, so
  // it is overtaken.
  it('a value changed back after a later save is kept when the earlier reload answers last, holding the later save', async () => {
    const { page, api, cycle } = await loaded();
    // Sound_Volume tells the answers apart: 7 comes from the first reload, 0 from the second.
    const stored = (volume: number, sound: number) => {
      const record = fixtureRecord();
      (record.FittingMode[0] as Record<string, number>).Volume_R = volume;
      (record.FittingGlobal as Record<string, unknown>).Sound_Volume = sound;
      return record;
    };
    mode(page, 0).Volume_R = 1;
    cycle.change();
    let answerFirst: () => void = () => undefined;
    api.GetPersonalize_Info.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = () => resolve(stored(2, 7)))));
    await vi.advanceTimersByTimeAsync(2000);
    // a second save while the first reload waits; its own reload ends first
    mode(page, 0).Volume_R = 2;
    cycle.change();
    api.GetPersonalize_Info.mockImplementationOnce(async () => stored(2, 0));
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(api.ScanData).toHaveBeenCalledTimes(1));
    expect((api.UpdatePersonalize_Info.mock.calls as FittingRecord[][]).map(([info]) => mode({ info }, 0).Volume_R)).toEqual([1, 2]);
    // back to the first value, then the first reload answers, already holding the second save
    mode(page, 0).Volume_R = 1;
    cycle.change();
    answerFirst();
    // The overtaken reload still runs on to this call, so a second one shows that its answer has
    // been dealt with.
    await vi.waitFor(() => expect(api.ScanData).toHaveBeenCalledTimes(2));
    // the overtaken answer changes nothing: the second reload's record and the change stay
    expect([mode(page, 0).Volume_R, global(page).Sound_Volume]).toEqual([1, 0]);
    expect(page.isUP_FUN_Ready).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    const sent = (api.UpdatePersonalize_Info.mock.calls as FittingRecord[][]).map(([info]) => mode({ info }, 0).Volume_R);
    expect(sent).toEqual([1, 2, 1]);
  });
});

describe('Restore Defaults', () => {
  const zeros = Array(8).fill(0);
  // Mode 1 is shown, so per-mode rows change there while mode 0 keeps its old values, -2 for the
  // sliders. Gain lists keep their eight elements, each 0. Two rows of Advanced Settings take 1
  // from the product, and Volume_Control is restored to 1, not 0.
  it.each([
    ['Gain Fine-tuning: every gain list element of both ears', '2', (p: Held) => ['MPO_R', 'GHigh_L', 'GMid_R', 'GLow_L'].map((k) => global(p)[k]), [zeros, zeros, zeros, zeros]],
    [
      'Advanced Settings: mode rows in the mode shown, product defaults, disabled rows too',
      '3',
      (p: Held) => [mode(p, 1).FeedbackSuppress_L, mode(p, 1).MicDirection_R, mode(p, 0).MicDirection_R, mode(p, 0).NoiseSuppress_R, global(p).SceneAI_L, global(p).SpecialFlag_R],
      [0, 1, 0, -2, 1, 0],
    ],
    ['Personalized Tuning 1', '4', (p: Held) => [mode(p, 1).Volume_R, mode(p, 1).VibrateOcclude_L, mode(p, 0).Volume_R], [0, 0, -2]],
    ['Personalized Tuning 2', '5', (p: Held) => ['Loudness_', 'Clarity_', 'Echo_', 'RustlingNoise_', 'Nasality_', 'BuzzingNoise_'].flatMap((k) => [mode(p, 1)[`${k}R`], mode(p, 1)[`${k}L`], mode(p, 0)[`${k}R`]]), Array(6).fill([0, 0, -2]).flat()],
    ['Device Controls', '7', (p: Held) => [global(p).Sound_Volume, global(p).Volume_Control], [0, 1]],
  ])('%s', async (_name, tab, read, expected) => {
    // the product no longer allows the mic and scene rows: they are restored all the same
    const { page, api, cycle, overlays } = await loaded({ intro: { connectIP: '10.0.0.2' } });
    page.params = { ...page.params, model: 1, Allow_MicDirection: false, Allow_SceneAI: false, Allow_SpecialFlag: false };
    page.activeName = tab;
    await cycle.submit({ filed: 'huifu' });
    // Restoring opens the overlay at once and goes directly to the second delay, so the save comes
    // after 1500 ms instead of 2000.
    expect(overlays).toHaveLength(1);
    expect(read(page)).toEqual(expected);
    expect(page.isUP_FUN_Ready).toBe(true);
    expect(page.changeHearing.mock.calls).toEqual(tab === '7' ? [[1]] : []);
    await vi.advanceTimersByTimeAsync(1499);
    expect(api.UpdatePersonalize_Info).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
  });

  // These tabs are in `NO_RESTORE_TABS`; `submit` returns before it touches the record, opens an
  // overlay or starts a timer.
  it.each(['0', '1', '6'])('does nothing on tab %s', async (tab) => {
    const { page, cycle } = await loaded();
    page.activeName = tab;
    await cycle.submit({ filed: 'huifu' });
    expect(page.info).toEqual(fixtureRecord());
    expect(page.isUP_FUN_Ready).toBe(false);
  });
});

describe('leaving the page', () => {
  // After 300 ms not even the first delay has ended. `flush` stops it, sees the flag raised and
  // saves without a reload, since the page is going. Had the timers survived, the 5000 ms below
  // would bring a second save.
  it('sends a waiting change at once and hands the record and the mode on', async () => {
    const { page, api, cycle, windowStore } = await loaded();
    mode(page, 0).Volume_L = 5;
    cycle.change();
    await vi.advanceTimersByTimeAsync(300);
    expect(await cycle.flush()).toEqual({ stored: true });
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    expect((windowStore.get('Personalize_Info') as { FittingMode: Record<string, number>[] }).FittingMode[0].Volume_L).toBe(5);
    expect(windowStore.get('MemoryId')).toBe(0);
    expect(page.UpMatchingLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    expect(api.GetProductInfo).not.toHaveBeenCalled();
  });

  // `save` lowers the flag as it starts, so once the request in flight succeeds, `flush` finds
  // nothing waiting and sends no second one.
  it('awaits a save in flight instead of sending it twice', async () => {
    const { api, cycle } = await loaded();
    let stored!: () => void;
    api.UpdatePersonalize_Info.mockReturnValueOnce(new Promise((resolve) => (stored = () => resolve(true))));
    cycle.change();
    await vi.advanceTimersByTimeAsync(2000);
    const leaving = cycle.flush();
    let done = false;
    void leaving.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toBe(false);
    stored();
    expect(await leaving).toEqual({ stored: true });
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
  });

  // The `old` marker shows that the store is left alone: `flush` writes to it only after a
  // successful save, so the next page never receives a record the service refused.
  it('reports a failed save and keeps the change waiting, the record not handed on', async () => {
    const { page, api, cycle, windowStore } = await loaded();
    windowStore.set('Personalize_Info', { old: true });
    api.UpdatePersonalize_Info.mockRejectedValueOnce({ code: 500, message: 'ERR_UPD_PERSONALIZE_FAIL' });
    cycle.change();
    expect(await cycle.flush()).toEqual({ stored: false, failure: { code: 500, message: 'ERR_UPD_PERSONALIZE_FAIL' } });
    expect(page.isUP_FUN_Ready).toBe(true);
    expect(windowStore.get('Personalize_Info')).toEqual({ old: true });
  });
});
