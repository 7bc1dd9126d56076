/*
 * Exercises the Node adapters against real child processes, loopback HTTP servers and files in a
 * temporary folder, so exit codes, socket errors and links come from the system itself. Time-outs
 * run on a fake clock that each such test switches on for itself and a shared hook switches off
 * afterwards. The HTTP tests need no network, as they pass in their own fetch function. Server
 * tests share one variable that the listening helper fills and the clean-up empties, so a test
 * must start its server before posting to it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { runCommand } from './commands';
import { EXPORT_DIR_ENV, exportFolder, readExportedDatabase } from './exported-db';
import { fetchVia } from './http';
import { addressForLog } from './log-address';
import { postLoopback } from './loopback';

// Real children and sockets, fake clocks: only setTimeout/clearTimeout are faked so I/O still flows.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
afterEach(() => void vi.useRealTimers());

/**
 * Spread into runCommand as program and arguments. Using the running Node binary means the
 * children need nothing from PATH.
 */
const node = (code: string): [string, string[]] => [process.execPath, ['-e', code]];

describe('runCommand', () => {
  it('collects the output of a child that ends well, and fails with the exit code otherwise', async () => {
    await expect(runCommand(...node('process.stdout.write("out"); process.stderr.write("err")'))).resolves.toEqual({
      stdout: 'out',
      stderr: 'err',
    });
    // Output printed before the failing exit stays on the error, so a caller can still read "half"
    // beside code 3.
    await expect(runCommand(...node('process.stdout.write("half"); process.exit(3)'))).rejects.toMatchObject({ code: 3, stdout: 'half' });
  });

  it('ends a child that runs past its time-out', async () => {
    fakeTimers();
    const run = runCommand(...node('setInterval(() => {}, 1000)'), { timeoutMs: 5000 });
    // The catch is attached before the clock moves; otherwise the rejection would fire during the
    // advance with no handler on it.
    const outcome = run.catch((e) => e);
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('ends a child that prints more than the limit', async () => {
    // The interval keeps the child alive after its 5000 characters, so it cannot finish by itself
    // and the 1000-byte limit has to end it.
    await expect(
      runCommand(...node('process.stdout.write("x".repeat(5000)); setInterval(() => {}, 1000)'), { maxBuffer: 1000 }),
    ).rejects.toMatchObject({ code: 'EMAXBUFFER' });
  });

  it('fails with the spawn error for a missing program', async () => {
    await expect(runCommand('/nonexistent/program', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('postLoopback', () => {
  let server: Server | undefined;
  afterEach(async () => {
    // close() calls back only once open connections are gone, and the silent-peer test leaves one
    // hanging, so they are cut first.
    server?.closeAllConnections();
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    server = undefined;
  });

  const listen = async (handler: Parameters<typeof createServer>[1]) => {
    server = createServer(handler);
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
  };

  it('sends "{}" as JSON and settles with the status whatever it is', async () => {
    let seen = '';
    const url = await listen((req, res) => {
      req.on('data', (d) => (seen += d));
      req.on('end', () => res.writeHead(500).end('no'));
    });
    await expect(postLoopback(url, 6000)).resolves.toEqual({ statusCode: 500 });
    expect(seen).toBe('{}');
  });

  it.each([
    ['refused', 'ECONNREFUSED', false],
    ['reset', 'ECONNRESET', true],
  ])('a %s connection counts as ended', async (_n, code, reset) => {
    // For "reset" the server accepts and then drops the socket. For "refused" it is closed
    // beforehand, so nothing listens on the port, and clearing the variable keeps the clean-up
    // from closing it twice.
    const url = await listen((req) => req.socket.destroy());
    if (!reset) {
      server!.close();
      server = undefined;
    }
    await expect(postLoopback(url, 6000)).resolves.toEqual({ ended: true, code });
  });

  it('fails with "timeout" when the peer stays silent', async () => {
    const url = await listen(() => undefined);
    // Faked before the call so that the idle timer lands on the fake clock. No response ever
    // restarts it, so 6000 ms from the call is enough.
    fakeTimers();
    const outcome = postLoopback(url, 6000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await outcome).toBe('timeout');
  });
});

describe('addressForLog', () => {
  it.each([
    ['http://127.0.0.1:5173/index.html#/zuzo_videoEntry?token=secret', 'http://127.0.0.1:5173/index.html'],
    ['https://example.test/a/b?accessToken=secret', 'https://example.test/a/b'],
    ['file:///C:/app/dist/index.html#/?x=1', 'file:///C:/app/dist/index.html'],
    ['not an address ?token=secret', '(unreadable address)'],
  ])('logs %s as %s', (url, expected) => {
    expect(addressForLog(url)).toBe(expected);
  });
});

describe('fetchVia', () => {
  // Settles only through the abort signal and rejects with its reason, which is how the "timeout"
  // message reaches the caller.
  const hanging = (_url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));

  it('fails with "timeout" when no answer comes within timeoutMs', async () => {
    fakeTimers();
    let outcome: string | undefined;
    // Recorded through a handler instead of awaited, so the test can see that the request is still
    // pending at 4999 ms.
    void fetchVia(hanging)({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 5000 }).catch((e: Error) => (outcome = e.message));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
  });

  it('gives status, headers and body, with no body for HEAD and no timer left behind', async () => {
    fakeTimers();
    const answer = async () => new Response('text', { status: 201, headers: { 'x-a': '1' } });
    const get = fetchVia(answer);
    await expect(get({ method: 'GET', url: 'http://x/', timeoutMs: 5000 })).resolves.toMatchObject({ status: 201, headers: { 'x-a': '1' }, body: 'text' });
    await expect(get({ method: 'HEAD', url: 'http://x/', timeoutMs: 5000 })).resolves.toMatchObject({ body: '' });
    // Both requests set a 5000 ms timer, so a count of zero shows that each was cleared on
    // success.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('readExportedDatabase', () => {
  // Built while the suite is being collected, not in a hook, because the case tables below need
  // these paths at that point.
  const base = mkdtempSync(join(tmpdir(), 'exported-db-'));
  const exports = join(base, 'exports');
  mkdirSync(join(exports, 'inner'), { recursive: true });
  writeFileSync(join(exports, 'fit.db'), 'fitting');
  writeFileSync(join(exports, 'inner', 'deep.DB'), 'deeper');
  writeFileSync(join(base, 'customers.db'), 'every customer');
  writeFileSync(join(exports, 'notes.txt'), 'text');
  // Its own path passes the extension check and lies in the folder; only resolving the link
  // reveals the target one level up.
  symlinkSync(join(base, 'customers.db'), join(exports, 'link.db'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    ['a file the service exported', join(exports, 'fit.db'), 'fitting'],
    ['one in a folder below', join(exports, 'inner', 'deep.DB'), 'deeper'],
  ])('reads %s', async (_case, path, content) => {
    expect((await readExportedDatabase(path, exports)).toString()).toBe(content);
  });

  // The expected message shows which check stops each case. The folder itself fails on its missing
  // .db ending, before any location check, while a good path with no folder gets past the first
  // check and stops at the second.
  it.each([
    ['a database outside the export folder', join(base, 'customers.db'), exports, 'not in the export folder'],
    ['a way out through ".."', join(exports, '..', 'customers.db'), exports, 'not in the export folder'],
    ['a link inside that leads out', join(exports, 'link.db'), exports, 'not in the export folder'],
    ['any database without an export folder', join(exports, 'fit.db'), undefined, 'no export folder is set'],
    ['a file of another kind', join(exports, 'notes.txt'), exports, 'not an exported database path'],
    ['a relative path', 'exports/fit.db', exports, 'not an exported database path'],
    ['the folder itself', exports, exports, 'not an exported database path'],
  ])('refuses %s', async (_case, path, folder, error) => {
    await expect(readExportedDatabase(path, folder)).rejects.toThrow(error);
  });

  it('takes the export folder from the setting, only as an absolute path', () => {
    expect(exportFolder({ [EXPORT_DIR_ENV]: exports })).toBe(exports);
    expect(exportFolder({ [EXPORT_DIR_ENV]: 'exports' })).toBeUndefined();
    expect(exportFolder({})).toBeUndefined();
  });
});
