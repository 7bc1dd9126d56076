/*
 * Drives the frame's connect, disconnect and automatic reconnection by pressing its buttons,
 * sending shell notices and moving a fake clock. videoFitting builds the scene, and its notices
 * bring up the video window, the remote participant and the hearing aids, so a test starts where
 * connecting can succeed. Overlays, link reports and toasts go into one shared list with their
 * time, while the phone keeps its own lists of requests and sends. Tests empty some of these
 * records between steps, so an expectation covers what happened since the last clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, RouterView } from 'vue-router';
import { fakePhone, PHONE_ID, type PhoneBehaviour } from '@/rtc/fakePhone.test-helper';
import { fakeShellChannel } from '@/utils/shellChannel.test-helper';

// The frame in a video fitting, with the real relay, remote-step rule and video-call service over a
// scripted phone behind the shell. Everything it shows or tells is recorded with its time.
const { events, phoneRef, probe } = vi.hoisted(() => ({
  events: [] as { at: number; what: string }[],
  phoneRef: { current: undefined as unknown as ReturnType<typeof fakePhone> },
  probe: { reachable: true },
}));
/**
 * The time is that of the fake clock once videoFitting has installed it, which is what lets tests
 * state limits to the millisecond.
 */
const record = (what: string) => events.push({ at: Date.now(), what });

// Each overlay on its own (the toolkit's shared instance would hide a nested one).
vi.mock('@/utils/loadingOverlay', () => ({
  openLoading: ({ text }: { text: string }) => {
    record(`overlay:open ${text}`);
    let open = true;
    return { close: () => open && ((open = false), record('overlay:close')) };
  },
}));
vi.mock('@/api', () => ({
  newDelegate: {
    GetVersion: async () => ({}),
    GetUsbRemoveNotice: async () => false,
    RestoreHearingBeforeDisconnect: async () => true,
    // phoneRef is read at call time, because each test puts a new phone there after this mock was
    // built.
    GetRemoteProtocol: (body: never) => phoneRef.current.service.GetRemoteProtocol(body),
    ParseRemoteResponse: (body: never) => phoneRef.current.service.ParseRemoteResponse(body),
  },
  sendLocaleToService: () => undefined,
}));
vi.mock('@/utils/probeReachability', () => ({ probeReachability: async () => probe.reachable }));
vi.mock('@/pages/home/WelcomePage.vue', () => ({ default: defineComponent({ template: '<p />' }) }));
vi.mock('@/pages/audiogram/ZuzoAudiogramPage.vue', () => ({ default: defineComponent({ template: '<p class="audiogram" />' }) }));

const { setCurrentLocale } = await import('@/lang');
const { t } = await import('@/lang/catalogue');
const { WindowStore } = await import('@/utils/windowStore');
const { useShellChannelForTests } = await import('@/utils/shellChannel');
const { createAppRouter } = await import('@/router');
const { createRendererStore } = await import('@/store');

/**
 * The part of the frame's instance that the tests read or call directly. The cast in videoFitting
 * bypasses the compiler, so a renamed member would show up only when the tests run.
 */
type Frame = {
  connectStatus: boolean;
  appAutoReconnectPending: boolean;
  scheduleAppAutoReconnect(): void;
  openBreakApp(): Promise<void>;
};

const FAILED = 'warning:Connection Failed';
const PHONE_AIDS = `warning:${'Connection error. Please ensure hearing aid is connected to mobile app successfully, and check app version and hearing aid firmware version.'}`;
const HANDSHAKE = ['Device_GetDeviceInfo', 'Device_ConnectCreate'];

let wrapper: VueWrapper | undefined;
let shell: ReturnType<typeof fakeShellChannel>;
let start = 0;

// Toasts as they appear on the screen, "<kind>:<text>".
const toastWatch = new MutationObserver((changes) => {
  for (const change of changes)
    for (const node of change.addedNodes) {
      if (!(node instanceof HTMLElement) || !node.classList.contains('el-message')) continue;
      const kind = [...node.classList].find((c) => /^el-message--/.test(c))?.replace('el-message--', '');
      record(`${kind}:${node.querySelector('.el-message__content')?.textContent ?? ''}`);
    }
});

