// The call around the picture, on the Chromium host with the video window and the phone-app
// stand-in in one loopback room: the meeting timer, the phone's signals and the main window's relayed
// orders, the network watch, the hang-up with the patient's hearing first, and the window's bar.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { LEAVE_PATH, MEETING_PATHS, PROBE_PATH } from '../sim/cloud/server';
import { call as call_, control } from '../sim/service/testing';
import { serviceLog, startRemote, stopAll, type Program, type RemoteForProgram } from './harness';
import { closeCall, lastSeenAt, openVideoWindow, seen, videoProgram } from './videoCallKit';

/**
 * Goes out as customerKey when the invite code is made and as customerId when the window opens,
 * and the hang-up test looks for it among the room members' userIds, so these uses must keep the
 * same string.
 */
const CUSTOMER = '23';
const WORKER = 'device-e2e';
/**
 * One remote and one program serve every test here, so state can pass from one test to the next
 * unless the hooks below clear it. The video page is set by open() and belongs to a single test.
 */
let remote: RemoteForProgram;
let p: Program;
let video: Page | undefined;

// The remote comes first because videoProgram takes it. watchDurations is handed over as a
// function for the page, so its body can use nothing from this module.
beforeAll(async () => {
  remote = await startRemote();
  p = await videoProgram(remote, {}, watchDurations);
  // The installation's id, which the timer's cloud calls carry.
  await p.main.evaluate((id) => localStorage.setItem('device_id', id), WORKER);
});
// The program stops before the servers it talks to are closed.
afterAll(async () => {
  await stopAll();
  await remote.close();
});
beforeEach(() => control(LOCAL_SERVICE_ORIGIN, 'reset'));
// A test that has seen its window close sets video to undefined, so this closes only a call still
// open, for instance after a failed assertion. A failing close is swallowed so that the two resets
// still run and no scripted answer or phone fault reaches the next test.
afterEach(async () => {
  if (video && !video.isClosed()) await closeCall(p, video).catch(() => undefined);
  video = undefined;
  remote.cloud.reset();
  await remote.phoneControl.reset();
});

// In the video page: every text of the call duration as it passes.
function watchDurations() {
  // Pages with another hash get no observer and no durations array.
  if (!location.hash.includes('zuzo_videoEntry')) return;
  const w = window as unknown as { durations: string[] };
  w.durations = [];
  new MutationObserver(() => {
    const text = document.querySelector('[data-test="call-duration"]')?.textContent ?? '';
    // Any change in the document fires the observer, so a text equal to the last one is skipped:
    // 02:05, 02:05, 02:06 is kept as two entries. An absent or empty element adds nothing.
    if (text && w.durations.at(-1) !== text) w.durations.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * A function, because remote is assigned only in beforeAll, after this line has run.
 */
const api = () => `${remote.cloud.url}/apis/api/meeting`;
/** A meeting the computer joined at the cloud; the phone app joins its room when the test says. */
async function meeting() {
  const post = await fetch(`${api()}/inviteCode`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ workerKey: WORKER, customerKey: CUSTOMER }) });
  const { inviteCode } = ((await post.json()) as { result: { inviteCode: string } }).result;
  // The join needs the code from the first answer, and its token and roomId are what the video
  // window is opened with.
  const { token, roomId } = ((await (await fetch(`${api()}/join/pc?&inviteCode=${inviteCode}`)).json()) as { result: { token: string; roomId: string } }).result;
  return { inviteCode, token, roomId };
}
type Meeting = Awaited<ReturnType<typeof meeting>>;

/**
 * The extra fields are spread last, so they add to or override the defaults. The page is stored in
 * video before the wait for the waiting text, so afterEach can still close the window if that text
 * does not come.
 */
async function open(m: Meeting, extra: { meetingStarted?: boolean; meetingElapsedSeconds?: number } = {}) {
  video = await openVideoWindow(p, { inviteCode: m.inviteCode, workerKey: WORKER, customerId: CUSTOMER, token: m.token, roomId: m.roomId, locale: 'en', accessToken: '', ...extra });
  await video.waitForSelector('[data-test="waiting-text"]', { timeout: 15000 });
  return video;
}
/**
 * The code must come from meeting(), as the non-null assertion relies on the cloud knowing it. The
 * cloud supplies the phone's room, user id and token, then the phone enters the room. Returning
 * only after the main window has received that id means later steps can address the phone at once.
 */
