// Hand-over to the earlier-generation fitting program: find its installations in the registry's
// uninstall keys, find each one's executable, and on the user's choice stop our local fitting
// service, start the earlier program and end this one.
import type { OldVersionApp, OldVersionQueryResult } from '../common/messages';
import { pageTextForLog, type ShellContext } from './context';
import type { CommandError } from './platform/types';

export const DEFAULT_OLD_VERSION_NAME = '岚声专业验配';
export const FURTHER_DISPLAY_NAMES = ['Tonafit', 'CorvanaFit', '岚声专业验配'];
export const UNINSTALL_ROOTS = [
  'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];
export const EXECUTABLE_NAMES = ['CorvanaFit.exe', '岚声专业验配.exe', 'Tonafit.exe', 'Velmor.exe'];
export const REGISTRY_TIMEOUT_MS = 5000;
export const REGISTRY_MAX_OUTPUT = 1024 * 1024;
/** The searched name travels to the script in this variable of the child, never in its text. */
export const SEARCHED_NAME_VARIABLE = 'CORVANAFIT_OLD_VERSION_NAME';
const DEFAULT_PUBLIC_FOLDER = 'C:\\Users\\Public';

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** The registry script: fixed text, the searched name read from the environment. */
export const REGISTRY_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "$ErrorActionPreference = 'SilentlyContinue'",
  `$names = @([string]$env:${SEARCHED_NAME_VARIABLE}, ${FURTHER_DISPLAY_NAMES.map(quoted).join(', ')}) | Where-Object { $_ }`,
  `$roots = @(${UNINSTALL_ROOTS.map(quoted).join(', ')})`,
  '$found = @()',
  'foreach ($root in $roots) {',
  '  try { $keys = @(Get-ChildItem -Path $root -ErrorAction Stop) } catch { continue }',
  '  foreach ($key in $keys) {',
  '    try { $p = Get-ItemProperty -Path $key.PSPath -ErrorAction Stop } catch { continue }',
  '    $display = [string]$p.DisplayName',
  '    if (-not $display) { continue }',
  '    $hit = @($names | Where-Object { $display.IndexOf($_, [StringComparison]::OrdinalIgnoreCase) -ge 0 }).Count -gt 0',
  '    if ($hit) {',
  '      $found += [pscustomobject]@{ DisplayName = $p.DisplayName; DisplayVersion = $p.DisplayVersion;',
  '        InstallLocation = $p.InstallLocation; UninstallString = $p.UninstallString; Publisher = $p.Publisher }',
  '    }',
  '  }',
  '}',
  // One object for one entry, a list for several, "[]" for none.
  "if ($found.Count -eq 0) { '[]' } elseif ($found.Count -eq 1) { $found[0] | ConvertTo-Json -Compress } else { ConvertTo-Json -InputObject $found -Compress }",
].join('\r\n');

