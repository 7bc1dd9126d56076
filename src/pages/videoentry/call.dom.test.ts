// The call around the picture: the meeting timer, presence and the network watch, the phone's
// signals and the relayed orders, the hang-up, the teardown and the window controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDuration, normalizeMeetingElapsedSeconds, normalizeMeetingStarted, remoteAudioVerdict } from './callRules';
import { CUSTOMER, PHONE, mountVideoPage, settle, unmountAll, type PageOptions, type VideoKit } from './videoPage.test-helper';

// The fake clock has to be in place before a page is mounted, because a timer started on the real
// one would not move when a test lets time pass.
beforeEach(() => void vi.useFakeTimers());
// Pages are unmounted while the fake clock is still installed, so the timers they clear are the
// ones they started. With the two steps swapped, the clear calls would go to the real clock.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Put in storage as device_id by inCall and expected back as the second argument of the timer
 * request. A page mounted without it sends no such request.
 */
const DEVICE_ID = 'device-abc';
/**
 * What the cloud's timer request resolves to. Undefined stands for no usable answer, and is what
 * inCall gives when a test scripts none.
 */
type TimerAnswer = { code: number; result?: Record<string, unknown> } | undefined;

/**
 * Mounts a page that knows its installation id and lets 2 s pass, so tests start after the entry
 * and its first timer request. The timer option scripts the cloud: it gets the number of the
 * request, counted from 0, and may return a promise to hold the answer back.
 */
async function inCall(options: PageOptions & { timer?: (source: number) => TimerAnswer | Promise<TimerAnswer> } = {}) {
  const kit = await mountVideoPage({
    ...options,
    stored: { device_id: DEVICE_ID, ...options.stored },
    // The mocks go in before the page runs, so its first request already meets them. The test's
    // own hook comes last and can therefore replace anything set here.
    before: async (k) => {
      let n = 0;
      // The counter goes up with each request, whoever caused it: timer(0) answers the one made on
      // entry, and timer(1) the next, for example the one at the patient's arrival.
      vi.mocked(k.services.cloud.fetchMeetingTimerStatus).mockImplementation(async () => (await options.timer?.(n++)) as never);
      await options.before?.(k);
    },
  });
  await settle(2000);
  return kit;
}
const duration = (kit: VideoKit) => kit.wrapper.find('[data-test="call-duration"]').text();
const timerCalls = (kit: VideoKit) => vi.mocked(kit.services.cloud.fetchMeetingTimerStatus).mock.calls.length;
const started = (elapsedSeconds: unknown) => ({ code: 200, result: { started: true, elapsedSeconds } });
/**
 * Picks the messages this peer recorded under one name and returns their contents in order of
 * arrival. An empty list means that the phone got none.
 */
const phoneMessages = (kit: VideoKit, peer: { events: { event: string }[] }, name: string) =>
  peer.events.filter((e) => e.event === 'message' && (e as unknown as { name: string }).name === name).map((e) => (e as unknown as { content: unknown }).content);
/**
 * The link state is typed as unknown so that a test can send the text 'false' as well as a real
 * boolean. The address is the same for all devices unless a test names another.
 */
const bluetooth = (isConnected: unknown, deviceName: unknown, deviceAddress = 'AA:BB') => ({ command: 'Bluetooth_Status', data: { isConnected, deviceName, deviceAddress } });

