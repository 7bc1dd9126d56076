// Outgoing requests of the shell (region lookup, leave call) over a fetch: Node's own on the
// Chromium host, the page engine's network session (system proxy honoured) on Electron.
import type { HttpRequest, HttpResponse } from '../types';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export function fetchVia(fetchFn: Fetch): (req: HttpRequest) => Promise<HttpResponse> {
  return async (req) => {
    const controller = new AbortController();
    const timer = req.timeoutMs ? setTimeout(() => controller.abort(new Error('timeout')), req.timeoutMs) : undefined;
    try {
      const res = await fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
      const body = req.method === 'HEAD' ? '' : await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => (headers[key] = value));
      return { status: res.status, headers, body };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
}

export const fetchHttp = fetchVia((url, init) => fetch(url, init));
