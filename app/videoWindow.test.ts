/*
 * Exercises the video window on a fake platform under fake timers, from pure layout arithmetic
 * through opening, docking and window controls to the ways a call can end. Most cases build a
 * shell with the real meeting and video window modules, open the window by a message from the main
 * page, then trigger something and inspect bounds, messages, leave requests and kills. One shared
 * event list records leave calls, page messages and the closed event, so that order can be
 * asserted as well as occurrence. Times are milliseconds since the shell was built, which works
 * because the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogType } from './context';
import { createFakePlatform, type FakeWindow } from './platform/fake';
import type { Rect } from './platform/types';
import { registerMeeting } from './meeting';
import { startShell } from './main';
import { createTestShell } from './shellTestKit';
import {
  buildVideoWindowQuery,
  defaultRestoreBounds,
  dockedLayout,
  isNearMaximized,
  LEAVE_REASONS,
  registerVideoWindow,
} from './videoWindow';

/**
 * Shorthand for a rectangle; most expectations below derive from the 1920 × 1040 work area at the
 * origin.
 */
const area = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const WORK_AREA = area(0, 0, 1920, 1040);
/**
 * The token holds +, / and = so that encoding is visible in the address. workerKey and accessToken
 * are the two values that must stay out of both the address and the push.
 */
const PARAMS = {
  inviteCode: '123456',
  workerKey: 'device-1',
  customerId: 17,
  token: 'im+to/ken==',
  roomId: 'room-1',
  locale: 'zh',
  accessToken: 'access-secret',
  meetingStarted: true,
  meetingElapsedMillis: 61000,
  meetingElapsedSeconds: 61,
  meetingJoinTime: 1735000000000,
};

// These cases call the exported pure functions directly and need neither a shell nor a window.
describe('layout arithmetic', () => {
  // On 1920 wide the main window gets 1920 − 660 − 2 = 1258 and the video window starts at 1260.
  // On 600 wide the subtraction gives −62, so the main width is held at 1 and the video window
  // starts at 100 + 1 + 2 = 103, running past the work area's right edge.
  it.each([
    [area(0, 0, 1920, 1040), area(0, 0, 1258, 1040), area(1260, 0, 660, 720)],
    [area(0, 0, 1366, 728), area(0, 0, 704, 728), area(706, 0, 660, 720)],
    [area(100, 20, 600, 500), area(100, 20, 1, 500), area(103, 20, 660, 720)],
  ])('docks on %o', (workArea, main, video) => {
    expect(dockedLayout(workArea)).toEqual({ main, video });
  });

  // With a margin of 20 the limits are 1900 and 1020, both inclusive. One pixel less in either
  // direction is enough to fail, and the offset of 5,5 shows that position plays no part.
  it.each([
    [1900, 1020, true],
    [1899, 1040, false],
    [1920, 1019, false],
  ])('%i x %i counts as maximised on 1920 x 1040: %s', (width, height, expected) => {
    expect(isNearMaximized(area(5, 5, width, height), WORK_AREA)).toBe(expected);
  });

  // On 1366 × 728 the height gives (728 − 900) / 2 = −86, so the window starts above the work
  // area. On 1365 the x value is 282.5 and rounds up to 283.
  it.each([
    [WORK_AREA, area(560, 70, 800, 900)],
    [area(0, 0, 1366, 728), area(283, -86, 800, 900)],
    [area(0, 0, 1365, 728), area(283, -86, 800, 900)],
  ])('default restore on %o', (workArea, expected) => {
    expect(defaultRestoreBounds(workArea)).toEqual(expected);
  });

  // The second call shows that a missing value keeps its key with nothing after the equals sign,
  // and that encodeURIComponent leaves !~*'() as they are while a space becomes %20.
  it('writes the nine query keys in order, encoded, without the two secrets', () => {
    expect(buildVideoWindowQuery(PARAMS)).toBe(
      'inviteCode=123456&customerId=17&token=im%2Bto%2Fken%3D%3D&roomId=room-1&locale=zh&meetingStarted=true' +
        '&meetingElapsedMillis=61000&meetingElapsedSeconds=61&meetingJoinTime=1735000000000',
    );
    expect(buildVideoWindowQuery({ token: "a b!~*'()" })).toBe(
      "inviteCode=&customerId=&token=a%20b!~*'()&roomId=&locale=&meetingStarted=&meetingElapsedMillis=&meetingElapsedSeconds=&meetingJoinTime=",
    );
  });
});

