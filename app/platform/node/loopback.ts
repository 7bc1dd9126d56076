// POST "{}" to the local fitting service. A reset or refused connection means the service is gone
// or closing, which the caller counts as success; only an idle connection or another error fails.
import { request } from 'node:http';
import type { LoopbackPostResult } from '../types';

const ENDED_CODES = new Set(['ECONNRESET', 'ECONNREFUSED']);

export function postLoopback(url: string, timeoutMs: number): Promise<LoopbackPostResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      fn();
    };
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': 2 },
    });
    // Idle, not total: every sign of life restarts the wait.
    const arm = () => {
      if (settled) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(new Error('timeout')));
        req.destroy();
      }, timeoutMs);
    };
    req.on('response', (res) => {
      arm();
      res.on('data', arm);
      res.on('end', () => settle(() => resolve({ statusCode: res.statusCode })));
      res.on('error', (e: NodeJS.ErrnoException) => onError(e));
    });
    const onError = (e: NodeJS.ErrnoException) => {
      if (e.code && ENDED_CODES.has(e.code)) settle(() => resolve({ ended: true, code: e.code }));
      else settle(() => reject(e));
    };
    req.on('error', onError);
    arm();
    req.end('{}');
  });
}
