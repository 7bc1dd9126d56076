import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import type { ShellChannel } from '@common/bridge';

// Everything the frame does outside itself goes through these, recorded in order.
const { events, confirm, api, sendLocale, restoreRemote } = vi.hoisted(() => {
  const events: string[] = [];
  const answer = (name: string, value: unknown = true) => vi.fn(() => (events.push(name), Promise.resolve(value)));
  return {
    events,
    confirm: vi.fn(),
    api: {
      GetVersion: vi.fn(),
      ClearBluetoothList: answer('ClearBluetoothList'),
      RestoreHearingBeforeDisconnect: answer('RestoreHearingBeforeDisconnect'),
      GetUsbRemoveNotice: vi.fn(() => Promise.resolve(false)),
      Connect: vi.fn(),
      Close: vi.fn((body: unknown) => (events.push(`Close ${JSON.stringify(body)}`), Promise.resolve({ code: 200, message: '', data: '1' }))),
      ColseAndClearBluetoothList: vi.fn((body: unknown) => (events.push(`ColseAndClear ${JSON.stringify(body)}`), Promise.resolve(1))),
      GetConnectStatus: vi.fn(() => (events.push('GetConnectStatus'), Promise.resolve(1))),
      CheckPendingParamsRestore: vi.fn(() => (events.push('CheckPendingParamsRestore'), Promise.resolve({ hasPending: false }))),
      CheckFirmwareUpdate: vi.fn(() => Promise.resolve({ needUpdate: false })),
      StartScan: vi.fn(() => Promise.resolve(true)),
      EndScan: vi.fn(() => Promise.resolve(true)),
      GetBluetoothList: vi.fn(() => Promise.resolve([])),
    },
    sendLocale: vi.fn(),
    restoreRemote: vi.fn((ms: number, reason: string) => (events.push(`restoreHearingBeforeRemoteDisconnect ${ms} ${reason}`), Promise.resolve(null))),
  };
});

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessageBox: { confirm },
  ElLoading: {
    service: () => (events.push('overlay:open'), { close: () => events.push('overlay:close'), setText: () => undefined }),
  },
}));
vi.mock('@/api', () => ({ newDelegate: api, sendLocaleToService: sendLocale }));
vi.mock('@/rtc/remoteCommandRelay', () => ({ restoreHearingBeforeRemoteDisconnect: restoreRemote }));
vi.mock('@/pages/home/WelcomePage.vue', () => ({ default: defineComponent({ template: '<p class="welcome" />' }) }));
vi.mock('@/pages/matching/ZuzoMatchingPage.vue', () => ({ default: defineComponent({ template: '<p class="fitting" />' }) }));
vi.mock('@/pages/choicemodel/ModelChoicePage.vue', () => ({ default: defineComponent({ template: '<p class="model-choice" />' }) }));
vi.mock('@/pages/customer/CustomerListPage.vue', () => ({ default: defineComponent({ template: '<p class="customer-page" />' }) }));
vi.mock('@/pages/audiogram/ZuzoAudiogramPage.vue', () => ({ default: defineComponent({ template: '<p class="audiogram" />' }) }));

const { setCurrentLocale, t, te } = await import('@/lang');
const { WindowStore, PersistentStore } = await import('@/utils/windowStore');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { createAppRouter } = await import('@/router');
const { createRendererStore } = await import('@/store');
const { bus } = await import('@/utils/bus');
const { resolveBackendMessage } = await import('./backendMessage');

type Frame = Record<string, unknown> & {
  openConnect(side: string, record?: Record<string, unknown>, done?: () => void): Promise<void>;
  openBreak(side: string, done?: () => void, reason?: string): Promise<void>;
  SwitchNav(route: string): void;
  restoreHearingBeforeDisconnect(reason: string): Promise<void>;
  SwitchConnect(side: string, flag?: boolean): void;
  switchLanguage(lang: 'zh' | 'en'): void;
  connect: { right: { active: boolean; connectText: string }; left: { active: boolean; breakText: string } };
};

// The shell as the frame sees it: what it sends, and notices the test delivers.
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const channel: ShellChannel = {
  send: (name: string, payload?: unknown) => void events.push(`send:${name}${payload === undefined ? '' : ` ${JSON.stringify(payload)}`}`),
  request: () => Promise.reject(new Error('no requests here')),
  on: (name: string, listener: (payload: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return () => listeners.get(name)!.delete(listener);
  },
  off: () => undefined,
} as unknown as ShellChannel;
const notify = (name: string, payload?: unknown) => listeners.get(name)?.forEach((l) => l(payload));

const toasts = () => [...document.querySelectorAll('.el-message')].map((el) => el.querySelector('.el-message__content')?.textContent);

function given(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) WindowStore.set(key as never, value as never);
}

