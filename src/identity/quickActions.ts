import { Observable } from '../shared/observable';
import type { HomeScreenAction, QuickActionsPlugin } from '../platform/device/quickactions';

/** A quick action record. */
export type QuickAction = HomeScreenAction;

/** `_App.ux.QuickActions`: the home-screen quick actions and the handler of the chosen one. */
export class QuickActions extends Observable {
  /** Version of the component. */
  readonly version = 4.08;
  private list: QuickAction[] = [];
  private tap: ((action: QuickAction) => unknown) | undefined;
  private waitingForAvailable = false;

  constructor(private readonly plugin: QuickActionsPlugin) {
    super();
  }

  /** The quick actions; setting a list that is not empty applies it at once. */
  get quickActions(): QuickAction[] {
    return this.list;
  }

  set quickActions(value: unknown) {
    const list = Array.isArray(value) ? value.map((item) => this.action(item)) : [];
    if (list.length === 0) return;
    this.list = list;
    if (!this.plugin.canConfigure()) return;
    this.plugin.configure(list);
    if (this.waitingForAvailable) return;
    this.waitingForAvailable = true;
    this.plugin.onAvailable(() => this.plugin.configure(this.list));
  }

  /** The handler called with the chosen quick action; setting it installs it at once. */
  get actionTap(): ((action: QuickAction) => unknown) | undefined {
    return this.tap;
  }

  set actionTap(value: unknown) {
    if (typeof value !== 'function') return;
    this.tap = value as (action: QuickAction) => unknown;
    this.plugin.setHandler((type) => {
      const known = this.list.find((item) => item.type === type);
      this.tap?.(known ?? this.action({ type }));
    });
  }

  /** Builds a quick action record; members not given are empty text. */
  action(given: unknown = {}): QuickAction {
    const record = (given ?? {}) as Partial<Record<keyof QuickAction, unknown>>;
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    return {
      type: text(record.type),
      title: text(record.title),
      subtitle: text(record.subtitle),
      iconType: text(record.iconType),
    };
  }
}
