/*
 * Drives the firmware update flow from `createOtaFlow` through its whole life: the checks after a
 * connect, the prompt, the polled update run, and the failure view with its wait for the device.
 * Tests that run the flow take a fresh state, store and set of mocks from `setUp`. Boxes, toasts,
 * link calls and the disconnect request all write to one `events` list, so an assertion on it
 * checks their order as well as their texts. Box answers and progress answers are read from the
 * `replies` and `progress` queues at the moment the flow asks. Time is faked, so intervals and
 * waits move when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import type { DongleConnectConfig } from './dongleLink';
import {
  createOtaFlow,
  deviceKeyOf,
  initialOtaState,
  type BoxAnswer,
  type OtaApi,
  type OtaDeps,
} from './otaFlow';

// The progress is asked every 2000 ms; after a failed update the device has 90 000 ms to come back;
// "Completed" shows for 800 ms before the alert.
const CONFIG: DongleConnectConfig = { Name: 'VX120-R', Address: 'C0:1A', IP: 'C0:1A', Is_Both_Ears: false, Programmer: 'Corvanalink Wireless', key: 'right' };

/**
 * The defaults describe a plain connect: no pending parameters, an optional update on offer, and a
 * start that succeeds. A test overrides just the mocks its case depends on.
 */
function setUp() {
  const { windowStore } = memoryWindowStore();
  const state = initialOtaState();
  const events: string[] = [];
  const replies: BoxAnswer[] = [];
  // While several answers are queued, a request takes the first; the last one stays and answers
  // every later request. Tests therefore change the answer with `splice(0, 1, ...)`, since a push
  // would serve the old answer once more first.
  const progress: unknown[] = [];
  const api = {
    CheckPendingParamsRestore: vi.fn(() => Promise.resolve({ hasPending: false, modelMatch: true } as unknown)),
    RetryParamsRestore: vi.fn(() => Promise.resolve(true)),
    DiscardPendingParamsRestore: vi.fn(() => Promise.resolve(true)),
    CheckFirmwareUpdate: vi.fn(() => Promise.resolve({ needUpdate: true, latestVersion: '1.3.0', forceFlag: false } as unknown)),
    StartDeviceOta: vi.fn(() => Promise.resolve(true)),
    GetDeviceOtaProgress: vi.fn(() => Promise.resolve(progress.length > 1 ? progress.shift() : progress[0])),
    ColseAndClearBluetoothList: vi.fn((body: unknown) => (events.push(`ColseAndClear ${JSON.stringify(body)}`), Promise.resolve(1))),
  };
  // The blanks and capitals matter: device keys are expected as `dongle:c0:1a`, while the
  // disconnect request must carry the address exactly as it stands here.
  let connectIP = ' C0:1A ';
  // The link watching counts as running from the outset, as after a connect. The failure test
  // switches it off through `stopLink` before it expects `link:start`.
  let linkRunning = true;
  const beforeRun = vi.fn();
  // An event reads kind, type, title, text, so the title stands before the text although the call
  // passes the text first.
  const box = (kind: string) => (text: string, options: { title: string; type: string }) => {
    events.push(`${kind}:${options.type}:${options.title}:${text}`);
    // An empty queue means "confirm", so a test that queues nothing accepts every box.
    return Promise.resolve(replies.shift() ?? 'confirm');
  };
  const deps: OtaDeps = {
    api: api as unknown as OtaApi,
    windowStore,
    // Labels come back as their keys, which keeps the expected texts independent of the language
    // tables.
    t: (key) => key,
    // The wrapper shows which texts went through the message resolver and which came from `t`. An
    // empty message stays empty, which lets the cases without a message check the flow's own
    // fallback label.
    resolveMessage: (message) => (message ? `resolved(${String(message)})` : ''),
    alert: box('alert'),
    confirm: box('confirm'),
    toast: {
      success: (text) => events.push(`success:${text}`),
      error: (text) => events.push(`error:${text}`),
      warning: (text) => events.push(`warning:${text}`),
    },
    isApp: () => false,
    connectIP: () => connectIP,
    // Stays the same whatever the current address is, so the failure test can tell that the saved
    // configuration takes its `IP` from `connectIP` and the rest from here.
    lastConnectConfig: () => CONFIG,
    destroying: () => false,
    beforeRun,
    link: {
      // The comma expression sets the flag before it records the event, so `running` always agrees
      // with the last start or stop.
      start: () => ((linkRunning = true), events.push('link:start')),
      stop: () => ((linkRunning = false), events.push('link:stop')),
      running: () => linkRunning,
      clearTracking: () => events.push('link:clear'),
      switchAllOff: () => events.push('link:off'),
    },
    log: () => undefined,
  };
  const flow = createOtaFlow(state, deps);
  // `connectIP` and `linkRunning` are handed out as setters, because returning the variables would
  // copy their present values and later changes would not reach the closures in `deps`.
  return { state, windowStore, api, flow, deps, events, replies, progress, beforeRun, connect: (ip: string) => (connectIP = ip), stopLink: () => (linkRunning = false) };
}

