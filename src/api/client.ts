// A client of one base of the local fitting service: posts an endpoint, unwraps the envelope,
// shows the service's failure as a toast and settles the caller's promise.

import { endpoints, type AnswerOf, type EndpointName, type RequestOf } from '@common/endpoints';
import type { ReplyEnvelope } from '@common/records';
import { MessageError, t, te, translateServiceError } from '@/lang';
import { TransportError, postJson, type TransportFailure } from './http';
import { readAccessToken, type TokenReader } from './token';

/** Old base: failure texts translated by the client rule. New base: shown as received, silent endpoints honoured. */
export type ClientKind = 'old' | 'new';

export interface ClientOptions {
  kind: ClientKind;
  base: string;
  readToken?: TokenReader;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** Console sink of transport failures. */
  log?: (...parts: unknown[]) => void;
}

export interface ServiceClient {
  readonly base: string;
  post<N extends EndpointName>(name: N, body?: RequestOf<N>): Promise<AnswerOf<N>>;
}

export const TIMEOUT_TOAST = '连接超时';
const LOG_PREFIX = '[LocalService]';
const EXPIRED_MESSAGE = 'Token失效，请重新登录';

/** Success when `code` is 200 or 1, also when given as a text reading as one of them. */
export function isSuccessCode(code: unknown): boolean {
  if (typeof code !== 'number' && !(typeof code === 'string' && code.trim() !== '')) return false;
  const value = Number(code);
  return value === 200 || value === 1;
}

/** `data` parsed when it is JSON text ("null" gives nothing), otherwise as it is. */
export function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    const value: unknown = JSON.parse(data);
    return value === null ? undefined : value;
  } catch {
    return data;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function statusDescription(failure: TransportFailure): string {
  if (failure.kind !== 'status') return '很抱歉，资源未找到!';
  switch (failure.status) {
    case 400:
    case 404:
      return '很抱歉，资源未找到!';
    case 401:
      return '未授权，请重新登录';
    case 403:
      return '拒绝访问';
    case 500:
      return 'Token失效，请重新登录!';
    case 504:
      return '网络超时';
    default:
      return String(answerMessage(failure) ?? '');
  }
}

function answerMessage(failure: TransportFailure): unknown {
  return failure.kind === 'status' && isRecord(failure.body) ? failure.body.message : undefined;
}

/** Keeps the token out of anything written to the console, whatever a peer echoes back. */
function redact(value: unknown, token: string | undefined): unknown {
  if (!token) return value;
  if (typeof value === 'string') return value.split(token).join('***');
  if (Array.isArray(value)) return value.map((item) => redact(item, token));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redact(v, token)]));
  return value;
}

export function createServiceClient(options: ClientOptions): ServiceClient {
  const { kind, base } = options;
  const readToken = options.readToken ?? readAccessToken;
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts));

  function showFailure(name: EndpointName, envelope: ReplyEnvelope) {
    if (kind === 'new' && endpoints[name].silent) return;
    const text = kind === 'old' ? translateServiceError({ t, te }, envelope.message) : envelope.message;
    MessageError(text == null ? undefined : String(text));
  }

  function reportTransport(name: EndpointName, err: TransportError, token: string | undefined): Error {
    const { failure } = err;
    if (failure.kind === 'timeout') MessageError(TIMEOUT_TOAST);
    const line = `${LOG_PREFIX} ${name} failed: ${failure.kind === 'status' ? `HTTP ${failure.status}` : err.message}`;
    const notice = { message: '系统提示', description: redact(statusDescription(failure), token), duration: 4 };
    log(redact(line, token), notice);
    if (failure.kind === 'status' && failure.status === 500 && token && answerMessage(failure) === EXPIRED_MESSAGE) {
      log(`${LOG_PREFIX} 很抱歉，登录已过期，请重新登录`);
    }
    // Callers log rejections too: what the rejection carries is cleaned the same way.
    return new TransportError(redact(failure, token) as TransportFailure, String(redact(`${name}: ${err.message}`, token)));
  }

  async function post<N extends EndpointName>(name: N, body?: RequestOf<N>): Promise<AnswerOf<N>> {
    const token = readToken();
    let answer: unknown;
    try {
      answer = await postJson(base + name, body, { token, fetch: options.fetch, timeoutMs: options.timeoutMs });
    } catch (err) {
      if (err instanceof TransportError) throw reportTransport(name, err, token);
      throw err;
    }
    const envelope: ReplyEnvelope = isRecord(answer) ? answer : { data: answer };
    if (!isSuccessCode(envelope.code)) {
      showFailure(name, envelope);
      throw envelope;
    }
    return (endpoints[name].wholeEnvelope ? envelope : parseData(envelope.data)) as AnswerOf<N>;
  }

  return { base, post };
}
