import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ProductListEntry } from '@common/records';

// Everything the page does outside itself, recorded in order.
const { events, overlayTexts, confirm, api } = vi.hoisted(() => {
  const events: string[] = [];
  const overlayTexts: unknown[] = [];
  const call = (name: string, value: unknown = true) =>
    vi.fn((body?: unknown) => (events.push(`${name}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`), Promise.resolve(value)));
  return {
    events,
    overlayTexts,
    confirm: vi.fn(),
    api: {
      GetProductList: vi.fn(),
      GetProduct: call('GetProduct', ''),
      LoadProduct: call('LoadProduct'),
      InitProductData: call('InitProductData'),
      GetPersonalize_Info: call('GetPersonalize_Info', {}),
      ClearBluetoothList: call('ClearBluetoothList'),
      ValidationDeviceData: call('ValidationDeviceData', 1),
      ReadDeviceData: call('ReadDeviceData'),
    },
  };
});

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { confirm },
  ElLoading: { service: (options?: { text?: string }) => (events.push('overlay:open'), overlayTexts.push(options?.text), { close: () => events.push('overlay:close'), setText: () => undefined }) },
}));
vi.mock('@/api', () => ({ newDelegate: api }));

const { setCurrentLocale } = await import('@/lang');
const { WindowStore } = await import('@/utils/windowStore');
const { bus } = await import('@/utils/bus');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { createRendererStore } = await import('@/store');
const { fakeShellChannel } = await import('@/utils/shellChannel.test-helper');
const { forgetRemoteUserIdListenerForTests } = await import('./remoteUserId');
const { default: ModelChoicePage } = await import('./ModelChoicePage.vue');
const { PRODUCTS, demo, vx100, vx120 } = await import('./products.test-helper');

const LIST = PRODUCTS;

// The shell as the page sees it.
const { channel, listeners, notify } = fakeShellChannel((entry) => events.push(entry));

const toasts = () => [...document.querySelectorAll('.el-message')].map((el) => el.querySelector('.el-message__content')?.textContent);
const ws = (key: string) => WindowStore.get(key as never);
function given(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) WindowStore.set(key as never, value as never);
}
/** The confirm boxes answer in turn; each question is recorded. */
function answers(...replies: ('confirm' | 'cancel')[]) {
  confirm.mockImplementation((question: string) => {
    events.push(`ask:${question}`);
    return replies.shift() === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel');
  });
}

let wrapper: VueWrapper | undefined;
let router: Router;
let store: ReturnType<typeof createRendererStore>;

type Page = {
  productListRequestId: number;
  dataList: ProductListEntry[];
  params: { ProductID: string };
  saveData: { ProductID: string };
  TryOutUID: string;
  refreshProductListLocale(): Promise<boolean>;
  readData(side: string): Promise<void>;
};

async function mountPage(keys: Record<string, unknown> = {}) {
  given({ CustomerID: 7, configure: { Name: 'Ann Lee' }, ...keys });
  const blank = defineComponent({ template: '<p />' });
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['zuzo_customer', 'zuzo_choiceModel', 'zuzo_audiogram'].map((name) => ({ path: `/${name}`, name, component: blank })),
  });
  await router.push('/zuzo_choiceModel');
  store = createRendererStore({ roads: { local: {} as never, remote: {} as never }, windowStore: WindowStore });
  // the frame's mirror of the fitting context
  bus.on('configure', mirror);
  wrapper = mount(ModelChoicePage, {
    global: { plugins: [router, store], directives: { preventClick: {} } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper.vm as unknown as Page;
}
const mirror = () => store.commit('setConfigure', WindowStore.get('configure') ?? {});

/** What GetProduct answers from now on. */
const storedProduct = (text: string) =>
  api.GetProduct.mockImplementation((body: unknown) => (events.push(`GetProduct ${JSON.stringify(body)}`), Promise.resolve(text)));

/** A product list answer the test releases. */
function pendingList() {
  let release!: (value: unknown) => void;
  api.GetProductList.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  return (value: unknown) => release(value);
}

beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
  useShellChannelForTests(channel);
  forgetRemoteUserIdListenerForTests();
  listeners.clear();
  events.length = 0;
  confirm.mockReset();
  for (const fn of Object.values(api)) fn.mockClear();
  api.GetProductList.mockReset().mockImplementation((body: unknown) => (events.push(`GetProductList ${JSON.stringify(body)}`), Promise.resolve(structuredClone(LIST))));
  api.GetProduct.mockImplementation((body: unknown) => (events.push(`GetProduct ${JSON.stringify(body)}`), Promise.resolve('')));
  document.querySelectorAll('.el-message, .el-overlay').forEach((el) => el.remove());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  bus.off('configure', mirror);
  useShellChannelForTests();
});