let wrapper: VueWrapper | undefined;
let router: Router;
let store: ReturnType<typeof createRendererStore>;
/** What the frame did while it was mounted. */
let startEvents: string[] = [];

async function mountFrame(path: string, keys: Record<string, unknown> = {}) {
  given(keys);
  router = createAppRouter({ t, history: createMemoryHistory() });
  store = createRendererStore({
    roads: { local: {} as never, remote: {} as never },
    windowStore: WindowStore,
  });
  await router.push(path);
  wrapper = mount(RouterView, { global: { plugins: [router, store] }, attachTo: document.body });
  await flushPromises();
  startEvents = events.splice(0);
  return wrapper.findComponent({ name: 'IntroZuzo' }).vm as unknown as Frame;
}

const route = () => router.currentRoute.value.name;
/** The confirm boxes answer in turn; each question is recorded. */
function answers(...replies: ('confirm' | 'cancel')[]) {
  confirm.mockImplementation((question: string) => {
    events.push(`ask:${question}`);
    return replies.shift() === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel');
  });
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  setCurrentLocale('en');
  useShellChannelForTests(channel);
  listeners.clear();
  events.length = 0;
  confirm.mockReset();
  api.GetVersion.mockReset().mockResolvedValue({ product: 'CorvanaFit Pro', copyright: '© Corvana', version: '3.2.0.118' });
  for (const call of Object.values(api)) call.mockClear();
  document.querySelectorAll('.el-message').forEach((el) => el.remove());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  useShellChannelForTests();
});

