// Icons named by an icon font's words ("keyboard_arrow_down") or class ("icon-square-o") are drawn
// here as inline SVG: the app carries no icon font, and a missing one shows its name as text.

const svg = (body: string): string =>
  '<svg class="x-icon-svg" width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" focusable="false" ' +
  `fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const ICONS: Record<string, string> = {
  keyboard_arrow_down: svg('<path d="M6 9l6 6 6-6"/>'),
  keyboard_arrow_right: svg('<path d="M9 6l6 6-6 6"/>'),
  keyboard_arrow_up: svg('<path d="M6 15l6-6 6 6"/>'),
  keyboard_arrow_left: svg('<path d="M15 6l-6 6 6 6"/>'),
  keyboard_voice: svg(
    '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/>',
  ),
  search: svg('<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>'),
  close: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
  'icon-check-square-o': svg('<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M8 12l3 3 5-6"/>'),
  'icon-square-o': svg('<rect x="4" y="4" width="16" height="16" rx="2"/>'),
  CallBack: svg(
    '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z"/><path d="M14 4v6h6M14 10l6-6"/>',
  ),
  OutGoingCall: svg(
    '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z"/><path d="M15 3h6v6M21 3l-7 7"/>',
  ),
};

/** The drawing of an icon name, or undefined when none is known. */
export function iconSvg(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined;
}

/** Markup of an icon that keeps its name in `data-icon`, as scripts read and change it. */
export function iconHtml(name: string, cls = ''): string {
  const safe = name.replace(/[^\w-]/g, '');
  return `<span class="x-icon${cls ? ' ' + cls : ''}" data-icon="${safe}">${iconSvg(safe) ?? ''}</span>`;
}

/** Turns an icon element into another icon, keeping its classes. */
export function setIcon(el: Element, name: string): void {
  const safe = name.replace(/[^\w-]/g, '');
  el.setAttribute('data-icon', safe);
  el.innerHTML = iconSvg(safe) ?? '';
}
