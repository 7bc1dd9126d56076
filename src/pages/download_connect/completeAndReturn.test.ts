/*
 * Runs completeAndReturn against scripted dependencies that write what they are asked to do into
 * one event list, so the order of steps is compared as plain text. A run either stops at a refusal
 * or a Cancel, or goes through ENDING and then ARRIVAL. The fake clock covers the 2000 ms wait,
 * and the returned notice plays the closing of the video window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeAndReturn, type ReturnDeps } from './completeAndReturn';

interface Script {
  downloading?: boolean;
  firstConfirm?: boolean;
  videoOpen?: boolean;
  secondConfirm?: boolean;
}

/**
 * Starts the action at once with the scripted answers; the rest follows in microtasks and timers,
 * so a test must advance the fake clock before it reads the full list.
 */
function run({ downloading = false, firstConfirm = true, videoOpen = false, secondConfirm = true }: Script = {}) {
  const events: string[] = [];
  let closed: (() => void) | undefined;
  const deps: ReturnDeps = {
    downloading: () => (downloading && events.push('warn downloading'), downloading),
    beforeCustomerDialog: (done, { title }) => {
      events.push(`ask ${title}`);
      // the frame clears the link, then calls back
      if (firstConfirm) queueMicrotask(() => (events.push('frame cleared'), done()));
    },
    isVideoWindowOpen: () => videoOpen,
    confirm: async (question) => (events.push(`ask ${question}`), secondConfirm),
    t: (key) => key,
    clearConnectAll: () => events.push('clearConnectAll all'),
    setManualDisconnected: () => events.push('appManualDisconnected true'),
    onVideoWindowClosed: (listener) => {
      events.push('listen closed');
      closed = listener;
      // From here on notice() reaches no listener, so a later closing has no effect.
      return () => (events.push('stop listening'), (closed = undefined));
    },
    leaveMeeting: (reason) => events.push(`LeaveMeetingRequest ${reason}`),
    hangUp: () => events.push('VideoHangupRequest'),
    setVideoWindowOpen: (open) => events.push(`setVideoWindowOpen ${open}`),
    toCustomerPage: () => events.push('to zuzo_customer'),
  };
  completeAndReturn(deps);
  return { events, notice: () => closed?.() };
}

/**
 * The listener comes before the two requests, so a closing they bring about at once is still
 * heard.
 */
const ENDING = ['clearConnectAll all', 'appManualDisconnected true', 'listen closed', 'LeaveMeetingRequest 下载完成并返回', 'VideoHangupRequest'];
const ARRIVAL = ['stop listening', 'setVideoWindowOpen false', 'to zuzo_customer'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Complete and Return', () => {
  it('is refused while a save runs', async () => {
    const { events } = run({ downloading: true });
    await vi.runAllTimersAsync();
    expect(events).toEqual(['warn downloading']);
  });

  it('does nothing on Cancel of the first question', async () => {
    const { events } = run({ firstConfirm: false });
    await vi.runAllTimersAsync();
    expect(events).toEqual(['ask business_pages_download_connect_index_82']);
  });

  it('without a video window sends both requests and goes 2000 ms later, once', async () => {
    const { events, notice } = run();
    // One millisecond short of RETURN_WAIT_MS shows that nothing arrives early; the next one fires
    // the timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual(['ask business_pages_download_connect_index_82', 'frame cleared', ...ENDING]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(-3)).toEqual(ARRIVAL);
    notice();
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e === 'to zuzo_customer')).toHaveLength(1);
  });

  it('with the video window asks again; the closed notice first takes the page there at once, the timer then changes nothing', async () => {
    const { events, notice } = run({ videoOpen: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['ask business_pages_download_connect_index_82', 'frame cleared', 'ask business_pages_intro_index_212', ...ENDING]);
    // The arrival runs synchronously inside the notice, so it is checked without moving the clock,
    // 1500 ms before the timer was due.
    notice();
    expect(events.slice(-3)).toEqual(ARRIVAL);
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e === 'to zuzo_customer')).toHaveLength(1);
  });

  it('Cancel of the video question stays, after the frame cleared the link', async () => {
    const { events } = run({ videoOpen: true, secondConfirm: false });
    await vi.runAllTimersAsync();
    // The second Cancel returns before clearConnectAll, so nothing of ENDING appears.
    expect(events).toEqual(['ask business_pages_download_connect_index_82', 'frame cleared', 'ask business_pages_intro_index_212']);
  });
});
