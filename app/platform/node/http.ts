// Outgoing requests of the shell (region lookup, leave call) over Node's fetch.
import type { HttpRequest, HttpResponse } from '../types';

export async function fetchHttp(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = req.timeoutMs ? setTimeout(() => controller.abort(new Error('timeout')), req.timeoutMs) : undefined;
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
    const body = req.method === 'HEAD' ? '' : await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => (headers[key] = value));
    return { status: res.status, headers, body };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
