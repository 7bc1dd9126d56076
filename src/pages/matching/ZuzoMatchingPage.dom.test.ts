/*
 * Mounts the fitting page behind the app's router and store, with the service endpoints, the
 * remote relay and the chart library replaced by mocks, and checks what the page shows, stores and
 * sends. Tests go through `openPage`, which returns once the page has rendered and its pending
 * promises have been flushed. `WindowStore` carries the customer, the connection and the record
 * between test and page, so keys that steer the opening must be set before `openPage` is called.
 * Tests about delayed saves or volume commands switch to fake timers first and then advance them
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';

/**
 * `vi.mock` calls are lifted to the top of the module, so their factories can use these objects
 * only because `vi.hoisted` creates them earlier still. The relay mocks carry their answers from
 * the start, while the `api` mocks get theirs in `beforeEach`.
 */
const { api, chart, restoreRemote, volumeRemote } = vi.hoisted(() => ({
  restoreRemote: vi.fn(() => Promise.resolve(null)),
  volumeRemote: { open: vi.fn(() => Promise.resolve(null)), close: vi.fn(() => Promise.resolve(null)) },
  api: {
    OpenHearingAidVolume: vi.fn(),
    CloseHearingAidVolume: vi.fn(),
    GetProductInfo: vi.fn(),
    GetPersonalize_Info: vi.fn(),
    GetFeedbackInfo: vi.fn(),
    UpdatePersonalize_Info: vi.fn(),
    ScanData: vi.fn(),
    RestoreHearingBeforeDisconnect: vi.fn(),
  },
  chart: { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), on: vi.fn() },
}));
vi.mock('@/api', () => ({ newDelegate: api }));
vi.mock('@/rtc/remoteCommandRelay', () => ({
  restoreHearingBeforeRemoteDisconnect: restoreRemote,
  openRemoteVolumeControl: volumeRemote.open,
  closeRemoteVolumeControl: volumeRemote.close,
}));
// happy-dom draws nothing: the drawing is seen end to end.
vi.mock('@/components/echarts', () => ({ init: () => chart }));
vi.mock('@/pages/home/WelcomePage.vue', () => ({ default: defineComponent({ template: '<p />' }) }));
// The frame keeps a `<router-view />` because a layout without one would leave its nested routes
// nowhere to render.
vi.mock('@/frame/IntroZuzo.vue', () => ({ default: defineComponent({ template: '<div><router-view /></div>' }) }));

/**
 * The app's modules are loaded by top-level await once the mocks are registered, so whatever they
 * import from `@/api` or the relay resolves to the objects above.
 */
const { setCurrentLocale } = await import('@/lang');
const { createAppRouter } = await import('@/router');
const { createRendererStore } = await import('@/store');
const { WindowStore } = await import('@/utils/windowStore');
const { createPreventClick } = await import('@/utils/preventClick');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { fixtureCurves, fixtureProduct, fixtureRecord, noSoundRoads } = await import('./testPage.test-helper');
const { default: MySlider } = await import('@/components/MySlider.vue');
const { keepListeningSave } = await import('@/pages/audiogram/listeningSave');

// Pages are attached to `document.body`. Without the automatic unmount they would pile up there,
// keep their timers and listeners, and answer the document-wide queries of later tests.
enableAutoUnmount(afterEach);

// Each test mounts the whole page and opens real panels (a parameter tab alone takes over a second
// to render here); on a busy machine that outruns the default 5 s, and a test cut off mid-way goes
// on in the background into the next one (a language switch, a pending save).
const WHOLE_PAGE = { timeout: 30_000 };

beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
  for (const [key, value] of Object.entries({ CustomerID: '7', ProductID: '1008', configure: { Fitting: '' } })) WindowStore.set(key as never, value as never);
  // `mockReset` drops recorded calls and queued one-time answers together with the implementation,
  // so the default answer has to be set again straight after it.
  api.GetProductInfo.mockReset().mockResolvedValue(fixtureProduct());
  // The fixture is built anew for each load instead of being resolved as one shared object,
  // because the page edits the record it receives and a test may load it more than once.
  api.GetPersonalize_Info.mockReset().mockImplementation(async () => fixtureRecord());
  api.GetFeedbackInfo.mockReset().mockResolvedValue({ LCurveValue: [], RCurveValue: [] });
  api.UpdatePersonalize_Info.mockReset().mockResolvedValue(true);
  api.ScanData.mockReset().mockResolvedValue(fixtureCurves());
  api.RestoreHearingBeforeDisconnect.mockReset().mockResolvedValue(true);
  api.OpenHearingAidVolume.mockReset().mockResolvedValue(true);
  api.CloseHearingAidVolume.mockReset().mockResolvedValue(true);
  // `mockClear` forgets the calls but keeps the implementation given in `vi.hoisted`, so these
  // need no new answer. `restoreRemote` is cleared in the test that counts its calls.
  volumeRemote.open.mockClear();
  volumeRemote.close.mockClear();
});
afterEach(() => {
  // Restored here rather than at the end of the tests, so that one failing halfway does not leave
  // its fake clock to the next.
  vi.useRealTimers();
  useShellChannelForTests();
});

