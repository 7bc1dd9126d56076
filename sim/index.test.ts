import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { MEETING_PATHS } from './cloud/index';
import { joinAsMember } from './phoneApp/member';
import { call } from './service/testing';
import { parseSimArgs, type RunningSim, startSim } from './index';

const dataDir = mkdtempSync(join(tmpdir(), 'sim-'));
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Closers run one at a time from the front of the array. splice(0) empties it first, so a later
  // test never closes the same server again.
  for (const close of closers.splice(0)) await close();
  vi.restoreAllMocks();
});

async function occupiedPort(): Promise<number> {
  const server: Server = createServer();
  // Port 0 lets the system choose a free port, and the server keeps holding it until afterEach, so
  // startSim is sure to meet EADDRINUSE there.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as { port: number }).port;
}

/**
 * The comma expression registers the close and returns the same sim. startSim is awaited before
 * the call, so a failed start registers nothing.
 */
const started = async (sim: RunningSim) => (closers.push(() => sim.close()), sim);

describe('npm run sim', () => {
  it('keeps the local fitting service running and says why when the cloud port is taken', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cloudPort = await occupiedPort();
    const sim = await started(await startSim({ dataDir, port: 0, cloudPort, roomPort: 0, phonePort: 0 }));
    expect(sim.cloud).toBeUndefined();
    expect(errors.mock.calls.join(' ')).toContain(`port ${cloudPort} on 127.0.0.1 is in use`);
    // A reported error alone would not show that the service lives on, so it is asked for an
    // answer.
    const answer = await fetch(`${sim.fittingService.url}/ApiServiceNewDelegate/GetVersion`, { method: 'POST' });
    expect(((await answer.json()) as { code: number }).code).toBe(200);
  });

  it('starts the room service with the phone-app stand-in beside it, and goes on without both when the room port is taken', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sim = await started(await startSim({ dataDir, port: 0, cloudPort: 0, roomPort: 0, phonePort: 0 }));
    expect(sim.room?.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${sim.phone!.url}/__control/state`).then((r) => r.json())) as object).toMatchObject({ joined: null });
    const roomPort = await occupiedPort();
    const without = await started(await startSim({ dataDir, port: 0, cloudPort: 0, roomPort, phonePort: 0 }));
    // The phone-app port is free, yet phone is missing too: startSim starts it only when there is
    // a room service to connect it to.
    expect([without.room, without.phone]).toEqual([undefined, undefined]);
    expect(errors.mock.calls.join(' ')).toContain(`port ${roomPort} on 127.0.0.1 is in use`);
  });

  it('writes exported databases to the folder it is given, where the program reads them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const exportDir = join(dataDir, 'elsewhere');
    const sim = await started(await startSim({ dataDir, exportDir, port: 0, cloudPort: 0, roomPort: 0, phonePort: 0 }));
    const url = sim.fittingService.url;
    const id = String(await call(url, 'AddCustomer_Info', { Name: 'Lin', Gender: '', Birthday: '1950', Phone: '', Cantact: '', Address: '', Notes: '', VerifyCode: '--' }));
    await call(url, 'LoadProduct', { CustomerID: id, ProductID: '1008' });
    const exported = await call<string | { data: string }>(url, 'ExportFittingDb', { CustomerID: id });
    expect(dirname(typeof exported === 'string' ? exported : exported.data)).toBe(exportDir);
  });

  it('lets a member into the room with the IM token its cloud hands out, the two sharing the run\'s secret', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const sim = await started(await startSim({ dataDir, port: 0, cloudPort: 0, roomPort: 0, phonePort: 0 }));
    const api = (path: string, init?: RequestInit) =>
      fetch(`${sim.cloud!.url}${path}`, init).then(async (r) => ((await r.json()) as { result: Record<string, string> }).result);
    const { inviteCode } = await api(MEETING_PATHS.inviteCode, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ workerKey: 'wk', customerKey: '17' }),
    });
    const { token, roomId } = await api(`${MEETING_PATHS.joinPc}?&inviteCode=${inviteCode}`);
    const member = await joinAsMember(sim.room!.url, token, roomId, () => {});
    // unshift puts this ahead of the sim's own close, so the member leaves before the room service
    // it is connected to shuts down.
    closers.unshift(() => member.close());
    // One room with one member, whose ID 17 is the customerKey sent for the invite code and
    // carried here by the token.
    expect(sim.room!.rooms().map((r) => r.members.map((m) => m.userId))).toEqual([['17']]);
  });

  it('names the taken port of the local fitting service', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const port = await occupiedPort();
    await expect(startSim({ dataDir, port, cloudPort: 0, roomPort: 0, phonePort: 0 })).rejects.toThrow(`port ${port} on 127.0.0.1 is in use`);
  });

  it.each([
    [['--port', '0', '--cloud-port', '9050'], { port: 0, cloudPort: 9050 }],
    [['--room-port', '9051', '--phone-port', '9052'], { roomPort: 9051, phonePort: 9052 }],
    [['--exit-on-close'], { exitOnClose: true }],
    [['--data', '/srv/stand-ins', '--exports', '/srv/exports'], { dataDir: '/srv/stand-ins', exportDir: '/srv/exports' }],
  ])('reads %j', (argv, expected) => {
    expect(parseSimArgs(argv)).toMatchObject(expected);
  });

  // "x" becomes NaN and 70000 lies above 65535, so the port check throws; --what matches no
  // option. The extra brackets keep each argument list a single parameter, since it.each spreads a
  // row.
  it.each([[['--cloud-port', 'x']], [['--port', '70000']], [['--what']]])('refuses %j', (argv) => {
    expect(() => parseSimArgs(argv)).toThrow();
  });
});
