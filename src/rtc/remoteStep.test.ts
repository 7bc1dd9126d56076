/*
 * Runs the remote-step functions against a fake phone that misbehaves in chosen ways, with fake
 * timers so that limits and pauses can be checked to the millisecond. A table pairs the flow rules
 * with phone faults and fixes the number of sends, the elapsed time and the outcome. Later groups
 * check the forms without retry, the decoding gated on `tag2`, and the race of a long run against
 * its limit and watches. Where timers decide the outcome, a test starts the promise, attaches its
 * handlers, moves the clock and only then awaits, since nothing else fires the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteCommandReply } from '@common/records';
import { setCurrentLocale } from '@/lang/catalogue';
import { fakePhone, PHONE_ID, quietLog, type PhoneFault } from './fakePhone.test-helper';
import { createRemoteSteps, REMOTE_STEP_RULES, TAG2_APPLIED, TAG2_SET_VOLUME, tag2Is } from './remoteStep';
import { RELAYED_WAIT_FAILURE } from './rtcService';

// The text of the attempt limit is looked up in the catalogue when its timer fires, so the locale
// must be fixed for 'App response timeout' in the table to match.
beforeEach(() => {
  vi.useFakeTimers();
  setCurrentLocale('en');
});
afterEach(() => void vi.useRealTimers());

/**
 * The same fault answers each command, so a retry meets it again. The network counts as reachable
 * unless a test passes its own probe.
 */
function steps(fault?: PhoneFault, probe: () => Promise<boolean> = async () => true) {
  const phone = fakePhone(() => ({ fault }));
  return { phone, steps: createRemoteSteps({ service: phone.service, rtc: phone.rtc, probe, log: quietLog() }) };
}

type Rule = keyof typeof REMOTE_STEP_RULES;
/**
 * The rules name no command themselves. The choice matters here because some expected failure
 * texts begin with the command.
 */
const COMMAND: Record<Rule, string> = {
  readBack: 'ReadBack_Validation',
  listening: 'Download_SetVolume',
  save: 'Download_FitApply',
  connect: 'Device_GetDeviceInfo',
};

/** [rule, phone, sends, elapsed ms, the outcome: the reply's attempt or the failure text]. */
const CASES: [Rule, PhoneFault | 'answers', number, number, string][] = [
  ['readBack', 'answers', 1, 50, 'reply 1'],
  ['readBack', 'silent', 3, 5000 + 100 + 5000 + 1000 + 5000, 'App response timeout'],
  ['readBack', 'emptyValue', 3, 50 + 100 + 50 + 1000 + 50, 'ReadBack_Validation 返回空协议数据'],
  // the first attempt's late reply settles the second attempt's wait
  ['readBack', 'late', 2, 6000, 'reply 1'],
  ['readBack', 'wrongCommand', 3, 16100, 'App response timeout'],
  ['readBack', 'nullData', 3, 16100, 'App response timeout'],
  ['readBack', 'linkDrop', 3, 16100, 'App response timeout'],
  ['listening', 'silent', 3, 10000 + 100 + 10000 + 100 + 10000, RELAYED_WAIT_FAILURE],
  ['listening', 'emptyValue', 3, 50 + 100 + 50 + 100 + 50, 'Download_SetVolume 返回空协议数据'],
  ['listening', 'late', 1, 6000, 'reply 1'],
  ['listening', 'nullData', 3, 30200, RELAYED_WAIT_FAILURE],
  ['save', 'wrongCommand', 3, 30200, RELAYED_WAIT_FAILURE],
  ['save', 'linkDrop', 3, 30200, RELAYED_WAIT_FAILURE],
  ['connect', 'silent', 3, 5000 + 100 + 5000 + 100 + 5000, 'Device_GetDeviceInfo 执行失败，已重试3次'],
  // no value check when connecting
  ['connect', 'emptyValue', 1, 50, 'a blank reply'],
  ['connect', 'late', 2, 6000, 'reply 1'],
  ['connect', 'nullData', 3, 15200, 'Device_GetDeviceInfo 执行失败，已重试3次'],
  // the hearing aids gone: the next attempt's Bluetooth check ends the step at once
  ['connect', 'linkDrop', 1, 5000 + 100, 'BLUETOOTH_DISCONNECTED'],
];