/**
 * Builds a shell around the real meeting and video window modules, with a main window made by hand
 * instead of by the shell's start code. The video window is not opened until a test calls open, so
 * state can be changed first.
 */
function shell(options: { isDevelopment?: boolean; mainMaximized?: boolean } = {}) {
  const { platform, ctx, mainLogs } = createTestShell({
    workArea: WORK_AREA,
    timeOfDay: () => '10:11:12',
    settings: { isDevelopment: !!options.isDevelopment },
  });
  // Shared by the leave wrapper, both pages' listeners and the closed event; tests empty it in
  // place with length = 0, because those closures hold this very array.
  const events: string[] = [];
  const meeting = registerMeeting(ctx);
  platform.scriptFetch('/meeting/leave/pc', { value: { status: 200, headers: {}, body: '{"code":0}' } });
  const control = registerVideoWindow(ctx, {
    meeting: {
      // Records the reason before passing the call on, so the list shows each attempt to leave,
      // while leaves() shows the requests that really went out.
      triggerLeaveMeetingPCOnce: (reason) => {
        events.push(`leave:${reason}`);
        return meeting.triggerLeaveMeetingPCOnce(reason);
      },
    },
    startPagePath: '/opt/corvanafit/dist/index.html',
    getRendererDevUrl: (hash) => `http://localhost:9010/#${hash}`,
    iconPath: '/opt/corvanafit/assets/img/favicon.ico',
    allowNavigation: () => true,
  });
  // Bounds differ from the docked ones on purpose: 1701 × 956 is what the main window must get
  // back after the call.
  const main = platform.windows.create({
    kind: 'main', width: 1701, height: 956, x: 0, y: 0, show: true, bootstrap: { kind: 'main', argv: [] }, allowNavigation: () => true,
  }) as FakeWindow;
  ctx.state.mainWindow = main;
  // As the main window's own handlers do.
  main.on('move', control.syncDockedVideoWindowPosition);
  main.on('unmaximize', control.syncDockedVideoWindowPosition);
  // Done after the handlers are attached and before any video window exists, so docking finds the
  // main window already maximised.
  if (options.mainMaximized) main.maximize();
  main.page.onMessage((m) => events.push(`main:${m.name}:${JSON.stringify(m.payload ?? null)}`));
  // The video listeners are attached after the window is created, so nothing sent to the video
  // page during opening is recorded. Calling it again while the window is open adds a second set
  // of listeners to the same window.
  const open = (params: object = PARAMS) => {
    main.page.send('OpenVideoWindowRequest', params);
    const video = platform.lastWindow('video')!;
    video.page.onMessage((m) => events.push(`video:${m.name}`));
    video.on('closed', () => events.push(`closed@${Date.now() - t0}`));
    return video;
  };
  // Set before open can be called, so the closed listener's reference to it above is always
  // resolved by then.
  const t0 = Date.now();
  // Counts requests on the fake network, which can be fewer than the leave calls in the event
  // list.
  const leaves = () => platform.fetches.filter((f) => f.url.includes('/meeting/leave/pc'));
  // Every command the platform ran, with its start time relative to the shell's creation.
  const kills = () => platform.commandRuns.map((r) => ({ args: r.args.join(' '), at: r.at - t0 }));
  return { platform, ctx, control, main, mainLogs, events, open, leaves, kills };
}

