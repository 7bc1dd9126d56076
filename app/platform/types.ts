// The shell works only through this port, so that every rule can be driven by a scripted fake
// and the same logic runs on Electron and on the Chromium host.
import type { PublishedSettings } from '../../common/settings';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  /** The display less the task bar. */
  workArea: Rect;
}

export type WindowKind = 'main' | 'video';

/** What the shell hands the window bootstrap; with context isolation it cannot read these itself. */
export interface BootstrapArgs {
  kind: WindowKind;
  /** The `LOCALE` environment variable as the shell saw it. */
  envLocale?: string;
  /** The shell's process arguments (the bootstrap looks for `--locale`). */
  argv: string[];
  /** Content of `locale-config.json` beside the bootstrap, or undefined when there is none. */
  localeConfigText?: string;
  /** The shell's effective addresses and IM/RTC choices, published read-only to the page. */
  settings?: PublishedSettings;
}

export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  x?: number;
  y?: number;
  center?: boolean;
  /** Created hidden; shown by the shell at first paint. */
  show: boolean;
  frame?: boolean;
  resizable?: boolean;
  movable?: boolean;
  closable?: boolean;
  maximizable?: boolean;
  minWidth?: number;
  minHeight?: number;
  skipTaskbar?: boolean;
  icon?: string;
  title?: string;
  /** Colour shown before the first paint. */
  backgroundColor?: string;
  transparent?: boolean;
  /** The window system's thick resizable border (Windows). */
  thickFrame?: boolean;
  /** Sizes are of the page, not of the whole window. */
  useContentSize?: boolean;
  backgroundThrottling?: boolean;
  spellcheck?: boolean;
  bootstrap: BootstrapArgs;
  /** Navigation is allowed only where this answers true; pages never open new windows. */
  allowNavigation: (url: string) => boolean;
}

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface CloseEvent {
  preventDefault(): void;
}

export interface PageGoneDetails {
  reason: string;
  exitCode: number;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  close: (event: CloseEvent) => void;
  closed: () => void;
  move: () => void;
  resize: () => void;
  maximize: () => void;
  unmaximize: () => void;
  focus: () => void;
  show: () => void;
  restore: () => void;
  unresponsive: () => void;
  'page-gone': (details: PageGoneDetails) => void;
  'did-finish-load': () => void;
}

export interface PlatformWindow {
  readonly id: number;
  readonly kind: WindowKind;
  loadURL(url: string): Promise<void>;
  /** Loads a file of the page program; hash is the URL fragment without "#". */
  loadFile(path: string, hash?: string): Promise<void>;
  /** The address the page shows now (for logs and origin checks). */
  getURL(): string;

