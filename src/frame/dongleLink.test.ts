/*
 * Drives the dongle link watcher with fake timers and a hand-built host. A poller tick asks
 * GetConnectStatus, whose promise stays open until the test calls answer; the number given, 0 for
 * a lost link or 1 for a live one, then shows up in the state, the window store keys and the
 * recorded events. Tests seed the host or the keys first, start or restore the link, and then
 * alternate between advancing the clock by 700 ms and answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { createDongleLink, initialLinkState, type DongleConnectConfig, type LinkHost } from './dongleLink';

const CONFIG: DongleConnectConfig = { Name: 'VX120 Binaural', Address: 'C0:1C', IP: 'C0:1C', Is_Both_Ears: true, Programmer: 'Corvanalink Wireless', key: 'all' };

function setUp() {
  const { windowStore } = memoryWindowStore();
  const state = initialLinkState();
  // A poller like the frame's: every 700 ms, numbers only, ticks that never wait for each other.
  let timer: ReturnType<typeof setInterval> | undefined;
  const polling = {
    start: vi.fn((fetch: () => Promise<unknown>, onResult: (n: number) => void) => {
      // A restart replaces the old timer, so two runs never tick side by side.
      clearInterval(timer);
      // Results that are not numbers are dropped here, and a slow request does not hold back the
      // next tick. Keeping to one request in flight is therefore the link's own work.
      timer = setInterval(() => void fetch().then((v) => typeof v === 'number' && onResult(v)), 700);
    }),
    stop: vi.fn(() => {
      clearInterval(timer);
      timer = undefined;
    }),
    running: () => timer !== undefined,
  };
  // Resolvers of the open requests, oldest first, so a test decides when and in which order the
  // service replies.
  const answers: ((value: unknown) => void)[] = [];
  let connectIP = '';
  let firmwareDialog = false;
  const events: string[] = [];
  const host = {
    api: { GetConnectStatus: vi.fn(() => new Promise((resolve) => answers.push(resolve))) },
    windowStore,
    polling,
    // Read through functions, so a test can change the values after the link has been created.
    connectIP: () => connectIP,
    destroying: () => false,
    inVideoFitting: () => false,
    otaTakes: vi.fn(() => false),
    otaDialogShown: () => firmwareDialog,
    // Switching off clears the IP, as a loss would leave it; switching on records the event alone,
    // and the IP returns with setConnectAll.
    switchConnect: (side: string, on: boolean) => {
      events.push(`switch:${side}:${on}`);
      if (!on) connectIP = '';
    },
    setConnectAll: (config: DongleConnectConfig) => {
      events.push(`store:${config.key}`);
      connectIP = String(config.IP);
    },
    hideBreakDialog: () => events.push('hideBreak'),
    connectedToast: () => events.push('toast'),
  } satisfies LinkHost;
  const link = createDongleLink(state, host as unknown as LinkHost);
  /** Answers the oldest request still open. */
  const answer = async (value: unknown) => {
    // With no request open this throws, so a test also fails when an expected poll never happened.
    answers.shift()!(value);
    // Advancing by 0 ms lets the promise callbacks run without reaching the next 700 ms tick.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    state,
    windowStore,
    host,
    link,
    events,
    answers,
    answer,
    connected: (ip = 'C0:1C') => (connectIP = ip),
    showFirmwareDialog: (shown: boolean) => (firmwareDialog = shown),
  };
}

