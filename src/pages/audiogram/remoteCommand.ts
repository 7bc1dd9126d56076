// Remote device commands of the in-situ audiometry. The window's command relay is not part of this
// build yet, so a remote command fails plainly and the tab takes its failure path.
import type { RemoteCommand } from './inSituTest';

export function sendRemoteCommand({ command }: RemoteCommand): Promise<unknown> {
  return Promise.reject(new Error(`[${command}] the remote-command relay is not available`));
}