describe('remote-step rule', () => {
  // An attempt ends after 5000 ms where the rule has `attemptLimitMs`, otherwise after the wait's
  // own 10000 ms. A silent phone under readBack thus takes 5000 + 100 + 5000 + 1000 + 5000 = 16100
  // ms. A late reply comes at 6000 ms: under listening the first wait is still open and one send
  // is enough, while readBack has already sent again at 5100 ms.
  it.each(CASES)('%s with a phone that %s: %i sends, %i ms, %s', async (rule, fault, sends, elapsed, outcome) => {
    const { phone, steps: s } = steps(fault === 'answers' ? undefined : fault);
    const start = Date.now();
    const run = s.runRemoteStep(REMOTE_STEP_RULES[rule], {
      command: COMMAND[rule],
      port: 1,
      targetId: PHONE_ID,
      ...(rule === 'listening' ? { params: { CommunicationPort: 1, Memory: 0 } } : {}),
      ...(rule === 'connect'
        ? {
            // Runs outside the step's try block, so its error ends the step without another
            // attempt and without the "已重试" text. With linkDrop it passes at 0 ms and throws at
            // 5100 ms.
            precheck: () => {
              if (!phone.state.bluetooth) throw new Error('BLUETOOTH_DISCONNECTED');
            },
          }
        : {}),
    });
    // The end is noted when the step settles, because the clock runs on afterwards to empty the
    // abandoned waits. With readBack and a silent phone the step ends at 16100 ms, but the third
    // wait, begun at 11100, lasts until 21100.
    let ended = -1;
    // The number at the end of the value tells which send the reply answers, so 'reply 1' after
    // two sends means the first attempt's reply was taken.
    const settled = run.then(
      (r) => (r.reply.data.value.trim() ? `reply ${/:(\d+)$/.exec(r.reply.data.value)![1]}` : 'a blank reply'),
      (e: Error) => e.message,
    );
    void settled.then(() => (ended = Date.now() - start));
    await vi.runAllTimersAsync();
    expect(await settled).toBe(outcome);
    expect(ended).toBe(elapsed);
    expect(phone.sends).toHaveLength(sends);
    // Every attempt waits before it sends.
    const attempt = [`protocol ${COMMAND[rule]}`, `wait ${COMMAND[rule]}`, `send ${COMMAND[rule]}`];
    expect(phone.events).toEqual(Array.from({ length: sends }, () => attempt).flat());
    const body = phone.protocolBodies[0];
    // `commandOnly` strips the port from the protocol request alone; the signal checked below
    // still carries port 1.
    if (rule === 'connect') expect(body).toEqual({ command: 'Device_GetDeviceInfo' });
    else if (rule === 'listening') expect(body).toEqual({ command: 'Download_SetVolume', port: 1, data: '{"CommunicationPort":1,"Memory":0}' });
    else expect(body).toEqual({ command: COMMAND[rule], port: 1 });
    expect(phone.sends[0]).toMatchObject({ targetId: PHONE_ID, content: { command: COMMAND[rule], port: 1, data: { frame: `F:${COMMAND[rule]}` } } });
  });

  it('in Chinese the per-attempt limit reads as the Chinese text', async () => {
    setCurrentLocale('zh');
    const { steps: s } = steps('silent');
    // With a single attempt there is no pause and no retry, so the limit's error comes out as it
    // is.
    const run = s.runRemoteStep(REMOTE_STEP_RULES.readBack, { command: 'ReadBack_Validation', port: 2, targetId: PHONE_ID, attempts: 1 });
    const caught = run.catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await caught).toBe('APP响应超时');
  });

  it('a failed GetRemoteProtocol fails the attempt with the service\'s envelope and sends nothing', async () => {
    const { phone, steps: s } = steps();
    phone.state.failProtocol = true;
    // The save rule still makes three attempts here. Having no `retriedText`, it then throws the
    // last error itself, which is the service's plain object.
    const caught = s.runRemoteStep(REMOTE_STEP_RULES.save, { command: 'Download_FitApply', port: 2, targetId: PHONE_ID }).catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await caught).toEqual({ code: 500, message: 'ERR_GET_REMOTE_PROTOCOL', data: null });
    expect(phone.sends).toEqual([]);
  });

  it('a failed send leaves no unhandled rejection of the wait behind', async () => {
    const { phone, steps: s } = steps();
    phone.state.failSend = '视频窗口未打开，无法发送信令';
    // The wait is registered before the send fails, so running all timers lets it expire too; its
    // rejection must already be absorbed by then.
    const caught = s.runRemoteExchange({ command: 'Test_InitFeedback', port: 0, targetId: PHONE_ID }).catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await caught).toBe('视频窗口未打开，无法发送信令');
  });
});

