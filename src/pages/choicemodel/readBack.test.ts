/*
 * Checks `readDeviceData` by running it over a fake environment and comparing the trace it leaves.
 * `setUp` builds that environment, where requests, toasts, overlay steps and log lines go into one
 * shared `events` array, so an assertion covers both what happened and in what order. The
 * link-adapter tests need nothing more; the phone-app tests go through `remote`, which puts the
 * real `createRemoteSteps` over a scripted phone and service. There time is faked: `remote` starts
 * the read-back without waiting, and a test must advance the timers before it awaits `done`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EarCode } from '@common/records';
import { PHONE_ID, fakePhone, quietLog, type PhoneBehaviour } from '@/rtc/fakePhone.test-helper';
import { createRemoteSteps } from '@/rtc/remoteStep';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { FAILURE_LOG, readDeviceData, type ReadBackEnv, type ReadBackSteps } from './readBack';

/**
 * The prefix shows in an expected text that the key went through `env.t`; a raw key passed
 * straight to a toast would not match.
 */
const t = (key: string) => `t:${key}`;

interface Run {
  env: ReadBackEnv;
  events: string[];
  windowStore: ReturnType<typeof memoryWindowStore>['windowStore'];
  api: Record<string, ReturnType<typeof vi.fn>>;
}

function setUp(keys: Record<string, unknown>, options: { validation?: unknown; continueSwapped?: boolean; steps?: ReadBackSteps; reachable?: () => boolean } = {}): Run {
  const events: string[] = [];
  const { windowStore } = memoryWindowStore();
  // The customer id is stored as a number on purpose of the conversion checks: the requests must
  // carry it as the text "7". Entries in `keys` come later and so replace the default.
  for (const [key, value] of Object.entries({ CustomerID: 7, ...keys })) windowStore.set(key as never, value as never);
  const api = {
    ValidationDeviceData: vi.fn((body: unknown) => (events.push(`ValidationDeviceData ${JSON.stringify(body)}`), Promise.resolve(options.validation ?? 1))),
    ReadDeviceData: vi.fn((body: unknown) => (events.push(`ReadDeviceData ${JSON.stringify(body)}`), Promise.resolve(true))),
  };
  const env: ReadBackEnv = {
    api: api as unknown as ReadBackEnv['api'],
    windowStore,
    t,
    // Stands in for the leave guard and reads the same store: one side needs its own link, ""
    // needs both. It gives its own warning, so `readDeviceData` must add none after a refusal.
    refusedLocally: (side) => {
      const left = windowStore.get('connectleft') === true;
      const right = windowStore.get('connectright') === true;
      const refused = side === 'left' ? !left : side === 'right' ? !right : !(left && right);
      if (refused) events.push('warn:t:mixins_index_12');
      return refused;
    },
    // "warn:" marks the standard toast of the guards, "warning:" the plain toast of an outcome;
    // the two must stay distinguishable.
    warn: (text) => events.push(`warn:${text}`),
    plain: {
      success: (text) => events.push(`success:${text}`),
      error: (text) => events.push(`error:${text}`),
      warning: (text) => events.push(`warning:${text}`),
    },
    openOverlay: (text) => (events.push(`overlay:${text}`), { close: () => events.push('overlay:close') }),
    // Unless a test says otherwise, the swapped-sides question is answered with Cancel.
    askSwapped: () => (events.push('ask:swapped'), Promise.resolve(options.continueSwapped ?? false)),
    probe: () => Promise.resolve(options.reachable?.() ?? true),
    steps: options.steps ?? ({} as ReadBackSteps),
    log: { error: (...parts: unknown[]) => events.push(`log:${parts.map(String).join(' ')}`) },
  };
  return { env, events, windowStore, api };
}

const RIGHT = { port: 1 as EarCode, connectSide: 'right' };
const BOTH = { port: 2 as EarCode, connectSide: '' };

describe('reading back: the guards', () => {
  // The first two rows lack `launchVideo` and end in `refusedLocally`; the last two end in the
  // phone-app condition, which needs the Bluetooth status true and no manual disconnect.
  it.each([
    ['right ear with only the left connected', {}, { connectleft: true }, RIGHT],
    ['both ears with one connected', {}, { connectright: true }, BOTH],
    ['a video fitting without the hearing aids on the phone', { launchVideo: true, bluetoothConnectionStatus: false, appManualDisconnected: false }, {}, BOTH],
    ['a video fitting after a manual disconnect', { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: true }, {}, BOTH],
  ])('%s: "Please connect first", no overlay, no request', async (_what, video, links, target) => {
    const run = setUp({ ...video, ...links });
    await readDeviceData(run.env, target);
    // Comparing the whole array also proves that the overlay was never opened, since opening it
    // would add an entry.
    expect(run.events).toEqual(['warn:t:mixins_index_12']);
  });
});

