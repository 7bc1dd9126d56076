/*
 * Drives the relay with a fake phone under fake timers and checks what goes out, in which order,
 * and what a command finally answers. A test queues commands, moves the clock, then compares the
 * recorded protocol bodies, sends and parse bodies with the expected ones. The first group covers
 * the queue, the decoding and the failures of single commands; the second covers the unmute before
 * a disconnect, which must answer in time and turn a failure into null. Promises whose outcome
 * hangs on a timer are awaited only after the clock has moved, or they would never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypedShellChannel } from '@/utils/shellChannel';
import { fakePhone, PHONE_ID, quietLog, type PhoneBehaviour } from './fakePhone.test-helper';
import { createRemoteCommandRelay } from './remoteCommandRelay';
import { createRtcService, RELAYED_WAIT_FAILURE } from './rtcService';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * `targetId` reads `target.id` at the moment of the call, so a test can change the target between
 * two commands of the same relay.
 */
function relayWith(behaviour?: (command: string, n: number) => PhoneBehaviour, target: { id: string | null } = { id: PHONE_ID }) {
  const phone = fakePhone(behaviour);
  const log = { log: vi.fn(), warn: vi.fn() };
  const relay = createRemoteCommandRelay({ service: phone.service, rtc: phone.rtc, targetId: () => target.id, log });
  return { phone, relay, log, target };
}

describe('remote command relay', () => {
  it('sends the protocol data without data when the command has no parameters, and decodes with port and parameters', async () => {
    const { phone, relay } = relayWith();
    // Both commands are queued before the clock moves. The mute has no parameters, so `data` is
    // left out of its protocol body; the second names no port and gets 2.
    const mute = relay.muteRemoteLeft();
    const sync = relay.sendRemoteCommand({ command: 'Device_ModeSync', data: { action: 'set', modeIndex: 2 } });
    await vi.runAllTimersAsync();
    expect([await mute, await sync]).toEqual([{ parsed: 'Device_Mute' }, { parsed: 'Device_ModeSync' }]);
    expect(phone.protocolBodies).toEqual([
      { command: 'Device_Mute', port: 0 },
      { command: 'Device_ModeSync', port: 2, data: '{"action":"set","modeIndex":2}' },
    ]);
    expect(phone.sends.map((s) => s.content)).toEqual([
      { command: 'Device_Mute', port: 0, data: { frame: 'F:Device_Mute' } },
      { command: 'Device_ModeSync', port: 2, data: { frame: 'F:Device_ModeSync' } },
    ]);
    // `action` and `modeIndex` come from the command's own parameters, not from the phone, and the
    // reply's `value` appears a second time as `protocolDataBase64`.
    expect(phone.parseBodies[1]).toEqual({
      command: 'Device_ModeSync',
      port: 2,
      data: { protocolDataBase64: 'REPLY:Device_ModeSync:1', value: 'REPLY:Device_ModeSync:1', tag1: 0, tag2: 0x8001, action: 'set', modeIndex: 2 },
    });
  });

  it('runs queued commands one after another, a failed one not blocking the next, each with the target of its queueing', async () => {
    const { phone, relay, target } = relayWith((command) => (command === 'Stats_Open' ? { fault: 'silent' } : {}));
    const first = relay.sendRemoteCommand({ command: 'Stats_Open', data: { modeNum: 2 }, timeout: 5000 }).catch((e: Error) => e.message);
    // The first command's exchange has not started yet, because the queue begins it in a later
    // microtask. It still goes to PHONE_ID, which shows the target was read at queueing.
    target.id = 'phone-2';
    const second = relay.sendRemoteCommand({ command: 'Stats_Read', data: { modeNum: 2 } });
    await vi.advanceTimersByTimeAsync(4999);
    // The second has not begun while the first waits.
    expect(phone.protocolBodies.map((b) => b.command)).toEqual(['Stats_Open']);
    // The wait ends at 5000 ms, and only then does the second command start, with its own default
    // limit of 30000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe(RELAYED_WAIT_FAILURE);
    await vi.advanceTimersByTimeAsync(100);
    expect(phone.sends.map((s) => [s.content.command, s.targetId])).toEqual([
      ['Stats_Open', PHONE_ID],
      ['Stats_Read', 'phone-2'],
    ]);
    // The reply comes from the first phone, so the second command's wait for phone-2 stays open.
    await vi.advanceTimersByTimeAsync(30000);
    // `second` needs no catch while the clock moves: the relay builds its queue tail from the same
    // promise with a catch, so the rejection counts as handled.
    await expect(second).rejects.toThrow(RELAYED_WAIT_FAILURE);
  });

  it.each([
    [32809, true],
    ['0x8029', false],
    [0x8001, false],
  ])('volume control answered with tag2 %j: decoded %s', async (tag2, decoded) => {
    // The comparison is strict and numeric: 32809 equals 0x8029 and is decoded, while the text
    // '0x8029' is not.
    const { phone, relay } = relayWith(() => ({ tag2 }));
    const answer = relay.openRemoteVolumeControl();
    await vi.runAllTimersAsync();
    const reply = { command: 'Device_OpenVolumeCtrl', data: { value: 'REPLY:Device_OpenVolumeCtrl:1', tag1: 0, tag2 } };
    // A reply that is not decoded reaches the caller whole, without a call to the service.
    expect(await answer).toEqual(decoded ? { parsed: 'Device_OpenVolumeCtrl' } : reply);
    expect(phone.parseBodies).toHaveLength(decoded ? 1 : 0);
  });

  it('a failed send fails the command with that error and leaves no unhandled rejection once the wait runs out', async () => {
    const { phone, relay } = relayWith();
    phone.state.failSend = '视频窗口未打开，无法发送信令';
    const caught = relay.muteRemoteBoth().catch((e: Error) => e.message);
    // The wait was registered before the send failed and runs on to 30000 ms. Moving to 31000
    // passes that point, so an unhandled rejection would show up inside the test.
    await vi.advanceTimersByTimeAsync(31000);
    expect(await caught).toBe('视频窗口未打开，无法发送信令');
    expect(phone.parseBodies).toEqual([]);
  });

  it('a failed GetRemoteProtocol sends nothing and fails with the service\'s envelope', async () => {
    const { phone, relay } = relayWith();
    phone.state.failProtocol = true;
    // The rejection is a plain object, not an Error, and the relay passes it on unchanged.
    await expect(relay.closeRemoteVolumeControl()).rejects.toEqual({ code: 500, message: 'ERR_GET_REMOTE_PROTOCOL', data: null });
    expect(phone.events).toEqual(['protocol Device_CloseVolumeCtrl']);
  });
});

