/*
 * Checks how a page is filled from the service: which requests go out, in what order and with
 * which bodies, and what the page holds afterwards. makePage supplies the page with mocked
 * requests, a window store and overlay and toast records; the tests run query for the whole chain
 * or querySanData for the curve request alone. The feedback group follows the choice between new,
 * cached and existing curves, partly through the pure pickFeedbackCurves. Work put off to the next
 * screen update runs when a test calls screenUpdate, so what follows a save is checked after that
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { CurvePoint, FeedbackInfo } from '@common/records';
import { getFeedBackArray } from './curves';
import { cacheCurve, cachedCurve } from './feedbackCache';
import { updateFeedBack } from './earCharts';
import { pickFeedbackCurves, query, querySanData } from './loadChain';
import { fixtureCurves, fixtureProduct, fixtureRecord, makePage } from './testPage.test-helper';
import { createEarOption } from './curves';

/**
 * Points start at 250 Hz and rise in steps of 250, so points(55, 50, 45) lies at 250, 500 and 750
 * Hz. None sits at 0 Hz, so a non-empty result counts as a usable curve.
 */
const points = (...levels: number[]): CurvePoint[] => levels.map((HL, i) => ({ HZ: 250 * (i + 1), HL }));
const calls = (fn: { mock: { calls: unknown[][] } }) => fn.mock.calls.map((c) => c[0]);
/**
 * A promise settled from outside, to hold a request in flight for as long as a test needs. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('the load chain', () => {
  it('asks for the product, the record, the feedback curves and the curves in order and hands record and mode on', async () => {
    const { page, api, windowStore } = makePage();
    expect(await query(page, { isMemory: true, Memory_L: 1, Memory_R: 1 })).toBe(true);
    expect(calls(api.GetProductInfo)).toEqual([{ ProductID: '1008', Lang: 'en' }]);
    // The first record request carries no Allow_ fields, since they are copied from the product
    // into the parameters only after the record has arrived. The second load further down sends
    // them.
    expect(calls(api.GetPersonalize_Info)).toEqual([{ CustomerID: '7', ProductID: '1008', model: 0 }]);
    expect(calls(api.GetFeedbackInfo)).toEqual([{ CustomerID: '7', Memory_L: 1, Memory_R: 1 }]);
    expect(calls(api.ScanData)).toEqual([{ MemoryId: 0, Personalize_Info: fixtureRecord() }]);
    expect(page.params).toEqual({ CustomerID: '7', ProductID: '1008', model: 0, Allow_MicDirection: true, Allow_SceneAI: true, Allow_SpecialFlag: true });
    expect(page.modelOptions).toEqual([
      { label: 'mode:模式1', value: 0 },
      { label: 'mode:模式2', value: 1 },
    ]);
    expect(windowStore.get('Personalize_Info')).toEqual(fixtureRecord());
    expect(windowStore.get('MemoryId')).toBe(0);
    expect(page.verificationData).toEqual(fixtureCurves());
    expect((page.rightOption.series as unknown[]).length).toBe(5);
    expect((page.leftOption.series as unknown[]).length).toBe(5);
    expect(page.initialCurveReady).toBe(true);
    expect(page.syncInitialDeviceMode).toHaveBeenCalledWith(2);
    // the record's volume-button setting is applied on the first load only
    expect(page.changeHearing.mock.calls).toEqual([[0]]);

    // By now page.info has a CustomerID, which marks the load as a repeated one, so the volume
    // setting is not applied again. The option holds back the mode alignment, and its count stays
    // at 1.
    await query(page, { skipDeviceModeSync: true });
    expect(calls(api.GetPersonalize_Info)[1]).toEqual({ CustomerID: '7', ProductID: '1008', model: 0, Allow_MicDirection: true, Allow_SceneAI: true, Allow_SpecialFlag: true });
    expect(page.changeHearing).toHaveBeenCalledTimes(1);
    expect(page.syncInitialDeviceMode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a demonstration unit sends the model it emulates', { ProductID: '9000', ProductID_Model: '1006' }, '1006'],
    ['another product sends no TryOutUID', { ProductID: '1008', ProductID_Model: '1006' }, undefined],
  ])('%s', async (_name, windowValues, tryOut) => {
    const { page, api } = makePage({ windowValues });
    await query(page);
    expect(calls(api.GetProductInfo)[0]).toEqual({ ProductID: windowValues.ProductID, Lang: 'en', ...(tryOut ? { TryOutUID: tryOut } : {}) });
    // The key itself has to be absent, which a comparison with undefined would not show: toEqual
    // treats a missing key and an undefined value alike.
    expect('TryOutUID' in (calls(api.GetPersonalize_Info)[0] as object)).toBe(!!tryOut);
  });

  it('switches the volume buttons on for a record without the setting', async () => {
    const record = fixtureRecord();
    // A missing setting falls back to 1. A stored 0 is kept, as the first test shows, because the
    // fallback applies to null and undefined but not to 0.
    delete record.FittingGlobal.Volume_Control;
    const { page } = makePage({ record });
    await query(page);
    expect(page.changeHearing).toHaveBeenCalledWith(1);
  });

  it('stops at a failed request, keeps what came before and leaves the page unlocked', async () => {
    const { page, api, openOverlays } = makePage({ intro: { connectIP: '10.0.0.2' } });
    api.GetPersonalize_Info.mockRejectedValueOnce({ code: 500, message: 'ERR_NO_PERSONALIZE_INFO' });
    // Computing and the overlay are set beforehand to show that the failure ends both. The chain
    // stops before the curve request, whose completion would normally do so.
    page.UpMatchingLoading = true;
    page.UP_FUN_Loading = page.env.openLoading({ text: 'saving', lock: true });
    // A failure before the curve request rejects with the service's own object, whereas a failed
    // curve request resolves to false. Callers have to handle both.
    await expect(query(page)).rejects.toEqual({ code: 500, message: 'ERR_NO_PERSONALIZE_INFO' });
    expect(page.productionInfo).toEqual(fixtureProduct());
    expect(page.info).toEqual({});
    expect(api.GetFeedbackInfo).not.toHaveBeenCalled();
    expect(api.ScanData).not.toHaveBeenCalled();
    expect(page.UpMatchingLoading).toBe(false);
    expect(page.UP_FUN_Loading).toBe(0);
    expect(openOverlays()).toEqual([]);
  });
});

describe('the feedback source', () => {
  const stored: FeedbackInfo = { FeedBack_R: [40, 41, 42, 43, 44, 45, 46, 47] };

  // Given directions force the request even though the record stores a curve. Without them a
  // stored curve is used as it is, and only a record with none leads to a request, with the
  // current mode's directions, 0 and 0 here.
  it.each([
    ['directions given: always asked, with them', { isMemory: true, Memory_L: 1, Memory_R: 1 }, stored, { CustomerID: '7', Memory_L: 1, Memory_R: 1 }],
    ['no directions and a stored curve: not asked', {}, stored, undefined],
    ['no directions and nothing stored: asked with the mode’s directions', {}, null, { CustomerID: '7', Memory_L: 0, Memory_R: 0 }],
  ])('%s', async (_name, options, feedBack, request) => {
    const { page, api } = makePage({ record: fixtureRecord({ FeedBack: feedBack }), feedback: { RCurveValue: points(30, 31), LCurveValue: [] } });
    await query(page, options);
    expect(calls(api.GetFeedbackInfo)[0]).toEqual(request);
    expect(page.feedBackData.R).toEqual(request ? points(30, 31) : getFeedBackArray(stored.FeedBack_R));
    // The left ear has neither a stored curve nor a point in the answer, and nothing is cached for
    // it, so it keeps its initial null. The ears are chosen independently of each other.
    expect(page.feedBackData.L).toBeNull();
  });

  const measured = points(55, 50, 45);
  const before = { R: points(1), L: null };
  // The rows follow the order of choice: a new curve, then the cached one if directions were
  // given, then the present one. A list whose single point lies at 0 Hz counts as no curve, and
  // direction 2 misses a cache that knows direction 1 only.
  it.each([
    ['a new curve wins', { RCurveValue: points(30) }, { isMemory: true, Memory_R: 1 }, points(30)],
    ['stored eight values win over point lists', { FeedBack_R: [33], RCurveValue: points(30) }, {}, getFeedBackArray([33])],
    ['no new point above 0 Hz, directions given: the cached curve', { RCurveValue: [{ HZ: 0, HL: 9 }] }, { isMemory: true, Memory_R: 1 }, measured],
    ['nothing new, directions given, nothing cached for that direction: kept', { RCurveValue: [] }, { isMemory: true, Memory_R: 2 }, before.R],
    ['nothing new without directions: kept', { RCurveValue: [] }, {}, before.R],
    ['no feedback information at all, directions given: the cached curve', undefined, { isMemory: true, Memory_R: 1 }, measured],
  ])('%s', (_name, feedback, options, right) => {
    const cached = (ear: string, dir: number) => (ear === 'R' && dir === 1 ? measured : undefined);
    expect(pickFeedbackCurves(feedback as FeedbackInfo | undefined, options, cached, before).R).toEqual(right);
  });

  it('reads the curve cache of this customer only', async () => {
    const { page, windowStore } = makePage();
    // Same direction and ear but another customer: the first load must leave the left ear empty.
    // The second load, after the same curve is stored for customer 7, proves that the customer
    // made the difference.
    cacheCurve(windowStore, '8', 1, 'L', measured);
    await query(page, { isMemory: true, Memory_L: 1, Memory_R: 1 });
    expect(page.feedBackData.L).toBeNull();
    cacheCurve(windowStore, '7', 1, 'L', measured);
    await query(page, { isMemory: true, Memory_L: 1, Memory_R: 1 });
    expect(page.feedBackData.L).toEqual(measured);
  });

  // NaN must not become a cache key, so it is treated like a missing direction and the page's 1 is
  // used. The curve is read back with a text key although the direction was given as a number;
  // both name the same entry.
  it.each([
    ['the direction measured', 2, '2'],
    ['no direction: the page’s own', undefined, '1'],
    ['a direction that is no number: the page’s own', Number.NaN, '1'],
  ])('keeps a measured curve under %s and shows it in that ear’s gain view', (_name, micDirection, key) => {
    const { page, windowStore } = makePage();
    page.feedbackMicDirection = 1;
    updateFeedBack(page, { data: measured, key: 'R', micDirection });
    expect(cachedCurve(windowStore, '7', key, 'R')).toEqual(measured);
    expect([page.feedBackData.R, page.command]).toEqual([measured, { R: 1, L: 0 }]);
  });
});

describe('the curve request', () => {
  it('refuses a second request while one is in flight', async () => {
    const { page, api, toasts } = makePage();
    const answer = deferred<ReturnType<typeof fixtureCurves>>();
    api.ScanData.mockReturnValueOnce(answer.promise);
    const first = query(page);
    // The first query passes three other requests before it sets the loading flag. Starting the
    // second one earlier would let it reach the curve request unhindered, so the test waits until
    // ScanData has been called.
    await expect.poll(() => api.ScanData.mock.calls.length).toBe(1);
    // The refused query still repeats the product and record requests; only its curve request is
    // stopped. It returns before the cleanup block, so the loading state of the first stays
    // untouched.
    expect(await query(page)).toBe(false);
    expect(toasts).toEqual([{ kind: 'warning', text: 'business_pages_matching_index_200' }]);
    expect(api.ScanData).toHaveBeenCalledTimes(1);
    answer.resolve(fixtureCurves());
    expect(await first).toBe(true);
  });

  it('keeps the charts and the last answer when it fails, and ends the computing state', async () => {
    const { page, api } = makePage();
    await query(page);
    // The references are kept and compared with toBe, so even an equal but newly built chart
    // option would fail: a rejected request must not redraw anything.
    const [right, left, answer] = [page.rightOption, page.leftOption, page.verificationData];
    api.ScanData.mockRejectedValueOnce({ code: 500, message: 'ERR_SCAN_DATA_EXCEPTION' });
    page.UpMatchingLoading = true;
    expect(await query(page)).toBe(false);
    expect(page.rightOption).toBe(right);
    expect(page.leftOption).toBe(left);
    expect(page.verificationData).toBe(answer);
    expect(page.UpMatchingLoading).toBe(false);
    expect(page.loading).toBe(false);
    // Still true from the first load; the failing one returns before it would set the flag.
    expect(page.initialCurveReady).toBe(true);
  });

  it('draws only the fitted ear; an ear answered empty keeps its chart', async () => {
    const { page, api } = makePage({ windowValues: { configure: { Fitting: 'R' } } });
    await query(page);
    expect(page.leftOption.series).toEqual(createEarOption().series);
    expect((page.rightOption.series as unknown[]).length).toBe(5);

    const both = makePage();
    // An empty left result on a page fitted for both ears: the redraw is called for that ear but
    // leaves the single empty line series in place.
    both.api.ScanData.mockResolvedValueOnce({ ...fixtureCurves(), LeftResult: [] });
    await querySanData(both.page);
    expect(both.page.leftOption.series).toEqual([{ type: 'line', data: [] }]);
    expect(api.ScanData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['right ear fitting', { configure: { Fitting: 'R' } }, {}, 'right'],
    ['left ear fitting', { configure: { Fitting: 'L' } }, {}, 'left'],
    ['both ears of a binaural-only model', {}, { configure: { BinauralOnly: true } }, ''],
    ['both ears, a left device named', {}, { connectleftName: 'VX120 L' }, 'left'],
    ['both ears, no left device', {}, {}, 'right'],
  ])('follows a save overlay with the listening download: %s', async (_name, windowValues, intro, side) => {
    // An address in connectIP makes the hearing aids count as reachable. Without it the overlay
    // would be closed and no download would follow.
    const { page, screenUpdate } = makePage({ windowValues, intro: { connectIP: '10.0.0.2', ...intro } });
    page.UP_FUN_Loading = page.env.openLoading({ text: 'saving', lock: true });
    await querySanData(page);
    // The download waits for the next screen update, so it must not have started when the request
    // returns; screenUpdate then releases it with the side chosen beforehand. An empty side stands
    // for both ears and becomes ear code 2.
    expect(page.downloadAudition).not.toHaveBeenCalled();
    screenUpdate();
    expect(page.downloadAudition).toHaveBeenCalledWith(side);
  });

  it('closes the save overlay when no hearing aid is reachable any more', async () => {
    const { page, intro, openOverlays, screenUpdate } = makePage({ intro: { connectIP: '10.0.0.2' } });
    page.UP_FUN_Loading = page.env.openLoading({ text: 'saving', lock: true });
    // Emptied after the overlay opened but before the request ends, because reachability is read
    // when the request completes, not when the save began.
    intro.connectIP = '';
    await querySanData(page);
    // Run although nothing should be queued, so that a download wrongly put off to the screen
    // update would be caught by the next check.
    screenUpdate();
    expect(page.downloadAudition).not.toHaveBeenCalled();
    expect(openOverlays()).toEqual([]);
    expect(page.UP_FUN_Loading).toBe(0);
  });
});
