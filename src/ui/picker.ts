import type { DataRecord } from './listStore';

/** What the floating list of a select field needs. */
export interface PickerOptions {
  /** The element that opened the list; it gets the focus back. */
  owner: HTMLElement;
  title: string;
  records: DataRecord[];
  selected: DataRecord | undefined;
  /** Markup of one choice (already escaped by its template). */
  render(record: DataRecord): string;
  choose(record: DataRecord): void;
}

/** Opens a floating list of choices above the screen: a sheet on phones, a centred list elsewhere. */
export function openPicker(options: PickerOptions): () => void {
  const doc = options.owner.ownerDocument;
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
  let current: HTMLElement | undefined;
  options.records.forEach((record) => {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'x-picker-item';
    item.setAttribute('role', 'option');
    const chosen = record === options.selected;
    item.setAttribute('aria-selected', String(chosen));
    item.innerHTML = options.render(record);
    item.addEventListener('click', () => {
      close();
      options.choose(record);
    });
    if (chosen) current = item;
    list.appendChild(item);
  });
  if (options.records.length === 0) {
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
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };
  layer.addEventListener('keydown', onKey);
  let open = true;
  const expands = options.owner.getAttribute('role') === 'combobox';
  if (expands) options.owner.setAttribute('aria-expanded', 'true');
  function close(): void {
    if (!open) return;
    open = false;
    if (expands) options.owner.setAttribute('aria-expanded', 'false');
    layer.remove();
    options.owner.focus();
  }
  doc.body.appendChild(layer);
  (current ?? (list.querySelector('button') as HTMLElement | null) ?? cancel).focus();
  current?.scrollIntoView?.({ block: 'center' });
  return close;
}
