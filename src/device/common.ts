import { Observable } from '../ui/observable';
import type { DeviceBridge } from '../platform/device';
import type { Unsubscribe } from '../platform/device/events';
import {
  compareVersions,
  cryptoRandom,
  generateNumID,
  generateUUID,
  GetTimeFromSeconds,
  getDateDIfference,
  type RandomSource,
} from './utilities';

/** Where the device service's own log prints. */
export interface DeviceConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug?(...args: unknown[]): void;
}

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

/** What the back button closes before it runs the page's back action. */
export interface BackButtonScreen {
  /** Closes a sliding navigation panel on screen; true when there was one. */
  closeNavigationSlide(): boolean;
  /** Hides an action sheet on screen; true when there was one. */
  hideActionSheet(): boolean;
}

/** Timers of the app's single thread. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Everything the device service is built from. */
export interface DeviceServiceOptions {
  bridge: DeviceBridge;
  messageBox: MessageBoxHost;
  /** The app name: the default title of every dialog. */
  title: string;
  console?: DeviceConsole;
  screen?: BackButtonScreen;
  timers?: Timers;
  random?: RandomSource;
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

/** Connection state names answered by `GetConnectionState`. */
export type ConnectionState =
  'Network' | 'Unknown' | 'Ethernet' | 'WiFi' | 'Cell2G' | 'Cell3G' | 'Cell4G' | 'CellGeneric' | 'NoNetwork';

const CONNECTION_NAMES: Record<string, ConnectionState> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  'slow-2g': 'Cell2G',
  '2g': 'Cell2G',
  '3g': 'Cell3G',
  '4g': 'Cell4G',
  cellular: 'CellGeneric',
  none: 'NoNetwork',
};

const browserTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Reads separate arguments (title, message, button text or labels, callbacks) as the options record. */
function positional(args: unknown[]): Record<string, unknown> {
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

/** The device service's common members: log, dialogs, back button, connection state and utilities. */
export class DeviceBase extends Observable {
  /** Version of the device service. */
  readonly version = 4.08;
  /** Default title of every dialog: the app name. */
  title: string;
  /** The log prints only while this is on. */
  logEnabled = false;
  /** Set by `initialize`, cleared by `removeBackButtonTap`. */
  initialized = false;
  /** The current back-button action. */
  onBackButton: ((...args: unknown[]) => unknown) | undefined;
  /** The context of the back-button action. */
  onBackButtonScope: unknown;

  /** The device bridge the service runs on (later device members use it too). */
  readonly bridge: DeviceBridge;
  protected readonly messageBox: MessageBoxHost;
  protected readonly out: DeviceConsole;
  protected readonly screen: BackButtonScreen | undefined;
  protected readonly timers: Timers;
  private readonly random: RandomSource;
  private unhookBack: Unsubscribe | undefined;
  private positionalNoted = false;

  constructor(options: DeviceServiceOptions) {
    super();
    this.bridge = options.bridge;
    this.messageBox = options.messageBox;
    this.title = options.title;
    this.out = options.console ?? console;
    this.screen = options.screen;
    this.timers = options.timers ?? browserTimers;
    this.random = options.random ?? cryptoRandom;
  }

  /** Prints a message while `logEnabled` is on; the level picks the output (error, warning, debug, ordinary). */
  log(message: unknown, level = 'console'): void {
    if (!this.logEnabled) return;
    const l = String(level).toLowerCase();
    if (l === 'error' || l === 'failure') this.out.error(message);
    else if (l === 'warn' || l === 'warning') this.out.warn(message);
    else if (l === 'debug') (this.out.debug ?? this.out.log).call(this.out, message);
    else this.out.log(message);
  }

  // Dialogs ----------------------------------------------------------------------------------

  /** A message with one button; `callbackFn` runs in `callbackFnScope` after dismissal. */
  alert(given: AlertOptions | string = {}, ...rest: unknown[]): void {
    const options = this.optionsRecord<AlertOptions>('alert', given, rest, (p) => ({
      title: p.title as string | undefined,
      message: p.message as string | undefined,
      btnText: p.buttons as string | undefined,
      callbackFn: p.callbackFn as (() => void) | undefined,
    }));
    const title = options.title || this.title;
    const button = options.btnText || 'Ok';
    const done = () => options.callbackFn?.call(options.callbackFnScope);
    if (this.bridge.dialogs.available) {
      this.bridge.dialogs.alert(String(options.message ?? ''), done, title, button);
      return;
    }
    // Without native dialogs the message box keeps its own single button.
    this.messageBox.show({ title, message: String(options.message ?? ''), fn: done });
  }

  // Page scripts written for other toolkits pass separate arguments; they stand for one options record.
  private optionsRecord<T>(
    kind: string,
    first: unknown,
    rest: unknown[],
    read: (p: Record<string, unknown>) => T,
  ): T {
    if (first !== null && typeof first === 'object' && !Array.isArray(first)) return first as T;
    if (first === undefined && rest.length === 0) return {} as T;
    if (!this.positionalNoted) {
      this.positionalNoted = true;
      this.out.warn(
        `_App.ux.Device.${kind}() was called with separate arguments; they are read as one options record.`,
      );
    }
    return read(positional([first, ...rest]));
  }

  /** A yes/no question: the first button runs `callbackFn`, the second (or a dismissal) `callbackNoFn`. */
  confirm(given: ConfirmOptions | string = {}, ...rest: unknown[]): void {
    const options = this.optionsRecord<ConfirmOptions>('confirm', given, rest, (p) => ({
      title: p.title as string | undefined,
      message: p.message as string | undefined,
      buttonLabels: p.buttons as string[] | string | undefined,
      callbackFn: p.callbackFn as (() => void) | undefined,
      callbackNoFn: p.callbackNoFn as (() => void) | undefined,
    }));
    const title = options.title || this.title;
    const [yes, no] = labels(options.buttonLabels, ['Yes', 'No']);
    const onYes = () => options.callbackFn?.call(options.callbackFnScope);
    const onNo = () => options.callbackNoFn?.call(options.callbackNoFnScope);
    if (this.bridge.dialogs.available) {
      // Every label reaches the native dialog, not just the first two.
      const given = options.buttonLabels;
      const list =
        Array.isArray(given) && given.length
          ? given.join(',')
          : typeof given === 'string' && given
            ? given
            : `${yes},${no}`;
      this.bridge.dialogs.confirm(
        String(options.message ?? ''),
        (i) => (i === 1 ? onYes() : onNo()),
        title,
        list,
      );
      return;
    }
    this.messageBox.show({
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
  prompt(given: PromptOptions | string = {}, ...rest: unknown[]): void {
    const options = this.optionsRecord<PromptOptions>('prompt', given, rest, (p) => ({
      title: p.title as string | undefined,
      message: p.message as string | undefined,
      buttonLabels: p.buttons as string[] | string | undefined,
      callbackFn: p.callbackFn as ((text: string) => void) | undefined,
      callbackNoFn: p.callbackNoFn as ((text: string) => void) | undefined,
    }));
    const title = options.title || this.title;
    const [ok, exit] = labels(options.buttonLabels, ['Ok', 'Exit']);
    const scope = options.callbackFnScope;
    const onOk = (text: string) => options.callbackFn?.call(scope, text);
    const onExit = (text: string) => options.callbackNoFn?.call(scope, text);
    if (this.bridge.dialogs.available) {
      try {
        this.bridge.dialogs.prompt(
          String(options.message ?? ''),
          (r) => (r.buttonIndex === 1 ? onOk(r.input1) : r.buttonIndex === 2 ? onExit(r.input1) : undefined),
          title,
          [ok, exit ?? 'Exit'],
          options.defaultValue ?? '',
        );
      } catch (error) {
        this.bridge.dialogs.plainAlert(error instanceof Error ? error.message : String(error));
      }
      return;
    }
    this.messageBox.show({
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

  // Back button ---------------------------------------------------------------------------------

  /** The start-up step; this part hooks the back button. */
  initialize(): void {
    this.hookBackButton();
    this.initialized = true;
  }

  /** Hooks the device's back button to `onBackButtonTap` (once). */
  protected hookBackButton(): void {
    if (!this.unhookBack) this.unhookBack = this.bridge.events.onBackButton(() => this.onBackButtonTap());
  }

  /** The back button: closes a navigation panel or an action sheet, else runs the back-button action. */
  onBackButtonTap(): void {
    if (this.screen?.closeNavigationSlide()) return;
    if (this.screen?.hideActionSheet()) return;
    if (this.onBackButton && this.onBackButtonScope) this.onBackButton.call(this.onBackButtonScope);
  }

  /** Makes an action and its context the back-button action (initialising the service first when needed). */
  setOnBackButton(action: (...args: unknown[]) => unknown, scope: unknown): void {
    if (!this.initialized) this.initialize();
    this.onBackButton = action;
    this.onBackButtonScope = scope;
  }

  /** Forgets the back-button action and unhooks the back button. */
  removeBackButtonTap(): void {
    this.initialized = false;
    this.onBackButton = undefined;
    this.onBackButtonScope = undefined;
    this.unhookBack?.();
    this.unhookBack = undefined;
  }

  // Connection ------------------------------------------------------------------------------------

  /** The connection state name, or undefined when reading it failed. */
  GetConnectionState(): ConnectionState | undefined {
    try {
      const info = this.bridge.network.getConnection();
      if (!info) return 'Network';
      const type = String(info.type || info.effectiveType || '').toLowerCase();
      const name = CONNECTION_NAMES[type] ?? 'Unknown';
      this.log('Connection type: ' + name);
      return name;
    } catch (error) {
      this.out.error(
        '_App.ux.GetConnectionState(): ' + (error instanceof Error ? error.message : String(error)),
      );
      return undefined;
    }
  }

  /** Whether the current state's name is contained in the accepted list (compared as lower-case text). */
  CheckValidConnection(accepted: string[] | string): boolean {
    const state = this.GetConnectionState();
    if (!state) return false;
    return String(accepted).toLowerCase().includes(state.toLowerCase());
  }

  // Utilities ---------------------------------------------------------------------------------------

  /** A number-like identifier from the local time. */
  generateNumID(): string {
    return generateNumID();
  }

  /** A random version-4 UUID in lower case. */
  generateUUID(): string {
    return generateUUID(this.random);
  }

  /** Hours, minutes and seconds of a number of seconds. */
  GetTimeFromSeconds(seconds: number): { h: number; m: number; s: number } {
    return GetTimeFromSeconds(seconds);
  }

  /** The rounded difference between two dates. */
  getDateDIfference(
    from: Date | string | number,
    to: Date | string | number,
  ): ReturnType<typeof getDateDIfference> {
    return getDateDIfference(from, to);
  }

  /** Whether the device runs Android 6.0 or later (where the location permission is checked). */
  protected isAndroid6(): boolean {
    const info = this.bridge.app.info();
    return info.platform.toLowerCase() === 'android' && compareVersions(info.version, '6.0') >= 0;
  }

  /** Whether the device runs Android. */
  protected isAndroid(): boolean {
    return this.bridge.app.info().platform.toLowerCase() === 'android';
  }
}
