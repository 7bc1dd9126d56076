import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postLoopback } from './platform/node/loopback';

const postLoopbackHttp = (url: string) => postLoopback(url, 6000);

type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server | undefined;
const received: { method?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has called
 * back. The behaviour runs once the whole body has arrived and been recorded.
 */
async function serve(behaviour: Behaviour): Promise<string> {
  received.length = 0;
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ method: req.method, headers: req.headers, body });
      behaviour(req, res);
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/ApiServiceNewDelegate/CloseService`;
}

afterEach(async () => {
  vi.useRealTimers();
  // close calls back only when open connections have ended, so any that a test left unanswered is
  // cut first.
  server?.closeAllConnections();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

describe('the CloseService POST against a loopback server', () => {
  it.each([200, 500])('settles with the status %i and sends "{}" as JSON', async (status) => {
    const url = await serve((_q, res) => res.writeHead(status).end('whatever'));
    await expect(postLoopbackHttp(url)).resolves.toEqual({ statusCode: status });
    expect(received[0]).toMatchObject({ method: 'POST', body: '{}' });
    expect(received[0].headers).toMatchObject({ 'content-type': 'application/json', 'content-length': '2' });
  });

  it('counts a reset connection as ended', async () => {
    const url = await serve((req) => req.socket.destroy());
    await expect(postLoopbackHttp(url)).resolves.toEqual({ ended: true, code: 'ECONNRESET' });
  });

  it('counts a refused connection as ended', async () => {
    const url = await serve(() => {});
    // Giving up a port that was just in use leaves an address with no listener, which is what
    // makes the connection refused.
    await new Promise((r) => server!.close(r));
    server = undefined;
    await expect(postLoopbackHttp(url)).resolves.toEqual({ ended: true, code: 'ECONNREFUSED' });
  });

  it('fails with "timeout" after 6000 ms of silence, not before', async () => {
    // Only these two timer functions are faked, so the socket traffic still runs for real while
    // the 6000 ms pass on command.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const request = new Promise<void>((r) => (arrived = r));
    const url = await serve(() => arrived());
    // A rejection becomes its message, so it can be compared as a value and is never left
    // unhandled.
    const outcome = postLoopbackHttp(url).then(
      (v) => v,
      (e: Error) => e.message,
    );
    await request;
    vi.advanceTimersByTime(5999);
    // outcome stands first in the race, so it would win over 'pending' if it had already settled
    // at 5999 ms.
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    vi.advanceTimersByTime(1);
    expect([early, await outcome]).toEqual(['pending', 'timeout']);
  });

  it('fails on any other error', async () => {
    const url = await serve((req) => req.socket.end('this is not http\r\n\r\n'));
    await expect(postLoopbackHttp(url)).rejects.toThrow();
  });
});
