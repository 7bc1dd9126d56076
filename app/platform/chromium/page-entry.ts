// The window bootstrap on the Chromium host: bundled into one script that runs before any page
// script. The host's single binding carries page-to-shell traffic; `__corvanaDeliver` takes the
// shell's messages.
import type { AnswerEnvelope, OsInfo } from '../../../common/bridge';
import { runBootstrap, type BootstrapTransport } from '../../bootstrap';
import type { BootstrapArgs } from '../types';
import { installWindowRules } from './window-rules';

export const BINDING = '__corvanaShell';
export const DELIVER = '__corvanaDeliver';
/** Takes the records of the files the host's chooser hands the page next. */
export const CHOSEN = '__corvanaChosenFiles';

/** What the page learns of a file the host's chooser handed it, to answer `pathForFile`. */
export interface ChosenFile {
  name: string;
  size: number;
  path: string;
}

type Binding = (op: string, ...args: unknown[]) => Promise<unknown>;

export function install(args: BootstrapArgs): void {
  if (window.top !== window) return;
  const call: Binding = (op, ...rest) => (window as unknown as Record<string, Binding>)[BINDING](op, ...rest);
  let listener: ((name: string, payload: unknown) => void) | undefined;
  // The files the host's chooser handed this page, latest first.
  const chosen: ChosenFile[] = [];
  const transport: BootstrapTransport = {
    send: (name, payload) => void call('send', name, payload).catch((e) => console.error('[Bridge] send failed', name, e)),
    request: (name, payload) => call('request', name, payload) as Promise<AnswerEnvelope>,
    subscribe: (l) => (listener = l),
    osInfo: () => call('osInfo') as Promise<OsInfo>,
    readExportedDatabase: async (path) => {
      const b64 = (await call('readDb', path)) as string;
      return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    },
    // Chromium does not reveal where a chosen file lives; the host told us before handing it over.
    pathForFile: (file) => chosen.find((c) => c.name === file.name && c.size === file.size)?.path ?? file.name,
  };
  Object.defineProperty(window, DELIVER, { value: (name: string, payload: unknown) => listener?.(name, payload) });
  Object.defineProperty(window, CHOSEN, { value: (files: ChosenFile[]) => void chosen.unshift(...files) });
  runBootstrap(args, transport, navigator, (name, value) =>
    Object.defineProperty(window, name, { value, enumerable: true, configurable: false, writable: false }),
  );
  // A script's window.close() stands for the user closing the window: the shell may veto it.
  window.close = () => void call('event', 'close-request');
  window.addEventListener('focus', () => void call('event', 'focus'));
  window.addEventListener('blur', () => void call('event', 'blur'));
  // The host keeps its pages online; a DevTools client that detaches takes that back for the process.
  window.addEventListener('offline', () => void call('event', 'offline'));
  installWindowRules(window);
}
