// The welcome page's question about the earlier program, answered by the shell from a registry
// fixture through the real bridge, and the hand-over: only a path the shell listed is started.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import { startProgram, stopAll, type Program } from './harness';

/**
 * Resolves to true on an HTTP answer of whatever status, and to false when the fetch itself
 * rejects, as it does with nothing listening. It tests that the service can be reached, not that
 * its answer is right.
 */
const serviceAnswers = () =>
  fetch(`${LOCAL_SERVICE_ORIGIN}/ApiServiceNewDelegate/GetVersion`, { method: 'POST', body: '{}' }).then(
    () => true,
    () => false,
  );

describe('earlier-generation program', () => {
  let program: Program;
  let dir: string;
  let executable: string;

  // One program serves the three tests, so their order matters: the last one ends it. The fixture
  // is on disk before the start, because its path goes in through the environment.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvanafit-old-version-'));
    const installPath = join(dir, 'Tonafit');
    mkdirSync(join(installPath, 'docs'), { recursive: true });
    executable = join(installPath, 'Tonafit.exe');
    writeFileSync(executable, '');
    writeFileSync(join(installPath, 'unins000.exe'), '');
    // The second entry has no install location, and the expected answer leaves it out.
    const fixture = join(dir, 'registry.json');
    writeFileSync(
      fixture,
      JSON.stringify([
        {
          DisplayName: 'Tonafit 2',
          DisplayVersion: '2.4.1',
          InstallLocation: installPath,
          UninstallString: `"${join(installPath, 'unins000.exe')}" /SILENT`,
          Publisher: 'Corvana',
        },
        { DisplayName: 'CorvanaFit Tools', DisplayVersion: null, InstallLocation: null, UninstallString: null },
      ]),
    );
    // PUBLIC points into the temporary folder, so the expected publicDocsPath does not depend on
    // the machine.
    program = await startProgram({ env: { CORVANAFIT_REGISTRY_FIXTURE: fixture, PUBLIC: join(dir, 'Public') } });
  });
  afterAll(async () => {
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the main window’s OldVersionQuery from the registry', async () => {
    const answer = await program.main.evaluate(() => window.shellBridge!.channel.request('OldVersionQuery', '岚声专业验配'));
    expect(answer).toEqual({
      found: true,
      apps: [
        {
          name: 'Tonafit 2',
          version: '2.4.1',
          installPath: join(dir, 'Tonafit'),
          uninstallString: `"${join(dir, 'Tonafit', 'unins000.exe')}" /SILENT`,
          publisher: 'Corvana',
          executablePath: executable,
          executableName: 'Tonafit',
        },
      ],
      publicDocsPath: join(dir, 'Public', 'Documents', '岚声专业验配'),
    });
  });

  // On a Unix-like host /bin/sh is a real file, so there the refusal has to come from the list and
  // not from a missing file.
  it('refuses a path it did not list: the error box, and everything keeps running', async () => {
    await program.main.evaluate(() => window.shellBridge!.channel.send('LaunchOldVersionRequest', '/bin/sh'));
    await expect
      .poll(() => program.launchLog().filter((r) => r.type === 'error-box'), { timeout: 10000 })
      .toEqual([expect.objectContaining({ title: 'Error', content: 'Old version path does not exist:\n/bin/sh' })]);
    // Read after the error box has arrived, when the request has already been handled, so a
    // missing open-path entry means something.
    expect(program.launchLog().some((r) => r.type === 'open-path')).toBe(false);
    expect(await serviceAnswers()).toBe(true);
  });

  // Has to stay last, since it waits for the shared program to exit.
  it('hands over to the listed executable: service stopped, program opened, exit code 0', async () => {
    await program.main.evaluate((path) => window.shellBridge!.channel.send('LaunchOldVersionRequest', path), executable);
    expect(await program.exited).toBe(0);
    expect(program.launchLog()).toContainEqual(expect.objectContaining({ type: 'open-path', path: executable }));
    // The same probe gave true in the test before, so false here shows that the hand-over took the
    // service down.
    expect(await serviceAnswers()).toBe(false);
    expect(program.output()).toContain('[IPC] Handing over to the earlier program:');
  });
});
