import { lineBreaks } from './screen';

/** One button of a message box. */
export interface MessageBoxButton {
  text: string;
  /** What the callback receives; default the text in lower case. */
  itemId?: string;
  /** Look of the button: action, decline, plain, ... */
  ui?: string;
}

/** Settings of a message box. */
export interface MessageBoxOptions {
  title?: string;
  /** Message text; `<br>` and new lines break lines, all other markup shows as text. */
  message?: string;
  buttons?: MessageBoxButton[];
  /** A text input under the message. */
  prompt?: boolean | { value?: string; placeholder?: string; multiLine?: boolean };
  /** Width in pixels (narrower screens get the screen's width less a margin). */
  width?: number;
  /** Buttons share the width equally. */
  equalButtons?: boolean;
  /** False shows and hides the box without animation. */
  animate?: boolean;
  cls?: string;
  /** Called after the box is gone with the button's id and, for prompts, the typed text. */
  fn?: (buttonId: string, value?: string) => void;
  scope?: unknown;
}

/** A message box on screen. */
export interface MessageBoxHandle {
  readonly el: HTMLElement;
  /** Closes the box without calling back. */
  destroy(): void;
  /** Whether the box is still on screen. */
  isOpen(): boolean;
}

let openBoxes = 0;

/** Shows a modal message box; the buttons close it and then call `fn`. Escape presses the last button. */
export function showMessageBox(options: MessageBoxOptions): MessageBoxHandle {
  const doc = document;
  const layer = doc.createElement('div');
  layer.className = 'x-msgbox-layer' + (options.animate === false ? ' x-no-animation' : '');
  const mask = doc.createElement('div');
  mask.className = 'x-modal-mask';
  const box = doc.createElement('div');
  box.className = 'x-msgbox' + (options.cls ? ` ${options.cls}` : '');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  if (options.width) box.style.width = `min(${options.width}px, calc(100vw - 32px))`;
  const n = ++openBoxes;
  const titleId = `x-msgbox-title-${n}`;
  const messageId = `x-msgbox-message-${n}`;
  if (options.title) {
    const title = doc.createElement('h2');
    title.className = 'x-msgbox-title';
    title.id = titleId;
    title.textContent = options.title;
    box.appendChild(title);
    box.setAttribute('aria-labelledby', titleId);
  }
  const text = doc.createElement('div');
  text.className = 'x-msgbox-message';
  text.id = messageId;
  text.innerHTML = lineBreaks(options.message ?? '');
  box.appendChild(text);
  box.setAttribute('aria-describedby', messageId);
  let input: HTMLInputElement | HTMLTextAreaElement | undefined;
  if (options.prompt) {
    const p = typeof options.prompt === 'object' ? options.prompt : {};
    input = doc.createElement(p.multiLine ? 'textarea' : 'input') as HTMLInputElement | HTMLTextAreaElement;
    input.className = 'x-input x-msgbox-input';
    input.value = p.value ?? '';
    if (p.placeholder) input.placeholder = p.placeholder;
    input.setAttribute('aria-labelledby', options.title ? titleId : messageId);
    box.appendChild(input);
  }
  const bar = doc.createElement('div');
  bar.className = 'x-msgbox-buttons' + (options.equalButtons !== false ? ' x-equal' : '');
  const buttons = options.buttons?.length ? options.buttons : [{ text: 'OK', itemId: 'ok', ui: 'action' }];
  let open = true;
  const previous = doc.activeElement as HTMLElement | null;
  const close = () => {
    if (!open) return false;
    open = false;
    layer.remove();
    if (previous?.isConnected) previous.focus?.();
    return true;
  };
  const press = (b: MessageBoxButton) => {
    const value = input?.value;
    if (!close()) return;
    options.fn?.call(options.scope, b.itemId ?? b.text.toLowerCase(), value);
  };
  const elements = buttons.map((b, i) => {
    const el = doc.createElement('button');
    el.type = 'button';
    const ui = b.ui ?? (i === 0 ? 'action' : 'plain');
    el.className = `x-button x-button-ui-${ui}`;
    el.textContent = b.text;
    el.addEventListener('click', () => press(b));
    bar.appendChild(el);
    return el;
  });
  box.appendChild(bar);
  layer.append(mask, box);
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      press(buttons[buttons.length - 1]);
    } else if (e.key === 'Enter' && input && input.tagName === 'INPUT') {
      e.preventDefault();
      press(buttons[0]);
    } else if (e.key === 'Tab') {
      // Keeps the focus inside the box.
      const focusable = [...(input ? [input] : []), ...elements] as HTMLElement[];
      const i = focusable.indexOf(doc.activeElement as HTMLElement);
      const next = e.shiftKey ? (i <= 0 ? focusable.length - 1 : i - 1) : (i + 1) % focusable.length;
      e.preventDefault();
      focusable[next].focus();
    }
  });
  doc.body.appendChild(layer);
  (input ?? elements[0]).focus();
  return { el: box, destroy: () => void close(), isOpen: () => open };
}

/** An alert: the message with one button. */
export function alert(
  title: string,
  message: string,
  fn?: () => void,
  scope?: unknown,
  buttonText = 'OK',
): MessageBoxHandle {
  return showMessageBox({
    title,
    message,
    buttons: [{ text: buttonText, itemId: 'ok' }],
    fn: () => fn?.call(scope),
  });
}

/** A yes/no question; `fn` receives "yes" or "no". */
export function confirm(
  title: string,
  message: string,
  fn?: (buttonId: string) => void,
  scope?: unknown,
  labels: [string, string] = ['Yes', 'No'],
): MessageBoxHandle {
  return showMessageBox({
    title,
    message,
    buttons: [
      { text: labels[0], itemId: 'yes' },
      { text: labels[1], itemId: 'no' },
    ],
    fn: (id) => fn?.call(scope, id),
  });
}

/** A text question; `fn` receives "ok" or "cancel" and the typed text. */
export function prompt(
  title: string,
  message: string,
  fn?: (buttonId: string, value: string) => void,
  scope?: unknown,
  multiLine = false,
  value = '',
  labels: [string, string] = ['OK', 'Cancel'],
): MessageBoxHandle {
  return showMessageBox({
    title,
    message,
    prompt: { value, multiLine },
    buttons: [
      { text: labels[0], itemId: 'ok' },
      { text: labels[1], itemId: 'cancel' },
    ],
    fn: (id, typed) => fn?.call(scope, id, typed ?? ''),
  });
}