describe('entering the page', () => {
  it('lists the models, reads the stored one and writes the fitting context', async () => {
    storedProduct('{"ProductID":"1005";"TryOutUID":""}');
    const page = await mountPage({ ProductID: '1008', ProductID_Model: '1004' });
    expect(events).toEqual([
      'GetProductList {"Lang":"en"}',
      'send:VideoWindowOpenStatusQuery',
      'GetProduct {"ProductID":"1008","CustomerID":"7"}',
      'LoadProduct {"ProductID":"1005","CustomerID":"7"}',
    ]);
    expect(page.params.ProductID).toBe('1005');
    expect(ws('ProductID')).toBe('1005');
    // the model in effect is this customer's own
    expect(ws('ProductID_Model')).toBe('1005');
    expect(ws('configure')).toEqual({ Name: 'Ann Lee', ProductName: 'VX105', BinauralOnly: true });
    expect(ws('ProductList')).toEqual(LIST);
    expect(wrapper!.findAll('.model-page__row').map((row) => row.text())).toEqual(['VX100', 'VX105(Currently not available in the U.S.)', 'VX120', 'VX1nnDemo(Currently not available in the U.S.)']);
    expect(wrapper!.find('.is-active').text()).toContain('VX105');
    expect(wrapper!.findAll('[data-test="model-confirmed"]')).toHaveLength(1);
    // pictures only from Base64 text
    const pictures = wrapper!.findAll('.model-page__thumb').map((img) => img.attributes('src'));
    expect(pictures[1]).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(pictures[2]).not.toContain('not a picture');
    // binaural only: only Read Binaural
    const enabled = ['right', 'left', 'all'].map((side) => wrapper!.find(`[data-test="read-${side}"]`).attributes('disabled') === undefined);
    expect(enabled).toEqual([false, false, true]);
  });

  it('sends no LoadProduct while an ear is linked, and still writes the fitting context', async () => {
    api.GetProduct.mockResolvedValue('{"ProductID":"1008";"TryOutUID":""}');
    await mountPage({ connectright: true });
    expect(events.filter((e) => e.startsWith('LoadProduct'))).toEqual([]);
    expect(ws('configure')).toMatchObject({ ProductName: 'VX120', BinauralOnly: false });
  });

  it('names the demonstration unit "Trial Device" with its emulated model, whose settings apply', async () => {
    api.GetProduct.mockResolvedValue('{"ProductID":"9000";"TryOutUID":"1005"}');
    const page = await mountPage({ ProductID: '9000', ProductID_Model: '1005' });
    expect(api.GetProduct).toHaveBeenLastCalledWith({ ProductID: '9000', CustomerID: '7', TryOutUID: '1005' });
    expect(api.LoadProduct).toHaveBeenLastCalledWith({ ProductID: '9000', CustomerID: '7', TryOutUID: '1005' });
    expect(page.TryOutUID).toBe('1005');
    expect(ws('configure')).toMatchObject({ ProductName: 'Trial Device VX105', BinauralOnly: true });
    expect(ws('DemoEmulation_List')).toEqual([
      { ID: '1004', Name: 'VX100', label: 'VX100', value: '1004' },
      { ID: '1005', Name: 'VX105', label: 'VX105', value: '1005' },
    ]);
    setCurrentLocale('zh');
    await flushPromises();
    expect(ws('configure')).toMatchObject({ ProductName: '试用机 VX105' });
    expect(wrapper!.text()).not.toContain('Currently not available');
  });

  it('starts the fitting context afresh when there is none', async () => {
    sessionStorage.clear();
    api.GetProduct.mockResolvedValue('{"ProductID":"1008";"TryOutUID":""}');
    await mountPage({ configure: null });
    expect(ws('configure')).toEqual({ ProductName: 'VX120', BinauralOnly: false });
  });

  type Act = (page: Page, release: (v: unknown) => void) => Promise<void> | void;
  it.each<[string, Act, unknown, number]>([
    // what happens while the first answer is on its way, the list then stored, GetProduct calls
    ['answered after a newer request', async (page, release) => {
      const newer = page.refreshProductListLocale();
      release([vx100]);
      await newer;
    }, LIST, 1],
    ['answered after a language switch', async (_page, release) => {
      api.GetProductList.mockImplementationOnce(() => new Promise(() => undefined));
      setCurrentLocale('zh');
      await flushPromises();
      release([vx100]);
    }, null, 1],
    ['answered after the page went', (_page, release) => {
      wrapper!.unmount();
      wrapper = undefined;
      release([vx100]);
    }, null, 0],
    ['that is no list', (_page, release) => release({ ProductID: '1004' }), null, 1],
  ])('drops a product list %s', async (_what, act, storedList, productReads) => {
    const release = pendingList();
    const page = await mountPage();
    await act(page, release);
    await flushPromises();
    expect(ws('ProductList')).toEqual(storedList);
    if (wrapper) expect(page.dataList).toEqual(storedList ?? []);
    expect(api.GetProduct).toHaveBeenCalledTimes(productReads);
  });
});

