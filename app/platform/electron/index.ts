// The shell's Platform on Electron. Thin on purpose: it maps the port onto Electron's API and
// enforces the page settings (isolation, sandbox, sender checks); every decision is the shell's.
import { platform as osPlatform, release } from 'node:os';
import type * as Electron from 'electron';
import type {
  AlwaysOnTopLevel,
  MessageHandler,
  PermissionRequest,
  Platform,
  PlatformName,
  PlatformWindow,
  Rect,
  RequestHandler,
  WindowEvents,
  WindowKind,
  WindowOptions,
} from '../types';
import { nodeClock } from '../node/clock';
import { runCommand } from '../node/commands';
import { exportedDatabaseFor, exportFolder } from '../node/exported-db';
import { nodeFiles } from '../node/files';
import { fetchVia } from '../node/http';
import { addressForLog } from '../node/log-address';
import { postLoopback } from '../node/loopback';
import { BOOTSTRAP_ARG, CHANNEL } from './channels';

/**
 * Implements the shell's platform port on Electron's main-process API. Creating the platform
 * registers the IPC listeners at once; the shell supplies its message and request handlers
 * afterwards, and each incoming call is first traced to a known, live window and its top frame.
 * Windows are wrapped on creation and entered in two maps, one by window id and one by
 * page-contents id, which the sender check, the CORS answers and the dialogs read until the window
 * closes. Navigation guards are attached before the wrapper is returned, so they are in place
 * before the shell can load a page.
 */
type ElectronModule = typeof Electron;

/**
 * Both paths are taken as given: `appPath` is passed on to the shell, and `preloadPath` goes into
 * the options of each window created.
 */
export interface ElectronPlatformOptions {
  /** The program folder: dist/, assets/, the bundled preload. */
  appPath: string;
  /** Path of the bundled preload script. */
  preloadPath: string;
}

/** Events that come from the window itself; the rest come from its page. */
const WINDOW_EVENTS = new Set<keyof WindowEvents>([
  'ready-to-show', 'close', 'closed', 'move', 'resize', 'maximize', 'unmaximize', 'focus', 'show', 'restore', 'unresponsive',
]);

/**
 * Wraps one native window for the shell. Most methods pass straight through, and Electron throws
 * when they are called on a destroyed window; the ones that test `isDestroyed` first are those
 * that read the page's address or process, or send to the page, and they turn into a no-op or an
 * empty result.
 */
class ElectronWindow implements PlatformWindow {
  readonly id: number;
  constructor(
    readonly kind: WindowKind,
    readonly win: Electron.BrowserWindow,
  ) {
    // Copied at construction, so the id can still be read once the native window is gone.
    this.id = win.id;
  }