describe('hearing restore before a disconnect', () => {
  it('unmutes both ears of the given target and answers the decoding', async () => {
    const { phone, relay, log } = relayWith();
    const restored = relay.restoreHearingBeforeRemoteDisconnect(3000, 'video-window-confirmHangup', PHONE_ID);
    await vi.runAllTimersAsync();
    expect(await restored).toEqual({ parsed: 'Device_UnMute' });
    expect(phone.sends.map((s) => [s.content.command, s.content.port, s.targetId])).toEqual([['Device_UnMute', 2, PHONE_ID]]);
    expect(log.log).toHaveBeenCalledWith('[Device_UnMute] 远程断开前恢复双耳，reason: video-window-confirmHangup');
  });

  it('answers null within its time when the queue is busy, and the disconnect can go on', async () => {
    const { relay, log } = relayWith((command) => (command === 'Stats_Read' ? { fault: 'silent' } : {}));
    // Holds the queue for the default 30000 ms, so the unmute behind it cannot start within its
    // 3000 ms.
    const busy = relay.sendRemoteCommand({ command: 'Stats_Read' }).catch(() => 'failed');
    const restored = relay.restoreHearingBeforeRemoteDisconnect(3000, 'openBreakApp-手动断开');
    // The marker differs from null, so a restore still pending can be told from one that answered
    // null.
    let answer: unknown = 'open';
    void restored.then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[Device_UnMute] 远程断开前恢复双耳失败，继续断开，reason: openBreakApp-手动断开', expect.any(Error));
    // The queued unmute is not withdrawn when its time runs out. It still runs after the busy
    // command fails, and its late result is ignored.
    await vi.runAllTimersAsync();
    expect(await busy).toBe('failed');
  });

  it('without a video window answers null and never rejects; the wait was asked for before the send', async () => {
    const asked: string[] = [];
    // Records each request name, then rejects. The real rtc service runs over this channel, so the
    // order of its requests becomes visible.
    const noVideoWindow: TypedShellChannel = {
      available: true,
      send: () => {},
      request: ((name: string) => {
        asked.push(name);
        return Promise.reject(new Error(name === 'SignalWaitRequest' ? '视频窗口未打开，无法等待信令响应' : '视频窗口未打开，无法发送信令'));
      }) as TypedShellChannel['request'],
      on: () => () => {},
      off: () => {},
    };
    const rtc = createRtcService({
      loadSdk: () => Promise.reject(new Error('no SDK in the main window')),
      appKey: () => 'k3qd9tzp2wu6r',
      channel: noVideoWindow,
      isVideoWindow: () => false,
      media: {} as never,
      log: { ...quietLog(), error: () => {} },
    });
    const phone = fakePhone();
    const relay = createRemoteCommandRelay({ service: phone.service, rtc, targetId: () => PHONE_ID, log: quietLog() });
    const restored = relay.restoreHearingBeforeRemoteDisconnect();
    await vi.runAllTimersAsync();
    expect(await restored).toBeNull();
    // Both requests reject: the relay absorbs the wait's rejection, and the send's failure becomes
    // the null above.
    expect(asked).toEqual(['SignalWaitRequest', 'SignalSendRequest']);
  });
});