describe('reading back through the link adapter', () => {
  const linked = { connectleft: true, connectright: true };

  // The default validation answer 1 is not 3, so no question appears between the two requests.
  it('validates, reads and reports both ears, also for one ear', async () => {
    const run = setUp(linked);
    await readDeviceData(run.env, RIGHT);
    expect(run.events).toEqual([
      'overlay:t:business_pages_audiogram_tabs2_39',
      'ValidationDeviceData {"CommunicationPort":1}',
      'ReadDeviceData {"CommunicationPort":1,"CustomerID":"7"}',
      'success:t:business_pages_choicemodel_index_46',
      'overlay:close',
    ]);
  });

  it.each([
    ['Cancel: the overlay closes, nothing read, no toast', false, ['ask:swapped', 'overlay:close']],
    ['Continue: read all the same', true, ['ask:swapped', 'ReadDeviceData {"CommunicationPort":2,"CustomerID":"7"}', 'success:t:business_pages_choicemodel_index_46', 'overlay:close']],
  ])('swapped sides (answer 3), %s', async (_what, goOn, tail) => {
    const run = setUp(linked, { validation: 3, continueSwapped: goOn });
    await readDeviceData(run.env, BOTH);
    // The first two entries, overlay and validation, are the same for both answers and are cut
    // off.
    expect(run.events.slice(2)).toEqual(tail);
  });

  it.each(['ValidationDeviceData', 'ReadDeviceData'])('a failed %s logs and shows the failure', async (failing) => {
    const run = setUp(linked);
    // The replacement no longer writes to `events`, so a failing call leaves no request entry. The
    // rejection is a plain object, which `String` turns into "[object Object]" in the log line.
    run.api[failing].mockImplementation(() => Promise.reject({ code: 500, message: 'ERR_NO_CONNECT' }));
    await readDeviceData(run.env, BOTH);
    expect(run.events.slice(-3)).toEqual([`log:${FAILURE_LOG} [object Object]`, 'error:t:business_pages_choicemodel_index_47', 'overlay:close']);
  });
});

