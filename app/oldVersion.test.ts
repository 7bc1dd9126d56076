/*
 * Checks the search for the earlier program and the hand-over to it against a fake platform, whose
 * scripted PowerShell output and added files take the place of the registry and the disk. The
 * first groups call the search functions directly with the shell's context. The later ones send
 * messages from a main window page, so they also pass the context's sender and payload checks.
 * Results are read from what the fake recorded: command runs, log lines, error boxes, opened
 * paths, quit requests and the exit code. A launch test must first get an OldVersionQuery answer,
 * because only a path listed in the latest answer is launched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OldVersionQueryResult } from '../common/messages';
import {
  REGISTRY_SCRIPT,
  SEARCHED_NAME_VARIABLE,
  checkOldVersionInstalled,
  findOldVersionExecutable,
  registerOldVersion,
  registryCommandArgs,
} from './oldVersion';
import { settle, type Outcome } from './platform/fake';
import type { CommandResult } from './platform/types';
import { createTestShell } from './shellTestKit';

// Installed before a test builds its shell, so the 5000 ms search limit and the delayed exit run
// on a clock that the test moves by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One uninstall record under its registry value names, as the script prints it in JSON. `more` is
 * spread last, so a case can blank a default with null or an empty string. The quoted uninstaller
 * path with a trailing switch makes the parser separate the path from its arguments.
 */
const entry = (name: string, more: Record<string, unknown> = {}) => ({
  DisplayName: name,
  DisplayVersion: '2.1.0',
  InstallLocation: 'C:\\Program Files\\Tonafit\\',
  UninstallString: '"C:\\Program Files\\Tonafit\\unins000.exe" /SILENT',
  Publisher: 'Corvana',
  ...more,
});

/**
 * Windows path rules are set explicitly, so the backslash paths split the same way on whatever
 * system runs the tests. The outcome is scripted before the shell is handed out, ready for the
 * first search.
 */
function shellWithRegistry(outcome: Outcome<CommandResult>, env: Record<string, string> = {}) {
  const shell = createTestShell({ pathStyle: 'win32', env });
  shell.platform.scriptCommand('powershell.exe', outcome);
  return shell;
}
const printing = (stdout: string, stderr = ''): Outcome<CommandResult> => ({ value: { stdout, stderr } });

