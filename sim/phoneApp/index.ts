// The phone-app stand-in and a small client of its control API for tests.
export * from './app';
import type { Personalize_Info } from '../../common/records';
import type { FaultScript, PhoneState, ReceivedCommand, ReceivedMessage } from './app';

export interface PhoneControl {
  /** `publish: 'race'` holds the tracks back until the next member joins. */
  join(roomId: string, options?: { userId?: string; token?: string; publish?: boolean | 'race'; bluetooth?: boolean }): Promise<{ roomId: string; userId: string }>;
  leave(): Promise<void>;
  /** The phone's own track of that kind: muted by its owner, or the bitrate its state reports carry. */
  track(kind: 'audio' | 'video', change: { muted?: boolean; bitrate?: number }): Promise<void>;
  /** Takes back its audio or video alone. */
  unpublish(kind: 'audio' | 'video'): Promise<void>;
  /** A second member of the phone's room (or of the one given). */
  guestJoin(options?: { userId?: string; roomId?: string }): Promise<{ roomId: string; userId: string }>;
  guestLeave(): Promise<void>;
  bluetooth(connected: boolean, device?: { deviceName?: string; deviceAddress?: string }): Promise<void>;
  signal(command: string, data: unknown): Promise<void>;
  fault(script: FaultScript): Promise<void>;
  clearFaults(): Promise<void>;
  replyDelay(ms: number): Promise<void>;
  /** The aids' active mode, a recovery asked at the next read, how many mode writes they refuse. */
  mode(settings: { mode?: number; recoveryRequired?: boolean; refuseSets?: number }): Promise<void>;
  /** Both hearing aids muted or not. */
  aidsMuted(muted: boolean): Promise<void>;
  /** The fitting both hearing aids hold. */
  fitting(record: Personalize_Info): Promise<void>;
  state(): Promise<PhoneState>;
  commands(): Promise<ReceivedCommand[]>;
  /** Every room message it received, with the time. */
  messages(): Promise<ReceivedMessage[]>;
  reset(): Promise<void>;
}

/** Drives a running phone-app stand-in (this process's or another's) over its control API. */
export function phoneControl(origin: string): PhoneControl {
  const call = async (method: 'GET' | 'POST', name: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${origin}/__control/${name}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20000),
    });
    const answer = (await res.json()) as { value?: unknown; error?: string };
    if (!res.ok) throw new Error(`phone control ${name}: ${res.status} ${answer.error ?? ''}`);
    return method === 'GET' ? answer : answer.value;
  };
  return {
    join: async (roomId, options = {}) => (await call('POST', 'join', { roomId, ...options })) as { roomId: string; userId: string },
    leave: async () => void (await call('POST', 'leave', {})),
    track: async (kind, change) => {
      const code = await call('POST', 'track', { kind, ...change });
      if (code !== 0) throw new Error(`phone control track: code ${String(code)}`);
    },
    unpublish: async (kind) => void (await call('POST', 'unpublish', { kind })),
    guestJoin: async (options = {}) => (await call('POST', 'guest/join', options)) as { roomId: string; userId: string },
    guestLeave: async () => void (await call('POST', 'guest/leave', {})),
    bluetooth: async (connected, device = {}) => void (await call('POST', 'bluetooth', { connected, ...device })),
    signal: async (command, data) => void (await call('POST', 'signal', { command, data })),
    fault: async (script) => void (await call('POST', 'fault', script)),
    clearFaults: async () => void (await call('POST', 'faults/clear', {})),
    replyDelay: async (ms) => void (await call('POST', 'replyDelay', { ms })),
    mode: async (settings) => void (await call('POST', 'mode', settings)),
    aidsMuted: async (muted) => void (await call('POST', 'aidsMuted', { muted })),
    fitting: async (record) => void (await call('POST', 'fitting', { record })),
    state: async () => (await call('GET', 'state')) as PhoneState,
    commands: async () => (await call('GET', 'commands')) as ReceivedCommand[],
    messages: async () => (await call('GET', 'messages')) as ReceivedMessage[],
    reset: async () => void (await call('POST', 'reset', {})),
  };
}
