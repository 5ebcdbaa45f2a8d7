import type { ScriptFunction } from './scriptFunction';
/** An event handler; returning false from a handler of a cancellable event stops it. */
export type Handler = ScriptFunction;

/** Listener settings in a definition: event name to a handler, or to a handler with its context. */
export type ListenerMap = Record<
  string,
  Handler | { fn: Handler; scope?: unknown; single?: boolean } | unknown
> & {
  scope?: unknown;
};

interface Entry {
  fn: Handler;
  scope: unknown;
  single: boolean;
}

/** Named events with `on`, `un`, `fireEvent` and `clearListeners`. */
export class Observable {
  private events: Record<string, Entry[]> | undefined;

  /** Adds a handler for one event, or every handler of a listener map. */
  on(event: string | ListenerMap, fn?: Handler, scope?: unknown, options?: { single?: boolean }): this {
    if (typeof event === 'object' && event !== null) {
      const map = event;
      for (const [name, value] of Object.entries(map)) {
        if (name === 'scope') continue;
        if (typeof value === 'function') this.on(name, value as Handler, map.scope);
        else if (value && typeof (value as { fn?: unknown }).fn === 'function') {
          const v = value as { fn: Handler; scope?: unknown; single?: boolean };
          this.on(name, v.fn, v.scope ?? map.scope, { single: v.single });
        }
      }
      return this;
    }
    if (typeof fn !== 'function') return this;
    const events = (this.events ??= {});
    (events[event.toLowerCase()] ??= []).push({ fn, scope, single: options?.single === true });
    return this;
  }

  /** Same as `on`. */
  addListener(event: string | ListenerMap, fn?: Handler, scope?: unknown): this {
    return this.on(event, fn, scope);
  }

  /** Runs a handler once, at the next firing of the event. */
  onOnce(event: string, fn: Handler, scope?: unknown): this {
    return this.on(event, fn, scope, { single: true });
  }

  /** Removes a handler (matching its context when one is given). */
  un(event: string, fn: Handler, scope?: unknown): this {
    const list = this.events?.[event.toLowerCase()];
    if (!list) return this;
    const i = list.findIndex((e) => e.fn === fn && (scope === undefined || e.scope === scope));
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  /** Same as `un`. */
  removeListener(event: string, fn: Handler, scope?: unknown): this {
    return this.un(event, fn, scope);
  }

  /** Whether the event has at least one handler. */
  hasListener(event: string): boolean {
    return (this.events?.[event.toLowerCase()]?.length ?? 0) > 0;
  }

  /** Removes every handler of every event. */
  clearListeners(): void {
    this.events = undefined;
  }

  /** Calls the event's handlers in order; false when one of them returned false. */
  fireEvent(event: string, ...args: unknown[]): boolean {
    const list = this.events?.[event.toLowerCase()];
    if (!list || list.length === 0) return true;
    let result = true;
    for (const entry of list.slice()) {
      if (entry.single) this.un(event, entry.fn, entry.scope);
      if (entry.fn.apply(entry.scope ?? this, args) === false) result = false;
    }
    return result;
  }
}
