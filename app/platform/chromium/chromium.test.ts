import { spawn } from 'node:child_process';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { WindowOptions } from '../types';
import { OrderedDelivery } from './delivery';
import { fakeMediaFlags, processRecord } from './host';
import { parseHostArgs, serviceMode } from './main';
import { SimulatedOs, type SimulatedProcesses } from './simulated-os';
import { resolveBelow, startStaticServer } from './static-server';
import { ChromiumWindow, type WindowHost } from './window';

describe('host settings', () => {
  // Only '0' and '2' add a device count. Any other camera value, such as '7', falls back to the
  // plain switch with its one camera, and a media value other than exactly '1' gives no flags
  // whatever the camera setting says.
  it.each([
    ['1', undefined, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']],
    ['1', '0', ['--use-fake-device-for-media-stream=device-count=0', '--use-fake-ui-for-media-stream']],
    ['1', '2', ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream']],
    ['1', '7', ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']],
    [undefined, '2', []],
    ['yes', undefined, []],
  ])('CORVANAFIT_FAKE_MEDIA=%s with CORVANAFIT_FAKE_CAMERAS=%s gives the media flags %j', (value, cameras, flags) => {
    expect(fakeMediaFlags({ CORVANAFIT_FAKE_MEDIA: value, CORVANAFIT_FAKE_CAMERAS: cameras })).toEqual(flags);
  });
});

describe.skipIf(process.platform !== 'linux')('the adopted service process', () => {
  it('has ended once it is a zombie, and keeps its start time while it runs', async () => {
    // The shell echoes the pid of a child it never reaps, then becomes a sleep that does not either.
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = Number(await new Promise<string>((r) => parent.stdout.once('data', (d) => r(String(d)))));
      // A machine busy with other tests may take a while to let the child end.
      await expect.poll(() => processRecord(zombie)?.ended, { timeout: 20000 }).toBe(true);
      const running = processRecord(parent.pid!);
      expect(running).toEqual({ ended: false, startTime: expect.stringMatching(/^\d+$/) });
      expect(processRecord(parent.pid!)).toEqual(running);
    } finally {
      parent.kill('SIGKILL');
    }
    // Reaped once its exit is heard: its record has gone with it.
    await new Promise((r) => (parent.exitCode !== null || parent.signalCode !== null ? r(undefined) : parent.once('exit', r)));
    expect(processRecord(parent.pid!)).toBeUndefined();
    // The test's own bound covers the poll's, so a busy machine meets the poll and not the default 5 s.
  }, 30000);
});

describe('page server', () => {
  // Created while the tests are being collected, because the table below needs the root to build
  // its expected paths.
  const root = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(join(root, 'index.html'), '<p>page</p>');

  it.each([
    ['/', join(root, 'index.html')],
    ['/assets/a%20b.js', join(root, 'assets', 'a b.js')],
    ['/../etc/passwd', undefined],
    ['/%2e%2e/secret', undefined],
    ['/assets/..%2f..%2fsecret', undefined],
    ['/a%5c..%5c..%5csecret', undefined],
    ['/x%00.html', undefined],
    ['/%E0%A4%A', undefined],
  ])('maps %s inside the root only', (path, expected) => {
    // The path is judged after percent-decoding: %2e%2e is a parent step, %5c a backslash and %00
    // a null character. The last row is a broken escape sequence, which must give undefined
    // instead of throwing. The asset row maps although no such file exists, so the mapping does
    // not depend on the disk.
    expect(resolveBelow(root, path)).toBe(expected);
  });

  it('serves files below the root and nothing above it', async () => {
    const server = await startStaticServer(root);
    try {
      const page = await fetch(`${server.origin}/index.html`);
      expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', '<p>page</p>']);
      expect((await fetch(`${server.origin}/%2e%2e/${root.split('/').pop()}/index.html`)).status).toBe(404);
      expect((await fetch(`${server.origin}/index.html`, { method: 'POST' })).status).toBe(405);
    } finally {
      // Closed even when an expectation fails, so that no listening server outlives the test.
      await server.close();
    }
  });

  // A copy the browser holds is confirmed (304) only while the file is unchanged; a rebuild that
  // rewrites the file is always sent anew.
  it('answers a conditional request with 304 while the file is unchanged, and with the new file after a rewrite', async () => {
    const file = join(root, 'app.js');
    const written = Date.parse('2027-01-04T10:00:00.250Z');
    writeFileSync(file, 'one();');
    utimesSync(file, written / 1000, written / 1000);
    let now = written + 60_000;
    const server = await startStaticServer(root, {}, { now: () => now });
    const get = (headers: Record<string, string> = {}) => fetch(`${server.origin}/app.js`, { headers });
    try {
      const first = await get();
      const tag = first.headers.get('etag')!;
      expect([first.status, first.headers.get('cache-control'), first.headers.get('last-modified'), await first.text()]).toEqual([
        200,
        'no-cache',
        'Mon, 04 Jan 2027 10:00:00 GMT',
        'one();',
      ]);
      expect(tag).toMatch(/^".+"$/);

      const since = 'Mon, 04 Jan 2027 10:00:00 GMT';
      const cases: [Record<string, string>, number][] = [
        [{ 'If-None-Match': tag }, 304],
        [{ 'If-None-Match': `W/${tag}` }, 304],
        [{ 'If-None-Match': `"other", ${tag}` }, 304],
        [{ 'If-None-Match': '"other"' }, 200],
        [{ 'If-Modified-Since': since }, 304],
        [{ 'If-Modified-Since': 'Mon, 04 Jan 2027 11:00:00 GMT' }, 304],
        [{ 'If-Modified-Since': 'Mon, 04 Jan 2027 09:59:59 GMT' }, 200],
        [{ 'If-Modified-Since': 'not a date' }, 200],
        // the tag decides when both are sent
        [{ 'If-None-Match': '"other"', 'If-Modified-Since': since }, 200],
      ];
      for (const [headers, status] of cases) {
        const answer = await get(headers);
        expect([headers, answer.status, answer.headers.get('etag')]).toEqual([headers, status, tag]);
        expect(await answer.text()).toBe(status === 304 ? '' : 'one();');
      }

      // Rewritten within the same second: the date alone cannot tell the two apart.
      writeFileSync(file, 'two();');
      utimesSync(file, (written + 500) / 1000, (written + 500) / 1000);
      now = written + 700;
      for (const headers of [{ 'If-None-Match': tag }, { 'If-Modified-Since': since }] as Record<string, string>[]) {
        const answer = await get(headers);
        expect([answer.status, await answer.text(), answer.headers.get('last-modified')]).toEqual([200, 'two();', null]);
        expect(answer.headers.get('etag')).not.toBe(tag);
      }
      // A second later the date is a validator again.
      now = written + 1_500;
      expect((await get()).headers.get('last-modified')).toBe(since);
    } finally {
      await server.close();
    }
  });
});

describe('OrderedDelivery', () => {
  it('starts each delivery only after the one before settled, and goes on after a failure', async () => {
    const started: string[] = [];
    // A delivery stays pending until the test calls its gate. The gate of b rejects and the others
    // resolve, so the test decides when and how each one settles.
    const gates = new Map<string, () => void>();
    const errors: string[] = [];
    const delivery = new OrderedDelivery<string>(
      (item) => {
        started.push(item);
        return new Promise<void>((resolve, reject) => gates.set(item, () => (item === 'b' ? reject(new Error('gone')) : resolve())));
      },
      (e, item) => errors.push(`${item}: ${(e as Error).message}`),
    );
    delivery.push('a');
    delivery.push('b');
    delivery.push('c');
    // A push starts its delivery in a microtask, not during the call. One turn is enough for a to
    // start, while b and c are chained behind its unsettled promise.
    await Promise.resolve();
    expect(started).toEqual(['a']);
    gates.get('a')!();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    gates.get('b')!();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c']));
    gates.get('c')!();
    // Waits for c, the last one pushed. The failure of b went to the error callback and was caught
    // there, so idle itself does not reject.
    await delivery.idle();
    expect(errors).toEqual(['b: gone']);
  });
});

describe('simulated operating-system commands', () => {
  // The stub for killService clears the pid, so a second command in the same test finds no
  // service, as after a real kill. The stub for crashPage knows only 5000001, the id the host
  // gives its first window (PAGE_ID_BASE + 1).
  const setup = (servicePid?: number, env: Record<string, string> = {}) => {
    let pid = servicePid;
    const processes: SimulatedProcesses = {
      servicePid: () => pid,
      killService: vi.fn(async () => void (pid = undefined)),
      crashPage: vi.fn((id: number) => id === 5000001),
    };
    return { os: new SimulatedOs({ processes, env, log: () => undefined }), processes };
  };
  // PowerShell expects the text of an encoded command as Base64 over UTF-16LE, so encoding it as
  // UTF-8 here would yield a different script.
  const encoded = (script: string) => ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
  const portScript = 'Get-NetTCPConnection -LocalPort 8039 -State Listen | ForEach-Object { Stop-Process -Id $_.OwningProcess -Force }';
  const registryScript = "Get-ItemProperty 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*' | ConvertTo-Json";

  // The second call fails because the first one cleared the pid. The last call fails although a
  // service is running, since its image name is another one.
  it('ends the service stand-in by image name only when this host started it', async () => {
    const { os, processes } = setup(4242);
    await expect(os.run('taskkill', ['/f', '/im', 'CorvanaFitPro.exe'])).resolves.toMatchObject({ stdout: expect.stringContaining('4242') });
    expect(processes.killService).toHaveBeenCalledTimes(1);
    await expect(os.run('taskkill', ['/f', '/im', 'CorvanaFitPro.exe'])).rejects.toMatchObject({ code: 128 });
    await expect(setup(4242).os.run('taskkill', ['/f', '/im', 'explorer.exe'])).rejects.toMatchObject({ code: 128 });
  });

  it.each([
    ['a page id', '5000001', 'crashPage'],
    ['the stand-in', '4242', 'killService'],
  ] as const)('taskkill /F /T /PID reaches %s', async (_n, pid, hook) => {
    const { os, processes } = setup(4242);
    await os.run('taskkill', ['/F', '/T', '/PID', pid]);
    expect(processes[hook]).toHaveBeenCalled();
  });

  // Pid 1 is neither the service's 4242 nor a known page id, so the command must fail without
  // touching either.
  it('refuses any other pid', async () => {
    const { os, processes } = setup(4242);
    await expect(os.run('taskkill', ['/F', '/T', '/PID', '1'])).rejects.toMatchObject({ code: 128 });
    expect(processes.killService).not.toHaveBeenCalled();
  });

  // Both rows carry the same script, once encoded and once as plain text, and must give the same
  // result. The first run stops 4242 and counts one; the second finds no service left and counts
  // zero without failing.
  it.each([
    ['-EncodedCommand', encoded(portScript)],
    ['-Command', ['-NoProfile', '-Command', portScript]],
  ])('stops the port listeners given with %s: the stand-in only', async (_n, args) => {
    const { os, processes } = setup(4242);
    await expect(os.run('powershell.exe', args)).resolves.toEqual({ stdout: 'Stopped 4242\r\nTotal: 1\r\n', stderr: '' });
    expect(processes.killService).toHaveBeenCalledTimes(1);
    await expect(os.run('powershell.exe', args)).resolves.toEqual({ stdout: 'Total: 0\r\n', stderr: '' });
  });

  // A missing fixture file and an unset variable both count as an empty registry: the command
  // succeeds with no output.
  it('answers the registry query from the fixture file, or with nothing', async () => {
    const fixture = join(mkdtempSync(join(tmpdir(), 'reg-')), 'registry.json');
    writeFileSync(fixture, '[{"DisplayName":"CorvanaFit"}]');
    await expect(setup(undefined, { CORVANAFIT_REGISTRY_FIXTURE: fixture }).os.run('powershell', encoded(registryScript))).resolves.toEqual({
      stdout: '[{"DisplayName":"CorvanaFit"}]',
      stderr: '',
    });
    await expect(setup(undefined, { CORVANAFIT_REGISTRY_FIXTURE: fixture + '.none' }).os.run('powershell', encoded(registryScript))).resolves.toEqual({ stdout: '', stderr: '' });
    await expect(setup().os.run('powershell', encoded(registryScript))).resolves.toEqual({ stdout: '', stderr: '' });
  });

  // Both fail with the code Node gives for a program it cannot find, even while the service is
  // running.
  it.each([
    ['an unknown script', 'powershell', ['-Command', 'Remove-Item C:\\ -Recurse']],
    ['another program', 'cmd.exe', ['/c', 'dir']],
  ])('fails %s', async (_n, file, args) => {
    await expect(setup(4242).os.run(file, args)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('ChromiumWindow', () => {
  const options = { kind: 'video', width: 400, height: 300, show: false, bootstrap: { kind: 'video', argv: [] }, allowNavigation: () => true } as WindowOptions;
  const rect = { x: 0, y: 0, width: 400, height: 300 };
  // Only the way a page opens differs between the tests. Log arguments are joined into one string
  // per call, so a test can search the whole text for what must or must not appear.
  const setup = (openPage: WindowHost['openPage']) => {
    const logs: string[] = [];
    const host: WindowHost = {
      openPage,
      urlForFile: () => undefined,
      toShellUrl: (u) => u,
      toPageUrl: (u) => u,
      onFocused: () => undefined,
      isFocused: () => false,
      onClosed: () => undefined,
      log: (...args) => void logs.push(args.join(' ')),
    };
    // The page id follows the host's numbering: window 1 gets PAGE_ID_BASE + 1.
    return { logs, win: new ChromiumWindow(1, options, 5000001, host, rect) };
  };
  /** A page and its DevTools session as far as the window uses them; events are fired by the test. */
  const fakePage = (goto: () => Promise<unknown> = async () => undefined, windowStates: string[] = []) => {
    // Page events and DevTools events have separate emitters, as they reach the window through
    // separate objects.
    const events = new EventEmitter();
    const cdpEvents = new EventEmitter();
    const cdp = {
      send: vi.fn(async (method: string, _params?: unknown) => {
        if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
        if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'top' } } };
        // Each query takes the next scripted window state; once the list is used up the window
        // counts as normal.
        if (method === 'Browser.getWindowBounds') return { bounds: { left: 0, top: 0, width: 400, height: 300, windowState: windowStates.shift() ?? 'normal' } };
        return {};
      }),
      on: (event: string, handler: (...a: unknown[]) => void) => cdpEvents.on(event, handler),
      emit: (event: string, payload: unknown) => cdpEvents.emit(event, payload),
    };
    return {
      cdp,
      once: (event: string, handler: (...a: unknown[]) => void) => events.once(event, handler),
      on: (event: string, handler: (...a: unknown[]) => void) => events.on(event, handler),
      fire: (event: string, ...args: unknown[]) => events.emit(event, ...args),
      context: () => ({ newCDPSession: async () => cdp }),
      goto: vi.fn(goto),
      evaluate: vi.fn(async () => undefined),
      close: vi.fn(async () => void events.emit('close')),
      isClosed: () => false,
      url: () => 'about:blank',
    };
  };
  // For a before-unload question, accepting lets the page go and dismissing keeps it.
  const dialog = (type: string) => ({ type: () => type, accept: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) });

  // The browser's error text contains the full address with its token. The caller still gets the
  // reason for the failure, but the log must not carry the address.
  it('fails a load as the page failed, leaves the address out of its own log, and goes on with later steps', async () => {
    const page = fakePage(async () => {
      throw new Error('page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/#/v?token=secret');
    });
    const { logs, win } = setup(async () => page as unknown as Page);
    await expect(win.loadURL('http://127.0.0.1:1/#/v?token=secret')).rejects.toThrow('ERR_CONNECTION_REFUSED');
    win.send('Notice', { n: 1 });
    // The message was sent after the failed load, so its arrival at the page shows that the
    // failure did not block the steps behind it.
    await vi.waitFor(() => expect(page.evaluate).toHaveBeenCalled());
    expect(logs.join('\n')).not.toContain('secret');
  });

  // Without a page there is no page event that could announce the end, so destroy has to lead to
  // the closed event by itself.
  it('reports a window whose page never opened as closed when destroyed', async () => {
    const { win } = setup(async () => {
      throw new Error('the browser is not running');
    });
    const closed = vi.fn();
    win.on('closed', closed);
    win.destroy();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
  });

  it("turns a person's close into the shell's close, which may veto it, and lets the browser's navigations leave", async () => {
    const page = fakePage();
    const { win, logs } = setup(async () => page as unknown as Page);
    // Marks the window as connected to its page; an event fired before that could go unheard.
    await vi.waitFor(() => expect(page.cdp.send).toHaveBeenCalledWith('Page.enable'));
    let veto = true;
    const closes: boolean[] = [];
    win.on('close', (event) => {
      closes.push(veto);
      if (veto) event.preventDefault();
    });
    // Fires one dialog and waits until it has been answered exactly once, then translates the
    // answer.
    const ask = async (type = 'beforeunload') => {
      const d = dialog(type);
      page.fire('dialog', d);
      await vi.waitFor(() => expect(d.accept.mock.calls.length + d.dismiss.mock.calls.length).toBe(1));
      return d.accept.mock.calls.length ? 'leave' : 'stay';
    };

    expect(await ask()).toBe('stay');
    await vi.waitFor(() => expect(closes).toEqual([true]));
    expect(win.isDestroyed()).toBe(false);
    expect(logs.join('\n')).toContain('a person closes the video window');

    // A reload by the host or a DevTools client: the browser announces it before the page asks.
    page.cdp.emit('Page.frameStartedNavigating', { frameId: 'top', navigationType: 'reload' });
    // The announced reload of the top frame explains this question, so it is accepted and no close
    // event is raised.
    expect(await ask()).toBe('leave');
    // Hash routes stay in the document and ask nothing: they do not open the way for a close.
    page.cdp.emit('Page.frameStartedNavigating', { frameId: 'top', navigationType: 'sameDocument' });
    page.cdp.emit('Page.frameStartedNavigating', { frameId: 'child', navigationType: 'differentDocument' });
    expect(await ask()).toBe('stay');
    page.cdp.emit('Page.frameStartedNavigating', { frameId: 'top', navigationType: 'differentDocument' });
    page.cdp.emit('Page.frameNavigated', { frame: { id: 'top' } });
    // The navigation has already committed, which uses up its permission to leave. The next
    // question counts as a person's close again.
    expect(await ask()).toBe('stay');
    expect(await ask('alert')).toBe('stay');
    // Three closes from five dialogs: the first question, the one after the same-document and
    // child-frame navigations, and the one after the committed navigation. The reload and the
    // alert add none.
    expect(closes).toEqual([true, true, true]);

    veto = false;
    // The answer is still to stay, because the shell closes the page itself and does so without
    // asking the page a second time.
    expect(await ask()).toBe('stay');
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(page.close).toHaveBeenCalledWith({ runBeforeUnload: false });
  });

  // Chromium skips the before-unload question for a document the user has never interacted with,
  // and a new document starts without that mark. Two loaded documents therefore need two gestures.
  it('gives every document of the page a user gesture, so that its before-unload question is asked at all', async () => {
    const page = fakePage();
    setup(async () => page as unknown as Page);
    await vi.waitFor(() => expect(page.cdp.send).toHaveBeenCalledWith('Page.enable'));
    page.fire('domcontentloaded');
    page.fire('domcontentloaded');
    const gestures = page.cdp.send.mock.calls.filter(([method, params]) => method === 'Runtime.evaluate' && (params as { userGesture?: boolean } | undefined)?.userGesture);
    expect(gestures).toHaveLength(2);
  });

  it('tells the page it is online as it opens, after each new document of its top frame and whenever it hears itself go offline', async () => {
    const page = fakePage();
    const { win } = setup(async () => page as unknown as Page);
    await vi.waitFor(() => expect(page.cdp.send).toHaveBeenCalledWith('Page.enable'));
    const told = () => page.cdp.send.mock.calls.filter(([method]) => method === 'Network.emulateNetworkConditions').map(([, params]) => params);
    const ONLINE = { offline: false, latency: 0, downloadThroughput: 0, uploadThroughput: 0 };
    expect(told()).toEqual([ONLINE]);
    page.cdp.emit('Page.frameNavigated', { frame: { id: 'top' } });
    page.cdp.emit('Page.frameNavigated', { frame: { id: 'child', parentId: 'top' } });
    expect(told()).toEqual([ONLINE, ONLINE]);
    win.pageEvent('offline');
    expect(told()).toEqual([ONLINE, ONLINE, ONLINE]);
    win.destroy();
    win.pageEvent('offline');
    page.cdp.emit('Page.frameNavigated', { frame: { id: 'top' } });
    expect(told()).toHaveLength(3);
  });

  it('reports a restore from the minimised state as restore, and a minimised window as not visible', async () => {
    const page = fakePage(undefined, ['minimized', 'minimized', 'normal', 'maximized']);
    const { win } = setup(async () => page as unknown as Page);
    win.show();
    await vi.waitFor(() => expect(page.cdp.send).toHaveBeenCalledWith('Page.enable'));
    const events: string[] = [];
    for (const e of ['restore', 'maximize', 'unmaximize'] as const) win.on(e, () => events.push(e));
    const visible: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await win.poll(i);
      visible.push(win.isVisible());
    }
    // From minimised to normal is a restore, not an unmaximize, and from normal to maximised is a
    // maximize. The two minimised polls raise nothing.
    expect(events).toEqual(['restore', 'maximize']);
    expect(visible).toEqual([false, false, true, true]);
  });
});

describe('the stand-ins\' data folder', () => {
  const home = { HOME: '/home/ann' };
  it.each([
    ['npm start', [], home, { mode: 'start', dataDir: '/home/ann/.local/share/corvanafit/stand-ins' }],
    ['the user\'s data home', [], { ...home, XDG_DATA_HOME: '/data/ann' }, { mode: 'start', dataDir: '/data/ann/corvanafit/stand-ins' }],
    ['the setting', [], { ...home, CORVANAFIT_DATA_DIR: '/srv/fitting' }, { mode: 'start', dataDir: '/srv/fitting' }],
    ['--data over the setting', ['--data', '/tmp/trial'], { ...home, CORVANAFIT_DATA_DIR: '/srv/fitting' }, { mode: 'start', dataDir: '/tmp/trial' }],
    ['--fresh: a temporary folder', ['--fresh'], { ...home, CORVANAFIT_DATA_DIR: '/srv/fitting' }, { mode: 'start' }],
    ['a service the tests started', [], { ...home, CORVANAFIT_SERVICE_PID: '4242' }, { mode: 'adopt', pid: 4242 }],
  ])('%s', (_case, argv, env, mode) => {
    expect(serviceMode(env, parseHostArgs(argv))).toEqual(mode);
  });

  it.each([[['--data']], [['--data', '--headless']], [['--fresh', '--data', '/tmp/x']]])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv)).toThrow();
  });
});
