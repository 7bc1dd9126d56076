/*
 * Runs the shell on a fake platform with fake timers and checks what reaches that platform:
 * windows, messages, commands, log lines and the exit code. Many tests start through boot, which
 * puts doubles in place of the video and meeting modules, fires ready and hands back the platform,
 * the shared state and the main window. They then fire window events and advance the clock to just
 * before a deadline and onto it. The last test composes the real modules instead, so one close
 * travels through them down to the exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle, type FakePlatform, type FakePlatformOptions, type FakeWindow } from './platform/fake';
import { defaultSettings } from '../common/settings';
import { getRendererDevUrl, readShellSettings, startShell, type ShellModules } from './main';

// Budgets and waits pass only when a test advances the clock. Date.now moves with it, which lets
// the tests compare start times to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returning undefined from the leave call is enough, because the close flow wraps whatever it gets
 * in Promise.resolve.
 */
const noModules: ShellModules = {
  triggerLeaveMeetingPCOnce: () => undefined,
  syncDockedVideoWindowPosition: () => undefined,
  killVideoWindowRendererProcess: () => undefined,
};

/** The shell with doubles of the video-window and meeting modules. */
function boot(options: FakePlatformOptions = {}, doubles: Partial<ShellModules> = {}) {
  // The options are spread last, so a test can replace the two default paths as well as add its
  // own settings.
  const p = createFakePlatform({ appPath: '/opt/cf', desktopPath: '/home/u/Desktop', ...options });
  const shell = startShell(p, () => ({ ...noModules, ...doubles }));
  // The main window is created by the ready handler, so lastWindow finds one only after this call.
  p.fireReady();
  const main = p.lastWindow('main')!;
  return { p, shell, ctx: shell.ctx, main };
}

/** A video window as the video-window module would leave it in the shared state. */
function openVideoWindow(p: FakePlatform, ctx: ReturnType<typeof boot>['ctx']): FakeWindow {
  const video = p.windows.create({
    kind: 'video', width: 660, height: 720, show: true,
    bootstrap: { kind: 'video', argv: [] }, allowNavigation: () => true,
  }) as FakeWindow;
  // The close flow finds the video window through the shared state alone. Without this line the
  // main window would close at once, with no hang-up.
  ctx.state.videoWindow = video;
  video.on('closed', () => {
    // The check keeps the closing of an old video window from wiping out the entry of a newer one.
    if (ctx.state.videoWindow === video) ctx.state.videoWindow = undefined;
  });
  return video;
}

describe('settings', () => {
  // The last row shows that an empty server address counts as unset: NODE_ENV alone then turns
  // development on, and the default address is used. The default is also filled in outside
  // development.
  it.each([
    [{}, [], { isDevelopment: false, rendererDevServerUrl: 'http://localhost:9010', debug: false }],
    [{ VITE_DEV_SERVER_URL: 'http://127.0.0.1:5173/' }, ['--debug'],
      { isDevelopment: true, rendererDevServerUrl: 'http://127.0.0.1:5173/', debug: true }],
    [{ VITE_DEV_SERVER_URL: '', NODE_ENV: 'development' }, [],
      { isDevelopment: true, rendererDevServerUrl: 'http://localhost:9010', debug: false }],
  ])('env %j argv %j', (env, argv, expected) => {
    expect(readShellSettings(createFakePlatform({ env, argv: ['x', ...argv] }))).toEqual(expected);
  });

  // Trailing slashes go before the fragment is added, so there is one slash in front of "#". A
  // fragment that already starts with "#" does not get a second one, and an empty one counts as
  // none.
  it.each([
    ['http://localhost:9010//', undefined, 'http://localhost:9010'],
    ['http://localhost:9010/', '', 'http://localhost:9010'],
    ['http://localhost:9010/', '/zuzo_videoEntry?a=1', 'http://localhost:9010/#/zuzo_videoEntry?a=1'],
    ['http://localhost:9010', '#/x', 'http://localhost:9010/#/x'],
  ])('dev address of %s with hash %j', (url, hash, expected) => {
    const settings = { isDevelopment: true, rendererDevServerUrl: url, debug: false };
    expect(getRendererDevUrl(settings, hash)).toBe(expected);
  });
});