async function phoneJoins(m: Meeting, startedAt?: number) {
  const app = remote.cloud.appJoin(m.inviteCode, startedAt)!;
  await remote.phoneControl.join(app.roomId, { userId: app.userId, token: app.token });
  await expect.poll(() => seen(p.main, 'RemoteUserIdNotice'), { timeout: 10000 }).toContainEqual({ targetId: app.userId });
  return app.userId;
}
/** A call with the patient in it. */
async function call() {
  const m = await meeting();
  // The window opens before the phone joins, since open() waits for the text shown while the
  // patient is still awaited.
  const page = await open(m);
  const phoneId = await phoneJoins(m);
  return { m, page, phoneId };
}
/**
 * Reads the request list afresh on each call, so a test can take a count, act, and compare.
 */
const timerRequests = () => remote.cloud.requests().filter((r) => r.path === MEETING_PATHS.timerStatus);
const phoneGot = async (name: string) => (await remote.phoneControl.messages()).filter((m) => m.name === name);
/**
 * The one-second limit and the null on failure let expect.poll try again, where an absent element
 * would otherwise hold the locator for its own longer time-out.
 */
const visibleText = (page: Page, selector: string) => page.locator(selector).textContent({ timeout: 1000 }).catch(() => null);
const statusToast = (page: Page) => page.locator('.hearing-aid-status-message');
/**
 * Counts since the main page began recording, which can include earlier tests because the program
 * is shared. Compare it with a count taken beforehand, as linkedCall does.
 */
const mainNotices = (name: string) => p.main.evaluate((n) => (window as unknown as { seen: { name: string }[] }).seen.filter((m) => m.name === n).length, name);
/** The main window's wait and send through the shell, as its device commands do. */
const relay = (name: 'SignalWaitRequest' | 'SignalSendRequest', payload: unknown) =>
  p.main.evaluate(
    ([n, body]) =>
      (window.shellBridge!.channel.request as (n: string, b: unknown) => Promise<unknown>)(n, body).then(
        (result) => ({ result }),
        (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) }),
      ),
    [name, payload] as const,
  );

describe('the meeting timer', () => {
  it('starts from the join\'s snapshot and ticks, takes the cloud\'s value, tells the joining phone once, and follows the phone\'s own signal', async () => {
    const m = await meeting();
    // The cloud's meeting runs for 10 minutes already; its first answer comes late, so the count shows its own start.
    remote.cloud.appJoin(m.inviteCode, Date.now() - 600_000);
    // The 2.5 s delay leaves room for the count from 125 s to show 02:05 and 02:06 before 600 s
    // replaces it with 10:00. The script answers one request only.
    remote.cloud.script({ path: MEETING_PATHS.timerStatus, json: { code: 200, result: { started: true, elapsedSeconds: 600 } }, delayMs: 2500, times: 1 });
    const page = await open(m, { meetingStarted: true, meetingElapsedSeconds: 125 });
    // Checks the recorded texts rather than the screen, because each one stands for just a second
    // and a poll could miss it. 125 s is 2 min 5 s, hence 02:05 first.
    await expect.poll(() => page.evaluate(() => (window as unknown as { durations: string[] }).durations), { timeout: 10000 }).toEqual(
      expect.arrayContaining(['Call Duration: 02:05', 'Call Duration: 02:06']),
    );
    // The last digit is left open, as the count keeps ticking: the check has the seconds from
    // 10:00 to 10:09 to see it.
    await expect.poll(() => visibleText(page, '[data-test="call-duration"]'), { timeout: 10000 }).toMatch(/^Call Duration: 10:0\d$/);

    // The appearance's own timer sync gets a value of its own, so the screen tells when it has settled.
    remote.cloud.script({ path: MEETING_PATHS.timerStatus, json: { code: 200, result: { started: true, elapsedSeconds: 1200 } }, times: 1 });
    await phoneJoins(m, Date.now() - 600_000);
    await expect.poll(async () => (await phoneGot('Meeting_Timer_Sync')).map((x) => x.content), { timeout: 5000 }).toEqual([
      { command: 'Meeting_Timer_Sync', data: { inviteCode: m.inviteCode, source: 'pc_join_meeting' } },
    ]);
    // 1200 s shows as 20:00. Seeing it proves that the request caused by the join has been
    // answered, so the count taken next cannot grow because of it.
    await expect.poll(() => visibleText(page, '[data-test="call-duration"]'), { timeout: 10000 }).toMatch(/^Call Duration: 20:0\d$/);
    const before = timerRequests().length;
    // A sync signal without data must cause no timer request. An absence cannot be polled for, so
    // the test gives it 800 ms.
    await remote.phoneControl.signal('Meeting_Timer_Sync', null);
    await new Promise((r) => setTimeout(r, 800));
    expect(timerRequests()).toHaveLength(before);
    await remote.phoneControl.signal('Meeting_Timer_Sync', { source: 'app' });
    await expect.poll(() => timerRequests().length, { timeout: 3000 }).toBe(before + 1);
    // Still the one message from the join: following the phone's signal sends none back.
    expect(await phoneGot('Meeting_Timer_Sync')).toHaveLength(1);
  });
});

