// A scripted, in-memory Platform for the shell's tests. Everything the shell does is recorded, and
// every outside event (ready, quit request, a page's message, a user closing a window, a command's
// outcome) is fired by the test. Timers go through the global setTimeout, so vi.useFakeTimers()
// drives every delay and budget.
import nodePath from 'node:path';
import type { AnswerEnvelope } from '../../common/bridge';
import type {
  AlwaysOnTopLevel,
  CloseEvent,
  CommandError,
  CommandOptions,
  CommandResult,
  Display,
  FileStat,
  HttpRequest,
  HttpResponse,
  LoopbackPostResult,
  MessageHandler,
  PageGoneDetails,
  PermissionRequest,
  Platform,
  PlatformName,
  PlatformWindow,
  Rect,
  RequestHandler,
  SaveDialogOptions,
  SaveDialogResult,
  WindowEvents,
  WindowKind,
  WindowOptions,
} from './types';

export type LogLevel = 'info' | 'warn' | 'error';
export interface LogEntry {
  level: LogLevel;
  args: unknown[];
  /** The arguments joined by blanks, as a console would print them. */
  text: string;
}

export interface SentMessage {
  name: string;
  payload: unknown;
}

export interface ConsoleLine {
  text: string;
  css: string;
}

/** Lets microtasks (awaits inside the shell) run; works with fake and real timers alike. */
export async function settle(rounds = 30): Promise<void> {
  // Each await gives way for one microtask turn, so promise chains up to about that many steps
  // deep can finish. Timers are not advanced; a delay on the fake clock still needs the test to
  // move it.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Builds the text of a log entry. Errors give their message without the stack. JSON.stringify
 * returns undefined for undefined or a function and throws on circular data; both cases end in
 * String(v).
 */
const stringify = (v: unknown): string => {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/**
 * Strings and patterns are tested against one key text, a predicate gets the call's arguments
 * instead.
 */
type Matcher<A extends unknown[]> = string | RegExp | ((...args: A) => boolean);

function matches<A extends unknown[]>(m: Matcher<A>, key: string, args: A): boolean {
  // A substring is enough: 'taskkill' matches the key 'taskkill /f'.
  if (typeof m === 'string') return key === m || key.includes(m);
  // Pass patterns without the g flag: with it, test() remembers its position and could miss on the
  // next call.
  if (m instanceof RegExp) return m.test(key);
  return m(...args);
}

/** An outcome the test scripts for an asynchronous call. */
export type Outcome<T> =
  | { value: T; delayMs?: number }
  | { error: Error | string; code?: string | number; delayMs?: number }
  /** Never settles by itself (a call time-out, if any, still fires). */
  | { hang: true }
  | ((...args: any[]) => T | Promise<T>);

function toError(error: Error | string, code?: string | number): Error {
  const e = typeof error === 'string' ? new Error(error) : error;
  // The code is written onto the given Error itself, so an Error object shared by several scripts
  // carries it too.
  if (code !== undefined) (e as CommandError).code = code;
  return e;
}

/**
 * Turns a script into the promise the shell awaits. A function is called with the call's
 * arguments, in a microtask, so that even a synchronous throw becomes a rejection.
 */
function playOutcome<T>(outcome: Outcome<T>, args: unknown[]): Promise<T> {
  if (typeof outcome === 'function') return Promise.resolve().then(() => outcome(...args));
  if ('hang' in outcome) return new Promise<T>(() => {});
  const run = (): T => {
    if ('error' in outcome) throw toError(outcome.error, outcome.code);
    return outcome.value;
  };
  // No delay, or a delay of 0, settles in a microtask and needs no timer, so a test can reach it
  // with settle alone.
  if (!outcome.delayMs) return Promise.resolve().then(run);
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      // Inside a timer callback a throw would not reach the promise, so it is caught and passed to
      // reject by hand.
      try {
        resolve(run());
      } catch (e) {
        reject(e);
      }
    }, outcome.delayMs);
  });
}

/** The page end of a fake window: what its page program would send and receive. */
export class FakePage {
  /** Every shell-to-page message, in order. */
  readonly received: SentMessage[] = [];
  private listeners: ((m: SentMessage) => void)[] = [];

  constructor(
    private readonly win: FakeWindow,
    private readonly platform: FakePlatform,
  ) {}

  /** A one-way message from this window to the shell. Dropped when the window is destroyed. */
  send(name: string, payload?: unknown): void {
    if (this.win.isDestroyed()) return;
    this.platform.deliverMessage(this.win, name, payload);
  }

