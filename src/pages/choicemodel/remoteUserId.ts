// The phone app's user id, the target of every device command of this window: kept from each
// RemoteUserIdNotice for the rest of the window's life, by one listener however many video fittings
// the window runs.
import type { TypedShellChannel } from '@/utils/shellChannel';
import type { WindowStoreApi } from '@/utils/windowStore';

let listening = false;

export function keepRemoteUserId(channel: TypedShellChannel, windowStore: WindowStoreApi): void {
  if (listening || !channel.available) return;
  listening = true;
  channel.on('RemoteUserIdNotice', (notice) => {
    if (typeof notice?.targetId === 'string') windowStore.set('targetId', notice.targetId);
  });
}

/** For tests: forget that the window listens. */
export function forgetRemoteUserIdListenerForTests(): void {
  listening = false;
}