// Fake timers have to be in place before a link starts, or the poller's interval would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('link watching', () => {
  it('keeps one request in flight and drops the answer of a stopped or restarted run', async () => {
    const { state, link, host, events, answer, connected } = setUp();
    connected();
    link.start(CONFIG);
    // Ticks fall at 700, 1400 and 2100 ms, but the first request is still unanswered, so the other
    // two send nothing.
    await vi.advanceTimersByTimeAsync(700 * 3);
    expect(host.api.GetConnectStatus).toHaveBeenCalledTimes(1);
    link.stop();
    // The late 0 belongs to a stopped run and must not open the dialog.
    await answer(0);
    expect(state.disconnectDialogVisible).toBe(false);

    link.start(CONFIG);
    await vi.advanceTimersByTimeAsync(700);
    link.start(CONFIG);
    await vi.advanceTimersByTimeAsync(700);
    // One request from the stopped run and one from each restart make three: a new run does not
    // wait for the open request of the run before it.
    expect(host.api.GetConnectStatus).toHaveBeenCalledTimes(3);
    await answer(0); // the first restart's answer: its run is over
    expect(state.disconnectDialogVisible).toBe(false);
    await answer(0);
    expect(state.disconnectDialogVisible).toBe(true);
    // The break dialog is hidden before the sides are switched off, and the two dropped answers
    // left no events.
    expect(events).toEqual(['hideBreak', 'switch:all:false']);
  });

  it('shows a loss once, and a returning link after "Ignore" restores the bar, the store and says so', async () => {
    const { state, link, windowStore, events, answer, connected } = setUp();
    connected();
    link.start(CONFIG);
    expect(windowStore.get('activeDongleConnectConfig')).toEqual(CONFIG);
    await vi.advanceTimersByTimeAsync(700);
    await answer(0);
    expect(windowStore.get('lastConnectConfig')).toEqual(CONFIG);
    // Dismissing closes the dialog but polling goes on, which is how the returning link is noticed
    // later.
    link.dismiss();
    await vi.advanceTimersByTimeAsync(700);
    await answer(0);
    expect(state.disconnectDialogVisible).toBe(false);
    // The second 0 reports the same loss again, so it must not switch off a second time.
    expect(events.filter((e) => e === 'switch:all:false')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    await answer(1);
    // The order matters: the sides are switched on, the store gets the config back, and the toast
    // comes last.
    expect(events.slice(-3)).toEqual(['switch:all:true', 'store:all', 'toast']);
    expect([windowStore.get('lastConnectConfig'), windowStore.get('dongleDisconnectDialogDismissed')]).toEqual([null, null]);
    // a connected link says nothing more
    await vi.advanceTimersByTimeAsync(700);
    await answer(1);
    expect(events.filter((e) => e === 'toast')).toHaveLength(1);
  });

  it('leaves every result to the firmware update while it takes them', async () => {
    const { state, link, host, answer, connected } = setUp();
    connected();
    host.otaTakes.mockReturnValue(true);
    link.start(CONFIG);
    await vi.advanceTimersByTimeAsync(700);
    await answer(0);
    // The host is offered the 0 as false, and by returning true it keeps the loss from being
    // handled here.
    expect(host.otaTakes).toHaveBeenCalledWith(false);
    expect(state.disconnectDialogVisible).toBe(false);
  });

  it('reports no loss while the firmware dialog shows (the aids restart during an update), and does once it has gone', async () => {
    const { state, link, windowStore, answer, connected, showFirmwareDialog } = setUp();
    connected();
    showFirmwareDialog(true);
    link.start(CONFIG);
    await vi.advanceTimersByTimeAsync(700);
    await answer(0);
    // Nothing is saved for the suppressed loss either, so the next 0 after the firmware dialog has
    // gone still counts as a first loss.
    expect([state.disconnectDialogVisible, windowStore.get('lastConnectConfig')]).toEqual([false, null]);
    showFirmwareDialog(false);
    await vi.advanceTimersByTimeAsync(700);
    await answer(0);
    expect([state.disconnectDialogVisible, windowStore.get('lastConnectConfig')]).toEqual([true, CONFIG]);
  });

  it.each([
    // case, keys, the watching already runs, the connection-lost dialog shows, watching starts
    ['an open loss', { lastConnectConfig: CONFIG }, false, true, 1],
    ['an ignored loss', { lastConnectConfig: CONFIG, dongleDisconnectDialogDismissed: true }, false, false, 1],
    ['a connection', {}, false, false, 1],
    ['an open loss already watched', { lastConnectConfig: CONFIG }, true, false, 0],
  ])('the scan dialog closed without a connection: %s', (_case, keys, watching, dialog, starts) => {
    const { state, link, windowStore, host } = setUp();
    if (watching) link.start(CONFIG);
    // Drops the start made for the already watched case, so the count covers resumeAfterManualScan
    // alone: 0 there, 1 in the other rows.
    host.polling.start.mockClear();
    windowStore.set('activeDongleConnectConfig', CONFIG);
    for (const [key, value] of Object.entries(keys)) windowStore.set(key as never, value as never);
    state.manualReconnectAttempt = true;
    link.resumeAfterManualScan();
    expect([state.disconnectDialogVisible, state.manualReconnectAttempt]).toEqual([dialog, false]);
    expect(host.polling.start).toHaveBeenCalledTimes(starts);
  });

  it.each([
    ['a connection', {}, false, ['switch:all:true', 'store:all']],
    ['a loss', { lastConnectConfig: CONFIG }, true, []],
    ['a dismissed loss', { lastConnectConfig: CONFIG, dongleDisconnectDialogDismissed: true }, false, []],
  ])('after a reload rebuilds %s from the keys', (_case, keys, dialog, calls) => {
    const { state, link, windowStore, events, host } = setUp();
    // The keys stand for what survived the reload, so they are set before restore reads them.
    windowStore.set('activeDongleConnectConfig', CONFIG);
    for (const [key, value] of Object.entries(keys)) windowStore.set(key as never, value as never);
    link.restore();
    expect(state.disconnectDialogVisible).toBe(dialog);
    // A live connection is put back into the bar and the store without a toast; a loss, dismissed
    // or not, leaves both alone.
    expect(events).toEqual(calls);
    // Watching resumes in all three cases, so a lost link can still be seen coming back.
    expect(host.polling.start).toHaveBeenCalledTimes(1);
    // In the first row no lastConnectConfig key exists, so the state's copy has to come from the
    // active config.
    expect(state.lastConnectConfig).toEqual(CONFIG);
  });

  it('clears the tracking when the product changes', () => {
    const { state, link, windowStore, events } = setUp();
    windowStore.set('activeDongleConnectConfig', CONFIG);
    windowStore.set('lastConnectConfig', CONFIG);
    state.disconnectDialogVisible = true;
    link.start(CONFIG);
    link.reset();
    expect([windowStore.get('activeDongleConnectConfig'), windowStore.get('lastConnectConfig'), state.disconnectDialogVisible]).toEqual([null, null, false]);
    // Starting adds no event, so the single switch-off comes from reset.
    expect(events).toEqual(['switch:all:false']);
  });
});
