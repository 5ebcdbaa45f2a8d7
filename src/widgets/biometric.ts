import type { BiometricPlugin } from '../platform/device/biometric';

/** Options of `authenticate`. */
export interface AuthenticateOptions {
  clientId: string;
  clientSecret: string;
  success?: () => void;
  failure?: (reason: string) => void;
}

/** `Biometric` of `_App.ux`: the device's fingerprint or face check. Nothing is stored. */
export class BiometricService {
  constructor(private readonly plugin: BiometricPlugin) {}

  /** `success` receives the kind of biometry the device offers; `failure` the reason there is none. */
  getBiometry(success?: (kind: string) => void, failure?: (reason: string) => void): void {
    this.plugin.isAvailable(
      (kind) => success?.(kind),
      (reason) => failure?.(reason),
    );
  }

  /** Asks the device to confirm the user; calls `success` or `failure` with the reason. */
  authenticate(options: AuthenticateOptions): void {
    this.plugin.show(
      { clientId: options?.clientId ?? '', clientSecret: options?.clientSecret ?? '' },
      () => options?.success?.(),
      (reason) => options?.failure?.(reason),
    );
  }
}