describe('registry script', () => {
  it('is fixed text handed over encoded, with the searched name only in the child environment', async () => {
    const shell = shellWithRegistry(printing('[]'));
    // The quotes, semicolon and # all mean something to PowerShell, so this name would change the
    // script if it were ever pasted into its text.
    const name = "O'Neil\"; Remove-Item C:\\ -Recurse #";
    await checkOldVersionInstalled(shell.ctx, name);
    const [run] = shell.platform.commandRuns;
    expect(run.file).toBe('powershell.exe');
    expect(run.args).toEqual(registryCommandArgs());
    expect(run.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // PowerShell expects -EncodedCommand as Base64 over UTF-16LE, so decoding it that way must
    // give back the exact script; UTF-8 bytes would reach PowerShell as different characters.
    expect(Buffer.from(run.args[5], 'base64').toString('utf16le')).toBe(REGISTRY_SCRIPT);
    expect(run.args.join(' ')).not.toContain("O'Neil");
    // Matches only the listed options, so further ones may be added. The output limit is 1024 *
    // 1024 = 1048576 bytes, the number the error texts below carry.
    expect(run.options).toMatchObject({ timeoutMs: 5000, maxBuffer: 1024 * 1024, env: { [SEARCHED_NAME_VARIABLE]: name } });
  });

  it('searches the three roots in order and matches the further names', () => {
    const roots = ['HKLM:\\SOFTWARE\\Microsoft', 'HKLM:\\SOFTWARE\\WOW6432Node', 'HKCU:\\SOFTWARE\\Microsoft'];
    const at = roots.map((r) => REGISTRY_SCRIPT.indexOf(r));
    // A missing root gives -1, which the order check alone could let through: -1, 40, 90 is
    // already ascending.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed since the default order compares numbers as text.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The quotes belong to the searched text, so each fixed name must stand in the script as a
    // complete literal. The last item is the environment lookup through which the caller's name
    // joins them.
    for (const name of ["'Tonafit'", "'CorvanaFit'", "'岚声专业验配'", `$env:${SEARCHED_NAME_VARIABLE}`]) {
      expect(REGISTRY_SCRIPT).toContain(name);
    }
  });
});

describe('registry output', () => {
  // The record expected from an unchanged `entry`. Both executable fields are null because the
  // registry search leaves them open; the OldVersionQuery handler fills them in later.
  const app = (name: string, more: Partial<OldVersionQueryResult['apps'][number]> = {}) => ({
    name,
    version: '2.1.0',
    installPath: 'C:\\Program Files\\Tonafit\\',
    uninstallString: '"C:\\Program Files\\Tonafit\\unins000.exe" /SILENT',
    publisher: 'Corvana',
    executablePath: null,
    executableName: null,
    ...more,
  });

  // Output may be a bare object or a list, with a byte order mark in front and a line break
  // behind. In the last row the first entry goes because it has neither install folder nor
  // uninstaller, and the third because its name is empty. The second stays on its uninstaller
  // alone, with its null version turned into 'Unknown'.
  it.each([
    { case: 'one object', stdout: JSON.stringify(entry('Tonafit 2')), apps: [app('Tonafit 2')] },
    {
      case: 'a list, duplicates kept in root order',
      stdout: `\uFEFF${JSON.stringify([entry('Tonafit 2'), entry('Tonafit 2', { Publisher: null })])}\r\n`,
      apps: [app('Tonafit 2'), app('Tonafit 2', { publisher: '' })],
    },
    { case: 'none', stdout: '[]\r\n', apps: [] },
    { case: 'nothing at all', stdout: '', apps: [] },
    { case: 'unparsable output', stdout: 'Get-ChildItem : Access denied', apps: [] },
    { case: 'JSON that is no record', stdout: 'null', apps: [] },
    {
      case: 'entries without a place dropped, a missing version filled in',
      stdout: JSON.stringify([
        entry('CorvanaFit', { InstallLocation: null, UninstallString: '' }),
        entry('CorvanaFit 1', { DisplayVersion: null, InstallLocation: '' }),
        { DisplayName: '', InstallLocation: 'C:\\x' },
      ]),
      apps: [app('CorvanaFit 1', { version: 'Unknown', installPath: '' })],
    },
  ])('$case', async ({ stdout, apps }) => {
    const shell = shellWithRegistry(printing(stdout));
    // The exact comparison also shows that unparsable output counts as an empty result without an
    // `error` text, unlike the failed runs further down.
    expect(await checkOldVersionInstalled(shell.ctx)).toEqual({ found: apps.length > 0, apps });
  });

  it('logs the error stream without failing', async () => {
    const shell = shellWithRegistry(printing(JSON.stringify(entry('Tonafit')), 'WARNING: slow'));
    expect((await checkOldVersionInstalled(shell.ctx)).found).toBe(true);
    expect(shell.platform.logged('WARNING: slow', 'warn')).toHaveLength(1);
  });

  // The size limit is met in two ways: the platform ends the child, or the whole output arrives
  // and is measured afterwards. The second row prints 300000 * 4 + 5 = 1200005 bytes of valid
  // JSON, so its length is the reason for the refusal, not its syntax.
  it.each<{ case: string; outcome: Outcome<CommandResult>; error: string | RegExp }>([
    { case: 'over 1 MiB (the child ended)', outcome: { error: 'powershell.exe: output over 1048576 bytes', code: 'EMAXBUFFER' }, error: 'powershell.exe: output over 1048576 bytes' },
    { case: 'over 1 MiB (printed whole)', outcome: printing(`[${'"x",'.repeat(300000)}"x"]`), error: /more than 1048576 bytes/ },
    { case: 'PowerShell missing', outcome: { error: 'spawn powershell.exe ENOENT', code: 'ENOENT' }, error: 'spawn powershell.exe ENOENT' },
    { case: 'the script failing', outcome: { error: 'powershell.exe ended with 1', code: 1 }, error: 'powershell.exe ended with 1' },
  ])('a search $case gives none, with the error', async ({ outcome, error }) => {
    const shell = shellWithRegistry(outcome);
    const result = await checkOldVersionInstalled(shell.ctx);
    // stringMatching takes a plain string as an unanchored pattern, so the expected text only has
    // to occur within the error.
    expect(result).toEqual({ found: false, apps: [], error: expect.stringMatching(error) });
  });

  it('cuts the search off after 5000 ms', async () => {
    const shell = shellWithRegistry({ hang: true });
    let result: unknown;
    // Not awaited: the promise settles only once the clock below has moved, so waiting here would
    // block the test for good.
    void checkOldVersionInstalled(shell.ctx).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    // The 5000th millisecond. The async form also lets promise callbacks run, so `result` is set
    // before the next line reads it.
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ found: false, apps: [], error: expect.stringContaining('5000') });
  });
});

