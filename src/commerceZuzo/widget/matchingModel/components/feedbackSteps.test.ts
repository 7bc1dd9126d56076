/*
 * Drives the feedback test steps with faked dependencies that write each call into one ordered
 * log, so a test can compare the whole sequence of service calls, phone commands, flag changes and
 * cleanup. The same actions are run through the link adapter and through the phone app, followed
 * by the automatic end and the curve cache. Toasts and loading overlays are recorded apart from
 * the log, since they are also expected where nothing may reach the device. Fake timers stand in
 * for the pause before the remote curve is fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurvePoint } from '@common/records';
import { memoryWindowStore } from '@/utils/memoryStorage.test-helper';
import { cacheCurve, cachedCurve } from '@/pages/matching/feedbackCache';
import { actionEnabled, createFeedbackSteps, type FeedbackDeps, type FeedbackParams } from './feedbackSteps';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two points, so a logged `measured` entry ends in 2 when the whole curve was handed over.
 */
const CURVE: CurvePoint[] = [
  { HZ: 250, HL: 58 },
  { HZ: 500, HL: 47 },
];

describe('the shared step', () => {
  // Draws the right row, then the left, with one character for each action: `x` when offered, `-`
  // when not.
  const rows = (params: FeedbackParams) => (['R', 'L'] as const).map((ear) => [0, 1, 2].map((i) => (actionEnabled(params, ear, i as 0 | 1 | 2) ? 'x' : '-')).join(''));
  // The key limits Initialize only. With key `R` and step 1, Initialize is off for both ears
  // because the step is not 0, while Start and End look at the step alone, so both rows read
  // `-xx`.
  it.each([
    ['a right-only fitting before Initialize', 'R', 0, ['x--', '---']],
    ['a right-only fitting after Initialize', 'R', 1, ['-xx', '-xx']],
    ['a binaural fitting before Initialize', '', 0, ['x--', 'x--']],
    ['a left-only fitting before Initialize', 'L', 0, ['---', 'x--']],
  ])('%s offers Initialize, Start, End as %j', (_name, key, step, expected) => {
    expect(rows({ key, rightStep: step, leftStep: step })).toEqual(expected);
  });
});

/**
 * Builds a local, connected, idle binaural fitting unless told otherwise. Overrides are spread
 * last and replace whole members, so a test that overrides `api` must supply all three of its
 * functions.
 */
function steps(over: Partial<FeedbackDeps> = {}, params: FeedbackParams = { key: '', rightStep: 0, leftStep: 0 }) {
  const calls: string[] = [];
  const toasts: string[] = [];
  let flags = { R: false, L: false };
  // One entry for each overlay opened, turned to false when it is closed; a list of only false
  // values proves that none stayed up.
  const overlays: boolean[] = [];
  // The value carries the command's name, so the decode entries in the log show that each reply
  // was decoded under its own command.
  const reply = (command: string) => ({ command, data: { value: `v-${command}`, tag1: 1, tag2: 2 } });
  const deps: FeedbackDeps = {
    params,
    remote: (): boolean => false,
    phoneReady: () => true,
    connected: () => true,
    targetId: () => 'phone-9',
    customerId: () => '7',
    direction: () => 1,
    api: {
      InitFeedback: async (body) => calls.push(`InitFeedback ${JSON.stringify(body)}`),
      StartFeedback: async (body) => (calls.push(`StartFeedback ${JSON.stringify(body)}`), CURVE),
      EndFeedback: async (body) => calls.push(`EndFeedback ${JSON.stringify(body)}`),
    },
    // Logs first and then returns the reply; parameters appear in the entry only when the request
    // has some, which shows that Start alone sends the direction.
    exchange: async (req) => (calls.push(`exchange ${req.command} ${req.port} ${req.targetId}${req.params ? ` ${JSON.stringify(req.params)}` : ''}`), reply(req.command)),
    // Only the fetch command yields a curve, so a step that took its curve from the reply to Start
    // would fail.
    decode: async (command, r, options) => {
      calls.push(`decode ${command} ${(r.data as { value: string }).value}${options ? ` ${JSON.stringify(options)}` : ''}`);
      return command === 'Test_FetchFeedback' ? { curveData: CURVE } : { success: true };
    },
    sendOnly: async (req, limit) => (calls.push(`sendOnly ${req.command} ${req.port} ${limit}`), true),
    flags: () => flags,
    // Changes the flags that `flags` reports as well as logging, so later steps see the effect of
    // earlier ones.
    setFlags: (on) => {
      flags = { R: on, L: on };
      calls.push(`flags ${on}`);
    },
    unmuteBoth: () => calls.push('unmute'),
    measured: (curve, ear, direction) => calls.push(`measured ${ear} ${direction} ${curve.length}`),
    openLoading: () => {
      overlays.push(true);
      const i = overlays.length - 1;
      return { close: () => (overlays[i] = false) };
    },
    t: (key) => key,
    warn: (text) => toasts.push(`warn ${text}`),
    success: (text) => toasts.push(`ok ${text}`),
    log: { error: vi.fn(), warn: vi.fn() },
    ...over,
  };
  // `setFlagsTo` presets the flags without leaving an entry in the log.
  return { calls, toasts, overlays, params, deps, setFlagsTo: (f: typeof flags) => (flags = f), run: createFeedbackSteps(deps) };
}

