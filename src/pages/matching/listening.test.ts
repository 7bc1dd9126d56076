/*
 * Runs downloadAudition against a scripted phone and a test page, then compares the toasts, the
 * commands sent and the overlays still open. savedPage builds the state a save leaves behind; a
 * test changes the page, the phone or the network, starts the run and moves the fake clock to the
 * moment it checks. The first group takes the phone-app path, the second the stops before a run,
 * the third the single call to the local service. A run that waits on timers is awaited after the
 * clock has moved, because it could not end before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRemoteSteps } from '@/rtc/remoteStep';
import { PHONE_ID, fakePhone, quietLog, type PhoneBehaviour } from '@/rtc/fakePhone.test-helper';
import { RELAYED_WAIT_FAILURE } from '@/rtc/rtcService';
import { downloadAudition, earCode, type ListeningDeps } from './listening';
import type { ListeningSide } from './pageState';
import { makePage } from './testPage.test-helper';

const REMOTE = { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false, targetId: PHONE_ID };
/**
 * Toasts are compared by translation key, as the test page's translator hands a key back
 * unchanged. The time-out text is passed on untranslated by the code, so TIMED_OUT takes the
 * constant itself.
 */
const DONE = { kind: 'success', text: 'business_pages_matching_index_201' };
const NETWORK = { kind: 'warning', text: 'business_pages_intro_index_200' };
const TIMED_OUT = { kind: 'error', text: RELAYED_WAIT_FAILURE };

// Step waits, retry pauses and the overall limit run on timers; the fake clock makes a 31 s run
// instant and lets a test check the millisecond before and after a deadline.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page after a save, its save overlay up, in mode 1; the phone scripted per command. */
function savedPage(windowValues: Record<string, unknown>, behaviour?: (command: string, n: number) => PhoneBehaviour) {
  const made = makePage({ windowValues });
  const { page } = made;
  page.params.model = 1;
  // With a handle in UP_FUN_Loading, downloadAudition opens no overlay of its own, so the single
  // open overlay a test counts is this one.
  page.UP_FUN_Loading = page.env.openLoading({ text: 'zaririvoveve_pages_matching_index_288', lock: true });
  page.initialCurveReady = true;
  // Two modes, matching the count of 2 that later tests expect syncInitialDeviceMode to receive.
  page.modelOptions = [{ label: 'a', value: 0 }, { label: 'b', value: 1 }];
  const phone = fakePhone(behaviour);
  // An object rather than a plain boolean: both probes read the field at call time, so a test can
  // cut the network in the middle of a run.
  const network = { reachable: true };
  const deps: ListeningDeps = {
    fastDownLoad: vi.fn(async () => true),
    probe: async () => network.reachable,
    steps: createRemoteSteps({ service: phone.service, rtc: phone.rtc, probe: async () => network.reachable, log: quietLog() }),
    notConnected: vi.fn(() => false),
  };
  const run = (side: ListeningSide = 'right') => downloadAudition(page, side, deps);
  return { ...made, phone, network, deps, run };
}

