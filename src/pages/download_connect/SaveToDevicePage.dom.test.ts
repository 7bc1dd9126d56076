/*
 * Mounts the page with the real renderer store, window store and a memory router, while the shell
 * channel and the network monitor are fakes that write to one shared event list. Tests click
 * buttons or raise shell notices, then read the toasts, the route, the stores or that list. The
 * document, session storage, event list, locale and channel are set afresh before each test,
 * because all of them outlive a single mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';

// Replaces the API module for the imports below, including those they make themselves.
vi.mock('@/api', () => ({ newDelegate: {} }));

const { setCurrentLocale } = await import('@/lang');
const { createRendererStore } = await import('@/store');
const { WindowStore } = await import('@/utils/windowStore');
const { createPreventClick } = await import('@/utils/preventClick');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { fakeShellChannel } = await import('@/utils/shellChannel.test-helper');
const { noSoundRoads } = await import('@/pages/matching/testPage.test-helper');
const { NETWORK_MONITOR_KEY } = await import('./NetworkMonitor');
const { default: SaveToDevicePage } = await import('./SaveToDevicePage.vue');

// Several tests leave their page mounted; this unmounts it, so its teardown runs before another
// test uses the shared channel.
enableAutoUnmount(afterEach);

/**
 * Shell messages and monitor calls go into the same list, so their order relative to each other
 * can be asserted.
 */
const events: string[] = [];
const { channel, notify } = fakeShellChannel((entry) => events.push(entry));

/** The window's monitor as the page sees it: what it was asked, and the callback it was given. */
function fakeMonitor(online: boolean) {
  const monitor = {
    // A plain replaceable field, as on the real monitor: the page puts its own callback here, and
    // a test calls it to announce a change.
    onStatusChange: (_online: boolean) => {},
    getNetworkStatus: () => online,
    start: () => events.push('monitor start'),
    stop: () => events.push('monitor stop'),
    addNetworkListener: () => events.push('monitor listen'),
    removeNetworkListener: () => events.push('monitor unlisten'),
  };
  return monitor;
}

async function openPage(binauralOnly?: boolean, online = true) {
  const store = createRendererStore({ roads: noSoundRoads, windowStore: WindowStore });
  store.commit('setConfigure', { BinauralOnly: binauralOnly });
  const blank = defineComponent({ template: '<p />' });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      { path: '/zuzo_matching', name: 'zuzo_matching', component: blank },
    ],
  });
  // Settles the start route before mounting, so a later test can tell staying on '/' from having
  // navigated.
  await router.push('/');
  const monitor = fakeMonitor(online);
  // The click guard gets its time through a function that reads `clock` when called, so a test can
  // move that time by assignment.
  const wrapper = mount(SaveToDevicePage, {
    global: { plugins: [router, store], directives: { preventClick: createPreventClick(() => clock) }, provide: { [NETWORK_MONITOR_KEY]: monitor } },
  });
  await flushPromises();
  return { wrapper, store, monitor, router };
}

/** The click guard's clock. */
let clock = 100000;
/**
 * Searches the document because toasts are rendered outside the wrapper, which is not attached to
 * it.
 */
const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((el) => el.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  sessionStorage.clear();
  // Emptied in place, since the fake channel and the fake monitors keep writing to this same
  // array.
  events.length = 0;
  setCurrentLocale('en');
  useShellChannelForTests(channel);
});
afterEach(() => {
  vi.useRealTimers();
  useShellChannelForTests();
});

describe('SaveToDevicePage', () => {
  it.each([
    [true, ['all']],
    [false, ['R', 'L']],
    [undefined, ['R', 'L']],
  ])('BinauralOnly %j offers the cards %j', async (binauralOnly, enabled) => {
    const { wrapper } = await openPage(binauralOnly);
    // An enabled button has no disabled attribute at all, so undefined marks the cards on offer.
    // The comparison below also fixes their order, R before L.
    const offered = wrapper.findAll('.save-card__action').filter((b) => b.attributes('disabled') === undefined);
    expect(offered.map((b) => b.attributes('data-test'))).toEqual(enabled.map((side) => `save-${side}`));
    expect(wrapper.find('[data-test="percentage"]').text()).toBe('0%');
    expect(wrapper.find('[data-test="prompt"]').text()).toBe('');
    expect(wrapper.find('[data-test="status-icon"]').attributes('data-state')).toBe('neutral');
  });

  it('takes the window’s network monitor over while shown and gives it back', async () => {
    const { wrapper, monitor } = await openPage(false, false);
    const vm = wrapper.vm as unknown as { isOnline: boolean };
    expect(vm.isOnline).toBe(false);
    monitor.onStatusChange(true);
    // The fake's original callback does nothing, so this turns true only if the page installed its
    // own.
    expect(vm.isOnline).toBe(true);
    expect(events).toEqual(['monitor listen', 'monitor start', 'send:VideoWindowOpenStatusQuery']);
    wrapper.unmount();
    // Compares just the last two entries: the timer stops first, then the listeners go.
    expect(events.slice(-2)).toEqual(['monitor stop', 'monitor unlisten']);
  });

  it.each([
    ['locally with the ear not connected', {}, true, 'Please connect first'],
    ['remotely while the network is down', { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false }, false, 'Network Error'],
  ])('refuses a save %s with its warning', async (_case, keys, online, warning) => {
    // Written before the page opens, so the connection state is already there during its setup.
    for (const [key, value] of Object.entries(keys)) WindowStore.set(key as never, value as never);
    const { wrapper } = await openPage(false, online);
    await wrapper.find('[data-test="save-R"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([warning]);
    // Still null: a refused save must not set the flag that marks a running download, which would
    // block Previous.
    expect(WindowStore.get('downLoadFile')).toBeNull();
  });

  it('Previous goes back to the fitting page, but not while a save runs', async () => {
    const { wrapper, router } = await openPage();
    // Switched on after the page is open, so mounting and its promise flush run on real time.
    vi.useFakeTimers();
    WindowStore.set('downLoadFile', true);
    await wrapper.find('[data-test="previous"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Downloading, please do not perform other operations']);
    expect(router.currentRoute.value.path).toBe('/');
    WindowStore.set('downLoadFile', false);
    // past the click guard's lock
    clock += 5000;
    // The guard's clock and the fake timers are independent: the first has just gone from 100000
    // to 105000 by hand, and this moves the second by 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await wrapper.find('[data-test="previous"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.name).toBe('zuzo_matching');
  });

  it('keeps the video window’s state from the shell’s notices until it is left', async () => {
    const { wrapper, store } = await openPage();
    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: true });
    expect(store.state.intro.isVideoWindowOpen).toBe(true);
    notify('VideoWindowClosedNotice');
    expect(store.state.intro.isVideoWindowOpen).toBe(false);
    // Closing the video window also writes to the window store, apart from the renderer store
    // checked above.
    expect(WindowStore.get('appManualDisconnected')).toBe(true);
    wrapper.unmount();
    // The state is false before this notice, so a listener that survived the unmount would show up
    // as true.
    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: true });
    expect(store.state.intro.isVideoWindowOpen).toBe(false);
  });
});
