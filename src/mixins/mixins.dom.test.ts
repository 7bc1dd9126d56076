import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';

const { confirm, overlay, getUsbRemoveNotice } = vi.hoisted(() => ({
  confirm: vi.fn(),
  overlay: { service: vi.fn(), close: vi.fn(), setText: vi.fn() },
  getUsbRemoveNotice: vi.fn(),
}));
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { confirm },
  ElLoading: { service: overlay.service },
}));
vi.mock('@/api', () => ({ newDelegate: { GetUsbRemoveNotice: getUsbRemoveNotice } }));
vi.mock('@/pages/home/WelcomePage.vue', () => ({ default: defineComponent({ template: '<p />' }) }));

const { setCurrentLocale } = await import('@/lang');
const { WindowStore } = await import('@/utils/windowStore');
const { bus } = await import('@/utils/bus');
const { createAppRouter } = await import('@/router');
const { CustomerLeaveGuardMixin, PageVisitMixin, EarEnumMixin, PollingMixin, UsbRemovalPollingMixin } = await import('./index');

function given(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) WindowStore.set(key as never, value as never);
}
// The toasts shown so far, as [kind, text].
const warnings = () =>
  [...document.querySelectorAll('.el-message')].map((el) => [
    el.className.match(/el-message--(\w+)/)?.[1],
    el.querySelector('.el-message__content')?.textContent,
  ]);

function host<M>(mixin: M, extra: Record<string, unknown> = {}) {
  return defineComponent({ mixins: [mixin as never], template: '<div />', ...extra });
}

async function withRouter(component: ReturnType<typeof host>, path: string) {
  const router = createAppRouter({ t: (k) => k, history: createMemoryHistory() });
  await router.push(path);
  const wrapper = mount(component, { global: { plugins: [router] } });
  return { router, wrapper };
}

beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
  document.querySelectorAll('.el-message').forEach((el) => el.remove());
  confirm.mockReset();
  overlay.service.mockReset().mockReturnValue({ close: overlay.close, setText: overlay.setText });
  overlay.close.mockClear();
  getUsbRemoveNotice.mockReset();
});