/**
 * The default store is created on each call, so pages share no store state unless a test hands one
 * in, as the synchronisation test does to reopen the page on the store its first page left behind.
 */
async function openPage(store = createRendererStore({ roads: noSoundRoads, windowStore: WindowStore })) {
  const router = createAppRouter({ t: (k) => k, history: createMemoryHistory() });
  await router.push('/zuzo_matching');
  const wrapper = mount(defineComponent({ template: '<router-view />' }), {
    global: { plugins: [router, store], directives: { preventClick: createPreventClick() }, components: { MySlider } },
    attachTo: document.body,
  });
  // The page may appear some time after `mount` returns, hence the polling. Under fake timers
  // `vi.waitFor` advances the fake clock itself between checks, so a test must not assume that no
  // time has passed when `openPage` returns.
  await vi.waitFor(() => expect(wrapper.find('.zuzo-matching').exists()).toBe(true));
  await flushPromises();
  const page = wrapper.findComponent({ name: 'ZuzoMatchingPage' });
  const tabs = () => page.findAll('.el-tabs__item').map((t) => t.text());
  // The tab is looked up by its visible label at the time of the call, so the label must be in the
  // current language. An unknown label gives undefined and fails at the first use of the result.
  const tabItem = (label: string) => page.findAll('.el-tabs__item').find((t) => t.text() === label)!;
  return { router, store, wrapper, page, tabs, tabItem, vm: page.vm as unknown as Record<string, unknown> & { activeName: string } };
}

