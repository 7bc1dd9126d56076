// The shell's part of a remote fitting: the region check before a call, the once-only leave call
// to the cloud when a call ends, and the correlation of the main window's signal requests with the
// video window's results.
import type { ShellContext } from './context';
import { pageTextForLog, windowExists } from './context';
import type { Platform } from './platform/types';
import { regionLookupUrls } from '../common/settings';
import { effectiveSettings } from './pageSettings';
import { shellDefaults } from './shellDefaults';
import type { VideoRegionCheckFailure, VideoRegionCheckSuccess } from '../common/messages';

export const SUPPORTED_VIDEO_REGION_CODES = ['CN', 'HK', 'MO'];
export const REGION_LOOKUP_TIMEOUT_MS = 5000;
export const LEAVE_TIMEOUT_MS = 10000;
export const DEFAULT_SIGNAL_TIMEOUT_MS = 10000;

export const REGION_CHECK_FAILURE: VideoRegionCheckFailure = { allowed: false, checked: false, error: 'lookup_failed' };

/** Fixed in the shell: the pages' own cloud calls send the program's real version and system. */
const LEAVE_DEVICE_HEADERS = {
  'Content-Type': 'application/json',
  'device-type': 'PC',
  'app-version': '1.0.0.0',
  'device-vendor': 'windows',
  'device-model': 'windows 11',
  'os-name': 'windows',
  'os-version': '11',
};

export interface Meeting {
  triggerLeaveMeetingPCOnce(reason: string): Promise<void>;
  getVideoRegionAvailability(): Promise<VideoRegionCheckSuccess>;
  getJson(url: string, timeoutMs?: number): Promise<unknown>;
  logLeaveMeetingPCResponse(record: Record<string, unknown>): void;
  /** Number of signal requests still waiting for the video window. */
  pendingSignalCount(): number;
}

/** The cloud meeting service's base, ending in "/apis/api". */
export function cloudBase(platform: Platform): string {
  const origin = effectiveSettings(platform).cloudOrigin;
  return `${origin.replace(/\/+$/, '')}/apis/api`;
}

export function videoRegionLookupUrls(platform: Platform): string[] {
  // An empty variable counts as unset. When it is set, the usual endpoints are not tried, even if
  // this one fails.
  const single = platform.env.VIDEO_REGION_LOOKUP_URL;
  return single ? [single] : regionLookupUrls(shellDefaults());
}

/** Sets the query parameter "_" (replacing one already there) so that no cache answers. */
export function withCacheBreaker(url: string, value: string): string {
  // The fragment is cut off first, since a "?" behind "#" belongs to it. The query is handled as
  // plain text, which keeps the other parameters' encoding: "a,b" stays "a,b".
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const rest = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = rest.indexOf('?');
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const params = queryAt >= 0 ? rest.slice(queryAt + 1).split('&') : [];
  const kept = params.filter((p) => p !== '' && p.split('=')[0] !== '_');
  kept.push(`_=${encodeURIComponent(value)}`);
  return `${path}?${kept.join('&')}${hash}`;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Runs `start` against a time-out; the first of the two settles, whatever comes after is ignored. */
function settleOnce<T>(
  platform: Platform,
  timeoutMs: number,
  onTimeout: () => T | Promise<T>,
  start: () => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // The timer and the request both end here; the first one in sets the flag and stops the timer.
    // It reads `timer`, declared further down, so it must run from a later callback and not during
    // setup.
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      platform.clock.clearTimeout(timer);
      fn();
    };
    // The timer is started before the request so that it wins a tie with the transport's own.
    const timer = platform.clock.setTimeout(() => {
      // Calling onTimeout inside a then lets it return a value, as the leave call does, or throw,
      // as getJson does; a throw becomes a rejection of the outer promise.
      finish(() => Promise.resolve().then(onTimeout).then(resolve, reject));
    }, timeoutMs);
    let pending: Promise<T>;
    // A throw by start itself is turned into a rejection, so it takes the same path as a failed
    // request and the timer is cleared. On a time-out the work begun by start is not cancelled;
    // its outcome is ignored.
    try {
      pending = start();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
    );
  });
}

