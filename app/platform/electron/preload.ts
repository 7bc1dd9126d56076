// The window bootstrap under Electron: a sandboxed, context-isolated preload that publishes the
// bridge through contextBridge and never hands the page ipcRenderer itself.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import type { AnswerEnvelope, OsInfo } from '../../../common/bridge';
import { runBootstrap, type BootstrapTransport } from '../../bootstrap';
import type { BootstrapArgs } from '../types';
import { BOOTSTRAP_ARG, CHANNEL } from './channels';

/**
 * Reads back the argument that browserWindowOptions appended. With a missing or unreadable
 * argument it falls back to a main window with no arguments, so the bridge is still set up. The
 * parsed JSON is cast, not checked.
 */
function bootstrapArgs(): BootstrapArgs {
  const arg = process.argv.find((a) => a.startsWith(BOOTSTRAP_ARG));
  try {
    if (arg) return JSON.parse(Buffer.from(arg.slice(BOOTSTRAP_ARG.length), 'base64').toString('utf8')) as BootstrapArgs;
  } catch (e) {
    console.error('[Bootstrap] unreadable arguments', e);
  }
  return { kind: 'main', argv: [] };
}

const transport: BootstrapTransport = {
  send: (name, payload) => ipcRenderer.send(CHANNEL.send, name, payload),
  request: (name, payload) => ipcRenderer.invoke(CHANNEL.request, name, payload) as Promise<AnswerEnvelope>,
  subscribe: (listener) => {
    // The IPC event is left out, as it would carry a reference to ipcRenderer.
    ipcRenderer.on(CHANNEL.message, (_event, name: string, payload: unknown) => listener(name, payload));
  },
  osInfo: () => ipcRenderer.invoke(CHANNEL.osInfo) as Promise<OsInfo>,
  readExportedDatabase: async (path) => new Uint8Array((await ipcRenderer.invoke(CHANNEL.readDb, path)) as ArrayBuffer),
  pathForFile: (file) => webUtils.getPathForFile(file),
};

// The css fills %c and the text fills %s, so percent signs in the text are printed instead of
// being read as format codes.
ipcRenderer.on(CHANNEL.console, (_event, text: string, css: string) => console.log('%c%s', css, text));

runBootstrap(bootstrapArgs(), transport, navigator, (name, value) => contextBridge.exposeInMainWorld(name, value));
