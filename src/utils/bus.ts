// The window's event hub. Only the fitting frame listens; pages raise these events.

export interface BusEvents {
  /** The per-window `configure` record was just written. */
  configure: undefined;
  /** Clear the fitting state and leave; the listener calls the function when done. */
  onToHomeClear: () => void;
  /** The customer's product changed: forget the link-adapter tracking. */
  clearDongleConnectionState: undefined;
}

type Handler<T> = (arg: T) => void;

export interface EventBus {
  on<E extends keyof BusEvents>(event: E, handler: Handler<BusEvents[E]>): void;
  off<E extends keyof BusEvents>(event: E, handler: Handler<BusEvents[E]>): void;
  emit<E extends keyof BusEvents>(event: E, ...arg: BusEvents[E] extends undefined ? [] : [BusEvents[E]]): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<keyof BusEvents, Set<Handler<never>>>();
  return {
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler as Handler<never>);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as Handler<never>);
    },
    emit(event, ...arg) {
      for (const handler of [...(handlers.get(event) ?? [])]) (handler as Handler<unknown>)(arg[0]);
    },
  };
}

/** The one bus of this window (also reachable as `$bus` on every component). */
export const bus = createEventBus();