// The count can start from the values in the window's query and is later corrected by the cloud's
// answers. The first tests here pin down how loosely both are read, the rest when a request is
// made and what it changes.
describe('the meeting snapshot and its count', () => {
  // Each row gives the query, the text shown at once and the text one second later. 125 s is 2 ×
  // 60 + 5, so 02:05 and then 02:06. The same text twice means that no count is running.
  it.each([
    ['started TRUE with 125 s', { meetingStarted: 'TRUE', meetingElapsedSeconds: '125' }, '02:05', '02:06'],
    ['seconds below 0 give way to the milliseconds', { meetingStarted: 'true', meetingElapsedSeconds: '-5', meetingElapsedMillis: '5000' }, '00:05', '00:06'],
    ['an empty seconds text reads 0 and wins', { meetingStarted: 'true', meetingElapsedSeconds: '', meetingElapsedMillis: '9000' }, '00:00', '00:01'],
    ['"yes" is not started', { meetingStarted: 'yes', meetingElapsedSeconds: '40' }, '00:00', '00:00'],
    ['no started value: ignored', { meetingElapsedSeconds: '40' }, '00:00', '00:00'],
  ])('%s', async (_case, query, now, later) => {
    // Mounted without an installation id, so no cloud answer can change the count and the query
    // alone decides what is shown.
    const kit = await mountVideoPage({ query: query as Record<string, string> });
    await settle();
    expect(duration(kit)).toBe(`Call Duration: ${now}`);
    await settle(1000);
    expect(duration(kit)).toBe(`Call Duration: ${later}`);
  });

  it('reads started and the elapsed time leniently', () => {
    // Only true, 1 and their text forms count as started, whatever the case of the word. The
    // number 2 does not, so this is no test for a truthy value.
    expect([true, 'TRUE', 'False', 1, '1', '', 2, null, undefined].map(normalizeMeetingStarted)).toEqual([true, true, false, true, false, false, false, false, false]);
    // Fractions are cut off: 12.9 gives 12, and 4500 ms gives 4. A null in the seconds reads as 0
    // and wins over the 5000 ms beside it, while 'x' is no number and lets the milliseconds in.
    // With neither value the result is 0.
    expect(
      [{ elapsedSeconds: 12.9 }, { elapsedSeconds: '7' }, { elapsedSeconds: null, elapsedMillis: 5000 }, { elapsedSeconds: 'x', elapsedMillis: '4500' }, {}].map(
        normalizeMeetingElapsedSeconds,
      ),
    ).toEqual([12, 7, 0, 4, 0]);
    // A negative time has no clock form and shows dashes. The hours appear only from 3600 s on and
    // are not cut to two digits: 360000 / 3600 is 100, shown as 100:00:00.
    expect([-1, 0, 59, 3599, 3600, 360000].map(formatDuration)).toEqual(['--:--', '00:00', '00:59', '59:59', '01:00:00', '100:00:00']);
  });

  it('follows the cloud: a restart on any difference, nothing on the same value, a stop when not started, a failed answer ignored', async () => {
    // A queue with one answer for each request the test expects. If the page asks while it is
    // empty, shift gives undefined, which counts as a failed answer and leaves the timer alone.
    const answers: TimerAnswer[] = [started(100)];
    const kit = await inCall({ timer: () => answers.shift() });
    answers.push(started(102));
    await kit.page.syncMeetingTimerStatus('test');
    const handle = kit.services.media.meetingTickHandle;

    // No time passes between the two syncs, so the count still stands at 102 and the answer brings
    // nothing new. The running tick is kept, which the unchanged handle proves.
    answers.push(started(102));
    await kit.page.syncMeetingTimerStatus('test');
    expect(kit.services.media.meetingTickHandle).toBe(handle);
    await settle(1000);
    // After one more second the count is at 103, so 100 differs and the tick is replaced. The
    // cloud wins even when that sets the count back: 100 s shows as 01:40.
    answers.push(started(100));
    await kit.page.syncMeetingTimerStatus('test');
    expect(kit.services.media.meetingTickHandle).not.toBe(handle);
    await settle();
    expect(duration(kit)).toBe('Call Duration: 01:40');

    // An error code says nothing about the meeting, so the count must go on as it was.
    answers.push({ code: 500 });
    await kit.page.syncMeetingTimerStatus('test');
    expect(kit.page.meetingTimerStarted).toBe(true);
    // Code 0 is accepted as success just like 200. The 3 s that follow show that the count was
    // reset and its tick freed, not merely hidden.
    answers.push({ code: 0, result: { started: false } });
    await kit.page.syncMeetingTimerStatus('test');
    await settle(3000);
    expect([duration(kit), kit.services.media.meetingTickHandle]).toEqual(['Call Duration: 00:00', undefined]);
    expect(vi.mocked(kit.services.cloud.fetchMeetingTimerStatus).mock.calls[0]).toEqual(['123456', DEVICE_ID]);
  });

  it('asks once while a request is out, and not at all without the installation id', async () => {
    let answer!: (a: TimerAnswer) => void;
    // Every request gets its own open promise, and answer resolves the latest one. The request
    // made on entry is thus still out when the two syncs below are tried.
    const kit = await inCall({ timer: () => new Promise<TimerAnswer>((r) => (answer = r)) });
    expect(timerCalls(kit)).toBe(1);
    void kit.page.syncMeetingTimerStatus('a');
    void kit.page.syncMeetingTimerStatus('b');
    expect(timerCalls(kit)).toBe(1);
    answer(started(3));
    await settle();
    // Once the answer is in, the next sync may go out again. If the mark of a running request were
    // not cleared, the count would stay at 1 and the timer would never be corrected again.
    void kit.page.syncMeetingTimerStatus('c');
    expect(timerCalls(kit)).toBe(2);

    const bare = await mountVideoPage();
    await settle(2000);
    expect(timerCalls(bare)).toBe(0);
  });

  // The started state comes from the query alone here, since the cloud gives no usable answer. The
  // last column is the number of notices the phone should get.
  it.each([
    ['already running: the patient gets one notice', 'true', 1],
    ['not started: never', 'false', 0],
  ])('the join snapshot says %s', async (_case, meetingStarted, notices) => {
    const kit = await inCall({ query: { meetingStarted, meetingElapsedSeconds: '30' } });
    const peer = await kit.phone(PHONE);
    // Twelve seconds cover the arrival's timer sync and its repeat at 10 s, so a notice tied to
    // either of them would show up as a second message.
    await settle(12000);
    const sent = phoneMessages(kit, peer, 'Meeting_Timer_Sync');
    // Array(0).fill gives an empty list, so the same line also checks that no notice is sent for a
    // meeting that has not started.
    expect(sent).toEqual(Array(notices).fill({ command: 'Meeting_Timer_Sync', data: { inviteCode: '123456', source: 'pc_join_meeting' } }));
  });
});

