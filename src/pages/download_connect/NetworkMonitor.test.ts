/*
 * Drives the monitor through a scripted platform instead of the browser, with fake timers standing
 * in for the probe limit and the check interval. Each test builds a platform from a table of
 * answers, hands it to a new monitor, and then reads two records: the requests sent and the values
 * passed to the status callback. Time moves only when a test advances it, so pending probes and
 * interval ticks have to be released explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkMonitor, type MonitorPlatform } from './NetworkMonitor';

/** How each scripted address answers: a status, a network error, or never (until aborted). */
type Answer = number | 'error' | 'never';

/**
 * Answers are looked up at each fetch, so a test can edit its table while the monitor runs. An
 * address missing from the table counts as 'never'.
 */
function platformFor(answers: Record<string, Answer>, online = true) {
  const requests: { url: string; init: RequestInit }[] = [];
  // Holds one listener per event type, which lets a test raise an event by calling the entry and
  // see complete removal as size 0.
  const listeners = new Map<string, () => void>();
  const platform: MonitorPlatform & { online: boolean } = {
    online,
    // Reads the field on each call, so setting `platform.online` later takes the computer offline
    // for a monitor that already exists.
    onLine: () => platform.online,
    origin: () => 'http://page.local',
    fetch: vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      requests.push({ url, init });
      const answer = answers[url] ?? 'never';
      if (answer === 'error') return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise<Response>((resolve, reject) => {
        if (answer !== 'never') return resolve(new Response(null, { status: answer }));
        // Without the abort signal this promise would stay pending; rejecting on abort is how a
        // real fetch ends when it is cut off.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }) as unknown as typeof fetch,
    addEventListener: (type, l) => listeners.set(type, l),
    removeEventListener: (type) => listeners.delete(type),
    log: { log: () => undefined, warn: () => undefined },
  };
  return { platform, requests, listeners };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NetworkMonitor', () => {
  it.each<{ name: string; urls: string[]; answers: Record<string, Answer>; start: boolean; reports: boolean[] }>([
    { name: 'an absolute address answering an error status is reachable', urls: ['http://probe/x.ico'], answers: { 'http://probe/x.ico': 503 }, start: false, reports: [true] },
    { name: 'a relative address needs a success status', urls: ['/x.ico'], answers: { 'http://page.local/x.ico': 404 }, start: true, reports: [false] },
    { name: 'a relative address with a success status is reachable', urls: ['/x.ico'], answers: { 'http://page.local/x.ico': 204 }, start: false, reports: [true] },
    { name: 'one reachable address of several is enough', urls: ['http://a/', 'http://b/'], answers: { 'http://a/': 'error', 'http://b/': 200 }, start: false, reports: [true] },
    { name: 'every probe cut off after 1000 ms is unreachable', urls: ['http://a/', 'https://b/'], answers: {}, start: true, reports: [false] },
    { name: 'a network error is unreachable', urls: ['http://a/'], answers: { 'http://a/': 'error' }, start: true, reports: [false] },
    { name: 'no test address is unreachable', urls: [], answers: {}, start: true, reports: [false] },
    { name: 'an unchanged state calls nothing', urls: ['http://a/'], answers: { 'http://a/': 200 }, start: true, reports: [] },
  ])('$name', async ({ urls, answers, start, reports }) => {
    const { platform, requests } = platformFor(answers);
    const calls: boolean[] = [];
    const monitor = new NetworkMonitor({ testUrls: urls, platform, onStatusChange: (s) => calls.push(s) });
    // Replaces the state the constructor took from the platform's flag, which is true here, so a
    // row can begin from either side of a change.
    monitor.isOnline = start;
    const check = monitor.checkNetworkStatus();
    // Exactly the probe limit: the abort fires at 1000 ms, and without this step the await below
    // would hang for the row whose probes never answer.
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(calls).toEqual(reports);
    // With no report the state must still be the starting one; otherwise it equals the last value
    // reported.
    expect(monitor.getNetworkStatus()).toBe(reports.at(-1) ?? start);
    for (const { url, init } of requests) {
      expect(init).toMatchObject({ method: 'HEAD', cache: 'no-store', mode: url.startsWith('http://page.local') ? 'same-origin' : 'no-cors' });
    }
    expect(requests.map((r) => r.url)).toEqual(urls.map((u) => (u.startsWith('http') ? u : `http://page.local${u}`)));
  });

  it('sends no probe while the platform is offline and reports the loss once', async () => {
    const { platform, requests } = platformFor({ 'http://a/': 200 });
    const calls: boolean[] = [];
    const monitor = new NetworkMonitor({ testUrls: ['http://a/'], platform, onStatusChange: (s) => calls.push(s) });
    // Set after construction, so the monitor still believes it is online. The first check reports
    // the loss, and the second finds the state already false and stays silent.
    platform.online = false;
    await monitor.checkNetworkStatus();
    await monitor.checkNetworkStatus();
    expect(calls).toEqual([false]);
    expect(requests).toEqual([]);
  });

  it('an offline notice reports false every time; an online notice only checks', async () => {
    const { platform, listeners, requests } = platformFor({ 'http://a/': 'error' });
    const calls: boolean[] = [];
    const monitor = new NetworkMonitor({ testUrls: ['http://a/'], platform, onStatusChange: (s) => calls.push(s) });
    monitor.addNetworkListener();
    listeners.get('offline')!();
    // The offline handler does not compare with the current state, unlike a check, so the repeated
    // event gives a second false.
    listeners.get('offline')!();
    expect(calls).toEqual([false, false]);
    listeners.get('online')!();
    // The handler does not return its check, so there is nothing to await; advancing by 0 lets the
    // rejected probe settle. The state was already false, hence no third report.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    expect(calls).toEqual([false, false]);
    monitor.removeNetworkListener();
    expect(listeners.size).toBe(0);
  });

  it('checks at once and every checkInterval ms until stopped; a callback assigned meanwhile hears the next change', async () => {
    const answers: Record<string, Answer> = { 'http://a/': 200 };
    const { platform, requests } = platformFor(answers);
    const first: boolean[] = [];
    const monitor = new NetworkMonitor({ testUrls: ['http://a/'], checkInterval: 0, platform, onStatusChange: (s) => first.push(s) });
    // An interval of 0 is falsy and falls back to the default of 1000 ms.
    expect(monitor.checkInterval).toBe(1000);
    monitor.start();
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // Each start checks at once, which makes two requests, but the second start clears the first
    // interval. The next 1000 ms therefore add one request, giving 3; two live intervals would
    // give 4.
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(3);
    const second: boolean[] = [];
    // The callback field is read at the moment of a change, so the replacement hears the loss at
    // the next tick and the first callback hears nothing.
    monitor.onStatusChange = (s) => second.push(s);
    answers['http://a/'] = 'error';
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toEqual([false]);
    expect(first).toEqual([]);
    monitor.stop();
    monitor.stop();
    await vi.advanceTimersByTimeAsync(5000);
    // The fourth request is the failed probe at 2000 ms. The 5000 ms after stopping add none, and
    // the second stop returns early because the timer is already null.
    expect(requests).toHaveLength(4);
    expect(monitor.networkMonitorTimer).toBeNull();
  });

  it('a check that fails unexpectedly reports the loss', async () => {
    const { platform } = platformFor({});
    // Throws before any promise exists. The call sits inside the probe's own try, so it turns into
    // false there and does not reach the outer catch of the check.
    platform.fetch = (() => {
      throw new Error('boom');
    }) as unknown as typeof fetch;
    const calls: boolean[] = [];
    const monitor = new NetworkMonitor({ testUrls: ['http://a/'], platform, onStatusChange: (s) => calls.push(s) });
    await expect(monitor.checkNetworkStatus()).resolves.toBeUndefined();
    // a probe throwing synchronously counts as unreachable
    expect(calls).toEqual([false]);
  });
});