describe('the phone\'s signals and the relayed orders', () => {
  it('the hearing aids\' link: the first connect silent, a loss kept on screen, a return shown for 3 s, a lower-case name ignored', async () => {
    const { page } = await call();
    // Waiting for the connected notice first gives the toast count of 0 its meaning, since the
    // status has by then been handled.
    await expect.poll(() => seen(p.main, 'RemoteHearingAidStatusNotice'), { timeout: 5000 }).toContainEqual(expect.objectContaining({ bluetoothConnectionStatus: true }));
    expect(await statusToast(page).count()).toBe(0);

    await remote.phoneControl.bluetooth(false);
    // Takes the last notice, because the earlier connected one stays in the list.
    await expect.poll(async () => (await seen(p.main, 'RemoteHearingAidStatusNotice')).at(-1), { timeout: 5000 }).toMatchObject({ bluetoothConnectionStatus: false });
    await expect(statusToast(page).textContent()).resolves.toContain('The App user\'s hearing aid has disconnected...');
    // About the middle of the window once it has come in.
    const height = await page.evaluate(() => window.innerHeight);
    // The expected top edge is half the height less 22 px, so a window 720 px high gives 338, and
    // less than 4 px off passes. It is polled because the toast is still moving when its text
    // appears.
    await expect.poll(async () => Math.abs((await statusToast(page).boundingBox())!.y - Math.round(height / 2 - 22)), { timeout: 3000 }).toBeLessThan(4);
    await p.screenshot(page, 'video-session-hearing-aid-lost');
    // Longer than the 3 s for which a return is shown, so a loss message on the same timer would
    // be gone by now.
    await new Promise((r) => setTimeout(r, 3500));
    expect(await statusToast(page).count()).toBe(1);

    await remote.phoneControl.bluetooth(true);
    await expect.poll(() => statusToast(page).textContent(), { timeout: 5000 }).toContain('The App user\'s hearing aid is connected.');
    await expect.poll(() => statusToast(page).count(), { timeout: 6000 }).toBe(0);

    // The count is taken before the lower-case name is sent. An ignored signal leaves both this
    // number and the absent toast as they were.
    const notices = (await seen(p.main, 'RemoteHearingAidStatusNotice')).length;
    await remote.phoneControl.bluetooth(true, { deviceName: 'vx120-lower' });
    await new Promise((r) => setTimeout(r, 800));
    expect(await seen(p.main, 'RemoteHearingAidStatusNotice')).toHaveLength(notices);
    expect(await statusToast(page).count()).toBe(0);
  });

  it('the main window\'s wait and send reach the phone and come back; a silent phone ends in the wait\'s time-out', async () => {
    const { phoneId } = await call();
    const protocol = await call_(LOCAL_SERVICE_ORIGIN, 'GetRemoteProtocol', { command: 'Device_Mute', port: 2 });
    // Starts from unmuted aids, so the muted state checked at the end can only come from the
    // relayed command.
    await remote.phoneControl.aidsMuted(false);
    // The wait goes first, as the relay orders it, so that a quick reply is not missed.
    const waiting = relay('SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 5000, targetId: phoneId });
    expect(await relay('SignalSendRequest', { targetId: phoneId, content: { content: { command: 'Device_Mute', port: 2, data: protocol } } })).toEqual({ result: 0 });
    const reply = (await waiting) as { result: { command: string; data: { value: string } } };
    expect(reply.result).toMatchObject({ command: 'Device_Mute', data: { value: expect.any(String) } });
    expect((await remote.phoneControl.state()).devices.aids.R.muted).toBe(true);

    await remote.phoneControl.fault({ command: 'Device_UnMute', fault: 'silent' });
    const unmute = await call_(LOCAL_SERVICE_ORIGIN, 'GetRemoteProtocol', { command: 'Device_UnMute', port: 2 });
    // The video window's own answer, which its time-out gives at the moment the shell's own runs out.
    await video!.evaluate(() => {
      const channel = window.shellBridge!.channel;
      // The original send is bound to its channel and still called, so the wrapper only records
      // the answers and the relay works as before. It must be in place before the silent wait
      // starts.
      const send = channel.send.bind(channel);
      const answers: unknown[] = [];
      (window as unknown as { waitAnswers: unknown[] }).waitAnswers = answers;
      channel.send = (name: string, payload?: unknown) => {
        if (name === 'SignalWaitResult') answers.push(payload);
        return send(name, payload);
      };
    });
    const silentWait = relay('SignalWaitRequest', { command: 'Device_UnMute', timeoutMs: 1500, targetId: phoneId });
    await relay('SignalSendRequest', { targetId: phoneId, content: { content: { command: 'Device_UnMute', port: 2, data: unmute } } });
    // Only the presence of an error is checked here, as either time-out may win the race at 1.5 s.
    // The exact text is checked on the video window's own answer below.
    expect(await silentWait).toHaveProperty('error');
    await expect.poll(() => video!.evaluate(() => (window as unknown as { waitAnswers: unknown[] }).waitAnswers), { timeout: 3000 }).toEqual([
      { requestId: expect.any(String), error: '等待APP响应超时: Device_UnMute' },
    ]);
  });
});

describe('the network watch', () => {
  it('a dropped probe gives one warning and its return hides it; a patient\'s sound at 0 bit/s warns after 3 s', async () => {
    const { page } = await call();
    // No times limit is given, so the probe stays dropped until the cloud's reset below.
    remote.cloud.script({ path: PROBE_PATH, drop: true });
    await expect.poll(() => visibleText(page, '[data-test="network-warning"]'), { timeout: 6000 }).toBe('Your network is poor in current call');
    await p.screenshot(page, 'video-session-network-warning');
    remote.cloud.reset();
    await expect.poll(() => page.locator('[data-test="network-warning"]').count(), { timeout: 6000 }).toBe(0);

    // The limit of 8 s covers the 3 s at 0 bit/s before the warning, with room for the polling.
    await remote.phoneControl.track('audio', { bitrate: 0 });
    await expect.poll(() => visibleText(page, '[data-test="remote-network-warning"]'), { timeout: 8000 }).toBe('Remote network is poor in current call');
    await remote.phoneControl.track('audio', { bitrate: 32000 });
    await expect.poll(() => page.locator('[data-test="remote-network-warning"]').count(), { timeout: 5000 }).toBe(0);
  });
});

describe('the hang-up', () => {
  /** A call whose patient's hearing aids the main window muted through the phone. */
  async function linkedCall() {
    const c = await call();
    // Taken once the call is up and before any hang-up, so closedWithin can wait for exactly one
    // more notice. The aids are then muted so that the unmute has something to change.
    closedBefore = await mainNotices('VideoWindowClosedNotice');
    await p.main.evaluate(() => window.shellBridge!.channel.send('PcHearingAidLinkReport', { connected: true }));
    await remote.phoneControl.aidsMuted(true);
    return c;
  }
  const hangUpFromPage = async (page: Page) => {
    await page.click('[data-test="hangup"]');
    await page.click('[data-test="hangup-ok"]');
    // The time is taken after the confirming click has returned, so the hang-up may already have
    // begun a little earlier.
    return Date.now();
  };
  // linkedCall above assigns this. That works because it runs only inside tests, after the whole
  // describe body has been executed.
  let closedBefore = 0;
  const closedWithin = async (from: number) => {
    await expect.poll(() => mainNotices('VideoWindowClosedNotice'), { timeout: 15000 }).toBe(closedBefore + 1);
    // Uses the notice's own time of arrival, not the moment the poll saw it, so the polling
    // interval does not add to the measured duration.
    return (await lastSeenAt(p.main, 'VideoWindowClosedNotice'))! - from;
  };

  it('unmutes the patient\'s hearing aids first, then leaves the meeting once and the room, ends the session and closes', async () => {
    const { page } = await linkedCall();
    const at = await hangUpFromPage(page);
    await closedWithin(at);
    video = undefined;
    const unmute = (await remote.phoneControl.commands()).filter((c) => c.command === 'Device_UnMute');
    // One command at port 2 and no second try.
    expect(unmute.map((c) => c.port)).toEqual([2]);
    expect((await remote.phoneControl.state()).devices.aids.R.muted).toBe(false);
    const leaves = remote.cloud.requests().filter((r) => r.path === LEAVE_PATH);
    expect(leaves).toHaveLength(1);
    // The order matters: once the meeting is left, the phone can no longer be relied on to get the
    // unmute.
    expect(unmute[0].time).toBeLessThan(leaves[0].time);
    expect(remote.room.rooms().flatMap((r) => r.members).some((m) => m.userId === CUSTOMER)).toBe(false);
    const ends = async () =>
      (await serviceLog()).filter((e) => e.endpoint === 'GetRemoteProtocol' && (e.body as { command?: string }).command === 'Session_End').map((e) => e.body);
    // Polled because the log entry may come after the window has closed. The whole list is
    // compared, so a second Session_End would fail, and data is a JSON string, not an object.
    await expect.poll(ends, { timeout: 3000 }).toEqual([{ command: 'Session_End', data: '{"port":2}' }]);
    expect((await seen(p.main, 'RemoteHearingAidStatusNotice')).at(-1)).toEqual({ bluetoothConnectionStatus: false });
  });

  // The faults hit two different steps of the unmute: the phone's reply, and the local service's
  // making of the command.
  it.each([
    ['the phone silent', () => remote.phoneControl.fault({ command: 'Device_UnMute', fault: 'silent' })],
    ['the local service hung', () => control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'GetRemoteProtocol', command: 'Device_UnMute', hang: true })],
  ])('%s: the hang-up goes on after 3 s', async (_case, fault) => {
    const { page } = await linkedCall();
    await fault();
    const at = await hangUpFromPage(page);
    const took = await closedWithin(at);
    video = undefined;
    // The wait is 3 s, but the clock starts only after the click has returned, so 100 ms are
    // allowed below it.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(7000);
    expect(remote.cloud.requests().filter((r) => r.path === LEAVE_PATH)).toHaveLength(1);
  });

  it('a probe left dropped hangs up by itself after 60 s', async () => {
    const { page } = await linkedCall();
    await page.clock.install();
    remote.cloud.script({ path: PROBE_PATH, drop: true });
    // The warning has to be up before the clock jumps, so that the 60 s are already being counted
    // when they are skipped.
    await expect.poll(() => page.locator('[data-test="network-warning"]').count(), { timeout: 6000 }).toBe(1);
    await page.clock.fastForward(60_000);
    await closedWithin(Date.now());
    video = undefined;
    // The automatic hang-up takes the same path as the button: one unmute and one leave call.
    expect((await remote.phoneControl.commands()).filter((c) => c.command === 'Device_UnMute')).toHaveLength(1);
    expect(remote.cloud.requests().filter((r) => r.path === LEAVE_PATH)).toHaveLength(1);
  });
});

describe('the window\'s bar', () => {
  it('a 30 px drag with the left button moves the window 30 px; with the right button it stays', async () => {
    const { page } = await call();
    const bar = (await page.locator('[data-test="call-duration"]').boundingBox())!;
    // The grab point lies 40 px right of the duration text at its mid-height, on the bar and clear
    // of the text.
    const x = bar.x + bar.width + 40;
    const y = bar.y + bar.height / 2;
    const position = () => page.evaluate(() => [window.screenX, window.screenY]);
    // One move: the page's pointer is the window's, and the window moves under it.
    const drag = async (button: 'left' | 'right') => {
      await page.mouse.move(x, y);
      await page.mouse.down({ button });
      await page.mouse.move(x + 30, y);
      await page.mouse.up({ button });
    };
    const [x0, y0] = await position();
    // The right button goes first, while the start position still holds. The 300 ms give an
    // unwanted move time to show.
    await drag('right');
    await new Promise((r) => setTimeout(r, 300));
    expect(await position()).toEqual([x0, y0]);
    await drag('left');
    await expect.poll(position, { timeout: 3000 }).toEqual([x0 + 30, y0]);
    await p.screenshot(page, 'video-session-in-call');
  });
});