  loadURL(url: string): Promise<void> {
    return this.win.loadURL(url);
  }
  loadFile(path: string, hash?: string): Promise<void> {
    // An empty hash counts as none, and the file is then loaded without options.
    return this.win.loadFile(path, hash ? { hash } : undefined);
  }
  getURL(): string {
    // The empty string for a destroyed window makes `programOrigin` answer undefined.
    return this.win.isDestroyed() ? '' : this.win.webContents.getURL();
  }
  show(): void {
    this.win.show();
  }
  hide(): void {
    this.win.hide();
  }
  isVisible(): boolean {
    return this.win.isVisible();
  }
  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  focus(): void {
    this.win.focus();
  }
  isFocused(): boolean {
    return this.win.isFocused();
  }
  getBounds(): Rect {
    return this.win.getBounds();
  }
  setBounds(bounds: Partial<Rect>): void {
    // Electron keeps the current value of any side left out, so a caller can move the window
    // without knowing its size.
    this.win.setBounds(bounds);
  }
  getPosition(): [number, number] {
    // Electron types the position as a plain number array; taking it apart and rebuilding it gives
    // the pair the port promises.
    const [x, y] = this.win.getPosition();
    return [x, y];
  }
  setPosition(x: number, y: number): void {
    this.win.setPosition(x, y);
  }
  getSize(): [number, number] {
    const [w, h] = this.win.getSize();
    return [w, h];
  }
  setSize(width: number, height: number): void {
    this.win.setSize(width, height);
  }
  minimize(): void {
    this.win.minimize();
  }
  isMinimized(): boolean {
    return this.win.isMinimized();
  }
  maximize(): void {
    this.win.maximize();
  }
  unmaximize(): void {
    this.win.unmaximize();
  }
  isMaximized(): boolean {
    return this.win.isMaximized();
  }
  restore(): void {
    this.win.restore();
  }
  setResizable(flag: boolean): void {
    this.win.setResizable(flag);
  }
  isResizable(): boolean {
    return this.win.isResizable();
  }
  setMaximizable(flag: boolean): void {
    this.win.setMaximizable(flag);
  }
  isMaximizable(): boolean {
    return this.win.isMaximizable();
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.win.setAlwaysOnTop(flag, level);
  }
  isAlwaysOnTop(): boolean {
    return this.win.isAlwaysOnTop();
  }
  removeMenu(): void {
    this.win.removeMenu();
  }
  close(): void {
    this.win.close();
  }
  destroy(): void {
    this.win.destroy();
  }
  openDevTools(): void {
    this.win.webContents.openDevTools();
  }
  closeDevTools(): void {
    this.win.webContents.closeDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.win.webContents.isDevToolsOpened();
  }
  async consoleLog(text: string, css: string): Promise<void> {
    // Travels on its own channel, apart from the shell's named messages, with text and style as
    // separate arguments.
    if (!this.win.isDestroyed()) this.win.webContents.send(CHANNEL.console, text, css);
  }
  getPageProcessId(): number | undefined {
    if (this.win.isDestroyed()) return undefined;
    const pid = this.win.webContents.getOSProcessId();
    // A page without a running process has no positive id, so callers get undefined and not a
    // number they might pass to `kill`.
    return pid > 0 ? pid : undefined;
  }
  send(name: string, payload?: unknown): void {
    // The payload is copied by structured clone, so a value such as a function makes the call
    // throw. After destruction the message is dropped silently.
    if (!this.win.isDestroyed()) this.win.webContents.send(CHANNEL.message, name, payload);
  }
  /**
   * Links a shell handler to the listener really registered for it; without this link `off` could
   * not find the listener to remove.
   */
  private readonly wrapped = new Map<unknown, (...args: never[]) => void>();
  /**
   * Routes by event name: those in `WINDOW_EVENTS` are heard on the window, the others on its page
   * contents. The cast to 'close' just picks one of Electron's typed overloads; the real event
   * name is used at run time.
   */
  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    if (WINDOW_EVENTS.has(event)) {
      this.win.on(event as 'close', handler as () => void);
      return;
    }
    const wc = this.win.webContents;
    if (event === 'page-gone') {
      // Reorders Electron's arguments: the event object is dropped and the handler gets reason and
      // exit code alone.
      const h = (_e: Electron.Event, details: Electron.RenderProcessGoneDetails) =>
        (handler as WindowEvents['page-gone'])({ reason: details.reason, exitCode: details.exitCode });
      this.wrapped.set(handler, h);
      wc.on('render-process-gone', h);
    } else if (event === 'did-finish-load') {
      // Registered without a wrapper, so `off` can remove it by the handler itself.
      wc.on('did-finish-load', handler as () => void);
    }
  }
  off<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    if (WINDOW_EVENTS.has(event)) {
      this.win.off(event as 'close', handler as () => void);
      return;
    }
    const wc = this.win.webContents;
    if (event === 'page-gone') {
      // Emitters remove listeners by identity, so the stored wrapper must be passed; an unknown
      // handler finds nothing and is ignored.
      const h = this.wrapped.get(handler);
      if (h) wc.off('render-process-gone', h as never);
      this.wrapped.delete(handler);
    } else if (event === 'did-finish-load') {
      wc.off('did-finish-load', handler as () => void);
    }
  }
}

/**
 * Only the options the shell gave: Electron reads a present `undefined` as false, so a main window
 * handed `frame: undefined` and the like would be frameless, fixed in place and impossible to close.
 */