describe('executable search', () => {
  const install = 'C:\\Program Files\\Tonafit';
  // The rows fix the search order: known names in the uninstaller's folder, known names in the
  // install folder, known names in its direct subfolders, then any other executable in the install
  // folder except Uninstall.exe. For example, with Setup.exe on top and Tonafit.exe in `a`, the
  // one in `a` wins. An MsiExec command has no folder, so that first step is skipped.
  it.each([
    { case: 'nothing to go on', files: [install + '\\Tonafit.exe'], installPath: '', uninstall: '', found: null },
    {
      case: 'the uninstaller’s folder first',
      files: ['D:\\Uninst\\Velmor.exe', install + '\\CorvanaFit.exe'],
      installPath: install,
      uninstall: '"D:\\Uninst\\unins000.exe" /SILENT',
      found: 'D:\\Uninst\\Velmor.exe',
    },
    {
      case: 'only the known names in the uninstaller’s folder',
      files: ['D:\\Uninst\\Setup.exe', install + '\\sub\\Tonafit.exe'],
      installPath: install,
      uninstall: '"D:\\Uninst\\UNINS000.EXE" /S',
      found: install + '\\sub\\Tonafit.exe',
    },
    {
      case: 'an uninstaller without a folder is not searched beside the shell',
      files: ['Tonafit.exe', install + '\\Velmor.exe'],
      installPath: install,
      uninstall: 'MsiExec.exe /X{6A1F0C2B-9D3E-4F5A-8B7C-1D2E3F4A5B6C}',
      found: install + '\\Velmor.exe',
    },
    {
      case: 'an unquoted uninstaller',
      files: [install + '\\Tonafit.exe'],
      installPath: '',
      uninstall: install + '\\unins000.exe',
      found: install + '\\Tonafit.exe',
    },
    {
      case: 'the names in their order',
      files: [install + '\\Velmor.exe', install + '\\Tonafit.exe', install + '\\岚声专业验配.exe'],
      installPath: install,
      uninstall: '',
      found: install + '\\岚声专业验配.exe',
    },
    {
      case: 'first-level subfolders before any other executable',
      files: [install + '\\Setup.exe', install + '\\b\\Velmor.exe', install + '\\a\\Tonafit.exe', install + '\\a\\deep\\CorvanaFit.exe'],
      installPath: install,
      uninstall: '',
      found: install + '\\a\\Tonafit.exe',
    },
    {
      case: 'any executable but an uninstaller',
      files: [install + '\\Uninstall.exe', install + '\\setup.exe'],
      installPath: install,
      uninstall: '',
      found: install + '\\setup.exe',
    },
    { case: 'unins000 is not excluded', files: [install + '\\unins000.exe', install + '\\readme.txt'], installPath: install, uninstall: '', found: install + '\\unins000.exe' },
    { case: 'a missing install folder', files: ['C:\\Other\\Tonafit.exe'], installPath: install, uninstall: '', found: null },
    { case: 'no executable at all', files: [install + '\\readme.txt'], installPath: install, uninstall: '', found: null },
  ])('$case', ({ files, installPath, uninstall, found }) => {
    const shell = createTestShell({ pathStyle: 'win32' });
    for (const f of files) shell.platform.addFile(f);
    const result = findOldVersionExecutable(shell.ctx, installPath, uninstall);
    // The expected name is the last path part without its extension, so D:\Uninst\Velmor.exe gives
    // Velmor.
    expect(result).toEqual(found ? { path: found, name: found.split('\\').pop()!.replace(/\.exe$/i, '') } : null);
  });

  it('gives none when the file system fails', () => {
    const shell = createTestShell({ pathStyle: 'win32' });
    // The folder has to exist, or null could simply mean a missing install folder and the failing
    // `list` would prove nothing.
    shell.platform.addDir(install);
    vi.spyOn(shell.platform.files, 'list').mockImplementation(() => {
      throw new Error('EACCES');
    });
    expect(findOldVersionExecutable(shell.ctx, install, '')).toBeNull();
    // A failed search and a fruitless one both return null; only this log line tells them apart.
    expect(shell.platform.logged('[Find Executable] Search failed: EACCES', 'error')).toHaveLength(1);
  });
});

/**
 * Each call builds a fresh shell, as the context throws when a second handler is registered for
 * the same message name. `steps` collects the stop and open calls in one list so their order can
 * be compared.
 */