describe('CustomerLeaveGuardMixin', () => {
  const guards = () => mount(host(CustomerLeaveGuardMixin)).vm as unknown as Record<string, (...args: unknown[]) => unknown>;

  it.each([
    ['right', { connectleft: true }, true],
    ['right', { connectright: true }, false],
    ['left', { connectright: true }, true],
    ['or', { connectleft: true }, false],
    ['or', {}, true],
    ['', { connectleft: true }, true],
    [undefined, { connectleft: true, connectright: true }, false],
    [undefined, { connectright: true }, true],
    ['R', {}, false],
    ['L', {}, false],
  ])('getConnect(%j) with %j refuses: %s', (side, links, refused) => {
    given(links);
    expect(guards().getConnect(side)).toBe(refused);
    expect(warnings()).toEqual(refused ? [['warning', 'Please connect first']] : []);
  });

  it.each([
    [undefined, { 'feedback-L': true }, true],
    ['', { 'feedback-R': true }, true],
    ['R', { 'feedback-L': true }, false],
    ['L', { 'feedback-L': true }, true],
    [undefined, { 'feedback-L': false, 'feedback-R': false }, false],
  ])('getFeedBack(%j) with %j refuses: %s', (side, running, refused) => {
    given(running);
    expect(guards().getFeedBack(side)).toBe(refused);
    expect(warnings()).toEqual(refused ? [['warning', 'Please complete the feedback test first']] : []);
  });

  it.each([
    ['getAudioMetry', 'audiometry', 'Please complete the hearing test first'],
    ['getDownLoadFile', 'downLoadFile', 'Downloading, please do not perform other operations'],
  ])('%s warns while %s runs', (guard, key, text) => {
    const vm = guards();
    expect(vm[guard]()).toBe(false);
    given({ [key]: true });
    expect(vm[guard]()).toBe(true);
    expect(warnings()).toEqual([['warning', text]]);
  });

  it.each([
    [{ connectleft: true, version: 'new' }, undefined, 'Confirm return to user management? Device connection will be disconnected if confirmed'],
    [{ connectleft: true }, undefined, 'Confirm return to customer management, continue?'],
    [{ version: 'new' }, undefined, 'Confirm return to customer management, continue?'],
    [{ connectright: true, version: 'new' }, 'Has fitting and download completed?', 'Has fitting and download completed?'],
  ])('beforeCustomerDialog with %j and title %j asks %j', async (values, title, question) => {
    given(values);
    confirm.mockRejectedValue('cancel');
    const leave = vi.fn();
    bus.on('onToHomeClear', leave);
    await guards().beforeCustomerDialog(undefined, { title });
    bus.off('onToHomeClear', leave);
    expect(confirm).toHaveBeenCalledWith(question, {
      type: 'warning',
      confirmButtonText: 'Confirm',
      cancelButtonText: 'Cancel',
      showClose: false,
      closeOnClickModal: false,
      closeOnPressEscape: false,
    });
    expect(leave).not.toHaveBeenCalled();
    expect(overlay.service).not.toHaveBeenCalled();
  });

  it('on Confirm keeps a "Loading" overlay until the frame calls back, then runs done', async () => {
    confirm.mockResolvedValue('confirm');
    let callback: (() => void) | undefined;
    const leave = (fn: () => void) => (callback = fn);
    bus.on('onToHomeClear', leave);
    const done = vi.fn();
    await guards().beforeCustomerDialog(done);
    bus.off('onToHomeClear', leave);
    expect(overlay.service).toHaveBeenCalledWith(expect.objectContaining({ lock: true, text: 'Loading' }));
    expect(overlay.close).not.toHaveBeenCalled();
    callback!();
    expect(overlay.close).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('goCustomerBefore clears the model of the fitting context and announces it', () => {
    const announced = vi.fn();
    bus.on('configure', announced);
    const vm = guards();
    expect(vm.goCustomerBefore()).toBe(false);
    expect(announced).not.toHaveBeenCalled();
    given({ configure: { Name: 'Ann', ProductName: 'P1' } });
    expect(vm.goCustomerBefore()).toBe(false);
    bus.off('configure', announced);
    expect(WindowStore.get('configure')).toEqual({ Name: 'Ann', ProductName: '' });
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('uninstallLoding closes a kept overlay once', () => {
    const vm = mount(host(CustomerLeaveGuardMixin)).vm as unknown as { beforeCustomerDialog_loading: unknown; uninstallLoding(): void };
    const close = vi.fn();
    vm.uninstallLoding();
    vm.beforeCustomerDialog_loading = { close };
    vm.uninstallLoding();
    vm.uninstallLoding();
    expect(close).toHaveBeenCalledTimes(1);
    expect(vm.beforeCustomerDialog_loading).toBeNull();
  });
});

describe('PageVisitMixin', () => {
  it('records fitting pages, forgets them on the customer page, and always allows customer routes', async () => {
    const { router, wrapper } = await withRouter(host(PageVisitMixin), '/zuzo_customer');
    const vm = wrapper.vm as unknown as { PageVisitStatusActive(name: string): boolean };
    expect(vm.PageVisitStatusActive('zuzo_customer')).toBe(true);
    expect(vm.PageVisitStatusActive('zuzo_audiogram')).toBe(false);
    await router.push('/zuzo_choiceModel');
    await router.push('/zuzo_audiogram');
    expect(WindowStore.get('PageVisitStatus')).toEqual({ zuzo_choiceModel: 'zuzo_choiceModel', zuzo_audiogram: 'zuzo_audiogram' });
    expect(vm.PageVisitStatusActive('zuzo_audiogram')).toBe(true);
    expect(vm.PageVisitStatusActive('zuzo_matching')).toBe(false);
    await router.push('/zuzo_customer');
    expect(WindowStore.get('PageVisitStatus')).toBeNull();
    expect(vm.PageVisitStatusActive('zuzo_audiogram')).toBe(false);
  });
});

describe('EarEnumMixin', () => {
  it('titles the ear tables in the current language and follows a switch', async () => {
    const vm = mount(host(EarEnumMixin)).vm as unknown as { FittingENUM: Record<string, { title: string; num: number }>; ConnectENUM: Record<string, { key?: string; num: number; title: string }> };
    expect(vm.FittingENUM.all).toEqual({ value: '', num: 2, title: 'Binaural' });
    expect(vm.ConnectENUM.R).toEqual({ value: 'R', key: 'right', num: 1, title: 'Right Ear (R)' });
    setCurrentLocale('zh');
    await flushPromises();
    expect([vm.FittingENUM.all.title, vm.FittingENUM.R.title, vm.ConnectENUM.left.title]).toEqual(['双耳', '右耳', '左耳']);
  });
});

describe('polling mixins', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Poller = { startPolling(fetch: () => Promise<unknown>, on?: (n: number) => void): void; stopPolling(): void };

  it.each(['audiometry', 'feedback-R', 'feedback-L', 'downLoadFile', 'BreakDialog', 'WirelessDialog'])(
    'PollingMixin skips its 700 ms tick while %s is set',
    async (busy) => {
      const fetch = vi.fn(() => Promise.resolve(1));
      const vm = mount(host(PollingMixin)).vm as unknown as Poller;
      given({ [busy]: true });
      vm.startPolling(fetch);
      await vi.advanceTimersByTimeAsync(1400);
      expect(fetch).not.toHaveBeenCalled();
      given({ [busy]: false });
      await vi.advanceTimersByTimeAsync(699);
      expect(fetch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledTimes(1);
    },
  );

  it('PollingMixin passes on numbers only, swallows failures, restarts cleanly and stops with its host', async () => {
    const answers: (() => Promise<unknown>)[] = [() => Promise.resolve('0'), () => Promise.resolve(0), () => Promise.reject(new Error('down')), () => Promise.resolve(7)];
    const fetch = vi.fn(() => answers.shift()!());
    const seen = vi.fn();
    const wrapper = mount(host(PollingMixin));
    const vm = wrapper.vm as unknown as Poller;
    vm.startPolling(() => Promise.resolve(99), seen);
    vm.startPolling(fetch, seen);
    await vi.advanceTimersByTimeAsync(700 * 4);
    expect(seen.mock.calls).toEqual([[0], [7]]);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(700 * 3);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['/zuzo_customer', { ProductID: 'P1' }, 0],
    ['/zuzo_matching', {}, 0],
    ['/', { ProductID: 'P1' }, 0],
    ['/zuzo_matching', { ProductID: 'P1' }, 2],
    ['/zuzo_choiceModel', { ProductID: 'P1' }, 2],
  ])('UsbRemovalPollingMixin on %s with %j asks %i times in 1000 ms', async (path, values, asks) => {
    given(values);
    getUsbRemoveNotice.mockResolvedValue(false);
    const { wrapper } = await withRouter(host(UsbRemovalPollingMixin), path);
    await vi.advanceTimersByTimeAsync(1000);
    expect(getUsbRemoveNotice).toHaveBeenCalledTimes(asks);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getUsbRemoveNotice).toHaveBeenCalledTimes(asks);
  });

  it('UsbRemovalPollingMixin calls the host on every true answer and logs failures', async () => {
    given({ ProductID: 'P1' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    getUsbRemoveNotice.mockResolvedValueOnce(true).mockRejectedValueOnce('boom').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const handleSpecialCondition = vi.fn();
    const { wrapper } = await withRouter(host(UsbRemovalPollingMixin, { methods: { handleSpecialCondition } }), '/zuzo_audiogram');
    await vi.advanceTimersByTimeAsync(2000);
    expect(handleSpecialCondition).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('Interface error:', 'boom');
    wrapper.unmount();
    error.mockRestore();
  });
});
