import type { AppPlugin, DeviceInfo } from './definitions';

/** A desktop build's host: records what it was asked to open and whether it was told to exit. */
export class SampleApp implements AppPlugin {
  /** What `info` answers. */
  device: DeviceInfo = { platform: 'browser', version: '', model: 'Desktop' };
  /** Addresses opened so far, with their options. */
  readonly opened: { url: string; options: string }[] = [];
  /** Whether `exitApp` was called. */
  exited = false;

  info(): DeviceInfo {
    return { ...this.device };
  }

  openInAppBrowser(url: string, options: string): void {
    this.opened.push({ url, options });
  }

  exitApp(): void {
    this.exited = true;
  }
}
