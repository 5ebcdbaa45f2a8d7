/*
 * Gives a read-only text field whose tap opens a filterable list over a store that other code has
 * registered under an id. The `store` setting holds that id, and the module-level map is consulted
 * at each opening, so registration may follow the building of the widget but must come before the
 * tap. The panel filters the registered store itself, and the text of the tapped row becomes the
 * field's value.
 */
import type { ComponentConfig } from '../../ui/component';
import { TextField } from '../../ui/fields';
import { Store } from '../../ui/listStore';
import { registerKind } from '../../ui/registry';
import { closeDropdownList } from './dropdownList';
import { LIST_WINDOW, searchPanel } from './typeAhead';

/** Shared stores that `ux-typeaheadsearch` widgets name by identity. */
const shared = new Map<string, Store>();

/** Registers a shared store under an identity. */
export function registerSharedStore(id: string, store: Store): void {
  shared.set(id, store);
}

/** `ux-typeaheadsearch`: a search over a shared store named in the configuration. */
export class TypeAheadSearch extends TextField {
  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.setReadOnly(true);
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type === 'tap' && !this.disabledState && event.target === this.inputEl) this.showSearch();
  }

  showSearch(): void {
    closeDropdownList();
    const id = String(this.config.store ?? '');
    // An id nobody registered gets a new empty store, so the panel still opens and shows its empty
    // text.
    const source = shared.get(id) ?? new Store();
    const search = (this.config.searchConfig ?? {}) as Record<string, unknown>;
    const single = search.returnSingleResult === true;
    searchPanel({
      source,
      itemTpl: String(this.config.itemTpl ?? '<span style="color:#000">{text}</span>'),
      emptyText: String(search.emptyText ?? 'No records found.'),
      placeHolder: String(search.placeHolder ?? 'Enter Search Text'),
      startEmpty: single,
      // The end position is inclusive: 0 to 0 gives one row, 0 to 500 gives 501.
      first: (s) => s.getRange(0, single ? 0 : LIST_WINDOW - 1).map((r) => r.data as Record<string, unknown>),
      width: Math.max(this.inputEl.getBoundingClientRect().width, 240),
      height: 350,
      style: 'background:rgba(255,255,255,0.97)',
      anchor: { input: this.inputEl, corner: 'top-left' },
      choose: (record) => {
        this.setValue(record.get('text'));
        closeDropdownList();
      },
    });
  }
}
registerKind('ux-typeaheadsearch', TypeAheadSearch);
