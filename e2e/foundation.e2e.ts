// The program starts on the Chromium host with the stand-in and shows its welcome page with the
// version the local fitting service answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceLog, startProgram, stopAll, type Program } from './harness';

describe('foundation', () => {
  let program: Program;

  beforeAll(async () => {
    program = await startProgram({ workArea: '1366x728' });
  });
  afterAll(() => stopAll());

  it('shows a real window with the page program and the service version', async () => {
    const version = program.main.locator('.version');
    await expect.poll(() => version.textContent(), { timeout: 15000 }).toMatch(/^Version \S+/);
    const log = await serviceLog();
    expect(log).toContainEqual(expect.objectContaining({ endpoint: 'GetVersion' }));
    // The main window is sized from the work area (1366×728 gives 1191×669) and painted.
    const size = await program.main.evaluate(() => [window.outerWidth, window.outerHeight]);
    expect(size).toEqual([1191, 669]);
    const file = await program.screenshot(program.main, 'foundation-welcome');
    console.log('screenshot:', file);
  });

  it('publishes the bridge to the page and keeps the page off Node', async () => {
    const seen = await program.main.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { locale: w.locale, bridge: typeof w.shellBridge, require: typeof w.require, process: typeof w.process };
    });
    expect(seen).toEqual({ locale: expect.stringMatching(/^(zh|en)$/), bridge: 'object', require: 'undefined', process: 'undefined' });
  });
});
