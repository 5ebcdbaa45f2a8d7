import { Component, type ComponentConfig } from './component';
import { registerKind } from './registry';
import { ROWS_CHANGED, toStore, type DataRecord, type GroupLayout, type Store } from './listStore';
import { template, type Template, type TemplateData } from './template';
import { escapeHtml } from './escape';

/**
 * Lists with more entries than this draw only those in and near view: drawing 100,000 rows in full
 * took seconds and held the page. Shorter lists are drawn whole, as they always were.
 */
export const WINDOW_FROM = 600;
/** Entries drawn beyond each edge of the view, so that a flick does not show a gap. */
const MARGIN = 40;

/**
 * The drawn lines of a list: group headers and rows. Worked out from positions, not held as one
 * object per line, so that a long list costs little beyond its rows.
 */
interface Lines {
  count: number;
  /** The row (its position in the store) a line draws, or -1 for a group header. */
  rowAt(line: number): number;
  /** The header a line draws, or of the group a row line belongs to (none when ungrouped). */
  headerAt(line: number): string | undefined;
  /** The line that draws a row. */
  lineOf(row: number): number;
}

const plainLines = (count: number): Lines => ({
  count,
  rowAt: (line) => line,
  headerAt: () => undefined,
  lineOf: (row) => row,
});

/** Lines of grouped rows: each group's header, then its rows. */
function groupedLines(layout: GroupLayout, headers: string[], rows: number): Lines {
  const { starts, order } = layout;
  // The group a line falls in: the last whose header comes at or before it.
  const groupOfLine = (line: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] + mid <= line) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return {
    count: rows + starts.length,
    rowAt(line) {
      const g = groupOfLine(line);
      const at = line - g - 1;
      if (at < starts[g]) return -1;
      return order ? order[at] : at;
    },
    headerAt: (line) => headers[groupOfLine(line)] ?? '',
    lineOf(row) {
      const at = order ? order.indexOf(row) : row;
      if (at < 0) return -1;
      let g = 0;
      while (g + 1 < starts.length && starts[g + 1] <= at) g++;
      return at + g + 1;
    },
  };
}

/** Rows of a store, each drawn with the item template (`itemTpl`, values escaped). */
export class DataView extends Component {
  declare store: Store;
  declare itemTemplate: Template;
  declare selectedRecord: DataRecord | undefined;
  declare lines: Lines;
  /** Set while the list draws only a window of its lines. */
  declare private windowed: { start: number; end: number; height: number } | undefined;
  declare private scrollWatch: ((event: Event) => void) | undefined;
  declare private scrollPending: boolean;

  protected override render(): HTMLElement {
    this.lines = plainLines(0);
    const el = document.createElement('div');
    el.className = `x-component x-dataview x-scroll-vertical`;
    el.setAttribute('role', 'list');
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    // The template has to exist before the first `refresh`, which applies it to each record.
    this.itemTemplate = template(config.itemTpl ?? '{text}');
    if (config.scrollable === false) this.el.classList.remove('x-scroll-vertical');
    this.bindStore(toStore(config.store ?? config.data ?? []));
    this.refresh();
  }

