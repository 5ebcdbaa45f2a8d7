/** The device's biometric confirmation (fingerprint, face). */
export interface BiometricPlugin {
  /** Calls `success` with the kind of biometry offered (e.g. "finger", "face", "platform"), or `failure` with the reason. */
  isAvailable(success: (kind: string) => void, failure: (reason: string) => void): void;
  /** Asks the user to confirm with biometry; `success` when confirmed, `failure` with the reason otherwise. */
  show(
    options: { clientId: string; clientSecret: string },
    success: () => void,
    failure: (reason: string) => void,
  ): void;
}