function handOverShell(registryStdout: string, env: Record<string, string> = {}) {
  const shell = shellWithRegistry(printing(registryStdout), env);
  const main = shell.openMain();
  const steps: string[] = [];
  const stopLocalService = vi.fn(async () => {
    steps.push('stop');
  });
  registerOldVersion(shell.ctx, { stopLocalService });
  const origOpen = shell.platform.commands.openPath;
  // Notes the step, then calls the original kept above, so the fake still records opened paths and
  // obeys a scripted failure.
  shell.platform.commands.openPath = (p) => (steps.push('open'), origOpen(p));
  return { ...shell, main, steps, stopLocalService };
}

describe('OldVersionQuery', () => {
  it('answers the installations with their executables and the public documents folder', async () => {
    // The second entry names a folder that is not on the fake disk and has no uninstaller, so it
    // must stay in the answer with null executable fields rather than be dropped.
    const shell = handOverShell(JSON.stringify([entry('Tonafit 2'), entry('CorvanaFit', { InstallLocation: 'D:\\Gone', UninstallString: '' })]));
    shell.platform.addFile('C:\\Program Files\\Tonafit\\Tonafit.exe');
    const answer = await shell.main.page.request('OldVersionQuery', '岚声专业验配');
    expect(answer).toEqual({
      ok: true,
      value: {
        found: true,
        publicDocsPath: 'C:\\Users\\Public\\Documents\\岚声专业验配',
        apps: [
          expect.objectContaining({ name: 'Tonafit 2', executablePath: 'C:\\Program Files\\Tonafit\\Tonafit.exe', executableName: 'Tonafit' }),
          expect.objectContaining({ name: 'CorvanaFit', executablePath: null, executableName: null }),
        ],
      },
    });
  });

  // Missing, empty, blank and unknown names all fall back to the default name, which then also
  // ends the documents path. The folder comes from PUBLIC when set: D:\Pub gives D:\Pub\Documents
  // and the name; otherwise C:\Users\Public is the base.
  it.each<{ payload: string | undefined; name: string; env: Record<string, string>; docs: string }>([
    { payload: undefined, name: '岚声专业验配', env: {}, docs: 'C:\\Users\\Public\\Documents\\岚声专业验配' },
    { payload: '', name: '岚声专业验配', env: { PUBLIC: 'D:\\Pub' }, docs: 'D:\\Pub\\Documents\\岚声专业验配' },
    { payload: 'Tonafit', name: 'Tonafit', env: {}, docs: 'C:\\Users\\Public\\Documents\\Tonafit' },
    // A name that is not the earlier program's would widen the search to any installed program.
    { payload: ' ', name: '岚声专业验配', env: {}, docs: 'C:\\Users\\Public\\Documents\\岚声专业验配' },
    { payload: 'a', name: '岚声专业验配', env: {}, docs: 'C:\\Users\\Public\\Documents\\岚声专业验配' },
  ])('searches $name for the payload $payload, and runs no executable search without a hit', async ({ payload, name, env, docs }) => {
    const shell = handOverShell('[]', env);
    const stat = vi.spyOn(shell.platform.files, 'stat');
    const answer = await shell.main.page.request('OldVersionQuery', payload);
    expect(answer).toEqual({ ok: true, value: { found: false, apps: [], publicDocsPath: docs } });
    // An exact match: the searched name is the one variable handed to the child explicitly.
    expect(shell.platform.commandRuns[0].options?.env).toEqual({ [SEARCHED_NAME_VARIABLE]: name });
    expect(stat).not.toHaveBeenCalled();
  });
});