interface PendingSignal {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

/**
 * Builds the meeting's functions over one context, registers the page handlers and returns the
 * methods for other shell code. The pending map and the counter belong to this call, whereas the
 * once-only flag, the stored leave promise and the call parameters live in ctx.state.
 */
export function registerMeeting(ctx: ShellContext): Meeting {
  const { platform, state } = ctx;
  const log = platform.log;
  const pendingImRequests = new Map<string, PendingSignal>();
  let imRequestSeq = 1;

  const getJson = (url: string, timeoutMs = REGION_LOOKUP_TIMEOUT_MS): Promise<unknown> => {
    const breaker = `${platform.clock.now()}-${Math.random().toString(36).slice(2)}`;
    return settleOnce(
      platform,
      timeoutMs,
      () => {
        throw new Error('Region lookup timed out');
      },
      async () => {
        const response = await platform.net.fetch({
          method: 'GET',
          url: withCacheBreaker(url, breaker),
          headers: {
            'User-Agent': `CorvanaFit/${platform.app.getVersion()}`,
            'Cache-Control': 'no-cache, no-store, max-age=0',
            Pragma: 'no-cache',
          },
          timeoutMs,
        });
        // The status is tested before the body is parsed, so a 404 with a valid country code in
        // its JSON is refused.
        if (response.status < 200 || response.status > 299) {
          throw new Error(`Unexpected status code: ${response.status}`);
        }
        try {
          return JSON.parse(response.body) as unknown;
        } catch {
          throw new Error('Invalid region lookup response');
        }
      },
    );
  };

  // Asks the endpoints one after another and returns the first answer with a country code, also
  // when that country is not allowed. If none gives one, it rejects with the last endpoint's
  // error; proxy failures are logged and don't count.
  const getVideoRegionAvailability = async (): Promise<VideoRegionCheckSuccess> => {
    try {
      await platform.net.reloadProxy();
    } catch (e) {
      log.warn('[VideoRegion] Unable to refresh proxy configuration:', messageOf(e));
    }
    // Thrown as it stands when the endpoint list is empty; otherwise each failed round replaces
    // it.
    let lastError: unknown = new Error('Region lookup did not return a country code');
    for (const url of videoRegionLookupUrls(platform)) {
      let proxy = '';
      try {
        proxy = await platform.net.resolveProxy(url);
      } catch (e) {
        log.warn('[VideoRegion] Unable to resolve proxy for', url, messageOf(e));
      }
      try {
        const answer = await getJson(url, REGION_LOOKUP_TIMEOUT_MS);
        const info = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : undefined;
        const countryCode = text(info?.country_code).trim().toUpperCase();
        // A missing success field is accepted; just an explicit false is refused. The throw is
        // caught in the same round, which moves the loop on to the next endpoint.
        if (!info || info.success === false || !countryCode) {
          throw new Error('Region lookup did not return a country code');
        }
        const result: VideoRegionCheckSuccess = {
          allowed: SUPPORTED_VIDEO_REGION_CODES.includes(countryCode),
          checked: true,
          countryCode,
          ip: text(info.ip),
          country: text(info.country),
          region: text(info.region),
          city: text(info.city),
          proxy: text(proxy),
        };
        log.info('[VideoRegion] IP information:', result);
        return result;
      } catch (e) {
        lastError = e;
        log.warn('[VideoRegion] Lookup failed for', url, messageOf(e));
      }
    }
    throw lastError;
  };

  // Writes the line unaltered, so backslashes in logged JSON stay, where formatMainWindowLine
  // would turn them into slashes. A rejected console write is swallowed so that it doesn't surface
  // as an unhandled rejection.
  const logToMainConsole = (line: string) => {
    const main = state.mainWindow;
    if (!windowExists(main)) return;
    main.consoleLog(`[MainProcess][${platform.clock.timeOfDay()}] ${line}`, 'color: #007bff').catch(() => {});
  };

  const logLeaveMeetingPCResponse = (record: Record<string, unknown>) => {
    const json = JSON.stringify(record);
    const traceId = record.traceId === undefined || record.traceId === null ? '未返回' : text(record.traceId);
    const lines = [`[leaveMeetingPC] 服务端响应: ${json}`, `[leaveMeetingPC] traceId: ${traceId}`];
    for (const line of lines) {
      log.info(line);
      logToMainConsole(line);
    }
  };

  /** The reason goes out whole in its header; logs get it cut (a page's reason is the page's own text). */
  const sendLeave = async (reason: string, prefix: string): Promise<void> => {
    const loggedReason = pageTextForLog(reason);
    // The assertion relies on triggerLeaveMeetingPCOnce, which has checked the parameters just
    // before, with no await in between.
    const params = state.videoMeetingParams!;
    const inviteCode = text(params.inviteCode);
    const workerKey = text(params.workerKey);
    const accessToken = text(params.accessToken);
    const url = `${cloudBase(platform)}/meeting/leave/pc?inviteCode=${encodeURIComponent(inviteCode)}`;
    const headers: Record<string, string> = {
      ...LEAVE_DEVICE_HEADERS,
      'device-uuid': workerKey,
      'x-leave-reason': encodeURIComponent(reason),
    };
    if (accessToken) headers.ACCESS_TOKEN = accessToken;
    const sending = `${prefix} sending leave request for invitation code ${inviteCode}`;
    log.warn(sending);
    ctx.logToMainWindow(sending, 'warn');

    // Time-outs, transport errors and bodies that are not JSON become records rather than
    // rejections, so the logging below runs for them too.
    const record = await settleOnce<Record<string, unknown>>(
      platform,
      LEAVE_TIMEOUT_MS,
      () => ({ timeout: true, reason: loggedReason }),
      async () => {
        try {
          const response = await platform.net.fetch({ method: 'GET', url, headers, timeoutMs: LEAVE_TIMEOUT_MS });
          try {
            const parsed = JSON.parse(response.body) as unknown;
            // Arrays and plain values are wrapped, as the logger takes an object with an optional
            // traceId: the body [1] becomes {"body":[1]}.
            if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
              return parsed as Record<string, unknown>;
            }
            return { body: parsed };
          } catch {
            return { status: response.status, body: response.body, reason: loggedReason };
          }
        } catch (e) {
          return { error: messageOf(e), reason: loggedReason };
        }
      },
    );
    logLeaveMeetingPCResponse(record);
  };