describe('reading back through the phone app', () => {
  const VIDEO = { launchVideo: true, bluetoothConnectionStatus: true, appManualDisconnected: false, targetId: PHONE_ID };
  const RIGHT_PORT = { port: 1 as EarCode, connectSide: 'right' };

  // Fake timers must be in place before `remote` runs, because it takes `start` from `Date.now()`
  // and the scripted delays use `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  interface RemoteOptions {
    phone?: (command: string, n: number) => PhoneBehaviour;
    /** What the service's decoding answers, and after how long. */
    parse?: Record<string, { answer: unknown; afterMs?: number }>;
    reachable?: () => boolean;
    soundVolume?: unknown;
  }

  /** The read-back under the shared helper, over a scripted phone and service, on fake timers. */
  function remote(keys: Record<string, unknown>, options: RemoteOptions = {}) {
    const phone = fakePhone(options.phone);
    const reachable = options.reachable ?? (() => true);
    const parses: { command: string; port?: number; data: Record<string, unknown>; at: number }[] = [];
    const service = {
      GetRemoteProtocol: phone.service.GetRemoteProtocol,
      ParseRemoteResponse: (body: { command: string; port?: EarCode; data: string }) => {
        // `start` is declared further down, which works because this runs only once
        // `readDeviceData` has been called, after `start` has its value. The entry is made when
        // the request arrives, not when it is answered.
        parses.push({ command: body.command, port: body.port, data: JSON.parse(body.data), at: Date.now() - start });
        const script = options.parse?.[body.command] ?? { answer: { success: true } };
        return new Promise((resolve) => setTimeout(() => resolve(script.answer), script.afterMs ?? 0));
      },
    };
    const rtc = {
      ...phone.rtc,
      // Adds `soundVolume` to the reply only when the test gives one; otherwise the reply passes
      // through unchanged, as `readRemotely` tests for the key's presence.
      waitForSignalResponse: (command: string, ms?: number, target?: string | null) =>
        phone.rtc
          .waitForSignalResponse(command, ms, target)
          .then((r) => (options.soundVolume === undefined ? r : { ...r, data: { ...r.data, soundVolume: options.soundVolume } })),
    };
    const steps: ReadBackSteps = createRemoteSteps({ service: service as never, rtc, probe: () => Promise.resolve(reachable()), log: quietLog() });
    const run = setUp(keys, { steps, reachable });
    const start = Date.now();
    const outcome: { text: string; at: number }[] = [];
    const plain = run.env.plain;
    // Replaced before the read-back starts, so each outcome is also recorded with its time, while
    // the original toasts still write to `events`.
    run.env.plain = {
      success: (text) => (outcome.push({ text, at: Date.now() - start }), plain.success(text)),
      error: (text) => (outcome.push({ text, at: Date.now() - start }), plain.error(text)),
      warning: (text) => (outcome.push({ text, at: Date.now() - start }), plain.warning(text)),
    };
    const done = readDeviceData(run.env, RIGHT_PORT);
    return { ...run, phone, parses, outcome, done, sentAt: () => phone.sends.map((x) => x.at - start) };
  }

  it('decodes the reply twice, the second storing the data for the customer', async () => {
    const r = remote(VIDEO);
    await vi.advanceTimersByTimeAsync(200);
    await r.done;
    expect(r.outcome).toEqual([{ text: 't:business_pages_choicemodel_index_46', at: expect.any(Number) }]);
    // One command serves both decodings: the phone is asked once and the same reply is sent to the
    // service twice.
    expect(r.phone.sends.map((x) => [x.targetId, x.content.command, x.content.port])).toEqual([[PHONE_ID, 'ReadBack_Validation', 1]]);
    const reply = { protocolDataBase64: 'REPLY:ReadBack_Validation:1', tag1: 0, tag2: 0x8001 };
    expect(r.parses.map(({ command, port, data }) => ({ command, port, data }))).toEqual([
      { command: 'ReadBack_Validation', port: 1, data: reply },
      { command: 'ReadBack_DeviceData', port: 1, data: { ...reply, customerID: '7' } },
    ]);
    expect(r.events.at(-1)).toBe('overlay:close');
  });

  it('hands the sound volume to the first decoding when the phone sends one', async () => {
    const r = remote(VIDEO, { soundVolume: 6 });
    await vi.advanceTimersByTimeAsync(200);
    await r.done;
    // The second decoding gets only the customer id as an extra field, hence undefined.
    expect(r.parses.map((p) => p.data.soundVolume)).toEqual([6, undefined]);
  });

  it.each([
    ['the network unreachable at the start: "Network Error", nothing sent', { reachable: () => false }, VIDEO, ['warning:t:business_pages_intro_index_200']],
    ['no phone-app user yet: the overlay closes, nothing sent', {}, { ...VIDEO, targetId: '' }, []],
  ])('%s', async (_what, options, keys, toasts) => {
    const r = remote(keys, options);
    await vi.advanceTimersByTimeAsync(100);
    await r.done;
    expect(r.phone.sends).toEqual([]);
    expect(r.events).toEqual(['overlay:t:business_pages_audiogram_tabs2_39', ...toasts, 'overlay:close']);
  });

  // Silent: 0 + 5000 + 100 = 5100, then 5100 + 5000 + 1000 = 11100, and the last attempt ends at
  // 16100, well before the 31000 ms limit. Empty value: each answer takes 50 ms, giving 0, 150 and
  // 1200, with the failure at 1250.
  it.each([
    // phone, when the failure shows (ms), when each attempt was sent
    ['never answers: each attempt ends after 5000 ms', { fault: 'silent' as const }, 16100, [0, 5100, 11100]],
    ['answers an empty value: attempts 100 ms, then 1000 ms apart', { fault: 'emptyValue' as const }, 1250, [0, 150, 1200]],
  ])('the phone %s, then the failure', async (_what, behaviour, failsAt, sent) => {
    const r = remote(VIDEO, { phone: () => behaviour });
    await vi.advanceTimersByTimeAsync(20000);
    await r.done;
    expect(r.sentAt()).toEqual(sent);
    expect(r.outcome).toEqual([{ text: 't:business_pages_choicemodel_index_47', at: failsAt }]);
    expect(r.parses).toEqual([]);
    expect(r.events.filter((e) => e.startsWith(`log:${FAILURE_LOG}`))).toHaveLength(1);
  });

  // An answer without `success` is a normal result, not an exception, so `readRemotely` returns it
  // early and shows the failure toast.
  it('sends no second decoding when the first answers without success', async () => {
    const r = remote(VIDEO, { parse: { ReadBack_Validation: { answer: {} } } });
    await vi.advanceTimersByTimeAsync(200);
    await r.done;
    expect(r.parses.map((p) => p.command)).toEqual(['ReadBack_Validation']);
    expect(r.outcome.map((o) => o.text)).toEqual(['t:business_pages_choicemodel_index_47']);
  });

  it('fails at the overall limit and then stores nothing, however late the decoding answers', async () => {
    const r = remote(VIDEO, { parse: { ReadBack_Validation: { answer: { success: true }, afterMs: 40000 } } });
    await vi.advanceTimersByTimeAsync(31000 - 1);
    expect(r.outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await r.done;
    expect(r.outcome).toEqual([{ text: 't:business_pages_choicemodel_index_47', at: 31000 }]);
    // This moves the clock to 51000 ms, past the decoding's late answer. The run then resumes, but
    // `goOn` throws because the outcome is decided, so `ReadBack_DeviceData` is not sent.
    await vi.advanceTimersByTimeAsync(20000);
    expect(r.parses.map((p) => p.command)).toEqual(['ReadBack_Validation']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('warns of the network within a second when it drops, and goes no further', async () => {
    let up = true;
    const r = remote(VIDEO, { reachable: () => up, phone: () => ({ delayMs: 3000 }) });
    await vi.advanceTimersByTimeAsync(1500);
    up = false;
    // The watch looks every 1000 ms: the network is still up at 1000, drops at 1500 and is found
    // down at 2000, before the phone's reply at 3000.
    await vi.advanceTimersByTimeAsync(999);
    await r.done;
    expect(r.outcome).toEqual([{ text: 't:business_pages_intro_index_200', at: 2000 }]);
    // the phone's late reply is not decoded
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.parses).toEqual([]);
    expect(r.phone.sends).toHaveLength(1);
    // The clock stands at 7499 ms, so a timer for the 31000 ms limit or a repeating watch would
    // still be counted here if the race had not cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
