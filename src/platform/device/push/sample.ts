import type { PushPlugin } from './definitions';

/** The desktop build has no push service: nothing is registered, nothing arrives. */
export class SamplePush implements PushPlugin {
  /** The reason given to every failure callback. */
  static readonly REASON = 'Push messages are not available in this build.';

  isAvailable(): boolean {
    return false;
  }

  platform(): string {
    return 'Desktop';
  }

  getToken(_success: (token: string | null) => void, failure: (reason: string) => void): void {
    failure(SamplePush.REASON);
  }

  grantPermission(_success: () => void, failure: (reason: string) => void): void {
    failure(SamplePush.REASON);
  }

  onNotificationOpen(): () => void {
    return () => {};
  }

  onTokenRefresh(): () => void {
    return () => {};
  }
}
