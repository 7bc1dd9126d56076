// The Electron adapter's guards, against a small stand-in of the Electron API (the binary cannot run
// here): page settings, who may speak to the shell, where a page may go, and the CORS answers.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform, PlatformWindow, WindowOptions } from '../types';
import { createElectronPlatform } from './index';
import { CHANNEL } from './channels';

type Listener = (...args: never[]) => unknown;

class FakeContents extends EventEmitter {
  static next = 1;
  readonly id = FakeContents.next++;
  readonly mainFrame = { name: 'top' };
  url = 'file:///app/dist/index.html';
  openHandler?: (details: { url: string }) => { action: string };
  getURL = () => this.url;
  isDestroyed = () => false;
  send = vi.fn();
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
  }
}

class FakeBrowserWindow extends EventEmitter {
  static created: FakeBrowserWindow[] = [];
  static next = 1;
  readonly id = FakeBrowserWindow.next++;
  readonly webContents = new FakeContents();
  destroyed = false;
  constructor(readonly options: { webPreferences: Record<string, unknown> }) {
    super();
    FakeBrowserWindow.created.push(this);
  }
  isDestroyed = () => this.destroyed;
}

function fakeElectron() {
  const ipcOn = new Map<string, Listener>();
  const ipcHandle = new Map<string, Listener>();
  const cors: { filter?: { urls: string[] }; listener?: Listener } = {};
  const electron = {
    app: { getVersion: () => '1.0.0', commandLine: { appendSwitch: vi.fn() }, whenReady: () => new Promise(() => {}), on: vi.fn() },
    BrowserWindow: FakeBrowserWindow,
    Menu: { setApplicationMenu: vi.fn() },
    dialog: {},
    ipcMain: { on: (ch: string, fn: Listener) => ipcOn.set(ch, fn), handle: (ch: string, fn: Listener) => ipcHandle.set(ch, fn) },
    screen: {},
    session: {
      defaultSession: {
        webRequest: { onHeadersReceived: (filter: { urls: string[] }, listener: Listener) => Object.assign(cors, { filter, listener }) },
      },
    },
    shell: {},
    net: {},
  };
  return { electron, ipcOn, ipcHandle, cors };
}

const windowOptions = (allowNavigation: (url: string) => boolean = (u) => u.startsWith('file:///app/dist/')): WindowOptions => ({
  kind: 'main',
  width: 800,
  height: 600,
  show: false,
  bootstrap: { kind: 'main', argv: [] },
  allowNavigation,
});

function setup() {
  const fake = fakeElectron();
  const platform: Platform = createElectronPlatform(fake.electron as never, { appPath: '/app', preloadPath: '/app/dist-app/preload.cjs' });
  const messages: [PlatformWindow, string, unknown][] = [];
  platform.ipc.onMessage((source, name, payload) => void messages.push([source.window, name, payload]));
  platform.ipc.onRequest(async (_source, name) => `answer to ${name}`);
  const open = () => {
    const win = platform.windows.create(windowOptions());
    return { win, native: FakeBrowserWindow.created.at(-1)! };
  };
  return { ...fake, platform, messages, open };
}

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
    const event = (sender: FakeContents, frame: unknown = sender.mainFrame) => ({ sender, senderFrame: frame });

    ipcOn.get(CHANNEL.send)!(event(native.webContents) as never, 'VideoHangupRequest' as never);
    ipcOn.get(CHANNEL.send)!(event(native.webContents, { name: 'child' }) as never, 'FromSubframe' as never);
    ipcOn.get(CHANNEL.send)!(event(stranger) as never, 'FromStranger' as never);
    expect(messages.map(([w, name]) => [w, name])).toEqual([[win, 'VideoHangupRequest']]);

    const request = ipcHandle.get(CHANNEL.request)!;
    await expect(request(event(native.webContents) as never, 'OldVersionQuery' as never)).resolves.toEqual({ ok: true, value: 'answer to OldVersionQuery' });
    await expect(request(event(stranger) as never, 'OldVersionQuery' as never)).resolves.toEqual({ ok: false, error: 'not a window of the program' });
    await expect(ipcHandle.get(CHANNEL.readDb)!(event(stranger) as never, '/tmp/x.db' as never)).rejects.toThrow('not a window of the program');
    expect(ipcHandle.get(CHANNEL.osInfo)!(event(native.webContents, { name: 'child' }) as never)).toBeUndefined();
    // The platform identifier ("win32"), not the system type ("Windows_NT"): the cloud's os-name header.
    expect(ipcHandle.get(CHANNEL.osInfo)!(event(native.webContents) as never)).toMatchObject({ name: process.platform });

    native.destroyed = true;
    ipcOn.get(CHANNEL.send)!(event(native.webContents) as never, 'AfterDestroy' as never);
    expect(messages).toHaveLength(1);
  });

  it('keeps a page on the program and opens no window for it, logging addresses without their query', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { native } = setup().open();
    const navigate = (event: string, url: string) => {
      const e = { preventDefault: vi.fn() };
      native.webContents.emit(event, e, url);
      return e.preventDefault.mock.calls.length > 0;
    };
    expect(navigate('will-navigate', 'file:///app/dist/index.html#/customer')).toBe(false);
    expect(navigate('will-navigate', 'https://elsewhere.test/page?token=secret')).toBe(true);
    expect(navigate('will-redirect', 'file:///etc/passwd')).toBe(true);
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

    const answer = (webContentsId: number, method: string) => {
      const callback = vi.fn();
      cors.listener!({ webContentsId, method, responseHeaders: { 'access-control-allow-origin': ['*'], 'Content-Type': ['application/json'] } } as never, callback as never);
      return callback.mock.calls[0][0];
    };
    const own = answer(native.webContents.id, 'POST');
    expect(own.responseHeaders).toMatchObject({ 'Access-Control-Allow-Origin': 'null', 'Content-Type': ['application/json'] });
    expect(own.responseHeaders).not.toHaveProperty('access-control-allow-origin');
    expect(answer(native.webContents.id, 'OPTIONS').statusLine).toBe('HTTP/1.1 204 No Content');
    expect(answer(9999, 'POST')).toEqual({});
  });
});