describe('the test on the link adapter', () => {
  it('initialises, measures with the direction and ends the right ear, each with its toast', async () => {
    const s = steps();
    await s.run.feedback('R', 0);
    // Acting on the right ear moves the left one too, because both ears carry the same step.
    expect(s.params).toMatchObject({ rightStep: 1, leftStep: 1 });
    await s.run.feedback('R', 1);
    await s.run.feedback('R', 2);
    // Port 1 is the right ear, and the direction 1 travels as `Memory` in Start alone. The flags
    // go up after Initialize has answered and come down, with the unmute, after End has.
    expect(s.calls).toEqual([
      'InitFeedback {"CommunicationPort":1,"CustomerID":"7"}',
      'flags true',
      'StartFeedback {"CommunicationPort":1,"CustomerID":"7","Memory":1}',
      'measured R 1 2',
      'EndFeedback {"CommunicationPort":1,"CustomerID":"7"}',
      'flags false',
      'unmute',
    ]);
    expect(s.params).toMatchObject({ rightStep: 0, leftStep: 0 });
    expect(s.toasts).toEqual(Array(3).fill('ok business_pages_matching_index_201'));
    expect(s.overlays).toEqual([false, false, false]);
  });

  // The last number counts overlays. The first two cases stop before one opens; a missing target
  // is noticed only inside the remote step, so an overlay opens and closes but no toast follows.
  it.each<[string, Partial<FeedbackDeps>, string[], number]>([
    ['an ear not connected', { connected: () => false }, ['warn mixins_index_12'], 0],
    ['a phone app without hearing aids', { remote: () => true, phoneReady: () => false }, ['warn mixins_index_12'], 0],
    ['no phone to talk to', { remote: () => true, targetId: () => '' }, [], 1],
  ])('with %s does nothing', async (_name, over, toasts, overlays) => {
    const s = steps(over);
    await s.run.feedback('L', 0);
    expect(s.calls).toEqual([]);
    expect(s.toasts).toEqual(toasts);
    expect(s.overlays).toHaveLength(overlays);
    expect(s.params.leftStep).toBe(0);
  });

  it('keeps End after a failed Start, and Start again possible', async () => {
    // The rejection leaves the step before anything is stored, so it stays 1, and at step 1 both
    // Start and End are offered.
    const s = steps({ api: { InitFeedback: async () => true, StartFeedback: async () => Promise.reject(new Error('chirp')), EndFeedback: async () => true } }, { key: '', rightStep: 1, leftStep: 1 });
    await s.run.feedback('L', 1);
    expect(s.toasts).toEqual(['warn business_pages_matching_index_303']);
    expect(s.params).toMatchObject({ rightStep: 1, leftStep: 1 });
    expect(actionEnabled(s.params, 'L', 2)).toBe(true);
    expect(s.overlays).toEqual([false]);
  });

  it('ignores an action not offered', async () => {
    // The left ear is refused because the key names the right one, and End is refused because the
    // step is still 0; both return before any warning.
    const s = steps({}, { key: 'R', rightStep: 0, leftStep: 0 });
    await s.run.feedback('L', 0);
    await s.run.feedback('R', 2);
    expect([s.calls, s.toasts]).toEqual([[], []]);
  });
});

