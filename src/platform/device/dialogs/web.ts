/*
 * Forwards dialog calls to the shell's notification object, which is looked up afresh each time,
 * so one that appears after construction is still found. The available getter and the forwarding
 * methods share that lookup, and callers must read available before using them. The plain alert
 * goes to the window instead and needs no shell.
 */
import type { DialogsPlugin } from './definitions';
import type { ShellNavigator, ShellNotification, ShellWindow } from '../shell';

/** Native dialogs of a hybrid shell (`navigator.notification`) when it has them; none in a plain browser. */
export class WebDialogs implements DialogsPlugin {
  constructor(private readonly win: ShellWindow = window) {}

  private get shell(): ShellNotification | undefined {
    const n = (this.win.navigator as ShellNavigator)?.notification;
    // A confirm function stands as the test for the whole plugin; alert and prompt are taken to
    // exist with it.
    return n && typeof n.confirm === 'function' ? (n as ShellNotification) : undefined;
  }

  get available(): boolean {
    return this.shell !== undefined;
  }

  alert(message: string, done: () => void, title: string, buttonName: string): void {
    // Throws a TypeError when available is false, because shell is then undefined.
    this.shell!.alert(message, done, title, buttonName);
  }

  confirm(message: string, done: (buttonIndex: number) => void, title: string, buttonLabels: string): void {
    this.shell!.confirm(message, done, title, buttonLabels);
  }

  prompt(
    message: string,
    done: (result: { buttonIndex: number; input1: string }) => void,
    title: string,
    buttonLabels: string[],
    defaultText: string,
  ): void {
    this.shell!.prompt(message, done, title, buttonLabels, defaultText);
  }

  plainAlert(message: string): void {
    this.win.alert(message);
  }
}
