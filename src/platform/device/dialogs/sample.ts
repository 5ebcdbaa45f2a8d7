import type { DialogsPlugin } from './definitions';

/** A dialog the sample answered, for tests to read. */
export interface SampleDialogCall {
  kind: 'alert' | 'confirm' | 'prompt' | 'plainAlert';
  message: string;
  title?: string;
  labels?: string | string[];
  defaultText?: string;
}

/**
 * Sample dialogs. By default there are none (the desktop build uses the toolkit's message box);
 * with `available` on, each dialog answers at once with the scripted button and text.
 */
export class SampleDialogs implements DialogsPlugin {
  /** Dialogs shown so far. */
  readonly calls: SampleDialogCall[] = [];
  /** Button number the next dialogs answer with (0: dismissed). */
  answer = 1;
  /** Text the next prompts answer with. */
  typed = 'Sample answer';
  /** Makes the next prompt fail to show, with this message. */
  promptError: string | undefined;

  constructor(readonly available = false) {}

  alert(message: string, done: () => void, title: string, buttonName: string): void {
    this.calls.push({ kind: 'alert', message, title, labels: buttonName });
    done();
  }

  confirm(message: string, done: (buttonIndex: number) => void, title: string, buttonLabels: string): void {
    this.calls.push({ kind: 'confirm', message, title, labels: buttonLabels });
    done(this.answer);
  }

  prompt(
    message: string,
    done: (result: { buttonIndex: number; input1: string }) => void,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): void {
    if (this.promptError) throw new Error(this.promptError);
    this.calls.push({ kind: 'prompt', message, title, labels: buttonLabels, defaultText });
    done({ buttonIndex: this.answer, input1: this.typed });
  }

  plainAlert(message: string): void {
    this.calls.push({ kind: 'plainAlert', message });
  }
}
