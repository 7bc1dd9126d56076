/*
 * Races promises against their time limit on fake timers, so limits of many seconds cost no real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The outcome runs inside the timer callback, where a throw would not reject the promise by
  // itself, hence the catch.
  const later = <T>(ms: number, outcome: () => T) => new Promise<T>((resolve, reject) => setTimeout(() => {
    try {
      resolve(outcome());
    } catch (e) {
      reject(e);
    }
  }, ms));

  it.each([
    ['settles with the answer just before the limit', 11999, 12000, { ok: 'code' }],
    ['rejects "timeout" when the answer is 1 ms late', 12001, 12000, 'timeout'],
    ['rejects "timeout" after the 2000 ms default', 2001, undefined, 'timeout'],
  ])('%s', async (_label, answerAt, limit, expected) => {
    const raced = withTimeout(later(answerAt, () => ({ ok: 'code' })), limit);
    // Both handlers are attached before the clock moves, so a rejection is never left unhandled.
    const seen = raced.then((v) => v, (e: Error) => e.message);
    // Stops at whichever comes first: 11999 for the answer, then 12000 and 2000 for the limits.
    await vi.advanceTimersByTimeAsync(Math.min(answerAt, limit ?? 2000));
    expect(await seen).toEqual(expected);
  });

  it('passes the promise’s own failure on', async () => {
    const raced = withTimeout(later(10, () => {
      throw new Error('refused');
    }), 100).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10);
    expect(await raced).toBe('refused');
  });
});
