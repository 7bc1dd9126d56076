/*
 * Mounts the usage statistics panel and the feedback panel in a DOM and checks what they show,
 * send and emit. The API, the remote relay and the chart are doubles made once and shared by the
 * tests, so their recorded calls and answers are set anew before each one. A test steers a panel
 * through the store, WindowStore, props, clicks or shell notices, and moves fake time forward by
 * hand where the panel waits. Text, tile states and recorded calls are read only after timers,
 * promises or ticks have been let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, reactive, ref } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { fakeShellChannel } from '@/utils/shellChannel.test-helper';

/**
 * The mock factories below are lifted above the imports, so the doubles they return must be
 * created in a hoisted block too; an ordinary const would not be initialised yet when a factory
 * reads it.
 */
const { api, chart, remote } = vi.hoisted(() => ({
  api: {
    ReadStatisticsBoard: vi.fn(),
    OpenStatisticsBoard: vi.fn(),
    CloseStatisticsBoard: vi.fn(),
    ClearStatisticsBoard: vi.fn(),
    InitFeedback: vi.fn(),
    StartFeedback: vi.fn(),
    EndFeedback: vi.fn(),
    GetRemoteProtocol: vi.fn(),
  },
  remote: { sendRemoteCommand: vi.fn() },
  chart: { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), on: vi.fn() },
}));
vi.mock('@/api', () => ({ newDelegate: api }));
vi.mock('@/rtc/remoteCommandRelay', () => remote);
// Each init returns the same chart object, so the last setOption call is the newest drawing,
// whichever panel instance made it.
vi.mock('@/components/echarts', () => ({ init: () => chart }));

/**
 * Loaded after the mocks are registered, so the panels and the store pick up the doubles.
 */
const { setCurrentLocale } = await import('@/lang');
const { createRendererStore } = await import('@/store');
const { WindowStore } = await import('@/utils/windowStore');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { noSoundRoads } = await import('@/pages/matching/testPage.test-helper');
const { default: situation2 } = await import('./situation2.vue');
const { default: feedbackTest } = await import('./feedbackTest.vue');

// Unmounts what each test mounted, so a panel from one test cannot react to the timers, store or
// notices of the next.
enableAutoUnmount(afterEach);

/**
 * The hearing time is 0 on purpose: it must read "/" while the other three show their hours.
 */
const STATS = {
  userstat_total_sec: 12,
  userstat_hearing_sec: 0,
  userstat_btmusic_sec: 25.5,
  userstat_btcall_sec: 15,
  userstat_hearingtype_sec: [
    { model: 'MODE_NAME 1', proportion: 62.5 },
    { model: 'MODE_NAME 2', proportion: 37.5 },
  ],
};

/**
 * One channel serves the whole file, so the listener check in the last test also counts anything
 * an earlier panel left registered.
 */
const { channel, listeners, notify } = fakeShellChannel(() => undefined);

beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
  // Fake time has to be in place before a panel mounts, or its 500 ms wait would run on the real
  // clock.
  vi.useFakeTimers();
  useShellChannelForTests(channel);
  // A reset drops the answers along with the recorded calls, so the default answers below must be
  // set after it.
  for (const call of [...Object.values(api), remote.sendRemoteCommand, chart.setOption]) call.mockReset();
  for (const call of [api.OpenStatisticsBoard, api.CloseStatisticsBoard, api.GetRemoteProtocol]) call.mockResolvedValue(true);
  api.ReadStatisticsBoard.mockResolvedValue(STATS);
  // The cleared board differs from a fresh read in its total, which lets a test tell the two
  // answers apart: 0 reads "/", 12 reads "12 hours".
  api.ClearStatisticsBoard.mockResolvedValue({ ...STATS, userstat_total_sec: 0, userstat_hearingtype_sec: [] });
  WindowStore.set('CustomerID', '7');
});
afterEach(() => {
  vi.useRealTimers();
  useShellChannelForTests();
});