  private bindStore(store: Store): void {
    if (this.store) this.store.un(ROWS_CHANGED, this.refresh, this).un('updaterecord', this.refresh, this);
    this.store = store;
    store.on(ROWS_CHANGED, this.refresh, this).on('updaterecord', this.refresh, this);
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
    // Nothing is redrawn here: the rows go into the bound store, and the view follows through its
    // events. A single object becomes a one-row list, and null an empty one.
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

  /** Markup of one line; `selected` is the position of the chosen row. */
  private lineMarkup(line: number, selected: number): string {
    const row = this.lines.rowAt(line);
    if (row < 0)
      return `<div class="x-list-header" role="presentation">${this.lines.headerAt(line) ?? ''}</div>`;
    const cls = this.config.itemCls ? ` ${escapeHtml(this.config.itemCls)}` : '';
    const chosen = row === selected ? ' x-item-selected' : '';
    return `<div class="x-dataview-item${cls}${chosen}" role="listitem" data-index="${row}">${this.itemTemplate.apply(this.store.dataAt(row))}</div>`;
  }

  private selectedRow(): number {
    return this.selectedRecord ? this.store.indexOf(this.selectedRecord) : -1;
  }

  /** Redraws every row (or, in a long list, the rows in view). */
  refresh(): void {
    if (!this.store || this.destroyed) return;
    const rows = this.store.getCount();
    this.lines = this.bodyLines();
    this.windowed = undefined;
    if (rows === 0 && this.config.emptyText) {
      this.el.innerHTML = `<div class="x-dataview-empty">${escapeHtml(this.config.emptyText)}</div>`;
    } else if (this.lines.count <= WINDOW_FROM) {
      const selected = this.selectedRow();
      let html = '';
      for (let line = 0; line < this.lines.count; line++) html += this.lineMarkup(line, selected);
      this.el.innerHTML = html;
    } else {
      this.windowed = { start: 0, end: 0, height: 0 };
      this.listenForScroll();
      this.drawWindow(this.firstInView());
    }
    // A list role needs its items: an empty list is just its message.
    if (rows === 0) this.el.removeAttribute('role');
    else this.el.setAttribute('role', 'list');
    if (this.built) this.fireEvent('refresh', this);
  }

  /** The lines of the whole body; lists add group headers. */
  protected bodyLines(): Lines {
    return plainLines(this.store.getCount());
  }

  /** Draws the entries from about `first` on, with padding standing in for those left out. */
  private drawWindow(first: number): void {
    const w = this.windowed;
    if (!w) return;
    const count = this.entriesInView();
    const total = this.lines.count;
    const start = Math.max(0, Math.min(first - MARGIN, total - count - 2 * MARGIN));
    const end = Math.min(total, start + count + 2 * MARGIN);
    const estimate = w.height || 52;
    const spacer = (entries: number) =>
      `<div class="x-list-spacer" aria-hidden="true" style="height:${entries * estimate}px"></div>`;
    let html = start > 0 ? spacer(start) : '';
    // The header of the group the window starts in stays, so that it still sticks at the top.
    const carried = start > 0 && this.lines.rowAt(start) >= 0 ? this.lines.headerAt(start) : undefined;
    if (carried !== undefined)
      html += `<div class="x-list-header x-list-header-carried" role="presentation">${carried}</div>`;
    const selected = this.selectedRow();
    for (let line = start; line < end; line++) html += this.lineMarkup(line, selected);
    if (end < total) html += spacer(total - end);
    // Spacers, not padding, stand for the entries left out (padding would grow a list of fixed
    // height), and they come sized, so that the scroll position is never clamped in between.
    const scroller = this.el.isConnected ? this.scrollingElement() : window;
    const kept = scroller === window ? undefined : (scroller as HTMLElement).scrollTop;
    this.el.innerHTML = html;
    w.start = start;
    w.end = end;
    // Entries are taken to share the height of those drawn: rows of one list share their template.
    const drawn = [...this.el.children].filter(
      (child) =>
        !child.classList.contains('x-list-spacer') && !child.classList.contains('x-list-header-carried'),
    );
    // It takes no room: it overlaps rows drawn above the view.
    const carriedEl = this.el.querySelector<HTMLElement>(':scope > .x-list-header-carried');
    if (carriedEl) carriedEl.style.marginBottom = `-${carriedEl.offsetHeight}px`;
    let drawnHeight = 0;
    for (const child of drawn) drawnHeight += (child as HTMLElement).offsetHeight;
    if (drawnHeight > 0) w.height = drawnHeight / drawn.length;
    else if (!w.height) w.height = estimate;
    if (w.height !== estimate) {
      const spacers = this.el.querySelectorAll<HTMLElement>(':scope > .x-list-spacer');
      if (start > 0) spacers[0].style.height = `${start * w.height}px`;
      if (end < total) spacers[spacers.length - 1].style.height = `${(total - end) * w.height}px`;
    }
    if (kept !== undefined) (scroller as HTMLElement).scrollTop = kept;
  }

  /** The element that scrolls the list: itself when its height is bounded, else the nearest that scrolls. */
  private scrollingElement(): HTMLElement | Window {
    for (let el: HTMLElement | null = this.el; el; el = el.parentElement) {
      const overflow = getComputedStyle(el).overflowY;
      const scrolls = (overflow === 'auto' || overflow === 'scroll') && el.clientHeight > 0;
      // A list whose height is not bounded grows with its rows: what scrolls it is further up.
      if (scrolls && el.scrollHeight > el.clientHeight + 1) return el;
    }
    return window;
  }

  /**
   * Scrolling is watched on the document, in the capture phase (scroll events do not bubble): the list
   * may be drawn before it is placed, and the element that scrolls it is only known once it is.
   */
  private listenForScroll(): void {
    if (this.scrollWatch) return;
    this.scrollWatch = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && target !== document && !target.contains(this.el)) return;
      this.onScroll();
    };
    document.addEventListener('scroll', this.scrollWatch, { capture: true, passive: true });
  }

  private onScroll(): void {
    if (this.scrollPending || !this.windowed) return;
    this.scrollPending = true;
    requestAnimationFrame(() => {
      this.scrollPending = false;
      const w = this.windowed;
      if (!w || this.destroyed) return;
      const first = this.firstInView();
      const count = this.entriesInView();
      // Redrawn only when the view nears an edge of what is drawn.
      if (first - w.start < MARGIN / 2 || w.end - (first + count) < MARGIN / 2) this.drawWindow(first);
    });
  }

  /** Position, in entries, of the first entry in view. */
  private firstInView(): number {
    const w = this.windowed;
    if (!w || !w.height || !this.el.isConnected) return 0;
    const scroller = this.scrollingElement();
    // The spacer stands for the entries above those drawn, so the distance counts them all.
    const above =
      scroller === this.el
        ? this.el.scrollTop
        : (scroller === window ? 0 : (scroller as HTMLElement).getBoundingClientRect().top) -
          this.el.getBoundingClientRect().top;
    return Math.max(0, Math.floor(above / w.height));
  }

  /** How many entries the view holds. */
  private entriesInView(): number {
    const w = this.windowed;
    const scroller = this.el.isConnected ? this.scrollingElement() : window;
    const height = scroller === window ? window.innerHeight : (scroller as HTMLElement).clientHeight;
    return Math.ceil((height || window.innerHeight || 800) / (w?.height || 52)) + 1;
  }

  /** The row element of a record. */
  getItemElement(record: DataRecord): HTMLElement | undefined {
    const i = this.store.indexOf(record);
    if (i < 0) return undefined;
    const w = this.windowed;
    if (w) {
      const at = this.lines.lineOf(i);
      // A row out of the drawn window is drawn in its place (the view stays where it is).
      if (at >= 0 && (at < w.start || at >= w.end)) this.drawWindow(at);
    }
    return (this.el.querySelector(`[data-index="${i}"]`) as HTMLElement | null) ?? undefined;
  }

  /** Marks a record as chosen. */
  select(record: DataRecord | number): void {
    // A number is a position in the store, not a `data-index`.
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
        const record = this.store.getAt(index);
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
    if (this.scrollWatch) document.removeEventListener('scroll', this.scrollWatch, { capture: true });
    this.scrollWatch = undefined;
    this.store?.un(ROWS_CHANGED, this.refresh, this).un('updaterecord', this.refresh, this);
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

  protected override bodyLines(): Lines {
    if (!this.config.grouped || !this.store.isGrouped()) return super.bodyLines();
    const layout = this.store.groupLayout();
    // Names made by a header template are its markup, with their values already escaped.
    const headers = this.config.headerIsMarkup ? layout.names : layout.names.map((name) => escapeHtml(name));
    return groupedLines(layout, headers, this.store.getCount());
  }

  /** Turns group headers on or off. */
  setGrouped(grouped: boolean): this {
    // Stored before the redraw because `bodyMarkup` reads it from the config.
    this.config.grouped = grouped;
    this.el.classList.toggle('x-list-grouped', grouped);
    this.refresh();
    return this;
  }
}

registerKind('dataview', DataView);
registerKind('list', List);
