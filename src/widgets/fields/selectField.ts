import type { ComponentConfig } from '../../ui/component';
import { List } from '../../ui/dataview';
import { stopTap } from '../../ui/delegation';
import { TextField } from '../../ui/fields';
import { Store, type DataRecord } from '../../ui/listStore';
import { registerKind } from '../../ui/registry';
import { closeDropdownList, inputWidth, openDropdownList } from './dropdownList';
import { optionRows } from './typeAhead';

/** The list's height and maximum height from the widget's size settings and its row count. */
export function listSize(
  config: { modalHeight?: unknown; height?: unknown; modalMaxHeight?: unknown; maxHeight?: unknown },
  rows: number,
): { height: number | string; maxHeight: number | string } {
  // The modal setting wins over the plain one, and the row count matters only when neither is set:
  // 3 rows give 150. A height of 0 is kept, since only null and undefined fall through.
  const height = config.modalHeight ?? config.height ?? (rows > 0 ? rows * 50 : 200);
  const maxHeight = config.modalMaxHeight ?? config.maxHeight ?? '200px';
  return { height: height as number | string, maxHeight: maxHeight as number | string };
}

/** The value after a multi-select tap: the row's text toggles in or out of the ","-separated value. */
export function toggleInValue(value: unknown, text: string): string {
  const parts = String(value ?? '').split(',');
  // A new text goes to the end, so the order is that of tapping: 'A,C' with B gives 'A,C,B'.
  // Removing drops every equal part. Texts must contain no comma, or they would never match a
  // single part.
  const next = parts.includes(text) ? parts.filter((p) => p !== text) : [...parts, text];
  return next.filter((p) => p !== '').join(',');
}

/** `ux-selectfield`: a read-only input whose tap opens a choice list, single or multiple. */
export class ChoiceField extends TextField {
  declare record: Record<string, unknown> | undefined;

  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.setReadOnly(true);
    if (config.rightIconHtml) {
      const icon = document.createElement('span');
      icon.className = 'ux-select-icon';
      // The icon markup comes from the page definition, not from data.
      icon.innerHTML = String(config.rightIconHtml);
      this.el.appendChild(icon);
      // Like a tap on the input, a tap on the icon of a disabled widget opens nothing.
      setTimeout(
        () => icon.addEventListener('click', () => !this.disabledState && this.showSelectModal()),
        100,
      );
    }
  }

  setOptions(options: unknown): this {
    // Options are read when a list opens, so a list already on screen keeps its rows.
    this.config.options = options;
    return this;
  }

  getOptions(): unknown[] {
    return Array.isArray(this.config.options) ? this.config.options : [];
  }

  /** The data of the last tapped row. */
  getRecord(): Record<string, unknown> | undefined {
    return this.record;
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type === 'tap' && !this.disabledState && event.target === this.inputEl) this.showSelectModal();
  }

  /** Opens the choice list. */
  showSelectModal(): void {
    try {
      closeDropdownList();
      const c = this.config;
      const rows = optionRows(this.getOptions()).map((r, i) => ({ ...r, index: i + 1 }));
      const store = new Store({ data: rows });
      const size = listSize(c, rows.length);
      const list = new List({
        store,
        itemTpl: String(c.itemTpl ?? '<span style="color:#fff">{text}</span>'),
        itemCls: String(c.itemCls ?? 'list-item'),
        flex: 1,
      });
      if (c.striped === true) list.el.classList.add('striped', String(c.stripeCls ?? 'list-item-odd'));
      list.on('itemtap', (_l: unknown, _i: number, _row: unknown, record: DataRecord, event: Event) => {
        stopTap(event);
        this.record = { ...(record.data as Record<string, unknown>) };
        const text = String(record.get(String(c.displayField ?? 'text')) ?? '');
        if (c.multiSelect === true) {
          this.setValue(toggleInValue(this.getValue(), text));
          return false;
        }
        this.setValue(text);
        closeDropdownList();
        return false;
      });
      const panel = openDropdownList(
        {
          modal: c.modal !== false,
          hideOnMaskTap: c.modal !== false && c.hideOnMaskTap !== false,
          destroyOnMaskTap: true,
          width: (c.width as number | undefined) ?? inputWidth(this.inputEl, 200),
          height: size.height,
          maxHeight: size.maxHeight,
          style: 'border:1px solid #ccc;z-index:999',
          cls: c.modalOverlayCls ? String(c.modalOverlayCls) : undefined,
          items: [list],
        },
        c.showBy === false ? undefined : { input: this.inputEl, corner: 'bottom-left' },
      );
      if (c.modalOverlayTop !== undefined) panel.el.style.top = String(c.modalOverlayTop);
      if (c.modalOverlayBottom !== undefined) panel.el.style.bottom = String(c.modalOverlayBottom);
    } catch {
      // A list that cannot open is not shown.
    }
  }
}
registerKind('ux-selectfield', ChoiceField);
