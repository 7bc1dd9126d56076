// The Electron adapter's guards, against a small stand-in of the Electron API (the binary cannot run
// here): page settings, who may speak to the shell, where a page may go, and the CORS answers.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform, PlatformWindow, WindowOptions } from '../types';
import { createElectronPlatform } from './index';
import { BOOTSTRAP_ARG, CHANNEL } from './channels';
import { startShell } from '../../main';
import { effectiveSettings } from '../../pageSettings';

/**
 * Drives the adapter through a hand-made Electron object and checks what the adapter does with it.
 * The fake keeps the IPC and CORS listeners the adapter registers, so a test plays the page by
 * calling a stored listener with an event it builds itself. Windows come back from the adapter as
 * wrappers; their native halves are found through a static list that must be emptied between
 * tests. The last block starts the real shell on the same fake and compares the constructor
 * options and bootstrap data of the two windows it opens.
 */
type Listener = (...args: never[]) => unknown;

/**
 * Page contents reduced to an id, a top frame and a URL. The frame matters by identity: the
 * adapter compares it with the event's frame using `!==`, so an equal-looking object would still
 * count as another frame. Navigation events are raised with the inherited `emit`.
 */
class FakeContents extends EventEmitter {
  static next = 1;
  readonly id = FakeContents.next++;
  readonly mainFrame = { name: 'top' };
  /**
   * The address starts with the prefix `windowOptions` allows, and its file scheme yields the
   * origin string "null" that the CORS test expects.
   */
  url = 'file:///app/dist/index.html';
  openHandler?: (details: { url: string }) => { action: string };
  getURL = () => this.url;
  isDestroyed = () => false;
  send = vi.fn();
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
  }
}

const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };

/** The native window as far as the shell drives it; it records the options it was built with. */
class FakeBrowserWindow extends EventEmitter {
  /**
   * The adapter hands out its wrapper, not the native window, so tests pick the native one from
   * this list right after creating it.
   */
  static created: FakeBrowserWindow[] = [];
  static next = 1;
  /**
   * Window ids and contents ids are counted apart. A stranger made from bare `FakeContents` uses
   * up a contents id only, so for later windows the two numbers differ and a lookup by the wrong
   * one would miss.
   */
  readonly id = FakeBrowserWindow.next++;
  readonly webContents = new FakeContents();
  destroyed = false;
  private bounds: { x: number; y: number; width: number; height: number };
  private flags = { resizable: true, maximizable: true };
  constructor(readonly options: Record<string, unknown> & { webPreferences: Record<string, unknown> }) {
    super();
    const o = options as unknown as { x?: number; y?: number; width: number; height: number };
    // A window built without a position starts at 0,0, while width and height must be given.
    this.bounds = { x: o.x ?? 0, y: o.y ?? 0, width: o.width, height: o.height };
    FakeBrowserWindow.created.push(this);
  }
  isDestroyed = () => this.destroyed;
  loadFile = vi.fn(async () => undefined);
  loadURL = vi.fn(async () => undefined);
  show = vi.fn();
  focus = vi.fn();
  removeMenu = vi.fn();
  getBounds = () => ({ ...this.bounds });
  /**
   * Merges, as the native call does: passing just `{ x: 5 }` keeps y, width and height.
   */
  setBounds = (b: Partial<typeof this.bounds>) => void (this.bounds = { ...this.bounds, ...b });
  isMaximized = () => false;
  isMinimized = () => false;
  isResizable = () => this.flags.resizable;
  isMaximizable = () => this.flags.maximizable;
  setResizable = (f: boolean) => void (this.flags.resizable = f);
  setMaximizable = (f: boolean) => void (this.flags.maximizable = f);
}