/** The frame on a fitting page of a video fitting, the phone in the room with its hearing aids connected. */
async function videoFitting(behaviour?: (command: string, n: number) => PhoneBehaviour, keys: Record<string, unknown> = {}) {
  phoneRef.current = fakePhone(behaviour);
  const phone = phoneRef.current;
  // Keeps just the link reports among the shell's entries; slice(5) cuts off "send:", leaving for
  // example PcHearingAidLinkReport {"connected":true}.
  shell = fakeShellChannel((entry) => entry.startsWith('send:PcHearingAidLink') && record(entry.slice(5)));
  // The shell forwards the main window's signal requests to the video window, which reaches the phone.
  shell.channel.request = ((name: string, payload: { command: string; timeoutMs: number; targetId?: string; content: never }) =>
    name === 'SignalWaitRequest'
      ? phone.rtc.waitForSignalResponse(payload.command, payload.timeoutMs, payload.targetId)
      : phone.rtc.sendCustomSignal(payload.targetId, payload.content)) as never;
  useShellChannelForTests(shell.channel);
  // keys is spread last, so a test can override any of these values. They are stored before
  // mounting, so the frame finds them when it is created.
  const context = { launchVideo: true, targetId: PHONE_ID, ProductID: '1008', configure: { Name: 'Ann', ProductName: 'VX120' }, ...keys };
  for (const [key, value] of Object.entries(context)) WindowStore.set(key as never, value as never);
  const router = createAppRouter({ t, history: createMemoryHistory() });
  await router.push('/zuzo_audiogram');
  const store = createRendererStore({ roads: { local: {} as never, remote: {} as never }, windowStore: WindowStore });
  wrapper = mount(RouterView, { global: { plugins: [router, store] }, attachTo: document.body });
  await flushPromises();
  // Installed after routing and mounting, so those still run on real time. Only the listed
  // functions are replaced; microtasks stay real, so promises and the mutation observer go on
  // working between steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  shell.notify('VideoWindowOpenStatusNotice', { isVideoWindowOpen: true });
  shell.notify('RemotePresenceNotice', { hasRemoteParticipant: true });
  bluetooth(true);
  await settle(0);
  // Setting up may already have left entries; clearing them and taking the start here makes both
  // the list and when() relative to the ready scene.
  events.length = 0;
  start = Date.now();
  const frame = wrapper.findComponent({ name: 'IntroZuzo' }).vm as unknown as Frame;
  return { phone, frame };
}

const bluetooth = (connected: boolean) => shell.notify('RemoteHearingAidStatusNotice', { bluetoothConnectionStatus: connected });
const button = (name: 'connect' | 'disconnect') => wrapper!.get(`[data-test="${name}"]`);
/**
 * Vue Test Utils fires no event on a disabled element, so tests that disconnect while the link is
 * down call openBreakApp instead of pressing.
 */
const press = (name: 'connect' | 'disconnect') => button(name).trigger('click');
/** The overlays and the reports, in order; toasts apart, since they reach the screen a little later. */
const shown = () => events.filter((e) => !isToast(e.what)).map((e) => e.what);
const toasts = () => events.filter((e) => isToast(e.what)).map((e) => e.what);
const isToast = (what: string) => /^(success|warning|error|info):/.test(what);
/** Time passes; what it set off reaches the screen. */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};
/** When something was first shown, in ms since the test's start. */
const when = (what: string) => (events.find((e) => e.what === what)?.at ?? NaN) - start;
const sentCommands = (phone: ReturnType<typeof fakePhone>) => phone.sends.map((s) => s.content.command);

/**
 * Brings the link up and then empties the sends and events, so what follows is seen alone.
 * phone.protocolBodies is not emptied, which is why later checks look at its last entry.
 */
async function connected(phone: ReturnType<typeof fakePhone>) {
  await press('connect');
  await settle(500);
  expect(toasts()).toEqual(['success:Connected Successfully']);
  phone.sends.length = 0;
  events.length = 0;
}

beforeEach(() => {
  toastWatch.observe(document.body, { childList: true });
  sessionStorage.clear();
  setCurrentLocale('en');
  probe.reachable = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  toastWatch.disconnect();
  document.querySelectorAll('.el-message').forEach((el) => el.remove());
  // Unmounted while the clock is still fake, so that timers the frame started on it can be cleared
  // on the same clock.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  useShellChannelForTests();
});

