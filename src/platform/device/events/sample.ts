import type { DeviceEventsPlugin, Unsubscribe } from './definitions';

/** Sample device events: ready at once; tests send pause, resume and back with the `send` methods. */
export class SampleDeviceEvents implements DeviceEventsPlugin {
  private readonly handlers = {
    pause: [] as (() => void)[],
    resume: [] as (() => void)[],
    back: [] as (() => void)[],
  };

  onDeviceReady(fn: () => void): void {
    fn();
  }

  private add(list: (() => void)[], fn: () => void): Unsubscribe {
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  onPause(fn: () => void): Unsubscribe {
    return this.add(this.handlers.pause, fn);
  }

  onResume(fn: () => void): Unsubscribe {
    return this.add(this.handlers.resume, fn);
  }

  onBackButton(fn: () => void): Unsubscribe {
    return this.add(this.handlers.back, fn);
  }

  /** Sends the app to the background. */
  sendPause(): void {
    for (const fn of [...this.handlers.pause]) fn();
  }

  /** Brings the app back to the front. */
  sendResume(): void {
    for (const fn of [...this.handlers.resume]) fn();
  }

  /** Presses the back button. */
  sendBack(): void {
    for (const fn of [...this.handlers.back]) fn();
  }

  /** Number of handlers hooked to the back button. */
  backHandlerCount(): number {
    return this.handlers.back.length;
  }
}
