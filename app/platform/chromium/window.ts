// One program window as a real Chromium window. The window model here is authoritative for what
// Chromium has no notion of (hidden, frameless, always on top, resizable); bounds and the
// minimised/maximised state go to the browser through the DevTools protocol.
import { EventEmitter } from 'node:events';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type {
  AlwaysOnTopLevel,
  CloseEvent,
  PlatformWindow,
  Rect,
  WindowEvents,
  WindowKind,
  WindowOptions,
} from '../types';
import { OrderedDelivery } from './delivery';
import { DELIVER } from './page-entry';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type CdpBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };

/** What a window needs of its host. */
export interface WindowHost {
  openPage(win: ChromiumWindow): Promise<Page>;
  /** Address of a page-program file on the host's page server, or undefined when it is not one. */
  urlForFile(kind: WindowKind, path: string, hash?: string): string | undefined;
  /** The address as the shell knows it (a file of the page program) and back. */
  toShellUrl(url: string): string;
  toPageUrl(url: string): string;
  onFocused(win: ChromiumWindow, focused: boolean): void;
  isFocused(win: ChromiumWindow): boolean;
  onClosed(win: ChromiumWindow): void;
  log(...args: unknown[]): void;
}

/** Time without an answer from the page after which it counts as unresponsive. */
export const UNRESPONSIVE_MS = 10000;
/** A navigation that the browser started asks its before-unload question within this time. */
export const NAVIGATION_QUESTION_MS = 5000;

/** Navigation types of Page.frameStartedNavigating that stay in the document (no before-unload). */
const SAME_DOCUMENT = /samedocument/i;
/** The network as a page on a connected machine reads it (see tellOnline). */
const ONLINE = { offline: false, latency: 0, downloadThroughput: 0, uploadThroughput: 0 };

