// The Windows commands the shell runs, simulated on the Chromium host. Nothing here ends a process
// by name or by port on this machine: the kills reach only what this host started itself (the local
// fitting service stand-in) and the page ids it handed out.
//
// Marker contract for PowerShell scripts (passed with -Command, or UTF-16LE Base64 with
// -EncodedCommand), matched case-insensitively in the script text:
//   "Get-NetTCPConnection"          → stop the listeners of TCP port 8039
//   "\CurrentVersion\Uninstall"     → the registry's uninstall keys, answered from the file named
//                                     by CORVANAFIT_REGISTRY_FIXTURE (no file → empty output)
// Any other script, and any other program, fails.
import { appendFileSync, readFileSync } from 'node:fs';
import type { CommandResult } from '../types';
import { commandError } from '../node/commands';

export const PORT_KILL_MARKER = 'get-nettcpconnection';
export const REGISTRY_MARKER = '\\currentversion\\uninstall';
export const SERVICE_IMAGE = 'corvanafitpro.exe';

export interface SimulatedProcesses {
  /** Pid of the stand-in this host may end, when it runs. */
  servicePid(): number | undefined;
  /** Ends the stand-in and settles when it has gone. */
  killService(): Promise<void>;
  /** Crashes the page with this id; false when no window has it. */
  crashPage(pid: number): boolean;
}

export interface SimulatedOsOptions {
  processes: SimulatedProcesses;
  env: Readonly<Record<string, string | undefined>>;
  log: (...args: unknown[]) => void;
}

const isPowerShell = (file: string) => /(^|[\\/])(powershell|pwsh)(\.exe)?$/i.test(file);
const isTaskkill = (file: string) => /(^|[\\/])taskkill(\.exe)?$/i.test(file);

export function powerShellScript(args: string[]): string {
  const i = args.findIndex((a) => /^-(enc|encodedcommand)$/i.test(a));
  if (i >= 0 && args[i + 1]) return Buffer.from(args[i + 1], 'base64').toString('utf16le');
  const c = args.findIndex((a) => /^-(c|command)$/i.test(a));
  return c >= 0 ? args.slice(c + 1).join(' ') : args.join(' ');
}

export class SimulatedOs {
  constructor(private readonly options: SimulatedOsOptions) {}

  async run(file: string, args: string[]): Promise<CommandResult> {
    this.options.log('[Host] simulated command:', file, ...args.map((a) => (a.length > 80 ? `${a.slice(0, 80)}…` : a)));
    if (isTaskkill(file)) return this.taskkill(args.map((a) => a.toLowerCase()));
    if (isPowerShell(file)) {
      const script = powerShellScript(args).toLowerCase();
      if (script.includes(PORT_KILL_MARKER)) return this.stopPortListeners();
      if (script.includes(REGISTRY_MARKER)) return this.registry();
    }
    throw commandError(`${file}: not available on this host`, 'ENOENT');
  }

  private async taskkill(args: string[]): Promise<CommandResult> {
    const { processes } = this.options;
    const im = args.indexOf('/im');
    if (im >= 0) {
      const pid = processes.servicePid();
      if (args[im + 1] === SERVICE_IMAGE && pid !== undefined) {
        await processes.killService();
        return { stdout: `SUCCESS: The process "CorvanaFitPro.exe" with PID ${pid} has been terminated.\r\n`, stderr: '' };
      }
      throw commandError('taskkill: not found', 128, '', `ERROR: The process "${args[im + 1] ?? ''}" not found.\r\n`);
    }
    const p = args.indexOf('/pid');
    const pid = p >= 0 && /^\d+$/.test(args[p + 1] ?? '') ? Number(args[p + 1]) : undefined;
    if (pid !== undefined) {
      if (pid === processes.servicePid()) {
        await processes.killService();
        return { stdout: `SUCCESS: The process with PID ${pid} has been terminated.\r\n`, stderr: '' };
      }
      if (processes.crashPage(pid)) {
        return { stdout: `SUCCESS: The process with PID ${pid} (child process of PID ${process.pid}) has been terminated.\r\n`, stderr: '' };
      }
    }
    throw commandError('taskkill: not found', 128, '', `ERROR: The process "${args[p + 1] ?? ''}" not found.\r\n`);
  }

  private async stopPortListeners(): Promise<CommandResult> {
    const pid = this.options.processes.servicePid();
    if (pid === undefined) return { stdout: 'Total: 0\r\n', stderr: '' };
    await this.options.processes.killService();
    return { stdout: `Stopped ${pid}\r\nTotal: 1\r\n`, stderr: '' };
  }

  private registry(): CommandResult {
    const fixture = this.options.env.CORVANAFIT_REGISTRY_FIXTURE;
    if (!fixture) return { stdout: '', stderr: '' };
    try {
      return { stdout: readFileSync(fixture, 'utf8'), stderr: '' };
    } catch {
      return { stdout: '', stderr: '' };
    }
  }
}

/** Appends one record to the JSON-lines file named by CORVANAFIT_LAUNCH_LOG (tests read it). */
export function recordEvent(env: Readonly<Record<string, string | undefined>>, record: Record<string, unknown>): void {
  const file = env.CORVANAFIT_LAUNCH_LOG;
  if (!file) return;
  appendFileSync(file, JSON.stringify({ ...record, time: new Date().toISOString() }) + '\n');
}
