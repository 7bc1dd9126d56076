// A scripted loopback HTTP server for the client tests.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A reply without `json` goes out as plain text; `'hang'` leaves the request open, so the client
 * sees no answer until it gives up or the server closes.
 */
export type Reply = { status?: number; statusText?: string; json?: unknown; text?: string } | 'hang';

export interface Loopback {
  origin: string;
  seen: Seen[];
  /** Resolves when the next request has arrived. */
  nextRequest(): Promise<Seen>;
  /** Resolves once `count` requests have arrived since the last reset. */
  arrived(count: number): Promise<void>;
  answer(script: (req: Seen) => Reply): void;
  /** Forgets the log and answers every request with an empty success again. */
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const plain = (): Reply => ({ json: { code: 200, message: '', data: '' } });
  let script: (req: Seen) => Reply = plain;
  let waiters: ((s: Seen) => void)[] = [];
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      seen.push(entry);
      // The list is swapped before anyone is woken, because the check inside `arrived` may push
      // itself again while it runs; it then lands in the new list and waits for the next request.
      const woken = waiters;
      waiters = [];
      woken.forEach((w) => w(entry));
      const reply = script(entry);
      if (reply === 'hang') return;
      const text = reply.text ?? JSON.stringify(reply.json);
      const headers = { 'Content-Type': reply.json === undefined ? 'text/plain' : 'application/json' };
      if (reply.statusText === undefined) res.writeHead(reply.status ?? 200, headers);
      else res.writeHead(reply.status ?? 200, reply.statusText, headers);
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    arrived: (count) =>
      new Promise((resolve) => {
        // The first check runs at once, so requests already in the log count; if two are wanted
        // and one is there, it waits for one more.
        const check = () => (seen.length >= count ? resolve() : waiters.push(check));
        check();
      }),
    answer: (s) => {
      script = s;
    },
    reset: () => {
      // Emptied in place because callers hold this same array through `seen`.
      seen.length = 0;
      script = plain;
    },
    close: () =>
      new Promise((resolve) => {
        // A hanging request keeps its connection open, and `close` calls back only after the
        // connections have ended, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens. */
export async function refusedOrigin(): Promise<string> {
  const spare = await startLoopback();
  await spare.close();
  return spare.origin;
}