describe('the test through the phone app', () => {
  it('runs each step as one exchange, fetching the curve 3000 ms after Start with the direction and the customer', async () => {
    const s = steps({ remote: () => true });
    await s.run.feedback('L', 0);
    // Not awaited yet: the step sleeps on a fake timer and would never finish before the clock is
    // advanced.
    const start = s.run.feedback('L', 1);
    // One millisecond short of the pause no fetch may have gone out; the next millisecond releases
    // it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.calls.filter((c) => c.includes('Fetch'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await start;
    await s.run.feedback('L', 2);
    // Port 0 is the left ear. The direction goes out with Start and is given again, with the port
    // and the customer, to the decoding of the fetched curve.
    expect(s.calls).toEqual([
      'exchange Test_InitFeedback 0 phone-9',
      'decode Test_InitFeedback v-Test_InitFeedback',
      'flags true',
      'exchange Test_StartFeedback 0 phone-9 {"micDirectionIndex":1}',
      'decode Test_StartFeedback v-Test_StartFeedback',
      'exchange Test_FetchFeedback 0 phone-9',
      'decode Test_FetchFeedback v-Test_FetchFeedback {"port":0,"fields":{"micDirectionIndex":1,"customerID":"7"}}',
      'measured L 1 2',
      'exchange Test_EndFeedback 0 phone-9',
      'decode Test_EndFeedback v-Test_EndFeedback',
      'flags false',
      'unmute',
    ]);
    expect(s.toasts).toEqual(Array(3).fill('ok business_pages_matching_index_201'));
  });

  // The rejected exchange already fails at Start, the answer without a curve only after the pause;
  // advancing the full 3000 ms lets both cases finish.
  it.each([
    ['the exchange fails', { exchange: () => Promise.reject(new Error('等待APP响应超时: Test_FetchFeedback')) }],
    ['the fetch answers no curve', { decode: async () => ({ success: true }) }],
  ])('keeps the test where it was when %s', async (_name, over: Partial<FeedbackDeps>) => {
    const s = steps({ remote: () => true, ...over }, { key: '', rightStep: 1, leftStep: 1 });
    const start = s.run.feedback('R', 1);
    await vi.advanceTimersByTimeAsync(3000);
    await start;
    expect(s.toasts).toEqual(['warn business_pages_matching_index_303']);
    expect(s.params).toMatchObject({ rightStep: 1, leftStep: 1 });
    // No curve may be handed on from a failed measurement, not even an empty one.
    expect(s.calls.filter((c) => c.startsWith('measured'))).toEqual([]);
  });
});

describe('the automatic end', () => {
  // The port comes from the flags: 2 for both ears, 0 for left, 1 for right. A running step
  // without flags sends nothing but is still cleaned up.
  it.each<[string, { R: boolean; L: boolean }, number, string[]]>([
    ['both flags end both ears together', { R: true, L: true }, 1, ['sendOnly Test_EndFeedback 2 2000', 'flags false', 'unmute']],
    ['the left flag ends the left ear', { R: false, L: true }, 1, ['sendOnly Test_EndFeedback 0 2000', 'flags false', 'unmute']],
    ['the right flag ends the right ear', { R: true, L: false }, 1, ['sendOnly Test_EndFeedback 1 2000', 'flags false', 'unmute']],
    ['no flag but a running step only cleans up', { R: false, L: false }, 1, ['flags false', 'unmute']],
    ['nothing running does nothing', { R: false, L: false }, 0, []],
  ])('%s', async (_name, flags, step, expected) => {
    // Both steps get the same value, as they do in use, so the flags alone decide which ear is
    // ended.
    const s = steps({ remote: () => true }, { key: '', rightStep: step, leftStep: step });
    s.setFlagsTo(flags);
    await s.run.autoEndFeedbackTest();
    expect(s.calls).toEqual(expected);
    expect(s.params).toMatchObject({ rightStep: 0, leftStep: 0 });
  });

  it('cleans up without a phone to tell, and does nothing in a local fitting', async () => {
    // The flags ask for an End command, but without a target none can be sent; the local state
    // must be cleared all the same.
    const noPhone = steps({ remote: () => true, targetId: () => null }, { key: '', rightStep: 1, leftStep: 1 });
    noPhone.setFlagsTo({ R: true, L: true });
    await noPhone.run.autoEndFeedbackTest();
    expect(noPhone.calls).toEqual(['flags false', 'unmute']);
    // A local fitting returns before it looks at flags or steps, so its running test stays at step
    // 1.
    const local = steps({}, { key: '', rightStep: 1, leftStep: 1 });
    local.setFlagsTo({ R: true, L: true });
    await local.run.autoEndFeedbackTest();
    expect(local.calls).toEqual([]);
    expect(local.params.rightStep).toBe(1);
  });
});

describe('the curve cache', () => {
  it('keeps one customer: each ear and direction of that customer, replaced whole by another customer', () => {
    const { windowStore } = memoryWindowStore();
    cacheCurve(windowStore, '7', 1, 'R', CURVE);
    // The customer is given as a number here and read back below as text, so 7 and `'7'` must
    // count as the same customer.
    cacheCurve(windowStore, 7 as unknown as string, 1, 'L', CURVE.slice(0, 1));
    cacheCurve(windowStore, '7', 0, 'R', CURVE.slice(1));
    expect([cachedCurve(windowStore, '7', 1, 'R'), cachedCurve(windowStore, '7', 1, 'L'), cachedCurve(windowStore, '7', 0, 'R')]).toEqual([CURVE, CURVE.slice(0, 1), CURVE.slice(1)]);
    cacheCurve(windowStore, '8', 2, 'L', CURVE);
    // Storing a curve for customer 8 drops those of customer 7, although ear and direction differ
    // from the entry looked up.
    expect([cachedCurve(windowStore, '7', 1, 'R'), cachedCurve(windowStore, '8', 2, 'L')]).toEqual([undefined, CURVE]);
  });
});