describe('confirming and leaving', () => {
  const click = async (test: string) => {
    await wrapper!.find(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
  };
  const row = (name: string) => wrapper!.findAll('.model-page__row').find((r) => r.text().startsWith(name))!;

  it.each([
    ['an ear on the link adapter', { connectleft: true }],
    ['the hearing aids on the phone app', { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false }],
  ])('refuses a confirmation while %s is linked', async (_what, keys) => {
    await mountPage(keys);
    await row('VX120').trigger('click');
    await click('model-confirm');
    expect(toasts()).toEqual(['Please disconnect first']);
    expect(api.GetProduct).toHaveBeenCalledTimes(1);
  });

  it('confirms a first model, then goes on to the audiogram page', async () => {
    const page = await mountPage();
    await click('model-next');
    expect(toasts()).toEqual(['Please select a device model first']);
    await row('VX120').trigger('click');
    // highlighted but not confirmed does not count
    await click('model-next');
    expect(router.currentRoute.value.name).toBe('zuzo_choiceModel');
    events.length = 0;
    await click('model-confirm');
    expect(events).toEqual([
      'GetProduct {"ProductID":"1008","CustomerID":"7"}',
      'GetPersonalize_Info {"ProductID":"1008","CustomerID":"7"}',
      'LoadProduct {"ProductID":"1008","CustomerID":"7"}',
      'InitProductData {"ProductID":"1008","CustomerID":"7"}',
    ]);
    expect(page.saveData.ProductID).toBe('1008');
    expect(ws('ProductID_Model')).toBe('1008');
    expect(ws('configure')).toEqual({ Name: 'Ann Lee', ProductName: 'VX120', BinauralOnly: false });
    expect(row('VX120').find('[data-test="model-confirmed"]').exists()).toBe(true);
    await click('model-next');
    expect(router.currentRoute.value.name).toBe('zuzo_audiogram');
  });

  it('does nothing on Confirm with no model highlighted; Next warns on hover until one is confirmed', async () => {
    await mountPage();
    events.length = 0;
    await click('model-confirm');
    expect(events).toEqual([]);
    const next = wrapper!.find('.model-page__next');
    await next.trigger('mouseenter');
    expect(wrapper!.find('[data-test="model-next-hint"]').text()).toBe('Please select a device model and click Confirm');
    await next.trigger('mouseleave');
    await row('VX120').trigger('click');
    await click('model-confirm');
    await next.trigger('mouseenter');
    expect(wrapper!.find('[data-test="model-next-hint"]').exists()).toBe(false);
  });

  it('shows the placeholder for a picture that fails to load', async () => {
    await mountPage();
    await row('VX105').trigger('click');
    const picture = wrapper!.find('[data-test="model-picture"]');
    expect(picture.attributes('src')).toMatch(/^data:image\/jpeg;base64,/);
    await picture.trigger('error');
    expect(picture.attributes('src')).not.toMatch(/^data:image\/jpeg/);
    expect(row('VX105').find('.model-page__thumb').attributes('src')).toBe(picture.attributes('src'));
  });

  it('searches names ignoring case, and still confirms the highlighted model the search hides', async () => {
    await mountPage();
    await row('VX100').trigger('click');
    const field = wrapper!.find('.model-page__search input');
    await field.setValue('vx12');
    await field.trigger('keyup', { key: 'Enter' });
    const names = () => wrapper!.findAll('.model-page__name').map((name) => name.text());
    expect(names()).toEqual(['VX120']);
    expect(wrapper!.find('[data-test="model-selected"]').text()).toContain('VX100');
    events.length = 0;
    await click('model-confirm');
    expect(events[0]).toBe('GetProduct {"ProductID":"1004","CustomerID":"7"}');
    expect(ws('configure')).toMatchObject({ ProductName: 'VX100' });
    await field.setValue('');
    await click('model-search-button');
    expect(names()).toEqual(['VX100', 'VX105', 'VX120', 'VX1nnDemo']);
  });

  it('asks for the emulated model of the demonstration unit and confirms it', async () => {
    await mountPage();
    await row('VX1nnDemo').trigger('click');
    await click('model-confirm');
    const dialog = document.querySelector('[data-test="demo-model-dialog"]');
    expect(dialog?.textContent).toContain('DEMO Device Settings');
    const select = wrapper!.findComponent({ name: 'DemoModelDialog' });
    (select.vm as unknown as { form: { model: string } }).form.model = '1005';
    await flushPromises();
    events.length = 0;
    (document.querySelector('[data-test="demo-model-continue"]') as HTMLElement).click();
    await flushPromises();
    expect(events).toEqual([
      'GetProduct {"ProductID":"9000","CustomerID":"7"}',
      'GetPersonalize_Info {"ProductID":"9000","CustomerID":"7","TryOutUID":"1005"}',
      'LoadProduct {"ProductID":"9000","CustomerID":"7","TryOutUID":"1005"}',
      'InitProductData {"ProductID":"9000","CustomerID":"7","TryOutUID":"1005"}',
    ]);
    expect(ws('ProductID_Model')).toBe('1005');
    expect(ws('configure')).toMatchObject({ ProductName: 'Trial Device VX105', BinauralOnly: true });
  });

  it('warns instead of opening a dialog it could not leave: no model to emulate, none stored', async () => {
    api.GetProductList.mockResolvedValue([vx120, { ...demo, DemoEmulation_List: [] }]);
    await mountPage();
    await row('VX1nnDemo').trigger('click');
    await click('model-confirm');
    expect(toasts()).toEqual(['Select simulated model']);
    expect(document.querySelector('[data-test="demo-model-dialog"]')).toBeNull();
  });

  it('asks before switching a stored model, with the link state cleared under an overlay', async () => {
    storedProduct('{"ProductID":"1008";"TryOutUID":""}');
    await mountPage({ lastConnectConfig: { a: 1 }, activeDongleConnectConfig: { a: 1 }, PageVisitStatus: { zuzo_audiogram: 'zuzo_audiogram' } });
    const cleared = vi.fn();
    bus.on('clearDongleConnectionState', cleared);
    await row('VX100').trigger('click');
    answers('confirm');
    events.length = 0;
    await click('model-confirm');
    bus.off('clearDongleConnectionState', cleared);
    expect(events).toEqual([
      'GetProduct {"ProductID":"1004","CustomerID":"7"}',
      'ask:Current selection differs from existing device data. Confirming will switch to new device and initialize.',
      'overlay:open',
      'ClearBluetoothList',
      'GetPersonalize_Info {"ProductID":"1004","CustomerID":"7"}',
      'LoadProduct {"ProductID":"1004","CustomerID":"7"}',
      'InitProductData {"ProductID":"1004","CustomerID":"7"}',
      'overlay:close',
    ]);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(['lastConnectConfig', 'activeDongleConnectConfig', 'PageVisitStatus'].map(ws)).toEqual([null, null, null]);
  });

  it('names its overlay in the interface language', async () => {
    storedProduct('{"ProductID":"1008";"TryOutUID":""}');
    setCurrentLocale('zh');
    await mountPage();
    await row('VX100').trigger('click');
    answers('confirm');
    overlayTexts.length = 0;
    await click('model-confirm');
    expect(overlayTexts).toEqual(['加载中']);
  });

  it.each([
    ['no video window', false, ['confirm'], 'zuzo_customer'],
    ['the video window open, ending the call', true, ['confirm', 'confirm'], 'zuzo_customer'],
    ['the video window open, keeping the call', true, ['confirm', 'cancel'], 'zuzo_choiceModel'],
  ])('goes back with %s', async (_what, open, replies, end) => {
    const leave = vi.fn((done: () => void) => done());
    bus.on('onToHomeClear', leave);
    await mountPage({ appManualDisconnected: false, connectleft: true });
    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: open });
    answers(...(replies as ('confirm' | 'cancel')[]));
    events.length = 0;
    await click('model-previous');
    bus.off('onToHomeClear', leave);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe(end);
    const ended = end === 'zuzo_customer';
    expect(events.filter((e) => e.startsWith('send:'))).toEqual(
      ended ? ['send:LeaveMeetingRequest {"reason":"选择产品-上一步回到客户管理"}', 'send:VideoHangupRequest'] : [],
    );
    expect([ws('appManualDisconnected'), ws('connectleft')]).toEqual(ended ? [true, false] : [false, true]);
  });
});

describe('the shell\'s notices', () => {
  it('keeps the phone app\'s user id with one listener for the window, from the first entry of a video fitting', async () => {
    await mountPage({ launchVideo: true, isFirstEnter: true });
    expect(ws('isFirstEnter')).toBe(false);
    wrapper!.unmount();
    wrapper = undefined;
    notify('RemoteUserIdNotice', { targetId: 'phone-1' });
    expect(ws('targetId')).toBe('phone-1');
    // a second video fitting in the same window adds no listener
    await mountPage({ launchVideo: true, isFirstEnter: true });
    expect(listeners.get('RemoteUserIdNotice')?.size).toBe(1);
  });

  it('marks the phone link down when the video window closes, and mirrors its state while shown', async () => {
    await mountPage({ appManualDisconnected: false });
    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: true });
    expect(store.state.intro.isVideoWindowOpen).toBe(true);
    notify('VideoWindowClosedNotice');
    expect([ws('appManualDisconnected'), store.state.intro.isVideoWindowOpen]).toEqual([true, false]);
    wrapper!.unmount();
    wrapper = undefined;
    expect(listeners.get('VideoWindowClosedNotice')?.size ?? 0).toBe(0);
  });
});
