import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ShellChannel } from '@common/bridge';

// Everything the page does outside itself, recorded in order.
const { events, api, confirm, remote } = vi.hoisted(() => {
  const events: string[] = [];
  const recorded = (name: string) => vi.fn((body?: unknown) => (events.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`), Promise.resolve(true)));
  return {
    events,
    api: {
      GetProductInfo: vi.fn(),
      GetListening_Info: vi.fn(),
      UpdateListening_Info: recorded('UpdateListening_Info'),
      StartTestListening: recorded('StartTestListening'),
      EndTestListening: recorded('EndTestListening'),
      OnPlay: recorded('OnPlay'),
    },
    confirm: vi.fn(),
    remote: vi.fn((command: unknown) => (events.push(`remote ${JSON.stringify(command)}`), Promise.resolve({}))),
  };
});

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { confirm },
  ElLoading: { service: () => (events.push('overlay'), { close: () => events.push('overlay closed'), setText: () => undefined }) },
}));
vi.mock('@/api', () => ({ newDelegate: api }));
vi.mock('@/rtc/remoteCommandRelay', () => ({ sendRemoteCommand: remote }));
// ECharts cannot draw here: the chart shows the description it was given.
vi.mock('@/components/ChartView.vue', () => ({
  default: defineComponent({
    name: 'ChartView',
    props: { option: { type: Object, default: () => ({}) } },
    setup: (props) => () => h('div', { class: 'chart-stub' }),
  }),
}));

const { setCurrentLocale } = await import('@/lang');
const { WindowStore } = await import('@/utils/windowStore');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { bus } = await import('@/utils/bus');
const { POINT_SYMBOLS } = await import('./audiogramChart');
const { default: ZuzoAudiogramPage } = await import('./ZuzoAudiogramPage.vue');
const { listeningSaveSettled } = await import('./listeningSave');

// —— the shell as the page sees it ——
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const channel = {
  send: (name: string, payload?: unknown) => void events.push(`send ${name}${payload === undefined ? '' : ` ${JSON.stringify(payload)}`}`),
  request: () => Promise.reject(new Error('no requests here')),
  on: (name: string, listener: (payload: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return () => listeners.get(name)!.delete(listener);
  },
  off: () => undefined,
} as unknown as ShellChannel;
const notify = (name: string, payload?: unknown) => listeners.get(name)?.forEach((l) => l(payload));

const eight = (v: unknown) => Array(8).fill(v);
const INFO = { DevType: 'Air', AudiometerMin: eight(-10), AudiometerMax: [100, 110, 110, 110, 110, 110, 100, 90] };
/** A hearing record as the service holds it once stored by the program. */
function record(over: { HearingData?: Record<string, unknown>; Audiometry?: Record<string, unknown> } = {}) {
  return {
    CustomerID: '7',
    HearingData: {
      HearingAir_R: [10, 20, 30, 40, 50, 60, 70, 80],
      HearingAir_L: eight(null),
      HearingBone_R: eight(null),
      HearingBone_L: eight(null),
      MaskAir_R: eight(0),
      MaskAir_L: eight(0),
      MaskBone_R: eight(0),
      MaskBone_L: eight(0),
      FittingEar: '',
      ...over.HearingData,
    },
    Audiometry: { Audiometry_R: eight(null), Audiometry_L: eight(null), ...over.Audiometry },
  };
}

const toasts = () => [...document.querySelectorAll('.el-message .el-message__content')].map((el) => el.textContent);
const push = vi.fn();
const commit = vi.fn();
let wrapper: VueWrapper | undefined;

type Page = InstanceType<typeof ZuzoAudiogramPage>;

async function mountPage(keys: Record<string, unknown> = {}, loaded: unknown = record()) {
  for (const [key, value] of Object.entries({ CustomerID: '7', ProductID: '1008', configure: { Name: 'Ann' }, ...keys })) {
    WindowStore.set(key as never, value as never);
  }
  api.GetProductInfo.mockImplementation((body: unknown) => (events.push(`GetProductInfo ${JSON.stringify(body)}`), Promise.resolve(INFO)));
  api.GetListening_Info.mockImplementation((body: unknown) => (events.push(`GetListening_Info ${JSON.stringify(body)}`), Promise.resolve(loaded)));
  wrapper = mount(ZuzoAudiogramPage, { attachTo: document.body, global: { mocks: { $router: { push }, $store: { commit } } } });
  await flushPromises();
  return wrapper.vm as Page;
}
function leave() {
  wrapper?.unmount();
  wrapper = undefined;
}

/** A key pressed where the focus is, as the window sees it; true when its default was suppressed. */
function press(key: string, target: Element = document.activeElement ?? document.body): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}
/** The cell whose field has the focus: ear, row list and label. */
function focused(): string {
  const cell = document.activeElement?.closest('td');
  if (!cell) return 'nothing';
  const ear = cell.closest('[data-ear]')?.getAttribute('data-ear');
  const row = cell.closest('tr')?.getAttribute('data-row');
  return [ear, row, cell.dataset.label].filter(Boolean).join(' ');
}
const frames = () => [...document.querySelectorAll<HTMLElement>('[data-test="selection-frame"]')].filter((f) => f.style.display !== 'none').length;
const input = (selector: string) => document.querySelector<HTMLInputElement>(`${selector} input`)!;
function typeInto(selector: string, text: string) {
  const field = input(selector);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return field.value;
}
const entry = (ear: string, row: string, label: string) => `[data-test="entry-tab"] [data-ear="${ear}"] tr[data-row="${row}"] td[data-label="${label}"]`;
const situ = (ear: string, label: string) => `[data-test="situ-tab"] [data-ear="${ear}"] td[data-label="${label}"]`;
async function showTab(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.el-tabs__item')].find((el) => el.textContent?.includes(label))!;
  item.click();
  await flushPromises();
}

beforeEach(() => {
  sessionStorage.clear();
  setCurrentLocale('en');
  useShellChannelForTests(channel);
  listeners.clear();
  events.length = 0;
  push.mockReset();
  commit.mockReset();
  confirm.mockReset();
  remote.mockClear();
  for (const fn of Object.values(api)) fn.mockClear();
  document.querySelectorAll('.el-message').forEach((el) => el.remove());
});
afterEach(() => {
  leave();
  useShellChannelForTests();
});

describe('loading', () => {
  it('asks for the product information of the emulated model, and only then for the hearing record', async () => {
    let answer!: (info: unknown) => void;
    api.GetProductInfo.mockImplementationOnce((body: unknown) => (events.push(`GetProductInfo ${JSON.stringify(body)}`), new Promise((r) => (answer = r))));
    await mountPage({ ProductID: '9000', ProductID_Model: '1006', audiometry: true });
    expect(WindowStore.get('audiometry')).toBe(false);
    expect(api.GetListening_Info).not.toHaveBeenCalled();
    answer(INFO);
    await flushPromises();
    expect(events.filter((e) => e.startsWith('Get'))).toEqual(['GetProductInfo {"ProductID":"1006","Lang":"en"}', 'GetListening_Info {"CustomerID":"7"}']);
  });

  it('a failed product request stops: no record asked for, empty tables, nothing stored on leaving', async () => {
    WindowStore.set('CustomerID', '7');
    WindowStore.set('ProductID', '1008');
    api.GetProductInfo.mockRejectedValueOnce({ code: 500, message: 'ERR_PRODUCT_NOT_EXIST' });
    wrapper = mount(ZuzoAudiogramPage, { attachTo: document.body, global: { mocks: { $router: { push }, $store: { commit } } } });
    await flushPromises();
    expect(api.GetListening_Info).not.toHaveBeenCalled();
    expect(document.querySelectorAll('[data-test="entry-tab"] td input').length).toBe(0);
    expect(document.querySelectorAll('[data-test="situ-tab"] td input').length).toBe(0);
    // the empty cells take no input, and entering the in-situ tab selects nothing
    await showTab('In-situ');
    expect(focused()).toBe('nothing');
    leave();
    await flushPromises();
    expect(api.UpdateListening_Info).not.toHaveBeenCalled();
  });
});

describe('saving on leaving', () => {
  it.each([
    ['untouched', record(), () => undefined, undefined],
    ['loaded with numeric texts', record({ HearingData: { HearingAir_R: ['10', '20', '30', '40', '50', '60', '70', '80'] } }), () => undefined, record()],
    ['loaded with null masks', record({ HearingData: { MaskBone_L: eight(null) } }), () => undefined, record()],
    [
      // as if imported: thresholds and levels are taken as typing takes them
      'loaded outside the limits',
      record({ HearingData: { HearingAir_R: [999, -500, 'abc', 40, 50, 60, 70, 80] }, Audiometry: { Audiometry_R: [500, null, null, -50, 40, null, null, 95] } }),
      () => undefined,
      record({ HearingData: { HearingAir_R: [120, -20, null, 40, 50, 60, 70, 80] }, Audiometry: { Audiometry_R: [100, null, null, -10, 40, null, null, 90] } }),
    ],
    [
      'only the fitting ear chosen',
      record(),
      (page: Page) => {
        const tab = page.$refs.tabs1 as { params: { FittingEar: string }; selectChange(): void };
        tab.params.FittingEar = 'L';
        tab.selectChange();
      },
      record({ HearingData: { FittingEar: 'L' } }),
    ],
  ])('%s', async (_, loaded, edit, stored) => {
    const page = await mountPage({}, loaded);
    edit(page);
    leave();
    await flushPromises();
    if (stored === undefined) {
      expect(api.UpdateListening_Info).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
    } else {
      expect(api.UpdateListening_Info.mock.calls).toEqual([[stored]]);
      expect(toasts()).toEqual(['Saved successfully']);
    }
  });

  it('nothing was loaded: nothing stored; a failed store shows no success', async () => {
    await mountPage({}, undefined);
    leave();
    await flushPromises();
    expect(api.UpdateListening_Info).not.toHaveBeenCalled();

    await mountPage();
    typeInto(entry('right', 'HearingAir_R', '250'), '15');
    api.UpdateListening_Info.mockRejectedValueOnce({ code: 500, message: 'ERR_UPD_LISTENING_INFO_FAIL' });
    leave();
    await flushPromises();
    expect(api.UpdateListening_Info).toHaveBeenCalledTimes(1);
    expect((api.UpdateListening_Info.mock.calls[0] as unknown[])[0]).toMatchObject({ HearingData: { HearingAir_R: [15, 20, 30, 40, 50, 60, 70, 80] } });
    expect(toasts()).toEqual([]);
  });
});

describe('the save the next page waits for', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('leaving keeps the save under way until it %s', async (_name, succeeds) => {
    await mountPage();
    typeInto(entry('right', 'HearingAir_R', '250'), '15');
    let answer: () => void = () => undefined;
    api.UpdateListening_Info.mockImplementationOnce(
      () => new Promise((resolve, reject) => (answer = () => (succeeds ? resolve(true) : reject({ code: 500, message: 'ERR_UPD_LISTENING_INFO_FAIL' })))),
    );
    leave();
    let settled = false;
    void listeningSaveSettled().then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    answer();
    await flushPromises();
    expect(settled).toBe(true);
  });
});

describe('guards and the shell', () => {
  it('Previous, Next and the tab bar are refused while a test runs; otherwise they move', async () => {
    await mountPage();
    WindowStore.set('audiometry', true);
    await wrapper!.find('[data-test="previous"]').trigger('click');
    await wrapper!.find('[data-test="next"]').trigger('click');
    await showTab('In-situ');
    expect(push).not.toHaveBeenCalled();
    expect(document.querySelector('[data-test="situ-tab"]')!.closest<HTMLElement>('.el-tab-pane')!.style.display).toBe('none');
    expect(toasts()).toEqual(Array(3).fill('Please complete the hearing test first'));
    WindowStore.set('audiometry', false);
    await wrapper!.find('[data-test="previous"]').trigger('click');
    await wrapper!.find('[data-test="next"]').trigger('click');
    expect(push.mock.calls).toEqual([[{ name: 'zuzo_choiceModel' }], [{ name: 'zuzo_matching' }]]);
  });

  it('mirrors the video window\'s state into the store while shown', async () => {
    await mountPage();
    expect(events).toContain('send VideoWindowOpenStatusQuery');
    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: true });
    expect(commit).toHaveBeenCalledWith('setVideoWindowOpen', true);
    leave();
    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: false });
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('keys pressed in the tab bar stop there', async () => {
    await mountPage();
    expect(focused()).toBe('right HearingAir_R 250');
    const item = document.querySelector('.el-tabs__item')!;
    expect(press('ArrowRight', item)).toBe(true);
    expect(focused()).toBe('right HearingAir_R 250');
    expect(document.querySelector('[data-test="entry-tab"]')!.closest<HTMLElement>('.el-tab-pane')!.style.display).not.toBe('none');
  });
});

describe('audiogram entry tab', () => {
  it('moves in one ring per threshold row through both ears, one cell framed at a time', async () => {
    await mountPage();
    expect(focused()).toBe('right HearingAir_R 250');
    for (let i = 0; i < 7; i++) press('ArrowRight');
    expect(focused()).toBe('right HearingAir_R 6K');
    expect(press('ArrowRight')).toBe(true);
    await flushPromises();
    expect(focused()).toBe('left HearingAir_L 250');
    expect(frames()).toBe(1);
    press('ArrowLeft');
    await flushPromises();
    expect(focused()).toBe('right HearingAir_R 6K');
    press('ArrowDown');
    expect(focused()).toBe('right HearingBone_R 6K');
    press('ArrowDown');
    expect(focused()).toBe('right HearingBone_R 6K');
    press('ArrowRight');
    await flushPromises();
    expect(focused()).toBe('left HearingBone_L 250');
    // from the left ear's 6K bone cell, Right continues at the right ear's 250 Hz bone cell
    document.querySelector<HTMLElement>(entry('left', 'HearingBone_L', '6K'))!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    press('ArrowRight');
    await flushPromises();
    expect(focused()).toBe('right HearingBone_R 250');
    press('ArrowUp');
    expect(focused()).toBe('right HearingAir_R 250');
    press('ArrowUp');
    expect(focused()).toBe('right HearingAir_R 250');
    press('ArrowLeft');
    await flushPromises();
    expect(focused()).toBe('left HearingAir_L 6K');
    expect(frames()).toBe(1);
    // another key types into the cell
    expect(press('5')).toBe(false);
  });

  it('the selected cell follows the focus that Tab moves, in either ear, so two entries never run into one cell', async () => {
    await mountPage();
    expect(focused()).toBe('right HearingAir_R 250');
    // Tab's own move of the focus, then an entry and an arrow
    input(entry('right', 'HearingAir_R', '500')).focus();
    typeInto(entry('right', 'HearingAir_R', '500'), '35');
    press('ArrowRight');
    expect(focused()).toBe('right HearingAir_R 750');
    typeInto(entry('right', 'HearingAir_R', '750'), '40');
    expect(input(entry('right', 'HearingAir_R', '500')).value).toBe('35');
    input(entry('left', 'HearingBone_L', '2K')).focus();
    expect(frames()).toBe(1);
    press('ArrowUp');
    expect(focused()).toBe('left HearingAir_L 2K');
    expect(frames()).toBe(1);
  });

  it('filters what is typed, redraws the ear and keeps its points; a mask changes the picture', async () => {
    const page = await mountPage();
    expect(typeInto(entry('right', 'HearingAir_R', '500'), '130')).toBe('120');
    expect(typeInto(entry('right', 'HearingAir_R', '750'), '7.5')).toBe('7');
    expect((WindowStore.get('hanlderData') as { R: { value: unknown }[] }).R.slice(0, 3)).toEqual([
      { name: 250, value: 10 },
      { name: 500, value: '120' },
      { name: 750, value: '7' },
    ]);
    const chart = () => wrapper!.findAllComponents({ name: 'ChartView' })[0].props('option') as { series: { data: ({ symbol?: string } | null)[] }[] };
    expect(chart().series[0].data[2]!.symbol).toBe(POINT_SYMBOLS.R.qidao[0]);
    const box = input(entry('right', 'MaskAir_R', '250'));
    box.click();
    await flushPromises();
    expect(chart().series[0].data[2]!.symbol).toBe(POINT_SYMBOLS.R.qidao[1]);
    expect((page.$refs.tabs1 as { submit(): { MaskAir_R: number[] } }).submit().MaskAir_R[0]).toBe(1);
  });

  it('shows the record\'s fitting ear and writes it to the fitting context; its label follows the language', async () => {
    const configured = vi.fn();
    bus.on('configure', configured);
    await mountPage({}, record({ HearingData: { FittingEar: 'R' } }));
    expect(document.querySelector('[data-test="fitting-ear"] .el-select__placeholder')!.textContent).toContain('Right Ear Only Fitting');
    expect(WindowStore.get('configure')).toEqual({ Name: 'Ann', FittingEar: 'Right Ear Only Fitting', Fitting: 'R' });
    setCurrentLocale('zh');
    await flushPromises();
    expect(WindowStore.get('configure')).toEqual({ Name: 'Ann', FittingEar: '仅右耳验配', Fitting: 'R' });
    expect(configured.mock.calls.length).toBeGreaterThanOrEqual(2);
    bus.off('configure', configured);
  });

  it.each(['X', 'r', 7])('reads a loaded fitting ear %j as both ears', async (loaded) => {
    await mountPage({}, record({ HearingData: { FittingEar: loaded } }));
    expect(document.querySelector('[data-test="fitting-ear"] .el-select__placeholder')!.textContent).toContain('Binaural Fitting');
    expect(WindowStore.get('configure')).toEqual({ Name: 'Ann', FittingEar: 'Binaural Fitting', Fitting: '' });
    expect((wrapper!.vm.$refs.tabs1 as { submit(): { FittingEar: unknown } }).submit().FittingEar).toBe('');
  });

  it('Clear asks first; Confirm empties both ears and keeps the fitting ear, Cancel changes nothing', async () => {
    const page = await mountPage({}, record({ HearingData: { FittingEar: 'L', MaskAir_L: eight(1) } }));
    const tab = page.$refs.tabs1 as { submit(): Record<string, unknown> };
    const before = tab.submit();
    confirm.mockRejectedValueOnce('cancel');
    await wrapper!.find('[data-test="entry-tab"] [data-test="clear"]').trigger('click');
    await flushPromises();
    expect(tab.submit()).toEqual(before);
    confirm.mockResolvedValueOnce('confirm');
    await wrapper!.find('[data-test="entry-tab"] [data-test="clear"]').trigger('click');
    await flushPromises();
    expect(confirm.mock.calls[1]).toEqual([
      'Hearing data will be cleared after confirmation',
      expect.objectContaining({ confirmButtonText: 'Confirm', cancelButtonText: 'Cancel', showClose: false }),
    ]);
    expect(tab.submit()).toEqual({ ...record({ HearingData: { FittingEar: 'L', HearingAir_R: eight(null) } }).HearingData });
    expect(input(entry('right', 'HearingAir_R', '250')).value).toBe('');
  });

  it('the arrows do nothing here while the in-situ tab is shown', async () => {
    await mountPage();
    await showTab('In-situ');
    // a key aimed at a field of the hidden grid (a hidden field cannot take the focus)
    press('ArrowRight', input(entry('right', 'HearingAir_R', '500')));
    // the in-situ tab took the key; the entry grid kept its selection at 250 Hz
    expect(focused()).toBe('right 1.5K');
    // back on this tab (the focus now in the tab bar), its selection went on from 250 Hz
    await showTab('Audiogram');
    press('ArrowRight', document.querySelector(entry('left', 'HearingAir_L', '6K'))!);
    expect(focused()).toBe('right HearingAir_R 500');
  });
});

describe('in-situ audiometry tab', () => {
  it('selects the right ear\'s 1K on entering and rings through both ears; Up and Down step by 5', async () => {
    await mountPage({}, record({ Audiometry: { Audiometry_R: [null, null, null, 30, null, null, null, 90] } }));
    await showTab('In-situ');
    expect(focused()).toBe('right 1K');
    expect(press('ArrowUp')).toBe(true);
    await flushPromises();
    expect(input(situ('right', '1K')).value).toBe('25');
    press('ArrowDown');
    press('ArrowDown');
    await flushPromises();
    expect(input(situ('right', '1K')).value).toBe('35');
    press('ArrowRight');
    expect(focused()).toBe('right 1.5K');
    for (let i = 0; i < 3; i++) press('ArrowRight');
    expect(focused()).toBe('right 6K');
    // at its max, Down stays there
    press('ArrowDown');
    await flushPromises();
    expect(input(situ('right', '6K')).value).toBe('90');
    press('ArrowRight');
    await flushPromises();
    expect(focused()).toBe('left 250');
    press('ArrowLeft');
    await flushPromises();
    expect(focused()).toBe('right 6K');
    expect(frames()).toBe(2); // one per tab: the entry tab keeps its own
    // the pad acts as the keys
    wrapper!.find('[data-test="pad-up"]').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    expect(input(situ('right', '6K')).value).toBe('85');
    expect((WindowStore.get('audiometryTable') as { R: { value: unknown }[] }).R[7]).toEqual({ name: 6000, value: '85' });
    // back and forth: entering again selects 1K again
    await showTab('Audiogram');
    await showTab('In-situ');
    expect(focused()).toBe('right 1K');
  });

  it('local: Start, a tone on the right ear, End; while the tone plays every key is swallowed', async () => {
    await mountPage({ connectright: true });
    await showTab('In-situ');
    await wrapper!.find('[data-test="start"]').trigger('click');
    await flushPromises();
    expect(WindowStore.get('audiometry')).toBe(true);
    press('ArrowDown');
    let played!: () => void;
    api.OnPlay.mockImplementationOnce((body: unknown) => (events.push(`OnPlay ${JSON.stringify(body)}`), new Promise<boolean>((r) => (played = () => r(true)))));
    press(' ');
    await flushPromises();
    expect(press('ArrowRight')).toBe(true);
    expect(press('a')).toBe(true);
    expect(focused()).toBe('right 1K');
    played();
    await flushPromises();
    press('ArrowRight');
    expect(focused()).toBe('right 1.5K');
    await wrapper!.find('[data-test="end"]').trigger('click');
    await flushPromises();
    expect(events.filter((e) => !e.startsWith('Get') && !e.startsWith('send'))).toEqual([
      'overlay',
      'StartTestListening',
      'overlay closed',
      'overlay',
      'OnPlay {"CommunicationPort":1,"Frequency":1000,"Amplitude":5}',
      'overlay closed',
      'overlay',
      'EndTestListening',
      'overlay closed',
    ]);
    expect(WindowStore.get('audiometry')).toBe(false);
  });

  it('a level stored above the limit shows the limit and plays at it', async () => {
    await mountPage({ connectright: true }, record({ Audiometry: { Audiometry_R: [null, null, null, 500, null, null, null, null] } }));
    await showTab('In-situ');
    expect(input(situ('right', '1K')).value).toBe('110');
    await wrapper!.find('[data-test="start"]').trigger('click');
    await flushPromises();
    press(' ');
    await flushPromises();
    expect(events.filter((e) => e.startsWith('OnPlay'))).toEqual(['OnPlay {"CommunicationPort":1,"Frequency":1000,"Amplitude":110}']);
  });

  it('remote: the commands go through the relay; with the phone link gone End sends nothing', async () => {
    await mountPage({ launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false });
    await showTab('In-situ');
    await wrapper!.find('[data-test="start"]').trigger('click');
    await flushPromises();
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowUp');
    await wrapper!.find('[data-test="play"]').trigger('click');
    await flushPromises();
    WindowStore.set('appManualDisconnected', true);
    await wrapper!.find('[data-test="end"]').trigger('click');
    await flushPromises();
    expect(remote.mock.calls).toEqual([[{ command: 'Test_StartListening' }], [{ command: 'Test_PlayTone', port: 1, data: { freq: 500, intensity: -5 } }]]);
    expect(WindowStore.get('audiometry')).toBe(false);
    expect(toasts()).toEqual(['Please connect first']);
    expect(wrapper!.find('[data-test="start"]').attributes('disabled')).toBeUndefined();
  });

  it("remote: a start whose reply never comes closes the overlay at the relay's 30000 ms and leaves the test not running", async () => {
    const { createRemoteCommandRelay } = await vi.importActual<typeof import('@/rtc/remoteCommandRelay')>('@/rtc/remoteCommandRelay');
    const { fakePhone, quietLog, PHONE_ID } = await import('@/rtc/fakePhone.test-helper');
    const phone = fakePhone(() => ({ fault: 'silent' }));
    const relay = createRemoteCommandRelay({ service: phone.service, rtc: phone.rtc, targetId: () => PHONE_ID, log: quietLog() });
    remote.mockImplementationOnce((command) => relay.sendRemoteCommand(command as never).then((reply) => reply ?? {}));
    await mountPage({ launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false });
    await showTab('In-situ');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await wrapper!.find('[data-test="start"]').trigger('click');
      await vi.advanceTimersByTimeAsync(29999);
      expect(phone.events).toEqual(['protocol Test_StartListening', 'wait Test_StartListening', 'send Test_StartListening']);
      expect(events.at(-1)).toBe('overlay');
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1)).toBe('overlay closed');
    } finally {
      vi.useRealTimers();
    }
    await flushPromises();
    expect(WindowStore.get('audiometry')).toBe(false);
    expect(wrapper!.find('[data-test="start"]').attributes('disabled')).toBeUndefined();
    expect(toasts()).toEqual([]);
  });
});