describe('connecting through the phone app', () => {
  it.each([
    ['without network', () => (probe.reachable = false), 'warning:Network Error'],
    ['without a chosen model', () => WindowStore.set('configure', { Name: 'Ann' }), 'warning:Please select product first'],
    [
      'with the phone app absent from the room',
      () => shell.notify('RemotePresenceNotice', { hasRemoteParticipant: false }),
      'warning:Connection failed. Please ensure computer is connected to internet and patient has entered video.',
    ],
    ['with the phone\'s hearing aids not connected', () => bluetooth(false), PHONE_AIDS],
  ])('%s warns, shows no overlay and sends nothing', async (_case, arrange, warning) => {
    const { phone } = await videoFitting();
    // Runs after the scene is set up, because videoFitting stores the model and sends the notices
    // that a case has to undo.
    arrange();
    await settle(0);
    await press('connect');
    // Longer than the 16000 ms limit of a connect, so an attempt running unseen would have come to
    // its failure by now.
    await settle(20000);
    expect(toasts()).toEqual([warning]);
    expect(shown()).toEqual([]);
    expect(phone.sends).toEqual([]);
  });

  it('runs the two steps, each decoded with port 2 inside its data, and reports the link up', async () => {
    const { phone, frame } = await videoFitting();
    // Starts as true, so that the false expected below has to come from the successful connect.
    WindowStore.set('appManualDisconnected', true);
    await press('connect');
    await settle(500);
    // Listening for the reply begins before the command is sent, so that a quick answer cannot be
    // missed; the second command follows once the first is parsed.
    expect(phone.events).toEqual(HANDSHAKE.flatMap((c) => [`protocol ${c}`, `wait ${c}`, `send ${c}`, `parse ${c}`]));
    expect(phone.protocolBodies).toEqual(HANDSHAKE.map((command) => ({ command })));
    expect(phone.sends.map((s) => [s.targetId, s.content.port])).toEqual([[PHONE_ID, 2], [PHONE_ID, 2]]);
    // no port beside the data
    expect(phone.parseBodies).toEqual(HANDSHAKE.map((command) => ({ command, data: { protocolDataBase64: `REPLY:${command}:1`, tag1: 0, tag2: 0x8001, port: 2 } })));
    expect(toasts()).toEqual(['success:Connected Successfully']);
    expect(shown()).toEqual(['overlay:open Loading', 'PcHearingAidLinkReport {"connected":true}', 'overlay:close']);
    expect([frame.connectStatus, WindowStore.get('appManualDisconnected')]).toEqual([true, false]);
    // An empty string means the attribute is present: connect is disabled and disconnect is not.
    expect([button('connect').attributes('disabled'), button('disconnect').attributes('disabled')]).toEqual(['', undefined]);
  });

  it.each([
    // three attempts of 5000 ms, 100 ms apart
    ['that answers nothing', 15200, 3, () => ({ fault: 'silent' }) as PhoneBehaviour],
    // the device information after 4900 ms, then a silent link step: the overall limit ends it
    ['that is slow, then silent', 16000, 4, (command: string) => (command === 'Device_GetDeviceInfo' ? { delayMs: 4900 } : { fault: 'silent' }) as PhoneBehaviour],
  ])('a phone %s ends the connect in "Connection Failed" after %i ms', async (_case, endsAt, sends, behaviour) => {
    const { phone, frame } = await videoFitting(behaviour);
    await press('connect');
    // One millisecond short of the end nothing has closed yet, which pins the limit exactly. In
    // the slow case the link step starts at 4900, 10000 and 15100 ms; with the device information
    // that makes four sends, and 16000 ms cuts the last wait short.
    await settle(endsAt - 1);
    expect([shown(), toasts()]).toEqual([['overlay:open Loading'], []]);
    await settle(1);
    expect([shown(), toasts()]).toEqual([['overlay:open Loading', 'overlay:close'], [FAILED]]);
    expect(phone.sends).toHaveLength(sends);
    expect([frame.connectStatus, WindowStore.get('appManualDisconnected')]).toEqual([false, true]);
    // the handshake left running in the background changes nothing
    await settle(30000);
    expect([shown(), toasts()]).toEqual([['overlay:open Loading', 'overlay:close'], [FAILED]]);
  });

  it.each([
    ['the phone\'s hearing aids drop', 500, () => bluetooth(false), PHONE_AIDS],
    ['the network goes', 1000, () => (probe.reachable = false), 'warning:Network Error'],
  ])('when %s in the middle of a connect it ends within %i ms', async (_case, period, act, warning) => {
    const { phone } = await videoFitting(() => ({ fault: 'silent' }));
    await press('connect');
    // At 1200 ms the first attempt is still inside its 5000 ms wait, so the connect has to notice
    // the change during that wait, not at the next attempt.
    await settle(1200);
    act();
    await settle(period);
    expect([shown(), toasts()]).toEqual([['overlay:open Loading', 'overlay:close'], [warning]]);
    expect(when('overlay:close')).toBeLessThanOrEqual(1200 + period);
    // Goes past the overall limit as well, so no "Connection Failed" may follow the specific
    // warning.
    await settle(20000);
    expect(toasts()).toEqual([warning]);
    // with the hearing aids gone the handshake in the background makes no further attempt
    if (warning === PHONE_AIDS) expect(phone.sends).toHaveLength(1);
  });
});

