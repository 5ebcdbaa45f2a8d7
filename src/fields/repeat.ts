/** Skips a script handler when the same event ran on the same widget less than 100 ms before. */
export class RepeatGuard {
  private readonly last = new WeakMap<object, { name: string; at: number }>();

  constructor(private readonly now: () => number) {}

  /** Whether the handler runs; a run becomes the widget's last event. */
  pass(widget: object, name: string): boolean {
    const at = this.now();
    const before = this.last.get(widget);
    if (before && before.name === name && at - before.at < 100) return false;
    this.last.set(widget, { name, at });
    return true;
  }
}
