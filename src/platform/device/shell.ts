// The globals a hybrid phone shell adds to the window. Every member may be missing: a plain browser has none.

/** The shell's location diagnostics plug-in. */
export interface ShellDiagnostic {
  isLocationEnabled?(success: (enabled: boolean) => void, failure: (error: unknown) => void): void;
  switchToLocationSettings?(): void;
  getLocationAuthorizationStatus?(success: (status: string) => void, failure: (error: unknown) => void): void;
  requestLocationAuthorization?(success: (status: string) => void, failure: (error: unknown) => void): void;
  [member: string]: unknown;
}

/** The shell's fingerprint plug-in. */
export interface ShellFingerprint {
  isAvailable?(success: (kind: string) => void, failure: (error: unknown) => void): void;
  show?(
    options: { clientId: string; clientSecret: string },
    success: () => void,
    failure: (error: unknown) => void,
  ): void;
}

/** The shell's native dialogs (`navigator.notification`). */
export interface ShellNotification {
  alert(message: string, done: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, done: (index: number) => void, title?: string, labels?: string | string[]): void;
  prompt(
    message: string,
    done: (result: { buttonIndex: number; input1: string }) => void,
    title?: string,
    labels?: string[],
    defaultText?: string,
  ): void;
}

/** The navigator as a shell extends it. */
export type ShellNavigator = Navigator & {
  app?: { exitApp?: () => void };
  notification?: Partial<ShellNotification>;
  connection?: { type?: string; effectiveType?: string };
};

/** The window as a shell extends it. */
export type ShellWindow = Window & {
  /** The shell's device record. */
  device?: {
    platform?: unknown;
    version?: unknown;
    model?: unknown;
    uuid?: unknown;
    name?: unknown;
    cordova?: unknown;
  };
  /** The shell's bridge object; its presence marks a shell. */
  cordova?: {
    InAppBrowser?: { open?: (url: string, target: string, options: string) => unknown };
    plugins?: {
      diagnostic?: ShellDiagnostic;
      settings?: { open?: (what: string[], success: () => void, failure: () => void) => void };
      permissions?: {
        ACCESS_COARSE_LOCATION?: string;
        checkPermission?: (
          permission: string,
          success: (status: { hasPermission?: boolean }) => void,
          failure: (error: unknown) => void,
        ) => void;
      };
    };
  };
  Fingerprint?: ShellFingerprint;
  PublicKeyCredential?: {
    isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  };
};
