import type { AppPlugin, DeviceInfo } from './definitions';
import type { ShellNavigator, ShellWindow } from '../shell';

/** Device information from a hybrid shell's `device` record or the user agent; the in-app browser or a new tab. */
export class WebApp implements AppPlugin {
  constructor(private readonly win: ShellWindow = window) {}

  info(): DeviceInfo {
    const device = this.win.device;
    if (device && typeof device.platform === 'string') {
      return {
        platform: device.platform,
        version: String(device.version ?? ''),
        model: String(device.model ?? ''),
      };
    }
    const ua = this.win.navigator?.userAgent ?? '';
    const android = /Android\s+([\d.]+)/.exec(ua);
    if (android) return { platform: 'Android', version: android[1], model: '' };
    const ios = /(?:iPhone|iPad|iPod).*OS\s+([\d_]+)/.exec(ua);
    if (ios) return { platform: 'iOS', version: ios[1].replace(/_/g, '.'), model: '' };
    return { platform: 'browser', version: '', model: '' };
  }

  openInAppBrowser(url: string, options: string): void {
    const iab = this.win.cordova?.InAppBrowser;
    if (iab && typeof iab.open === 'function') iab.open(url, '_blank', options);
    else this.win.open(url, '_blank', 'noopener');
  }

  exitApp(): void {
    const app = (this.win.navigator as ShellNavigator)?.app;
    if (app && typeof app.exitApp === 'function') app.exitApp();
    else this.win.close();
  }
}