describe('a listening download through the phone app', () => {
  it.each([
    ['right', 1],
    ['left', 0],
    ['', 2],
  ] as const)('side %j sends ear code %i in both steps, with the mode, each wait registered before its send', async (side, port) => {
    const { run, phone, toasts, openOverlays, page } = savedPage(REMOTE);
    const done = run(side);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(earCode(side)).toBe(port);
    // Decoding events are left out, as only the order within a step matters here: the wait has to
    // stand before the send, or a quick reply could arrive with nobody listening.
    expect(phone.events.filter((e) => !e.startsWith('parse'))).toEqual(
      ['Download_SetVolume', 'Download_FastTryout'].flatMap((c) => [`protocol ${c}`, `wait ${c}`, `send ${c}`]),
    );
    // The parameters travel as a JSON string inside the body. Memory is 1 because savedPage sets
    // params.model to 1, and the port appears both inside the string and beside it.
    expect(phone.protocolBodies).toEqual(
      ['Download_SetVolume', 'Download_FastTryout'].map((command) => ({ command, port, data: JSON.stringify({ CommunicationPort: port, Memory: 1 }) })),
    );
    expect(phone.sends.map((s) => [s.targetId, s.content.port])).toEqual([[PHONE_ID, port], [PHONE_ID, port]]);
    expect(toasts).toEqual([DONE]);
    // the save overlay served: no second one, and it is closed
    expect([openOverlays(), page.UP_FUN_Loading]).toEqual([[], 0]);
  });

  // A reply is decoded only when its tag2 is the one its own step expects, given as a number or as
  // hexadecimal text. In the last row the two values are swapped, so neither step matches. An
  // undecoded reply does not count as a failure: all four rows end in the success toast.
  it.each([
    ['numbers', 0x8015, 0x802e, ['Download_SetVolume', 'Download_FastTryout']],
    ['hexadecimal texts', '0x8015', '0x802e', ['Download_SetVolume', 'Download_FastTryout']],
    ['other values', 0x8001, 0x8015, []],
    ['the other step\'s value', 0x802e, 0x8015, []],
  ])('tag2 as %s: decoded %j', async (_case, setVolume, fastTryout, decoded) => {
    const { run, phone, toasts } = savedPage(REMOTE, (command) => ({ tag2: command === 'Download_SetVolume' ? setVolume : fastTryout }));
    const done = run();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(phone.parseBodies.map((b) => b.command)).toEqual(decoded);
    for (const body of phone.parseBodies) expect(Object.keys(body)).toEqual(['command', 'data']);
    expect(phone.parseBodies[0]?.data).toEqual(decoded.length ? { protocolDataBase64: 'REPLY:Download_SetVolume:1', tag1: 0, tag2: setVolume } : undefined);
    expect(toasts).toEqual([DONE]);
  });

  it('three blank values, 100 ms apart, end in the step\'s empty-data text', async () => {
    const { run, phone, toasts, openOverlays } = savedPage(REMOTE, () => ({ fault: 'emptyValue' }));
    const done = run();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(phone.sends.map((s) => s.content.command)).toEqual(Array(3).fill('Download_SetVolume'));
    // Send to send is 150 ms: the 100 ms pause plus the 50 ms the attempt itself takes. The third
    // blank value ends the run, so the trial step is not sent at all.
    expect(phone.sends.map((s) => s.at - phone.sends[0].at)).toEqual([0, 150, 300]);
    expect(toasts).toEqual([{ kind: 'error', text: 'Download_SetVolume 返回空协议数据' }]);
    expect(openOverlays()).toEqual([]);
  });

  it('a phone that never answers ends at 31000 ms; a reply that comes later still brings the success', async () => {
    const { run, phone, toasts, openOverlays } = savedPage(REMOTE, (command, n) => {
      // two silent attempts, the third answered at 29200 ms, the trial 5000 ms after it
      if (command === 'Download_SetVolume') return n < 3 ? { fault: 'silent' } : { delayMs: 9000 };
      // The third attempt goes out at 20200 ms, 10100 ms for each silent one, and its 9000 ms
      // delay gives 29200. The trial sent then is answered at 34200 ms, after the 31000 ms limit
      // has already ended the waiting.
      return { delayMs: 5000 };
    });
    const done = run();
    await vi.advanceTimersByTimeAsync(30999);
    expect([toasts.length, openOverlays().length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(toasts).toEqual([TIMED_OUT]);
    expect(openOverlays()).toEqual([]);
    // The race ends the waiting but does not cancel the steps. The clock goes on to 51000 ms, past
    // 34200, so the trial still completes and its success toast follows the time-out toast.
    await vi.advanceTimersByTimeAsync(20000);
    expect(phone.sends.map((s) => s.content.command)).toEqual(['Download_SetVolume', 'Download_SetVolume', 'Download_SetVolume', 'Download_FastTryout']);
    expect(toasts).toEqual([TIMED_OUT, DONE]);
  });

  it('the network lost 2 s into the run is reported about 1 s later', async () => {
    const { run, network, toasts, openOverlays } = savedPage(REMOTE, () => ({ fault: 'silent' }));
    const done = run();
    await vi.advanceTimersByTimeAsync(2000);
    // The check due at 2000 ms has already passed when the flag changes, so the loss shows at the
    // next one, at 3000 ms. Hence no toast after 999 ms more and one after the last millisecond.
    // It is a warning, not an error, because the failure text equals the network text.
    network.reachable = false;
    await vi.advanceTimersByTimeAsync(999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([toasts, openOverlays()]).toEqual([[NETWORK], []]);
  });

  it('a failed decoding of the trial shows the trial failure, then the service\'s message', async () => {
    // The first step answers with a tag2 it does not expect, so its reply skips decoding and the
    // rejecting parser below is first reached by the trial.
    const { run, phone, toasts, openOverlays } = savedPage(REMOTE, (command) => ({ tag2: command === 'Download_SetVolume' ? 0x8001 : 0x802e }));
    Object.assign(phone.service, { ParseRemoteResponse: () => Promise.reject({ code: 500, message: 'ERR_PARSE_REMOTE' }) });
    const done = run();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Two toasts from two places: the trial step reports its own failure and rethrows, then the
    // catch in downloadAudition shows the message of the rejected object.
    expect(toasts).toEqual([{ kind: 'error', text: 'business_pages_matching_index_302' }, { kind: 'error', text: 'ERR_PARSE_REMOTE' }]);
    expect(openOverlays()).toEqual([]);
  });

  // Both stops return from the remote run instead of throwing, so the catch adds no second toast,
  // while the finally block still closes the save overlay and starts the mode reading.
  it.each([
    ['no network at the start', (s: ReturnType<typeof savedPage>) => (s.network.reachable = false), NETWORK],
    ['no phone-app user', (s: ReturnType<typeof savedPage>) => s.windowStore.set('targetId', ''), { kind: 'warning', text: 'business_pages_matching_index_301' }],
  ])('%s: a warning, nothing sent, the overlays closed and the mode read again', async (_case, arrange, toast) => {
    const made = savedPage(REMOTE);
    made.page.syncInitialDeviceMode = vi.fn() as never;
    arrange(made);
    await made.run();
    expect([made.toasts, made.phone.sends, made.openOverlays()]).toEqual([[toast], [], []]);
    expect(made.page.syncInitialDeviceMode).toHaveBeenCalledWith(2);
  });
});

// These stops come before the try block, so its finally does not cover them; each has to close the
// overlay on its own way out or the page would stay locked. The last row has no remote session and
// passes the connection guard first, which answers false here.
describe('a listening download stopped before it runs closes the save overlay', () => {
  it.each([
    ['remote, hearing aids gone', { ...REMOTE, bluetoothConnectionStatus: false }, {}, 'business_pages_matching_index_300'],
    ['remote, disconnected by hand', { ...REMOTE, appManualDisconnected: true }, {}, 'business_pages_matching_index_300'],
    ['the page computing', REMOTE, { UpMatchingLoading: true }, 'business_pages_matching_index_199'],
    ['a mode synchronisation', {}, { modeSyncing: true }, 'business_pages_matching_index_199'],
  ])('%s', async (_case, windowValues, state, warning) => {
    const made = savedPage(windowValues);
    Object.assign(made.page, state);
    await made.run();
    expect([made.toasts, made.phone.sends, made.openOverlays(), made.deps.fastDownLoad]).toEqual([[{ kind: 'warning', text: warning }], [], [], made.deps.fastDownLoad]);
    expect(made.deps.fastDownLoad).not.toHaveBeenCalled();
  });
});

describe('a listening download on the link adapter', () => {
  it('writes the side and the mode, shows no toast of its own and its own overlay only without the save overlay', async () => {
    const { run, deps, toasts, page, overlays, openOverlays } = savedPage({});
    page.syncInitialDeviceMode = vi.fn() as never;
    // Without the save overlay the run has to open its own, which is why the overlay list below
    // holds two texts: the closed one of the save, then the loading text.
    closeSave(page);
    await run('');
    expect(deps.fastDownLoad).toHaveBeenCalledWith({ CommunicationPort: 2, Memory: 1 });
    expect(toasts).toEqual([]);
    expect(overlays.map((o) => o.text)).toEqual(['zaririvoveve_pages_matching_index_288', 'business_pages_audiogram_tabs2_39']);
    expect(openOverlays()).toEqual([]);
    expect(page.syncInitialDeviceMode).toHaveBeenCalledWith(2);
  });

  // An object without a message yields an empty text, and the general trial failure takes its
  // place.
  it.each([
    ['the service\'s message', { code: 500, message: 'ERR_BINAURAL_NO_SCAN' }, 'ERR_BINAURAL_NO_SCAN'],
    ['the trial failure when it has none', {}, 'business_pages_matching_index_302'],
  ])('a failure shows %s', async (_case, failure, text) => {
    const { run, deps, toasts, openOverlays } = savedPage({});
    vi.mocked(deps.fastDownLoad).mockRejectedValueOnce(failure);
    await run('left');
    expect(deps.fastDownLoad).toHaveBeenCalledWith({ CommunicationPort: 0, Memory: 1 });
    expect([toasts, openOverlays()]).toEqual([[{ kind: 'error', text }], []]);
  });

  it('an ear not connected is refused by the guard', async () => {
    const { run, deps, openOverlays } = savedPage({});
    // The guard gives its own warning in real use; the mock only answers true, so the run must end
    // without calling the service and with the overlay closed.
    vi.mocked(deps.notConnected).mockReturnValueOnce(true);
    await run('left');
    expect(deps.notConnected).toHaveBeenCalledWith('left');
    expect([vi.mocked(deps.fastDownLoad).mock.calls, openOverlays()]).toEqual([[], []]);
  });
});

function closeSave(page: ReturnType<typeof savedPage>['page']) {
  // The handle is kept in a local because the field is cleared before the close. 0 is the field's
  // value for no overlay, and downloadAudition tests exactly that.
  const overlay = page.UP_FUN_Loading;
  page.UP_FUN_Loading = 0;
  if (overlay) overlay.close();
}
