// The video window on the Chromium host: opened docked beside the main window, messages and signal
// requests relayed through the real bridge, and a hang-up that gives the main window its size back
// and reaches the cloud stand-in with exactly one leave call.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LEAVE_PATH, startCloudStandIn, type CloudStandIn } from '../sim/cloud/index';
import { startProgram, stopAll, type Program } from './harness';
import { videoStandInPage } from './videoStandIn';

/**
 * The token holds +, / and = so that the query check covers their encoding.
 */
const PARAMS = {
  inviteCode: '123456',
  workerKey: 'device-e2e',
  customerId: 17,
  token: 'im+to/ken==',
  roomId: 'room-1',
  locale: 'en',
  accessToken: 'access-e2e',
  meetingStarted: false,
  meetingElapsedMillis: 0,
  meetingElapsedSeconds: 0,
  meetingJoinTime: 0,
};
/**
 * The + becomes %2B, the / %2F and the = %3D. The worker key and the access token are not in this
 * expected query; the leave call below carries them as headers.
 */
const QUERY =
  'inviteCode=123456&customerId=17&token=im%2Bto%2Fken%3D%3D&roomId=room-1&locale=en&meetingStarted=false' +
  '&meetingElapsedMillis=0&meetingElapsedSeconds=0&meetingJoinTime=0';

let cloud: CloudStandIn;
let program: Program | undefined;

beforeAll(async () => {
  cloud = await startCloudStandIn({ port: 0 });
});
afterAll(async () => {
  await stopAll();
  await cloud.close();
});
afterEach(async () => {
  // The program stops before the cloud's reset, so none of its late calls can count towards the
  // next test's single leave.
  await program?.stop();
  program = undefined;
  cloud.reset();
});

/**
 * Reads cloud.url, so it can run only after beforeAll. It returns once the listeners are attached,
 * which is before a video window is asked for, so no notice of its opening is missed.
 */
async function start(): Promise<Program> {
  program = await startProgram({
    env: {
      CORVANAFIT_PAGE_OVERRIDE_VIDEO: await videoStandInPage(),
      CORVANAFIT_CLOUD_ORIGIN: cloud.url,
      VIDEO_REGION_LOOKUP_URL: `${cloud.url}/region/lookup`,
    },
  });
  await program.main.waitForFunction(() => !!window.shellBridge?.channel);
  // Every shell message the main window's page gets, for the assertions below.
  await program.main.evaluate(() => {
    const seen: { name: string; payload: unknown }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    for (const name of ['VideoWindowOpenStatusNotice', 'VideoWindowClosedNotice', 'RemoteUserIdNotice', 'RemoteHearingAidStatusNotice']) {
      window.shellBridge!.channel.on(name, (payload) => seen.push({ name, payload }));
    }
  });
  return program;
}

/**
 * Gives the payloads of one message in order of arrival. The name is passed as an argument because
 * the function runs in the page and cannot see this scope.
 */
const seen = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { seen: { name: string; payload: unknown }[] }).seen.filter((m) => m.name === n).map((m) => m.payload), name);

/**
 * Asks the browser for the window's outer bounds. The session is detached even when the query
 * fails, and a failing detach, as on a closed page, is ignored.
 */
async function boundsOf(page: Page) {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number } };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function openVideo(p: Program): Promise<Page> {
  await p.main.evaluate((params) => window.shellBridge!.channel.send('OpenVideoWindowRequest', params), PARAMS);
  const video = await p.video();
  // The page can exist before its script has run, so this waits for the global that the script
  // sets.
  await video.waitForFunction(() => !!(window as unknown as { videoStandIn?: unknown }).videoStandIn);
  return video;
}

const leaveCalls = () => cloud.requests().filter((r) => r.path === LEAVE_PATH);