describe('presence of the patient', () => {
  it('on the first appearance: the reports, a timer sync at once and 10 s later, the probe, and the remote check after 3 s', async () => {
    const sources: string[] = [];
    // The spy is set before the page starts, while the network watch probes on its own as well.
    // That is why the number of probes is read before the phone joins and only a rise is expected.
    const kit = await inCall({ before: (k) => void vi.spyOn(k.services, 'probe') });
    // Replaces the sync with a recorder of its source texts. It is set after the entry, so the
    // list holds only what the patient's arrival causes.
    const sync = vi.spyOn(kit.page, 'syncMeetingTimerStatus').mockImplementation(async (s) => void sources.push(s));
    const probes = vi.mocked(kit.services.probe).mock.calls.length;
    await kit.phone(PHONE);
    await settle();
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: true }]);
    expect(kit.channel.named('RemoteUserIdReport')).toEqual([{ targetID: PHONE }]);
    expect(sources).toEqual(['remote-user-join']);
    expect(vi.mocked(kit.services.probe).mock.calls.length).toBeGreaterThan(probes);
    // One millisecond short of the 3 s and then exactly on it. The 7000 ms further down bring the
    // total to 10 s, when the repeated sync is due.
    await settle(2999);
    expect(kit.page.isRemoteNetworkCheckReady).toBe(false);
    await settle(1);
    expect(kit.page.isRemoteNetworkCheckReady).toBe(true);
    await settle(7000);
    expect(sources).toEqual(['remote-user-join', 'remote-user-join-10s']);
    sync.mockRestore();
  });

  it('a leave during the first appearance\'s waits is reported at once; the rest of the step still runs', async () => {
    let answer!: (a: TimerAnswer) => void;
    // The request made on entry is answered at once. The one caused by the arrival stays open,
    // which holds the arrival step in the middle while the patient leaves again.
    const kit = await inCall({ timer: (n) => (n === 0 ? undefined : new Promise<TimerAnswer>((r) => (answer = r))) });
    const peer = await kit.phone(PHONE);
    await settle();
    peer.close();
    await settle();
    expect(kit.channel.named('RemotePresenceReport')).toEqual([{ hasRemoteParticipant: true }, { hasRemoteParticipant: false }]);
    expect(kit.channel.named('RemoteHearingAidStatusReport')).toEqual([{ bluetoothConnectionStatus: false }]);
    // With the arrival step still held, the network watch is off. It comes back, together with the
    // 10 s sync, once the answer lets the step run on, although the patient has already gone.
    expect(kit.page.networkMonitorTimer).toBeNull();
    answer(started(5));
    await settle();
    expect(kit.page.networkMonitorTimer).not.toBeNull();
    expect(kit.page.syncTimer10s).not.toBeNull();
  });
});

describe('the network watch', () => {
  it('acts on transitions only: one warning and one hang-up timer for failing probes, a quiet recovery, the hang-up after 60 s', async () => {
    let reachable = true;
    // The probe reads the variable at each call, so a test can cut and restore the network in
    // mid-call without a new mock.
    const kit = await inCall({ before: (k) => void (k.services.probe = vi.fn(async () => reachable)) });
    reachable = false;
    await settle(6000);
    expect(kit.wrapper.find('[data-test="network-warning"]').text()).toBe('Your network is poor in current call');
    // The same handle after further failing probes means that the 60 s were not started anew. If
    // each failure restarted them, a network that stays down would never lead to the hang-up.
    const timer = kit.page.localNetworkIssueTimer;
    await settle(2000);
    expect(kit.page.localNetworkIssueTimer).toBe(timer);
    reachable = true;
    await settle(2000);
    expect(kit.wrapper.find('[data-test="network-warning"]').exists()).toBe(false);
    expect([kit.page.localNetworkIssueTimer, kit.toasts]).toEqual([null, []]);

    reachable = false;
    // The failure is noticed within these 2 s, so the 60 s run out 60 to 62 s after the cut. The
    // checks stand outside that span: at 2 + 57 = 59 s nothing has been asked, and at 63 s there
    // is exactly one request.
    await settle(2000);
    expect(kit.page.localNetworkIssueTimer).not.toBeNull();
    await settle(57000);
    expect(kit.channel.named('VideoWindowCloseRequest')).toEqual([]);
    await settle(4000);
    expect(kit.channel.named('VideoWindowCloseRequest')).toHaveLength(1);
  });

  it('the system\'s events: offline warns at once, online hides it with a toast and cancels the hang-up', async () => {
    const kit = await inCall();
    // No time has to pass here: the browser's own event raises the warning and starts the hang-up
    // timer without waiting for the next failing probe.
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(kit.page.networkWarningVisible).toBe(true);
    expect(kit.page.localNetworkIssueTimer).not.toBeNull();
    window.dispatchEvent(new Event('online'));
    await settle();
    // Unlike a recovery found by a probe, which stays quiet, the online event also shows a toast.
    expect([kit.page.networkWarningVisible, kit.page.localNetworkIssueTimer, kit.toasts]).toEqual([false, null, [{ kind: 'success', message: 'Network restored' }]]);
    // Asked again within the 2 s of its showing: it stays hidden.
    kit.page.showNetworkWarning('again');
    expect(kit.page.networkWarningVisible).toBe(false);
  });

  // The first audio receiver with a numeric bitrate decides. In the first row 'p_audio' counts as
  // audio by its id although its kind is empty, so its 0 gives the warning and the 9 after it is
  // not looked at. A muted patient is expected to send nothing, so 0 is no sign of a bad network
  // there.
  it.each([
    ['first numeric audio receiver at 0', [{ trackId: 'v', kind: 'video', bitrate: 0 }, { trackId: 'p_audio', kind: '', bitrate: 0 }, { trackId: 'a', kind: 'audio', bitrate: 9 }], false, 'warn'],
    ['a positive bitrate', [{ trackId: 'a', kind: 'audio', bitrate: 12 }], false, 'hide'],
    ['muted sound at 0', [{ trackId: 'a', kind: 'audio', bitrate: 0 }], true, 'hide'],
    ['no audio receiver', [{ trackId: 'v', kind: 'video', bitrate: 0 }], false, 'hide'],
  ])('the patient\'s sound: %s', (_case, receivers, muted, verdict) => {
    expect(remoteAudioVerdict({ receivers }, muted)).toBe(verdict);
    // A report without a receiver list gives no verdict, so a warning on screen is neither shown
    // nor hidden. That differs from a list without audio, which hides it.
    expect(remoteAudioVerdict({} as never, false)).toBe('unchanged');
  });

  it('judges the patient\'s network only 3 s after the appearance, and never while the local network is down', async () => {
    const kit = await inCall();
    await kit.phone(PHONE);
    await settle();
    const zero = { receivers: [{ trackId: `${PHONE}_audio`, kind: 'audio', bitrate: 0 }] };
    // Right after the arrival a bitrate of 0 is not held against the patient. The same report
    // warns once the 3 s are over.
    kit.page.handleStateReport(zero);
    expect(kit.page.remoteNetworkWarningVisible).toBe(false);
    await settle(3000);
    kit.page.handleStateReport(zero);
    await settle();
    expect(kit.wrapper.find('[data-test="remote-network-warning"]').text()).toBe('Remote network is poor in current call');
    kit.page.handleStateReport({ receivers: [{ trackId: 'a', kind: 'audio', bitrate: 12 }] });
    expect(kit.page.remoteNetworkWarningVisible).toBe(false);
    await settle(2000);
    kit.page.handleStateReport(zero);
    expect(kit.page.remoteNetworkWarningVisible).toBe(true);
    // With the local network down, a 0 says nothing about the patient's side, so the remote
    // warning gives way.
    window.dispatchEvent(new Event('offline'));
    kit.page.handleStateReport(zero);
    expect(kit.page.remoteNetworkWarningVisible).toBe(false);
  });
});

