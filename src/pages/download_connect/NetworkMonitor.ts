// Whether the network beyond this computer can be reached: the platform's online flag, then HEAD
// probes of the test addresses, every `checkInterval` ms while started. Each change of state goes
// to `onStatusChange`, a plain field its user replaces. The main window holds one instance, which
// the fitting frame hands to its pages.
import { programSettings } from '@/utils/settings';

export const DEFAULT_CHECK_INTERVAL_MS = 1000;
/** Every probe of one check is cut off this long after it was sent. */
export const PROBE_LIMIT_MS = 1000;

export type StatusCallback = (online: boolean) => void;

/** What the monitor needs of its platform. */
export interface MonitorPlatform {
  onLine(): boolean;
  fetch: typeof fetch;
  /** The page's own origin, for relative test addresses. */
  origin(): string;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
  log: Pick<Console, 'log' | 'warn'>;
}

export interface NetworkMonitorOptions {
  checkInterval?: number;
  testUrls?: string[];
  onStatusChange?: StatusCallback;
  platform?: MonitorPlatform;
}

const browserPlatform = (): MonitorPlatform => ({
  onLine: () => navigator.onLine,
  fetch: (input, init) => fetch(input, init),
  origin: () => location.origin,
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  log: console,
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class NetworkMonitor {
  isOnline: boolean;
  readonly checkInterval: number;
  readonly testUrls: string[];
  onStatusChange: StatusCallback;
  networkMonitorTimer: ReturnType<typeof setInterval> | null = null;
  private readonly platform: MonitorPlatform;

  constructor(options: NetworkMonitorOptions = {}) {
    this.platform = options.platform ?? browserPlatform();
    this.checkInterval = options.checkInterval || DEFAULT_CHECK_INTERVAL_MS;
    this.testUrls = options.testUrls ?? [programSettings().probeUrl];
    this.onStatusChange = options.onStatusChange ?? (() => {});
    this.isOnline = this.platform.onLine();
  }

  start(): void {
    this.stop();
    void this.checkNetworkStatus();
    this.networkMonitorTimer = setInterval(() => void this.checkNetworkStatus(), this.checkInterval);
  }

  stop(): void {
    if (this.networkMonitorTimer === null) return;
    clearInterval(this.networkMonitorTimer);
    this.networkMonitorTimer = null;
  }

  getNetworkStatus(): boolean {
    return this.isOnline;
  }

  /** One check; it never fails toward its caller. */
  async checkNetworkStatus(): Promise<void> {
    try {
      if (!this.platform.onLine()) {
        if (this.isOnline) this.change(false, '网络已断开 (系统离线)');
        return;
      }
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
      let results: boolean[];
      try {
        results = await Promise.all(this.testUrls.map((url) => this.probe(url, controller.signal)));
      } finally {
        clearTimeout(timer);
      }
      const reachable = results.some(Boolean);
      if (reachable !== this.isOnline) this.change(reachable, reachable ? '网络已恢复' : '网络不可达');
    } catch (e) {
      if (this.isOnline) this.change(false, `网络检测失败: ${messageOf(e)}`);
    }
  }

  /** An absolute address is probed cross-origin, where any answer counts; a relative one needs a success status. */
  private async probe(url: string, signal: AbortSignal): Promise<boolean> {
    const absolute = url.startsWith('http');
    try {
      const answer = await this.platform.fetch(absolute ? url : new URL(url, this.platform.origin()).href, {
        method: 'HEAD',
        cache: 'no-store',
        mode: absolute ? 'no-cors' : 'same-origin',
        signal,
      });
      return absolute || answer.ok;
    } catch {
      return false;
    }
  }

  private change(online: boolean, why: string) {
    this.isOnline = online;
    this.platform.log.log(`[NetworkMonitor] ${why}`);
    this.onStatusChange(online);
  }

  handleOnline = (): void => {
    void this.checkNetworkStatus();
  };

  handleOffline = (): void => {
    this.isOnline = false;
    this.platform.log.log('[NetworkMonitor] 网络已断开 (offline 事件)');
    this.onStatusChange(false);
  };

  addNetworkListener(): void {
    this.platform.addEventListener('online', this.handleOnline);
    this.platform.addEventListener('offline', this.handleOffline);
  }

  removeNetworkListener(): void {
    this.platform.removeEventListener('online', this.handleOnline);
    this.platform.removeEventListener('offline', this.handleOffline);
  }
}

let windowMonitor: NetworkMonitor | undefined;

/** The main window's instance, made on first use; its own callback only logs. */
export function windowNetworkMonitor(): NetworkMonitor {
  windowMonitor ??= new NetworkMonitor({ onStatusChange: (online) => console.log('[NetworkMonitor] 网络状态:', online ? '在线' : '离线') });
  return windowMonitor;
}

/** How the frame hands the instance to its pages. */
export const NETWORK_MONITOR_KEY = 'networkMonitor';
