/** What the device says about itself. */
export interface DeviceInfo {
  /** "Android", "iOS", or "browser". */
  platform: string;
  /** Operating system version, e.g. "13" or "6.0.1"; empty when unknown. */
  version: string;
  /** Device model; empty when unknown. */
  model: string;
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