describe('the phone\'s signals', () => {
  // Joins the patient's phone and returns a sender. The message name is taken from the content's
  // command, so the two cannot differ, and the sender is the patient unless a test passes another
  // peer.
  async function withPhone() {
    const kit = await inCall();
    const peer = await kit.phone(PHONE);
    await settle();
    const say = async (content: unknown, from = peer) => {
      await from.say(String((content as { command: string }).command), content);
      await settle();
    };
    return { kit, peer, say };
  }

  it('follow the hearing aids\' link: the first connect silent, a loss staying on screen, a return for 3 s, unknown names ignored', async () => {
    const { kit, say } = await withPhone();
    await say(bluetooth(true, 'VX110-R'));
    // The link state arrives as text here. A plain truth test would take 'false' for connected, so
    // the text itself has to be read.
    await say(bluetooth('false', 'VX110-R'));
    await say(bluetooth(true, 'VX110-R'));
    // Makes no report: the names are matched with their case, and 'vx110-R' is not one of the
    // accepted ones.
    await say(bluetooth(true, 'vx110-R'));
    await say(bluetooth(false, 'Other'));
    // A repeated loss is reported to the main window again but brings no second toast, as the
    // state on screen has not changed.
    await say(bluetooth(false, 'VX110-R'));
    await say(bluetooth(true, 'test-unit', 'CC'));
    // An empty name falls back on the last known device. The report carries 'test-unit' with its
    // address CC, not the AA:BB of this message.
    await say(bluetooth(false, ''));
    expect(kit.channel.named('RemoteHearingAidStatusReport')).toEqual([
      { bluetoothConnectionStatus: true, deviceName: 'VX110-R', deviceAddress: 'AA:BB' },
      { bluetoothConnectionStatus: false, deviceName: 'VX110-R', deviceAddress: 'AA:BB' },
      { bluetoothConnectionStatus: true, deviceName: 'VX110-R', deviceAddress: 'AA:BB' },
      // "Other" without a link while ours was up: the last one we knew is gone.
      { bluetoothConnectionStatus: false, deviceName: 'VX110-R', deviceAddress: 'AA:BB' },
      { bluetoothConnectionStatus: false, deviceName: 'VX110-R', deviceAddress: 'AA:BB' },
      { bluetoothConnectionStatus: true, deviceName: 'test-unit', deviceAddress: 'CC' },
      { bluetoothConnectionStatus: false, deviceName: 'test-unit', deviceAddress: 'CC' },
    ]);
    // Eight messages lead to five toasts. A loss has duration 0 and stays until the return closes
    // it. Each new toast finds the former one closed, so only the last is still open.
    expect(kit.statusToasts.map((t) => [t.type, t.message, t.duration, t.closed])).toEqual([
      ['error', 'The App user\'s hearing aid has disconnected...', 0, true],
      ['success', 'The App user\'s hearing aid is connected.', 3000, true],
      ['error', 'The App user\'s hearing aid has disconnected...', 0, true],
      ['success', 'The App user\'s hearing aid is connected.', 3000, true],
      ['error', 'The App user\'s hearing aid has disconnected...', 0, false],
    ]);
    // Half the window's height less 22, but never under 20. A height of 768 gives 384 - 22 = 362;
    // below 84 the lower limit takes over.
    expect(kit.statusToasts[0].offset).toBe(Math.max(20, Math.round(window.innerHeight / 2 - 22)));
  });

  it('count the link only from the patient once reported, never from the window\'s own id or no sender', async () => {
    const { kit, say } = await withPhone();
    const other = await kit.room.peer('guest', 'room-1');
    await settle();
    // The name is an accepted one, so it is the sender alone that gets this status dropped: the
    // patient has already been reported and the guest is someone else.
    await say(bluetooth(true, 'VX120'), other);
    kit.page.handleIncomingSignal({ name: 'Bluetooth_Status', content: bluetooth(true, 'VX120'), senderUserId: '' });
    kit.page.handleIncomingSignal({ name: 'Bluetooth_Status', content: bluetooth(true, 'VX120'), senderUserId: CUSTOMER });
    expect(kit.channel.named('RemoteHearingAidStatusReport')).toEqual([]);
    other.close();
  });

  it('before the patient is known, a status from another member counts', async () => {
    const kit = await inCall();
    // No phone has joined, so there is no patient to compare the sender with. Dropping the status
    // here would lose a link announced before the arrival is noticed.
    kit.page.handleIncomingSignal({ name: 'Bluetooth_Status', content: bluetooth(true, 'VX100'), senderUserId: PHONE });
    expect(kit.channel.named('RemoteHearingAidStatusReport')).toEqual([{ bluetoothConnectionStatus: true, deviceName: 'VX100', deviceAddress: 'AA:BB' }]);
  });

  it('timer signals with data make one timer sync each; without data none', async () => {
    const { kit, say } = await withPhone();
    // Lets the arrival's two syncs, at once and after 10 s, go by, so the difference below counts
    // only the signals. Each signal then waits for its answer, or the second would be swallowed
    // while a request is out.
    await settle(11000);
    const before = timerCalls(kit);
    await say({ command: 'Meeting_Timer_Sync', data: true });
    await say({ command: 'Call_Duration', data: 42 });
    await say({ command: 'Meeting_Timer_Sync', data: null });
    expect(timerCalls(kit) - before).toBe(2);
  });
});