describe('start-up', () => {
  it('logs the locale, registers, sets the engine options, and only when ready installs the policy then the window', () => {
    const p = createFakePlatform({ env: { LOCALE: 'zh-CN' } });
    const order: string[] = [];
    // Window creation is wrapped to record whether a permission request already gets an answer at
    // that moment. An answer of undefined would mean that the window came before the policy.
    const create = p.windows.create;
    p.windows.create = (o) => {
      order.push(`window with policy ${p.requestPermission('camera', 'file:///nowhere') !== undefined}`);
      return create(o);
    };
    startShell(p, () => {
      order.push('windowless handlers');
      return noModules;
    });
    expect(p.logged('Main process locale: zh')).toHaveLength(1);
    expect(p.switches).toEqual([
      { name: 'charset', value: 'utf-8' },
      { name: 'unsafely-treat-insecure-origin-as-secure', value: 'http://localhost,http://127.0.0.1' },
      { name: 'enable-features', value: 'WebRtcHardwareEncoder' },
    ]);
    // Before ready, the modules have been composed but no window exists.
    expect([order, p.createdWindows.length]).toEqual([['windowless handlers'], 0]);
    p.fireReady();
    expect(order).toEqual(['windowless handlers', 'window with policy true']);
    expect(p.crossOriginBases).toEqual([
      'http://127.0.0.1:8039/ApiServiceDelegate/',
      'http://127.0.0.1:8039/ApiServiceNewDelegate/',
      'http://127.0.0.1:8040/apis/api/',
    ]);
  });

  // Each system has its own channel for a graceful stop, and both must end in the same quit
  // request. The refusal still leaves isAppQuitting set, but no clean-up starts, hence the empty
  // list of posts.
  it.each([
    ['win32', 'parent message', (p: FakePlatform) => p.sendParentMessage('graceful-exit')],
    ['linux', 'termination signal', (p: FakePlatform) => p.fireSignal('SIGTERM')],
  ] as const)('in development on %s the %s is a quit request (refused while the window is visible)', (os, _what, fire) => {
    const { p, main, ctx } = boot({ os, env: { NODE_ENV: 'development' } });
    // First paint makes the window visible. Without it the quit would be granted and the clean-up
    // would post to the local service.
    main.firePaintReady();
    fire(p);
    expect(p.quitRequests).toEqual([{ prevented: true }]);
    expect(ctx.state.isAppQuitting).toBe(true);
    expect(p.loopbackPosts).toEqual([]);
  });

  it('ignores the parent message and the signal outside development', () => {
    const { p } = boot({ os: 'linux' });
    p.sendParentMessage('graceful-exit');
    p.fireSignal('SIGTERM');
    expect(p.quitRequests).toEqual([]);
  });
});

