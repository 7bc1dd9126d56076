// Fixed device commands sent to the patient's phone app in a video fitting.
// The relay itself (protocol data, signal, reply, parsing) is not wired into this build yet,
// so each command fails clearly instead of pretending the hearing aids answered.

function notAvailable(name: string): Promise<never> {
  return Promise.reject(new Error(`[RemoteCommandRelay] ${name} is not available yet`));
}

export function muteRemoteLeft(_timeout = 30000): Promise<unknown> {
  return notAvailable('muteRemoteLeft');
}

export function muteRemoteRight(_timeout = 30000): Promise<unknown> {
  return notAvailable('muteRemoteRight');
}

export function muteRemoteBoth(_timeout = 30000): Promise<unknown> {
  return notAvailable('muteRemoteBoth');
}

export function unmuteRemoteBoth(_timeout = 30000, _targetId?: string): Promise<unknown> {
  return notAvailable('unmuteRemoteBoth');
}

/** Unmutes both ears through the phone app before a disconnect; never fails. Nothing is sent yet. */
export function restoreHearingBeforeRemoteDisconnect(_timeout = 3000, _reason = '', _targetId?: string): Promise<unknown> {
  return Promise.resolve(null);
}