describe('video window on the Chromium host', () => {
  it('relays messages both ways and answers signal requests through the real bridge', async () => {
    const p = await start();
    const video = await openVideo(p);

    await video.evaluate(() => window.shellBridge!.channel.send('RemoteUserIdReport', { targetID: 'phone-user' }));
    // The report's targetID reaches the main window as targetId.
    await expect.poll(() => seen(p.main, 'RemoteUserIdNotice')).toEqual([{ targetId: 'phone-user' }]);

    // The video window's own failure texts come back exactly: this meeting's token admits no one to a
    // room, so a send fails there; a wait's failure is scripted.
    const failed = (name: 'SignalWaitRequest' | 'SignalSendRequest', payload: unknown) =>
      p.main.evaluate(
        ([n, body]) => window.shellBridge!.channel.request(n as string, body).then(() => 'resolved', (e: Error) => e.message),
        [name, payload] as const,
      );
    expect(await failed('SignalSendRequest', { targetId: 'phone-user', content: { content: {} } })).toBe('请先加入房间');
    await p.main.evaluate(() => localStorage.setItem('videoStandIn.waitError', '等待APP响应超时: Device_Mute'));
    expect(await failed('SignalWaitRequest', { command: 'Device_Mute', timeoutMs: 5000 })).toBe('等待APP响应超时: Device_Mute');

    const region = await p.main.evaluate(() => window.shellBridge!.channel.request('VideoRegionCheckRequest'));
    expect(region).toMatchObject({ allowed: true, checked: true, countryCode: 'CN' });
  });

  it('opens docked with the meeting query, and a hang-up closes it, restores the main window and leaves once', async () => {
    const p = await start();
    const before = await boundsOf(p.main);
    expect([before.width, before.height]).toEqual([1701, 956]);

    const video = await openVideo(p);
    expect(video.url()).toContain(`#/zuzo_videoEntry?${QUERY}`);
    await expect.poll(() => boundsOf(p.main)).toEqual({ x: 0, y: 0, width: 1258, height: 1040 });
    // The main window ends at 1258 and the video window starts at 1260, a gap of 2 px; 1260 + 660
    // reaches 1920. Both are polled because the windows are moved after the page is ready.
    await expect.poll(() => boundsOf(video)).toEqual({ x: 1260, y: 0, width: 660, height: 720 });
    expect(await seen(p.main, 'VideoWindowOpenStatusNotice')).toContainEqual({ isVideoWindowOpen: true });
    const shot = await p.screenshot(video, 'video-window-docked');
    expect(shot).toMatch(/\.png$/);

    // As the fitting frame does when it goes home.
    await p.main.evaluate(() => {
      // The two messages go out back to back, and each one may end the meeting. Together they must
      // still give a single leave call, carrying the reason from the first.
      window.shellBridge!.channel.send('LeaveMeetingRequest', { reason: 'onToHomeClear' });
      window.shellBridge!.channel.send('VideoHangupRequest');
    });
    await expect.poll(() => seen(p.main, 'VideoWindowClosedNotice'), { timeout: 10000 }).toHaveLength(1);
    expect(video.isClosed()).toBe(true);
    // The size from before the call returns, but the window stays at 0, 0 where docking put it.
    await expect.poll(() => boundsOf(p.main)).toEqual({ x: 0, y: 0, width: 1701, height: 956 });

    // Past every budget and kill delay: still one leave call, and the main window lives on.
    await new Promise((r) => setTimeout(r, 2500));
    // Any evaluated expression would do: it gets an answer only while the main page is alive.
    expect(await p.main.evaluate(() => 1 + 1)).toBe(2);
    const leaves = leaveCalls();
    expect(leaves).toHaveLength(1);
    expect(leaves[0].query).toEqual({ inviteCode: '123456' });
    // The reason sent above arrives with the prefix "renderer.".
    expect(leaves[0].headers).toMatchObject({
      'device-uuid': 'device-e2e',
      'x-leave-reason': 'renderer.onToHomeClear',
      access_token: 'access-e2e',
    });
    // The token is looked for both raw and percent-encoded, without its closing = signs, so either
    // form in the program's output fails the test.
    for (const secret of ['access-e2e', 'im+to/ken', 'im%2Bto%2Fken']) expect(p.output()).not.toContain(secret);
  });
});