describe('navigation', () => {
  const visitedAll = { PageVisitStatus: { zuzo_choiceModel: '', zuzo_audiogram: '', zuzo_matching: '', zuzo_download_connect: '' } };
  it.each([
    // from, to, keys, where the user ends up, the warning shown
    ['zuzo_audiogram', 'zuzo_choiceModel', {}, 'zuzo_choiceModel', []],
    ['zuzo_download_connect', 'zuzo_choiceModel', {}, 'zuzo_choiceModel', []],
    ['zuzo_audiogram', 'zuzo_choiceModel', { audiometry: true }, 'zuzo_audiogram', ['Please complete the hearing test first']],
    ['zuzo_matching', 'zuzo_audiogram', { 'feedback-L': true, audiometry: true }, 'zuzo_matching', ['Please complete the feedback test first']],
    ['zuzo_matching', 'zuzo_choiceModel', { audiometry: true }, 'zuzo_matching', ['Please complete the hearing test first']],
    ['zuzo_download_connect', 'zuzo_matching', { downLoadFile: true }, 'zuzo_download_connect', ['Downloading, please do not perform other operations']],
    ['zuzo_customer', 'zuzo_choiceModel', visitedAll, 'zuzo_customer', []],
    ['zuzo_choiceModel', 'zuzo_audiogram', {}, 'zuzo_choiceModel', []],
    ['zuzo_matching', 'zuzo_download_connect', visitedAll, 'zuzo_download_connect', []],
    ['zuzo_choiceModel', 'zuzo_matching', visitedAll, 'zuzo_matching', []],
    ['zuzo_matching', 'zuzo_download_connect', { ...visitedAll, 'feedback-R': true }, 'zuzo_matching', ['Please complete the feedback test first']],
    ['zuzo_choiceModel', 'zuzo_audiogram', { ...visitedAll, audiometry: true }, 'zuzo_choiceModel', ['Please complete the hearing test first']],
    ['zuzo_matching', 'zuzo_matching', { 'feedback-L': true }, 'zuzo_matching', []],
  ])('%s -> %s with %j ends on %s', async (from, to, keys, end, warnings) => {
    await mountFrame(`/${from}`, keys);
    await wrapper!.find(`[data-nav="${to}"]`).trigger('click');
    await flushPromises();
    expect(route()).toBe(end);
    expect(toasts()).toEqual(warnings);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('refuses a target outside the list with "error -1"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const frame = await mountFrame('/zuzo_matching');
    frame.SwitchNav('zuzo_videoEntry');
    await flushPromises();
    expect(route()).toBe('zuzo_matching');
    expect(error).toHaveBeenCalledWith('error -1');
    error.mockRestore();
  });
});

describe('leaving for the customer page', () => {
  const linkKeys = { lastConnectConfig: { IP: 'a' }, activeDongleConnectConfig: { IP: 'a' }, dongleDisconnectDialogDismissed: true };
  const configure = { Name: 'Ann', ProductName: 'VX120', FittingEar: 'Binaural', Fitting: '' };
  const ASK = 'ask:Confirm return to customer management, continue?';
  const ASK_VIDEO = 'ask:Video call will be ended. Confirm this action?';

  /** The right ear on the link adapter, which answers the leave's disconnect with this. */
  const ADAPTER = { Name: 'VX120-R 1A01', IP: 'C0:1A' };
  const DISCONNECT = 'ColseAndClear {"CommunicationPort":2,"IP":"C0:1A"}';
  const ASK_LINKED = 'ask:Confirm return to user management? Device connection will be disconnected if confirmed';

  it.each([
    ['the list cleared', false, false, [], [ASK, 'overlay:open', 'ClearBluetoothList', 'overlay:close', 'route:zuzo_customer']],
    ['the list not cleared', true, false, [], [ASK, 'overlay:open', 'ClearBluetoothList', 'overlay:close', 'route:zuzo_customer']],
    // the disconnect ends the leave itself, and the leave does not end twice
    ['the adapter disconnected', false, false, [], [ASK_LINKED, 'overlay:open', 'RestoreHearingBeforeDisconnect', DISCONNECT, 'overlay:close', 'route:zuzo_customer'], 1],
    ['the adapter refusing the disconnect', false, false, [], [ASK_LINKED, 'overlay:open', 'RestoreHearingBeforeDisconnect', DISCONNECT, 'overlay:close', 'route:zuzo_customer'], 0],
    [
      'the adapter disconnected and the call ended',
      false,
      true,
      ['confirm'],
      [
        ASK_LINKED,
        'overlay:open',
        'RestoreHearingBeforeDisconnect',
        DISCONNECT,
        // the disconnect hands on before it closes its overlay
        ASK_VIDEO,
        'overlay:close',
        'RestoreHearingBeforeDisconnect',
        'send:LeaveMeetingRequest {"reason":"frame.leaveToCustomer"}',
        'send:VideoHangupRequest',
        'route:zuzo_customer',
      ],
      1,
    ],
    [
      'the call ended',
      false,
      true,
      ['confirm'],
      [
        ASK,
        'overlay:open',
        'ClearBluetoothList',
        'overlay:close',
        ASK_VIDEO,
        'RestoreHearingBeforeDisconnect',
        'send:LeaveMeetingRequest {"reason":"frame.leaveToCustomer"}',
        'send:VideoHangupRequest',
        'route:zuzo_customer',
      ],
    ],
    ['the call kept', false, true, ['cancel'], [ASK, 'overlay:open', 'ClearBluetoothList', 'overlay:close', ASK_VIDEO, 'route:zuzo_matching']],
  ])('with %s runs its steps in order', async (_case, clearFails, videoOpen, videoAnswers, steps, adapterAnswer?: number) => {
    const frame = await mountFrame('/zuzo_matching', { ...linkKeys, configure });
    if (adapterAnswer !== undefined) {
      store.commit('setConnectAll', { key: 'right', ...ADAPTER });
      api.ColseAndClearBluetoothList.mockImplementationOnce((body: unknown) => (events.push(`ColseAndClear ${JSON.stringify(body)}`), Promise.resolve(adapterAnswer)));
    }
    if (clearFails) api.ClearBluetoothList.mockImplementationOnce(() => (events.push('ClearBluetoothList'), Promise.reject({ code: 500 })));
    if (videoOpen) store.commit('setVideoWindowOpen', true);
    store.commit('restore_Sound', { Sound_left: true });
    answers('confirm', ...(videoAnswers as ('confirm' | 'cancel')[]));
    frame.SwitchNav('zuzo_customer');
    await flushPromises();
    events.push(`route:${String(route())}`);
    expect(events.filter((e) => !e.startsWith('send:PcHearing'))).toEqual(steps);
    // the old patient's link records go in every case; a failed clear keeps the mute flags
    for (const key of Object.keys(linkKeys)) expect(WindowStore.get(key as never)).toBeNull();
    expect(store.state.matching.Sound_left).toBe(clearFails);
  });

  it('"Return to Welcome Page" asks twice with the video window open and, on Cancel, disconnects nothing', async () => {
    await mountFrame('/zuzo_audiogram', { configure });
    store.commit('setVideoWindowOpen', true);
    answers('confirm', 'cancel');
    await wrapper!.find('[data-test="go-home"]').trigger('click');
    await flushPromises();
    expect(events).toEqual(['ask:Confirm return to welcome page, continue?', ASK_VIDEO]);
    expect(route()).toBe('zuzo_audiogram');
  });

  it('"Return to Welcome Page" clears everything, ends the call also without a video window, and goes home', async () => {
    await mountFrame('/zuzo_audiogram', { configure, ...linkKeys });
    store.commit('setState', { connectleft: true });
    answers('confirm');
    await wrapper!.find('[data-test="go-home"]').trigger('click');
    await flushPromises();
    expect(events).toEqual([
      'ask:Confirm return to welcome page, continue?',
      'overlay:open',
      'ClearBluetoothList',
      'overlay:close',
      'RestoreHearingBeforeDisconnect',
      'send:LeaveMeetingRequest {"reason":"frame.returnToWelcome"}',
      'send:VideoHangupRequest',
    ]);
    expect(route()).toBe('home');
    expect(WindowStore.get('configure')).toBeNull();
    expect(WindowStore.get('appManualDisconnected')).toBe(true);
    expect(store.state.intro.connectleft).toBe(false);
  });

  it('"Return to Welcome Page" is refused while a save runs', async () => {
    await mountFrame('/zuzo_download_connect', { downLoadFile: true });
    await wrapper!.find('[data-test="go-home"]').trigger('click');
    await flushPromises();
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Downloading, please do not perform other operations']);
  });
});

describe('resolveBackendMessage', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [404, '404'],
    ['ERR_NO_CONNECT', 'Fail to communicate with device, or the device has been removed.'],
    ['ERR_OTA_TRANSFER_FAIL: ERR_NOT_RESPOND', 'Firmware transfer failed.: Operation timeout. Device did not respond. Please try again.'],
    ['ERR_NOT_A_CODE_WE_KNOW', 'ERR_NOT_A_CODE_WE_KNOW'],
    ['ota.error.segmentCrcFailed', 'Segment CRC verification failed'],
    ['ota.error.exception: ERR_NO_CONNECT', 'OTA exception: Fail to communicate with device, or the device has been removed.'],
    ['ota.error.exception: ota.error.lowBattery', 'OTA exception: Device battery low'],
    ['ota.error.exception: socket closed', 'OTA exception: socket closed'],
    ['Device busy: try later', 'Device busy: try later'],
    [': ota.error.exception', ': ota.error.exception'],
  ])('%j reads %j', (message, text) => {
    expect(resolveBackendMessage({ t, te }, message)).toBe(text);
  });
});

