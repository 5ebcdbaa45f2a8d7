import { Observable } from '../shared/observable';
import type { DeviceBridge } from '../platform/device';
import type { Unsubscribe } from '../platform/device/events';
import { backButtonTap, isGoneView, type BackButtonScreen } from './backButton';
import { connectionStateName, type ConnectionState } from './connection';
import {
  positional,
  showAlert,
  showConfirm,
  showPrompt,
  type AlertOptions,
  type ConfirmOptions,
  type MessageBoxHost,
  type PromptOptions,
} from './dialogs';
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

export type { BackButtonScreen } from './backButton';
export type { ConnectionState } from './connection';
export type { AlertOptions, ConfirmOptions, MessageBoxHost, PromptOptions } from './dialogs';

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

const browserTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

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
  /** The toolkit's message box, used when there are no native dialogs. */
  readonly messageBox: MessageBoxHost;
  protected readonly out: DeviceConsole;
  protected readonly screen: BackButtonScreen | undefined;
  protected readonly timers: Timers;
  private readonly random: RandomSource;
  private unhookBack: Unsubscribe | undefined;
  /** The last action set by a page (not by a view), for when a view's own action outlives it. */
  private pageBack: { action: (...args: unknown[]) => unknown; scope: unknown } | undefined;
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

  /** A message with one button; `callbackFn` runs in `callbackFnScope` after dismissal. */
  alert(given: AlertOptions | string = {}, ...rest: unknown[]): void {
    const options = this.optionsRecord<AlertOptions>('alert', given, rest, (p) => ({
      title: p.title as string | undefined,
      message: p.message as string | undefined,
      btnText: p.buttons as string | undefined,
      callbackFn: p.callbackFn as (() => void) | undefined,
    }));
    showAlert(this, options);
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
    showConfirm(this, options);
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
    showPrompt(this, options);
  }

  /** The start-up step; this part hooks the back button. */
  initialize(): void {
    this.hookBackButton();
    this.initialized = true;
  }

  /** Hooks the device's back button to `onBackButtonTap` (once). */
  protected hookBackButton(): void {
    if (!this.unhookBack) this.unhookBack = this.bridge.events.onBackButton(() => this.onBackButtonTap());
  }

  /**
   * The back button: closes a navigation panel, or a sheet (an action sheet, a list of choices), or
   * steps back inside what covers the page, else runs the back-button action.
   */
  onBackButtonTap(): void {
    // A view that set its own action and is gone (a closed dialog) gives the page's back again.
    if (isGoneView(this.onBackButtonScope) && this.pageBack) {
      this.onBackButton = this.pageBack.action;
      this.onBackButtonScope = this.pageBack.scope;
    }
    backButtonTap(this.screen, this.onBackButton, this.onBackButtonScope);
  }

  /** Makes an action and its context the back-button action (initialising the service first when needed). */
  setOnBackButton(action: (...args: unknown[]) => unknown, scope: unknown): void {
    if (!this.initialized) this.initialize();
    this.onBackButton = action;
    this.onBackButtonScope = scope;
    if (typeof (scope as { isDestroyed?: unknown } | null)?.isDestroyed !== 'function')
      this.pageBack = { action, scope };
  }

  /** Forgets the back-button action and unhooks the back button. */
  removeBackButtonTap(): void {
    this.initialized = false;
    this.onBackButton = undefined;
    this.onBackButtonScope = undefined;
    this.unhookBack?.();
    this.unhookBack = undefined;
  }

  /** The connection state name, or undefined when reading it failed. */
  GetConnectionState(): ConnectionState | undefined {
    try {
      const name = connectionStateName(this.bridge.network.getConnection());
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