describe('the relayed orders', () => {
  it('send to the phone and answer the result; without a request id nothing', async () => {
    const kit = await inCall();
    const peer = await kit.phone(PHONE);
    await settle();
    // The order wraps the message twice, and the phone gets the inner object unchanged. The next
    // order has no request id: it is neither sent to the phone nor answered.
    kit.channel.emit('SignalSendOrder', { requestId: 'r1', targetId: PHONE, content: { content: { command: 'Device_Mute', port: 2, data: 'x' } }, timeoutMs: 5000 });
    kit.channel.emit('SignalSendOrder', { targetId: PHONE, content: { content: { command: 'Device_Mute' } }, timeoutMs: 5000 } as never);
    await settle();
    expect(phoneMessages(kit, peer, 'Device_Mute')).toEqual([{ command: 'Device_Mute', port: 2, data: 'x' }]);
    expect(kit.channel.named('SignalSendResult')).toEqual([{ requestId: 'r1', result: 0 }]);
  });

  it.each([
    // the entry failed, but the room was kept: the phone still gets the device commands
    ['a refused publish', 'publish', [{ command: 'Device_Mute', data: 'x' }], { requestId: 'r2', result: 0 }],
    ['a refused join', 'join', [], { requestId: 'r2', error: '请先加入房间' }],
  ] as const)("after %s a relayed send is left to the room's own check", async (_case, op, got, answer) => {
    // The refusal is set before the page starts, so it hits the entry itself.
    const kit = await inCall({ before: (k) => k.room.core.refuse(op, 45001) });
    const peer = await kit.phone(PHONE);
    await settle();
    // The flag is false in both cases, yet one send goes through. It therefore cannot decide about
    // relayed sends; the room does, and its error text becomes the answer.
    expect(kit.page.hasJoinedRoom).toBe(false);
    kit.channel.emit('SignalSendOrder', { requestId: 'r2', targetId: PHONE, content: { content: { command: 'Device_Mute', data: 'x' } }, timeoutMs: 5000 });
    await settle();
    expect(phoneMessages(kit, peer, 'Device_Mute')).toEqual(got);
    expect(kit.channel.named('SignalSendResult')).toEqual([answer]);
  });

  it('wait from the order\'s arrival for the reply of its target, for the order\'s time', async () => {
    const kit = await inCall();
    const peer = await kit.phone(PHONE);
    const other = await kit.room.peer('guest', 'room-1');
    await settle();
    // Both waits start at the same moment. The first is tied to the patient, so the guest's reply
    // with the same command must not end it; the second names no target and gets no reply at all.
    kit.channel.emit('SignalWaitOrder', { requestId: 'w1', command: 'Device_Read', timeoutMs: 30000, targetId: PHONE });
    kit.channel.emit('SignalWaitOrder', { requestId: 'w2', command: 'Device_Other', timeoutMs: 30000 });
    const reply = { command: 'Device_Read', data: { value: 'AQ==', tag1: 1, tag2: 2 } };
    await other.say('Device_Read', reply);
    await settle(100);
    expect(kit.channel.named('SignalWaitResult')).toEqual([]);
    await peer.say('Device_Read', reply);
    await settle();
    expect(kit.channel.named('SignalWaitResult')).toEqual([{ requestId: 'w1', result: reply }]);
    // 100 + 29899 is 29999 ms after the orders, and the next millisecond completes the 30 s. Only
    // the unanswered wait times out; the answered one gives no second result.
    await settle(29899);
    expect(kit.channel.named('SignalWaitResult')).toHaveLength(1);
    await settle(1);
    expect(kit.channel.named('SignalWaitResult')[1]).toEqual({ requestId: 'w2', error: '等待APP响应超时: Device_Other' });
    other.close();
  });

  it('keep the PC\'s link to the hearing aids, and switch the language with the loading text', async () => {
    const kit = await inCall();
    expect(kit.channel.named('PcHearingAidLinkQuery')).toHaveLength(1);
    kit.channel.emit('PcHearingAidLinkNotice', { connected: true });
    expect(kit.page.pcHearingAidConnected).toBe(true);
    kit.channel.emit('LanguageChangeNotice', 'zh');
    await settle();
    expect(kit.page.loadingText).toBe('正在连接...');
    kit.channel.emit('LanguageChangeNotice', 'en');
    expect(kit.page.loadingText).toBe('Connecting...');
  });
});

