import type { ComponentConfig } from '../ui/component';
import { List } from '../ui/dataview';
import { registerKind } from '../ui/registry';
import { Store } from '../ui/listStore';
import { template } from '../ui/template';

/**
 * `ux-list`: a list that page scripts fill with rows of any shape (`loadData`). Rows are grouped
 * under headers by `headerTpl` applied to the row when set, else by the row's `groupBy` member.
 */
export class RowList extends List {
  protected override setup(config: ComponentConfig): void {
    config.itemTpl = config.itemTpl ?? '{title}';
    if (config.headerTpl) config.headerIsMarkup = true;
    super.setup(config);
    this.el.classList.add('ux-list');
  }

  /** Group names read from the rows' members, so that grouping makes no record per row. */
  private grouper(): ((data: Record<string, unknown>) => string) | undefined {
    const { headerTpl, groupBy } = this.config;
    if (headerTpl) {
      const tpl = template(String(headerTpl));
      return (data) => tpl.apply(data);
    }
    if (groupBy) {
      const field = String(groupBy);
      return (data) => String(data[field] ?? '');
    }
    return undefined;
  }

  /** Replaces the rows (a list of records, or its JSON text); false when the text is not a JSON list. */
  loadData(rows: Record<string, unknown>[] | string): boolean {
    let list: unknown = rows;
    if (typeof rows === 'string') {
      try {
        list = JSON.parse(rows);
      } catch {
        list = undefined;
      }
    }
    const ok = Array.isArray(list);
    const data = ok ? (list as Record<string, unknown>[]) : [];
    const first = data[0];
    const fields = first && typeof first === 'object' ? Object.keys(first) : [];
    const grouper = this.grouper();
    const store = new Store({ fields, data, rowGrouper: grouper });
    this.replaceStore(store, grouper !== undefined);
    return ok;
  }

  /** Sets a new, empty store with the given fields. */
  setFields(fields: string[]): void {
    this.replaceStore(new Store({ fields: fields ?? [] }), false);
  }

  private replaceStore(store: Store, grouped: boolean): void {
    const old = this.getStore();
    this.config.grouped = grouped;
    this.el.classList.toggle('x-list-grouped', grouped);
    this.setStore(store);
    if (old && old !== store) old.destroy();
  }
}

registerKind('ux-list', RowList);
