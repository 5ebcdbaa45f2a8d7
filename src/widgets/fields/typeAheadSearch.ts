import type { ComponentConfig } from '../../ui/component';
import { TextField } from '../../ui/fields';
import { Store } from '../../ui/listStore';
import { registerKind } from '../../ui/registry';
import { closeDropdownList, inputWidth } from './dropdownList';
import { LIST_WINDOW, searchPanel } from './typeAhead';

/** Finds a shared store by its identity: the application's stores, which the app installs. */
let findStore: (id: string) => unknown = () => undefined;

/** Sets where `ux-typeaheadsearch` widgets find the store their configuration names. */
export function setSharedStoreLookup(lookup: (id: string) => unknown): void {
  findStore = lookup;
}

/** The rows of a found store as a list store: a list store as it is, a table store's records copied. */
function listStoreOf(found: unknown): Store {
  if (found instanceof Store) return found;
  const range = (found as { getRange?: () => unknown } | null | undefined)?.getRange?.();
  if (!Array.isArray(range)) return new Store();
  const rows = range.map((row) => {
    const data = (row as { getData?: () => unknown } | null)?.getData?.() ?? row;
    return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : { text: data };
  });
  return new Store({ data: rows });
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
    const source = listStoreOf(findStore(id));
    const search = (this.config.searchConfig ?? {}) as Record<string, unknown>;
    const single = search.returnSingleResult === true;
    searchPanel({
      source,
      itemTpl: String(this.config.itemTpl ?? '<span style="color:#000">{text}</span>'),
      emptyText: String(search.emptyText ?? 'No records found.'),
      placeHolder: String(search.placeHolder ?? 'Enter Search Text'),
      startEmpty: single,
      first: (s) => s.getRange(0, single ? 0 : LIST_WINDOW - 1).map((r) => r.data as Record<string, unknown>),
      width: inputWidth(this.inputEl, 240),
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