describe('single exchange, send-only form and decoding', () => {
  it('the exchange is one attempt without the value check, bounded by the wait', async () => {
    const { phone, steps: s } = steps('emptyValue');
    const reply = s.runRemoteExchange({ command: 'Test_StartFeedback', port: 1, targetId: PHONE_ID, params: { micDirectionIndex: 2 } });
    await vi.runAllTimersAsync();
    // A blank value would fail a rule with `checkValue`; the exchange hands it on, and the caller
    // has to judge it.
    expect((await reply).data.value).toBe('  ');
    expect(phone.protocolBodies).toEqual([{ command: 'Test_StartFeedback', port: 1, data: '{"micDirectionIndex":2}' }]);
    const silent = steps('silent').steps.runRemoteExchange({ command: 'Test_EndFeedback', port: 2, targetId: PHONE_ID }).catch((e: Error) => e.message);
    // No attempt limit applies to an exchange, so the default wait of 10000 ms ends it with the
    // wait's own error text.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await silent).toBe(RELAYED_WAIT_FAILURE);
  });

  it('the send-only form waits for no reply, settles within 2000 ms and never fails', async () => {
    const { phone, steps: s } = steps('silent');
    const sent = s.sendRemoteOnly({ command: 'Test_EndFeedback', port: 2, targetId: PHONE_ID });
    await vi.advanceTimersByTimeAsync(0);
    expect(await sent).toBe(true);
    // No 'wait' event stands between the two, so a silent phone cannot delay the answer.
    expect(phone.events).toEqual(['protocol Test_EndFeedback', 'send Test_EndFeedback']);
    phone.state.failSend = 'no window';
    // A failed send is turned into false rather than a rejection, and it settles without moving
    // the clock.
    expect(await s.sendRemoteOnly({ command: 'Test_EndFeedback', port: 0, targetId: PHONE_ID })).toBe(false);
    // A service call that never settles leaves the 2000 ms limit as the sole way out, which also
    // answers false.
    const hung = createRemoteSteps({
      service: { GetRemoteProtocol: () => new Promise(() => {}), ParseRemoteResponse: phone.service.ParseRemoteResponse },
      rtc: phone.rtc,
      probe: async () => true,
      log: quietLog(),
    }).sendRemoteOnly({ command: 'Test_EndFeedback', port: 1, targetId: PHONE_ID });
    let done = false;
    void hung.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBe(false);
  });

  // 0x8015 is 32789 and 0x802e is 32814. Text matches only in the form `toString(16)` gives after
  // "0x": lower-case digits, so '0x802E' fails, and so does the decimal text '32814'.
  it.each([
    [TAG2_SET_VOLUME, 32789, true],
    [TAG2_SET_VOLUME, '0x8015', true],
    [TAG2_APPLIED, 32814, true],
    [TAG2_APPLIED, '0x802e', true],
    [TAG2_APPLIED, '0x802E', false],
    [TAG2_APPLIED, '32814', false],
    [TAG2_SET_VOLUME, 0x8001, false],
  ])('tag2 %i matches %j: %s', (expected, tag2, matches) => {
    expect(tag2Is(tag2, expected)).toBe(matches);
  });

  it('decodes with the reply\'s value and tags and the asked fields, and skips a reply of another tag2', async () => {
    const { phone, steps: s } = steps();
    // A phone may write tag2 as text.
    const reply = { command: 'Download_SetVolume', data: { value: 'QUJD', tag1: 7, tag2: '0x8015', extra: 'x' } } as unknown as RemoteCommandReply;
    expect(await s.decodeStepReply('Download_SetVolume', reply, { onlyWhenTag2: TAG2_SET_VOLUME })).toEqual({ parsed: 'Download_SetVolume' });
    await s.decodeStepReply('ReadBack_DeviceData', reply, { port: 1, fields: { customerID: '17' } });
    // `extra` is dropped because only the value and the two tags are taken from the reply, and
    // `tag2` stays text as the phone wrote it. Without a `port` option the key is absent.
    expect(phone.parseBodies).toEqual([
      { command: 'Download_SetVolume', data: { protocolDataBase64: 'QUJD', tag1: 7, tag2: '0x8015' } },
      { command: 'ReadBack_DeviceData', port: 1, data: { protocolDataBase64: 'QUJD', tag1: 7, tag2: '0x8015', customerID: '17' } },
    ]);
    // The reply carries 0x8015, not 0x802e, so the answer is undefined and the count of parse
    // calls below stays at two.
    expect(await s.decodeStepReply('Download_FastTryout', reply, { onlyWhenTag2: TAG2_APPLIED })).toBeUndefined();
    expect(phone.parseBodies).toHaveLength(2);
  });
});