// The clock is faked before a shell is built, so that its timers and t0 share one time base.
beforeEach(() => vi.useFakeTimers({ now: 1735000000000 }));
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // The main window shrinks from 1701 × 956 to 1258 × 1040, taking the work area's full height,
  // and the new window stays hidden until its first paint.
  it('docks a new video window at the right of the shrunk main window and loads the video route', () => {
    const { platform, main, open, events } = shell();
    platform.addFile('/opt/corvanafit/app/locale-config.json', '{"locale":"en"}');
    const video = open();
    expect(main.getBounds()).toEqual(area(0, 0, 1258, 1040));
    expect(video.getBounds()).toEqual(area(1260, 0, 660, 720));
    expect(video.options).toMatchObject({
      kind: 'video', show: false, frame: false, center: false, resizable: true, movable: true, closable: true,
      minWidth: 440, minHeight: 600, skipTaskbar: false, backgroundThrottling: false, spellcheck: false,
      backgroundColor: '#fff', transparent: false, thickFrame: true, useContentSize: false,
      icon: '/opt/corvanafit/assets/img/favicon.ico',
      // The main window's bootstrap, language file included.
      bootstrap: { kind: 'video', localeConfigText: '{"locale":"en"}' },
    });
    expect(video.menuRemoved).toBe(true);
    // In a packaged run the route and its query travel in the hash of a local file.
    expect(video.loads).toEqual([{ file: '/opt/corvanafit/dist/index.html', hash: `/zuzo_videoEntry?${buildVideoWindowQuery(PARAMS)}` }]);
    expect(events).toEqual(['main:VideoWindowOpenStatusNotice:{"isVideoWindowOpen":true}']);
    expect(video.isVisible()).toBe(false);
    video.firePaintReady();
    expect(video.isVisible()).toBe(true);
  });

  // The second request carries other meeting values, but the running call owns the stored ones:
  // replacing them would make the later leave request name the wrong meeting.
  it('only focuses an open video window and keeps the first meeting parameters', () => {
    const { ctx, platform, open, events } = shell();
    const video = open();
    video.blur();
    open({ ...PARAMS, inviteCode: '999999', workerKey: 'other' });
    expect(platform.windowsOfKind('video')).toEqual([video]);
    expect(video.isFocused()).toBe(true);
    // Both requests are answered with an open notice, so a main page that asks again still learns
    // the state.
    expect(events.filter((e) => e.startsWith('main:VideoWindowOpenStatusNotice:{"isVideoWindowOpen":true}'))).toHaveLength(2);
    expect(ctx.state.videoMeetingParams).toEqual({ inviteCode: '123456', workerKey: 'device-1', accessToken: 'access-secret' });
  });

  // Two finished loads stand for a reload: the listener stays attached, so the page gets its
  // values each time. The push keeps types, so customerId is the number 17 and not a string.
  it('in development loads the dev address and pushes the meeting values after every load, never the secrets', () => {
    const { open } = shell({ isDevelopment: true });
    const video = open();
    expect(video.loads[0].url).toBe(`http://localhost:9010/#/zuzo_videoEntry?${buildVideoWindowQuery(PARAMS)}`);
    video.finishLoad();
    video.finishLoad();
    const pushes = video.page.payloads('VideoWindowParamsPush');
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toEqual({
      inviteCode: '123456', customerId: 17, token: 'im+to/ken==', roomId: 'room-1', locale: 'zh', meetingStarted: true,
      meetingElapsedMillis: 61000, meetingElapsedSeconds: 61, meetingJoinTime: 1735000000000,
    });
  });

  it('never logs the query of the video address, which carries the IM token', async () => {
    const { platform, open } = shell();
    // Wraps the platform's create so that the window it returns fails to load with an error naming
    // the full address, as a real load error may.
    platform.windows.create = ((create) => (o) => {
      const win = create(o);
      win.loadFile = (path, hash) => Promise.reject(new Error(`net::ERR_FAILED at file://${path}#${hash}`));
      return win;
    })(platform.windows.create);
    open();
    // Advancing by 0 ms lets the rejected promise reach its catch handler without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.logged('[VideoWindow] loading the video page failed:', 'error')).toHaveLength(1);
    expect(platform.allLogText()).not.toContain('im%2Bto');
  });

  // The first paint calls show, which produces the first notice; focus and restore follow from the
  // simulated user.
  it('sends focus, show and restore notices so that the page replays its video', () => {
    const { open } = shell();
    const video = open();
    video.firePaintReady();
    video.focus();
    video.userMinimize();
    video.userRestore();
    expect(video.page.payloads('VideoWindowFocusNotice')).toEqual(['show', 'focus', 'restore']);
  });
});