// The fake clock is in place before a flow is created, so its timers land on it. Going back to
// real timers after each test keeps a leftover interval out of the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('firmware prompt', () => {
  it('keys a device by its trimmed lower-case address', () => {
    // An empty or missing address gives an empty key, not a bare `dongle:`, so devices without an
    // address do not share a key.
    expect([deviceKeyOf(' C0:1A '), deviceKeyOf('c0:1a'), deviceKeyOf(''), deviceKeyOf(undefined)]).toEqual(['dongle:c0:1a', 'dongle:c0:1a', '', '']);
  });

  it('asks once per fitting flow for an optional update declined with "Upgrade Later"; another device is asked', async () => {
    const { flow, api, replies, events, windowStore, connect } = setUp();
    replies.push('cancel');
    await flow.handlePostConnectOtaChecks();
    expect(events).toEqual(['confirm:warning:business_pages_intro_otaconfirm_5:business_pages_intro_otaconfirm_18']);
    expect(windowStore.get('otaPromptedDeviceKeys')).toEqual(['dongle:c0:1a']);
    // The same device in another spelling: its key is `dongle:c0:1a` again, so the check count
    // stays at 1.
    connect('c0:1a');
    await flow.handlePostConnectOtaChecks();
    expect(api.CheckFirmwareUpdate).toHaveBeenCalledTimes(1);
    connect('C0:1B');
    // Closing the box counts as declining, and the device is remembered just as with "cancel".
    replies.push('close');
    await flow.handlePostConnectOtaChecks();
    expect(windowStore.get('otaPromptedDeviceKeys')).toEqual(['dongle:c0:1a', 'dongle:c0:1b']);
    flow.resetOtaPromptedDevices();
    connect('C0:1A');
    replies.push('cancel');
    await flow.handlePostConnectOtaChecks();
    // One check for the first device, one for `C0:1B`, and one more for the first device after the
    // reset emptied the memory.
    expect(api.CheckFirmwareUpdate).toHaveBeenCalledTimes(3);
  });

  it('an accepted optional update remembers the device and runs; a prompt answered after the fitting flow ended runs nothing', async () => {
    const { flow, api, state, windowStore, replies } = setUp();
    replies.push('confirm');
    await flow.handlePostConnectOtaChecks();
    expect(windowStore.get('otaPromptedDeviceKeys')).toEqual(['dongle:c0:1a']);
    expect([api.StartDeviceOta.mock.calls.length, state.showOtaProgressDialog]).toEqual([1, true]);

    const other = setUp();
    // Assigned when the flow opens the box, so it must not be called before then.
    let answer!: (reply: BoxAnswer) => void;
    const confirm = vi.fn(() => new Promise<BoxAnswer>((resolve) => (answer = resolve)));
    const late = createOtaFlow(other.state, { ...other.deps, confirm });
    const check = late.checkDeviceFirmwareUpdate();
    // Lets the firmware check's promise settle so that the box is open; without this `answer`
    // would still be undefined below.
    await vi.advanceTimersByTimeAsync(0);
    // The fitting flow ends while the box is still open, so the "confirm" that follows belongs to
    // a finished flow.
    late.resetOtaPromptedDevices();
    answer('confirm');
    await check;
    expect([other.api.StartDeviceOta.mock.calls.length, other.state.showOtaProgressDialog]).toEqual([0, false]);
  });

  it('a declined forced update disconnects without remembering the device', async () => {
    const { flow, api, replies, events, windowStore } = setUp();
    api.CheckFirmwareUpdate.mockResolvedValue({ needUpdate: true, latestVersion: '1.3.0', forceFlag: true });
    // Two answers for two passes: nothing is remembered after the first, so the second pass checks
    // and asks again.
    replies.push('cancel', 'cancel');
    await flow.handlePostConnectOtaChecks();
    // The order is part of the rule: the watching stops and its keys go before the disconnect
    // request, and the switches go off after it.
    expect(events).toEqual([
      'confirm:warning:business_pages_intro_otaconfirm_5:business_pages_intro_otaconfirm_6',
      'link:stop',
      'link:clear',
      'ColseAndClear {"CommunicationPort":2,"IP":" C0:1A "}',
      'link:off',
    ]);
    expect(windowStore.get('otaPromptedDeviceKeys')).toBeNull();
    await flow.handlePostConnectOtaChecks();
    expect(api.CheckFirmwareUpdate).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives after the fitting flow ended, and runs a remembered second device after the first', async () => {
    const { flow, api, events, connect } = setUp();
    let answer!: (v: unknown) => void;
    // Holds the first check open until the test calls `answer`; later calls fall back to the
    // default mock.
    api.CheckFirmwareUpdate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = flow.checkDeviceFirmwareUpdate();
    connect('C0:1B');
    // Not awaited, because the first check is still open; the call for the second device arrives
    // in the middle of it.
    void flow.checkDeviceFirmwareUpdate();
    flow.resetOtaPromptedDevices();
    answer({ needUpdate: true, forceFlag: false });
    await first;
    expect(events).toEqual([]);
    // the remembered key was cleared with the flow; a remembered key of the current device runs afterwards
    api.CheckFirmwareUpdate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    connect('C0:1A');
    const again = flow.checkDeviceFirmwareUpdate();
    connect('C0:1B');
    void flow.checkDeviceFirmwareUpdate();
    answer({ needUpdate: false });
    await again;
    await vi.advanceTimersByTimeAsync(0);
    // The dropped check, the one for `C0:1A` answered with no update, and the remembered one for
    // `C0:1B`.
    expect(api.CheckFirmwareUpdate).toHaveBeenCalledTimes(3);
    // The single event is the prompt for `C0:1B`, whose check got the default answer with an
    // optional update.
    expect(events).toHaveLength(1);
  });
});