function fakeElectron() {
  const ipcOn = new Map<string, Listener>();
  const ipcHandle = new Map<string, Listener>();
  const cors: { filter?: { urls: string[] }; listener?: Listener } = {};
  // The work area is 40 pixels shorter than the screen (1040 against 1080), so the two rectangles
  // cannot be mixed up without a difference in height.
  const display = { id: 1, bounds: { ...WORK_AREA, height: 1080 }, workArea: WORK_AREA };
  const electron = {
    app: {
      getVersion: () => '1.0.0',
      getPath: () => '/home/u/Desktop',
      commandLine: { appendSwitch: vi.fn() },
      // Already resolved, yet a handler chained to it runs in a later microtask, so nothing hung
      // on readiness has happened when the registering call returns.
      whenReady: () => Promise.resolve(),
      on: vi.fn(),
    },
    BrowserWindow: FakeBrowserWindow,
    Menu: { setApplicationMenu: vi.fn() },
    dialog: {},
    ipcMain: { on: (ch: string, fn: Listener) => ipcOn.set(ch, fn), handle: (ch: string, fn: Listener) => ipcHandle.set(ch, fn) },
    screen: { getPrimaryDisplay: () => display, getDisplayMatching: () => display },
    session: {
      defaultSession: {
        webRequest: { onHeadersReceived: (filter: { urls: string[] }, listener: Listener) => Object.assign(cors, { filter, listener }) },
        setPermissionRequestHandler: vi.fn(),
        setPermissionCheckHandler: vi.fn(),
      },
    },
    shell: {},
    net: {},
  };
  return { electron, ipcOn, ipcHandle, cors };
}

/**
 * Plain main-window options; a test that cares about navigation can pass its own rule in place of
 * the prefix check.
 */
const windowOptions = (allowNavigation: (url: string) => boolean = (u) => u.startsWith('file:///app/dist/')): WindowOptions => ({
  kind: 'main',
  width: 800,
  height: 600,
  show: false,
  bootstrap: { kind: 'main', argv: [] },
  allowNavigation,
});

/**
 * Wires a platform to a new fake and installs both shell handlers, so accepted messages land in
 * `messages` with the window they were credited to.
 */
function setup() {
  const fake = fakeElectron();
  const platform: Platform = createElectronPlatform(fake.electron as never, { appPath: '/app', preloadPath: '/app/dist-app/preload.cjs' });
  const messages: [PlatformWindow, string, unknown][] = [];
  platform.ipc.onMessage((source, name, payload) => void messages.push([source.window, name, payload]));
  // The reply repeats the request's name, which lets a test see that the name travelled through
  // and the answer came back.
  platform.ipc.onRequest(async (_source, name) => `answer to ${name}`);
  const open = () => {
    // Creation and lookup must stay adjacent: `at(-1)` means the newest window, whichever test
    // code made it.
    const win = platform.windows.create(windowOptions());
    return { win, native: FakeBrowserWindow.created.at(-1)! };
  };
  return { ...fake, platform, messages, open };
}

// The id counters are left running on purpose of uniqueness: a contents id from one test does not
// recur in the next.
afterEach(() => {
  FakeBrowserWindow.created = [];
  vi.restoreAllMocks();
});

