// The page program's one way to the shell: the bootstrap's message channel, typed by the message
// catalogue. Without a bridge (a component test, a page opened in a plain browser) sending does
// nothing, listening never fires and every request fails, so callers take their failure path.
import type { ShellChannel } from '@common/bridge';
import type { AnswerOf, PayloadArgs, PayloadOf, RequestName, ToShellName, ToWindowName } from '@common/messages';

export type ShellListener<K extends ToWindowName> = (payload: PayloadOf<K>) => void;

export interface TypedShellChannel {
  /** A bridge to the shell exists. */
  readonly available: boolean;
  /** A one-way message to the shell. */
  send<K extends ToShellName>(name: K, ...payload: PayloadArgs<K>): void;
  /** Resolves with the shell's answer; rejects with the shell's failure text as the error's message. */
  request<K extends RequestName>(name: K, ...payload: PayloadArgs<K>): Promise<AnswerOf<K>>;
  /** Listens for a message of the shell; the returned function stops listening. */
  on<K extends ToWindowName>(name: K, listener: ShellListener<K>): () => void;
  off<K extends ToWindowName>(name: K, listener: ShellListener<K>): void;
}

/** The failure text of a request made without a shell. */
export const NO_SHELL_ERROR = 'No shell bridge in this window';

type RawListener = (payload: unknown) => void;

interface Subscription {
  listeners: Set<RawListener>;
  stop: () => void;
}

/**
 * Wraps a channel; `resolve` is asked on every call, so a bridge published later is still found.
 * Each name is listened to once on the bridge and fanned out here, so stopping never depends on the
 * bridge recognising a function it was handed earlier.
 */
export function createShellChannel(resolve: () => ShellChannel | undefined): TypedShellChannel {
  const subscriptions = new WeakMap<ShellChannel, Map<string, Subscription>>();

  const remove = (channel: ShellChannel, name: string, listener: RawListener) => {
    const byName = subscriptions.get(channel);
    const sub = byName?.get(name);
    if (!sub || !sub.listeners.delete(listener) || sub.listeners.size > 0) return;
    byName!.delete(name);
    sub.stop();
  };

  return {
    get available() {
      return !!resolve();
    },
    send: (name, ...payload) => resolve()?.send(name, payload[0]),
    request: (name, ...payload) => {
      const channel = resolve();
      if (!channel) return Promise.reject(new Error(NO_SHELL_ERROR));
      return channel.request(name, payload[0]) as Promise<never>;
    },
    on: (name, listener) => {
      const channel = resolve();
      if (!channel) return () => {};
      let byName = subscriptions.get(channel);
      if (!byName) subscriptions.set(channel, (byName = new Map()));
      let sub = byName.get(name);
      if (!sub) {
        const listeners = new Set<RawListener>();
        const dispatch: RawListener = (payload) => {
          for (const l of [...listeners]) {
            try {
              l(payload);
            } catch (e) {
              console.error('[Bridge] listener failed for', name, e);
            }
          }
        };
        const stop = channel.on(name, dispatch);
        sub = { listeners, stop: typeof stop === 'function' ? stop : () => channel.off(name, dispatch) };
        byName.set(name, sub);
      }
      const raw = listener as RawListener;
      sub.listeners.add(raw);
      return () => remove(channel, name, raw);
    },
    off: (name, listener) => {
      const channel = resolve();
      if (channel) remove(channel, name, listener as RawListener);
    },
  };
}

let injected: ShellChannel | undefined;

/** Tests hand in their own channel; without an argument the window's bridge is used again. */
export function useShellChannelForTests(channel?: ShellChannel): void {
  injected = channel;
}

const windowChannel = (): ShellChannel | undefined =>
  injected ?? (typeof window === 'undefined' ? undefined : window.shellBridge?.channel);

/** The channel of this window. */
export const shellChannel: TypedShellChannel = createShellChannel(windowChannel);