describe('pending parameters', () => {
  // Columns: case name, pending answer, box answers, expected events, and whether the firmware
  // check follows. Discarding ends the pass, while a successful restore lets it go on. In the last
  // row `modelMatch` is false as well, but without pending parameters it has no effect.
  it.each([
    ['of another model', { hasPending: true, modelMatch: false }, [], ['alert:warning:business_pages_intro_otaconfirm_13:business_pages_intro_otaconfirm_17'], false],
    ['restored', { hasPending: true, modelMatch: true }, ['confirm'], ['confirm:warning:business_pages_intro_otaconfirm_13:business_pages_intro_otaconfirm_14', 'success:business_pages_intro_otaconfirm_15'], true],
    ['discarded', { hasPending: true, modelMatch: true }, ['cancel'], ['confirm:warning:business_pages_intro_otaconfirm_13:business_pages_intro_otaconfirm_14'], false],
    ['none', { hasPending: false, modelMatch: false }, [], [], true],
  ])('%s: the boxes and whether the firmware check follows', async (_case, pending, answers, shown, firmwareCheck) => {
    const { flow, api, replies, events } = setUp();
    api.CheckPendingParamsRestore.mockResolvedValue(pending);
    // With no update on offer the firmware check opens no box, so `events` holds just what the
    // pending parameters caused.
    api.CheckFirmwareUpdate.mockResolvedValue({ needUpdate: false });
    replies.push(...(answers as BoxAnswer[]));
    await flow.handlePostConnectOtaChecks();
    expect(events).toEqual(shown);
    expect(api.CheckFirmwareUpdate).toHaveBeenCalledTimes(firmwareCheck ? 1 : 0);
    // Parameters of another model are announced but not discarded; the discard request belongs to
    // the declined restore alone.
    expect(api.DiscardPendingParamsRestore).toHaveBeenCalledTimes(_case === 'discarded' ? 1 : 0);
  });

  it('a failed restore shows its resolved message and stops; a failed check goes on', async () => {
    const { flow, api, events } = setUp();
    api.CheckPendingParamsRestore.mockResolvedValueOnce({ hasPending: true, modelMatch: true });
    // The rejection is a plain object with a code and a message, not an `Error`. The restore is
    // reached because the unanswered box defaults to "confirm".
    api.RetryParamsRestore.mockRejectedValueOnce({ code: 500, message: 'ERR_OTA_PARAM_RESTORE_FAIL' });
    await flow.handlePostConnectOtaChecks();
    expect(events.at(-1)).toBe('error:business_pages_intro_otaconfirm_16: resolved(ERR_OTA_PARAM_RESTORE_FAIL)');
    expect(api.CheckFirmwareUpdate).not.toHaveBeenCalled();
    api.CheckPendingParamsRestore.mockRejectedValueOnce(new Error('down'));
    api.CheckFirmwareUpdate.mockResolvedValueOnce({ needUpdate: false });
    await flow.handlePostConnectOtaChecks();
    // The count is 1 because the first pass stopped before the firmware check and the second went
    // on despite its failed pending check.
    expect(api.CheckFirmwareUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('the update run', () => {
  it('polls every 2000 ms with one request in flight, clamps the progress and shows "Completed" for 800 ms before the alert', async () => {
    const { flow, state, api, events, progress } = setUp();
    let slow!: (v: unknown) => void;
    // The first progress request hangs, so the ticks at 2000, 4000 and 6000 ms find it still in
    // flight and send no other.
    api.GetDeviceOtaProgress.mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)));
    await flow.startDeviceOtaFlow();
    expect([state.showOtaProgressDialog, state.otaDialogMode, state.otaStatusMessage]).toEqual([true, 'progress', 'business_pages_intro_otaconfirm_8']);
    await vi.advanceTimersByTimeAsync(3 * 2000);
    expect(api.GetDeviceOtaProgress).toHaveBeenCalledTimes(1);
    slow({ state: 'Running', progress: 130, message: 'ota.progress.transferring' });
    await vi.advanceTimersByTimeAsync(0);
    // 130 is clamped to 100.
    expect([state.otaProgress, state.otaStatusMessage]).toEqual([100, 'resolved(ota.progress.transferring)']);
    progress.push({ state: 'Running', message: '' });
    await vi.advanceTimersByTimeAsync(2000);
    // A missing progress counts as 0, and an empty message leaves the previous status line
    // standing.
    expect([state.otaProgress, state.otaStatusMessage]).toEqual([0, 'resolved(ota.progress.transferring)']);
    // Completion shows 100 whatever number came with it, here 97. Its message does not go to the
    // status line but into the alert after the dialog has closed.
    progress.splice(0, 1, { state: 'Completed', progress: 97, message: 'ota.warning.fittingDataSyncFailed' });
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.otaProgress, state.otaStatusMessage]).toEqual([100, 'ota.progress.completed']);
    // 799 ms after completion the dialog still stands; the next millisecond closes it.
    await vi.advanceTimersByTimeAsync(800 - 1);
    expect(state.showOtaProgressDialog).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.showOtaProgressDialog).toBe(false);
    expect(events).toEqual(['alert:warning:ota.warning.fittingDataSyncFailedTitle:resolved(ota.warning.fittingDataSyncFailed)']);
    const polls = api.GetDeviceOtaProgress.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3 * 2000);
    expect(api.GetDeviceOtaProgress).toHaveBeenCalledTimes(polls);
  });

  it.each([
    // case, answer, status line, dialog and polling go on, toasts
    ['"Restoring" with its step', { state: 'Restoring', progress: 99, message: 'ota.progress.restoreParams' }, 'resolved(ota.progress.restoreParams)', true, []],
    ['"Restoring" without one', { state: 'Restoring', progress: 99, message: '' }, 'business_pages_intro_otaconfirm_10', true, []],
    ['"Cancelled"', { state: 'Cancelled', progress: 30, message: 'ota.progress.cancelled' }, 'resolved(ota.progress.cancelled)', false, ['warning:business_pages_intro_otaconfirm_11']],
  ])('%s: its status line, and whether the dialog and the polling go on', async (_case, answer, status, goesOn, shown) => {
    const { flow, state, api, events, progress } = setUp();
    progress.push(answer);
    await flow.startDeviceOtaFlow();
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.otaStatusMessage, state.showOtaProgressDialog]).toEqual([status, goesOn]);
    expect(events).toEqual(shown);
    await vi.advanceTimersByTimeAsync(2 * 2000);
    // Ticks at 2000, 4000 and 6000 ms make three requests when the run goes on; a cancelled run
    // stops after its first.
    expect(api.GetDeviceOtaProgress).toHaveBeenCalledTimes(goesOn ? 3 : 1);
  });

  it('drops the start answer of an earlier run and of a run the frame outlived', async () => {
    const { flow, state, api, events } = setUp();
    // Keeps one settle function per start call, in call order, so either run can be answered by
    // index whenever the test likes.
    const settle: ((ok: boolean) => void)[] = [];
    api.StartDeviceOta.mockImplementation(
      () => new Promise((resolve, reject) => settle.push((ok) => (ok ? resolve(true) : reject({ code: 500, message: 'ERR_OTA_START_FAILED' })))),
    );
    const first = flow.startDeviceOtaFlow();
    const second = flow.startDeviceOtaFlow();
    // The first run fails after the second has begun: its error must neither close the second
    // run's dialog nor show a toast.
    settle[0](false);
    await first;
    expect([state.showOtaProgressDialog, events]).toEqual([true, []]);
    // Disposing comes before the second start is answered, so even its success must not begin the
    // polling.
    flow.dispose();
    settle[1](true);
    await second;
    await vi.advanceTimersByTimeAsync(2 * 2000);
    expect(api.GetDeviceOtaProgress).not.toHaveBeenCalled();
    // and no polling interval is left behind
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start failure closes the dialog with "OTA start exception" and its message', async () => {
    const { flow, state, api, events, beforeRun } = setUp();
    api.StartDeviceOta.mockRejectedValueOnce({ code: 500, message: 'ERR_OTA_START_FAILED' });
    await flow.startDeviceOtaFlow();
    // the scan dialog was asked to go before the update ran
    expect(beforeRun).toHaveBeenCalledTimes(1);
    expect(state.showOtaProgressDialog).toBe(false);
    expect(events).toEqual(['error:business_pages_intro_otaconfirm_12: resolved(ERR_OTA_START_FAILED)']);
  });

  it('after a failure waits while the service cleans up, then 90 s for the device, then times out', async () => {
    const { flow, state, progress, events, stopLink } = setUp();
    // `isActive` true means the service is still busy with the failed run, which holds the
    // reconnect state at "cleanup".
    progress.push({ state: 'Failed', progress: 40, message: 'ota.error.segmentCrcFailed', isActive: true });
    await flow.startDeviceOtaFlow();
    await vi.advanceTimersByTimeAsync(2000);
    expect([state.otaDialogMode, state.otaReconnectState, state.otaFailureMessage]).toEqual(['failure', 'cleanup', 'resolved(ota.error.segmentCrcFailed)']);
    expect(state.otaReconnectDeviceConfig).toEqual({ ...CONFIG, IP: ' C0:1A ' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.otaReconnectState).toBe('cleanup');
    // With the watching off, the flow has to start it itself once the clean-up is over, hence the
    // single `link:start`.
    stopLink();
    progress.splice(0, 1, { state: 'Failed', progress: 40, message: 'ota.error.segmentCrcFailed', isActive: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.otaReconnectState).toBe('reconnecting');
    expect(events).toEqual(['link:start']);
    expect(flow.otaRetryDisabled()).toBe(true);
    // every link result is the update's now
    expect(flow.handleOtaDonglePollingResult(false)).toBe(true);
    // The wait counts from the poll that reported `isActive` false, not from the failure: 89 999
    // ms later it still runs.
    await vi.advanceTimersByTimeAsync(90000 - 1);
    expect(state.otaReconnectState).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.otaReconnectState).toBe('timeout');
    // The timeout stops the watching and turns the switches off, but unlike "Cancel" it sends no
    // disconnect request and clears no link keys.
    expect(events).toEqual(['link:start', 'link:stop', 'link:off']);
  });

  it('a device that comes back enables "Retry"; losing it again starts a new 90 s wait', async () => {
    const { flow, state, progress, api } = setUp();
    progress.push({ state: 'Failed', progress: 40, message: '', isActive: false });
    await flow.startDeviceOtaFlow();
    await vi.advanceTimersByTimeAsync(2000);
    // `isActive` is already false in the first failed answer, so the clean-up state is skipped,
    // and the empty message gives way to the fallback label.
    expect([state.otaReconnectState, state.otaFailureMessage]).toEqual(['reconnecting', 'business_pages_intro_otaconfirm_9']);
    await vi.advanceTimersByTimeAsync(45000);
    flow.handleOtaDonglePollingResult(true);
    expect([state.otaReconnectState, flow.otaRetryDisabled()]).toEqual(['connected', false]);
    // The device returned 45 s into the wait; another 90 s pass the old deadline, which shows that
    // the return cancelled it.
    await vi.advanceTimersByTimeAsync(90000);
    expect(state.otaReconnectState).toBe('connected');
    flow.handleOtaDonglePollingResult(false);
    expect(state.otaReconnectState).toBe('reconnecting');
    // The second loss gets a full wait of its own, so a return 1 ms before its end is still in
    // time.
    await vi.advanceTimersByTimeAsync(90000 - 1);
    flow.handleOtaDonglePollingResult(true);
    // Takes the failed answer out of the queue before the retry, as a poll of the new run would
    // otherwise report the failure again.
    progress.splice(0, 1, { state: 'Running', progress: 5, message: 'ota.progress.started' });
    await flow.handleOtaFailureRetry();
    expect([state.otaDialogMode, state.otaReconnectState, state.otaFailureAction]).toEqual(['progress', 'idle', '']);
    expect(api.StartDeviceOta).toHaveBeenCalledTimes(2);
    // outside the failure view the link is the link watching's
    expect(flow.handleOtaDonglePollingResult(false)).toBe(false);
  });

  it('"Cancel" hides the dialog and disconnects with the saved address', async () => {
    const { flow, state, progress, events, connect } = setUp();
    progress.push({ state: 'Failed', progress: 40, message: '', isActive: false });
    await flow.startDeviceOtaFlow();
    await vi.advanceTimersByTimeAsync(2000);
    // The live address is gone by now, so the one in the request below must come from the
    // configuration saved at the failure.
    connect('');
    await flow.handleOtaFailureCancel();
    expect([state.showOtaProgressDialog, state.otaDialogMode, state.otaReconnectDeviceConfig]).toEqual([false, 'progress', null]);
    // The last four events suffice, as earlier link events are not the concern here; the order
    // matches that of a declined forced update.
    expect(events.slice(-4)).toEqual(['link:stop', 'link:clear', 'ColseAndClear {"CommunicationPort":2,"IP":" C0:1A "}', 'link:off']);
  });
});