/** PowerShell's -EncodedCommand form: UTF-16LE, then Base64, so Chinese names pass the command line. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function registryCommandArgs(): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encodePowerShellCommand(REGISTRY_SCRIPT),
  ];
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Turns the script's output into installations; anything unreadable gives none. */
export function parseRegistryOutput(stdout: string): OldVersionApp[] {
  const text = stdout.trim();
  if (text === '' || text === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  return entries
    .filter(isRecord)
    .filter((e) => textOf(e.DisplayName) && (textOf(e.InstallLocation) || textOf(e.UninstallString)))
    .map((e) => ({
      name: textOf(e.DisplayName),
      version: textOf(e.DisplayVersion) || 'Unknown',
      installPath: textOf(e.InstallLocation),
      uninstallString: textOf(e.UninstallString),
      publisher: textOf(e.Publisher),
      executablePath: null,
      executableName: null,
    }));
}

export interface RegistrySearchResult {
  found: boolean;
  apps: OldVersionApp[];
  error?: string;
}

/** Searches the uninstall keys; never fails: a failed search gives none, with the failure's message. */
export async function checkOldVersionInstalled(
  ctx: ShellContext,
  searchedName: string = DEFAULT_OLD_VERSION_NAME,
): Promise<RegistrySearchResult> {
  const { log, commands } = ctx.platform;
  log.info('[Old Version Check] Searching the registry for', searchedName);
  let stdout: string;
  try {
    const result = await commands.run('powershell.exe', registryCommandArgs(), {
      timeoutMs: REGISTRY_TIMEOUT_MS,
      maxBuffer: REGISTRY_MAX_OUTPUT,
      env: { [SEARCHED_NAME_VARIABLE]: searchedName },
      windowsHide: true,
    });
    if (result.stderr.trim()) log.warn('[Old Version Check] PowerShell reported:', result.stderr.trim());
    // The limit holds even where the platform does not enforce it.
    if (Buffer.byteLength(result.stdout, 'utf8') > REGISTRY_MAX_OUTPUT) {
      throw new Error(`registry search printed more than ${REGISTRY_MAX_OUTPUT} bytes`);
    }
    stdout = result.stdout;
  } catch (e) {
    const stderr = (e as CommandError)?.stderr;
    if (stderr) log.warn('[Old Version Check] PowerShell reported:', stderr.trim());
    log.error('[Old Version Check] Registry search failed:', messageOf(e));
    return { found: false, apps: [], error: messageOf(e) };
  }
  const apps = parseRegistryOutput(stdout);
  log.info('[Old Version Check] Installations found:', apps.length);
  return { found: apps.length > 0, apps };
}

/** The leading executable of an uninstall string: after an optional quote, the longest run without a quote ending in ".exe". */
export function uninstallExecutable(uninstallString: string): string | undefined {
  return /^"?([^"]*\.exe)/i.exec(uninstallString)?.[1];
}

export interface FoundExecutable {
  path: string;
  name: string;
}

/** Looks for the earlier program's executable; the first hit wins. */
export function findOldVersionExecutable(
  ctx: ShellContext,
  installPath: string,
  uninstallString: string,
): FoundExecutable | null {
  const { files, log } = ctx.platform;
  const isFile = (p: string) => files.stat(p)?.isFile === true;
  const hit = (path: string): FoundExecutable => {
    const name = files.basename(path).replace(/\.exe$/i, '');
    log.info('[Find Executable] Found', path);
    return { path, name };
  };
  const tryNames = (folder: string): FoundExecutable | null => {
    for (const name of EXECUTABLE_NAMES) {
      const candidate = files.join(folder, name);
      if (isFile(candidate)) return hit(candidate);
    }
    return null;
  };
  try {
    if (!installPath && !uninstallString) return null;
    const uninstaller = uninstallString ? uninstallExecutable(uninstallString) : undefined;
    // A bare name ("MsiExec.exe /X{…}") names no folder: its "." would be the shell's working folder.
    if (uninstaller && files.isAbsolute(uninstaller)) {
      const folder = files.dirname(uninstaller);
      if (files.exists(folder)) {
        const found = tryNames(folder);
        if (found) return found;
      }
    }
    if (!installPath || !files.exists(installPath)) {
      log.info('[Find Executable] No install folder:', installPath);
      return null;
    }
    const inFolder = tryNames(installPath);
    if (inFolder) return inFolder;
    const entries = files.list(installPath);
    for (const entry of entries) {
      try {
        const sub = files.join(installPath, entry);
        if (files.stat(sub)?.isDirectory) {
          const found = tryNames(sub);
          if (found) return found;
        }
      } catch (e) {
        log.warn('[Find Executable] Skipped', entry, messageOf(e));
      }
    }
    const anyExe = entries.find(
      (entry) => /\.exe$/i.test(entry) && !/uninstall/i.test(entry) && isFile(files.join(installPath, entry)),
    );
    if (anyExe) return hit(files.join(installPath, anyExe));
    log.info('[Find Executable] None in', installPath);
    return null;
  } catch (e) {
    log.error('[Find Executable] Search failed:', messageOf(e));
    return null;
  }
}

