/** Stops a subscription. */
export type Unsubscribe = () => void;

/** Life-cycle notifications of the device. */
export interface DeviceEventsPlugin {
  /** Runs `fn` once the device functions are ready (at once when they already are). */
  onDeviceReady(fn: () => void): void;
  /** The app went to the background. */
  onPause(fn: () => void): Unsubscribe;
  /** The app came back to the front. */
  onResume(fn: () => void): Unsubscribe;
  /**
   * The device's back button (or its stand-in). While a handler is hooked, the default back action
   * (leaving the app or the page) is suppressed.
   */
  onBackButton(fn: () => void): Unsubscribe;
}
