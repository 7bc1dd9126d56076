// The Chromium host: the shell's Platform over playwright-core and the system Chromium. Every
// window is a real Chromium window in one shared browser context; the page program is served from
// a loopback server of the host; operating-system commands are simulated (simulated-os.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { homedir, platform as osPlatform, release, tmpdir } from 'node:os';
import { isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type FileChooser, type Page, type Request, type Route } from 'playwright-core';
import { LOCAL_SERVICE_PORT } from '../../../common/settings';
import type {
  CloseEvent,
  Display,
  MessageHandler,
  PermissionRequest,
  Platform,
  PlatformName,
  PlatformWindow,
  Rect,
  RequestHandler,
  WindowKind,
  WindowOptions,
} from '../types';
import { nodeClock } from '../node/clock';
import { exportedDatabaseFor, exportFolder } from '../node/exported-db';
import { nodeFiles } from '../node/files';
import { fetchHttp } from '../node/http';
import { addressForLog } from '../node/log-address';
import { postLoopback } from '../node/loopback';
import { bundleBootstrap, initScript } from './bundle';
import { chosenFile, createOpenDialogAnswers } from './file-chooser';
import { BINDING, CHOSEN } from './page-entry';
import { recordEvent, SimulatedOs } from './simulated-os';
import { startStaticServer, type StaticServer } from './static-server';
import { ChromiumWindow, type WindowHost } from './window';

/** Start entry of the local fitting service stand-in, relative to the program folder. */
export const SERVICE_ENTRY = 'sim/index.ts';
/** Page ids stand for page processes; they live above the highest pid Linux can hand out (2^22). */
export const PAGE_ID_BASE = 5_000_000;
/** Where the host serves the stand-in video page (CORVANAFIT_PAGE_OVERRIDE_VIDEO). */
export const VIDEO_OVERRIDE_PATH = '/__override/video.html';
/** Where it serves a test-only page in the main window's place (CORVANAFIT_PAGE_OVERRIDE_MAIN). */
export const MAIN_OVERRIDE_PATH = '/__override/main.html';
/** The empty page a new window starts on, before the shell loads its page; `?window=` names its creation. */
export const HOST_WINDOW_PATH = '/__host/window.html';
const HOST_WINDOW_FILE = fileURLToPath(new URL('./host-window.html', import.meta.url));
/** A window that another window's page opens appears within this time, or the browser makes one itself. */
const POPUP_WAIT_MS = 10000;
const POLL_MS = 500;
/** Headless Chromium's own screen is 800×600; the program is drawn for 1920 px. */
export const HEADLESS_WORK_AREA = { width: 1920, height: 1040 };
const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // No warning bar about the sandbox switch that running as root needs.
  '--test-type',
];

/**
 * CORVANAFIT_FAKE_MEDIA=1: Chromium's own fake camera and microphone, granted without a prompt, so a
 * video call runs on a machine without devices (the tests set it). CORVANAFIT_FAKE_CAMERAS=0, 1 or 2
 * with it: that many fake cameras (one by default), for the placeholder and the choice of camera.
 */
export function fakeMediaFlags(env: Record<string, string | undefined>): string[] {
  if (env.CORVANAFIT_FAKE_MEDIA !== '1') return [];
  const cameras = env.CORVANAFIT_FAKE_CAMERAS;
  const device = cameras === '0' || cameras === '2' ? `--use-fake-device-for-media-stream=device-count=${cameras}` : '--use-fake-device-for-media-stream';
  return [device, '--use-fake-ui-for-media-stream'];
}

export type ServiceMode =
  /**
   * The host starts the stand-ins itself and may end them. They keep their data in `dataDir`, which
   * outlives the run; without one in a temporary folder that goes at exit.
   */
  | { mode: 'start'; dataDir?: string }
  /** One runs already and is none of the host's business. */
  | { mode: 'external' }
  /** One runs already, started for this host (tests): the host may end this pid. */
  | { mode: 'adopt'; pid: number };

