/** A listener with the scope it runs in. */
interface Listener {
  fn: (...args: any[]) => unknown;
  scope?: unknown;
}

/** Minimal named-event source for singletons that page scripts listen to. */
export class EventSource {
  private listeners = new Map<string, Listener[]>();

  /** Adds a listener; the same function and scope twice counts once. */
  on(event: string, fn: (...args: any[]) => unknown, scope?: unknown): void {
    const list = this.listeners.get(event) ?? [];
    if (!list.some((l) => l.fn === fn && l.scope === scope)) list.push({ fn, scope });
    this.listeners.set(event, list);
  }

  /** Removes a listener added with `on`. */
  un(event: string, fn: (...args: any[]) => unknown, scope?: unknown): void {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((l) => !(l.fn === fn && l.scope === scope)),
      );
  }

  /** Runs the listeners in order, each to its end; false when one of them returns false. */
  fireEvent(event: string, ...args: unknown[]): boolean {
    let result = true;
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      if (l.fn.apply(l.scope ?? this, args) === false) result = false;
    }
    return result;
  }

  /** Whether any listener waits for the event. */
  hasListener(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }
}