describe('frame state', () => {
  it('shows the version, keeps it for the cloud client and keeps the earlier one when the service fails', async () => {
    await mountFrame('/zuzo_choiceModel');
    expect(wrapper!.find('[data-test="frame-version"]').text()).toBe('Version V3.2.0.118');
    expect(PersistentStore.get('pc_app_version')).toBe('3.2.0.118');
    wrapper!.unmount();
    api.GetVersion.mockRejectedValue({ code: 500 });
    await mountFrame('/zuzo_choiceModel');
    expect(wrapper!.find('[data-test="frame-version"]').text()).toBe('Version V');
    expect(PersistentStore.get('pc_app_version')).toBe('3.2.0.118');
  });

  it('starts with no link shown, a missing phone-app flag set, and asks the shell about the video window', async () => {
    const frame = await mountFrame('/zuzo_matching', { connectright: true, connectIP: 'C0:1', bluetoothConnectionStatus: true });
    expect(store.state.intro.connectright).toBe(false);
    expect(WindowStore.get('appManualDisconnected')).toBe(true);
    expect(frame.bluetoothConnectionStatus).toBe(true);
    expect(startEvents).toContain('send:VideoWindowOpenStatusQuery');
  });

  it('fills the information box from "configure", clears fields per page and hides it on the customer page', async () => {
    await mountFrame('/zuzo_audiogram', { configure: { Name: 'Ann', ProductName: 'VX120', FittingEar: 'Right Ear Only Fitting', Fitting: 'R' } });
    const rows = () => wrapper!.findAll('.intro__information-row').map((r) => r.text().replace(/\s+/g, ' '));
    expect(rows()).toEqual(['Current Fitting Customer:Ann', 'Model:VX120', 'Current Fitting Method:Right Ear Only Fitting']);
    await router.push('/zuzo_choiceModel');
    await flushPromises();
    expect(rows()).toEqual(['Current Fitting Customer:Ann', 'Model:VX120']);
    expect(WindowStore.get('configure')).toEqual({ Name: 'Ann', ProductName: 'VX120', FittingEar: '', Fitting: '' });
    expect(store.state.intro.configure.FittingEar).toBe('');
    await router.push('/zuzo_customer');
    await flushPromises();
    expect(wrapper!.find('[data-test="information"]').exists()).toBe(false);
    expect(WindowStore.get('configure')).toEqual({ Name: '', ProductName: '', FittingEar: '', Fitting: '' });
    expect(wrapper!.find('[data-test="connect-bar"]').exists()).toBe(false);
  });

  it.each([
    ['right', true, { right: true, left: true }, { connectright: true, connectleft: true }],
    ['right', false, { right: false, left: true }, { connectright: false, connectleft: true }],
    ['all', false, { right: false, left: false }, { connectright: false, connectleft: false }],
  ])('SwitchConnect(%s, %s) shows %j and leaves the store at %j', async (side, flag, halves, stored) => {
    const frame = await mountFrame('/zuzo_matching');
    frame.connect.left.active = true;
    store.commit('setState', { connectright: true, connectleft: true });
    frame.SwitchConnect(side, flag);
    expect({ right: frame.connect.right.active, left: frame.connect.left.active }).toEqual(halves);
    expect(store.state.intro).toMatchObject(stored);
  });

  it('enables Disconnect after a connection of the right ear alone', async () => {
    const frame = await mountFrame('/zuzo_matching');
    const disabled = (test: string) => wrapper!.find(`[data-test="${test}"]`).attributes('disabled') !== undefined;
    expect([disabled('connect'), disabled('disconnect')]).toEqual([false, true]);
    frame.SwitchConnect('right', true);
    store.commit('setConnectAll', { key: 'right', Name: 'VX120-R', IP: 'C0:1' });
    await flushPromises();
    expect([disabled('connect'), disabled('disconnect')]).toEqual([true, false]);
  });

  it('switches the language without a reload and tells the service and the video window', async () => {
    const frame = await mountFrame('/zuzo_matching', { configure: { Name: 'Ann' } });
    frame.switchLanguage('zh');
    await flushPromises();
    expect(PersistentStore.get('locale')).toBe('zh');
    expect(sendLocale).toHaveBeenCalledWith('zh');
    expect(events).toContain('send:LanguageChangeReport "zh"');
    expect(wrapper!.find('[data-test="connect"]').text()).toBe('连接');
    expect(wrapper!.find('[data-test="disconnect"]').text()).toBe('断开连接');
    expect(wrapper!.find('.intro__information-label').text()).toBe('当前验配客户：');
    expect(frame.notice).toBe(t('versionInfo.legalNotice'));
    expect(frame.notice).not.toContain('THIS SOFTWARE');
  });
});