describe('the hang-up', () => {
  // Sets up both conditions for restoring the hearing: a patient in the room and the PC linked to
  // the hearing aids. The sent messages are emptied last, so the tests see only what the hang-up
  // sends.
  async function linkedCall(options: PageOptions = {}) {
    const kit = await inCall(options);
    const peer = await kit.phone(PHONE);
    await settle();
    kit.channel.emit('PcHearingAidLinkNotice', { connected: true });
    kit.channel.sent.length = 0;
    return { kit, peer };
  }
  const names = (kit: VideoKit) => kit.channel.sent.map((m) => m.name);

  it('restores the patient\'s hearing first, then leaves once, ends the session and closes, the destroy request 1500 ms later', async () => {
    const { kit } = await linkedCall();
    const order: string[] = [];
    vi.mocked(kit.services.restoreHearing).mockImplementation(async (...args) => void order.push(`restore ${args.join(' ')}`));
    const leave = vi.spyOn(kit.services.rtc, 'leaveRtcRoom');
    kit.channel.emit('VideoHangupOrder');
    await settle();
    expect(order).toEqual([`restore 3000 video-window-confirmHangup ${PHONE}`]);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(kit.services.remoteProtocol).toHaveBeenCalledWith({ command: 'Session_End', data: '{"port":2}' });
    // The full list in order: any extra, lost or moved message fails the test. The close request
    // comes last, after the main window has been told that the call and the link are gone.
    expect(names(kit)).toEqual([
      'LeaveMeetingRequest',
      'VideoWindowOpenStatusReport',
      'RemotePresenceReport',
      'VideoWindowOpenStatusReport',
      'RemoteHearingAidStatusReport',
      'VideoWindowCloseRequest',
    ]);
    expect(kit.channel.named('LeaveMeetingRequest')).toEqual([{ reason: 'confirmHangup' }]);
    expect([kit.page.hasJoinedRoom, kit.page.loadingText, kit.services.media.remoteUserIdSet.size]).toEqual([false, '', 0]);
    // The 1500 ms count from the close request. They give the window time to close by itself
    // before its destruction is asked for.
    await settle(1499);
    expect(kit.channel.named('VideoWindowForceDestroyRequest')).toEqual([]);
    await settle(1);
    expect(kit.channel.named('VideoWindowForceDestroyRequest')).toHaveLength(1);
  });

  it('asks to close only once the session end is answered, or once the leave step\'s 3000 ms are up', async () => {
    const { kit } = await linkedCall();
    let answer!: () => void;
    // The session end now stays open until answer is called, which shows that the close request
    // really waits for it.
    vi.mocked(kit.services.remoteProtocol).mockImplementation(() => new Promise((r) => (answer = () => r(undefined as never))));
    kit.channel.emit('VideoHangupOrder');
    await settle();
    expect(kit.channel.named('VideoWindowCloseRequest')).toEqual([]);
    answer();
    await settle();
    expect(kit.channel.named('VideoWindowCloseRequest')).toHaveLength(1);

    const silent = (await linkedCall()).kit;
    // Never answered at all. The leave step's limit must then let the hang-up go on, or the window
    // would stay open for good.
    vi.mocked(silent.services.remoteProtocol).mockImplementation(() => new Promise(() => undefined));
    silent.channel.emit('VideoHangupOrder');
    await settle(2999);
    expect(silent.channel.named('VideoWindowCloseRequest')).toEqual([]);
    await settle(1);
    expect(silent.channel.named('VideoWindowCloseRequest')).toHaveLength(1);
  });

  it('a second hang-up while one runs only asks to close again; a later one sends no second leave', async () => {
    const { kit } = await linkedCall();
    let release!: () => void;
    vi.mocked(kit.services.restoreHearing).mockImplementation(() => new Promise((r) => (release = () => r(null))));
    // The first call is stuck in the restore when the second comes. The second does not start the
    // steps again but sends its close request at once, the only message seen so far.
    void kit.page.confirmHangup();
    void kit.page.confirmHangup();
    await settle();
    expect(names(kit)).toEqual(['VideoWindowCloseRequest']);
    release();
    await settle();
    await kit.page.confirmHangup();
    expect(kit.channel.named('LeaveMeetingRequest')).toHaveLength(1);
    // One close request from each of the three calls, but a single leave, since the third finds
    // the room already left.
    expect(kit.channel.named('VideoWindowCloseRequest')).toHaveLength(3);
  });

  // A hidden window gets shorter limits: 500 ms instead of 1000 for the room leave, and 800
  // instead of 1500 before the destroy request.
  it.each([
    ['visible', true, 1000, 1500],
    ['hidden', false, 500, 800],
  ])('window %s with a room leave that never settles: the session end once the room-leave budget is out, then the destroy request', async (_case, visible, leaveMs, destroyMs) => {
    const { kit } = await linkedCall();
    vi.spyOn(kit.services.rtc, 'leaveRtcRoom').mockImplementation(() => new Promise(() => undefined));
    kit.page.isWindowVisible = visible;
    void kit.page.confirmHangup();
    // The session end has to wait for the room leave, but no longer than its budget: nothing one
    // millisecond before, one call right on it.
    await settle(leaveMs - 1);
    expect(kit.services.remoteProtocol).not.toHaveBeenCalled();
    await settle(1);
    expect(kit.services.remoteProtocol).toHaveBeenCalledTimes(1);
    expect(kit.channel.named('VideoWindowCloseRequest')).toHaveLength(1);
    await settle(destroyMs);
    expect(kit.channel.named('VideoWindowForceDestroyRequest')).toHaveLength(1);
  });

  // Each row breaks one step of the hang-up. The open report throws only the first time, as the
  // sequence sends it twice and the later one should still work.
  it.each([
    ['the restore', (kit: VideoKit) => vi.mocked(kit.services.restoreHearing).mockRejectedValue(new Error('x'))],
    ['the room leave', (kit: VideoKit) => vi.spyOn(kit.services.rtc, 'leaveRtcRoom').mockRejectedValue(new Error('x'))],
    ['the session end', (kit: VideoKit) => vi.mocked(kit.services.remoteProtocol).mockRejectedValue(new Error('x'))],
    ['the media reset', (kit: VideoKit) => vi.spyOn(kit.page, 'resetMediaState').mockImplementation(() => { throw new Error('x'); })],
    ['the open report', (kit: VideoKit) => vi.spyOn(kit.page, 'sendVideoWindowOpenStatus').mockImplementationOnce(() => { throw new Error('x'); })],
  ])('%s failing: the hang-up goes on to the close requests', async (_case, fail) => {
    // The step is broken only after the call is set up, so the entry and the patient's arrival run
    // as usual.
    const { kit } = await linkedCall();
    fail(kit);
    await kit.page.confirmHangup();
    await settle(1500);
    expect(kit.channel.named('VideoWindowCloseRequest')).toHaveLength(1);
    expect(kit.channel.named('VideoWindowForceDestroyRequest')).toHaveLength(1);
    expect(kit.channel.named('LeaveMeetingRequest')).toHaveLength(1);
  });

  // Each row lacks one of the two conditions for the restore. The room is left all the same, so a
  // missing link or patient must not stop the hang-up.
  it.each([
    ['not linked', false, true],
    ['linked with nobody in the room', true, false],
  ])('%s: no restore', async (_case, linked, patient) => {
    const kit = await inCall();
    if (patient) await kit.phone(PHONE);
    await settle();
    kit.channel.emit('PcHearingAidLinkNotice', { connected: linked });
    await kit.page.confirmHangup();
    expect(kit.services.restoreHearing).not.toHaveBeenCalled();
    expect(kit.channel.named('LeaveMeetingRequest')).toHaveLength(1);
  });

  it('the close control tells the main window "not open"; Cancel tells it open again unless a hang-up runs', async () => {
    const kit = await inCall();
    kit.channel.sent.length = 0;
    await kit.wrapper.find('[data-test="close"]').trigger('click');
    expect(kit.wrapper.find('[data-test="hangup-confirm"]').exists()).toBe(true);
    await kit.wrapper.find('[data-test="hangup-cancel"]').trigger('click');
    expect(kit.channel.named('VideoWindowOpenStatusReport')).toEqual([{ isVideoWindowOpen: false }, { isVideoWindowOpen: true }]);
    expect(kit.wrapper.find('[data-test="hangup-confirm"]').exists()).toBe(false);

    kit.channel.sent.length = 0;
    kit.page.closeWindow();
    // A restore that never ends keeps the hang-up running while Cancel is called. An "open" report
    // at that point would contradict the window that is about to go, so only the one from
    // closeWindow remains.
    vi.mocked(kit.services.restoreHearing).mockImplementation(() => new Promise(() => undefined));
    kit.channel.emit('PcHearingAidLinkNotice', { connected: true });
    await kit.phone(PHONE);
    await settle();
    void kit.page.confirmHangup();
    kit.page.cancelHangup();
    expect(kit.channel.named('VideoWindowOpenStatusReport')).toEqual([{ isVideoWindowOpen: false }]);
  });
});