describe('createWindow', () => {
  it('creates the main window 1701×956, centred and hidden, without menu, on the start page, shown at first paint', () => {
    const { p, main } = boot({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } });
    // The position follows from centring in the work area: (1920 - 1701) / 2 = 109.5, cut to 109,
    // and (1040 - 956) / 2 = 42.
    expect(main.getBounds()).toEqual({ x: 109, y: 42, width: 1701, height: 956 });
    expect(main.options).toMatchObject({ center: true, show: false, icon: '/opt/cf/assets/img/favicon.ico' });
    expect([p.menuRemoved, main.isVisible(), main.loads]).toEqual([true, false, [{ file: '/opt/cf/dist/index.html' }]]);
    main.firePaintReady();
    expect(main.isVisible()).toBe(true);
    expect([main.isDevToolsOpened(), main.isMaximized()]).toEqual([false, false]);
  });

  it('with --debug opens the developer tools and maximises; in development loads the page server', () => {
    const { main } = boot({ argv: ['x', '--debug'], env: { VITE_DEV_SERVER_URL: 'http://127.0.0.1:9010///' } });
    // No paint event is fired here: the debug steps run during creation and do not wait for the
    // page.
    expect([main.isDevToolsOpened(), main.isMaximized()]).toEqual([true, true]);
    expect(main.loads).toEqual([{ url: 'http://127.0.0.1:9010' }]);
  });

  it('hands the bootstrap LOCALE, the arguments, the language file and its effective settings', () => {
    // The environment says "en" while the argument and the file say "zh". The bootstrap must carry
    // all three as they are, because the shell does not choose between them here.
    const env = { LOCALE: 'en', CORVANAFIT_CLOUD_ORIGIN: 'http://127.0.0.1:5001', CORVANAFIT_RTC_ADAPTER: 'vendor' };
    const p = createFakePlatform({ appPath: '/opt/cf', env, argv: ['x', '--locale', 'zh'] });
    p.addFile('/opt/cf/app/locale-config.json', '{"locale":"zh"}');
    startShell(p, () => noModules);
    p.fireReady();
    expect(p.lastWindow('main')!.options.bootstrap).toEqual({
      kind: 'main', envLocale: 'en', argv: ['x', '--locale', 'zh'], localeConfigText: '{"locale":"zh"}',
      settings: {
        cloudOrigin: 'http://127.0.0.1:5001',
        probeUrl: defaultSettings.probeUrl,
        rtcServiceUrl: defaultSettings.rtcServiceUrl,
        rtcAdapter: 'vendor',
        rtcAppKey: 'k3qd9tzp2wu6r',
      },
    });
    // The pages' cloud base is the one whose answers the shell lets them read.
    expect(p.crossOriginBases).toContain('http://127.0.0.1:5001/apis/api/');
  });

  // The route after "#" plays no part in the decision. The page server counts as a program page
  // only in development, and text that is no address gives false instead of throwing.
  it.each([
    ['file:///opt/cf/dist/index.html#/zuzo_customer', {}, true],
    ['file:///opt/cf/other.html', {}, false],
    ['https://example.com/', {}, false],
    ['http://localhost:9010/#/x', {}, false],
    ['http://localhost:9010/#/x', { NODE_ENV: 'development' }, true],
    ['not a url', {}, false],
  ])('keeps navigation on the program pages: %s (%j) → %s', (url, env, allowed) => {
    const { main } = boot({ env });
    expect(main.options.allowNavigation(url)).toBe(allowed);
  });

  it('follows every move and un-maximise of the main window with the docked video window', () => {
    const sync = vi.fn();
    const { main } = boot({}, { syncDockedVideoWindowPosition: sync });
    main.userMove(5, 5);
    main.maximize();
    main.unmaximize();
    // Only a lower bound is checked for the simulated user actions. The two bare events below then
    // prove exactly one call per event.
    expect(sync.mock.calls.length).toBeGreaterThanOrEqual(2);
    const before = sync.mock.calls.length;
    main.emit('unmaximize');
    main.emit('move');
    expect(sync).toHaveBeenCalledTimes(before + 2);
  });

  it('clears mainWindowIsClosing on each creation', () => {
    const { shell, ctx } = boot();
    // Sets the flag as an earlier close flow would have left it. The second creation must also
    // succeed although the save dialog handler is already in place.
    ctx.state.mainWindowIsClosing = true;
    expect(() => shell.createWindow()).not.toThrow();
    expect(ctx.state.mainWindowIsClosing).toBe(false);
  });
});

describe('permission policy', () => {
  // Both the kind and the page must fit: notifications are refused even to the start page, and the
  // camera is refused to a foreign page.
  it.each([
    ['camera', 'file:///opt/cf/dist/index.html#/zuzo_videoEntry', true],
    ['microphone', 'file:///opt/cf/dist/index.html', true],
    ['media', 'file:///opt/cf/dist/index.html', true],
    ['notifications', 'file:///opt/cf/dist/index.html', false],
    ['camera', 'https://evil.example/', false],
  ])('%s for %s → %s, for requests and checks alike', (kind, url, granted) => {
    const { p } = boot();
    expect([p.requestPermission(kind, url), p.checkPermission(kind, url)]).toEqual([granted, granted]);
  });

  it('logs the page origin and route but never the query, which carries the IM token', () => {
    const { p } = boot();
    // The token sits in the query behind the route, inside the fragment, so dropping the normal
    // query part of the address would not be enough to keep it out of the log.
    p.requestPermission('camera', 'file:///opt/cf/dist/index.html#/zuzo_videoEntry?inviteCode=1&token=SECRET');
    const [line] = p.logged('[PermissionRequest]');
    expect(line.text).toContain('camera file:///opt/cf/dist/index.html#/zuzo_videoEntry');
    expect(p.allLogText()).not.toContain('SECRET');
  });

  it('warns when the engine has no hook for checks', () => {
    const { p } = boot({ hasPermissionCheckHook: false });
    expect(p.logged('[PermissionCheck]', 'warn')).toHaveLength(1);
  });
});

