// What the profile dialog needs of the cloud meeting client and of the reachability probe, behind
// their shared names. Until the program's own client and probe are part of this build, a small
// form of each stands here; the dialog imports only this module, so the switch is made here alone.
import { defaultSettings } from '@common/settings';

export interface CloudResponse<R = unknown> {
  code: number;
  message?: string;
  result?: R;
}

export interface InviteCodeResult {
  inviteCode?: string;
}

const CLOUD_TIMEOUT_MS = 10000;

export const CloudMeetingApi = {
  /** The cloud's answer whatever its code; nothing when the request fails. */
  async queryInviteCode(workerKey: string, customerKey: string): Promise<CloudResponse<InviteCodeResult> | undefined> {
    const query = `?&workerKey=${encodeURIComponent(workerKey)}&customerKey=${encodeURIComponent(customerKey)}`;
    try {
      const answer = await fetch(`${defaultSettings.cloudOrigin}/apis/api/meeting/inviteCode${query}`, {
        headers: { 'Content-Type': 'application/json', 'device-type': 'PC', 'device-uuid': workerKey },
        credentials: 'omit',
        signal: AbortSignal.timeout(CLOUD_TIMEOUT_MS),
      });
      const body: unknown = await answer.json();
      if (!answer.ok || body === null || typeof body !== 'object') throw new Error(`HTTP ${answer.status}`);
      return body as CloudResponse<InviteCodeResult>;
    } catch (error) {
      console.error('[queryInviteCode] 请求失败:', error);
      return undefined;
    }
  },
};

export interface ProbeOptions {
  timeoutMs: number;
  abortOnTimeout: boolean;
}

/** Offline at once when the system says so; else a HEAD to the probe address, raced against the limit. */
export async function probeReachability({ timeoutMs, abortOnTimeout }: ProbeOptions): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      if (abortOnTimeout) controller.abort();
      resolve(false);
    }, timeoutMs);
  });
  const probe = fetch(defaultSettings.probeUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal }).then(
    (answer) => answer.ok || answer.type === 'opaque',
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}
