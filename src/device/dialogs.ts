// The device service's dialogs: native ones through the bridge, the toolkit's message box without them.
import type { DeviceBridge } from '../platform/device';

/** The toolkit's message box, as far as the dialogs need it (used when there are no native dialogs). */
export interface MessageBoxHost {
  show(options: {
    title?: string;
    message?: string;
    buttons?: { text: string; itemId?: string }[];
    prompt?: { value?: string };
    width?: number;
    equalButtons?: boolean;
    animate?: boolean;
    fn?: (buttonId: string, value?: string) => void;
  }): unknown;
}

/** Options of `alert`. */
export interface AlertOptions {
  title?: string;
  message?: string;
  btnText?: string;
  callbackFn?: () => void;
  callbackFnScope?: unknown;
}

/** Options of `confirm`. */
export interface ConfirmOptions {
  title?: string;
  message?: string;
  buttonLabels?: string[] | string;
  callbackFn?: () => void;
  callbackFnScope?: unknown;
  callbackNoFn?: () => void;
  callbackNoFnScope?: unknown;
}

/** Options of `prompt`. */
export interface PromptOptions {
  title?: string;
  message?: string;
  buttonLabels?: string[] | string;
  defaultValue?: string;
  callbackFn?: (text: string) => void;
  callbackNoFn?: (text: string) => void;
  callbackFnScope?: unknown;
}

/** What the dialogs are shown with. */
export interface DialogHost {
  bridge: DeviceBridge;
  messageBox: MessageBoxHost;
  /** Default title of every dialog: the app name. */
  title: string;
}

/** Reads separate arguments (title, message, button text or labels, callbacks) as the options record. */
export function positional(args: unknown[]): Record<string, unknown> {
  const texts = args.filter((a) => typeof a === 'string' || Array.isArray(a));
  const callbacks = args.filter((a): a is () => void => typeof a === 'function');
  // One text alone is the message, as the browser's own alert takes it.
  const [title, message, buttons] = texts.length === 1 ? [undefined, texts[0]] : texts;
  return { title, message, buttons, callbackFn: callbacks[0], callbackNoFn: callbacks[1] };
}

function labels(value: string[] | string | undefined, defaults: [string, string]): string[] {
  if (Array.isArray(value)) return value.length ? value.map(String) : defaults;
  if (typeof value === 'string' && value !== '') return value.split(',');
  return defaults;
}

/** A message with one button; `callbackFn` runs in `callbackFnScope` after dismissal. */
export function showAlert(host: DialogHost, options: AlertOptions = {}): void {
  const title = options.title || host.title;
  const button = options.btnText || 'Ok';
  const done = () => options.callbackFn?.call(options.callbackFnScope);
  if (host.bridge.dialogs.available) {
    host.bridge.dialogs.alert(String(options.message ?? ''), done, title, button);
    return;
  }
  // Without native dialogs the message box keeps its own single button.
  host.messageBox.show({ title, message: String(options.message ?? ''), fn: done });
}

/** A yes/no question: the first button runs `callbackFn`, the second (or a dismissal) `callbackNoFn`. */
export function showConfirm(host: DialogHost, options: ConfirmOptions = {}): void {
  const title = options.title || host.title;
  const [yes, no] = labels(options.buttonLabels, ['Yes', 'No']);
  const onYes = () => options.callbackFn?.call(options.callbackFnScope);
  const onNo = () => options.callbackNoFn?.call(options.callbackNoFnScope);
  if (host.bridge.dialogs.available) {
    // Every label reaches the native dialog, not just the first two.
    const given = options.buttonLabels;
    const list =
      Array.isArray(given) && given.length
        ? given.join(',')
        : typeof given === 'string' && given
          ? given
          : `${yes},${no}`;
    host.bridge.dialogs.confirm(
      String(options.message ?? ''),
      (i) => (i === 1 ? onYes() : onNo()),
      title,
      list,
    );
    return;
  }
  host.messageBox.show({
    title,
    message: String(options.message ?? ''),
    width: 300,
    animate: false,
    equalButtons: true,
    buttons: [
      { text: yes, itemId: 'yes' },
      { text: no ?? 'No', itemId: 'no' },
    ],
    fn: (id) => (id === 'yes' ? onYes() : onNo()),
  });
}

/** A text question: the first button runs `callbackFn`, the second `callbackNoFn`, both with the typed text. */
export function showPrompt(host: DialogHost, options: PromptOptions = {}): void {
  const title = options.title || host.title;
  const [ok, exit] = labels(options.buttonLabels, ['Ok', 'Exit']);
  const scope = options.callbackFnScope;
  const onOk = (text: string) => options.callbackFn?.call(scope, text);
  const onExit = (text: string) => options.callbackNoFn?.call(scope, text);
  if (host.bridge.dialogs.available) {
    try {
      host.bridge.dialogs.prompt(
        String(options.message ?? ''),
        (r) => (r.buttonIndex === 1 ? onOk(r.input1) : r.buttonIndex === 2 ? onExit(r.input1) : undefined),
        title,
        [ok, exit ?? 'Exit'],
        options.defaultValue ?? '',
      );
    } catch (error) {
      host.bridge.dialogs.plainAlert(error instanceof Error ? error.message : String(error));
    }
    return;
  }
  host.messageBox.show({
    title,
    message: String(options.message ?? ''),
    prompt: { value: options.defaultValue ?? '' },
    buttons: [
      { text: ok, itemId: 'ok' },
      { text: exit ?? 'Exit', itemId: 'exit' },
    ],
    fn: (id, value) => (id === 'ok' ? onOk(value ?? '') : onExit(value ?? '')),
  });
}
