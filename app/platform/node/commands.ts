// Runs a program with its arguments as data (no shell), bounded in time and in output.
import { spawn } from 'node:child_process';
import type { CommandError, CommandOptions, CommandResult } from '../types';

/** Output limit when the caller sets none. */
export const DEFAULT_MAX_BUFFER = 1024 * 1024;

/**
 * Puts the code and the output so far on a real Error, so a caller that catches it can still read
 * partial stdout and stderr.
 */
export function commandError(message: string, code: string | number | undefined, stdout = '', stderr = ''): CommandError {
  return Object.assign(new Error(message), { code, stdout, stderr });
}

export function runCommand(file: string, args: string[], options: CommandOptions = {}): Promise<CommandResult> {
  const maxBuffer = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env: options.env ? { ...process.env, ...options.env } : process.env,
      windowsHide: options.windowsHide ?? true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    // Counts bytes of stdout and stderr together: with a limit of 1000, 600 on one and 500 on the
    // other is already too much.
    let size = 0;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Joins the chunks before decoding, because a multi-byte character may be split between two of
    // them.
    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');
    // The first outcome wins; a killed child still emits "close" later, and that call must change
    // nothing.
    const finish = (error?: CommandError) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (error) reject(error);
      else resolve({ stdout: text(out), stderr: text(err) });
    };
    const fail = (message: string, code: string) => {
      child.kill('SIGKILL');
      finish(commandError(message, code, text(out), text(err)));
    };
    const collect = (chunks: Buffer[]) => (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      // The chunk that crosses the limit is dropped, so the error carries at most maxBuffer bytes.
      if (size > maxBuffer) return fail(`${file}: output over ${maxBuffer} bytes`, 'EMAXBUFFER');
      chunks.push(chunk);
    };
    child.stdout.on('data', collect(out));
    child.stderr.on('data', collect(err));
    if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
      timer = setTimeout(() => fail(`${file}: no end after ${options.timeoutMs} ms`, 'ETIMEDOUT'), options.timeoutMs);
    }
    child.on('error', (e: NodeJS.ErrnoException) => finish(commandError(e.message, e.code, text(out), text(err))));
    // "close" comes after both pipes have ended, so the output is complete here; a child ended by
    // a signal has a null code, and the signal name stands in.
    child.on('close', (code, signal) => {
      if (code === 0) finish();
      else finish(commandError(`${file} ended with ${code ?? signal}`, code ?? signal ?? undefined, text(out), text(err)));
    });
  });
}
