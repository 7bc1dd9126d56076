// JSON POST to the local fitting service. Each call is independent: no retry, no queue.

/** Thirty minutes: long device work reports through its own progress polls. */
export const REQUEST_TIMEOUT_MS = 1_800_000;

export type TransportFailure =
  | { kind: 'timeout' }
  | { kind: 'no-answer'; cause: string }
  | { kind: 'status'; status: number; body: unknown };

/** The request got no usable HTTP answer. */
export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface PostOptions {
  /** Sent as the `ACCESS_TOKEN` header when non-empty. */
  token?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Parsed JSON of an answer body, or its text when it is not JSON. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Posts `body` as JSON (no body and no content type when it is undefined) and gives the parsed
 * answer of a 2xx status; anything else throws a `TransportError`.
 */
export async function postJson(url: string, body: unknown, options: PostOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.ACCESS_TOKEN = options.token;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const answer = await (options.fetch ?? fetch)(url, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const parsed = parseBody(await answer.text());
    if (!answer.ok) {
      throw new TransportError({ kind: 'status', status: answer.status, body: parsed }, `HTTP ${answer.status}`);
    }
    return parsed;
  } catch (err) {
    if (err instanceof TransportError) throw err;
    if (timedOut) throw new TransportError({ kind: 'timeout' }, `no answer within ${timeoutMs} ms`);
    const cause = describeCause(err);
    throw new TransportError({ kind: 'no-answer', cause }, `no answer (${cause})`);
  } finally {
    clearTimeout(timer);
  }
}

function describeCause(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const inner = (err as { cause?: unknown }).cause;
  return inner instanceof Error ? `${err.message}: ${inner.message}` : err.message;
}