export function publicDocsPath(ctx: ShellContext, searchedName: string): string {
  const publicFolder = ctx.platform.env.PUBLIC || DEFAULT_PUBLIC_FOLDER;
  return ctx.platform.files.join(publicFolder, 'Documents', searchedName);
}

export async function answerOldVersionQuery(ctx: ShellContext, payload: string | undefined): Promise<OldVersionQueryResult> {
  // The name comes from a page: a broad one (a blank, a single letter) would match any installed
  // program, whose executable the hand-over would then start. Only the earlier program's own names are searched.
  const known = !payload || payload === DEFAULT_OLD_VERSION_NAME || FURTHER_DISPLAY_NAMES.includes(payload);
  if (!known) ctx.platform.log.warn('[IPC] OldVersionQuery for an unknown name; searching the default name');
  const searchedName = known && payload ? payload : DEFAULT_OLD_VERSION_NAME;
  const search = await checkOldVersionInstalled(ctx, searchedName);
  const result: OldVersionQueryResult = { ...search, publicDocsPath: publicDocsPath(ctx, searchedName) };
  if (result.found) {
    result.apps = result.apps.map((app) => {
      const exe = findOldVersionExecutable(ctx, app.installPath, app.uninstallString);
      return { ...app, executablePath: exe?.path ?? null, executableName: exe?.name ?? null };
    });
  }
  ctx.platform.log.info('[IPC] OldVersionQuery answered:', result.found, result.apps.length);
  return result;
}

export interface OldVersionDeps {
  /** Ends the local fitting service by its executable name, then whatever listens on its port; never fails. */
  stopLocalService(): Promise<void>;
}

export interface OldVersionHandOver {
  /** Paths the last OldVersionQuery answer listed: the only ones the hand-over starts. */
  listedExecutables(): ReadonlySet<string>;
}

export function registerOldVersion(ctx: ShellContext, deps: OldVersionDeps): OldVersionHandOver {
  const { platform } = ctx;
  const { log } = platform;
  let listed = new Set<string>();

  const launch = async (path: string) => {
    if (!path) {
      log.warn('[IPC] Old version hand-over without a path');
      platform.dialog.showErrorBox('Error', 'Old version executable not found');
      return;
    }
    // A page may only start what the shell itself found; anything else counts as missing.
    if (!listed.has(path) || !platform.files.exists(path)) {
      log.warn('[IPC] Old version path refused or missing:', pageTextForLog(path));
      platform.dialog.showErrorBox('Error', `Old version path does not exist:\n${path}`);
      return;
    }
    log.info('[IPC] Handing over to the earlier program:', path);
    await deps.stopLocalService();
    platform.commands.openPath(path).then(
      (failure) => (failure ? log.error('[IPC] Opening the earlier program failed:', failure) : log.info('[IPC] Earlier program opened')),
      (e) => log.error('[IPC] Opening the earlier program failed:', messageOf(e)),
    );
    platform.app.quit();
    // The quit clean-up is not waited for: our service is stopped already.
    platform.clock.setTimeout(() => {
      try {
        platform.app.exit(0);
      } catch {
        // Nothing to do: the process is ending anyway.
      }
    }, 0);
  };

  ctx.handle('OldVersionQuery', async (_source, payload) => {
    const result = await answerOldVersionQuery(ctx, payload);
    listed = new Set(result.apps.map((a) => a.executablePath).filter((p): p is string => !!p));
    return result;
  });
  ctx.on('LaunchOldVersionRequest', (_source, payload) => {
    launch(payload ?? '').catch((e) => log.error('[IPC] Hand-over failed:', messageOf(e)));
  });
  return { listedExecutables: () => listed };
}