describe('docking', () => {
  // After the move the main window spans 40 to 1298, so the video window sits at 1300. Maximising
  // must not pull it along, and a drag is possible meanwhile: 1300 + 1300 − 1400 = 1200 and 30 +
  // 60 − 10 = 80. Un-maximising docks it again and overrides the dragged position.
  it('keeps the video window beside the main window, but not while the main window is maximised', () => {
    const { main, open } = shell();
    const video = open();
    main.userMove(40, 30);
    expect(video.getBounds()).toEqual(area(40 + 1258 + 2, 30, 660, 720));
    main.maximize();
    expect(video.getPosition()).toEqual([1300, 30]);
    video.page.send('VideoWindowDragStart', { mouseX: 1400, mouseY: 10 });
    video.page.send('VideoWindowDragMove', { mouseX: 1300, mouseY: 60 });
    video.page.send('VideoWindowDragEnd');
    expect(video.getPosition()).toEqual([1200, 80]);
    main.unmaximize();
    expect(video.getBounds()).toEqual(area(40 + 1258 + 2, 30, 660, 720));
  });

  // Size comes from before the call, position from where the user left the docked window: 10,5
  // with 1701 × 956.
  it('gives the main window back its size at its docked position after the call', () => {
    const { main, open } = shell();
    const video = open();
    main.userMove(10, 5);
    video.page.send('VideoWindowCloseRequest');
    expect(main.getBounds()).toEqual(area(10, 5, 1701, 956));
  });

  // A maximised window cannot sit beside another, so it is un-maximised first; the saved flag is
  // what brings the maximised state back.
  it('un-maximises a maximised main window to dock it and maximises it again after the call', () => {
    const { main, open } = shell({ mainMaximized: true });
    const video = open();
    expect(main.isMaximized()).toBe(false);
    expect(main.getBounds()).toEqual(area(0, 0, 1258, 1040));
    video.page.send('VideoWindowForceDestroyRequest');
    expect(main.isMaximized()).toBe(true);
  });

  // Resizing a window that is on its way out is skipped, but the docked flag must still be
  // cleared.
  it.each([['mainWindowIsClosing'], ['isAppQuitting']] as const)('leaves the main window alone while %s', (flag) => {
    const { ctx, main, open } = shell();
    const video = open();
    ctx.state[flag] = true;
    video.page.send('VideoWindowCloseRequest');
    expect(main.getBounds()).toEqual(area(0, 0, 1258, 1040));
    expect(ctx.state.isVideoWindowDocked).toBe(false);
  });

  // The method returns before it stores anything, so there is no docked state to undo later.
  it('without a main window places the video window at the origin and docks nothing', () => {
    const { ctx, control } = shell();
    ctx.state.mainWindow = undefined;
    expect(control.prepareDockedVideoWindowLayout()).toEqual(area(0, 0, 660, 720));
    expect(ctx.state.isVideoWindowDocked).toBe(false);
  });
});