  /** A request from this window; resolves with the answer envelope the bootstrap would get. */
  async request(name: string, payload?: unknown): Promise<AnswerEnvelope> {
    // deliverRequest turns a handler's failure into an envelope, so this resolves in that case
    // too, with ok set to false.
    return this.platform.deliverRequest(this.win, name, payload);
  }

  /** Messages of one name the page has received, their payloads in order. */
  payloads(name: string): unknown[] {
    return this.received.filter((m) => m.name === name).map((m) => m.payload);
  }

  /** Calls `listener` for every later shell-to-page message (a stub page's reactions). */
  onMessage(listener: (m: SentMessage) => void): () => void {
    this.listeners.push(listener);
    return () => {
      // Filtering makes a new array and drops every entry of this function, so one that was added
      // twice is gone after a single call.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** @internal */
  deliver(m: SentMessage): void {
    // Recorded first, then the listeners run synchronously, inside the shell's own send call. An
    // error thrown by a listener therefore surfaces in the shell.
    this.received.push(m);
    // Walks a copy: a listener added during delivery first sees the next message.
    for (const l of [...this.listeners]) l(m);
  }
}

type Handlers = { [E in keyof WindowEvents]?: WindowEvents[E][] };

/**
 * Shared by all platforms of the module and never reset, so ids go on counting from test to test.
 * Compare with window.id, not with fixed numbers.
 */
let nextWindowId = 1;

/**
 * Plays a native window with plain fields. Its events fire synchronously inside the call that
 * causes them, so the shell's handlers have finished when the call returns. Nothing happens by
 * itself: first paint, finished load and page crash have to be fired by the test.
 */
export class FakeWindow implements PlatformWindow {
  readonly id = nextWindowId++;
  readonly kind: WindowKind;
  readonly options: WindowOptions;
  readonly page: FakePage;

  /** Every load in order: a URL, or a file with its hash. */
  readonly loads: { url?: string; file?: string; hash?: string }[] = [];
  readonly consoleLines: ConsoleLine[] = [];
  /** Every shell-to-page message (same as page.received). */
  readonly sent: SentMessage[];
  /** Names of the calls the shell made on this window, in order (setBounds, destroy, …). */
  readonly calls: string[] = [];

  /** Scripted: the page process id the shell reads; undefined when it cannot be read. */
  pageProcessId: number | undefined;
  /** Scripted: consoleLog rejects (or throws when 'throw') to simulate a page that cannot print. */
  consoleFailure: false | 'reject' | 'throw' = false;

  private bounds: Rect;
  /**
   * The bounds before maximising, taken by maximize and put back by unmaximize.
   */
  private restoreBounds?: Rect;
  private url = '';
  private visible: boolean;
  private destroyed = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private resizable: boolean;
  private maximizable: boolean;
  private alwaysOnTop = false;
  alwaysOnTopLevel: AlwaysOnTopLevel | undefined;
  menuRemoved = false;
  private devTools = false;
  private handlers: Handlers = {};

  constructor(
    private readonly platform: FakePlatform,
    options: WindowOptions,
  ) {
    this.kind = options.kind;
    this.options = options;
    this.page = new FakePage(this, platform);
    // The same array, not a copy, so both views grow together; the page has to be created first.
    this.sent = this.page.received;
    // An invented id, 40003 for window 3. No such process is started or looked up.
    this.pageProcessId = 40000 + this.id;
    const area = platform.primaryDisplay.workArea;
    // Centring wins over a given x or y. Halves are rounded down: 1920 and a width of 801 give
    // 559.5, so 559. Without either, the window sits at the corner of the work area.
    const x = options.center
      ? area.x + Math.floor((area.width - options.width) / 2)
      : (options.x ?? area.x);
    const y = options.center
      ? area.y + Math.floor((area.height - options.height) / 2)
      : (options.y ?? area.y);
    this.bounds = { x, y, width: options.width, height: options.height };
    this.visible = options.show;
    // Left out means true, as with Electron's own defaults.
    this.resizable = options.resizable ?? true;
    this.maximizable = options.maximizable ?? true;
  }

  // --- scripting -----------------------------------------------------------------------------

  /** Fires a window event as the platform would. */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    // Handlers run in the order they were registered, over a copy, so one may remove itself or add
    // others without disturbing this round.
    for (const h of [...(this.handlers[event] ?? [])]) (h as (...a: unknown[]) => void)(...args);
  }

  /**
   * Lets a test check that the shell took its handlers off again; an event nobody ever registered
   * for counts as 0.
   */
  listenerCount(event: keyof WindowEvents): number {
    return this.handlers[event]?.length ?? 0;
  }

  /** The page has painted for the first time. */
  firePaintReady(): void {
    // Showing or loading a window does not trigger this. A shell that waits for ready-to-show
    // keeps waiting until the test calls here.
    this.emit('ready-to-show');
  }

  /**
   * loadURL and loadFile resolve without firing this event, so the test decides when the page
   * counts as loaded.
   */
  finishLoad(): void {
    this.emit('did-finish-load');
  }

  /** The user (or the system) asks the window to close; true when a handler vetoed it. */
  userClose(): boolean {
    // Takes the same path as close, veto included, but leaves no entry in calls.
    return this.requestClose();
  }

  /** The user moves the window (the platform then reports a move). */
  userMove(x: number, y: number): void {
    this.setPosition(x, y);
  }

  userResize(width: number, height: number): void {
    this.setSize(width, height);
  }

  userMinimize(): void {
    this.minimize();
  }

  userRestore(): void {
    this.restore();
  }

  /** Another window or application took the focus. */
  blur(): void {
    // Only the flag changes: no event is sent, and focus on another window uses this too.
    this.focused = false;
  }

  fireUnresponsive(): void {
    this.emit('unresponsive');
  }

  /** The page process ended; the window stays until the shell destroys it. */
  firePageGone(details: PageGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.emit('page-gone', details);
  }

  // --- PlatformWindow ------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    this.calls.push('loadURL');
    this.loads.push({ url });
    this.url = url;
  }