function given<T extends object>(options: T): T {
  // Drops undefined alone: `{ x: 0, frame: false, title: undefined }` becomes `{ x: 0, frame:
  // false }`. It does not look into nested objects, which is why `webPreferences` gets a call of
  // its own.
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as T;
}

/** What the native window constructor gets for the shell's window options. */
export function browserWindowOptions(opts: WindowOptions, preloadPath: string): Electron.BrowserWindowConstructorOptions {
  // Base64 keeps quotes, spaces and non-ASCII characters of the JSON intact on a process command
  // line. Fields that are undefined vanish in `JSON.stringify`.
  const bootstrap = Buffer.from(JSON.stringify(opts.bootstrap), 'utf8').toString('base64');
  // Isolation, sandbox, Node access and web security are literals here, not read from `opts`, so
  // no caller can loosen them for a single window.
  return given({
    width: opts.width,
    height: opts.height,
    x: opts.x,
    y: opts.y,
    center: opts.center,
    show: opts.show,
    frame: opts.frame,
    resizable: opts.resizable,
    movable: opts.movable,
    closable: opts.closable,
    maximizable: opts.maximizable,
    minWidth: opts.minWidth,
    minHeight: opts.minHeight,
    skipTaskbar: opts.skipTaskbar,
    icon: opts.icon,
    title: opts.title,
    backgroundColor: opts.backgroundColor,
    transparent: opts.transparent,
    thickFrame: opts.thickFrame,
    useContentSize: opts.useContentSize,
    webPreferences: given({
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: opts.backgroundThrottling,
      spellcheck: opts.spellcheck,
      additionalArguments: [BOOTSTRAP_ARG + bootstrap],
    }),
  });
}

/**
 * Call this once per process: `ipcMain.handle` throws when a channel already has a handler.
 * Windows and the default session can be used only after the app is ready, so `windows.create` and
 * `allowCrossOrigin` have to wait for `onReady`.
 */
