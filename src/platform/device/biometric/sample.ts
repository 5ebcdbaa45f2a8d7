import type { BiometricPlugin } from './definitions';

/** The desktop build has no biometric service: every request fails with the same reason. */
export class SampleBiometric implements BiometricPlugin {
  /** The reason given to every failure callback. */
  static readonly REASON = 'Biometric confirmation is not available in this build.';

  isAvailable(_success: (kind: string) => void, failure: (reason: string) => void): void {
    failure(SampleBiometric.REASON);
  }

  show(
    _options: { clientId: string; clientSecret: string },
    _success: () => void,
    failure: (reason: string) => void,
  ): void {
    failure(SampleBiometric.REASON);
  }
}