describe('the fitting method after a language switch', () => {
  it.each([
    ['', 'Binaural Fitting', '双侧验配'],
    ['R', 'Right Ear Only Fitting', '仅右耳验配'],
    ['L', 'Left Ear Only Fitting', '仅左耳验配'],
  ] as const)('the fitting page shows the label of Fitting "%s" in the language chosen, with no audiogram tab to rewrite it', async (Fitting, en, zh) => {
    const frame = await mountFrame('/zuzo_matching', { configure: { Name: 'Ann', FittingEar: en, Fitting } });
    const method = () => wrapper!.find('[data-test="information-FittingEar"]').text().replace(/\s+/g, ' ');
    expect(method()).toBe(`Current Fitting Method:${en}`);
    frame.switchLanguage('zh');
    await flushPromises();
    expect(method()).toBe(`当前验配方式：${zh}`);
    frame.switchLanguage('en');
    await flushPromises();
    expect(method()).toBe(`Current Fitting Method:${en}`);
  });

  it('shows no fitting method while none is chosen', async () => {
    const frame = await mountFrame('/zuzo_matching', { configure: { Name: 'Ann', FittingEar: '', Fitting: '' } });
    frame.switchLanguage('zh');
    await flushPromises();
    expect(wrapper!.find('[data-test="information-FittingEar"]').exists()).toBe(false);
  });
});