describe('Electron adapter', () => {
  it('gives every page context isolation and the sandbox, without Node', () => {
    const { native } = setup().open();
    expect(native.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true });
  });

  it('hands the shell only what the top frame of a live window of its own sends', async () => {
    const { open, ipcOn, ipcHandle, messages } = setup();
    const { win, native } = open();
    const stranger = new FakeContents();
    // The frame defaults to the sender's own top frame, which makes a valid event; passing another
    // object imitates a subframe of the same page.
    const event = (sender: FakeContents, frame: unknown = sender.mainFrame) => ({ sender, senderFrame: frame });

    ipcOn.get(CHANNEL.send)!(event(native.webContents) as never, 'VideoHangupRequest' as never);
    ipcOn.get(CHANNEL.send)!(event(native.webContents, { name: 'child' }) as never, 'FromSubframe' as never);
    ipcOn.get(CHANNEL.send)!(event(stranger) as never, 'FromStranger' as never);
    // Three sends, one entry: the subframe and the stranger were dropped silently. The entry must
    // hold the very wrapper `create` returned.
    expect(messages.map(([w, name]) => [w, name])).toEqual([[win, 'VideoHangupRequest']]);

    const request = ipcHandle.get(CHANNEL.request)!;
    await expect(request(event(native.webContents) as never, 'OldVersionQuery' as never)).resolves.toEqual({ ok: true, value: 'answer to OldVersionQuery' });
    // A refused request still resolves, with the failure inside the envelope, whereas the database
    // channel below rejects.
    await expect(request(event(stranger) as never, 'OldVersionQuery' as never)).resolves.toEqual({ ok: false, error: 'not a window of the program' });
    await expect(ipcHandle.get(CHANNEL.readDb)!(event(stranger) as never, '/tmp/x.db' as never)).rejects.toThrow('not a window of the program');
    expect(ipcHandle.get(CHANNEL.osInfo)!(event(native.webContents, { name: 'child' }) as never)).toBeUndefined();
    // The platform identifier ("win32"), not the system type ("Windows_NT"): the cloud's os-name header.
    expect(ipcHandle.get(CHANNEL.osInfo)!(event(native.webContents) as never)).toMatchObject({ name: process.platform });

    // Only the flag changes and no `closed` event is emitted, so the adapter still has the window
    // in its maps. The message must therefore be stopped by the destroyed check, not by a failed
    // lookup.
    native.destroyed = true;
    ipcOn.get(CHANNEL.send)!(event(native.webContents) as never, 'AfterDestroy' as never);
    expect(messages).toHaveLength(1);
  });

  it('hands the exported database to the main window only, and only from the export folder the setting names', async () => {
    // Real files are needed because the database is read from disk through Node, not through the
    // fake.
    const dir = mkdtempSync(join(tmpdir(), 'electron-db-'));
    mkdirSync(join(dir, 'exports'));
    writeFileSync(join(dir, 'exports', 'fit.db'), 'fitting');
    writeFileSync(join(dir, 'other.db'), 'every customer');
    vi.stubEnv('CORVANAFIT_EXPORT_DIR', join(dir, 'exports'));
    try {
      const { platform, ipcHandle } = setup();
      platform.windows.create(windowOptions());
      const main = FakeBrowserWindow.created.at(-1)!;
      // The second window differs in kind alone, so its refusal for a path the main window may
      // read can come from nothing else.
      platform.windows.create({ ...windowOptions(), kind: 'video', bootstrap: { kind: 'video', argv: [] } });
      const video = FakeBrowserWindow.created.at(-1)!;
      const readDb = (native: FakeBrowserWindow, path: string) =>
        ipcHandle.get(CHANNEL.readDb)!({ sender: native.webContents, senderFrame: native.webContents.mainFrame } as never, path as never) as Promise<ArrayBuffer>;
      expect(Buffer.from(await readDb(main, join(dir, 'exports', 'fit.db'))).toString()).toBe('fitting');
      await expect(readDb(main, join(dir, 'other.db'))).rejects.toThrow('not in the export folder');
      await expect(readDb(video, join(dir, 'exports', 'fit.db'))).rejects.toThrow('only the main window');
      // The adapter looks at the environment on each read, so the change applies to the platform
      // already built.
      vi.stubEnv('CORVANAFIT_EXPORT_DIR', '');
      await expect(readDb(main, join(dir, 'exports', 'fit.db'))).rejects.toThrow('no export folder');
    } finally {
      // Environment stubs are undone here because `restoreAllMocks` in the shared cleanup does not
      // cover them.
      vi.unstubAllEnvs();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a page on the program and opens no window for it, logging addresses without their query', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { native } = setup().open();
    // Emits the event as Electron would and returns true when the adapter cancelled it, so true
    // means refused.
    const navigate = (event: string, url: string) => {
      const e = { preventDefault: vi.fn() };
      native.webContents.emit(event, e, url);
      return e.preventDefault.mock.calls.length > 0;
    };
    expect(navigate('will-navigate', 'file:///app/dist/index.html#/customer')).toBe(false);
    expect(navigate('will-navigate', 'https://elsewhere.test/page?token=secret')).toBe(true);
    expect(navigate('will-redirect', 'file:///etc/passwd')).toBe(true);
    // This address would pass the navigation rule, yet a new window is denied all the same. Its
    // secret sits in the fragment, a second place the log must leave out.
    expect(native.webContents.openHandler!({ url: 'file:///app/dist/index.html#/x?token=secret' })).toEqual({ action: 'deny' });
    const logged = warn.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(logged).toContain('https://elsewhere.test/page');
    expect(logged).not.toContain('secret');
  });

  it('answers CORS for the given bases only, and only to the program’s windows with their own origin', () => {
    const { platform, open, cors } = setup();
    const { native } = open();
    platform.allowCrossOrigin(['http://127.0.0.1:8039/ApiServiceNewDelegate/', 'http://cloud.test/apis/api/']);
    expect(cors.filter!.urls).toEqual(['http://127.0.0.1:8039/ApiServiceNewDelegate/*', 'http://cloud.test/apis/api/*']);

    // Plays the session: one response goes in, and the object given to the callback comes out. The
    // server's own wildcard header is in lower case to test the clean-up.
    const answer = (webContentsId: number, method: string) => {
      const callback = vi.fn();
      cors.listener!({ webContentsId, method, responseHeaders: { 'access-control-allow-origin': ['*'], 'Content-Type': ['application/json'] } } as never, callback as never);
      return callback.mock.calls[0][0];
    };
    const own = answer(native.webContents.id, 'POST');
    expect(own.responseHeaders).toMatchObject({ 'Access-Control-Allow-Origin': 'null', 'Content-Type': ['application/json'] });
    // Header keys here are plain object keys, so without removal both spellings would stand side
    // by side and the page would receive two origins.
    expect(own.responseHeaders).not.toHaveProperty('access-control-allow-origin');
    expect(answer(native.webContents.id, 'OPTIONS').statusLine).toBe('HTTP/1.1 204 No Content');
    // No window has this contents id; the empty object leaves the response as the server sent it.
    expect(answer(9999, 'POST')).toEqual({});
  });
});