describe('a whole run against its limit and its watches', () => {
  it('ends with the limit\'s text when the run outlasts it, and the run goes on unheard', async () => {
    const { steps: s } = steps();
    let finished = false;
    // Outlasts the 31000 ms limit by 9000 ms. The race cannot cancel a run, so `finished` still
    // turns true at 40000 ms.
    const run = new Promise((r) => setTimeout(() => ((finished = true), r('late')), 40000));
    const raced = s.raceRemoteRun(run, { limitMs: 31000, limitError: () => new Error(RELAYED_WAIT_FAILURE) }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(31000);
    expect(await raced).toBe(RELAYED_WAIT_FAILURE);
    await vi.advanceTimersByTimeAsync(9000);
    expect(finished).toBe(true);
  });

  it('a network watch ends the run at the first unreachable probe; its probes are aborted after 1000 ms', async () => {
    let reachable = true;
    const probes: number[] = [];
    // Notes the time of each probe and answers with the current value of `reachable`, which the
    // test switches off between two probes.
    const { steps: s } = steps(undefined, async () => (probes.push(Date.now()), reachable));
    const start = Date.now();
    const raced = s
      .raceRemoteRun(new Promise(() => {}), {
        limitMs: 31000,
        limitError: () => new Error('limit'),
        watches: [s.reachabilityWatch(() => new Error('Network Error'))],
      })
      .catch((e: Error) => [e.message, Date.now() - start]);
    await vi.advanceTimersByTimeAsync(2500);
    // The switch falls between the probes at 2000 and 3000 ms, so the run ends at 3000, when the
    // next probe notices it.
    reachable = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await raced).toEqual(['Network Error', 3000]);
    expect(probes.map((t) => t - start)).toEqual([1000, 2000, 3000]);
    await vi.advanceTimersByTimeAsync(5000);
    // Five more periods pass without a probe, which shows that the interval was cleared with the
    // decision.
    expect(probes).toHaveLength(3);
  });

  it('the run\'s own outcome stops the limit and the watches', async () => {
    const { steps: s } = steps();
    const watch = { everyMs: 500, failed: vi.fn(() => false), error: () => new Error('BLUETOOTH_DISCONNECTED') };
    const raced = s.raceRemoteRun(new Promise((r) => setTimeout(() => r('done'), 1200)), { limitMs: 16000, limitError: () => new Error('TIMEOUT'), watches: [watch] });
    await vi.advanceTimersByTimeAsync(1200);
    expect(await raced).toBe('done');
    await vi.advanceTimersByTimeAsync(20000);
    // The watch fires at 500 and 1000 ms, and the run ends at 1200. Moving 20000 ms further also
    // passes the 16000 ms limit, so a timer left running would be noticed.
    expect(watch.failed).toHaveBeenCalledTimes(2);
  });
});
