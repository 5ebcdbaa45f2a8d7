/** Native dialogs of the device (a hybrid shell's notification dialogs). */
export interface DialogsPlugin {
  /** Whether native dialogs exist; without them callers use the screen toolkit's message box. */
  readonly available: boolean;
  /** One-button message; `done` runs after dismissal. */
  alert(message: string, done: () => void, title: string, buttonName: string): void;
  /**
   * Question with buttons; `done` receives the pressed button's number counted from 1,
   * or 0 when the dialog was dismissed without a button. `buttonLabels` are joined with ",".
   */
  confirm(message: string, done: (buttonIndex: number) => void, title: string, buttonLabels: string): void;
  /** Text question; `done` receives the button's number (0 when dismissed) and the typed text. */
  prompt(
    message: string,
    done: (result: { buttonIndex: number; input1: string }) => void,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): void;
  /** The platform's simplest alert (used when a native dialog itself fails). */
  plainAlert(message: string): void;
}
