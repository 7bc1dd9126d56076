// The HTTP client of the cloud meeting service, with its own answer rules: an HTTP 200 answer whose
// body is a JSON record or list is the answer, whatever its `code`; anything else fails with a fixed
// text. No cookies or other credentials are sent; nothing is retried.
import { programSettings } from '@/utils/settings';

export const CLOUD_API_PATH = '/apis/api';
export const CLOUD_TIMEOUT_MS = 10000;
const DEFAULT_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export const CLOUD_FAILURE = {
  format: '接口响应数据格式错误',
  timeout: '请求超时，请稍后重试',
  network: '网络异常，请检查网络或稍后重试',
  unknownStatusText: '未知错误',
} as const;

export interface CloudRequest {
  method: 'GET' | 'POST';
  /** Below the base, query included. */
  path: string;
  headers?: Record<string, string>;
  /** A record sent as JSON, or a multipart body. */
  body?: object;
  timeoutMs?: number;
}

export interface CloudHttpClient {
  /** The answer body; rejects with an Error whose message is the client's failure text. */
  request<T = unknown>(request: CloudRequest): Promise<T>;
}

export interface CloudHttpClientOptions {
  /** The base address, ending in "/apis/api"; read for every call. */
  base?: () => string;
  fetch?: typeof fetch;
  log?: Pick<Console, 'error'>;
}

/** The cloud origin of the settings followed by "/apis/api". */
export function cloudApiBase(): string {
  return `${programSettings().cloudOrigin.replace(/\/+$/, '')}${CLOUD_API_PATH}`;
}

const isRecordOrList = (value: unknown): value is object => typeof value === 'object' && value !== null;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A field of an error body that can serve as the failure text. */
function textField(body: unknown, key: 'errorMessage' | 'message'): string | undefined {
  if (!isRecordOrList(body)) return undefined;
  const value = (body as Record<string, unknown>)[key];
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

export function createCloudHttpClient(options: CloudHttpClientOptions = {}): CloudHttpClient {
  const base = options.base ?? cloudApiBase;
  const log = options.log ?? console;

  /** No answer or an error status: logged first, then the failure text. */
  const interceptorFailure = (description: string, message: string): Error => {
    log.error('响应拦截器错误：', description);
    return new Error(message);
  };

  return {
    async request<T>({ method, path, headers = {}, body, timeoutMs = CLOUD_TIMEOUT_MS }: CloudRequest): Promise<T> {
      const multipart = typeof FormData !== 'undefined' && body instanceof FormData;
      const sent: Record<string, string> = { 'Content-Type': DEFAULT_CONTENT_TYPE, ...headers };
      // The engine writes a multipart body's type itself, with its boundary.
      if (multipart) for (const name of Object.keys(sent)) if (name.toLowerCase() === 'content-type') delete sent[name];

      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const noAnswer = (e: unknown) =>
        timedOut
          ? interceptorFailure(`no answer within ${timeoutMs} ms`, CLOUD_FAILURE.timeout)
          : interceptorFailure(`no answer (${e instanceof Error ? e.message : String(e)})`, CLOUD_FAILURE.network);

      let status: number;
      let statusText: string;
      let text: string;
      try {
        const answer = await (options.fetch ?? fetch)(`${base()}${path}`, {
          method,
          headers: sent,
          body: body === undefined ? undefined : multipart ? (body as FormData) : JSON.stringify(body),
          credentials: 'omit',
          signal: controller.signal,
        });
        ({ status, statusText } = answer);
        text = await answer.text();
      } catch (e) {
        throw noAnswer(e);
      } finally {
        clearTimeout(timer);
      }

      const parsed = parseJson(text);
      if (status === 200) {
        if (isRecordOrList(parsed)) return parsed as T;
        throw new Error(CLOUD_FAILURE.format);
      }
      if (status >= 200 && status < 300) throw new Error(`请求失败：状态码 ${status}`);
      throw interceptorFailure(
        `HTTP ${status} ${statusText}`.trim(),
        textField(parsed, 'errorMessage') ??
          textField(parsed, 'message') ??
          `请求失败（${status}）：${statusText || CLOUD_FAILURE.unknownStatusText}`,
      );
    },
  };
}