describe('the fitting page', WHOLE_PAGE, () => {
  // The current customer is the string '7' from `beforeEach`. A stored id of 7 as a number still
  // counts as the same customer and gives direction 1, whereas customer '8' or the value 'front'
  // falls back to 0.
  it.each([
    ['this customer’s stored direction', { customerId: 7, value: 1 }, 1],
    ['another customer’s direction', { customerId: '8', value: 1 }, 0],
    ['a direction that is no number', { customerId: '7', value: 'front' }, 0],
  ])('opens on Basic Fitting, hands an empty record on and loads the feedback curves for %s', async (_name, stored, direction) => {
    WindowStore.set('zuzo_matching_feedback_mic_direction', stored);
    // This flag and the record below are leftovers the opening has to replace. The later `toEqual`
    // compares the whole record, so a surviving `from` property would fail it.
    WindowStore.set('feedback-R', true);
    WindowStore.set('Personalize_Info', { from: 'before' });
    const { vm, page, store } = await openPage();
    expect(vm.activeName).toBe('0');
    expect(page.get('.el-tabs__item.is-active').text()).toBe('Basic Fitting');
    expect(WindowStore.get('feedback-R')).toBe(false);
    expect(api.GetFeedbackInfo).toHaveBeenCalledWith({ CustomerID: '7', Memory_L: direction, Memory_R: direction });
    expect(WindowStore.get('Personalize_Info')).toEqual(fixtureRecord());
    expect(Object.values(store.state.matching.duplex_active).every(Boolean)).toBe(true);
    // A disabled button reports its attribute as an empty string and an enabled one as undefined,
    // so the checks ask whether it is defined, not whether it is truthy.
    expect(page.get('[data-test="restore"]').attributes('disabled')).toBeDefined();
  });

  // Both outcomes expect the same single load: the page waits for the earlier save to settle, not
  // for it to succeed.
  it.each([
    ['succeeded', true],
    ['failed', false],
  ])('starts its first load once the audiogram’s save still under way has %s, and is shown meanwhile', async (_name, succeeds) => {
    let answer: () => void = () => undefined;
    // The executor runs synchronously, so `answer` already holds the settling function when the
    // next line runs, and the test decides when the save ends.
    const save = new Promise((resolve, reject) => (answer = () => (succeeds ? resolve(true) : reject(new Error('ERR_UPD_LISTENING_INFO_FAIL')))));
    // In the failing case the returned promise may reject as well; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    keepListeningSave(save).catch(() => undefined);
    const { page } = await openPage();
    expect(page.get('.el-tabs__item.is-active').text()).toBe('Basic Fitting');
    expect(api.GetProductInfo).not.toHaveBeenCalled();
    answer();
    await flushPromises();
    expect(api.GetProductInfo).toHaveBeenCalledTimes(1);
    expect(api.ScanData).toHaveBeenCalledTimes(1);
  });

  it('turns synchronisation back on each time it opens', async () => {
    const first = await openPage();
    first.store.commit('set_duplex_active', 'all');
    first.wrapper.unmount();
    // Checked after the unmount to show that leaving does not turn the flag back on; the true
    // value below therefore comes from the second opening.
    expect(first.store.state.matching.duplex_active.all).toBe(false);
    const second = await openPage(first.store);
    expect(second.store.state.matching.duplex_active.all).toBe(true);
  });

  it('relabels tabs, rows and modes in a language switch and keeps each tab’s synchronisation', async () => {
    const { page, store, tabs, tabItem } = await openPage();
    await tabItem('Advanced Settings').trigger('click');
    await flushPromises();
    // The synchronisation flags are keyed by the tab's label. The one switched off here under its
    // English name must turn up as false under the Chinese name after the switch, while an
    // untouched tab stays true.
    store.commit('set_duplex_active', 'Advanced Settings');
    setCurrentLocale('zh');
    await flushPromises();
    expect(tabs()).toEqual(['基础验配', '反馈测试', '增益精细调节', '高级功能调节', '个性化微调1', '个性化微调2', '使用情况统计', '交互管理']);
    expect(store.state.matching.duplex_active['高级功能调节']).toBe(false);
    expect(store.state.matching.duplex_active['个性化微调1']).toBe(true);
    expect(page.get('.matching-model__row[data-key="NoiseSuppress_"]').text()).toContain('噪声抑制');
    expect(page.findComponent({ name: 'ElSelect' }).findAllComponents({ name: 'ElOption' }).map((o) => o.props('label'))).toEqual(['模式1', '模式2']);
    // The open panel is identified by a value that does not depend on the language, which shows
    // that relabelling did not move the user to another tab.
    expect(page.get('[data-panel]').attributes('data-panel')).toBe('matchingModel');
  });

  it('disables the Feedback Test tab while a change waits, and Restore Defaults on the tabs without it', async () => {
    // Faked before the page is mounted, because timers it starts on the real clock could not be
    // advanced by the test.
    vi.useFakeTimers();
    const { page, tabItem, vm } = await openPage();
    await tabItem('Personalized Tuning 1').trigger('click');
    await flushPromises();
    expect(page.get('[data-test="restore"]').attributes('disabled')).toBeUndefined();
    const panel = page.findComponent({ name: 'matchingModel' });
    // The panel's callback prop is called directly, as if the user had changed a value: the change
    // then waits, and advancing 2000 ms is enough for its one save to go out.
    (panel.props('UP_FUN') as () => void)();
    await flushPromises();
    expect(tabItem('Feedback Test').classes()).toContain('is-disabled');
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    expect(tabItem('Feedback Test').classes()).not.toContain('is-disabled');
    for (const label of ['Feedback Test', 'Data Logging']) {
      await tabItem(label).trigger('click');
      await flushPromises();
      expect(page.get('[data-test="restore"]').attributes('disabled'), label).toBeDefined();
    }
    // Tab names are zero-based positions held as strings: Basic Fitting is '0', and Data Logging,
    // the seventh tab and the last one clicked in the loop, is '6'.
    expect(vm.activeName).toBe('6');
  });

  const serviceFailure = { code: 500, message: 'ERR_UPD_PERSONALIZE_FAIL' };
  // The last two columns are the path reached and the number of error toasts. A failed save holds
  // the user back on the way to the download page but not on the way back to the audiogram. Only
  // the lost connection expects a toast raised outside the mocked client.
  it.each([
    ['Next stays on the page with the change waiting', serviceFailure, 'zuzo_download_connect', '/zuzo_matching', 0],
    ['Previous goes on after the failure', serviceFailure, 'zuzo_audiogram', '/zuzo_audiogram', 0],
    ['a lost connection is told before Previous goes on', new TypeError('Failed to fetch'), 'zuzo_audiogram', '/zuzo_audiogram', 1],
  ])('a change whose save fails on leaving: %s', async (_name, failure, target, path, toasts) => {
    const { router, page, vm } = await openPage();
    // Toasts are appended to the document outside the mounted wrapper, so unmounting earlier pages
    // does not remove them and they would spoil the count below.
    document.querySelectorAll('.el-message').forEach((m) => m.remove());
    // Rejects just the first save; a further one would succeed, and the call count below shows
    // that none is tried.
    api.UpdatePersonalize_Info.mockRejectedValueOnce(failure);
    (vm.changeHook as () => void)();
    // The navigation may end in a rejection, which is swallowed because the test judges the result
    // by the current path.
    await router.push({ name: target }).catch(() => undefined);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    // the service's own failure is the client's toast (mocked away here)
    expect(document.querySelectorAll('.el-message--error').length).toBe(toasts);
    // When the user is kept on the page, the change must still be marked as waiting so it can be
    // saved later, and the loading state must be off so the page can be used.
    if (target === 'zuzo_download_connect') expect(page.vm.$data).toMatchObject({ isUP_FUN_Ready: true, UpMatchingLoading: false });
  });

  // The last two columns count the expected restores per road. `launchVideo` selects the road and
  // the mute flags decide whether a restore is sent: a muted right ear with `launchVideo` false
  // gives 1 local and 0 remote calls.
  it.each([
    ['muted on the link adapter: restored there once', { Sound_right: true }, false, 1, 0],
    ['muted in a video fitting: restored through the phone app', { Sound_left: true }, true, 0, 1],
    ['not muted: nothing to restore', {}, false, 0, 0],
  ])('on leaving, %s; the mute flags and the shell listener end', async (_name, muted, remote, localRestores, remoteRestores) => {
    restoreRemote.mockClear();
    const sent: string[] = [];
    const listeners = new Map<string, (payload: unknown) => void>();
    useShellChannelForTests({
      send: (name: string) => void sent.push(name),
      request: () => Promise.reject(new Error('no requests here')),
      // `on` returns the function that removes the listener, while `off` does nothing. The entry
      // can therefore vanish from the map only if the page keeps that function and calls it on
      // leaving.
      on: (name: string, listener: (payload: unknown) => void) => (listeners.set(name, listener), () => listeners.delete(name)),
      off: () => undefined,
    } as never);
    WindowStore.set('launchVideo', remote);
    const { wrapper, store } = await openPage();
    expect(sent).toEqual(['VideoWindowOpenStatusQuery']);
    listeners.get('VideoWindowOpenStatusNotice')!({ isVideoWindowOpen: true });
    expect(store.state.intro.isVideoWindowOpen).toBe(true);
    store.commit('restore_Sound', muted);
    WindowStore.set('feedback-L', true);
    wrapper.unmount();
    // `mock.calls` is a list of argument lists. One expected restore becomes `[[{}]]`, a single
    // call with an empty object, and none becomes `[]`, so the count and the arguments are checked
    // together.
    expect(api.RestoreHearingBeforeDisconnect.mock.calls).toEqual(Array(localRestores).fill([{}]));
    expect(restoreRemote.mock.calls).toEqual(Array(remoteRestores).fill([3000, 'matching-beforeDestroy']));
    expect([store.state.matching.Sound_right, store.state.matching.Sound_left]).toEqual([false, false]);
    expect(WindowStore.get('feedback-L')).toBe(false);
    expect(listeners.has('VideoWindowOpenStatusNotice')).toBe(false);
  });
});

