// Whether the network reaches the outside: the platform's online flag, then a HEAD request to the
// probe address. The request needs no cross-origin permission and its answer is not read: any answer
// counts as reachable; an error or the time limit counts as not reachable.
import { programSettings } from './settings';

export interface ProbeOptions {
  /** How long an answer may take. */
  timeoutMs: number;
  /** Cancel the request when the limit passes (else it runs on, unheard). */
  abortOnTimeout: boolean;
  /** When given, a failure or the limit is logged under this text with its message. */
  logFailureAs?: string;
}

export async function probeReachability(options: ProbeOptions): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const controller = options.abortOnTimeout ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no answer within ${options.timeoutMs} ms`);
      controller?.abort(error);
      reject(error);
    }, options.timeoutMs);
  });
  const request = fetch(programSettings().probeUrl, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
    signal: controller?.signal,
  });
  // A request left running after the limit must not end as an unhandled rejection.
  request.catch(() => undefined);
  try {
    await Promise.race([request, limit]);
    return true;
  } catch (e) {
    if (options.logFailureAs !== undefined) console.warn(options.logFailureAs, e instanceof Error ? e.message : String(e));
    return false;
  } finally {
    clearTimeout(timer);
  }
}