  show(): void;
  hide(): void;
  /** Shown and not minimised, as Electron answers. */
  isVisible(): boolean;
  isDestroyed(): boolean;
  focus(): void;
  isFocused(): boolean;

  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;

  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  restore(): void;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setMaximizable(flag: boolean): void;
  isMaximizable(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  removeMenu(): void;

  /** A close the window may veto through its close event. */
  close(): void;
  /** Ends the window without asking its page; only 'closed' follows. */
  destroy(): void;

  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Prints one line into the page's developer console; the text is data, never code. */
  consoleLog(text: string, css: string): Promise<void>;

  /** Operating-system id of the page process, or undefined when it cannot be read. */
  getPageProcessId(): number | undefined;

  /** Shell-to-page message, delivered in the order sent. */
  send(name: string, payload?: unknown): void;

  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void;
  off<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface CommandOptions {
  timeoutMs?: number;
  /** Output limit in bytes; a child that prints more is ended and the call fails. */
  maxBuffer?: number;
  env?: Record<string, string>;
  /** Start the child without a console window (Windows). */
  windowsHide?: boolean;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export interface CommandError extends Error {
  /** 'ETIMEDOUT' after timeoutMs, 'EMAXBUFFER' over maxBuffer, else the exit code or spawn error code. */
  code?: string | number;
  stdout?: string;
  stderr?: string;
}

export interface LoopbackPostResult {
  statusCode?: number;
  ended?: true;
  /** 'ECONNRESET' or 'ECONNREFUSED' when ended. */
  code?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface PermissionRequest {
  permission: string;
  /** Address of the asking page. */
  url: string;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
}

export interface MessageSource {
  window: PlatformWindow;
}

export type MessageHandler = (source: MessageSource, name: string, payload: unknown) => void;
export type RequestHandler = (source: MessageSource, name: string, payload: unknown) => Promise<unknown>;

export type PlatformName = 'win32' | 'linux' | 'darwin';

export interface Platform {
  readonly name: 'electron' | 'chromium' | 'fake';
  /** Operating system the shell runs on. */
  readonly os: PlatformName;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;

  app: {
    /** Folder of the shell's own files (bootstrap, assets, dist/). */
    readonly appPath: string;
    getVersion(): string;
    getDesktopPath(): string;
    appendSwitch(name: string, value?: string): void;
    removeApplicationMenu(): void;
    onReady(handler: () => void): void;
    onWindowAllClosed(handler: () => void): void;
    /** Quit requests from any source; preventDefault refuses or takes over the quit. */
    onBeforeQuit(handler: (event: CloseEvent) => void): void;
    quit(): void;
    exit(code: number): void;
  };

  process: {
    readonly pid: number;
    /** Message from the parent process (development mode's "graceful-exit"). */
    onParentMessage(handler: (message: unknown) => void): void;
    onSignal(signal: 'SIGTERM' | 'SIGINT', handler: () => void): void;
    /** Kill a process by id; on the Chromium host only processes it started itself. */
    kill(pid: number, signal?: 'SIGKILL' | 'SIGTERM'): void;
  };

  permissions: {
    setRequestHandler(handler: (request: PermissionRequest) => boolean): void;
    /** False when the engine has no hook for permission checks. */
    setCheckHandler(handler: (request: PermissionRequest) => boolean): boolean;
  };

  /** Makes the pages' requests to these bases succeed without relying on the peers' CORS answers. */
  allowCrossOrigin(bases: string[]): void;

  screen: {
    getPrimaryDisplay(): Display;
    getDisplayMatching(rect: Rect): Display;
  };

  windows: {
    create(options: WindowOptions): PlatformWindow;
    all(): PlatformWindow[];
  };

  ipc: {
    onMessage(handler: MessageHandler): void;
    onRequest(handler: RequestHandler): void;
  };

  dialog: {
    showSaveDialog(parent: PlatformWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
    showErrorBox(title: string, content: string): void;
  };

  commands: {
    run(file: string, args: string[], options?: CommandOptions): Promise<CommandResult>;
    /** Opens a file with its default program; the Chromium host records it and runs nothing. */
    openPath(path: string): Promise<string>;
  };

  files: {
    exists(path: string): boolean;
    stat(path: string): FileStat | undefined;
    list(dir: string): string[];
    readText(path: string): string | undefined;
    writeText(path: string, text: string): void;
    join(...parts: string[]): string;
    /** By the rules of the shell's operating system. */
    isAbsolute(path: string): boolean;
    dirname(path: string): string;
    basename(path: string): string;
  };

  net: {
    /** POST "{}" to a loopback address; reset or refused connections settle as ended. */
    postLoopback(url: string, timeoutMs: number): Promise<LoopbackPostResult>;
    /** A request through the page engine's network session (system proxy honoured). */
    fetch(request: HttpRequest): Promise<HttpResponse>;
    resolveProxy(url: string): Promise<string>;
    reloadProxy(): Promise<void>;
  };

  clock: {
    now(): number;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
    /** Local time of day in the system's format. */
    timeOfDay(): string;
  };

  log: {
    info(...args: unknown[]): void;
    warn(...args: unknown[]): void;
    error(...args: unknown[]): void;
  };
}
