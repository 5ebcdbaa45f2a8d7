// The one floating list of the choice widgets: opening a new one destroys the old one.
import type { Component, ComponentConfig } from '../../ui/component';
import { FloatingPanel } from '../../ui/container';
import { getCmp } from '../../ui/component';
import { addToScreen } from '../../ui/screen';

/** The identity every choice list has. */
export const LIST_ID = 'pnlDropdownSearchList';

/** Closes the choice list on screen; false when none was open (the back button asks first). */
export function closeDropdownList(): boolean {
  const open = getCmp(LIST_ID);
  if (!open || open.isDestroyed()) return false;
  open.destroy();
  return true;
}

/** Where a list sits: anchored to the input's corner, kept on screen. */
export interface Anchor {
  input: HTMLElement;
  corner: 'top-left' | 'bottom-left';
}

/** The width a list takes: its input's, or `fallback` while the input is not laid out. */
export function inputWidth(input: HTMLElement, fallback: number): number {
  const width = input.getBoundingClientRect().width;
  return width > 0 ? width : fallback;
}

/** Opens the choice list (destroying any other) and shows it. */
export function openDropdownList(definition: ComponentConfig, anchor?: Anchor): FloatingPanel {
  closeDropdownList();
  const panel = new FloatingPanel({
    modal: true,
    hideOnMaskTap: true,
    destroyOnMaskTap: true,
    layout: { type: 'vbox', align: 'stretch' },
    ...definition,
    id: LIST_ID,
    centered: anchor === undefined,
    cls: ['dropdown-search-list', ...[definition.cls ?? []].flat()],
  });
  addToScreen(panel);
  if (anchor) place(panel, anchor);
  return panel;
}

function place(panel: Component, anchor: Anchor): void {
  const rect = anchor.input.getBoundingClientRect();
  const view = anchor.input.ownerDocument.documentElement;
  const box = panel.el.getBoundingClientRect();
  const top = anchor.corner === 'top-left' ? rect.top : rect.bottom;
  const left = Math.max(0, Math.min(rect.left, view.clientWidth - box.width));
  const fitTop = Math.max(0, Math.min(top, view.clientHeight - box.height));
  panel.el.style.position = 'fixed';
  panel.el.style.left = `${left}px`;
  panel.el.style.top = `${fitTop}px`;
}

/** A restartable one-shot timer: each `restart` cancels the wait before it. */
export class Debounce {
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(
    private readonly ms: number,
    private readonly fn: () => void,
  ) {}
  restart(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fn();
    }, this.ms);
  }
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Whether a text contains another, ignoring case. */
export function containsText(haystack: unknown, needle: string): boolean {
  return String(haystack ?? '')
    .toLowerCase()
    .includes(needle.toLowerCase());
}
