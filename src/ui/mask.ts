/** Settings of a load mask. */
export interface MaskOptions {
  /** Text under the spinner; none when empty. */
  message?: string;
  /** A see-through mask that still blocks taps. */
  transparent?: boolean;
  /** Style classes added to the mask. */
  cls?: string;
  [setting: string]: unknown;
}

/** A mask element with a spinner and an optional message, announced to screen readers. */
export function maskElement(doc: Document, options: MaskOptions): HTMLElement {
  const mask = doc.createElement('div');
  mask.className =
    'x-mask' + (options.transparent ? ' x-mask-transparent' : '') + (options.cls ? ` ${options.cls}` : '');
  mask.setAttribute('role', 'status');
  mask.setAttribute('aria-live', 'polite');
  const box = doc.createElement('div');
  box.className = 'x-mask-box';
  const spinner = doc.createElement('div');
  spinner.className = 'x-spinner';
  box.appendChild(spinner);
  if (options.message) {
    const text = doc.createElement('div');
    text.className = 'x-mask-message';
    text.textContent = options.message;
    box.appendChild(text);
  }
  mask.appendChild(box);
  return mask;
}
