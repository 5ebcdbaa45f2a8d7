import type { Component } from '../../ui/component';
import { escapeHtml } from '../../ui/escape';
import { stopTap } from '../../ui/delegation';
import { getCmp } from '../../ui/manager';

/** Identity of the one help text popup. */
export const HELP_POPUP_ID = 'help-text-popup';

let popup: HTMLElement | undefined;
let target: Component | undefined;

/** Removes the help text popup, if any. */
export function hideHelpText(): void {
  popup?.remove();
  popup = undefined;
  target = undefined;
  getCmp(HELP_POPUP_ID)?.destroy();
}

/** Anchors the popup's bottom centre to the field's top centre, kept on screen. */
export function anchorHelpText(): void {
  if (!popup || !target) return;
  const field = target.el.getBoundingClientRect();
  const box = popup.getBoundingClientRect();
  const view = popup.ownerDocument.documentElement;
  const left = Math.max(
    4,
    Math.min(field.left + field.width / 2 - box.width / 2, view.clientWidth - box.width - 4),
  );
  // Above the field when it fits; below it when the field sits at the top of the screen.
  const top = field.top - box.height >= 4 ? field.top - box.height : field.bottom;
  popup.style.left = `${left}px`;
  popup.style.top = `${top}px`;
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
  hideHelpText();
  const help = (widget.config as { HelpText?: unknown }).HelpText;
  if (help === undefined || help === null || help === '') return;
  const label =
    (widget as Component & { getLabel?: () => string }).getLabel?.() ?? String(widget.config.label ?? '');
  const el = document.createElement('div');
  el.id = HELP_POPUP_ID;
  el.className = 'help-text-popup helpText-background-color helpText-color';
  el.setAttribute('role', 'tooltip');
  el.innerHTML = `<div class="help-text-label"><b><small>${escapeHtml(label)}</small></b></div><div class="help-text-body"><i><small>${escapeHtml(help)}</small></i></div>`;
  el.addEventListener('click', () => hideHelpText());
  document.body.appendChild(el);
  popup = el;
  target = widget;
  anchorHelpText();
}