describe('the window controls', () => {
  it('unpin before a minimise or a maximise; the pin toggles', async () => {
    const kit = await inCall();
    kit.channel.sent.length = 0;
    await kit.wrapper.find('[data-test="pin"]').trigger('click');
    await kit.wrapper.find('[data-test="minimize"]').trigger('click');
    await kit.wrapper.find('[data-test="maximize"]').trigger('click');
    // Three clicks, four messages: minimising first takes the pin off, and maximising then finds
    // the window unpinned and sends only its own request.
    expect(kit.channel.sent).toEqual([
      { name: 'VideoWindowAlwaysOnTopRequest', payload: true },
      { name: 'VideoWindowAlwaysOnTopRequest', payload: false },
      { name: 'VideoWindowMinimizeRequest', payload: undefined },
      { name: 'VideoWindowMaximizeToggleRequest', payload: undefined },
    ]);
    // The main window's notice sets both marks, so the bar shows the real state of the window even
    // when the change did not come from its own buttons.
    kit.channel.emit('VideoWindowStateNotice', { isMaximized: true, isAlwaysOnTop: true });
    await settle();
    expect(kit.wrapper.find('.top-bar').classes()).toContain('top-bar--maximized');
    expect(kit.wrapper.find('[data-test="pin"]').classes()).toContain('window-button--on');
  });

  it('drag by the bar with the main button only, and not from its controls', async () => {
    const kit = await inCall();
    kit.channel.sent.length = 0;
    const bar = kit.wrapper.find('[data-test="top-bar"]').element;
    const right = new MouseEvent('mousedown', { button: 2, bubbles: true, cancelable: true, screenX: 5, screenY: 5 });
    bar.dispatchEvent(right);
    expect(right.defaultPrevented).toBe(true);
    // This press bubbles up to the bar, which has to look at where it began. Otherwise a click on
    // a button would start a drag.
    kit.wrapper.find('[data-test="pin"]').element.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    expect(kit.channel.sent).toEqual([]);
    bar.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true, screenX: 100, screenY: 50 }));
    // The moves go to the document and not to the bar, as the pointer may leave the bar during a
    // drag. After the release the move to 160 sends nothing.
    document.dispatchEvent(new MouseEvent('mousemove', { screenX: 130, screenY: 50 }));
    document.dispatchEvent(new MouseEvent('mouseup', {}));
    document.dispatchEvent(new MouseEvent('mousemove', { screenX: 160, screenY: 50 }));
    expect(kit.channel.sent).toEqual([
      { name: 'VideoWindowDragStart', payload: { mouseX: 100, mouseY: 50 } },
      { name: 'VideoWindowDragMove', payload: { mouseX: 130, mouseY: 50 } },
      { name: 'VideoWindowDragEnd', payload: undefined },
    ]);
  });
});

