/*
 * Checks the reachability probe against a stubbed `fetch`, `navigator` and `window` on a fake
 * clock. Any answer within the time limit counts as reachable, whatever its status; being offline,
 * a failed request or a passed limit counts as not reachable. The promise resolves to false in
 * those cases instead of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeReachability } from './probeReachability';

/**
 * No request goes out to this address, because `fetch` is stubbed; the tests only compare it.
 */
const PROBE = 'http://127.0.0.1:7001/favicon.ico';
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('navigator', { onLine: true });
  // The probe address is published through the shell bridge settings, so the stub has to supply
  // that whole path.
  vi.stubGlobal('window', { shellBridge: { settings: { probeUrl: PROBE } } });
});
afterEach(() => {
  vi.useRealTimers();
  // Stubbed globals are not undone by restoring mocks, so they need a call of their own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A request that settles only when told to, or fails when its signal aborts. */
function pending() {
  let answer!: (r: unknown) => void;
  let fail!: (e: unknown) => void;
  fetchMock.mockImplementation((_url: string, init: RequestInit) => {
    // A real `fetch` rejects with the signal's reason on abort; the double has to do this itself.
    // Without a signal the request just stays open.
    init.signal?.addEventListener('abort', () => fail(init.signal!.reason));
    return new Promise((res, rej) => ((answer = res), (fail = rej)));
  });
  // Wrapped in functions because `answer` and `fail` are assigned only once `fetch` is called;
  // returning them directly would hand out undefined.
  return { answer: (r: unknown) => answer(r), fail: (e: unknown) => fail(e) };
}

describe('probeReachability', () => {
  it('is false at once while the platform is offline, and sends nothing', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    await expect(probeReachability({ timeoutMs: 1000, abortOnTimeout: true })).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends one uncached HEAD without cross-origin permission to the published probe address', async () => {
    // A no-cors request to another origin yields an opaque response with status 0 and `ok` false,
    // so neither value can be used to judge reachability.
    fetchMock.mockResolvedValue({ type: 'opaque', status: 0, ok: false });
    await expect(probeReachability({ timeoutMs: 1000, abortOnTimeout: true })).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(PROBE);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
  });

  it.each([
    ['an opaque answer', { type: 'opaque', status: 0, ok: false }, true],
    ['an error status', { type: 'basic', status: 503, ok: false }, true],
  ])('counts %s as reachable', async (_label, response, expected) => {
    fetchMock.mockResolvedValue(response);
    await expect(probeReachability({ timeoutMs: 1000, abortOnTimeout: false })).resolves.toBe(expected);
  });

  it('counts a failed request as not reachable and logs it under the given text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(probeReachability({ timeoutMs: 1000, abortOnTimeout: true, logFailureAs: '网络检测失败:' })).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('网络检测失败:', 'Failed to fetch');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    warn.mockClear();
    // The same failure without `logFailureAs` must stay silent.
    await probeReachability({ timeoutMs: 1000, abortOnTimeout: true });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['aborts', true],
    ['leaves running', false],
  ])('is false when the limit passes first, and %s the request', async (_label, abortOnTimeout) => {
    const request = pending();
    const outcome = probeReachability({ timeoutMs: 1500, abortOnTimeout });
    // One millisecond short of the 1500 ms limit, so the outcome must still be open.
    await vi.advanceTimersByTimeAsync(1499);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the `then` callback above a microtask turn; without it `settled` could be false merely
    // because the callback had not run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(false);
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    // The fallback to false also admits a request that was given no signal at all when it is to be
    // left running.
    expect(init.signal?.aborted ?? false).toBe(abortOnTimeout);
    // A late answer (or failure) of a request left running changes nothing and raises nothing.
    request.answer({ type: 'opaque' });
    request.fail(new Error('late'));
  });

  it('is true for an answer just inside the limit', async () => {
    const request = pending();
    const outcome = probeReachability({ timeoutMs: 1000, abortOnTimeout: true });
    await vi.advanceTimersByTimeAsync(999);
    request.answer({ type: 'opaque' });
    await expect(outcome).resolves.toBe(true);
    // The limit's timer must be cleared once the answer is in, not left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