describe('the link while it is up', () => {
  it('comes back 2000 ms after the hearing aids do, without asking for the phone app again, and only once', async () => {
    const { phone, frame } = await videoFitting();
    await connected(phone);
    bluetooth(false);
    // The drop alone arms the reconnection; it then waits for the hearing aids to return.
    expect([frame.connectStatus, frame.appAutoReconnectPending, WindowStore.get('appManualDisconnected')]).toEqual([false, true, true]);
    // A fresh connect would be refused in this state, as the absent-phone case above shows.
    shell.notify('RemotePresenceNotice', { hasRemoteParticipant: false });
    bluetooth(true);
    bluetooth(true);
    frame.scheduleAppAutoReconnect();
    await settle(1999);
    // The overlay is already open for the wait, and nothing goes to the phone until the 2000 ms
    // are up.
    expect(shown()).toEqual(['PcHearingAidLinkReport {"connected":false}', 'overlay:open Loading']);
    expect(phone.sends).toEqual([]);
    await settle(1);
    // a trigger while the reconnection runs starts nothing either
    frame.scheduleAppAutoReconnect();
    await settle(5000);
    // Two overlays follow each other: one for the wait, one for the connect itself.
    expect(shown()).toEqual([
      'PcHearingAidLinkReport {"connected":false}',
      'overlay:open Loading',
      'overlay:close',
      'overlay:open Loading',
      'PcHearingAidLinkReport {"connected":true}',
      'overlay:close',
    ]);
    expect(toasts()).toEqual(['success:Connected Successfully']);
    expect(sentCommands(phone)).toEqual(HANDSHAKE);
    expect([frame.connectStatus, frame.appAutoReconnectPending]).toEqual([true, false]);
  });

  it.each([
    ['the hearing aids drop again', () => bluetooth(false)],
    ['the video window closes', () => shell.notify('VideoWindowClosedNotice')],
    // (the button is disabled while the link is down; the method holds all the same)
    ['the user disconnects', (frame: Frame) => frame.openBreakApp()],
  ])('a pending reconnection is cancelled when %s', async (_case, act) => {
    const { phone, frame } = await videoFitting();
    await connected(phone);
    bluetooth(false);
    bluetooth(true);
    // Halfway through the 2000 ms wait, so there is a pending reconnection to cancel.
    await settle(1000);
    // The returned promise is not awaited, since work inside it may need the clock that settle
    // moves next.
    void act(frame);
    await settle(10000);
    expect(shown()).toEqual(['PcHearingAidLinkReport {"connected":false}', 'overlay:open Loading', 'overlay:close']);
    // Other commands are left out because a user's disconnect may send its own, such as the
    // Device_UnMute seen in the next test.
    expect(sentCommands(phone).filter((c) => HANDSHAKE.includes(c))).toEqual([]);
    expect([frame.connectStatus, frame.appAutoReconnectPending]).toEqual([false, false]);
  });

  it('a manual disconnect gives the hearing back, drops the service\'s side and keeps a returning link down', async () => {
    const { phone, frame } = await videoFitting();
    await connected(phone);
    await press('disconnect');
    await settle(500);
    // phone.sends holds Device_UnMute alone: Device_Disconnect is requested from the service but
    // not sent to the phone.
    expect(sentCommands(phone)).toEqual(['Device_UnMute']);
    expect(phone.sends[0]).toMatchObject({ targetId: PHONE_ID, content: { port: 2 } });
    expect(phone.protocolBodies.at(-1)).toEqual({ command: 'Device_Disconnect', data: '{"port":2}' });
    expect(toasts()).toEqual(['warning:Device disconnected']);
    expect(shown()).toEqual(['PcHearingAidLinkReport {"connected":false}']);
    expect([frame.connectStatus, WindowStore.get('appManualDisconnected')]).toEqual([false, true]);
    // Unlike a drop while the link is up, this drop and return start nothing, because the user
    // ended the link.
    bluetooth(false);
    bluetooth(true);
    await settle(10000);
    expect(shown()).toEqual(['PcHearingAidLinkReport {"connected":false}']);
    expect(sentCommands(phone)).toEqual(['Device_UnMute']);
  });

  it('a disconnect with the hearing aids already gone says so and still drops the service\'s side', async () => {
    const { phone, frame } = await videoFitting();
    await connected(phone);
    bluetooth(false);
    await settle(0);
    events.length = 0;
    // the button is disabled once the link is down; the method itself still holds
    await frame.openBreakApp();
    await settle(0);
    expect(toasts()).toEqual(['warning:Not currently connected']);
    expect(phone.protocolBodies.at(-1)).toEqual({ command: 'Device_Disconnect', data: '{"port":2}' });
    // With the hearing aids gone, not even Device_UnMute goes out, while the service is still told
    // to disconnect.
    expect(phone.sends).toEqual([]);
  });
});
