// The quit clean-up: ask the local fitting service to close, end its executable, free its port,
// then exit with code 0. Every quit request passes here, whatever its source.
import { LOCAL_SERVICE_PORT, NEW_BASE } from '../common/settings';
import { windowExists, type ShellContext } from './context';
import type { CloseEvent, LoopbackPostResult } from './platform/types';

export const CLOSE_SERVICE_URL = `${NEW_BASE}CloseService`;
export const CLOSE_SERVICE_TIMEOUT_MS = 6000;
export const WAIT_AFTER_CLOSE_SERVICE_MS = 800;
export const SERVICE_EXECUTABLE = 'CorvanaFitPro.exe';

/** Lists the listeners of the service's port, stops each owner and prints what it stopped. Fixed text only. */
export const PORT_CLEANUP_SCRIPT = [
  '$ErrorActionPreference = "SilentlyContinue"',
  `$owners = @(Get-NetTCPConnection -LocalPort ${LOCAL_SERVICE_PORT} -State Listen |`,
  '  Select-Object -ExpandProperty OwningProcess -Unique | Where-Object { $_ -ne 0 })',
  '$count = 0',
  'foreach ($id in $owners) {',
  // Only a process really stopped is reported and counted.
  '  try {',
  '    Stop-Process -Id $id -Force -ErrorAction Stop',
  '    Write-Output "Stopped process $id"',
  '    $count++',
  '  } catch {',
  '    Write-Output "Could not stop process $id"',
  '  }',
  '}',
  'Write-Output "Total processes stopped: $count"',
].join('\n');

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

function delay(ctx: ShellContext, ms: number): Promise<void> {
  return new Promise((resolve) => ctx.platform.clock.setTimeout(resolve, ms));
}

export function postLocalBackend(
  ctx: ShellContext,
  url: string,
  timeoutMs = CLOSE_SERVICE_TIMEOUT_MS,
): Promise<LoopbackPostResult> {
  return ctx.platform.net.postLoopback(url, timeoutMs);
}

/** Never fails: a settled request is followed by the 800 ms wait, a failed one is only logged. */
export async function requestBackendGracefulClose(ctx: ShellContext, reason: string): Promise<void> {
  const { log } = ctx.platform;
  log.info('[App] Requesting backend graceful close, reason:', reason);
  try {
    const outcome = await postLocalBackend(ctx, CLOSE_SERVICE_URL);
    log.info('[App] Backend graceful close answered:', outcome);
    await delay(ctx, WAIT_AFTER_CLOSE_SERVICE_MS);
  } catch (e) {
    log.warn('[App] Backend graceful close failed:', errorMessage(e));
  }
}

async function killServiceExecutable(ctx: ShellContext): Promise<void> {
  try {
    await ctx.platform.commands.run('taskkill', ['/f', '/im', SERVICE_EXECUTABLE], { windowsHide: true });
    ctx.platform.log.info('[App] Ended', SERVICE_EXECUTABLE);
  } catch (e) {
    ctx.platform.log.warn('[App] taskkill failed (the service is usually not running):', errorMessage(e));
  }
}

async function freeServicePort(ctx: ShellContext): Promise<void> {
  try {
    const { stdout } = await ctx.platform.commands.run(
      'powershell.exe',
      ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', PORT_CLEANUP_SCRIPT],
      { windowsHide: true },
    );
    ctx.platform.log.info(`[App] Port ${LOCAL_SERVICE_PORT} clean-up:`, stdout.trim());
  } catch (e) {
    ctx.platform.log.warn(`[App] Port ${LOCAL_SERVICE_PORT} clean-up failed:`, errorMessage(e));
  }
}

/** Ends the service's executable, then whatever listens on its port, one after the other; never fails. */
export async function stopLocalService(ctx: ShellContext): Promise<void> {
  await killServiceExecutable(ctx);
  await freeServicePort(ctx);
}

/** Ends the process with code 0 whatever happens on the way. */
export async function runQuitCleanup(ctx: ShellContext): Promise<void> {
  try {
    await requestBackendGracefulClose(ctx, 'app quit');
    await stopLocalService(ctx);
  } catch (e) {
    ctx.platform.log.error('[App] Cleanup step failed:', e);
  } finally {
    ctx.platform.log.info('[App] Cleanup completed, quitting app...');
    ctx.platform.app.exit(0);
  }
}

/** The platform's quit-request handler. */
export function handleQuitRequest(ctx: ShellContext, event: CloseEvent): void {
  const { state, platform } = ctx;
  state.isAppQuitting = true;
  if (state.isCleaningUp) {
    event.preventDefault();
    return;
  }
  const main = state.mainWindow;
  if (windowExists(main) && main.isVisible()) {
    event.preventDefault();
    platform.log.warn('[App] Quit refused: the main window is visible, the request looks accidental');
    return;
  }
  event.preventDefault();
  state.isCleaningUp = true;
  void runQuitCleanup(ctx);
}
