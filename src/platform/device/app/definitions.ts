/** What the device says about itself. */
export interface DeviceInfo {
  /** "Android", "iOS", or "browser". */
  platform: string;
  /** Operating system version, e.g. "13" or "6.0.1"; empty when unknown. */
  version: string;
  /** Device model; empty when unknown. */
  model: string;
  /** Device identifier; absent where the platform keeps none. */
  uuid?: string;
  /** Device name (a browser: the browser and system in a few words); absent when unknown. */
  name?: string;
  /** The device bridge's own name, e.g. "cordova" or "web"; absent without a bridge (a desktop build). */
  bridgeName?: string;
  /** Version of the device bridge. */
  bridgeVersion?: string;
}

/** What the web platform's app information is made from. */
export interface WebAppOptions {
  /** Keeps the identifier made once for this browser. */
  settings?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** Version of this build: the web bridge's version. */
  buildVersion?: string;
  /** Source of a new identifier. */
  randomUUID?: () => string;
}

/** The application host: device information, the in-app browser and leaving the app. */
export interface AppPlugin {
  /** The device's platform and version. */
  info(): DeviceInfo;
  /** Opens a web address in a window without an address bar (options as the in-app browser takes them). */
  openInAppBrowser(url: string, options: string): void;
  /** Closes the application (where the platform allows it). */
  exitApp(): void;
}
