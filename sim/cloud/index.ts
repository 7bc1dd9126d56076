// The cloud stand-in and a small client of its control API for tests.
export * from './server';
export * from './meetings';
import type { AppJoin, Meeting, StoredFile } from './meetings';
import type { CloudLogEntry, CloudRoute } from './server';

export interface CloudControl {
  script(route: CloudRoute): Promise<void>;
  requests(): Promise<CloudLogEntry[]>;
  /** The phone app joins the meeting of a code; the meeting starts. */
  appJoin(inviteCode: string, startedAt?: number): Promise<AppJoin>;
  meetings(): Promise<Meeting[]>;
  files(): Promise<StoredFile[]>;
  reset(): Promise<void>;
}

/** Drives a running cloud stand-in (this process's or another's) over its control API. */
export function cloudControl(origin: string): CloudControl {
  const call = async (method: 'GET' | 'POST', name: string, body?: unknown) => {
    const res = await fetch(`${origin}/__control/${name}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`cloud control ${name}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    script: async (route) => void (await call('POST', 'route', route)),
    requests: async () => (await call('GET', 'requests')) as CloudLogEntry[],
    appJoin: async (inviteCode, startedAt) => (await call('POST', 'app/join', { inviteCode, startedAt })) as AppJoin,
    meetings: async () => (await call('GET', 'meetings')) as Meeting[],
    files: async () => (await call('GET', 'files')) as StoredFile[],
    reset: async () => void (await call('POST', 'reset')),
  };
}
