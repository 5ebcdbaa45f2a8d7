/*
 * Answers device information and opens or closes windows, trying a hybrid shell first and the
 * plain browser second. `info` takes the shell's `device` record when it has a text platform;
 * otherwise it reads platform and version from the user agent and adds a kept identifier and a
 * readable name from `browserName`. The shell's members are looked up on the window at each call,
 * so nothing is cached between calls.
 */
import type { AppPlugin, DeviceInfo, WebAppOptions } from './definitions';
import { generateUUID } from '../../../shared/uuid';
import type { ShellNavigator, ShellWindow } from '../shell';

/** Settings key of the identifier made once for this browser. */
export const DEVICE_UUID_KEY = 'DeviceUUID';

/**
 * Order matters, since the first match wins: Edge, Opera and Samsung Internet also carry a
 * `Chrome/` token, so they must come before Chrome. Safari's number is taken from `Version/`,
 * because the number after `Safari/` is a build number.
 */
const BROWSERS: [RegExp, string][] = [
  [/Edg\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/Version\/(\d+).*Safari\//, 'Safari'],
];

/**
 * The narrower systems come first: an Android user agent also says `Linux`, and an iPhone's says
 * `like Mac OS X`.
 */
const SYSTEMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
  [/(?:iPhone|iPad|iPod).*? OS (\d+)/, (m) => `iOS ${m[1]}`],
  [/Windows/, () => 'Windows'],
  [/CrOS/, () => 'ChromeOS'],
  [/Mac OS X/, () => 'macOS'],
  [/Linux/, () => 'Linux'],
];

/** The browser and system in a few words, e.g. "Chrome 131 on Android 14". */
export function browserName(userAgent: string): string {
  let browser = 'Browser';
  for (const [pattern, name] of BROWSERS) {
    const m = pattern.exec(userAgent);
    if (m) {
      browser = `${name} ${m[1]}`;
      break;
    }
  }
  for (const [pattern, name] of SYSTEMS) {
    const m = pattern.exec(userAgent);
    if (m) return `${browser} on ${name(m)}`;
  }
  return browser;
}

/** Device information from a hybrid shell's `device` record or the user agent; the in-app browser or a new tab. */
export class WebApp implements AppPlugin {
  constructor(
    private readonly win: ShellWindow = window,
    private readonly options: WebAppOptions = {},
  ) {}

  info(): DeviceInfo {
    const device = this.win.device;
    // A shell's record wins over the user agent; this branch neither reads nor creates the kept
    // identifier.
    if (device && typeof device.platform === 'string') {
      return {
        platform: device.platform,
        version: String(device.version ?? ''),
        model: String(device.model ?? ''),
        uuid: device.uuid ? String(device.uuid) : undefined,
        name: device.name ? String(device.name) : undefined,
        bridgeName: 'cordova',
        bridgeVersion: String(device.cordova ?? ''),
      };
    }
    const ua = this.win.navigator?.userAgent ?? '';
    const web = {
      uuid: this.uuid(),
      name: browserName(ua),
      bridgeName: 'web',
      bridgeVersion: this.options.buildVersion ?? '',
    };
    const android = /Android\s+([\d.]+)/.exec(ua);
    if (android) return { platform: 'Android', version: android[1], model: '', ...web };
    // Takes the whole version with its underscores: `iPhone OS 17_4_1` gives "17.4.1" here, while
    // `browserName` shows just "iOS 17".
    const ios = /(?:iPhone|iPad|iPod).*OS\s+([\d_]+)/.exec(ua);
    if (ios) return { platform: 'iOS', version: ios[1].replace(/_/g, '.'), model: '', ...web };
    return { platform: 'browser', version: '', model: '', ...web };
  }

  // Made once and kept, so that the back end sees one identifier per browser.
  private uuid(): string | undefined {
    const { settings } = this.options;
    const kept = settings?.getItem(DEVICE_UUID_KEY);
    // An empty kept value counts as none and is replaced. Without `settings` nothing is stored, so
    // each call makes a new identifier.
    if (kept) return kept;
    const random = this.win.crypto
      ? (b: Uint8Array<ArrayBuffer>) => this.win.crypto.getRandomValues(b)
      : undefined;
    const make = this.options.randomUUID ?? (() => generateUUID(random));
    const made = make();
    settings?.setItem(DEVICE_UUID_KEY, made);
    return made;
  }

  openInAppBrowser(url: string, options: string): void {
    // The options reach the shell's in-app browser alone; a plain browser tab is opened with
    // `noopener`, which gives the new page no handle on this window.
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