  // Not async, so that repeat callers get the very same promise. Failures of the leave call are
  // logged instead of rejecting, so callers can wait for it without a catch.
  const triggerLeaveMeetingPCOnce = (reason: string): Promise<void> => {
    const prefix = `[triggerLeaveMeetingPCOnce][reason=${pageTextForLog(reason)}]`;
    try {
      log.info(prefix, 'triggered; already sent:', state.hasTriggeredLeaveMeetingPC, 'meeting params:', !!state.videoMeetingParams);
      if (state.hasTriggeredLeaveMeetingPC) {
        log.info(prefix, 'leave request already sent for this video window');
        return state.leaveMeetingPCPromise ?? Promise.resolve();
      }
      const params = state.videoMeetingParams;
      // Returning here leaves the flag unset, so a later call can still send once the parameters
      // are complete.
      if (!params) {
        const line = `${prefix} no meeting parameters: leave request not sent`;
        log.error(line);
        ctx.logToMainWindow(line, 'error');
        return Promise.resolve();
      }
      if (!text(params.workerKey)) {
        const line = `${prefix} no workerKey for invitation code ${text(params.inviteCode)}: leave request not sent`;
        log.error(line);
        ctx.logToMainWindow(line, 'error');
        return Promise.resolve();
      }
      // Set before sendLeave runs, because that function works synchronously up to its first
      // await; a call made during that stretch already finds the flag. It stays set after a failed
      // request, so there is no retry from here.
      state.hasTriggeredLeaveMeetingPC = true;
      const call = sendLeave(reason, prefix).catch((e) => {
        log.error(prefix, 'leave call failed unexpectedly:', messageOf(e));
      });
      state.leaveMeetingPCPromise = call;
      return call;
    } catch (e) {
      log.error(prefix, 'leave call failed unexpectedly:', messageOf(e));
      return Promise.resolve();
    }
  };

