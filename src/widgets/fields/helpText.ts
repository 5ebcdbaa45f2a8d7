import type { Component } from '../../ui/component';
import { escapeHtml } from '../../ui/escape';
import { stopTap } from '../../ui/delegation';
import { getCmp } from '../../ui/component';

/** Identity of the one help text popup. */
export const HELP_POPUP_ID = 'help-text-popup';

let popup: HTMLElement | undefined;
let target: Component | undefined;

/** How long a hidden help text takes to fade out before it goes. */
export const HELP_FADE_MS = 200;

function forget(): HTMLElement | undefined {
  const el = popup;
  popup = undefined;
  target = undefined;
  getCmp(HELP_POPUP_ID)?.destroy();
  return el;
}

/** Destroys the help text popup at once, if any. */
export function destroyHelpText(): void {
  forget()?.remove();
}

/**
 * Hides the help text popup: it fades out and then goes. It loses its identity at once, so that the
 * next field's popup is the only one by that name.
 */
export function hideHelpText(): void {
  const el = forget();
  if (!el) return;
  el.removeAttribute('id');
  el.classList.add('help-text-hiding');
  el.style.opacity = '0';
  setTimeout(() => el.remove(), HELP_FADE_MS);
}

/** Anchors the popup's bottom centre to the field's top centre, kept inside what shows of its form. */
export function anchorHelpText(): void {
  if (!popup || !target) return;
  const field = target.el.getBoundingClientRect();
  const box = popup.getBoundingClientRect();
  const doc = popup.ownerDocument;
  const view = doc.documentElement;
  // Positioned inside its holder (the form's nearest positioned box), which may itself scroll.
  const holder = (popup.offsetParent as HTMLElement | null) ?? doc.body;
  const area = holder.getBoundingClientRect();
  const minX = Math.max(area.left, 0) + 4;
  const maxX = Math.min(area.right > area.left ? area.right : view.clientWidth, view.clientWidth) - 4;
  const left = Math.max(minX, Math.min(field.left + field.width / 2 - box.width / 2, maxX - box.width));
  // Above the field when it fits; below it when the field sits at the top.
  const top = field.top - box.height >= Math.max(area.top, 0) + 4 ? field.top - box.height : field.bottom;
  popup.style.left = `${left - area.left - holder.clientLeft + holder.scrollLeft}px`;
  popup.style.top = `${top - area.top - holder.clientTop + holder.scrollTop}px`;
}

/** The popup's top on screen, when one is open. */
export function helpTextTop(): number | undefined {
  return popup ? popup.getBoundingClientRect().top : undefined;
}

/** `_App.ShowHelpText`: the help text of the field above it; `enabled` is the help text setting. */
export function showHelpText(widget: Component, enabled: boolean, event?: Event): void {
  // The tap on a switch goes no further up the screen, but it still flips the switch: cancelling the
  // click itself would leave every switch that has a help text handler off for good.
  if (widget.xtype === 'togglefield' && event) stopTap(event);
  if (!enabled) return;
  destroyHelpText();
  const help = (widget.config as { HelpText?: unknown }).HelpText;
  if (help === undefined || help === null || help === '') return;
  const label =
    (widget as Component & { getLabel?: () => string }).getLabel?.() ?? String(widget.config.label ?? '');
  const el = document.createElement('div');
  el.id = HELP_POPUP_ID;
  el.className = 'help-text-popup helpText-background-color helpText-color';
  el.setAttribute('role', 'tooltip');
  el.innerHTML = `<div class="help-text-label"><b><small>${escapeHtml(label)}</small></b></div><div class="help-text-body"><i><small>${escapeHtml(help)}</small></i></div>`;
  el.addEventListener('click', () => destroyHelpText());
  // In the form around the field, so that it goes with the form; on the screen when there is none.
  formAround(widget).appendChild(el);
  popup = el;
  target = widget;
  anchorHelpText();
}

function formAround(widget: Component): HTMLElement {
  for (let c: Component | null = widget.parent; c; c = c.parent) if (c.isXType('formpanel')) return c.el;
  return document.body;
}
