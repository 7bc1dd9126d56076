// The shell on the Chromium host: the main window sized from a 1920×1040 work area and centred on the
// page program, the pages' requests made to work by the shell itself (the stand-in's own CORS answers
// switched off), and the quit clean-up that reaches the stand-in with CloseService and exits with 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { SERVICE_VERSION } from '../sim/service/system';
import { control } from '../sim/service/testing';
import { serviceLog, startProgram, stopAll, type Program } from './harness';

/** The page program shows the version the stand-in answered: its request went through and was read. */
async function showsServiceVersion(program: Program): Promise<void> {
  await expect
    .poll(() => program.main.evaluate(() => document.querySelector('#app')?.textContent ?? ''), { timeout: 15000 })
    .toContain(SERVICE_VERSION.version);
}

describe('shell start-up and quit', () => {
  let program: Program;

  beforeAll(async () => {
    program = await startProgram({ workArea: '1920x1040' });
  });
  afterAll(() => stopAll());

  it('shows the page program in a main window of 1701×956, centred in the work area', async () => {
    await showsServiceVersion(program);
    const cdp = await program.main.context().newCDPSession(program.main);
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    await cdp.detach();
    expect(bounds).toMatchObject({ width: 1701, height: 956, top: 42 });
    // Centred: the 219 px left over split in halves, to the pixel.
    expect(Math.abs(2 * bounds.left + bounds.width - 1920)).toBeLessThanOrEqual(1);
    console.log('screenshot:', await program.screenshot(program.main, 'shell-start-main'));
    // Media is granted to the program's own origin, where the host serves the start page.
    const camera = () => program.main.evaluate(() => navigator.permissions.query({ name: 'camera' as PermissionName }).then((s) => s.state));
    await expect.poll(camera, { timeout: 5000 }).toBe('granted');
  });

  it("lets the page reach the service's bases with the stand-in's CORS answers off, and nothing else there", async () => {
    await control(LOCAL_SERVICE_ORIGIN, 'cors', { enabled: false });
    await control(LOCAL_SERVICE_ORIGIN, 'log/clear');
    await program.main.reload();
    await showsServiceVersion(program);
    expect(await serviceLog()).toContainEqual(expect.objectContaining({ endpoint: 'GetVersion' }));
    const outside = await program.main.evaluate((origin) =>
      fetch(`${origin}/__control/state`).then(
        () => 'read',
        () => 'blocked',
      ),
    LOCAL_SERVICE_ORIGIN);
    expect(outside).toBe('blocked');
  });

  it('at quit sends CloseService to the stand-in and exits with code 0', async () => {
    // Answer late, so that the request can be seen before the stand-in stops on it.
    await control(LOCAL_SERVICE_ORIGIN, 'fault', { endpoint: 'CloseService', base: 'new', delayMs: 1500 });
    await program.closeAsUser(program.main);
    await expect
      .poll(async () => (await serviceLog().catch(() => [])).some((r) => r.endpoint === 'CloseService' && r.base === 'new'), {
        timeout: 10000,
        interval: 100,
      })
      .toBe(true);
    expect(await program.exited).toBe(0);
    expect(program.output()).toContain('[App] Backend graceful close answered:');
    expect(program.output()).toContain('[App] Cleanup completed, quitting app...');
  });
});