  /** Gives the request an id and a time-out, then hands the video window its order. */
  const relaySignal = (
    noWindowError: string,
    askedTimeoutMs: number | undefined,
    sendOrder: (requestId: string, timeoutMs: number) => void,
  ): Promise<unknown> => {
    if (!windowExists(state.videoWindow)) return Promise.reject(new Error(noWindowError));
    // The counter keeps ids apart within one millisecond: at time 1735000000000 the first two are
    // 1735000000000_1 and 1735000000000_2.
    const requestId = `${platform.clock.now()}_${imRequestSeq}`;
    imRequestSeq += 1;
    // Zero, negative values, NaN and Infinity fall back to 10000 ms; 2500 is kept.
    const timeoutMs =
      typeof askedTimeoutMs === 'number' && Number.isFinite(askedTimeoutMs) && askedTimeoutMs > 0
        ? askedTimeoutMs
        : DEFAULT_SIGNAL_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = platform.clock.setTimeout(() => {
        pendingImRequests.delete(requestId);
        reject(new Error('等待视频窗口响应超时'));
      }, timeoutMs);
      // Stored before the order goes out, so that a result arriving during sendOrder would find
      // its entry. The window is told the same time-out that runs here.
      pendingImRequests.set(requestId, { resolve, reject, timer });
      sendOrder(requestId, timeoutMs);
    });
  };

  // Serves both result messages, since sends and waits share one map and one counter. A missing
  // payload or an id that is not a string ends quietly, as does an id whose request has already
  // timed out.
  const settleSignal = (_source: unknown, payload: unknown) => {
    const p = (payload ?? {}) as Record<string, unknown>;
    const requestId = typeof p.requestId === 'string' ? p.requestId : '';
    const pending = requestId ? pendingImRequests.get(requestId) : undefined;
    if (!pending) return;
    platform.clock.clearTimeout(pending.timer);
    pendingImRequests.delete(requestId);
    // Null, undefined and an empty string all mean success; other error values become the
    // rejection's text.
    const error = text(p.error);
    if (error) pending.reject(new Error(error));
    else pending.resolve(p.result);
  };

  ctx.handle('VideoRegionCheckRequest', async () => {
    try {
      return await getVideoRegionAvailability();
    } catch (e) {
      log.error('[VideoRegion] Region check failed:', messageOf(e));
      // A copy, so that a receiver changing the answer can't alter the shared constant.
      return { ...REGION_CHECK_FAILURE };
    }
  });
  ctx.handle('SignalSendRequest', (_source, { targetId, content, timeoutMs }) =>
    relaySignal('视频窗口未打开，无法发送信令', timeoutMs, (requestId, effective) =>
      ctx.sendTo(state.videoWindow, 'SignalSendOrder', { requestId, targetId, content, timeoutMs: effective }),
    ),
  );
  ctx.handle('SignalWaitRequest', (_source, { command, timeoutMs, targetId }) =>
    relaySignal('视频窗口未打开，无法等待信令响应', timeoutMs, (requestId, effective) =>
      // The patient's id goes along, so that the video window takes the reply from that member only.
      ctx.sendTo(state.videoWindow, 'SignalWaitOrder', { requestId, command, timeoutMs: effective, ...(targetId ? { targetId } : {}) }),
    ),
  );
  ctx.on('SignalSendResult', settleSignal);
  ctx.on('SignalWaitResult', settleSignal);

  return {
    triggerLeaveMeetingPCOnce,
    getVideoRegionAvailability,
    getJson,
    logLeaveMeetingPCResponse,
    // A function, so that each call reads the map's current size.
    pendingSignalCount: () => pendingImRequests.size,
  };
}
