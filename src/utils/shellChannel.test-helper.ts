import type { ShellChannel } from '@common/bridge';

/**
 * The shell as a page under test sees it: every message sent is recorded as "send:Name payload",
 * requests fail, and the test delivers notices with `notify`.
 */
export function fakeShellChannel(record: (entry: string) => void) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const channel = {
    send: (name: string, payload?: unknown) => record(`send:${name}${payload === undefined ? '' : ` ${JSON.stringify(payload)}`}`),
    request: () => Promise.reject(new Error('no requests here')),
    on: (name: string, listener: (payload: unknown) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => listeners.get(name)!.delete(listener);
    },
    off: () => undefined,
  } as unknown as ShellChannel;
  const notify = (name: string, payload?: unknown) => listeners.get(name)?.forEach((l) => l(payload));
  return { channel, listeners, notify };
}