export class ChromiumWindow implements PlatformWindow {
  private readonly events = new EventEmitter();
  private readonly delivery: OrderedDelivery<{ name: string; payload: unknown } | { log: string; css: string }>;
  /** CDP and page work runs one step at a time, in the order asked. */
  private ops: Promise<unknown>;
  private page?: Page;
  private cdp?: CDPSession;
  private windowId?: number;
  private bounds: Rect;
  private state: WindowState = 'normal';
  private visible: boolean;
  private destroyed = false;
  private closedFired = false;
  private painted = false;
  private resizable: boolean;
  private maximizable: boolean;
  private alwaysOnTop = false;
  private devTools = false;
  private pingSince?: number;
  private reportedUnresponsive = false;
  private killed = false;
  private readonly noted = new Set<string>();
  /** Opening and attaching the page; a window opens others from here once it is done. */
  private readonly attached: Promise<void>;
  /** When the browser (the host or a DevTools client) last started a navigation of the page. */
  private navigationStartedAt?: number;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    /** Stable id standing for this window's page process. */
    private readonly pageProcessId: number,
    private readonly host: WindowHost,
    initial: Rect,
  ) {
    this.kind = options.kind;
    this.bounds = initial;
    this.visible = false;
    this.resizable = options.resizable ?? true;
    this.maximizable = options.maximizable ?? true;
    if (options.frame === false) this.note('frameless');
    this.delivery = new OrderedDelivery(
      (item) => this.evaluateInPage(item),
      (e) => this.host.log('[Host] delivery to the', this.kind, 'window failed:', (e as Error).message),
    );
    this.attached = this.host.openPage(this).then((page) => this.attach(page));
    this.ops = this.attached;
    this.ops.catch((e) => this.host.log('[Host] window could not open:', (e as Error).message));
    if (options.show) this.show();
  }

  readonly kind: WindowKind;

  // —— page life ——

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.once('domcontentloaded', () => {
      if (this.painted || this.destroyed) return;
      this.painted = true;
      this.emit('ready-to-show');
    });
    page.on('load', () => this.emit('did-finish-load'));
    page.on('crash', () => {
      this.emit('page-gone', { reason: this.killed ? 'killed' : 'crashed', exitCode: this.killed ? 1 : -1 });
    });
    page.on('close', () => this.fireClosed());
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    // Without a user gesture since its load, a page's before-unload question is skipped and a
    // person's close would pass the shell: every document gets one.
    page.on('domcontentloaded', () => void this.cdp?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined));
    this.cdp = await page.context().newCDPSession(page);
    await this.cdp.send('Network.emulateNetworkConditions', ONLINE);
    await this.watchNavigations(this.cdp);
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    await this.applyBounds(this.bounds);
  }

  /**
   * Chromium reads "online" from the machine's interfaces, and a machine may have loopback only: the
   * host's pages are told they are online, as on a user's machine. A new document (a reload, the
   * shell's next page) reads the machine's answer again, and so does every document of the page's
   * process once another DevTools client detaches: each is told anew.
   */
  private tellOnline(): void {
    if (this.destroyed) return;
    void this.cdp?.send('Network.emulateNetworkConditions', ONLINE).catch(() => undefined);
  }

  /** Notes the navigations of the page's document that the browser starts: their question is answered "leave". */
  private async watchNavigations(cdp: CDPSession): Promise<void> {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const top = frameTree.frame.id;
    cdp.on('Page.frameStartedNavigating', (e: { frameId: string; navigationType: string }) => {
      if (e.frameId === top && !SAME_DOCUMENT.test(e.navigationType)) this.navigationStartedAt = Date.now();
    });
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string } }) => {
      if (e.frame.id === top) this.navigationStartedAt = undefined;
      if (!e.frame.parentId) this.tellOnline();
    });
    await cdp.send('Page.enable');
  }

  private navigationPending(): boolean {
    return this.navigationStartedAt !== undefined && Date.now() - this.navigationStartedAt < NAVIGATION_QUESTION_MS;
  }

  /**
   * The page's before-unload question (window-rules.ts asks it on every unload the page did not
   * start): for a navigation the browser started it is answered "leave"; otherwise a person is
   * closing the window, so it is answered "stay" and the close goes to the shell, which may veto it.
   * Other dialogs are dismissed, as they were before anyone listened.
   */
  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') return await dialog.dismiss();
      if (this.navigationPending() || this.destroyed) {
        this.navigationStartedAt = undefined;
        return await dialog.accept();
      }
      await dialog.dismiss();
    } catch {
      return;
    }
    this.host.log('[Host] a person closes the', this.kind, 'window');
    this.close();
  }

  private fireClosed(): void {
    if (this.closedFired) return;
    this.destroyed = true;
    this.closedFired = true;
    this.host.onClosed(this);
    this.emit('closed');
    this.events.removeAllListeners();
  }

  /** Runs after every step asked before it; its failure reaches the caller, the steps after it run on. */
  private chain<T>(step: () => Promise<T>): Promise<T | undefined> {
    const next = this.ops.then(() => (this.destroyed && !this.page ? undefined : step()));
    this.ops = next.catch(() => undefined);
    return next;
  }

  /** A step the shell does not wait for: its failure is logged, never thrown at the shell. */
  private enqueue(step: () => Promise<unknown>): Promise<void> {
    return this.chain(step).then(
      () => undefined,
      (e) => {
        if (!this.destroyed) this.host.log('[Host]', this.kind, 'window step failed:', (e as Error).message);
      },
    );
  }

  private async setCdpBounds(bounds: CdpBounds): Promise<void> {
    if (!this.cdp || this.windowId === undefined || this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async applyBounds(rect: Rect): Promise<void> {
    if (this.state !== 'normal') await this.setCdpBounds({ windowState: 'normal' });
    await this.setCdpBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });
  }

  /** Reads what the browser shows now; a change made outside the shell is told as move/resize. */
  async poll(now: number): Promise<void> {
    if (this.destroyed || !this.page) return;
    if (this.pingSince === undefined) {
      this.pingSince = now;
      this.page.evaluate('0').then(
        () => {
          this.pingSince = undefined;
          this.reportedUnresponsive = false;
        },
        () => undefined,
      );
    } else if (!this.reportedUnresponsive && now - this.pingSince >= UNRESPONSIVE_MS) {
      this.reportedUnresponsive = true;
      this.emit('unresponsive');
    }
    await this.enqueue(async () => {
      if (!this.cdp || this.windowId === undefined || this.destroyed) return;
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: Required<CdpBounds>;
      };
      const before = this.state;
      this.state = bounds.windowState;
      if (before === 'minimized' && this.state !== 'minimized') this.emit('restore');
      if (before !== 'maximized' && this.state === 'maximized') this.emit('maximize');
      if (before === 'maximized' && this.state !== 'maximized') this.emit('unmaximize');
      this.takeBounds({ x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height });
    });
  }

  private takeBounds(next: Rect): void {
    const prev = this.bounds;
    this.bounds = next;
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move');
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize');
  }

  // —— page-side events ——

  /** Events the bootstrap reports from inside the page. */
  pageEvent(event: unknown): void {
    if (event === 'focus') {
      this.host.onFocused(this, true);
      this.emit('focus');
    } else if (event === 'blur') {
      this.host.onFocused(this, false);
    } else if (event === 'close-request') {
      this.close();
    } else if (event === 'offline') {
      this.tellOnline();
    }
  }

  /**
   * Opens another program window from this one's page, in a world of the host's own: a pop-up of
   * an app window has no address bar and no tab strip either.
   */
  async openPopup(url: string, rect: Rect): Promise<void> {
    await this.attached;
    const cdp = this.cdp;
    if (!cdp || this.destroyed) throw new Error(`the ${this.kind} window has gone`);
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'corvana-host' })) as {
      executionContextId: number;
    };
    const features = `noopener,popup,left=${rect.x},top=${rect.y},width=${rect.width},height=${rect.height}`;
    await cdp.send('Runtime.evaluate', {
      expression: `window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}), 0`,
      contextId: executionContextId,
      userGesture: true,
    });
  }

  /** True while this window can open others. */
  canOpenPopups(): boolean {
    return !this.destroyed && !!this.cdp;
  }

  /** The simulated kill of this window's page process. */
  crash(): void {
    this.killed = true;
    void this.enqueue(async () => {
      await this.cdp?.send('Page.crash').catch(() => undefined);
    });
  }

  // —— PlatformWindow ——

  /** The address the shell itself loads next; its navigation is allowed whatever the page rule says. */
  shellNavigation?: string;

  /** Fails as the load failed; the shell logs it (the error names the address, query and all). */
  async loadURL(url: string): Promise<void> {
    await this.chain(async () => {
      url = this.host.toPageUrl(url);
      this.shellNavigation = url;
      try {
        await this.page?.goto(url, { waitUntil: 'domcontentloaded', timeout: 0 });
      } finally {
        this.shellNavigation = undefined;
      }
    });
  }

  async loadFile(path: string, hash?: string): Promise<void> {
    const url = this.host.urlForFile(this.kind, path, hash);
    if (!url) throw new Error(`not a file of the page program: ${path}`);
    await this.loadURL(url);
  }

  getURL(): string {
    return this.page && !this.page.isClosed() ? this.host.toShellUrl(this.page.url()) : '';
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.state === 'minimized') void this.enqueue(() => this.setCdpBounds({ windowState: 'normal' }));
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.note('hidden');
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== 'minimized';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  focus(): void {
    if (this.destroyed) return;
    void this.enqueue(async () => {
      if (this.state === 'minimized') await this.setCdpBounds({ windowState: 'normal' });
      await this.page?.bringToFront();
    });
    this.host.onFocused(this, true);
    this.emit('focus');
  }

  isFocused(): boolean {
    return !this.destroyed && this.host.isFocused(this);
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    const wasMaximized = this.state === 'maximized';
    void this.enqueue(() => this.applyBounds(next));
    this.state = 'normal';
    if (wasMaximized) this.emit('unmaximize');
    this.takeBounds(next);
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  private setState(next: WindowState, event?: keyof WindowEvents): void {
    if (this.destroyed) return;
    this.state = next;
    void this.enqueue(() => this.setCdpBounds({ windowState: next }));
    if (event) this.emit(event);
  }

  minimize(): void {
    this.setState('minimized');
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  maximize(): void {
    if (this.state !== 'maximized') this.setState('maximized', 'maximize');
  }

  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal', 'unmaximize');
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  restore(): void {
    if (this.state === 'normal') return;
    this.setState('normal', 'restore');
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
    this.alwaysOnTop = flag;
    this.host.log('[Host]', this.kind, 'window always on top', flag, level ?? '', '(kept as state only)');
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  removeMenu(): void {
    this.note('menu removal');
  }

  close(): void {
    if (this.destroyed) return;
    let vetoed = false;
    const event: CloseEvent = { preventDefault: () => (vetoed = true) };
    this.emit('close', event);
    if (!vetoed) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const page = this.page;
    if (!page) {
      void this.ops
        .catch(() => undefined)
        .then(() => this.page?.close({ runBeforeUnload: false }).catch(() => undefined))
        .finally(() => this.fireClosed());
      return;
    }
    page.close({ runBeforeUnload: false }).catch(() => this.fireClosed());
  }

  openDevTools(): void {
    this.devTools = true;
    this.note('developer tools (attach to the DevTools address instead)');
  }

  closeDevTools(): void {
    this.devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  consoleLog(text: string, css: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.delivery.push({ log: text, css });
  }

  getPageProcessId(): number | undefined {
    return this.destroyed ? undefined : this.pageProcessId;
  }

  send(name: string, payload?: unknown): void {
    if (this.destroyed) return;
    void this.delivery.push({ name, payload });
  }

  private async evaluateInPage(item: { name: string; payload: unknown } | { log: string; css: string }): Promise<void> {
    await this.ops;
    const page = this.page;
    if (!page || page.isClosed()) return;
    if ('log' in item) {
      await page.evaluate(([text, css]) => console.log('%c%s', css, text), [item.log, item.css] as const);
    } else {
      await page.evaluate(
        ([deliver, name, payload]) => (window as unknown as Record<string, (n: string, p: unknown) => void>)[deliver]?.(name, payload),
        [DELIVER, item.name, item.payload] as const,
      );
    }
  }

  on<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    this.events.on(event, handler as (...args: unknown[]) => void);
  }

  off<E extends keyof WindowEvents>(event: E, handler: WindowEvents[E]): void {
    this.events.off(event, handler as (...args: unknown[]) => void);
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const handler of this.events.listeners(event)) {
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } catch (e) {
        this.host.log('[Host] handler of', event, 'failed:', e);
      }
    }
  }

  /** What Chromium cannot do is kept as state and said once. */
  private note(what: string): void {
    if (this.noted.has(what)) return;
    this.noted.add(what);
    this.host.log('[Host]', this.kind, 'window:', what, 'is not available on the Chromium host; kept as state');
  }
}