describe('quit clean-up', () => {
  // With no video window the close goes straight through, the last window is gone, and the quit
  // request that follows starts the clean-up.
  const closeWithoutVideo = (main: FakeWindow) => {
    main.firePaintReady();
    main.userClose();
  };

  // An answer, a refused connection and a reset all lead to the same 800 ms wait before the kills.
  // A silent service uses up the whole 6000 ms timeout, and the kills follow without a further
  // wait.
  it.each([
    ['answering', { value: { statusCode: 200 } }, 800],
    ['refusing', { value: { ended: true as const, code: 'ECONNREFUSED' } }, 800],
    ['resetting', { value: { ended: true as const, code: 'ECONNRESET' } }, 800],
    ['silent', { hang: true as const }, 6000],
  ])('with the service %s (%j): CloseService, then the kills after %i ms, exit 0', async (_name, outcome, killsAt) => {
    const { p, main } = boot();
    p.scriptLoopbackPost('CloseService', outcome);
    const start = Date.now();
    closeWithoutVideo(main);
    expect(p.loopbackPosts).toEqual([
      { url: 'http://127.0.0.1:8039/ApiServiceNewDelegate/CloseService', timeoutMs: 6000, at: start },
    ]);
    // Stops one millisecond early to prove that no kill runs before its time, then steps onto the
    // deadline.
    await vi.advanceTimersByTimeAsync(killsAt - 1);
    expect(p.commandRuns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(p.commandRuns.map((c) => [c.file, c.at - start])).toEqual([
      ['taskkill', killsAt],
      ['powershell.exe', killsAt],
    ]);
    expect(p.commandRuns[0].args).toEqual(['/f', '/im', 'CorvanaFitPro.exe']);
    expect(p.commandRuns[1].args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command']);
    expect(p.commandRuns[1].args[4]).toContain('-LocalPort 8039');
    expect(await p.exited).toBe(0);
    // Only the timeout is logged as a failed close. A refused or reset connection is not, though
    // it is no proper answer either.
    expect(p.logged('[App] Backend graceful close failed:')).toHaveLength('hang' in outcome ? 1 : 0);
    expect(p.logged('[App] Cleanup completed, quitting app...')).toHaveLength(1);
  });

  it('skips the wait after another failure, ignores failing kills, and still exits 0', async () => {
    const { p, main } = boot();
    p.scriptLoopbackPost('CloseService', { error: 'socket hang up', code: 'EPIPE' });
    p.scriptCommand('taskkill', { error: 'process not found', code: 128 });
    p.scriptCommand('powershell', { error: 'no powershell', code: 'ENOENT' });
    closeWithoutVideo(main);
    // No time is advanced, so the kills can only have run if the 800 ms wait was skipped.
    await settle();
    expect(p.commandRuns.map((c) => c.file)).toEqual(['taskkill', 'powershell.exe']);
    expect(await p.exited).toBe(0);
    expect(p.logged('[App] Backend graceful close failed: socket hang up')).toHaveLength(1);
    expect(p.logs.filter((l) => l.level === 'warn').length).toBeGreaterThanOrEqual(3);
  });

  it('runs the two kills one after the other and exits only when the second has finished', async () => {
    const { p, main } = boot();
    p.scriptCommand('taskkill', { value: { stdout: '', stderr: '' }, delayMs: 300 });
    p.scriptCommand('powershell', { value: { stdout: 'Total processes stopped: 0', stderr: '' }, delayMs: 200 });
    const start = Date.now();
    closeWithoutVideo(main);
    // The first kill runs from 800 to 1100 ms and the second from 1100 to 1300 ms. At 1299 ms the
    // second is still running, so there must be no exit code yet.
    await vi.advanceTimersByTimeAsync(800 + 300 + 199);
    expect([p.commandRuns.map((c) => [c.file, c.at - start]), p.exitCode]).toEqual([
      [['taskkill', 800], ['powershell.exe', 1100]],
      undefined,
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p.exited).toBe(0);
  });

  it('exits 0 even when a step of the clean-up throws', async () => {
    const { p, main } = boot();
    const info = p.log.info;
    // Breaks one particular log line to make a clean-up step throw. The other lines still pass
    // through, so the error report can be checked afterwards.
    p.log.info = (...args) => {
      if (String(args[0]).startsWith('[App] Requesting')) throw new Error('log broken');
      info(...args);
    };
    closeWithoutVideo(main);
    await settle();
    expect(await p.exited).toBe(0);
    expect(p.logged('[App] Cleanup step failed: log broken', 'error')).toHaveLength(1);
  });

  it('refuses a quit while the main window is visible, and sets isAppQuitting', () => {
    const { p, main, ctx } = boot();
    main.firePaintReady();
    // True means that the platform's quit was prevented. The flag isAppQuitting is set even so,
    // while isCleaningUp stays false.
    expect(p.requestQuit()).toBe(true);
    expect([ctx.state.isAppQuitting, ctx.state.isCleaningUp, p.loopbackPosts.length]).toEqual([true, false, 0]);
    expect(p.logged('accidental', 'warn')).toHaveLength(1);
  });

  it.each([
    ['minimised', (main: FakeWindow) => main.minimize()],
    ['hidden', (main: FakeWindow) => main.hide()],
  ])('grants a quit while the main window is %s: it is not visible, so the clean-up runs', async (_n, conceal) => {
    const { p, main, ctx } = boot();
    main.firePaintReady();
    conceal(main);
    // The quit is prevented here too, but for another reason: the clean-up has to finish first and
    // then ends the program itself. The state flag tells the two cases apart.
    expect(p.requestQuit()).toBe(true);
    expect(ctx.state.isCleaningUp).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(await p.exited).toBe(0);
    expect([p.loopbackPosts.length, p.logged('accidental')]).toEqual([1, []]);
  });

  it('refuses every further quit request while the clean-up runs', async () => {
    const { p, main } = boot();
    closeWithoutVideo(main);
    expect(p.requestQuit()).toBe(true);
    expect(p.requestQuit()).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(await p.exited).toBe(0);
    // One post and two commands show that the repeated requests started no second clean-up. The
    // program ends through the exit code, not through the platform's own quit.
    expect([p.loopbackPosts.length, p.commandRuns.length, p.platformQuit]).toEqual([1, 2, false]);
  });

  it('keeps the program alive while the main window exists, even hidden', () => {
    const { p, main } = boot();
    main.hide();
    // The handler asks whether the main window exists, not whether it can be seen, so a hidden one
    // prevents the quit request.
    p.fireWindowAllClosed();
    expect(p.quitRequests).toEqual([]);
  });
});

describe('closing the main window while a video window exists', () => {
  // The kill delay counts from the end of the budget. The page process is therefore killed 1800 ms
  // after the close in the foreground case and 1000 ms after it in the background case.
  it.each([
    ['foreground', false, 800, 1000],
    ['background', true, 500, 500],
  ])('%s video window (minimised %s) that never answers: closed after %i ms, page process killed %i ms later', async (_n, background, budget, killDelay) => {
    const leave = vi.fn();
    const kill = vi.fn();
    const { p, ctx, main } = boot({}, { triggerLeaveMeetingPCOnce: leave, killVideoWindowRendererProcess: kill });
    main.firePaintReady();
    const video = openVideoWindow(p, ctx);
    video.pageProcessId = 777;
    // A video window counts as background only when it is minimised and also without focus.
    if (background) video.minimize();
    else video.focus();

    expect(main.userClose()).toBe(true);
    await settle();
    expect(video.page.payloads('VideoHangupOrder')).toHaveLength(1);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(leave.mock.calls[0][0]).toMatch(/mainWindow/);
    expect(ctx.state.mainWindowIsClosing).toBe(true);

    await vi.advanceTimersByTimeAsync(budget - 1);
    // One millisecond before the budget ends both windows must still be there. On the next one the
    // video window is destroyed and the main window follows in the same step.
    expect([video.isDestroyed(), main.isDestroyed()]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([video.isDestroyed(), main.isDestroyed(), ctx.state.videoWindow]).toEqual([true, true, undefined]);
    await vi.advanceTimersByTimeAsync(killDelay - 1);
    expect(kill).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(kill).toHaveBeenCalledTimes(1);
    // The process id has to be the one read before the window was destroyed, since the kill comes
    // later.
    expect(kill.mock.calls[0][1]).toBe(777);
  });

  it('closes the main window as soon as the video window has gone, and cancels the budget', async () => {
    const kill = vi.fn();
    const { p, ctx, main } = boot({}, { killVideoWindowRendererProcess: kill });
    main.firePaintReady();
    const video = openVideoWindow(p, ctx);
    video.focus();
    video.page.onMessage((m) => {
      // The page obeys after 300 ms, well inside the 800 ms budget.
      if (m.name === 'VideoHangupOrder') setTimeout(() => video.destroy(), 300);
    });
    main.userClose();
    await vi.advanceTimersByTimeAsync(300);
    expect(main.isDestroyed()).toBe(true);
    // Runs far past 800 + 1000 ms. A budget left running would show up as a kill; the single
    // destroy call is the test's own.
    await vi.advanceTimersByTimeAsync(3000);
    expect([kill.mock.calls.length, video.calls.filter((c) => c === 'destroy').length]).toEqual([0, 1]);
  });

  it('a second close during the flow sends no second leave call or hang-up and keeps the window', async () => {
    const leave = vi.fn();
    const { p, ctx, main } = boot({}, { triggerLeaveMeetingPCOnce: leave });
    main.firePaintReady();
    const video = openVideoWindow(p, ctx);
    main.userClose();
    await vi.advanceTimersByTimeAsync(400);
    // The second close is held back as well, but it must not restart the flow. The main window
    // still goes at 800 ms, counted from the first close.
    expect(main.userClose()).toBe(true);
    await settle();
    expect([leave.mock.calls.length, video.page.payloads('VideoHangupOrder').length, main.isDestroyed()]).toEqual([1, 1, false]);
    await vi.advanceTimersByTimeAsync(400);
    expect(main.isDestroyed()).toBe(true);
  });

  it('skips the kill when the page process id cannot be read', async () => {
    const kill = vi.fn();
    const { p, ctx, main } = boot({}, { killVideoWindowRendererProcess: kill });
    const video = openVideoWindow(p, ctx);
    // Without an id there is nothing to kill, yet the windows must still close when the budget
    // ends.
    video.pageProcessId = undefined;
    main.userClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect([main.isDestroyed(), kill.mock.calls.length]).toEqual([true, 0]);
  });

  it('on closed forgets the main window, the video window, the docking and the saved bounds', () => {
    const { ctx, main } = boot();
    // Fills in values that docking would leave behind, so that the reset on closed has something
    // to clear.
    Object.assign(ctx.state, { isVideoWindowDocked: true, mainWindowBoundsBeforeVideo: { x: 0, y: 0, width: 1, height: 1 } });
    main.destroy();
    expect(ctx.state).toMatchObject({ mainWindow: undefined, videoWindow: undefined, isVideoWindowDocked: false, mainWindowBoundsBeforeVideo: undefined });
  });
});

describe('database save dialog', () => {
  const ask = (main: FakeWindow) => main.page.send('DatabaseSaveDialogRequest');

  it('shows the modal dialog on the desktop file and answers the chosen path', async () => {
    const { p, main } = boot();
    p.scriptSaveDialog({ value: { canceled: false, filePath: '/home/u/Desktop/x.DB' } });
    ask(main);
    await settle();
    expect(p.saveDialogs).toEqual([{
      parent: main,
      options: {
        title: '保存文件',
        defaultPath: '/home/u/Desktop/CorvanaFitSQL.DB',
        filters: [{ name: 'CorvanaFit database', extensions: ['DB'] }],
      },
    }]);
    expect(main.page.payloads('DatabaseSavePathAnswer')).toEqual(['/home/u/Desktop/x.DB']);
  });

  it('answers without a path when cancelled, and not at all when the asker has gone', async () => {
    const { p, main } = boot();
    p.scriptSaveDialog({ value: { canceled: true } });
    ask(main);
    await settle();
    // Cancelling still sends a message, with an undefined payload, so the page learns that the
    // dialog is over.
    expect(main.page.received).toEqual([{ name: 'DatabaseSavePathAnswer', payload: undefined }]);
    p.scriptSaveDialog({ value: { canceled: false, filePath: '/a.DB' }, delayMs: 10 });
    ask(main);
    // The window goes while the dialog is still open. The path chosen 10 ms later must be dropped
    // without an error, and the count stays at the one earlier answer.
    main.destroy();
    await vi.advanceTimersByTimeAsync(10);
    expect(main.page.received).toHaveLength(1);
  });

  it('logs a dialog that cannot be shown and sends no answer', async () => {
    const { p, main } = boot();
    // A failed dialog differs from a cancelled one: the page gets no message, and the error is
    // found only in the shell log.
    p.scriptSaveDialog({ error: 'no dialog' });
    ask(main);
    await settle();
    expect(p.logged('[Export] Failed to show save dialog: no dialog', 'error')).toHaveLength(1);
    expect(main.page.received).toEqual([]);
  });
});

describe('logToMainWindow', () => {
  it('prints the time and the text with backslashes as "/" and line feeds as blanks', async () => {
    const { ctx, main } = boot({ timeOfDay: () => '09:05:07' });
    // The literal holds single backslashes and a real line feed once JavaScript has read it.
    ctx.logToMainWindow('C:\\data\\x\nsecond line');
    await settle();
    expect(main.consoleLines).toEqual([{ text: '[MainProcess][09:05:07] C:/data/x second line', css: 'color: #007bff' }]);
  });

  // The last row passes a type the function does not know, which must fall back to the plain blue
  // style.
  it.each([
    ['warn', 'color: #ffc107; font-weight: bold'],
    ['error', 'color: #dc3545; font-weight: bold; font-size: 12px'],
    ['success', 'color: #28a745; font-weight: bold'],
    ['other', 'color: #007bff'],
  ])('styles %s as %s', (type, css) => {
    const { ctx, main } = boot();
    ctx.logToMainWindow(42, type as never);
    expect(main.consoleLines[0].css).toBe(css);
  });

  it('ignores a failed print and logs a thrown one in the shell console', async () => {
    const { p, ctx, main } = boot();
    // A rejected print is swallowed and a thrown one is logged, so the single log line expected
    // below can only come from "b".
    main.consoleFailure = 'reject';
    ctx.logToMainWindow('a');
    await settle();
    main.consoleFailure = 'throw';
    ctx.logToMainWindow('b');
    expect(p.logged('logToMainWindow 失败:', 'error')).toHaveLength(1);
    main.destroy();
    expect(() => ctx.logToMainWindow('c')).not.toThrow();
  });
});

describe('the composed shell', () => {
  it('hangs up a real video window when the main window closes, then quits through the clean-up', async () => {
    const p = createFakePlatform({ appPath: '/opt/cf' });
    p.scriptFetch('/meeting/leave/pc', { value: { status: 200, headers: {}, body: '{"code":200}' } });
    // No doubles are passed, so the default composition registers the real meeting, video, relay
    // and old-version modules.
    startShell(p);
    p.fireReady();
    const main = p.lastWindow('main')!;
    main.firePaintReady();
    main.page.send('OpenVideoWindowRequest', { inviteCode: 'C1', workerKey: 'W1', token: 'T', roomId: 'R' });
    const video = p.lastWindow('video')!;
    expect(video.loads[0].file).toBe('/opt/cf/dist/index.html');
    video.firePaintReady();
    // Plays the part of the video page, which answers the hang-up order by asking for its own
    // window to be closed.
    video.page.onMessage((m) => {
      if (m.name === 'VideoHangupOrder') video.page.send('VideoWindowCloseRequest');
    });
    main.userClose();
    await settle();
    // No time has been advanced, so both windows closed because the page answered, not because the
    // 800 ms budget ran out.
    expect([video.isDestroyed(), main.isDestroyed()]).toEqual([true, true]);
    expect(p.fetches.filter((f) => f.url.includes('/meeting/leave/pc'))).toHaveLength(1);
    // Covers the 800 ms wait between the service's answer and the kills.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p.exited).toBe(0);
    expect(p.loopbackPosts).toHaveLength(1);
  });
});
