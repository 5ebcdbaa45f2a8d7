import type { DataRecord } from './listStore';
import { reserveBottom } from './screen';

/** What the floating list of a select field needs. */
export interface PickerOptions {
  /** The element that opened the list; it gets the focus back. */
  owner: HTMLElement;
  title: string;
  /** How many choices there are, and each by position: only those drawn are asked for. */
  count: number;
  recordAt(index: number): DataRecord | undefined;
  /** The position of the chosen one, or -1. */
  selectedIndex: number;
  /** Markup of one choice (already escaped by its template). */
  render(record: DataRecord): string;
  choose(record: DataRecord): void;
}

/** Above this many choices only those near the view are in the page (a store can hold 100,000). */
export const PICKER_WINDOW_FROM = 150;
/** Choices drawn beyond each edge of the view, so that a fling shows no blank. */
const MARGIN_ROWS = 20;
/** A choice's height before one is measured (the item's minimum). */
const GUESSED_ROW_PX = 48;

/** How the list of choices on screen closes, while there is one. */
let closeShown: (() => void) | undefined;

/** Closes the list of choices on screen, as its Cancel does; false when none is open. */
export function closeOpenPicker(): boolean {
  if (!closeShown) return false;
  closeShown();
  return true;
}

/** Opens a floating list of choices above the screen: a sheet on phones, a centred list elsewhere. */
export function openPicker(options: PickerOptions): () => void {
  closeShown?.();
  const doc = options.owner.ownerDocument;
  const { count } = options;
  const layer = doc.createElement('div');
  layer.className = 'x-picker-layer';
  const mask = doc.createElement('div');
  mask.className = 'x-modal-mask';
  const panel = doc.createElement('div');
  panel.className = 'x-picker';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  const heading = doc.createElement('div');
  heading.className = 'x-picker-title';
  heading.textContent = options.title || 'Choose';
  panel.setAttribute('aria-label', heading.textContent);
  const list = doc.createElement('div');
  list.className = 'x-picker-list';
  list.setAttribute('role', 'listbox');
  // Takes the focus when the focused choice scrolls out of the page, so that keys still reach the list.
  list.tabIndex = -1;

  const items = new Map<number, HTMLButtonElement>();
  const makeItem = (index: number): HTMLButtonElement | undefined => {
    const record = options.recordAt(index);
    if (!record) return undefined;
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'x-picker-item';
    item.setAttribute('role', 'option');
    item.setAttribute('aria-selected', String(index === options.selectedIndex));
    item.setAttribute('aria-setsize', String(count));
    item.setAttribute('aria-posinset', String(index + 1));
    item.dataset.index = String(index);
    item.innerHTML = options.render(record);
    item.addEventListener('click', () => {
      close();
      options.choose(record);
    });
    return item;
  };

  const windowed = count > PICKER_WINDOW_FROM;
  const above = doc.createElement('div');
  const below = doc.createElement('div');
  let rowPx = GUESSED_ROW_PX;
  let first = 0;
  let last = -1;

  /** The spacers stand in for the choices above and below those drawn. */
  const sizeSpacers = () => {
    above.style.height = `${first * rowPx}px`;
    below.style.height = `${Math.max(0, count - 1 - last) * rowPx}px`;
  };

  /** Draws the choices from `from` to `to` inclusive, keeping those already drawn (and the focus on one). */
  const draw = (from: number, to: number) => {
    from = Math.max(0, from);
    to = Math.min(count - 1, to);
    if (from === first && to === last) return;
    const focused = doc.activeElement;
    for (const [index, item] of items) {
      if (index >= from && index <= to) continue;
      if (item === focused) list.focus({ preventScroll: true });
      item.remove();
      items.delete(index);
    }
    // What is kept is one unbroken run: new choices go above it or below it.
    let keptFirst = to + 1;
    let keptLast = to;
    if (items.size) {
      keptFirst = Math.min(...items.keys());
      keptLast = Math.max(...items.keys());
    }
    const head = doc.createDocumentFragment();
    for (let i = from; i <= Math.min(keptFirst - 1, to); i++) {
      const item = makeItem(i);
      if (!item) continue;
      items.set(i, item);
      head.appendChild(item);
    }
    const tail = doc.createDocumentFragment();
    for (let i = Math.max(keptLast + 1, from); i <= to; i++) {
      const item = makeItem(i);
      if (!item) continue;
      items.set(i, item);
      tail.appendChild(item);
    }
    above.after(head);
    below.before(tail);
    first = from;
    last = to;
    sizeSpacers();
  };

  const viewRange = (): [number, number] => {
    const top = Math.max(0, list.scrollTop - list.clientTop);
    const height = list.clientHeight || 600;
    return [Math.floor(top / rowPx) - MARGIN_ROWS, Math.ceil((top + height) / rowPx) + MARGIN_ROWS];
  };

  let frame = 0;
  const follow = () => {
    frame = 0;
    draw(...viewRange());
  };

  if (windowed) {
    above.className = 'x-picker-spacer';
    below.className = 'x-picker-spacer';
    above.setAttribute('aria-hidden', 'true');
    below.setAttribute('aria-hidden', 'true');
    list.append(above, below);
    list.addEventListener(
      'scroll',
      () => {
        frame ||= requestAnimationFrame(follow);
      },
      { passive: true },
    );
  } else {
    for (let i = 0; i < count; i++) {
      const item = makeItem(i);
      if (!item) continue;
      items.set(i, item);
      list.appendChild(item);
    }
  }
  if (count === 0) {
    const empty = doc.createElement('div');
    empty.className = 'x-picker-empty';
    empty.textContent = 'No choices';
    list.appendChild(empty);
  }
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'x-button x-button-ui-plain x-picker-cancel';
  cancel.textContent = 'Cancel';
  cancel.addEventListener('click', () => close());
  panel.append(heading, list, cancel);
  layer.append(mask, panel);
  mask.addEventListener('click', () => close());

  /** Brings the choice at `index` into the page and into view, and focuses it. */
  const focusAt = (index: number) => {
    if (count === 0) return;
    index = Math.min(count - 1, Math.max(0, index));
    if (windowed) {
      const top = index * rowPx;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (top + rowPx > list.scrollTop + list.clientHeight)
        list.scrollTop = top + rowPx - list.clientHeight;
      draw(...viewRange());
    }
    const item = items.get(index);
    item?.focus({ preventScroll: windowed });
    if (!windowed) item?.scrollIntoView?.({ block: 'nearest' });
  };
  const focusedIndex = (): number => {
    const at = (doc.activeElement as HTMLElement | null)?.dataset?.index;
    return at === undefined ? -1 : Number(at);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
      return;
    }
    if (e.target === cancel) return;
    const page = Math.max(1, Math.floor(list.clientHeight / rowPx) - 1);
    // With the list itself focused, the keys start from the top of the view.
    const at = focusedIndex() >= 0 ? focusedIndex() : Math.floor(list.scrollTop / rowPx) - 1;
    const to =
      e.key === 'ArrowDown'
        ? at + 1
        : e.key === 'ArrowUp'
          ? Math.max(0, at - 1)
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? count - 1
              : e.key === 'PageDown'
                ? at + page
                : e.key === 'PageUp'
                  ? Math.max(0, at - page)
                  : undefined;
    if (to === undefined) return;
    e.preventDefault();
    focusAt(to);
  };
  layer.addEventListener('keydown', onKey);
  let open = true;
  const expands = options.owner.getAttribute('role') === 'combobox';
  if (expands) options.owner.setAttribute('aria-expanded', 'true');
  function close(): void {
    if (!open) return;
    open = false;
    if (closeShown === close) closeShown = undefined;
    if (frame) cancelAnimationFrame(frame);
    if (expands) options.owner.setAttribute('aria-expanded', 'false');
    layer.remove();
    reserveBottom('picker', 0);
    options.owner.focus();
  }
  doc.body.appendChild(layer);
  closeShown = close;
  // A sheet at the foot of a phone's screen: a toast there ("Inspection saved") would cover its
  // Cancel button, so toasts rise above it. Measured in the frame's own layout.
  requestAnimationFrame(() => {
    if (!open) return;
    const box = panel.getBoundingClientRect();
    const view = doc.defaultView?.innerHeight ?? 0;
    if (box.bottom >= view - 1 && box.height > 0) reserveBottom('picker', box.height - 12);
  });

  const start = options.selectedIndex >= 0 && options.selectedIndex < count ? options.selectedIndex : -1;
  if (windowed) {
    // One screenful first, to learn a choice's height; then the view is set on the chosen one.
    draw(Math.max(0, start), Math.max(0, start) + MARGIN_ROWS);
    // The layout height, whatever transform the sheet's entrance applies.
    const measured = items.get(Math.max(0, start))?.offsetHeight;
    if (measured && measured > 0 && measured !== rowPx) {
      rowPx = measured;
      sizeSpacers();
    }
    if (start > 0) list.scrollTop = start * rowPx - (list.clientHeight - rowPx) / 2;
    draw(...viewRange());
  }
  const current = start >= 0 ? items.get(start) : undefined;
  (current ?? (list.querySelector('button') as HTMLElement | null) ?? cancel).focus({
    preventScroll: windowed,
  });
  if (!windowed) current?.scrollIntoView?.({ block: 'center' });
  return close;
}