const store = () => createRendererStore({ roads: noSoundRoads, windowStore: WindowStore });

describe('the Data Logging panel', () => {
  /** The panel kept alive as the page keeps it, shown while `tab` is Data Logging. */
  function host(record: Record<string, unknown>) {
    // Any tab name other than Device Controls shows the panel, so the same host works with the
    // English and the translated name.
    const tab = ref('Data Logging');
    const s = store();
    const UP_FUN = vi.fn();
    const Host = defineComponent({
      // Rendering null inside KeepAlive deactivates the panel without destroying it; its state and
      // its reaction to the store survive while another tab is shown.
      setup: () => () => h(KeepAlive, null, [tab.value !== 'Device Controls' ? h(situation2, { FittingGlobal: record, tabsName: tab.value, UP_FUN }) : null]),
    });
    const wrapper = mount(Host, { global: { plugins: [s] }, attachTo: document.body });
    const times = () => wrapper.findAll('.matching-situation2__times li').map((li) => li.text());
    return { wrapper, tab, store: s, UP_FUN, times };
  }

  it('with consent and a connected ear reads the board when shown, shows the times and the pie, then opens it', async () => {
    const p = host(reactive({ Usage_Statistics: 1 }));
    p.store.commit('setState', { connectright: true });
    // The async form also lets pending promises settle between timers, so the read can be answered
    // and the open can follow within this one call.
    await vi.advanceTimersByTimeAsync(500);
    expect(api.ReadStatisticsBoard).toHaveBeenCalledTimes(1);
    expect(api.ReadStatisticsBoard).toHaveBeenCalledWith({ Memory: 2 });
    expect(api.OpenStatisticsBoard).toHaveBeenCalledTimes(1);
    await nextTick();
    expect(p.times()).toEqual(['Total Usage Time：12 hours', 'Hearing：/', 'Bluetooth Music：25.5 hours', 'Bluetooth Call：15 hours']);
    const drawn = chart.setOption.mock.lastCall![0] as { title: { text: string }; series: { data: { name: string }[] }[] };
    expect(drawn.series[0].data.map((d) => d.name)).toEqual(['Mode 1', 'Mode 2']);
    // The locale and the tab name change together, because the name the page passes is translated
    // too; the pie must then be drawn again with the new title.
    setCurrentLocale('zh');
    p.tab.value = '使用情况统计';
    await nextTick();
    await nextTick();
    expect((chart.setOption.mock.lastCall![0] as typeof drawn).title.text).toBe('模式预设占比：');
  });

  it('reads and opens again on a new connection while another tab is shown, and on every visit', async () => {
    const p = host(reactive({ Usage_Statistics: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    // nothing connected: no read
    expect(api.ReadStatisticsBoard).not.toHaveBeenCalled();
    // The panel is now hidden but alive, so the connection committed next still has to cause one
    // read and one open.
    p.tab.value = 'Device Controls';
    await nextTick();
    p.store.commit('setState', { connectleft: true });
    await vi.advanceTimersByTimeAsync(500);
    expect([api.ReadStatisticsBoard.mock.calls.length, api.OpenStatisticsBoard.mock.calls.length]).toEqual([1, 1]);
    // Coming back counts as a visit of its own and raises both counts from 1 to 2, although the
    // connection has not changed.
    p.tab.value = 'Data Logging';
    await nextTick();
    await vi.advanceTimersByTimeAsync(500);
    expect([api.ReadStatisticsBoard.mock.calls.length, api.OpenStatisticsBoard.mock.calls.length]).toEqual([2, 2]);
    // Reading and opening alone must not save the record.
    expect(p.UP_FUN).not.toHaveBeenCalled();
  });

  it('shows the board only with consent and a hearing aid; a choice is saved and consent off closes the board', async () => {
    const record = reactive({ Usage_Statistics: 0 });
    const p = host(record);
    // With consent at 0 a connected ear leads to a close instead of a read, and the board is not
    // rendered.
    p.store.commit('setState', { connectright: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(api.CloseStatisticsBoard).toHaveBeenCalledTimes(1);
    expect(p.wrapper.find('[data-test="stats-board"]').exists()).toBe(false);
    // The choice goes into the record and is saved once; after the wait the board appears.
    await p.wrapper.get('[data-test="consent-yes"] input').setValue(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(record.Usage_Statistics).toBe(1);
    expect(p.UP_FUN).toHaveBeenCalledTimes(1);
    expect(p.wrapper.find('[data-test="stats-board"]').exists()).toBe(true);
    // Reset shows the cleared answer at once, so the total goes to "/"; the read 500 ms later
    // brings back 12 hours, since the mocked read still answers with the full figures.
    await p.wrapper.get('[data-test="stats-reset"]').trigger('click');
    await flushPromises();
    expect(p.times()[0]).toBe('Total Usage Time：/');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.times()[0]).toBe('Total Usage Time：12 hours');
  });

  // The first three rows name a model by product id or by model code and must all give modeNum 1;
  // the last one gives 2.
  it.each([
    ['VX100 by its product id', '1004', 1],
    ['VX110 by its model code', 'M110', 1],
    ['VX100 by its demonstration model code', 'D100', 1],
    ['VX120', '1008', 2],
  ])('in a video fitting sends the commands through the relay with modeNum, for %s', async (_name, model, modeNum) => {
    // These three flags together put the panel on the relay; no ear is marked connected in the
    // store here, and the commands still go out.
    WindowStore.set('launchVideo', true);
    WindowStore.set('bluetoothConnectionStatus', true);
    WindowStore.set('appManualDisconnected', false);
    remote.sendRemoteCommand.mockImplementation(async ({ command }: { command: string }) => (command === 'Stats_Read' ? STATS : {}));
    const p = host(reactive({ Usage_Statistics: 1 }));
    p.store.commit('setDemoModel', model);
    await vi.advanceTimersByTimeAsync(500);
    // The exact list fixes the order, read before open, and shows that both commands carry the
    // same modeNum.
    expect(remote.sendRemoteCommand.mock.calls.map(([o]) => o)).toEqual([
      { command: 'Stats_Read', data: { modeNum } },
      { command: 'Stats_Open', data: { modeNum } },
    ]);
  });
});

describe('the Feedback Test panel', () => {
  const DIRECTIONS = {
    name: 'business_pages_matching_index_154',
    option: [
      { label: 'Omnidirectional', value: 0 },
      { label: 'Front focus', value: 1 },
    ],
    disabled: () => false,
  };
  function panel(fitting = '') {
    WindowStore.set('configure', { Fitting: fitting as '' });
    const s = store();
    const wrapper = mount(feedbackTest, {
      props: { tabsName: 'Feedback Test', enumList: [{ Fitting: 'R' }, { Fitting: 'L' }], feedbackMicDirection: 1, selectProps: DIRECTIONS },
      global: { plugins: [s] },
      attachTo: document.body,
    });
    // Writes an ear's tiles as one character each in DOM order, "x" for enabled and "-" for
    // disabled: "x--" means only the first step can be clicked.
    const tiles = (ear: 'R' | 'L') => wrapper.findAll(`[data-ear="${ear}"] .matching-feedback-test__tile`).map((t) => (t.classes('is-disabled') ? '-' : 'x')).join('');
    return { wrapper, store: s, tiles };
  }

  // The direction given at creation, 1, is sent for both ears at once. Emitted events accumulate,
  // so the choice of 0 is found as the second entry.
  it('reloads for its direction when created and for each one chosen', async () => {
    const { wrapper } = panel();
    expect(wrapper.text()).toContain('Microphone Directionality');
    expect(wrapper.emitted('feedback-mic-direction-change')).toEqual([[1]]);
    expect(wrapper.emitted('query')).toEqual([[{ isMemory: true, Memory_L: 1, Memory_R: 1 }]]);
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('change', 0);
    expect(wrapper.emitted('feedback-mic-direction-change')).toEqual([[1], [0]]);
    expect(wrapper.emitted('query')![1]).toEqual([{ isMemory: true, Memory_L: 0, Memory_R: 0 }]);
  });

  // Walks the three steps in order. Before the start only the right ear offers its first tile, as
  // the fitting is "R" and only that ear is connected.
  it('runs the right ear on the link adapter: the flags on while it runs, the curve handed to the page', async () => {
    WindowStore.set('connectright', true);
    api.InitFeedback.mockResolvedValue(true);
    api.StartFeedback.mockResolvedValue([{ HZ: 250, HL: 50 }]);
    api.EndFeedback.mockResolvedValue(true);
    const { wrapper, store: s, tiles } = panel('R');
    expect([tiles('R'), tiles('L')]).toEqual(['x--', '---']);
    await wrapper.get('[data-ear="R"] [data-action="0"]').trigger('click');
    await flushPromises();
    expect(api.InitFeedback).toHaveBeenCalledWith({ CommunicationPort: 1, CustomerID: '7' });
    // Once initialised, both ears show the later two steps and both flags are on, in WindowStore
    // and in the store alike, although only the right ear was clicked.
    expect([tiles('R'), tiles('L')]).toEqual(['-xx', '-xx']);
    expect([WindowStore.get('feedback-R'), WindowStore.get('feedback-L'), s.state.intro.feedback_R, s.state.intro.feedback_L]).toEqual([true, true, true, true]);
    await wrapper.get('[data-ear="R"] [data-action="1"]').trigger('click');
    await flushPromises();
    expect(api.StartFeedback).toHaveBeenCalledWith({ CommunicationPort: 1, CustomerID: '7', Memory: 1 });
    // The curve goes to the page unchanged, together with its ear and the direction 1 that the
    // panel was given.
    expect(wrapper.emitted('updateFeedBack')).toEqual([[{ data: [{ HZ: 250, HL: 50 }], key: 'R', micDirection: 1 }]]);
    await wrapper.get('[data-ear="R"] [data-action="2"]').trigger('click');
    await flushPromises();
    // The last step must clear the flags of both ears, or the page would go on treating a test as
    // running.
    expect([WindowStore.get('feedback-R'), WindowStore.get('feedback-L'), s.state.intro.feedback_R]).toEqual([false, false, false]);
    expect(tiles('R')).toBe('x--');
  });

  it('ends a remote test when the video window closes, and stops listening once gone', async () => {
    WindowStore.set('launchVideo', true);
    WindowStore.set('bluetoothConnectionStatus', true);
    WindowStore.set('appManualDisconnected', false);
    WindowStore.set('targetId', '');
    const { wrapper, store: s, tiles } = panel();
    // the steps as after a remote Initialize
    Object.assign((wrapper.vm as unknown as { params: object }).params, { rightStep: 1, leftStep: 1 });
    // One sound flag is switched on beforehand, so the later check proves that closing the window
    // turns it off.
    s.commit('restore_Sound', { Sound_right: true, Sound_left: false });
    await nextTick();
    expect(tiles('R')).toBe('-xx');
    // A notice that the hearing aids are still connected must leave the running test alone.
    notify('RemoteHearingAidStatusNotice', { bluetoothConnectionStatus: true });
    await flushPromises();
    expect(tiles('R')).toBe('-xx');
    // The closed window puts both ears back to their first step without any click.
    notify('VideoWindowClosedNotice');
    await flushPromises();
    expect([tiles('R'), tiles('L')]).toEqual(['x--', 'x--']);
    expect([s.state.matching.Sound_right, s.state.matching.Sound_left]).toEqual([false, false]);
    // Unmounted by hand, because the listener sets must be inspected within the test, before the
    // automatic unmount.
    wrapper.unmount();
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
