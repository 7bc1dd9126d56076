/** The failure message of a promise that did not settle in time. */
export const TIMEOUT_MESSAGE = 'timeout';

/**
 * Settles as `promise` does, or rejects with an Error "timeout" when `ms` pass first. The timer is
 * left to run out: nothing is cancelled, a late settling is simply ignored.
 */
export function withTimeout<T>(promise: Promise<T>, ms = 2000): Promise<T> {
  return Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(TIMEOUT_MESSAGE)), ms))]);
}