export function createElectronPlatform(electron: ElectronModule, options: ElectronPlatformOptions): Platform {
  const { app, BrowserWindow, Menu, dialog, ipcMain, screen, session, shell, net } = electron;
  const windows = new Map<number, ElectronWindow>();
  // A second index is needed because IPC events and web requests carry the page contents' id,
  // which is numbered independently of the window's id.
  const byContents = new Map<number, ElectronWindow>();
  // One slot per kind of handler: setting a new one replaces the old.
  let messageHandler: MessageHandler | undefined;
  let requestHandler: RequestHandler | undefined;
  const corsBases: string[] = [];

  /** The window a message came from, and only from its top frame; anything else is dropped. */
  const sender = (event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): ElectronWindow | undefined => {
    const win = byContents.get(event.sender.id);
    // The frame test compares object identity, so a subframe inside one of the program's own pages
    // is refused too.
    if (!win || win.isDestroyed() || event.senderFrame !== event.sender.mainFrame) return undefined;
    return win;
  };

  ipcMain.on(CHANNEL.send, (event, name: unknown, payload: unknown) => {
    const win = sender(event);
    // One-way messages have no reply path, so one from an unknown sender, with a name that is no
    // string, or arriving before a handler is set simply disappears. The payload is passed on
    // unchecked as `unknown`.
    if (win && typeof name === 'string') messageHandler?.({ window: win }, name, payload);
  });
  ipcMain.handle(CHANNEL.request, async (event, name: unknown, payload: unknown) => {
    const win = sender(event);
    try {
      // Thrown inside the `try`, so the page receives this as `ok: false` and not as a rejected
      // call.
      if (!win || typeof name !== 'string') throw new Error('not a window of the program');
      if (!requestHandler) throw new Error(`no handler: ${name}`);
      // The `await` has to stay inside the `try`: returning the bare promise would let a failing
      // handler bypass the envelope.
      return { ok: true, value: await requestHandler({ window: win }, name, payload) };
    } catch (e) {
      // An envelope, so the page gets the shell's failure text exactly.
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  });
  ipcMain.handle(CHANNEL.osInfo, (event) => (sender(event) ? { name: osPlatform(), release: release() } : undefined));
  ipcMain.handle(CHANNEL.readDb, async (event, path: unknown) => {
    const win = sender(event);
    if (!win) throw new Error('not a window of the program');
    // The kind comes from the wrapper made at window creation, not from the page, so a page cannot
    // claim to be the main window. The environment is read anew for each request.
    const bytes = await exportedDatabaseFor(win.kind, path, exportFolder(process.env));
    // A Node Buffer may be a view into a larger shared block. With offset 16 and length 7,
    // `slice(16, 23)` copies just those 7 bytes; sending `bytes.buffer` whole could include
    // unrelated memory.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  });

  /** Origin of the program page shown in a window of ours ("null" for a file page), else undefined. */
  const programOrigin = (webContentsId: number | undefined): string | undefined => {
    // Requests tied to no page contents, or to contents that belong to no known window, end up
    // without an origin.
    const url = webContentsId === undefined ? '' : byContents.get(webContentsId)?.getURL();
    try {
      return url ? new URL(url).origin : undefined;
    } catch {
      return undefined;
    }
  };

  // Preflights and answers of the two bases get the allow headers for the asking window's own origin;
  // the origin comes from the window, as a preflight's request headers are not shown to the session.
  function installCors(): void {
    const urls = corsBases.map((b) => `${b.replace(/\/+$/, '')}/*`);
    // Electron keeps a single listener for this event, and a new call replaces the last. The
    // filter must therefore cover the bases collected so far, not just the newest.
    session.defaultSession.webRequest.onHeadersReceived({ urls }, (details, callback) => {
      const origin = programOrigin(details.webContentsId);
      // The callback has to be called even when nothing changes, or the request would stay
      // pending.
      if (!origin) return callback({});
      const headers: Record<string, string | string[]> = { ...(details.responseHeaders ?? {}) };
      // Header names ignore case but object keys do not: a server's `access-control-allow-origin`
      // would otherwise survive beside the one set below, and browsers reject a response with two
      // origins.
      for (const key of Object.keys(headers)) if (key.toLowerCase().startsWith('access-control-')) delete headers[key];
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Methods'] = 'GET, POST, HEAD, OPTIONS';
      headers['Access-Control-Allow-Headers'] = '*';
      headers['Access-Control-Max-Age'] = '600';
      // A preflight passes only with a success status, so OPTIONS is answered as 204 whatever the
      // server returned; other methods keep their own status.
      callback(details.method === 'OPTIONS' ? { responseHeaders: headers, statusLine: 'HTTP/1.1 204 No Content' } : { responseHeaders: headers });
    });
  }

  function createWindow(opts: WindowOptions): PlatformWindow {
    const win = new BrowserWindow(browserWindowOptions(opts, options.preloadPath));
    const wrapped = new ElectronWindow(opts.kind, win);
    // Read now because `webContents` can no longer be relied on when `closed` fires, and the map
    // entry must still be found then.
    const contentsId = win.webContents.id;
    windows.set(win.id, wrapped);
    byContents.set(contentsId, wrapped);
    // Applies the rule the shell gave for this window. Electron does not emit `will-navigate` for
    // `loadURL` calls made by the shell itself, but a server redirect during such a load does
    // reach the guard through `will-redirect`.
    const guard = (event: Electron.Event, url: string) => {
      if (!opts.allowNavigation(url)) {
        event.preventDefault();
        console.warn('[Electron] refused navigation to', addressForLog(url));
      }
    };
    win.webContents.on('will-navigate', guard);
    win.webContents.on('will-redirect', guard);
    // Denies every address, including the program's own; further windows are opened through
    // `createWindow`.
    win.webContents.setWindowOpenHandler(({ url }) => {
      console.warn('[Electron] refused a new window:', addressForLog(url));
      return { action: 'deny' };
    });
    // Both entries go together, so a closed window can neither send messages nor own a dialog.
    win.on('closed', () => {
      windows.delete(win.id);
      byContents.delete(contentsId);
    });
    return wrapped;
  }

  // Second choice when Electron names no requesting address: the page's current one, or the
  // fallback if the contents are missing or destroyed.
  const permissionDetailsUrl = (wc: Electron.WebContents | null, fallback: string) => (wc && !wc.isDestroyed() ? wc.getURL() : fallback);

  return {
    name: 'electron',
    os: process.platform as PlatformName,
    argv: process.argv,
    env: process.env,
    app: {
      appPath: options.appPath,
      getVersion: () => app.getVersion(),
      getDesktopPath: () => app.getPath('desktop'),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      removeApplicationMenu: () => Menu.setApplicationMenu(null),
      onReady: (handler) => void app.whenReady().then(handler),
      onWindowAllClosed: (handler) => void app.on('window-all-closed', handler),
      // The event itself is handed on, since calling `preventDefault` on it is how a quit is held
      // back.
      onBeforeQuit: (handler) => void app.on('before-quit', (event) => handler(event)),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
    },
    process: {
      pid: process.pid,
      // Fires only if this process was started with an IPC channel to its parent.
      onParentMessage: (handler) => void process.on('message', handler),
      onSignal: (signal, handler) => void process.on(signal, handler),
      // Without a signal Node sends SIGTERM; a process id that does not exist makes the call
      // throw.
      kill: (pid, signal) => void process.kill(pid, signal),
    },
    permissions: {
      setRequestHandler: (handler: (r: PermissionRequest) => boolean) =>
        session.defaultSession.setPermissionRequestHandler((wc, permission, callback, details) =>
          callback(handler({ permission, url: details.requestingUrl || permissionDetailsUrl(wc, '') })),
        ),
      setCheckHandler: (handler: (r: PermissionRequest) => boolean) => {
        // Unlike a permission request, a check is answered synchronously by the return value, and
        // Electron supplies an origin that serves as the last resort for the address.
        session.defaultSession.setPermissionCheckHandler((wc, permission, origin, details) =>
          handler({ permission, url: details.requestingUrl || permissionDetailsUrl(wc, origin) }),
        );
        return true;
      },
    },
    allowCrossOrigin: (bases) => {
      // Bases add up over calls and duplicates are compared as exact text, so two spellings
      // differing in a trailing slash are both kept and yield the same pattern twice.
      for (const b of bases) if (!corsBases.includes(b)) corsBases.push(b);
      installCors();
    },
    screen: {
      getPrimaryDisplay: () => screen.getPrimaryDisplay(),
      getDisplayMatching: (rect) => screen.getDisplayMatching(rect),
    },
    windows: {
      create: createWindow,
      // Returns a new array, and leaves out a window that is destroyed but whose `closed` event
      // has not yet removed it.
      all: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    },
    ipc: {
      onMessage: (handler) => void (messageHandler = handler),
      onRequest: (handler) => void (requestHandler = handler),
    },
    dialog: {
      showSaveDialog: async (parent, opts) => {
        // The port's window does not expose the native one, so it is looked up by id. If the
        // parent has closed meanwhile, the dialog opens without an owner.
        const owner = windows.get(parent.id)?.win;
        const result = owner ? await dialog.showSaveDialog(owner, opts) : await dialog.showSaveDialog(opts);
        // A cancelled dialog has an empty path, reported as undefined so that callers cannot
        // mistake it for a file name.
        return { canceled: result.canceled, filePath: result.filePath || undefined };
      },
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    },
    commands: {
      run: runCommand,
      // Electron resolves this with an error text instead of rejecting, and with an empty string
      // on success.
      openPath: (path) => shell.openPath(path),
    },
    files: nodeFiles,
    net: {
      postLoopback,
      fetch: fetchVia((url, init) => net.fetch(url, init)),
      // `defaultSession` is read at call time because it is unavailable before the app is ready,
      // while this object is built earlier.
      resolveProxy: (url) => session.defaultSession.resolveProxy(url),
      reloadProxy: () => session.defaultSession.forceReloadProxyConfig(),
    },
    clock: nodeClock,
    log: { info: console.log, warn: console.warn, error: console.error },
  };
}