describe('the windows the shell asks Electron for', () => {
  const PARAMS = {
    inviteCode: '123456', workerKey: 'device-1', customerId: 17, token: 'im-token', roomId: 'room-1', locale: 'en',
    accessToken: 'access-1', meetingStarted: false, meetingElapsedMillis: 0, meetingElapsedSeconds: 0, meetingJoinTime: 0,
  };
  // Reverses the packing: cut the prefix, decode base64, parse the JSON.
  const bootstrapOf = (native: FakeBrowserWindow) => {
    const [arg] = native.options.webPreferences.additionalArguments as string[];
    expect(arg.startsWith(BOOTSTRAP_ARG)).toBe(true);
    return JSON.parse(Buffer.from(arg.slice(BOOTSTRAP_ARG.length), 'base64').toString('utf8'));
  };
  // Masks the bootstrap argument, which depends on the machine's arguments and environment;
  // `bootstrapOf` checks it separately.
  const withoutBootstrap = (native: FakeBrowserWindow) => ({
    ...native.options,
    webPreferences: { ...native.options.webPreferences, additionalArguments: ['…'] },
  });

  it('gets exactly the options the shell set, none left present but undefined', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = fakeElectron();
    const platform = createElectronPlatform(fake.electron as never, { appPath: '/app', preloadPath: '/app/dist-app/preload.cjs' });
    startShell(platform);
    // The shell opens its first window after readiness, hence asynchronously, so the test has to
    // poll.
    await vi.waitFor(() => expect(FakeBrowserWindow.created).toHaveLength(1));
    const [main] = FakeBrowserWindow.created;
    // Handled synchronously: the second window must exist by the next statement, with no waiting.
    fake.ipcOn.get(CHANNEL.send)!({ sender: main.webContents, senderFrame: main.webContents.mainFrame } as never, 'OpenVideoWindowRequest' as never, PARAMS as never);
    expect(FakeBrowserWindow.created).toHaveLength(2);
    const video = FakeBrowserWindow.created[1];

    // The comparisons below use `toStrictEqual`, which also fails on a key that is present with
    // the value undefined; `toEqual` would let it through.
    const webPreferences = { preload: '/app/dist-app/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true };
    // Frame, resizing, moving, closing and the rest stay Electron's defaults for the main window.
    expect(withoutBootstrap(main)).toStrictEqual({
      width: 1701, height: 956, center: true, show: false, icon: '/app/assets/img/favicon.ico',
      webPreferences: { ...webPreferences, additionalArguments: ['…'] },
    });
    // The x value equals the work area's width less the window's: 1920 − 660 = 1260, flush with
    // the right edge.
    expect(withoutBootstrap(video)).toStrictEqual({
      x: 1260, y: 0, width: 660, height: 720, center: false, show: false, frame: false,
      resizable: true, movable: true, closable: true, minWidth: 440, minHeight: 600, skipTaskbar: false,
      icon: '/app/assets/img/favicon.ico', backgroundColor: '#fff', transparent: false, thickFrame: true, useContentSize: false,
      webPreferences: { ...webPreferences, backgroundThrottling: false, spellcheck: false, additionalArguments: ['…'] },
    });
    const given = { envLocale: process.env.LOCALE, argv: process.argv, settings: effectiveSettings(platform) };
    // The round trip through JSON drops undefined fields, such as `envLocale` when LOCALE is
    // unset, just as packing the bootstrap does.
    expect(bootstrapOf(main)).toEqual(JSON.parse(JSON.stringify({ kind: 'main', ...given })));
    expect(bootstrapOf(video)).toEqual(JSON.parse(JSON.stringify({ kind: 'video', ...given })));
  });
});