describe('window controls', () => {
  // Covers the two sources of the maximised state: the resize event judges by size at once, while
  // the delayed notice after a toggle reports the stored flag.
  it('toggles a hand-made maximise: size and position in two steps, default restore 800 x 900, notice 100 ms later', async () => {
    const { ctx, open } = shell();
    const video = open();
    // Emptied so that only the calls made by the toggle itself are compared.
    video.calls.length = 0;
    video.page.send('VideoWindowMaximizeToggleRequest');
    expect(video.getBounds()).toEqual(WORK_AREA);
    expect(video.calls).toEqual(['setPosition', 'setSize']);
    // At 99 ms the only notices are those of the resize event; the one from the toggle arrives on
    // the 100th millisecond, which the count of before + 1 proves.
    await vi.advanceTimersByTimeAsync(99);
    const notices = () => video.page.payloads('VideoWindowStateNotice');
    expect(notices().at(-1)).toEqual({ isMaximized: true, isAlwaysOnTop: false });
    const before = notices().length;
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toHaveLength(before + 1);
    expect(notices().at(-1)).toEqual({ isMaximized: true, isAlwaysOnTop: false });

    // Shrunk by its border: the flag still says maximised, so the next toggle restores.
    video.userResize(1000, 800);
    // 1000 × 800 is far below 1900 × 1020, so the size says not maximised although the flag is
    // still set.
    expect(notices().at(-1)).toEqual({ isMaximized: false, isAlwaysOnTop: false });
    video.calls.length = 0;
    video.page.send('VideoWindowMaximizeToggleRequest');
    // Restoring runs in the opposite order to maximising: size first, then position.
    expect(video.calls).toEqual(['setSize', 'setPosition']);
    expect(video.getBounds()).toEqual(area(1260, 0, 660, 720));
    expect(ctx.state.isVideoWindowMaximized).toBe(false);

    // With no saved bounds and the flag off, 1900 × 1020 still counts as maximised by size alone,
    // so the toggle restores to the default: (1920 − 800) / 2 = 560 and (1040 − 900) / 2 = 70.
    ctx.state.videoWindowRestoreBounds = undefined;
    video.userResize(1900, 1020);
    video.page.send('VideoWindowMaximizeToggleRequest');
    expect(video.getBounds()).toEqual(area(560, 70, 800, 900));
    await vi.advanceTimersByTimeAsync(100);
    expect(notices().at(-1)).toEqual({ isMaximized: false, isAlwaysOnTop: false });
  });

  // The single notice is the reply to the query; pinning by itself sends none.
  it('answers the state query, pins at the screen-saver level and minimises', () => {
    const { open } = shell();
    const video = open();
    video.page.send('VideoWindowAlwaysOnTopRequest', true);
    expect(video.alwaysOnTopLevel).toBe('screen-saver');
    video.page.send('VideoWindowStateQuery');
    expect(video.page.payloads('VideoWindowStateNotice')).toEqual([{ isMaximized: false, isAlwaysOnTop: true }]);
    video.page.send('VideoWindowAlwaysOnTopRequest', false);
    expect(video.isAlwaysOnTop()).toBe(false);
    video.page.send('VideoWindowMinimizeRequest');
    expect(video.isMinimized()).toBe(true);
  });

  // Without a start there is no reference point, so the window must keep its docked position
  // 1260,0.
  it('ignores a drag move without a drag start', () => {
    const { open } = shell();
    const video = open();
    video.page.send('VideoWindowDragMove', { mouseX: 5, mouseY: 5 });
    expect(video.getPosition()).toEqual([1260, 0]);
  });
});

