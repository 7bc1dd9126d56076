/*
 * Runs the scan session on a fake clock against a stubbed service, to fix when it fetches, stops,
 * fails and closes. Cases build state, stubs and session with `setUp`, call session methods, move
 * the clock, then read the state the session has mutated and the stubs' call counts. The clock
 * advances asynchronously because a list timer is armed once an answer has settled, so promises
 * must run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScanSession, initialScanState, type ScanApi } from './scanSession';

/** The list is asked 2000 ms after each answer; the search ends after 120 000 ms. */
const LIST_EVERY = 2000;
const SEARCH_LIMIT = 120000;

const DLL = 'Scan error: Cannot load DLL';
const entry = (n: number) => ({ Name: `Aid ${n}`, Address: `C0:0${n}`, Is_Both_Ears: false, Rssi: -50 });

function setUp() {
  const state = initialScanState();
  const api = {
    StartScan: vi.fn(() => Promise.resolve(true)),
    ReScan: vi.fn(() => Promise.resolve(true)),
    EndScan: vi.fn(() => Promise.resolve(true)),
    GetBluetoothList: vi.fn(() => Promise.resolve([entry(1)] as unknown)),
  };
  let connectIP = '';
  const deps = {
    api: api as unknown as ScanApi,
    missingLibraryText: () => DLL,
    connectIP: () => connectIP,
    markOpen: vi.fn(),
    switchAllOff: vi.fn(),
    closedAfterScan: vi.fn(),
  };
  const session = createScanSession(state, deps);
  return { state, api, deps, session, connect: (ip: string) => (connectIP = ip) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scan dialog timers', () => {
  it('fetches the list 2000 ms after each answer until a device is connected', async () => {
    const { state, api, session, connect } = setUp();
    session.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.BluetoothList).toEqual([{ ...entry(1), IP: 'C0:01' }]);
    expect(api.GetBluetoothList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LIST_EVERY - 1);
    expect(api.GetBluetoothList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.GetBluetoothList).toHaveBeenCalledTimes(2);
    connect('C0:01');
    // Connecting does not cancel the timer already armed: the third fetch still goes out 4000 ms
    // after opening, and its answer then finds an address and arms nothing, so 6000 ms add one
    // call.
    await vi.advanceTimersByTimeAsync(LIST_EVERY * 3);
    expect(api.GetBluetoothList).toHaveBeenCalledTimes(3);
  });

  it('ends the search after 120 000 ms with "Search exited", and a failed fetch ends the refreshing', async () => {
    const { state, api, session } = setUp();
    session.show();
    await vi.advanceTimersByTimeAsync(SEARCH_LIMIT - 1);
    expect(state.maxTimeError).toBe(false);
    const fetches = api.GetBluetoothList.mock.calls.length;
    // The fetches at 0, 2000 and so on up to 118 000 ms make 60, and another is due at this same
    // millisecond. The limit timer was armed earlier, so it runs first and cancels that fetch.
    await vi.advanceTimersByTimeAsync(1);
    expect(state.maxTimeError).toBe(true);
    await vi.advanceTimersByTimeAsync(LIST_EVERY * 5);
    expect(api.GetBluetoothList).toHaveBeenCalledTimes(fetches);

    const other = setUp();
    other.api.GetBluetoothList.mockRejectedValueOnce(new Error('down'));
    other.session.show();
    await vi.advanceTimersByTimeAsync(LIST_EVERY * 5);
    expect(other.api.GetBluetoothList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the missing-library text', DLL, false, 'keeps refreshing without a limit'],
    ['any other failure', 'ERR_CONNECT_EXCEPTION', true, 'stops'],
  ])('a scan failing with %s marks an error: %s (%s)', async (_case, message, marked) => {
    const { state, api, session } = setUp();
    api.StartScan.mockRejectedValue({ code: 500, message });
    session.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.BluetoothError).toBe(marked);
    const early = api.GetBluetoothList.mock.calls.length;
    // Both failures fetch the list at once, the missing-library one twice. The later of its two
    // answers cancels the timer the earlier one armed, so one chain is left: 122 000 / 2000 = 61
    // further fetches. With the other failure the error is marked before the answer comes, so no
    // timer follows.
    expect(early).toBe(marked ? 1 : 2);
    await vi.advanceTimersByTimeAsync(SEARCH_LIMIT + LIST_EVERY);
    expect(state.maxTimeError).toBe(false);
    // one chain of fetches every 2000 ms, or none
    expect(api.GetBluetoothList.mock.calls.length - early).toBe(marked ? 0 : (SEARCH_LIMIT + LIST_EVERY) / LIST_EVERY);
  });

  it('"Search Again" after a connection shows both ears off, lists again and re-arms the limit', async () => {
    const { state, api, deps, session } = setUp();
    session.show();
    await vi.advanceTimersByTimeAsync(SEARCH_LIMIT - 1000);
    // At 119 000 ms the old limit has 1000 ms left; it is cancelled, and the new one runs a full
    // 120 000 ms from here.
    await session.ReScanFun();
    expect(deps.switchAllOff).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SEARCH_LIMIT - 1);
    expect(state.maxTimeError).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.maxTimeError).toBe(true);
    // A failed rescan does not touch the ears, hence still one call, but the passed limit is
    // cleared before the request goes out.
    api.ReScan.mockRejectedValueOnce({ message: 'no' });
    await session.ReScanFun();
    expect(deps.switchAllOff).toHaveBeenCalledTimes(1);
    expect(state.maxTimeError).toBe(false);
  });

  it('closes once the one EndScan has settled, also when it fails, then resumes the link watching', async () => {
    const { state, api, deps, session } = setUp();
    let endScan!: (v: unknown) => void;
    api.EndScan.mockImplementation(() => new Promise((_, reject) => (endScan = reject)));
    session.show();
    await vi.advanceTimersByTimeAsync(0);
    const closing = session.closeFun();
    // The second close finds the first still waiting for `EndScan` and returns without sending
    // another; the dialog stays visible until that settles.
    void session.closeFun();
    expect(api.EndScan).toHaveBeenCalledTimes(1);
    expect(state.visible).toBe(true);
    endScan(new Error('gone'));
    await closing;
    expect([state.visible, state.scanOpened]).toEqual([false, false]);
    expect(deps.markOpen.mock.calls).toEqual([[true], [false]]);
    expect(deps.closedAfterScan).toHaveBeenCalledTimes(1);
    // no scan open: closes at once, without an EndScan or a resume
    await session.closeFun();
    expect(api.EndScan).toHaveBeenCalledTimes(1);
    expect(deps.closedAfterScan).toHaveBeenCalledTimes(1);
  });

  it('drops a list that arrives after the dialog closed, and ends an open scan when it goes', async () => {
    const { state, api, session } = setUp();
    let answer!: (v: unknown) => void;
    api.GetBluetoothList.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    session.show();
    // `StartScan` settles ahead of `EndScan`, so the list request is already out when the dialog
    // closes, and its late answer finds no open scan.
    await session.closeFun();
    answer([entry(2)]);
    await vi.advanceTimersByTimeAsync(LIST_EVERY * 2);
    expect(state.BluetoothList).toEqual([]);
    expect(api.GetBluetoothList).toHaveBeenCalledTimes(1);

    session.show();
    // Sends `EndScan` without waiting, the second after the one from `closeFun`, and sets
    // `destroying`, which makes the next `show` return at once.
    session.dispose();
    expect(api.EndScan).toHaveBeenCalledTimes(2);
    session.show();
    expect(state.visible).toBe(false);
  });

  it('an unplugged adapter marks an open dialog and opens a closed one', async () => {
    const { state, api, session } = setUp();
    session.catchErr();
    expect(state.visible).toBe(true);
    expect(api.StartScan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    // The dialog is visible by now, so the error is marked and no second scan starts.
    session.catchErr();
    expect(state.BluetoothError).toBe(true);
    expect(api.StartScan).toHaveBeenCalledTimes(1);
  });
});
