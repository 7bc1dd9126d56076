// A scripted phone behind the signal operations, on the test's (fake) timers: a reply wait is
// registered when it is asked for and settles by the first matching reply from the patient, as the
// video-call service's waits do; the fitting service's two remote endpoints are recorded.
import type { RemoteCommandReply } from '@common/records';
import type { RelayDeps } from './remoteCommandRelay';
import { RELAYED_WAIT_FAILURE } from './rtcService';

/**
 * With `silent`, `linkDrop`, `wrongCommand` and `nullData` the wait for the sent command gets no
 * match and runs into its timeout. `emptyValue` does settle it, with a blank value.
 */
export type PhoneFault = 'silent' | 'emptyValue' | 'late' | 'wrongCommand' | 'nullData' | 'linkDrop';

export interface PhoneBehaviour {
  fault?: PhoneFault;
  /** The reply's delay (default 50 ms; `late` 6000 ms). */
  delayMs?: number;
  tag2?: unknown;
}

export const PHONE_ID = 'phone-1';

/**
 * `behaviour` is asked at each send; `n` counts the sends of that command from 1. `(c, n) => (n
 * === 1 ? { fault: 'silent' } : {})` loses the first reply and answers the repeat.
 */
export function fakePhone(behaviour: (command: string, n: number) => PhoneBehaviour = () => ({})) {
  const waits: { command: string; targetId?: string | null; resolve(r: RemoteCommandReply): void }[] = [];
  const events: string[] = [];
  const sends: { targetId: string | null | undefined; content: { command: string; port: number; data: unknown }; at: number }[] = [];
  const protocolBodies: Record<string, unknown>[] = [];
  const parseBodies: Record<string, unknown>[] = [];
  const counts = new Map<string, number>();
  // Open for the test to change while it runs. A non-empty `failSend` is the message with which
  // sends reject.
  const state = { bluetooth: true, failSend: '' as string, failProtocol: false };

  const deliver = (content: { command: string; data: unknown }, sender = PHONE_ID) => {
    // Walks a copy, because matched waits are removed from the list on the way. One reply settles
    // every wait that matches it.
    for (const w of [...waits]) {
      if (w.command !== content.command || content.data === null || content.data === undefined) continue;
      // A wait without a target accepts a reply from any sender.
      if (w.targetId && w.targetId !== sender) continue;
      waits.splice(waits.indexOf(w), 1);
      w.resolve(content as unknown as RemoteCommandReply);
    }
  };

  const rtc: RelayDeps['rtc'] = {
    waitForSignalResponse: (command, timeoutMs = 10000, targetId) =>
      new Promise<RemoteCommandReply>((resolve, reject) => {
        events.push(`wait ${command}`);
        const entry = {
          command,
          targetId,
          resolve: (r: RemoteCommandReply) => {
            clearTimeout(timer);
            resolve(r);
          },
        };
        waits.push(entry);
        // The main window's wait: every failure reads the same.
        const timer = setTimeout(() => {
          // Removed on timeout, so a reply that comes later finds nothing to settle: a wait of
          // 5000 ms is gone when the `late` reply arrives after 6000 ms.
          const at = waits.indexOf(entry);
          if (at >= 0) waits.splice(at, 1);
          reject(new Error(RELAYED_WAIT_FAILURE));
        }, timeoutMs);
      }),
    sendCustomSignal: async (targetId, envelope) => {
      const content = (envelope as { content: { command: string; port: number; data: unknown } }).content;
      events.push(`send ${content.command}`);
      // Recorded before the failure check: a refused send shows in `events` and `sends`, but
      // doesn't raise the count `n`.
      sends.push({ targetId, content, at: Date.now() });
      if (state.failSend) throw new Error(state.failSend);
      const n = (counts.get(content.command) ?? 0) + 1;
      counts.set(content.command, n);
      const b = behaviour(content.command, n);
      // The send itself succeeds with 0; only the reply is missing.
      if (b.fault === 'silent') return 0;
      if (b.fault === 'linkDrop') {
        state.bluetooth = false;
        return 0;
      }
      const value = b.fault === 'emptyValue' ? '  ' : `REPLY:${content.command}:${n}`;
      const reply =
        b.fault === 'nullData'
          ? { command: content.command, data: null }
          : { command: b.fault === 'wrongCommand' ? 'Device_Other' : content.command, data: { value, tag1: 0, tag2: b.tag2 ?? 0x8001 } };
      // An explicit `delayMs` wins over the 6000 ms of `late`. The timer is set during the send,
      // so under fake timers the reply comes only when the test advances the clock.
      setTimeout(() => deliver(reply), b.delayMs ?? (b.fault === 'late' ? 6000 : 50));
      return 0;
    },
  };

  const service: RelayDeps['service'] = {
    GetRemoteProtocol: async (body) => {
      // A copy, so later changes to the caller's object don't alter the record. Calls that then
      // fail are recorded too.
      protocolBodies.push({ ...body });
      events.push(`protocol ${body.command}`);
      // Rejects with a plain record, not an Error, so a caller can't rely on `instanceof Error`.
      if (state.failProtocol) throw { code: 500, message: 'ERR_GET_REMOTE_PROTOCOL', data: null };
      return { frame: `F:${body.command}` };
    },
    ParseRemoteResponse: async (body) => {
      // `data` arrives as JSON text and is kept parsed, so tests compare its content. Text that
      // isn't JSON rejects the call before its event is noted.
      parseBodies.push({ ...body, data: JSON.parse(body.data) as unknown });
      events.push(`parse ${body.command}`);
      return { parsed: body.command } as never;
    },
  };

  return { rtc, service, events, sends, protocolBodies, parseBodies, state, deliver };
}

export const quietLog = () => ({ log: () => {}, warn: () => {} });