describe('close paths', () => {
  const notice = 'main:VideoWindowOpenStatusNotice:{"isVideoWindowOpen":false}';
  // One row per way to end a call. A null time means that the event must not happen within the
  // three seconds the test waits.
  type Row = {
    path: string;
    background: boolean;
    trigger: (video: FakeWindow) => void;
    /** Closing flag set and the notice false sent before the leave call. */
    marksClosing: boolean;
    /**
     * The one reason expected in the event list; later steps of the same path must not add another
     * leave call.
     */
    reason: string | null;
    /**
     * Counted from the trigger, because no time passes between building the shell and closing.
     */
    destroyedAt: number | null;
    /**
     * Also counted from the trigger, so it is the destruction time plus the kill delay: 1500 +
     * 1000 = 2500 in the foreground and 800 + 500 = 1300 in the background.
     */
    killAt: number | null;
    mainLog?: [string, LogType];
  };
  // The unresponsive row runs in the background yet expects 1000, as that delay does not depend on
  // the window's state. A second system close and a lost page process expect no kill. The hang-up
  // row never destroys the window, because the fake page does not act on the order.
  const rows: Row[] = [
    { path: 'system close', background: false, trigger: (v) => v.userClose(), marksClosing: false, reason: LEAVE_REASONS.systemClose, destroyedAt: 1500, killAt: 2500 },
    { path: 'system close', background: true, trigger: (v) => v.userClose(), marksClosing: false, reason: LEAVE_REASONS.systemClose, destroyedAt: 800, killAt: 1300 },
    { path: 'second system close', background: false, trigger: (v) => (v.userClose(), vi.advanceTimersByTime(300), v.userClose()), marksClosing: false, reason: LEAVE_REASONS.systemClose, destroyedAt: 300, killAt: null },
    { path: 'page not responding', background: true, trigger: (v) => v.fireUnresponsive(), marksClosing: true, reason: LEAVE_REASONS.unresponsive, destroyedAt: 0, killAt: 1000 },
    { path: 'page process gone', background: false, trigger: (v) => v.firePageGone({ reason: 'killed', exitCode: 9 }), marksClosing: true, reason: LEAVE_REASONS.pageGone, destroyedAt: 0, killAt: null },
    { path: 'VideoHangupRequest', background: false, trigger: () => undefined, marksClosing: true, reason: LEAVE_REASONS.hangupRequest, destroyedAt: null, killAt: null, mainLog: ['[Main] 已通知视频窗口挂断', 'info'] },
    { path: 'VideoWindowCloseRequest', background: false, trigger: (v) => v.page.send('VideoWindowCloseRequest'), marksClosing: true, reason: LEAVE_REASONS.closeRequest, destroyedAt: 0, killAt: 1000, mainLog: ['[Main] 视频窗口已请求销毁', 'success'] },
    { path: 'VideoWindowCloseRequest', background: true, trigger: (v) => v.page.send('VideoWindowCloseRequest'), marksClosing: true, reason: LEAVE_REASONS.closeRequest, destroyedAt: 0, killAt: 500, mainLog: ['[Main] 视频窗口已请求销毁', 'success'] },
    { path: 'VideoWindowForceDestroyRequest', background: false, trigger: (v) => v.page.send('VideoWindowForceDestroyRequest'), marksClosing: true, reason: LEAVE_REASONS.forceDestroyRequest, destroyedAt: 0, killAt: 1000, mainLog: ['[Main] 视频窗口已强制销毁', 'warn'] },
    { path: 'VideoWindowForceDestroyRequest', background: true, trigger: (v) => v.page.send('VideoWindowForceDestroyRequest'), marksClosing: true, reason: LEAVE_REASONS.forceDestroyRequest, destroyedAt: 0, killAt: 300, mainLog: ['[Main] 视频窗口已强制销毁', 'warn'] },
  ];

  it.each(rows)('$path (background: $background)', async (row) => {
    const { ctx, main, open, events, mainLogs, leaves, kills } = shell();
    const video = open();
    video.firePaintReady();
    // Background means minimised and not focused, which decides both the waiting time and the kill
    // delay.
    if (row.background) video.userMinimize();
    else video.focus();
    events.length = 0;
    // This request comes from the main page, unlike the other page requests, so the row's own
    // trigger is empty.
    if (row.path === 'VideoHangupRequest') main.page.send('VideoHangupRequest');
    else row.trigger(video);

    const leaveAt = events.indexOf(`leave:${row.reason}`);
    expect(leaveAt).toBeGreaterThanOrEqual(0);
    expect(events.filter((e) => e.startsWith('leave:'))).toHaveLength(1);
    // Where the shell itself decides to end the window, the main page hears of it before the leave
    // call starts. On a system close the notice comes later, from the closed event.
    if (row.marksClosing) {
      expect(events.indexOf(notice)).toBeGreaterThanOrEqual(0);
      expect(events.indexOf(notice)).toBeLessThan(leaveAt);
    } else {
      expect(events.slice(0, leaveAt)).not.toContain(notice);
    }
    // Only these paths ask the page to hang up by itself. The others destroy the window at once,
    // so an order would have no reader.
    const hangupOrdered = row.path.includes('system close') || row.path === 'VideoHangupRequest';
    expect(video.page.payloads('VideoHangupOrder')).toHaveLength(hangupOrdered ? 1 : 0);
    // Leaving starts before the page is told, so it does not depend on the page still answering.
    if (hangupOrdered) expect(events.indexOf('video:VideoHangupOrder')).toBeGreaterThan(leaveAt);

    // Longer than the latest expected event, the kill at 2500 ms, so anything unexpected would
    // show as well.
    await vi.advanceTimersByTimeAsync(3000);
    const closed = events.find((e) => e.startsWith('closed@'));
    expect(closed).toBe(row.destroyedAt === null ? undefined : `closed@${row.destroyedAt}`);
    // The expected process id is 40000 plus the window's id, which is how the fake numbers its
    // page processes.
    expect(kills()).toEqual(row.killAt === null ? [] : [{ args: `/F /T /PID ${40000 + video.id}`, at: row.killAt }]);
    expect(leaves()).toHaveLength(1);
    if (row.mainLog) expect(mainLogs).toContainEqual({ text: row.mainLog[0], type: row.mainLog[1] });
    // The closed event clears the flag, so it stays set only where the window survived, on the
    // hang-up path.
    expect(ctx.state.isVideoWindowClosing).toBe(row.destroyedAt === null);
  });

  // Starts the whole shell, since this path begins in the main window's own close handling. The
  // kill follows the destruction by 1000 ms in the foreground (800 + 1000) and by 500 ms in the
  // background (500 + 500).
  it.each([
    [false, 800, 1800],
    [true, 500, 1000],
  ])('main window closed while the video window is open (background: %s)', async (background, destroyedAt, killAt) => {
    const platform = createFakePlatform({ workArea: WORK_AREA });
    platform.scriptFetch('/meeting/leave/pc', { value: { status: 200, headers: {}, body: '{"code":0}' } });
    const { ctx } = startShell(platform);
    platform.fireReady();
    const main = platform.lastWindow('main')!;
    const t0 = Date.now();
    main.page.send('OpenVideoWindowRequest', PARAMS);
    const video = platform.lastWindow('video')!;
    if (background) video.userMinimize();
    else video.focus();
    const mainNotices = () => main.page.payloads('VideoWindowOpenStatusNotice');
    const noticesBefore = mainNotices().length;
    let closedAt: number | undefined;
    video.on('closed', () => (closedAt = Date.now() - t0));

    main.userClose();
    expect(ctx.state.mainWindowIsClosing).toBe(true);
    // Closing the main window does not send its page another open-state notice at that moment.
    expect(mainNotices()).toHaveLength(noticesBefore);
    expect(video.page.payloads('VideoHangupOrder')).toHaveLength(1);
    // A second close while the first is pending must not repeat the hang-up order.
    main.userClose();
    expect(video.page.payloads('VideoHangupOrder')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(closedAt).toBe(destroyedAt);
    expect(main.isDestroyed()).toBe(true);
    // Filtered to kills by process id, so any other command the full shell runs does not disturb
    // the comparison.
    expect(platform.commandRuns.filter((r) => r.file === 'taskkill' && r.args.includes('/PID')).map((r) => r.at - t0)).toEqual([killAt]);
    const leaves = platform.fetches.filter((f) => f.url.includes('/meeting/leave/pc'));
    expect(leaves.map((f) => f.headers!['x-leave-reason'])).toEqual(['mainWindow.close']);
    expect(ctx.state.isVideoWindowDocked).toBe(false);
  });

  // The maximise toggle and the hearing-aid flag first put state in place, so that the reset has
  // something to clear.
  it('cleans up after the closed event in order, so that the next video window can leave again', () => {
    const { ctx, main, open, events, leaves } = shell();
    const video = open();
    ctx.state.pcHearingAidConnected = true;
    video.page.send('VideoWindowMaximizeToggleRequest');
    let duringRestore: object | undefined;
    // Attached after docking, so the first resize seen is the one that gives the main window its
    // size back; ??= keeps that first snapshot. It shows that the window and the hearing-aid flag
    // are already cleared by then, while the closing flag is not.
    main.on('resize', () => {
      duringRestore ??= {
        videoWindow: ctx.state.videoWindow,
        pcHearingAidConnected: ctx.state.pcHearingAidConnected,
        isVideoWindowClosing: ctx.state.isVideoWindowClosing,
      };
    });
    events.length = 0;
    video.page.send('VideoWindowCloseRequest');
    // The closed state is sent twice: once when the request marks the window as closing, and once
    // from the closed event.
    expect(events.filter((e) => e.startsWith('main:'))).toEqual([
      'main:VideoWindowOpenStatusNotice:{"isVideoWindowOpen":false}',
      'main:RemoteHearingAidStatusNotice:{"bluetoothConnectionStatus":false}',
      'main:VideoWindowClosedNotice:null',
      'main:VideoWindowOpenStatusNotice:{"isVideoWindowOpen":false}',
    ]);
    expect(duringRestore).toEqual({ videoWindow: undefined, pcHearingAidConnected: false, isVideoWindowClosing: true });
    expect(ctx.state).toMatchObject({
      videoWindow: undefined,
      isVideoWindowClosing: false,
      videoMeetingParams: undefined,
      hasTriggeredLeaveMeetingPC: false,
      leaveMeetingPCPromise: undefined,
      isVideoWindowMaximized: false,
      videoWindowRestoreBounds: undefined,
      isVideoWindowDocked: false,
    });

    // The second call must send its own leave request with its own invite code, which works only
    // if the once-only state was reset.
    const next = open({ ...PARAMS, inviteCode: '654321' });
    next.page.send('VideoWindowCloseRequest');
    expect(leaves().map((f) => f.url.split('=')[1])).toEqual(['123456', '654321']);
  });

  // The leave function is called but no request goes out, as no meeting was stored. No closed
  // event will come to clear the closing flag, so the next opening does it.
  it('without a video window tells the main window it is not open and keeps the closing flag until the next one', () => {
    const { ctx, main, open, leaves, events } = shell();
    main.page.send('VideoHangupRequest');
    expect(events).toEqual(['main:VideoWindowOpenStatusNotice:{"isVideoWindowOpen":false}', 'leave:ipc.request-video-window-hangup']);
    expect(leaves()).toHaveLength(0);
    expect(ctx.state.isVideoWindowClosing).toBe(true);
    open();
    expect(ctx.state.isVideoWindowClosing).toBe(false);
  });

  // A failed destroy yields no closed event, so the reference is dropped by hand; otherwise later
  // requests would go on addressing this window.
  it('forgets a window that fails to be destroyed', () => {
    const { ctx, platform, open } = shell();
    const video = open();
    video.destroy = () => {
      throw new Error('gone wrong');
    };
    video.page.send('VideoWindowForceDestroyRequest');
    expect(ctx.state.videoWindow).toBeUndefined();
    expect(platform.logged('[Main] 强制销毁视频窗口失败: gone wrong', 'error')).toHaveLength(1);
  });

  // The window is still destroyed; only the kill is dropped, and the check happens when the timer
  // fires at 1000 ms.
  it('skips the delayed kill when the video page’s process is the main window’s too', async () => {
    const { main, open, kills, platform } = shell();
    const video = open();
    video.firePaintReady();
    video.pageProcessId = main.pageProcessId;
    video.page.send('VideoWindowCloseRequest');
    expect(video.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kills()).toEqual([]);
    expect(main.isDestroyed()).toBe(false);
    expect(platform.logged(`pid ${main.pageProcessId} is the main window page process too`, 'warn')).toHaveLength(1);
  });

  // All three calls are logged, since the log line precedes the check of the id, but only 4321 is
  // a positive integer and gets the signal.
  it('kills with the kill signal off Windows, and never for an id that is not a process id', () => {
    const { platform, ctx } = createTestShell({ os: 'linux' });
    const control = registerVideoWindow(ctx, {
      meeting: { triggerLeaveMeetingPCOnce: async () => {} },
      startPagePath: '',
      getRendererDevUrl: () => '',
      allowNavigation: () => true,
    });
    control.killVideoWindowRendererProcess('test', 4321);
    control.killVideoWindowRendererProcess('test', 0);
    control.killVideoWindowRendererProcess('test', 1.5);
    expect(platform.kills).toEqual([{ pid: 4321, signal: 'SIGKILL' }]);
    expect(platform.logged('[VideoWindow] 触发杀进程兜底', 'warn')).toHaveLength(3);
  });
});
