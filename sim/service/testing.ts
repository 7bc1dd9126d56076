// Helpers for tests that talk to a running stand-in over plain HTTP.
import type { ReplyEnvelope } from './envelope';

export interface Posted {
  status: number;
  headers: Headers;
  envelope: ReplyEnvelope;
}

/**
 * An HTTP error status does not throw; the caller reads it from `status`. The caller's headers are
 * spread last, so its own `Content-Type` replaces the JSON one, which is added only when there is
 * a body.
 */
export async function post(url: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Posted> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer gives an undefined envelope despite the declared type, so reading a field of
  // it throws.
  return { status: res.status, headers: res.headers, envelope: text ? (JSON.parse(text) as ReplyEnvelope) : (undefined as never) };
}

/** Posts to the new base and gives the parsed `data` of a successful answer. */
export async function call<T = unknown>(url: string, endpoint: string, body?: unknown): Promise<T> {
  const { envelope } = await post(url, `/ApiServiceNewDelegate/${endpoint}`, body);
  // The codes are compared as numbers, so "200" sent as text counts as a failure here. The
  // envelope is attached to the error for tests that check more than the message.
  if (envelope.code !== 200 && envelope.code !== 1) throw Object.assign(new Error(envelope.message), { envelope });
  try {
    return JSON.parse(envelope.data) as T;
  } catch {
    return envelope.data as T;
  }
}

export async function control(url: string, name: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
  const answer = (await res.json()) as { result?: unknown; error?: string };
  // The answer is parsed before the status is looked at because the error text comes from its
  // body.
  if (!res.ok) throw new Error(answer.error);
  return answer.result;
}
