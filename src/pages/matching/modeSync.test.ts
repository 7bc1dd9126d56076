/*
 * Drives the mode alignment and the mode select against a hearing aid whose requests stay open
 * until the test answers them. Because an answer arrives when the test decides, a case can change
 * the connection, or inspect the busy flags, while a request is still under way. A loaded page
 * already has its first read waiting, so a case begins either by answering that read or by
 * disturbing it. The checks then compare the mode shown, the alignment flag, the modes reloaded
 * and the requests still open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteCommandOptions } from '@/rtc/remoteCommandRelay';
import { createRemoteModeWatch, onChange, onConnectIPChange, syncInitialDeviceMode, type ModeSyncDeps } from './modeSync';
import { fixtureProduct, makePage } from './testPage.test-helper';

/** Calls of the hearing aid's roads, each answered by the test when it chooses. */
function deferredAid() {
  const calls: { what: string; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const call = (what: string) => new Promise<unknown>((resolve, reject) => calls.push({ what, resolve, reject }));
  const deps: ModeSyncDeps = {
    getDeviceMode: () => call('GetDeviceMode'),
    setDeviceMode: (body) => call(`SetDeviceMode ${body.Memory}`),
    // Command, payload and target go into one string, so comparing the pending list also checks
    // what was sent and to whom.
    sendRemoteCommand: (o: RemoteCommandOptions) => call(`${o.command} ${JSON.stringify(o.data)} to ${o.targetId}`),
  };
  const pending = () => calls.map((c) => c.what);
  /** Answers the oldest call still open. */
  const answer = async (value: unknown, fails = false) => {
    // The call leaves the queue before it is settled, so a later pending() also shows any request
    // made in reaction to the answer.
    const next = calls.shift();
    if (!next) throw new Error('no call waits for an answer');
    if (fails) next.reject(value);
    else next.resolve(value);
    await vi.waitFor(() => undefined);
    // A timer task runs after the queued promise callbacks, so code waiting on the answer has
    // moved on before the test checks anything.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { deps, pending, answer };
}

const NEAR = { intro: { connectIP: 'AA:01' } };
/**
 * A remote target counts only with all four values: video on, Bluetooth on, no manual disconnect
 * and a target id. Losing one leaves the page without a remote connection.
 */
const REMOTE = { windowValues: { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false, targetId: 'phone-1' } };
const GET = 'Device_ModeSync {"action":"get"} to phone-1';
const set = (mode: number) => `Device_ModeSync {"action":"set","modeIndex":${mode}} to phone-1`;

/** A page loaded once (showing mode 0), its alignment running on the deferred aid. */
async function loadedPage(options: Parameters<typeof makePage>[0] = {}, modes = 3) {
  const aid = deferredAid();
  const made = makePage({ product: fixtureProduct({ ModeName: Array.from({ length: modes }, (_v, i) => `模式${i + 1}`) }), ...options });
  const { page, api } = made;
  // Must be in place before the first load, because the alignment is started through this hook on
  // the page; it routes the requests to the deferred aid.
  page.syncInitialDeviceMode = vi.fn((count: number) => syncInitialDeviceMode(page, count, aid.deps)) as never;
  await page.query();
  await new Promise((r) => setTimeout(r, 0));
  // Forgets the first load, so loadedModes() lists just the reloads that a case causes.
  api.GetPersonalize_Info.mockClear();
  const loadedModes = () => api.GetPersonalize_Info.mock.calls.map((c) => (c as unknown as [{ model: number }])[0].model);
  return { ...made, aid, loadedModes };
}

describe('the page adopts the hearing aid\'s mode once per connection', () => {
  // The answer passes through Number() and must be an integer from 0 up to the mode count. With
  // three modes, '1' becomes 1 and is adopted, 5 is out of range, and 'x' or a missing modeIndex
  // gives NaN; the rejected ones leave the page at 0, not aligned.
  it.each([
    ['a near aid in mode 1', NEAR, 'GetDeviceMode', '1', 1, true, [1]],
    ['an aid in the page\'s own mode', NEAR, 'GetDeviceMode', 0, 0, true, []],
    ['index 5 of three modes', NEAR, 'GetDeviceMode', 5, 0, false, []],
    ['an answer that is no number', NEAR, 'GetDeviceMode', 'x', 0, false, []],
    ['a remote aid in mode 2', REMOTE, GET, { modeIndex: 2, success: true }, 2, true, [2]],
    ['a remote answer without a mode', REMOTE, GET, { success: true }, 0, false, []],
  ])('%s', async (_case, options, asked, answer, shown, aligned, reloads) => {
    const { page, aid, loadedModes } = await loadedPage(options);
    expect(aid.pending()).toEqual([asked]);
    // A remote read also sets modeSyncing, while a near read sets deviceModeChecking alone.
    expect([page.deviceModeChecking, page.modeSyncing]).toEqual([true, options === REMOTE]);
    await aid.answer(answer);
    expect([page.params.model, page.deviceModeInitialized, loadedModes()]).toEqual([shown, aligned, reloads]);
    // A rejected answer starts no second read: the retry at the end of a read needs a changed
    // request version.
    expect([page.deviceModeChecking, page.modeSyncing, aid.pending()]).toEqual([false, false, []]);
  });

  it('a failed reload after adopting puts the page\'s mode back', async () => {
    const { page, api, aid } = await loadedPage(NEAR);
    // The reload after adopting mode 1 fails once, so the page goes 0, 1, then back to 0 and stays
    // unaligned.
    api.ScanData.mockRejectedValueOnce(new Error('down'));
    await aid.answer(1);
    expect([page.params.model, page.deviceModeInitialized]).toEqual([0, false]);
  });

  it.each([
    ['a product of one mode never asks, and is aligned', 1, {}, true],
    ['no read starts under the save overlay', 3, { UP_FUN_Loading: { close: () => undefined } }, false],
    ['no read starts without a connection', 3, { intro: undefined }, false],
    ['no read starts once the page has gone', 3, { componentDestroyed: true }, false],
  ])('%s', async (_case, modes, state, aligned) => {
    // The intro key is just a marker here: that case loads without a connection and is checked as
    // loaded, skipping the second attempt below.
    const options = 'intro' in state ? {} : NEAR;
    const { page, aid } = await loadedPage(options, modes);
    if (!('intro' in state)) {
      // again, from the state given
      await aid.answer(0).catch(() => undefined);
      // The alignment flag is cleared because a page already aligned returns at once, which would
      // hide the guard under test. With one mode, the second attempt sets the flag again without
      // asking.
      Object.assign(page, { deviceModeInitialized: false, ...state });
      await syncInitialDeviceMode(page, modes, aid.deps);
    }
    expect(aid.pending()).toEqual([]);
    expect(page.deviceModeInitialized).toBe(aligned);
  });

  it.each([
    ['the phone reports the hearing aids gone and back', (watch: ReturnType<typeof createRemoteModeWatch>) => {
      watch.handleModeSyncBluetoothStatus({ bluetoothConnectionStatus: false });
      watch.handleModeSyncBluetoothStatus({ bluetoothConnectionStatus: true });
    }],
    ['the phone-app user changes and returns', (watch: ReturnType<typeof createRemoteModeWatch>) => {
      watch.handleModeSyncTargetChange({ targetId: 'phone-2' });
      watch.handleModeSyncTargetChange({ targetId: 'phone-1' });
    }],
  ])('a connection change during a read drops its answer and reads again: %s', async (_case, change) => {
    const { page, aid, windowStore } = await loadedPage(REMOTE);
    const watch = createRemoteModeWatch(page);
    // Both changes arrive during the read, so each raises the version but starts nothing. The
    // connection ends up the same as before, so the version alone reveals the answer as outdated.
    change(watch);
    expect(windowStore.get('bluetoothConnectionStatus')).toBe(true);
    await aid.answer({ modeIndex: 1, success: true });
    expect([page.params.model, page.deviceModeInitialized]).toEqual([0, false]);
    // The outdated read clears its busy flags first and then starts one new read, however many
    // changes came meanwhile.
    expect(aid.pending()).toEqual([GET]);
    await aid.answer({ modeIndex: 2, success: true });
    expect([page.params.model, page.deviceModeInitialized]).toEqual([2, true]);
  });

  it('a notice that repeats what the page saw changes nothing; the link adapter\'s address starts a read', async () => {
    const { page, aid, intro } = await loadedPage(REMOTE);
    await aid.answer({ modeIndex: 0, success: true });
    const version = page.deviceModeRequestVersion;
    createRemoteModeWatch(page).handleModeSyncBluetoothStatus({ bluetoothConnectionStatus: true });
    expect([page.deviceModeRequestVersion, page.deviceModeInitialized]).toEqual([version, true]);
    // While a video fitting is on, the adapter's address is ignored, so it must be off for the
    // near road to be used.
    page.env.windowStore.set('launchVideo', false);
    intro.connectIP = 'BB:02';
    onConnectIPChange(page, 'BB:02');
    expect(page.deviceModeRequestVersion).toBeGreaterThan(version);
    await new Promise((r) => setTimeout(r, 0));
    expect(aid.pending()).toEqual(['GetDeviceMode']);
  });

  it.each([
    ['confirmed: the page adopts 0', { success: true, modeIndex: 0 }, 0, true],
    ['not confirmed: nothing is adopted', { success: false, modeIndex: 2 }, 2, false],
  ])('an aid asking for recovery is written mode 0 first; %s', async (_case, reply, shown, aligned) => {
    const { page, aid } = await loadedPage(REMOTE);
    await aid.answer({ modeIndex: 2, success: true });
    expect(page.params.model).toBe(2);
    page.deviceModeInitialized = false;
    // Not awaited: the read can finish only after the answers given below.
    void syncInitialDeviceMode(page, 3, aid.deps);
    // The recovery request outranks the modeIndex 2 beside it. A confirmed write of 0 counts as
    // the aid's mode; an unconfirmed one throws before anything is adopted, so the page keeps 2.
    await aid.answer({ modeIndex: 2, recoveryRequired: true });
    expect(aid.pending()).toEqual([set(0)]);
    await aid.answer(reply);
    expect([page.params.model, page.deviceModeInitialized, page.modeSyncing]).toEqual([shown, aligned, false]);
  });
});

describe('a mode chosen in the select', () => {
  it.each([
    ['near, taken', NEAR, 'SetDeviceMode 2', true, false],
    ['near, refused', NEAR, 'SetDeviceMode 2', new Error('ERR_PARAMETER_ILLEGALITY'), true],
    ['remote, taken', REMOTE, set(2), { success: true, modeIndex: 2 }, false],
    ['remote, refused', REMOTE, set(2), { success: false, modeIndex: 1 }, false],
    ['remote, another mode taken', REMOTE, set(2), { success: true, modeIndex: 1 }, false],
  ])('%s', async (_case, options, written, answer, fails) => {
    const { page, aid, loadedModes } = await loadedPage(options);
    // Ends the first read with the mode already shown, so nothing reloads; a choice made during
    // that read would be ignored.
    await aid.answer(options === NEAR ? 0 : { modeIndex: 0 });
    const choice = onChange(page, 2, aid.deps);
    // Checked without waiting: the choice is shown and the lock set before the first request
    // completes.
    expect([page.params.model, page.modeSyncing]).toEqual([2, true]);
    // The write follows a successful reload in the new mode, so it does not appear at once.
    await vi.waitFor(() => expect(aid.pending()).toEqual([written]));
    await aid.answer(answer, fails);
    // A remote write counts as taken when success is true and the reported index equals the chosen
    // one; success with index 1 for a choice of 2 is a refusal.
    const taken = answer === true || (typeof answer === 'object' && 'success' in answer && answer.success && answer.modeIndex === 2);
    if (taken) {
      await choice;
      expect([page.params.model, page.deviceModeInitialized, loadedModes(), aid.pending()]).toEqual([2, true, [2], []]);
      return;
    }
    // back, reloaded, and the aid's own mode read again
    await vi.waitFor(() => expect(aid.pending()).toEqual([options === NEAR ? 'GetDeviceMode' : GET]));
    await choice;
    // Two reloads so far: 2 for the choice, 0 for going back. The new read is not awaited by the
    // choice, and its answer 1 adds the third.
    expect([page.params.model, loadedModes()]).toEqual([0, [2, 0]]);
    await aid.answer(options === NEAR ? 1 : { modeIndex: 1 });
    expect([page.params.model, page.deviceModeInitialized, loadedModes()]).toEqual([1, true, [2, 0, 1]]);
  });

  it('without a hearing aid only reloads; a connection later brings the aid\'s own mode', async () => {
    const { page, aid, intro, loadedModes } = await loadedPage();
    await onChange(page, 2, aid.deps);
    // Without a connection the choice does not wait for its reload, so the test gives it time to
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.params.model, loadedModes(), aid.pending(), page.modeSyncing]).toEqual([2, [2], [], false]);
    intro.connectIP = 'AA:01';
    onConnectIPChange(page, 'AA:01');
    await aid.answer(1);
    expect([page.params.model, page.deviceModeInitialized]).toEqual([1, true]);
  });

  it('a connection change during the write leaves the page as it is', async () => {
    const { page, aid, intro, loadedModes } = await loadedPage(NEAR);
    await aid.answer(0);
    const choice = onChange(page, 2, aid.deps);
    await vi.waitFor(() => expect(aid.pending()).toEqual(['SetDeviceMode 2']));
    intro.connectIP = '';
    onConnectIPChange(page, '');
    // The refusal arrives after the connection has gone, so the page does not go back: it keeps
    // mode 2, with no second reload and no new read.
    await aid.answer(new Error('gone'), true);
    await choice;
    expect([page.params.model, loadedModes(), aid.pending()]).toEqual([2, [2], []]);
  });

  it.each([
    ['while a read runs', { deviceModeChecking: true }, []],
    ['while the page computes', { UpMatchingLoading: true }, [{ kind: 'warning', text: 'business_pages_matching_index_199' }]],
  ])('is refused %s', async (_case, state, toasts) => {
    const made = await loadedPage(NEAR);
    // The first read must be over, so that the state set next is the one thing refusing the
    // choice.
    await made.aid.answer(0);
    Object.assign(made.page, state);
    await onChange(made.page, 2, made.aid.deps);
    expect([made.page.params.model, made.aid.pending(), made.toasts]).toEqual([0, [], toasts]);
  });
});