describe('hearing restore and the shell notices', () => {
  it.each([
    ['local', {}, false, ['RestoreHearingBeforeDisconnect']],
    ['video, all known', { launchVideo: true, targetId: 'phone', bluetoothConnectionStatus: true }, true, ['restoreHearingBeforeRemoteDisconnect 3000 test']],
    ['video, no phone user', { launchVideo: true, bluetoothConnectionStatus: true }, true, []],
    ['video, window closed', { launchVideo: true, targetId: 'phone', bluetoothConnectionStatus: true }, false, []],
  ])('restoreHearingBeforeDisconnect (%s) unmutes through %j, then resets the mute flags', async (_case, keys, videoOpen, calls) => {
    const frame = await mountFrame('/zuzo_matching', keys);
    store.commit('setVideoWindowOpen', videoOpen);
    store.commit('restore_Sound', { Sound_right: true, Sound_left: true });
    await frame.restoreHearingBeforeDisconnect('test');
    expect(events).toEqual(calls);
    expect([store.state.matching.Sound_right, store.state.matching.Sound_left]).toEqual([false, false]);
  });

  it('goes on after a failed local restore, with the warning line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const frame = await mountFrame('/zuzo_matching');
    api.RestoreHearingBeforeDisconnect.mockRejectedValueOnce({ code: 500 });
    await expect(frame.restoreHearingBeforeDisconnect('manual')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[RestoreHearingBeforeDisconnect] 恢复双耳失败，继续后续流程，reason: manual', { code: 500 });
    warn.mockRestore();
  });

  it('in a video fitting, a drop of the phone link or the closed video window resets the link and the tests', async () => {
    const frame = await mountFrame('/zuzo_matching', { launchVideo: true, 'feedback-L': true, appManualDisconnected: false });
    frame.connectStatus = true;
    frame.connect.right.active = true;
    notify('RemoteHearingAidStatusNotice', { bluetoothConnectionStatus: false });
    expect(WindowStore.get('bluetoothConnectionStatus')).toBe(false);
    expect([frame.connectStatus, frame.connect.right.active, frame.appAutoReconnectPending]).toEqual([false, false, true]);
    expect([WindowStore.get('appManualDisconnected'), WindowStore.get('feedback-L'), WindowStore.get('feedback-R')]).toEqual([true, false, false]);

    notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: true });
    notify('RemotePresenceNotice', { hasRemoteParticipant: true });
    expect([store.state.intro.isVideoWindowOpen, frame.hasRemoteParticipant]).toEqual([true, true]);
    notify('VideoWindowClosedNotice');
    expect([store.state.intro.isVideoWindowOpen, frame.hasRemoteParticipant, frame.appAutoReconnectPending]).toEqual([false, false, false]);
  });

  it('outside a video fitting only keeps the phone status, and stops listening when it goes', async () => {
    const frame = await mountFrame('/zuzo_matching', { appManualDisconnected: false });
    frame.connect.right.active = true;
    notify('RemoteHearingAidStatusNotice', { bluetoothConnectionStatus: true });
    notify('VideoWindowClosedNotice');
    expect([frame.bluetoothConnectionStatus, frame.connect.right.active, WindowStore.get('appManualDisconnected')]).toEqual([true, true, false]);
    wrapper!.unmount();
    wrapper = undefined;
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});