  async loadFile(path: string, hash?: string): Promise<void> {
    this.calls.push('loadFile');
    this.loads.push({ file: path, hash });
    this.url = `file://${path}${hash ? `#${hash}` : ''}`;
  }

  getURL(): string {
    return this.url;
  }

  show(): void {
    this.calls.push('show');
    const was = this.visible;
    this.visible = true;
    // The event marks a change: showing a window that is already shown is recorded in calls but
    // fires nothing.
    if (!was) this.emit('show');
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }

  /** As on Electron and the Chromium host: a minimised window is not visible. */
  isVisible(): boolean {
    return this.visible && !this.minimized && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  focus(): void {
    this.calls.push('focus');
    if (this.destroyed) return;
    // Taking the focus from every other open window keeps at most one of them focused.
    for (const w of this.platform.openWindows) if (w !== this) w.blur();
    const was = this.focused;
    this.focused = true;
    if (!was) this.emit('focus');
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  getBounds(): Rect {
    // A copy, so the caller cannot move the window by editing the result.
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.calls.push('setBounds');
    // Fields that are not given keep their present value: { x: 1 } moves the window without
    // resizing it.
    this.applyBounds({ ...this.bounds, ...bounds });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.calls.push('setPosition');
    this.applyBounds({ ...this.bounds, x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.calls.push('setSize');
    this.applyBounds({ ...this.bounds, width, height });
  }

  minimize(): void {
    this.calls.push('minimize');
    // Bounds and the maximised flag are kept, so restore can return to either state. No event is
    // fired.
    this.minimized = true;
    this.focused = false;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    this.calls.push('maximize');
    // A repeated call must stop here, or the maximised size would be saved as the bounds to return
    // to.
    if (this.maximized) return;
    this.restoreBounds = { ...this.bounds };
    this.maximized = true;
    this.minimized = false;
    // The display is the one the window overlaps most. The flags are set beforehand, so handlers
    // of the move and resize fired here already see isMaximized() as true; the maximize event
    // follows.
    this.applyBounds(this.platform.screen.getDisplayMatching(this.bounds).workArea);
    this.emit('maximize');
  }

  unmaximize(): void {
    this.calls.push('unmaximize');
    if (!this.maximized) return;
    // Cleared before the bounds change, so move and resize handlers see the window as no longer
    // maximised.
    this.maximized = false;
    if (this.restoreBounds) this.applyBounds(this.restoreBounds);
    this.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  restore(): void {
    this.calls.push('restore');
    // Minimised goes first. A window that was maximised and then minimised comes back maximised,
    // and only a second restore returns it to its normal bounds.
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  setResizable(flag: boolean): void {
    this.resizable = flag;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMaximizable(flag: boolean): void {
    this.maximizable = flag;
  }

  isMaximizable(): boolean {
    return this.maximizable;
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.calls.push('setAlwaysOnTop');
    this.alwaysOnTop = flag;
    // A missing level counts as 'floating', Electron's default; when the flag is off no level is
    // kept.
    this.alwaysOnTopLevel = flag ? (level ?? 'floating') : undefined;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  removeMenu(): void {
    this.menuRemoved = true;
  }

  close(): void {
    this.calls.push('close');
    this.requestClose();
  }

  /**
   * Closes without a close event, so no handler can refuse. The order matters: the window leaves
   * openWindows before 'closed' fires, so handlers no longer find it in windows.all(). The check
   * for the last window comes after them, so a closed handler that opens a new window keeps the
   * all-closed event from firing. A second call is recorded and does nothing else.
   */
  destroy(): void {
    this.calls.push('destroy');
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.devTools = false;
    this.platform.windowGone(this);
    this.emit('closed');
    this.platform.afterWindowClosed();
  }

  openDevTools(): void {
    this.calls.push('openDevTools');
    this.devTools = true;
  }

  closeDevTools(): void {
    this.calls.push('closeDevTools');
    this.devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  /**
   * Not async on purpose: 'throw' has to fail in the call itself, while 'reject' fails through the
   * promise. Neither adds a console line.
   */
  consoleLog(text: string, css: string): Promise<void> {
    if (this.consoleFailure === 'throw') throw new Error('console unavailable');
    if (this.consoleFailure === 'reject') return Promise.reject(new Error('console unavailable'));
    this.consoleLines.push({ text, css });
    return Promise.resolve();
  }

  getPageProcessId(): number | undefined {
    return this.destroyed ? undefined : this.pageProcessId;
  }

  send(name: string, payload?: unknown): void {
    // Stricter than the Electron window, which drops the message. Shell code has to check
    // isDestroyed before sending to pass on the fake.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.page.deliver({ name, payload });
  }

  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    // The same function registered twice runs twice.
    ((this.handlers[event] ??= []) as WindowEvents[E][]).push(handler);
  }

  off<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    const list = this.handlers[event];
    // Removes all entries of the function and puts a new array in place, so a running emit is not
    // disturbed.
    if (list) this.handlers[event] = list.filter((h) => h !== handler) as never;
  }

  // --- internals -----------------------------------------------------------------------------

  private requestClose(): boolean {
    // A window that is already gone reports no veto and fires no events.
    if (this.destroyed) return false;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => void (prevented = true) };
    // All handlers run even after one has refused, and one refusal is enough to keep the window
    // open.
    this.emit('close', event);
    if (!prevented) this.destroy();
    return prevented;
  }

  private applyBounds(next: Rect): void {
    const before = this.bounds;
    // Stored before the events, so handlers read the new bounds. Move comes before resize, each
    // only if its part really changed; setting the same bounds again fires nothing.
    this.bounds = { ...next };
    if (before.x !== next.x || before.y !== next.y) this.emit('move');
    if (before.width !== next.width || before.height !== next.height) this.emit('resize');
  }
}

export interface RecordedCommand {
  file: string;
  args: string[];
  options?: CommandOptions;
  /** Clock time at the start. */
  at: number;
}

/**
 * Every field has a default, so a test names just what it depends on. workArea is ignored when
 * displays is given.
 */
export interface FakePlatformOptions {
  os?: PlatformName;
  argv?: string[];
  env?: Record<string, string | undefined>;
  appPath?: string;
  desktopPath?: string;
  version?: string;
  pid?: number;
  /** Displays, the first being the primary; or just the primary's work area. */
  displays?: Display[];
  workArea?: Rect;
  /** False: the engine has no permission-check hook. */
  hasPermissionCheckHook?: boolean;
  /** Path rules of the in-memory files (default posix; 'win32' for Windows paths). */
  pathStyle?: 'posix' | 'win32';
  /** Text of clock.timeOfDay(); by default the local time of Date.now(). */
  timeOfDay?: () => string;
}

/**
 * Implements the port over plain arrays and maps. The constructor builds each part of the port
 * from closures that record the call and then play a script or a default outcome. Tests work from
 * the other side: the script methods prepare answers, the fire and request methods raise outside
 * events, and the public arrays show what the shell did. Two platforms share no state apart from
 * the running window ids.
 */
export class FakePlatform implements Platform {
  readonly name = 'fake' as const;
  readonly os: PlatformName;
  readonly argv: string[];
  readonly env: Record<string, string | undefined>;

  // --- records ---------------------------------------------------------------------------------
  readonly logs: LogEntry[] = [];
  readonly switches: { name: string; value?: string }[] = [];
  readonly crossOriginBases: string[] = [];
  readonly createdWindows: FakeWindow[] = [];
  readonly openWindows: FakeWindow[] = [];
  readonly saveDialogs: { parent: PlatformWindow; options: SaveDialogOptions }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly commandRuns: RecordedCommand[] = [];
  readonly openedPaths: string[] = [];
  readonly loopbackPosts: { url: string; timeoutMs: number; at: number }[] = [];
  readonly fetches: HttpRequest[] = [];
  readonly kills: { pid: number; signal?: string }[] = [];
  /** Every quit request the platform saw, and whether a handler refused or took it over. */
  readonly quitRequests: { prevented: boolean }[] = [];
  menuRemoved = false;
  /** Set when a quit request went through unprevented (the platform's own quit). */
  platformQuit = false;
  exitCode: number | undefined;
  /**
   * Resolves with the first exit code; it stays pending if the shell never calls exit.
   */
  readonly exited: Promise<number>;

  readonly displays: Display[];
  /**
   * Normalised path to text. The underscore keeps it apart from files, the port's own member.
   */
  readonly files_: Map<string, string> = new Map();
  readonly dirs: Set<string> = new Set();

  // --- scripts -------------------------------------------------------------------------------
  private readyHandlers: (() => void)[] = [];
  private allClosedHandlers: (() => void)[] = [];
  private beforeQuitHandlers: ((e: CloseEvent) => void)[] = [];
  private parentHandlers: ((m: unknown) => void)[] = [];
  private signalHandlers = new Map<string, (() => void)[]>();
  /**
   * Messages go to every handler in this list, requests only to the last one in the list below.
   */
  private messageHandlers: MessageHandler[] = [];
  private requestHandlers: RequestHandler[] = [];
  private permissionRequestHandler?: (r: PermissionRequest) => boolean;
  private permissionCheckHandler?: (r: PermissionRequest) => boolean;
  private saveDialogScript: Outcome<SaveDialogResult>[] = [];
  /**
   * Searched from the front, and new scripts are put at the front, so the latest match wins.
   */
  private commandScripts: { match: Matcher<[string, string[]]>; outcome: Outcome<CommandResult>; once: boolean }[] =
    [];
  private loopbackScripts: { match: Matcher<[string]>; outcome: Outcome<LoopbackPostResult>; once: boolean }[] = [];
  private fetchScripts: { match: Matcher<[HttpRequest]>; outcome: Outcome<HttpResponse>; once: boolean }[] = [];
  private openPathResult = '';
  private resolveExit!: (code: number) => void;
  private readonly path: typeof nodePath.posix;
  private readonly hasCheckHook: boolean;
  private readonly timeOfDayText?: () => string;

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'win32';
    this.argv = options.argv ?? ['CorvanaFitPro.exe', '.'];
    this.env = { ...(options.env ?? {}) };
    // Path rules do not follow os: the default is 'win32' as system with posix paths. A test with
    // Windows paths has to set pathStyle.
    this.path = options.pathStyle === 'win32' ? nodePath.win32 : nodePath.posix;
    this.hasCheckHook = options.hasPermissionCheckHook ?? true;
    this.timeOfDayText = options.timeOfDay;
    const area = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    // The made-up display is 40 higher than its work area: 1040 gives bounds of 1080.
    this.displays = options.displays ?? [
      { id: 1, bounds: { x: area.x, y: area.y, width: area.width, height: area.height + 40 }, workArea: area },
    ];
    // A promise runs its executor at once, so resolveExit is set before anything can call exit.
    this.exited = new Promise<number>((r) => (this.resolveExit = r));
    const appPath = options.appPath ?? '/opt/corvanafit';
    const desktopPath = options.desktopPath ?? '/home/user/Desktop';
    const version = options.version ?? '3.0.1';
    const pid = options.pid ?? 4242;
    const self = this;

    this.app = {
      appPath,
      getVersion: () => version,
      getDesktopPath: () => desktopPath,
      // A switch without a value is recorded without a value key.
      appendSwitch: (name, value) => void this.switches.push(value === undefined ? { name } : { name, value }),
      removeApplicationMenu: () => void (this.menuRemoved = true),
      onReady: (h) => void this.readyHandlers.push(h),
      onWindowAllClosed: (h) => void this.allClosedHandlers.push(h),
      onBeforeQuit: (h) => void this.beforeQuitHandlers.push(h),
      // Runs the before-quit handlers and records the result; open windows are left as they are.
      quit: () => void this.requestQuit(),
      exit: (code) => {
        // The first code counts and later calls are ignored. The test process goes on, so shell
        // code after exit still runs here.
        if (self.exitCode !== undefined) return;
        self.exitCode = code;
        self.resolveExit(code);
      },
    };

    this.process = {
      pid,
      onParentMessage: (h) => void this.parentHandlers.push(h),
      onSignal: (signal, h) => {
        const list = this.signalHandlers.get(signal) ?? [];
        list.push(h);
        this.signalHandlers.set(signal, list);
      },
      // Only recorded; no real process receives a signal.
      kill: (p, signal) => void this.kills.push(signal ? { pid: p, signal } : { pid: p }),
    };

    this.permissions = {
      setRequestHandler: (h) => void (this.permissionRequestHandler = h),
      setCheckHandler: (h) => {
        // The handler is not kept, so checkPermission then returns undefined.
        if (!this.hasCheckHook) return false;
        this.permissionCheckHandler = h;
        return true;
      },
    };

    this.screen = {
      getPrimaryDisplay: () => this.displays[0],
      getDisplayMatching: (rect) => {
        let best = this.displays[0];
        // Starts below zero, so the first display is taken even without any overlap. A later one
        // must overlap strictly more, so a tie stays with the earlier display.
        let bestArea = -1;
        for (const d of this.displays) {
          const b = d.bounds;
          const w = Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x);
          const h = Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y);
          // Both sides are held at zero first: a rectangle away in both directions has two
          // negative sides, whose product would look like an overlap. With x 1900 and width 100
          // across two 1920-wide displays, 20 columns lie on the first and 80 on the second, so
          // the second is chosen.
          const overlap = Math.max(0, w) * Math.max(0, h);
          if (overlap > bestArea) {
            best = d;
            bestArea = overlap;
          }
        }
        return best;
      },
    };

    this.windows = {
      create: (o) => {
        const w = new FakeWindow(this, o);
        // One list keeps every window ever made, the other loses a window when it is destroyed.
        this.createdWindows.push(w);
        this.openWindows.push(w);
        return w;
      },
      all: () => [...this.openWindows],
    };

    this.ipc = {
      onMessage: (h) => void this.messageHandlers.push(h),
      onRequest: (h) => void this.requestHandlers.push(h),
    };

    this.dialog = {
      showSaveDialog: (parent, o) => {
        this.saveDialogs.push({ parent, options: o });
        // Answers are used up in the order they were scripted, one per dialog; with none left the
        // dialog counts as cancelled.
        const outcome = this.saveDialogScript.shift() ?? { value: { canceled: true } };
        return playOutcome(outcome, [parent, o]);
      },
      showErrorBox: (title, content) => void this.errorBoxes.push({ title, content }),
    };

    this.commands = {
      run: (file, args, o) => {
        // The arguments are copied, so later changes by the caller do not alter the record.
        this.commandRuns.push({ file, args: [...args], options: o, at: Date.now() });
        // Scripts see the file and its arguments joined by blanks, such as 'taskkill /f'. A
        // command without a script succeeds with empty output.
        const outcome = this.takeScript(this.commandScripts, `${file} ${args.join(' ')}`, [file, args]) ?? {
          value: { stdout: '', stderr: '' },
        };
        // The time-out applies only if the caller set one, and it fails with the code ETIMEDOUT
        // even when the script hangs.
        return withTimeout(playOutcome(outcome, [file, args, o]), o?.timeoutMs, () =>
          toError(`Command timed out after ${o?.timeoutMs} ms`, 'ETIMEDOUT'),
        );
      },
      openPath: async (p) => {
        this.openedPaths.push(p);
        return this.openPathResult;
      },
    };

    this.files = {
      exists: (p) => this.files_.has(this.norm(p)) || this.dirs.has(this.norm(p)),
      stat: (p) => {
        const n = this.norm(p);
        if (this.files_.has(n)) return { isFile: true, isDirectory: false } satisfies FileStat;
        if (this.dirs.has(n)) return { isFile: false, isDirectory: true } satisfies FileStat;
        return undefined;
      },
      list: (dir) => {
        const d = this.norm(dir);
        const names = new Set<string>();
        for (const p of [...this.files_.keys(), ...this.dirs]) {
          // Direct children only. The root is its own dirname, so without the second test it would
          // list itself.
          if (this.path.dirname(p) === d && p !== d) names.add(this.path.basename(p));
        }
        return [...names].sort();
      },
      // A missing file gives undefined rather than an error.
      readText: (p) => this.files_.get(this.norm(p)),
      // Goes through addFile, so missing parent folders appear by themselves.
      writeText: (p, text) => this.addFile(p, text),
      join: (...parts) => this.path.join(...parts),
      isAbsolute: (p) => this.path.isAbsolute(p),
      dirname: (p) => this.path.dirname(p),
      basename: (p) => this.path.basename(p),
    };

    this.net = {
      postLoopback: (url, timeoutMs) => {
        this.loopbackPosts.push({ url, timeoutMs, at: Date.now() });
        // An unscripted post counts as answered with status 200.
        const outcome = this.takeScript(this.loopbackScripts, url, [url]) ?? { value: { statusCode: 200 } };
        return withTimeout(playOutcome(outcome, [url, timeoutMs]), timeoutMs, () => new Error('timeout'));
      },
      fetch: (request) => {
        this.fetches.push(request);
        // Unlike commands and loopback posts, a fetch without a script fails, and the error names
        // the method and URL that lacked one.
        const outcome = this.takeScript(this.fetchScripts, request.url, [request]) ?? {
          error: `no scripted answer for ${request.method} ${request.url}`,
        };
        return withTimeout(playOutcome(outcome, [request]), request.timeoutMs, () => new Error('timeout'));
      },
      resolveProxy: async () => 'DIRECT',
      reloadProxy: async () => {},
    };

    this.clock = {
      now: () => Date.now(),
      // The global is looked up at each call, so fake timers work even if they are installed after
      // the platform was created.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      timeOfDay: () => this.timeOfDayText?.() ?? new Date(Date.now()).toLocaleTimeString(),
    };

    // The text is fixed when the entry is logged, while args keeps the original objects, which may
    // change later.
    const record = (level: LogLevel) => (...args: unknown[]) =>
      void this.logs.push({ level, args, text: args.map(stringify).join(' ') });
    this.log = { info: record('info'), warn: record('warn'), error: record('error') };
  }

  /**
   * The parts below are set in the constructor, because their closures need its options.
   */
  readonly app: Platform['app'];
  readonly process: Platform['process'];
  readonly permissions: Platform['permissions'];
  readonly screen: Platform['screen'];
  readonly windows: Platform['windows'];
  readonly ipc: Platform['ipc'];
  readonly dialog: Platform['dialog'];
  readonly commands: Platform['commands'];
  readonly files: Platform['files'];
  readonly net: Platform['net'];
  readonly clock: Platform['clock'];
  readonly log: Platform['log'];

  allowCrossOrigin(bases: string[]): void {
    // Kept exactly as handed over, repeats included, so a test sees each call's bases.
    this.crossOriginBases.push(...bases);
  }

  // --- driving the platform ------------------------------------------------------------------

  get primaryDisplay(): Display {
    return this.displays[0];
  }

  /** The platform is ready. */
  fireReady(): void {
    // Reaches just the handlers registered so far, so fire it after the shell has started.
    for (const h of [...this.readyHandlers]) h();
  }

  /** A quit request from any source; returns whether a handler prevented the platform's own quit. */
  requestQuit(): boolean {
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => void (prevented = true) };
    // Every handler runs even after one has prevented the quit. The outcome is recorded
    // afterwards, and platformQuit is set only if nobody objected.
    for (const h of [...this.beforeQuitHandlers]) h(event);
    this.quitRequests.push({ prevented });
    if (!prevented) this.platformQuit = true;
    return prevented;
  }

  /** Fires the platform's all-windows-closed event, whatever windows are open. */
  fireWindowAllClosed(): void {
    for (const h of [...this.allClosedHandlers]) h();
  }

  sendParentMessage(message: unknown): void {
    for (const h of [...this.parentHandlers]) h(message);
  }

  fireSignal(signal: 'SIGTERM' | 'SIGINT'): void {
    for (const h of [...(this.signalHandlers.get(signal) ?? [])]) h();
  }

  /** A page asks for a permission; undefined when no handler is installed. */
  requestPermission(permission: string, url: string): boolean | undefined {
    return this.permissionRequestHandler?.({ permission, url });
  }

  checkPermission(permission: string, url: string): boolean | undefined {
    return this.permissionCheckHandler?.({ permission, url });
  }

  /** The answer of the next save dialog (default: cancelled). */
  scriptSaveDialog(outcome: Outcome<SaveDialogResult>): void {
    this.saveDialogScript.push(outcome);
  }

  /** Outcome of commands whose "file args…" text matches (substring, RegExp or predicate). */
  scriptCommand(match: Matcher<[string, string[]]>, outcome: Outcome<CommandResult>, once = false): void {
    // Put at the front, so a later script overrides an earlier one. A once script placed over a
    // lasting one gives a single failure, say, and then the usual answer again.
    this.commandScripts.unshift({ match, outcome, once });
  }

  scriptLoopbackPost(match: Matcher<[string]>, outcome: Outcome<LoopbackPostResult>, once = false): void {
    this.loopbackScripts.unshift({ match, outcome, once });
  }

  scriptFetch(match: Matcher<[HttpRequest]>, outcome: Outcome<HttpResponse>, once = false): void {
    this.fetchScripts.unshift({ match, outcome, once });
  }

  scriptOpenPath(result: string): void {
    this.openPathResult = result;
  }

  /** Adds a file (and its folders) to the in-memory file system. */
  addFile(path: string, text = ''): void {
    const n = this.norm(path);
    this.files_.set(n, text);
    this.addDir(this.path.dirname(n));
  }

  addDir(path: string): void {
    let d = this.norm(path);
    // Climbs until it meets a known folder or the root, whose dirname is itself: /a/b adds /a/b,
    // /a and /. Stopping early relies on the parents of a known folder being present already, so
    // add folders through here.
    while (!this.dirs.has(d)) {
      this.dirs.add(d);
      const up = this.path.dirname(d);
      if (up === d) break;
      d = up;
    }
  }

  windowsOfKind(kind: WindowKind): FakeWindow[] {
    return this.openWindows.filter((w) => w.kind === kind);
  }

  /** The last created window of a kind (open or not). */
  lastWindow(kind: WindowKind): FakeWindow | undefined {
    // Reverses a copy, since reverse works in place and would upset the creation order.
    return [...this.createdWindows].reverse().find((w) => w.kind === kind);
  }

  /** Log entries whose text contains `part`. */
  logged(part: string | RegExp, level?: LogLevel): LogEntry[] {
    return this.logs.filter(
      (e) => (!level || e.level === level) && (typeof part === 'string' ? e.text.includes(part) : part.test(e.text)),
    );
  }

  /** Every log text, one per line (handy for secret checks). */
  allLogText(): string {
    return this.logs.map((e) => e.text).join('\n');
  }

  // --- internals -----------------------------------------------------------------------------

  /** @internal */
  deliverMessage(win: FakeWindow, name: string, payload: unknown): void {
    for (const h of [...this.messageHandlers]) h({ window: win }, name, payload);
  }

  /** @internal */
  async deliverRequest(win: FakeWindow, name: string, payload: unknown): Promise<AnswerEnvelope> {
    // The newest registration answers alone, as on Electron, where it replaces the one before.
    const handler = this.requestHandlers[this.requestHandlers.length - 1];
    if (!handler) return { ok: false, error: `no handler: ${name}` };
    try {
      return { ok: true, value: await handler({ window: win }, name, payload) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  /** @internal */
  windowGone(win: FakeWindow): void {
    const i = this.openWindows.indexOf(win);
    if (i >= 0) this.openWindows.splice(i, 1);
  }

  /** @internal */
  afterWindowClosed(): void {
    // Closing the last window after exit stays silent, since the program counts as ended.
    if (this.openWindows.length === 0 && this.exitCode === undefined) {
      for (const h of [...this.allClosedHandlers]) h();
    }
  }

  private takeScript<A extends unknown[], T>(
    list: { match: Matcher<A>; outcome: Outcome<T>; once: boolean }[],
    key: string,
    args: A,
  ): Outcome<T> | undefined {
    const i = list.findIndex((s) => matches(s.match, key, args));
    if (i < 0) return undefined;
    const s = list[i];
    // Removed as soon as it is picked, before its outcome plays, so a second call in the meantime
    // gets the next match.
    if (s.once) list.splice(i, 1);
    return s.outcome;
  }

  private norm(p: string): string {
    // Makes /a/../b and /b the same key. A trailing slash survives, so name folders without one.
    return this.path.normalize(p);
  }
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined, error: () => Error): Promise<T> {
  // Undefined and 0 both mean no limit.
  if (!timeoutMs) return promise;
  return new Promise<T>((resolve, reject) => {
    // Whichever comes first settles the result, and a late answer has no effect. The error is
    // built only when the timer fires.
    const timer = setTimeout(() => reject(error()), timeoutMs);
    promise.then(
      (v) => {
        // Without this a finished call would leave its timer waiting on the clock.
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function createFakePlatform(options?: FakePlatformOptions): FakePlatform {
  return new FakePlatform(options);
}