describe('the teardown', () => {
  it('leaves once, reports the window gone and frees every listener and timer', async () => {
    const kit = await inCall();
    await kit.phone(PHONE);
    await settle();
    // Going offline starts the 60 s hang-up timer, so the teardown has that one to clear as well.
    window.dispatchEvent(new Event('offline'));
    kit.channel.sent.length = 0;
    const leave = vi.spyOn(kit.services.rtc, 'leaveRtcRoom');
    kit.wrapper.unmount();
    expect(leave).toHaveBeenCalledTimes(1);
    // Read right after the unmount with no wait between, so these messages must go out
    // synchronously; anything sent after an await would be missing here.
    expect(kit.channel.sent).toEqual([
      { name: 'LeaveMeetingRequest', payload: { reason: 'beforeDestroy' } },
      { name: 'VideoWindowOpenStatusReport', payload: { isVideoWindowOpen: false } },
      { name: 'RemoteHearingAidStatusReport', payload: { bluetoothConnectionStatus: false } },
    ]);
    const page = kit.page;
    const timers = [page.networkMonitorTimer, page.localNetworkIssueTimer, page.syncTimer10s, page.remoteNetworkCheckDelayTimer, page.networkCheckTimer];
    expect(timers).toEqual([null, null, null, null, null]);
    expect(kit.services.media.meetingTickHandle).toBeUndefined();
    kit.channel.sent.length = 0;
    // An event, an order and 70 s, longer than the hang-up's 60 s and the sync's 10 s. A listener
    // or timer left behind would show up as a message or as the toast for the restored network.
    window.dispatchEvent(new Event('online'));
    kit.channel.emit('VideoHangupOrder');
    await settle(70000);
    expect(kit.channel.sent).toEqual([]);
    expect(kit.toasts).toEqual([]);
  });
});