describe('the link adapter in the frame', () => {
  const ENTRY = { Programmer: 'Corvanalink Wireless', Name: 'VX120-R 1A01', Address: 'C0:1A', IP: 'C0:1A', Is_Both_Ears: false };
  const productKeys = { ProductID: '1008', configure: { Name: 'Ann', ProductName: 'VX120' } };

  it('shows a refused connect as a title and lines of text', async () => {
    const frame = await mountFrame('/zuzo_matching', productKeys);
    api.Connect.mockResolvedValueOnce({ code: 200, data: '3', message: '<t>Pairing <b>failed</b></t>No answer<br>Move it closer；<br>' });
    await frame.openConnect('right', ENTRY);
    await flushPromises();
    const dialog = document.querySelector('[data-test="connect-error"]')!;
    expect(dialog.querySelector('.el-dialog__title')!.textContent).toBe('Pairing <b>failed</b>');
    expect([...dialog.querySelectorAll('[data-test="connect-error-line"]')].map((line) => line.textContent)).toEqual(['No answer', 'Move it closer']);
    expect(dialog.querySelector('b')).toBeNull();
    expect(store.state.intro.connectright).toBe(false);
    expect(events).toEqual(['overlay:open', 'overlay:close']);
  });

  it.each([
    ['no model chosen', {}, 'Please select product first'],
    ['a feedback test on that ear', { ...productKeys, 'feedback-R': true }, 'Please complete the feedback test first'],
  ])('refuses a connect with %s', async (_case, keys, warning) => {
    const frame = await mountFrame('/zuzo_matching', keys);
    await frame.openConnect('right', ENTRY);
    expect(api.Connect).not.toHaveBeenCalled();
    expect(toasts()).toEqual([warning]);
  });

  it('a failed connect request adds its message to the client\'s toast and connects nothing', async () => {
    const frame = await mountFrame('/zuzo_matching', productKeys);
    api.Connect.mockRejectedValueOnce({ code: 500, message: 'ERR_CONNECT_EXCEPTION', data: '' });
    await frame.openConnect('right', ENTRY);
    await flushPromises();
    expect(toasts()).toEqual(['ERR_CONNECT_EXCEPTION']);
    expect(events).toEqual(['overlay:open', 'overlay:close']);
    expect(store.state.intro.connectright).toBe(false);
  });

  it('a connected ear shows on the bar and in the store, asks to continue, watches the link and checks for pending parameters', async () => {
    vi.useFakeTimers();
    try {
      const frame = await mountFrame('/zuzo_matching', productKeys);
      api.Connect.mockResolvedValueOnce({ code: 200, data: '1', message: '' });
      answers('confirm');
      const done = vi.fn();
      await frame.openConnect('right', ENTRY, done);
      expect(done).toHaveBeenCalledTimes(1);
      expect([frame.connect.right.active, store.state.intro.connectright, store.state.intro.connectrightName]).toEqual([true, true, 'VX120-R 1A01']);
      expect(WindowStore.get('activeDongleConnectConfig')).toEqual({ ...ENTRY, key: 'right' });
      expect(events).toEqual([
        'overlay:open',
        'overlay:close',
        "ask:VX120 model Right Ear (R) connected. Click 'Continue' to proceed or 'Back' to reconnect.",
        'CheckPendingParamsRestore',
      ]);
      await vi.advanceTimersByTimeAsync(700);
      expect(events.at(-1)).toBe('GetConnectStatus');
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a reload with the scan dialog open, the link is watched every 700 ms again and a loss shows', async () => {
    vi.useFakeTimers();
    try {
      const active = { ...ENTRY, key: 'right' };
      await mountFrame('/zuzo_matching', { ...productKeys, activeDongleConnectConfig: active, WirelessDialog: true });
      api.GetConnectStatus.mockResolvedValueOnce(0);
      await vi.advanceTimersByTimeAsync(700);
      expect(api.GetConnectStatus).toHaveBeenCalledTimes(1);
      expect(WindowStore.get('lastConnectConfig')).toEqual(active);
      expect(document.querySelector<HTMLElement>('[data-test="connection-lost"]')?.textContent).toContain('Hearing device connection lost, please reconnect');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reconnect from the connection-lost dialog says so in a toast and closes the scan dialog, without asking', async () => {
    const lost = { ...ENTRY, key: 'right' };
    await mountFrame('/zuzo_matching', { ...productKeys, lastConnectConfig: lost, activeDongleConnectConfig: lost });
    const frame = wrapper!.findComponent({ name: 'IntroZuzo' }).vm as unknown as Frame;
    // after the reload the loss is shown again; its "Reconnect" opens the scan dialog
    document.querySelector<HTMLElement>('[data-test="lost-reconnect"]')!.click();
    await flushPromises();
    expect(WindowStore.get('WirelessDialog')).toBe(true);
    api.Connect.mockResolvedValueOnce({ code: 200, data: '1', message: '' });
    await frame.openConnect('right', ENTRY);
    await flushPromises();
    expect(confirm).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['VX120 model Right Ear (R) connected.']);
    expect(api.EndScan).toHaveBeenCalledTimes(1);
    expect([WindowStore.get('WirelessDialog'), WindowStore.get('lastConnectConfig'), store.state.intro.connectright]).toEqual([null, null, true]);
  });

  it('connecting the other ear through a second device leaves only that ear connected, on the bar too', async () => {
    const SECOND = { ...ENTRY, Name: 'VX120-L 1B02', Address: 'C0:1B', IP: 'C0:1B' };
    const frame = await mountFrame('/zuzo_matching', productKeys);
    const disabled = (test: string) => wrapper!.find(`[data-test="${test}"]`).attributes('disabled') !== undefined;
    api.Connect.mockResolvedValueOnce({ code: 200, data: '1', message: '' }).mockResolvedValueOnce({ code: 200, data: '1', message: '' });
    // "Back" both times: the scan dialog stays open for the second device
    answers('cancel', 'cancel');
    await frame.openConnect('right', ENTRY);
    await frame.openConnect('left', SECOND);
    await flushPromises();
    expect([frame.connect.right.active, frame.connect.left.active]).toEqual([false, true]);
    expect(store.state.intro).toMatchObject({ connectright: false, connectleft: true, connectleftName: SECOND.Name, connectIP: SECOND.IP });
    await frame.openBreak('left');
    await flushPromises();
    expect([frame.connect.right.active, frame.connect.left.active, disabled('disconnect')]).toEqual([false, false, true]);
  });

  it.each([
    ['by hand', undefined, ['overlay:open', 'RestoreHearingBeforeDisconnect', 'Close {"CommunicationPort":1,"IP":"C0:1A"}', 'done', 'overlay:close']],
    ['on leaving', 'onToHomeClearFun', ['overlay:open', 'RestoreHearingBeforeDisconnect', 'ColseAndClear {"CommunicationPort":1,"IP":"C0:1A"}', 'done', 'overlay:close']],
  ])('disconnects %s: hearing first, then the adapter, and the ear goes off', async (_case, reason, steps) => {
    const frame = await mountFrame('/zuzo_matching', { ...productKeys, activeDongleConnectConfig: { ...ENTRY, key: 'right' } });
    frame.SwitchConnect('right', true);
    store.commit('setConnectAll', { key: 'right', Name: ENTRY.Name, IP: ENTRY.IP });
    await frame.openBreak('right', () => events.push('done'), reason);
    expect(events).toEqual(steps);
    expect([frame.connect.right.active, store.state.intro.connectright, WindowStore.get('activeDongleConnectConfig')]).toEqual([false, false, null]);
  });

  it('a disconnect the adapter refuses shows its message, and the ear goes off all the same', async () => {
    const frame = await mountFrame('/zuzo_matching', productKeys);
    frame.SwitchConnect('right', true);
    store.commit('setConnectAll', { key: 'right', Name: ENTRY.Name, IP: ENTRY.IP });
    api.Close.mockResolvedValueOnce({ code: 200, message: 'Device busy', data: '0' });
    await frame.openBreak('right');
    await flushPromises();
    expect(toasts()).toEqual(['Device busy']);
    expect([frame.connect.right.active, store.state.intro.connectright]).toEqual([false, false]);
  });

  it('leaving stops the link watching also while a lost link is ignored', async () => {
    vi.useFakeTimers();
    try {
      const lost = { ...ENTRY, key: 'right' };
      await mountFrame('/zuzo_matching', { ...productKeys, lastConnectConfig: lost, activeDongleConnectConfig: lost, dongleDisconnectDialogDismissed: true });
      api.GetConnectStatus.mockResolvedValueOnce(0);
      await vi.advanceTimersByTimeAsync(700);
      expect(api.GetConnectStatus).toHaveBeenCalledTimes(1);
      const continuation = vi.fn();
      bus.emit('onToHomeClear', continuation);
      await vi.advanceTimersByTimeAsync(700 * 3);
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(api.GetConnectStatus).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a disconnect refused by a running test still completes a leave, and nothing else', async () => {
    const frame = await mountFrame('/zuzo_matching', { audiometry: true });
    const done = vi.fn();
    await frame.openBreak('all', done);
    expect(done).not.toHaveBeenCalled();
    await frame.openBreak('all', done, 'onToHomeClearFun');
    expect(done).toHaveBeenCalledTimes(1);
    expect(api.ColseAndClearBluetoothList).not.toHaveBeenCalled();
  });

  it.each(['zuzo_customer', 'home'])('forgets the devices asked about a firmware update on the way to %s', async (target) => {
    await mountFrame('/zuzo_matching', { otaPromptedDeviceKeys: ['dongle:c0:1a'] });
    await router.push({ name: target });
    await flushPromises();
    expect(WindowStore.get('otaPromptedDeviceKeys')).toBeNull();
  });
});