export interface ChromiumHostOptions {
  /** The program folder: dist/, sim/, package.json. */
  appPath: string;
  argv: string[];
  env: Record<string, string | undefined>;
  chromiumPath: string;
  headless: boolean;
  /** The screen's work area; when absent the display's, or HEADLESS_WORK_AREA without one. */
  workArea?: { width: number; height: number };
  /** Serve the DevTools protocol on a loopback port and print its address. */
  devtools: boolean;
  service: ServiceMode;
}

export interface ChromiumHost {
  platform: Platform;
  /** Starts what the host owns, then reports the platform ready. */
  launch(): Promise<void>;
}

const withTimeout = <T>(p: Promise<T>, ms: number): Promise<T | undefined> =>
  Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms).unref())]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A process as Linux shows it, undefined where /proc cannot be read. A killed process drops its
 * memory (and command line) before its sockets, so it has ended only once it is a zombie; the start
 * time tells it from a later process given the same pid.
 */
export function processRecord(pid: number): { ended: boolean; startTime: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ended: fields[0] === 'Z' || fields[0] === 'X', startTime: fields[19] };
  } catch {
    return undefined;
  }
}

const sameDocument = (a: string, b: string) => {
  try {
    const ua = new URL(a);
    const ub = new URL(b);
    ua.hash = ub.hash = '';
    return ua.href === ub.href;
  } catch {
    return false;
  }
};

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  const log = (...args: unknown[]) => console.log(...args);
  const warn = (...args: unknown[]) => console.warn(...args);
  const readyHandlers: (() => void)[] = [];
  const allClosedHandlers: (() => void)[] = [];
  const beforeQuitHandlers: ((e: CloseEvent) => void)[] = [];
  const switches: string[] = [];
  const windows = new Map<number, ChromiumWindow>();
  const byPage = new Map<Page, ChromiumWindow>();
  let messageHandler: MessageHandler | undefined;
  let requestHandler: RequestHandler | undefined;
  let permissionHandler: ((r: PermissionRequest) => boolean) | undefined;
  const corsBases: string[] = [];
  let context: BrowserContext | undefined;
  let pageServer: StaticServer | undefined;
  let bundle = '';
  let spare: Page | undefined;
  let targetSession: CDPSession | undefined;
  /** The windows' targets waiting for their page, and the creations still waiting for their id. */
  const pageWaiters = new Map<string, (page: Page) => void>();
  /** Windows opened from another window's page, by the token in their first address. */
  const popupWaiters = new Map<string, (page: Page) => void>();
  const pendingCreations = new Set<Promise<unknown>>();
  let display: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1040 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  let focused: ChromiumWindow | undefined;
  let seq = 0;
  let launched = false;
  let exiting = false;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let userDataDir: string | undefined;
  let serviceChild: ChildProcess | undefined;
  /** A temporary data folder of the stand-ins, removed at exit. */
  let serviceDataDir: string | undefined;
  /** Where the local fitting service writes the databases it exports: the one folder the pages may read from. */
  let exportDir = exportFolder(options.env);
  const adoptedPid = options.service.mode === 'adopt' ? options.service.pid : undefined;
  // A pid outlives its process: the adopted one counts only while it names the process seen at start.
  const adoptedStartTime = adoptedPid !== undefined ? processRecord(adoptedPid)?.startTime : undefined;
  const adoptedAlive = (): boolean => {
    if (adoptedPid === undefined || !processAlive(adoptedPid)) return false;
    if (adoptedStartTime === undefined) return true;
    const now = processRecord(adoptedPid);
    return !!now && !now.ended && now.startTime === adoptedStartTime;
  };
  const distRoot = join(options.appPath, 'dist');
  const openDialog = createOpenDialogAnswers(options.env.CORVANAFIT_OPEN_DIALOG_PATH);

  // —— the local fitting service stand-in ——

  const servicePid = (): number | undefined => {
    if (serviceChild && serviceChild.exitCode === null && serviceChild.signalCode === null) return serviceChild.pid;
    return adoptedAlive() ? adoptedPid : undefined;
  };

  const killService = async (): Promise<void> => {
    const child = serviceChild;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await withTimeout(gone, 3000);
    }
    if (adoptedPid !== undefined && adoptedAlive()) {
      process.kill(adoptedPid, 'SIGKILL');
      for (let i = 0; i < 60 && adoptedAlive(); i++) await sleep(50);
    }
  };

  async function startService(): Promise<void> {
    if (options.service.mode !== 'start') return;
    if (await portOpen(LOCAL_SERVICE_PORT)) {
      warn(`[Host] port ${LOCAL_SERVICE_PORT} is taken; using the service that listens there`);
      return;
    }
    const dataDir = options.service.dataDir ?? (serviceDataDir = mkdtempSync(join(tmpdir(), 'corvanafit-service-')));
    mkdirSync(dataDir, { recursive: true });
    exportDir ??= join(dataDir, 'exports');
    log('[Host] the stand-ins keep their data in', dataDir);
    serviceChild = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY, '--data', dataDir, '--exports', exportDir, '--exit-on-close'], {
      cwd: options.appPath,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    serviceChild.once('exit', (code, signal) => log('[Host] local fitting service stand-in ended:', code ?? signal));
    for (let i = 0; i < 100 && servicePid() !== undefined; i++) {
      if (await portOpen(LOCAL_SERVICE_PORT)) return;
      await sleep(100);
    }
    warn('[Host] the local fitting service stand-in did not start listening');
  }

  const simulatedOs = new SimulatedOs({
    env: options.env,
    log,
    processes: {
      servicePid,
      killService,
      crashPage: (pid) => {
        const win = [...windows.values()].find((w) => w.getPageProcessId() === pid);
        if (!win) return false;
        win.crash();
        return true;
      },
    },
  });

  // —— pages and windows ——

  const programOrigin = () => pageServer?.origin ?? 'http://127.0.0.1';
  const distUrl = pathToFileURL(distRoot).href;

  // The shell knows its pages as files below dist/; the browser sees them on the page server.
  // Addresses cross between the two here, so the shell's own rules apply unchanged.
  const toShellUrl = (url: string): string => {
    if (!url.startsWith(programOrigin() + '/')) return url;
    const u = new URL(url);
    const path = u.pathname.startsWith('/__override/') ? '/index.html' : u.pathname;
    return `${distUrl}${path}${u.search}${u.hash}`;
  };
  const toPageUrl = (url: string): string =>
    url.startsWith(distUrl + '/') ? `${programOrigin()}${url.slice(distUrl.length)}` : url;

  async function targetIdOf(page: Page): Promise<string> {
    const s = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return targetInfo.targetId;
    } finally {
      await s.detach().catch(() => undefined);
    }
  }

  const popupToken = (url: string): string | undefined => {
    if (!url.startsWith(`${programOrigin()}${HOST_WINDOW_PATH}?`)) return undefined;
    return new URL(url).searchParams.get('window') ?? undefined;
  };

  async function onNewPage(page: Page): Promise<void> {
    if (popupWaiters.size) {
      // A pop-up shows its first address at once, or within the wait.
      let token = popupToken(page.url());
      if (token === undefined) {
        await page.waitForURL((u) => popupToken(u.href) !== undefined, { waitUntil: 'commit', timeout: POPUP_WAIT_MS }).catch(() => undefined);
        token = popupToken(page.url());
      }
      const waiter = token === undefined ? undefined : popupWaiters.get(token);
      if (waiter) {
        popupWaiters.delete(token!);
        waiter(page);
        return;
      }
    }
    const id = await targetIdOf(page).catch(() => '');
    // The page may show up before its creation has answered with its id.
    if (!pageWaiters.has(id) && pendingCreations.size) await Promise.allSettled([...pendingCreations]);
    const waiter = pageWaiters.get(id);
    if (waiter) {
      pageWaiters.delete(id);
      waiter(page);
      return;
    }
    // Every window is the shell's: pages never open windows of their own.
    log('[Host] refused a new window:', addressForLog(page.url()));
    await page.close().catch(() => undefined);
  }

  /** The window's page, opened as a pop-up of another program window. */
  async function openPopup(opener: ChromiumWindow, win: ChromiumWindow): Promise<Page> {
    // Not guessable: a page that opens a window itself must not be taken for this one.
    const token = randomUUID();
    const opened = new Promise<Page>((resolve, reject) => {
      popupWaiters.set(token, resolve);
      setTimeout(() => {
        if (popupWaiters.delete(token)) reject(new Error('the window did not appear'));
      }, POPUP_WAIT_MS).unref();
    });
    await opener.openPopup(`${programOrigin()}${HOST_WINDOW_PATH}?window=${token}`, win.getBounds()).catch((e) => {
      popupWaiters.delete(token);
      throw e;
    });
    return opened;
  }

  /** Answers a page's file chooser, first telling the page where the file it gets lives. */
  async function answerFileChooser(page: Page, chooser: FileChooser): Promise<void> {
    const path = openDialog.next();
    const file = path === undefined ? undefined : chosenFile(path);
    log('[Host] file chooser →', file ? file.path : path === undefined ? 'cancelled' : `${path} (no such file: cancelled)`);
    recordEvent(options.env, { type: 'open-dialog', result: file ? { canceled: false, filePath: file.path } : { canceled: true } });
    if (!file) return;
    await page.evaluate(([name, files]) => (window as unknown as Record<string, (f: unknown) => void>)[name]?.(files), [CHOSEN, [file]] as const);
    await chooser.setFiles(file.path);
  }

  const windowHost: WindowHost = {
    log,
    toShellUrl,
    toPageUrl,
    openPage: async (win) => {
      if (!context) throw new Error('the browser is not running');
      let page: Page | undefined;
      const opener = [...windows.values()].find((w) => w !== win && w.canOpenPopups());
      if (spare && !spare.isClosed()) {
        page = spare;
        spare = undefined;
      } else if (opener) {
        page = await openPopup(opener, win).catch((e) => {
          log('[Host] a window could not be opened from the', opener.kind, 'window:', (e as Error).message);
          return undefined;
        });
      }
      if (!page) {
        // Only a window made by the browser itself has its address bar and tab strip.
        log('[Host] opening the', win.kind, 'window as a browser window');
        targetSession ??= await context.browser()!.newBrowserCDPSession();
        const creation = targetSession.send('Target.createTarget', { url: 'about:blank', newWindow: true }) as Promise<{
          targetId: string;
        }>;
        pendingCreations.add(creation);
        let targetId: string;
        try {
          ({ targetId } = await creation);
        } finally {
          pendingCreations.delete(creation);
        }
        page = await new Promise<Page>((resolve) => pageWaiters.set(targetId, resolve));
      }
      byPage.set(page, win);
      page.on('filechooser', (chooser) => void answerFileChooser(page, chooser).catch((e) => warn('[Host] file chooser failed:', (e as Error).message)));
      await page.addInitScript(initScript(bundle, win.options.bootstrap));
      return page;
    },
    urlForFile: (kind, path, hash) => {
      const fragment = hash ? `#${hash.replace(/^#/, '')}` : '';
      if (kind === 'video' && options.env.CORVANAFIT_PAGE_OVERRIDE_VIDEO) return `${programOrigin()}${VIDEO_OVERRIDE_PATH}${fragment}`;
      if (kind === 'main' && options.env.CORVANAFIT_PAGE_OVERRIDE_MAIN) return `${programOrigin()}${MAIN_OVERRIDE_PATH}${fragment}`;
      const rel = relative(distRoot, path);
      if (!rel || rel.startsWith('..') || isAbsolute(rel)) return undefined;
      return `${programOrigin()}/${rel.split(sep).map(encodeURIComponent).join('/')}${fragment}`;
    },
    onFocused: (win, isFocused) => {
      if (isFocused) focused = win;
      else if (focused === win) focused = undefined;
    },
    isFocused: (win) => focused === win,
    onClosed: (win) => {
      windows.delete(win.id);
      for (const [page, w] of byPage) if (w === win) byPage.delete(page);
      if (focused === win) focused = undefined;
      if (windows.size === 0 && !exiting) {
        if (allClosedHandlers.length === 0) platform.app.quit();
        for (const h of allClosedHandlers) h();
      }
    },
  };

  function createWindow(opts: WindowOptions): PlatformWindow {
    const id = ++seq;
    const wa = display.workArea;
    const centred = opts.center || opts.x === undefined || opts.y === undefined;
    const initial: Rect = {
      x: centred ? wa.x + Math.round((wa.width - opts.width) / 2) : opts.x!,
      y: centred ? wa.y + Math.round((wa.height - opts.height) / 2) : opts.y!,
      width: opts.width,
      height: opts.height,
    };
    const win = new ChromiumWindow(id, opts, PAGE_ID_BASE + id, windowHost, initial);
    windows.set(id, win);
    return win;
  }

  // —— requests of the pages ——

  async function onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let page: Page | undefined;
    try {
      page = request.frame().page();
    } catch {
      page = undefined;
    }
    const win = page ? byPage.get(page) : undefined;
    if (page && request.isNavigationRequest() && request.frame() === page.mainFrame() && !url.startsWith('data:')) {
      const allowed = win
        ? (win.shellNavigation !== undefined && sameDocument(win.shellNavigation, url)) ||
          win.options.allowNavigation(toShellUrl(url))
        : false;
      if (win && !allowed) {
        log('[Host] refused navigation of the', win.kind, 'window to', addressForLog(url));
        // A navigation answered "204 No Content" commits nothing: the window keeps its page, where an
        // aborted one would show the browser's error page in its place.
        return route.fulfill({ status: 204 });
      }
    }
    const base = corsBases.find((b) => url.startsWith(b));
    if (!base || !win) return route.fallback();
    const headers = await request.allHeaders();
    const origin = headers.origin ?? new URL(page!.url()).origin;
    if (origin !== programOrigin()) return route.fallback();
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
      'access-control-allow-headers': headers['access-control-request-headers'] ?? '*',
      'access-control-max-age': '600',
      vary: 'Origin',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    try {
      const response = await route.fetch({ timeout: 0, maxRedirects: 0 });
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    } catch (e) {
      const message = (e as Error).message ?? '';
      const reason = /ECONNREFUSED/.test(message) ? 'connectionrefused' : /ECONNRESET/.test(message) ? 'connectionreset' : 'failed';
      await route.abort(reason).catch(() => undefined);
    }
  }

  async function onBinding(source: { page: Page; frame: { url(): string } }, op: unknown, ...args: unknown[]): Promise<unknown> {
    const win = byPage.get(source.page);
    // Only the program's own pages, in their top frame, speak to the shell.
    if (!win || win.isDestroyed() || source.frame !== (source.page.mainFrame() as unknown) || !source.frame.url().startsWith(programOrigin() + '/')) {
      throw new Error('not a window of the program');
    }
    const from = { window: win as PlatformWindow };
    switch (op) {
      case 'send':
        messageHandler?.(from, String(args[0]), args[1]);
        return undefined;
      case 'request':
        try {
          if (!requestHandler) throw new Error(`no handler: ${String(args[0])}`);
          return { ok: true, value: await requestHandler(from, String(args[0]), args[1]) };
        } catch (e) {
          return { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
      case 'osInfo':
        return { name: osPlatform(), release: release() };
      case 'readDb':
        return (await exportedDatabaseFor(win.kind, args[0], exportDir)).toString('base64');
      case 'event':
        win.pageEvent(args[0]);
        return undefined;
      default:
        throw new Error('unknown call');
    }
  }

  async function applyPermissions(): Promise<void> {
    if (!context || !permissionHandler) return;
    // Media is granted to the program's own origin only, and only the kinds the shell's policy grants.
    const url = toShellUrl(programOrigin() + '/index.html');
    const granted = (['camera', 'microphone'] as const).filter((permission) => permissionHandler!({ permission, url }));
    await context.clearPermissions();
    if (granted.length) await context.grantPermissions(granted, { origin: programOrigin() });
  }

  async function printDevToolsAddress(dir: string): Promise<void> {
    const file = join(dir, 'DevToolsActivePort');
    for (let i = 0; i < 100 && !existsSync(file); i++) await sleep(50);
    const [port, path] = readFileSync(file, 'utf8').split('\n');
    console.log(`DevTools listening on ws://127.0.0.1:${port.trim()}${(path ?? '').trim()}`);
  }

  async function launch(): Promise<void> {
    await startService();
    const overrides: Record<string, string> = { [HOST_WINDOW_PATH]: HOST_WINDOW_FILE };
    const video = options.env.CORVANAFIT_PAGE_OVERRIDE_VIDEO;
    if (video) overrides[VIDEO_OVERRIDE_PATH] = video;
    const mainPage = options.env.CORVANAFIT_PAGE_OVERRIDE_MAIN;
    if (mainPage) overrides[MAIN_OVERRIDE_PATH] = mainPage;
    pageServer = await startStaticServer(distRoot, overrides);
    bundle = await bundleBootstrap();
    userDataDir = mkdtempSync(join(tmpdir(), 'corvanafit-chromium-'));
    const isRoot = process.getuid?.() === 0;
    // The first window is an app window: no address bar, no tab strip. The others open from it.
    const args = [...CHROMIUM_FLAGS, ...fakeMediaFlags(options.env), ...switches, `--app=${pageServer.origin}${HOST_WINDOW_PATH}`];
    if (options.devtools) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
    const headlessArea = options.headless ? (options.workArea ?? HEADLESS_WORK_AREA) : undefined;
    if (headlessArea) args.push(`--screen-info={${headlessArea.width}x${headlessArea.height}}`);
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: options.chromiumPath,
      headless: options.headless,
      viewport: null,
      args,
      chromiumSandbox: !isRoot,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on('close', () => {
      if (!exiting) log('[Host] the browser has gone');
    });
    spare = context.pages()[0];
    context.on('page', (page) => void onNewPage(page));
    await context.exposeBinding(BINDING, (source, op, ...rest) => onBinding(source, op, ...rest));
    await context.route(() => true, (route, request) => onRoute(route, request).catch(() => route.fallback().catch(() => undefined)));
    if (options.devtools) await printDevToolsAddress(userDataDir);
    const area =
      headlessArea ??
      options.workArea ??
      (spare ? await spare.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight })) : { width: 1920, height: 1040 });
    display = { id: 1, bounds: { x: 0, y: 0, ...area }, workArea: { x: 0, y: 0, ...area } };
    log(`[Host] Chromium ${context.browser()?.version() ?? ''}, pages on ${pageServer.origin}, work area ${area.width}x${area.height}`);
    await applyPermissions();
    pollTimer = setInterval(() => {
      for (const w of windows.values()) void w.poll(Date.now());
    }, POLL_MS);
    launched = true;
    for (const h of readyHandlers) h();
  }

  async function shutdown(code: number): Promise<void> {
    if (exiting) return;
    exiting = true;
    if (pollTimer) clearInterval(pollTimer);
    if (context) await withTimeout(context.close(), 5000);
    await pageServer?.close();
    if (serviceChild) await killService();
    for (const dir of [userDataDir, serviceDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  }

  const signalHandlers = new Map<string, (() => void)[]>();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      const handlers = signalHandlers.get(signal) ?? [];
      if (handlers.length === 0) void shutdown(signal === 'SIGINT' ? 130 : 143);
      for (const h of handlers) h();
    });
  }
  process.on('exit', () => serviceChild?.kill('SIGKILL'));

  const platform: Platform = {
    name: 'chromium',
    os: process.platform as PlatformName,
    argv: options.argv,
    env: options.env,
    app: {
      appPath: options.appPath,
      getVersion: () => {
        try {
          return JSON.parse(readFileSync(join(options.appPath, 'package.json'), 'utf8')).version ?? '0.0.0';
        } catch {
          return '0.0.0';
        }
      },
      getDesktopPath: () => options.env.CORVANAFIT_DESKTOP_DIR ?? join(homedir(), 'Desktop'),
      appendSwitch: (name, value) => void switches.push(value === undefined ? `--${name}` : `--${name}=${value}`),
      removeApplicationMenu: () => log('[Host] no application menu on the Chromium host'),
      onReady: (handler) => {
        if (launched) setImmediate(handler);
        else readyHandlers.push(handler);
      },
      onWindowAllClosed: (handler) => void allClosedHandlers.push(handler),
      onBeforeQuit: (handler) => void beforeQuitHandlers.push(handler),
      quit: () => {
        let vetoed = false;
        const event: CloseEvent = { preventDefault: () => (vetoed = true) };
        for (const h of beforeQuitHandlers) h(event);
        if (vetoed) return;
        for (const w of windows.values()) w.destroy();
        void shutdown(0);
      },
      exit: (code) => void shutdown(code),
    },
    process: {
      pid: process.pid,
      onParentMessage: (handler) => void process.on('message', handler),
      onSignal: (signal, handler) => void signalHandlers.set(signal, [...(signalHandlers.get(signal) ?? []), handler]),
      kill: (pid) => {
        if (pid === servicePid()) void killService();
        else {
          const win = [...windows.values()].find((w) => w.getPageProcessId() === pid);
          if (win) win.crash();
          else warn('[Host] refused to kill', pid, '(not a process of this host)');
        }
      },
    },
    permissions: {
      setRequestHandler: (handler) => {
        permissionHandler = handler;
        void applyPermissions();
      },
      setCheckHandler: () => false,
    },
    allowCrossOrigin: (bases) => {
      for (const b of bases) if (!corsBases.includes(b)) corsBases.push(b);
    },
    screen: {
      getPrimaryDisplay: () => display,
      getDisplayMatching: () => display,
    },
    windows: {
      create: createWindow,
      all: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    },
    ipc: {
      onMessage: (handler) => void (messageHandler = handler),
      onRequest: (handler) => void (requestHandler = handler),
    },
    dialog: {
      showSaveDialog: async (_parent, opts) => {
        const answer = options.env.CORVANAFIT_SAVE_DIALOG_PATH;
        const result = answer === 'cancel' ? { canceled: true } : { canceled: false, filePath: answer || opts.defaultPath };
        openDialog.savedTo(result.filePath);
        log('[Host] save dialog', JSON.stringify(opts.title), '→', result.canceled ? 'cancelled' : result.filePath);
        recordEvent(options.env, { type: 'save-dialog', title: opts.title, defaultPath: opts.defaultPath, result });
        return result;
      },
      showErrorBox: (title, content) => {
        warn('[Host] error box:', title, content);
        recordEvent(options.env, { type: 'error-box', title, content });
      },
    },
    commands: {
      run: (file, args) => simulatedOs.run(file, args),
      openPath: async (path) => {
        log('[Host] would open', path, '(recorded, not run)');
        recordEvent(options.env, { type: 'open-path', path });
        return '';
      },
    },
    files: nodeFiles,
    net: {
      postLoopback,
      fetch: fetchHttp,
      resolveProxy: async () => 'DIRECT',
      reloadProxy: async () => undefined,
    },
    clock: nodeClock,
    log: { info: log, warn, error: (...args) => console.error(...args) },
  };

  return { platform, launch };
}
