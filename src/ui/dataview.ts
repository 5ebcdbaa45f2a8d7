import { Component, type ComponentConfig } from './component';
import { registerKind } from './registry';
import { toStore, type DataRecord, type Store } from './listStore';
import { template, type Template, type TemplateData } from './template';
import { escapeHtml } from './escape';

/** Rows of a store, each drawn with the item template (`itemTpl`, values escaped). */
export class DataView extends Component {
  declare store: Store;
  declare itemTemplate: Template;
  declare selectedRecord: DataRecord | undefined;
  declare rowRecords: DataRecord[];

  protected override render(): HTMLElement {
    this.rowRecords = [];
    const el = document.createElement('div');
    el.className = `x-component x-dataview x-scroll-vertical`;
    el.setAttribute('role', 'list');
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    this.itemTemplate = template(config.itemTpl ?? '{text}');
    if (config.scrollable === false) this.el.classList.remove('x-scroll-vertical');
    this.bindStore(toStore(config.store ?? config.data ?? []));
    this.refresh();
  }

  private bindStore(store: Store): void {
    if (this.store)
      this.store
        .un('refresh', this.refresh, this)
        .un('add', this.refresh, this)
        .un('remove', this.refresh, this)
        .un('updaterecord', this.refresh, this);
    this.store = store;
    store
      .on('refresh', this.refresh, this)
      .on('add', this.refresh, this)
      .on('remove', this.refresh, this)
      .on('updaterecord', this.refresh, this);
  }

  /** Replaces the store (the old one is left alone). */
  setStore(store: unknown): this {
    this.bindStore(toStore(store));
    this.refresh();
    return this;
  }

  /** The store of rows. */
  getStore(): Store {
    return this.store;
  }

  /** Replaces the rows. */
  override setData(data: TemplateData | Record<string, unknown>[]): this {
    if (!this.store) return this;
    this.store.setData(Array.isArray(data) ? data : data ? [data as Record<string, unknown>] : []);
    return this;
  }

  /** Replaces the item template and redraws. */
  setItemTpl(tpl: string | Template): this {
    this.itemTemplate = template(tpl);
    this.refresh();
    return this;
  }

  /** Markup of the rows of one group. */
  protected rowsMarkup(records: DataRecord[]): string {
    const cls = this.config.itemCls ? ` ${escapeHtml(this.config.itemCls)}` : '';
    let html = '';
    for (const r of records) {
      const index = this.rowRecords.push(r) - 1;
      const selected = r === this.selectedRecord;
      html += `<div class="x-dataview-item${cls}${selected ? ' x-item-selected' : ''}" role="listitem" data-index="${index}">${this.itemTemplate.apply(r)}</div>`;
    }
    return html;
  }

  /** Redraws every row. */
  refresh(): void {
    if (!this.store || this.destroyed) return;
    this.rowRecords = [];
    let html = this.bodyMarkup();
    if (this.rowRecords.length === 0 && this.config.emptyText) {
      html = `<div class="x-dataview-empty">${escapeHtml(this.config.emptyText)}</div>`;
    }
    this.el.innerHTML = html;
    // A list role needs its items: an empty list is just its message.
    if (this.rowRecords.length === 0) this.el.removeAttribute('role');
    else this.el.setAttribute('role', 'list');
    if (this.built) this.fireEvent('refresh', this);
  }

  /** Markup of the whole body; lists add group headers. */
  protected bodyMarkup(): string {
    return this.rowsMarkup(this.store.getData());
  }

  /** The row element of a record. */
  getItemElement(record: DataRecord): HTMLElement | undefined {
    const i = this.rowRecords.indexOf(record);
    return i < 0
      ? undefined
      : ((this.el.querySelector(`[data-index="${i}"]`) as HTMLElement | null) ?? undefined);
  }

  /** Marks a record as chosen. */
  select(record: DataRecord | number): void {
    const r = typeof record === 'number' ? this.store.getAt(record) : record;
    if (!r || this.config.disableSelection) return;
    this.selectedRecord = r;
    for (const el of this.el.querySelectorAll('.x-item-selected')) el.classList.remove('x-item-selected');
    this.getItemElement(r)?.classList.add('x-item-selected');
    this.fireEvent('select', this, r);
  }

  /** Clears the choice. */
  deselectAll(): void {
    this.selectedRecord = undefined;
    for (const el of this.el.querySelectorAll('.x-item-selected')) el.classList.remove('x-item-selected');
  }

  /** The chosen records. */
  getSelection(): DataRecord[] {
    return this.selectedRecord ? [this.selectedRecord] : [];
  }

  override handleDomEvent(type: string, event: Event): void {
    if (type === 'tap' && !this.disabledState) {
      const row = (event.target as Element).closest?.('.x-dataview-item') as HTMLElement | null;
      if (row && this.el.contains(row)) {
        const index = Number(row.dataset.index);
        const record = this.rowRecords[index];
        if (
          record &&
          this.fireEvent('itemtap', this, this.store.indexOf(record), row, record, event) !== false
        ) {
          this.select(record);
        }
      }
    }
    super.handleDomEvent(type, event);
  }

  override destroy(): void {
    this.store
      ?.un('refresh', this.refresh, this)
      .un('add', this.refresh, this)
      .un('remove', this.refresh, this)
      .un('updaterecord', this.refresh, this);
    super.destroy();
  }
}

/** A data view styled as a list, with optional group headers (`grouped`). */
export class List extends DataView {
  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('x-list');
    return el;
  }

  protected override bodyMarkup(): string {
    if (!this.config.grouped || !this.store.isGrouped()) return this.rowsMarkup(this.store.getData());
    let html = '';
    for (const group of this.store.getGroups()) {
      // Names made by a header template are its markup, with their values already escaped.
      const header = this.config.headerIsMarkup ? group.name : escapeHtml(group.name);
      html += `<div class="x-list-header" role="presentation">${header}</div>`;
      html += this.rowsMarkup(group.children);
    }
    return html;
  }

  /** Turns group headers on or off. */
  setGrouped(grouped: boolean): this {
    this.config.grouped = grouped;
    this.el.classList.toggle('x-list-grouped', grouped);
    this.refresh();
    return this;
  }
}

registerKind('dataview', DataView);
registerKind('list', List);