// `volumeCommands` can merge four mocks into one sequence because `invocationCallOrder` counts
// across all mocks. A close numbered 3 and an open numbered 5 come out as close, then open,
// whichever list they came from.
describe('the fitting page’s panels', WHOLE_PAGE, () => {
  /** Endpoints and relay calls that reached the hearing aids' volume buttons, in order. */
  const volumeCommands = () =>
    [
      ...api.OpenHearingAidVolume.mock.invocationCallOrder.map((n) => [n, 'OpenHearingAidVolume'] as const),
      ...api.CloseHearingAidVolume.mock.invocationCallOrder.map((n) => [n, 'CloseHearingAidVolume'] as const),
      ...volumeRemote.open.mock.invocationCallOrder.map((n) => [n, 'Device_OpenVolumeCtrl'] as const),
      ...volumeRemote.close.mock.invocationCallOrder.map((n) => [n, 'Device_CloseVolumeCtrl'] as const),
    ]
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name);

  it('saves the experience dialog’s choice at once, without the overlay, and the success toast follows', async () => {
    vi.useFakeTimers();
    WindowStore.set('connectIP', 'C0:4E:30:5C:1C:03');
    api.GetProductInfo.mockResolvedValue(fixtureProduct({ Formula_List: [{ ID: 0, Name: '标准处方' }, { ID: 1, Name: '标准处方V2' }], Formula_Default: 1 }));
    // An `Experienced` of -1 makes the page open the dialog. Two prescriptions are offered with ID
    // 1 as the default, and the saved record is expected to carry `Formula` 1.
    api.GetPersonalize_Info.mockImplementation(async () => fixtureRecord({ FittingGlobal: { ...fixtureRecord().FittingGlobal, Experienced: -1 } }));
    const { page } = await openPage();
    const dialog = page.findComponent({ name: 'basicsDialog' });
    expect(dialog.findComponent({ name: 'ElDialog' }).props('modelValue')).toBe(true);
    // the reload after the save reads the stored choice
    api.GetPersonalize_Info.mockImplementation(async () => fixtureRecord());
    expect(page.findComponent({ name: 'basics' }).findAllComponents({ name: 'ElSelect' })[0].props('modelValue')).toBe(1);
    await dialog.get('[data-test="basics-confirm"]').trigger('click');
    // Checked right after the click without advancing the clock, which shows that this save does
    // not wait like an ordinary change.
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    expect((api.UpdatePersonalize_Info.mock.calls[0] as unknown[])[0]).toMatchObject({ FittingGlobal: { Experienced: 1, Formula: 1 } });
    await flushPromises();
    expect(document.querySelector('.el-loading-mask')).toBeNull();
    expect(document.querySelector('.el-message--success')?.textContent).toContain('Operation successful');
    expect(dialog.findComponent({ name: 'ElDialog' }).props('modelValue')).toBe(false);
    // Runs past the 2000 ms after which a waiting change is saved elsewhere in these tests, to
    // show that the dialog's choice is not sent a second time.
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
  });

  it('tells a hearing aid on the link adapter to keep its buttons working for a first record without the setting, and the record’s setting to one connected later', async () => {
    vi.useFakeTimers();
    WindowStore.set('connectIP', 'C0:4E:30:5C:1C:03');
    const record = fixtureRecord();
    delete (record.FittingGlobal as Record<string, unknown>).Volume_Control;
    // Each load gets its own clone, because the page may fill in the deleted setting on the object
    // it receives, and a shared one would then no longer lack it on the next load.
    api.GetPersonalize_Info.mockImplementation(async () => structuredClone(record));
    const { store } = await openPage();
    await vi.advanceTimersByTimeAsync(500);
    expect(volumeCommands()).toEqual(['OpenHearingAidVolume']);
    // a later load is no first record: nothing more
    store.commit('clearConnectAll', { key: 'all' });
    api.GetPersonalize_Info.mockImplementation(async () => fixtureRecord());
    await vi.advanceTimersByTimeAsync(500);
    // The fixture now offered by the endpoint has the buttons off, which would lead to a close
    // command. A second open command therefore shows that connecting uses the setting of the
    // record the page already holds.
    store.commit('setConnectAll', { key: 'all', Name: 'VX120 Binaural 1C03', IP: 'C0:4E:30:5C:1C:03' });
    await vi.advanceTimersByTimeAsync(500);
    expect(volumeCommands()).toEqual(['OpenHearingAidVolume', 'OpenHearingAidVolume']);
  });

  // `road` names the commands expected for the connection. It is undefined without a hearing aid,
  // where the record still changes and is saved but the command list stays empty.
  it.each([
    ['on the link adapter', { connectIP: 'C0:4E:30:5C:1C:03' }, { open: 'OpenHearingAidVolume', close: 'CloseHearingAidVolume' }],
    ['in a video fitting, without a check of the phone’s link', { launchVideo: true, bluetoothConnectionStatus: false }, { open: 'Device_OpenVolumeCtrl', close: 'Device_CloseVolumeCtrl' }],
    ['without a hearing aid', {}, undefined],
  ])('Device Controls %s: the switch on, off and on within 500 ms ends with the open command, and Restore Defaults switches them on', async (_name, keys, road) => {
    vi.useFakeTimers();
    for (const [key, value] of Object.entries(keys)) WindowStore.set(key as never, value as never);
    const { page, tabItem, vm } = await openPage();
    // Read through a function each time, because a reload can replace `info` and a reference kept
    // from before would show old values.
    const global = () => (vm.info as { FittingGlobal: Record<string, unknown> }).FittingGlobal;
    await vi.advanceTimersByTimeAsync(500);
    // the first record's setting
    expect(volumeCommands()).toEqual(road ? [road.close] : []);
    await tabItem('Device Controls').trigger('click');
    await flushPromises();
    const toggle = () => page.findComponent({ name: 'interaction' }).findComponent({ name: 'ElSwitch' });
    // The changes come 100 ms apart, well inside the 500 ms window. Together they add two
    // commands, a close and then an open, so the last command agrees with the switch's final
    // position.
    for (const value of [1, 0, 1]) {
      toggle().vm.$emit('change', value);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(global().Volume_Control).toBe(1);
    expect(volumeCommands()).toEqual(road ? [road.close, road.close, road.open] : []);
    await vi.advanceTimersByTimeAsync(2000);
    // The three changes share one save, since each came before the waiting one was due.
    expect(api.UpdatePersonalize_Info).toHaveBeenCalledTimes(1);
    // the reload brings the stored record back: buttons off, prompt volume 2
    expect([global().Volume_Control, global().Sound_Volume]).toEqual([0, 2]);
    // Restoring the defaults changes the record at once, from buttons off and volume 2 to buttons
    // on and volume 0; the matching command follows within 500 ms.
    await page.get('[data-test="restore"]').trigger('click');
    expect([global().Volume_Control, global().Sound_Volume]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(500);
    // The first three commands were checked above, so the slice leaves just what the restore sent.
    expect(volumeCommands().slice(3)).toEqual(road ? [road.open] : []);
  });

  it('sends nothing from the switch while the hearing modes are being synchronised', async () => {
    vi.useFakeTimers();
    WindowStore.set('connectIP', 'C0:4E:30:5C:1C:03');
    const { page, tabItem, vm } = await openPage();
    await vi.advanceTimersByTimeAsync(500);
    await tabItem('Device Controls').trigger('click');
    await flushPromises();
    // Opening the page has already sent the first record's command, so the test compares against
    // this count instead of expecting an empty list.
    const before = volumeCommands().length;
    vm.modeSyncing = true;
    page.findComponent({ name: 'interaction' }).findComponent({ name: 'ElSwitch' }).vm.$emit('change', 1);
    // Longer than both the 500 ms wait for a command and the 2000 ms wait for a save, so neither
    // can still be pending when the checks run. The record itself does take the new value.
    await vi.advanceTimersByTimeAsync(2500);
    expect(volumeCommands()).toHaveLength(before);
    expect((vm.info as { FittingGlobal: Record<string, unknown> }).FittingGlobal.Volume_Control).toBe(1);
    expect(api.UpdatePersonalize_Info).not.toHaveBeenCalled();
  });

  it('merges the gain table’s lists into the record and saves them', async () => {
    vi.useFakeTimers();
    const { page, tabItem, vm } = await openPage();
    await tabItem('Gain Fine-tuning').trigger('click');
    await flushPromises();
    const fine = page.findComponent({ name: 'fine' });
    expect(fine.findAll('.gain-table')).toHaveLength(2);
    // Builds eight lists, `MPO_R`, `MPO_L` and so on to `GLow_L`, of eight threes each. The
    // `GMid_R` written after the spread wins over the generated one, so a single 6 in second place
    // marks the edited list.
    const lists = { ...Object.fromEntries(['MPO', 'GHigh', 'GMid', 'GLow'].flatMap((s) => ['R', 'L'].map((e) => [`${s}_${e}`, Array(8).fill(3)]))), GMid_R: [3, 6, 3, 3, 3, 3, 3, 3] };
    fine.vm.$emit('responseData', lists);
    // The merged record is in `WindowStore` straight after the event, before the delayed save has
    // gone out.
    expect(WindowStore.get('Personalize_Info')).toMatchObject({ FittingGlobal: { GMid_R: [3, 6, 3, 3, 3, 3, 3, 3] } });
    await vi.advanceTimersByTimeAsync(2000);
    // Checks the edited list and its untouched counterpart for the other ear together, so a merge
    // that mixed up the two sides would fail.
    expect((api.UpdatePersonalize_Info.mock.calls[0] as unknown[])[0]).toMatchObject({ FittingGlobal: { GMid_R: [3, 6, 3, 3, 3, 3, 3, 3], GMid_L: Array(8).fill(3) } });
    // the view button flips the page's view state
    await fine.get('[data-test="table-view"]').trigger('click');
    expect(vm.tableDataState).toBe(false);
  });
});
