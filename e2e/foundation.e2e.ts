// The program starts on the Chromium host with the stand-in and shows its welcome page with the
// version the local fitting service answered; closing the main window quits through the clean-up.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { control } from '../sim/service/testing';
import { serviceLog, startProgram, stopAll, type Program } from './harness';

describe('foundation', () => {
  // Each test starts its own program, since they differ in work area and one of them quits it.
  let program: Program | undefined;
  afterEach(async () => {
    // The optional call covers a test whose start failed and left nothing to stop.
    await program?.stop();
    program = undefined;
  });
  afterAll(() => stopAll());

  // The text gets its version only when the service has answered, so this doubles as the check
  // that the page and the service can talk.
  const versionShown = (p: Program) =>
    expect.poll(() => p.main.locator('[data-test="version"]').textContent(), { timeout: 15000 }).toMatch(/^Version \S+/);

  it('shows a real window with the page program, the bridge and the service version', async () => {
    program = await startProgram({ workArea: '1366x728' });
    await versionShown(program);
    expect(await serviceLog()).toContainEqual(expect.objectContaining({ endpoint: 'GetVersion' }));
    // Sized from the work area: 1366×728 gives 1191×669.
    expect(await program.main.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1191, 669]);
    const seen = await program.main.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // typeof gives the string 'undefined' for a missing global, which survives the trip back
      // from the page.
      return { locale: w.locale, bridge: typeof w.shellBridge, require: typeof w.require, process: typeof w.process };
    });
    expect(seen).toEqual({ locale: expect.stringMatching(/^(zh|en)$/), bridge: 'object', require: 'undefined', process: 'undefined' });
    console.log('screenshot:', await program.screenshot(program.main, 'foundation-welcome'));
  });

  it('keeps the pages to their window: no new windows, no navigation away from the program', async () => {
    program = await startProgram();
    await versionShown(program);
    const own = program.main.url();
    // void keeps evaluate from trying to return the window object.
    await program.main.evaluate((url) => void window.open(url), own);
    await program.main.evaluate(() => void window.open('about:blank', '_blank', 'noopener'));
    // One refusal for each of the two attempts; the match count is read from the program's whole
    // output so far.
    await expect.poll(() => program!.output().match(/refused a new window/g)?.length ?? 0).toBe(2);
    await expect.poll(() => program!.browser.contexts().flatMap((c) => c.pages()).length).toBe(1);
    // Nothing has to listen at this address, as the navigation is refused and the page keeps its
    // own.
    await program.main.evaluate(() => void (location.href = 'http://127.0.0.1:9/elsewhere.html'));
    await expect.poll(() => program!.output()).toContain('refused navigation of the main window');
    expect(program.main.url()).toBe(own);
    await versionShown(program);
  });

  it('gets the answer even when the service sends no CORS headers', async () => {
    program = await startProgram();
    // Switched off only after the first version has shown, so it is the reload that has to work
    // without the headers.
    await control(LOCAL_SERVICE_ORIGIN, 'cors', { enabled: false });
    await program.main.reload();
    await versionShown(program);
  });

  it('quits through the clean-up when the user closes the main window, ending the stand-in it was given', async () => {
    program = await startProgram();
    await versionShown(program);
    await program.closeAsUser(program.main);
    expect(await program.exited).toBe(0);
    expect(program.output()).toContain('[App] Cleanup completed, quitting app...');
    await expect(fetch(`${LOCAL_SERVICE_ORIGIN}/__control/log`)).rejects.toThrow();
  });
});
