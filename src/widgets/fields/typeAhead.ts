import type { ComponentConfig } from '../../ui/component';
import { List } from '../../ui/dataview';
import { stopTap } from '../../ui/delegation';
import { TextField } from '../../ui/fields';
import { Store, type DataRecord } from '../../ui/listStore';
import { registerKind } from '../../ui/registry';
import { showMessageBox } from '../../ui/messageBox';
import { closeDropdownList, containsText, Debounce, openDropdownList, inputWidth } from './dropdownList';

/** Rows a list shows at most: positions 0 to 500. */
export const LIST_WINDOW = 501;
/** Wait after the last key release before filtering. */
export const FILTER_WAIT_MS = 500;

/** Options to store rows: a plain text is text and value; a record gives its text and value. */
export function optionRows(options: unknown): Record<string, unknown>[] {
  if (!Array.isArray(options)) return [];
  return options.map((o) => {
    if (o !== null && typeof o === 'object') {
      const r = o as Record<string, unknown>;
      return { ...r, text: r.text, value: r.value ?? r.text };
    }
    return { text: o, value: o };
  });
}

/** A filter box and a list over a source store; `choose` gets the tapped row. */
export function searchPanel(options: {
  source: Store;
  itemTpl: string;
  emptyText: string;
  placeHolder?: string;
  label?: string;
  first(filtered: Store): Record<string, unknown>[];
  choose(record: DataRecord): void;
  startEmpty?: boolean;
  style?: string;
  anchor?: { input: HTMLElement; corner: 'top-left' | 'bottom-left' };
  width: number;
  height: number;
}) {
  const rows = new Store({ data: options.startEmpty ? [] : options.first(options.source) });
  const list = new List({ store: rows, itemTpl: options.itemTpl, emptyText: options.emptyText, flex: 1 });
  const filter = new TextField({
    label: options.label,
    placeHolder: options.placeHolder,
    docked: 'top',
    cls: 'dropdown-filter',
    autoComplete: false,
  });
  const apply = () => {
    const text = String(filter.getValue() ?? '');
    options.source.clearFilter();
    if (text !== '') options.source.filterRows((row) => containsText(row.text, text));
    rows.setData(options.first(options.source));
  };
  const wait = new Debounce(FILTER_WAIT_MS, apply);
  filter.on('input', apply);
  filter.on('keyup', () => wait.restart());
  list.on('itemtap', (_l: unknown, _i: number, _row: unknown, record: DataRecord, event: Event) => {
    stopTap(event);
    options.choose(record);
    return false;
  });
  const panel = openDropdownList(
    { width: options.width, height: options.height, items: [filter, list], style: options.style },
    options.anchor,
  );
  panel.on('destroy', () => wait.cancel());
  filter.focus();
  return { panel, filter, list, rows };
}

/** `ux-typeahead`: a read-only input whose tap opens a searchable list of its options or store. */
export class TypeAhead extends TextField {
  declare selectedRow: DataRecord | undefined;
  declare sourceStore: Store | undefined;

  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.setReadOnly(true);
    if (config.store)
      this.sourceStore = config.store instanceof Store ? config.store : new Store(config.store as never);
  }

  /** The store rows come from, made from the options on first use. */
  getSource(): Store {
    if (!this.sourceStore) this.sourceStore = new Store({ data: optionRows(this.config.options) });
    return this.sourceStore;
  }

  /** Stores a new option list. */
  applyOptions(options: unknown): this {
    this.config.options = options;
    this.sourceStore = new Store({ data: optionRows(options) });
    return this;
  }

  /** Same as `applyOptions`, for the field operations. */
  setOptions(options: unknown): this {
    return this.applyOptions(options);
  }

  /** The option rows. */
  getOptions(): Record<string, unknown>[] {
    return this.getSource()
      .getRange(0)
      .map((r) => r.data as Record<string, unknown>);
  }

  /** Replaces the source store (rows with `text`, `value` and perhaps `code`). */
  setStore(store: unknown): this {
    const s = store instanceof Store ? store : new Store(store as never);
    // A store of drop-down data shows only rows with text.
    this.sourceStore = s;
    return this;
  }

  getStore(): Store {
    return this.getSource();
  }

  getSelected(): DataRecord | undefined {
    return this.selectedRow;
  }

  setSelected(record: DataRecord | undefined): this {
    this.selectedRow = record;
    return this;
  }

  /** The chosen option's text; null while none is chosen. */
  override getValue(): unknown {
    return this.selectedRow ? (this.selectedRow.get('text') ?? null) : null;
  }

  /**
   * Shows the text, and chooses the option whose text equals it, so that a form filled from saved
   * values hands back what it shows. A text without such an option leaves the choice as it was.
   */
  override setValue(value: unknown): this {
    this.writeValue(value);
    const text = value === null || value === undefined ? '' : String(value);
    const source = this.getSource();
    const match = source.getRange(0).find((r) => String(r.get('text') ?? '') === text);
    if (match) this.selectedRow = match;
    this.commit();
    return this;
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type === 'tap' && !this.disabledState && event.target === this.inputEl) this.showSearch();
  }

  /** Opens the searchable list. */
  showSearch(): void {
    closeDropdownList();
    const source = this.getSource();
    source.clearFilter();
    const android = /Android/.test(navigator.userAgent);
    searchPanel({
      source,
      itemTpl: String(this.config.itemTpl ?? '{text}'),
      emptyText: 'No results found.',
      label: 'Filter',
      // Each shown row carries its source row's identity, so a tap finds that very row.
      first: (s) => s.getRange(0, LIST_WINDOW - 1).map((r) => ({ ...r.data, id: r.id })),
      width: inputWidth(this.inputEl, 240),
      height: 250,
      anchor: android ? undefined : { input: this.inputEl, corner: 'top-left' },
      choose: (record) => {
        try {
          const text = record.get('text');
          // The tapped row itself: two rows may share a text (one model in two years).
          this.selectedRow = source.getRange(0).find((r) => r.id === record.id) ?? record;
          this.writeValue(text);
          this.commit();
          closeDropdownList();
        } catch (error) {
          showMessageBox({
            title: 'Error selecting value',
            message: error instanceof Error ? error.message : String(error),
            buttons: [{ text: 'OK', itemId: 'ok' }],
          });
        }
      },
    });
  }
}
registerKind('ux-typeahead', TypeAhead);