describe('hand-over', () => {
  const exe = 'C:\\Program Files\\Tonafit\\Tonafit.exe';

  // Leaves the shell with one listed executable. cmd.exe is on the disk but in no answer, so
  // refusing it depends on the list and not on a missing file.
  async function afterQuery(onDisk: boolean) {
    const shell = handOverShell(JSON.stringify(entry('Tonafit 2')));
    shell.platform.addFile(exe);
    shell.platform.addFile('C:\\Windows\\System32\\cmd.exe');
    await shell.main.page.request('OldVersionQuery');
    // Deleted only after the query, because a file missing earlier would never have been listed;
    // this gives a path that is listed but gone.
    if (!onDisk) shell.platform.files_.delete(exe);
    return shell;
  }

  // An empty path has its own text, while an unlisted path and a vanished one share the same box
  // text.
  it.each([
    { case: 'no path', path: '', onDisk: true, box: 'Old version executable not found' },
    { case: 'a path no answer listed', path: 'C:\\Windows\\System32\\cmd.exe', onDisk: true, box: 'Old version path does not exist:\nC:\\Windows\\System32\\cmd.exe' },
    { case: 'a listed path gone from disk', path: exe, onDisk: false, box: `Old version path does not exist:\n${exe}` },
  ])('$case: the error box, and everything keeps running', async ({ path, onDisk, box }) => {
    const shell = await afterQuery(onDisk);
    shell.main.page.send('LaunchOldVersionRequest', path);
    // Runs every pending timer, so an exit code still undefined below means that no exit was
    // scheduled, not that it was merely late.
    await vi.runAllTimersAsync();
    expect(shell.platform.errorBoxes).toEqual([{ title: 'Error', content: box }]);
    expect(shell.stopLocalService).not.toHaveBeenCalled();
    expect(shell.platform.openedPaths).toEqual([]);
    expect(shell.platform.quitRequests).toEqual([]);
    expect(shell.platform.exitCode).toBeUndefined();
  });

  it('logs a refused path on one bounded line, while the error box keeps it whole', async () => {
    const shell = await afterQuery(true);
    // The line break is followed by text that looks like one of the shell's own log lines, and the
    // 200 letters make the path too long for a bounded line.
    const forged = `C:\\x.exe\n[IPC] Handing over to the earlier program: C:\\evil.exe${'a'.repeat(200)}`;
    shell.main.page.send('LaunchOldVersionRequest', forged);
    await vi.runAllTimersAsync();
    const refused = shell.platform.logged('Old version path refused or missing:');
    expect(refused).toHaveLength(1);
    expect(refused[0].text).not.toMatch(/[\n\r]/);
    // The path alone is longer than 200 characters, so a shorter line proves that it was cut.
    expect(refused[0].text.length).toBeLessThan(200);
    // With the m flag, ^ also matches after a line break inside an entry, so a forged line hidden
    // within a longer text would be found too.
    expect(shell.platform.logged(/^\[IPC\] Handing over/m)).toEqual([]);
    expect(shell.platform.errorBoxes).toEqual([{ title: 'Error', content: `Old version path does not exist:\n${forged}` }]);
  });

  it('a listed path: stops the service, opens the program, quits and exits 0 on the next turn', async () => {
    const shell = await afterQuery(true);
    let stopDone!: () => void;
    // Keeps the stop pending until the test calls `stopDone`, and notes 'stop' only on completion.
    // `stopDone` is assigned when the handler calls the service, so the first `settle` must come
    // before it is used.
    shell.stopLocalService.mockImplementation(() => new Promise<void>((r) => (stopDone = () => (shell.steps.push('stop'), r()))));
    shell.main.page.send('LaunchOldVersionRequest', exe);
    await settle();
    // The service is still stopping here, so opening the program now would mean the handler had
    // not waited for it.
    expect(shell.platform.openedPaths).toEqual([]);
    stopDone();
    await settle();
    expect(shell.steps).toEqual(['stop', 'open']);
    expect(shell.platform.openedPaths).toEqual([exe]);
    expect(shell.platform.quitRequests).toHaveLength(1);
    expect(shell.platform.exitCode).toBeUndefined();
    // The quit has been requested by now, but the exit sits on a timer; moving the clock by 0 ms
    // fires it.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.platform.exitCode).toBe(0);
  });

  it('still exits when the program cannot be opened', async () => {
    const shell = await afterQuery(true);
    // The program is opened after the stop, so this failure shows up when the service is already
    // down. It is logged, and the exit still ends with code 0.
    shell.platform.scriptOpenPath('Failed to open path');
    shell.main.page.send('LaunchOldVersionRequest', exe);
    await vi.runAllTimersAsync();
    expect(shell.platform.logged('Opening the earlier program failed: Failed to open path', 'error')).toHaveLength(1);
    expect(shell.platform.exitCode).toBe(0);
  });

  it('only trusts the last answer', async () => {
    const shell = await afterQuery(true);
    // The second, empty answer replaces the list instead of adding to it. The file is still on the
    // disk, so the refusal can only come from the list.
    shell.platform.scriptCommand('powershell.exe', printing('[]'));
    await shell.main.page.request('OldVersionQuery');
    shell.main.page.send('LaunchOldVersionRequest', exe);
    await vi.runAllTimersAsync();
    expect(shell.platform.errorBoxes).toHaveLength(1);
    expect(shell.platform.exitCode).toBeUndefined();
  });
});
