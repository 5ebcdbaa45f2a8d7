/** A position fix. */
export interface Position {
  coords: {
    /** Degrees. */
    latitude: number;
    /** Degrees. */
    longitude: number;
    /** Metres (radius of 95% confidence). */
    accuracy: number;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  /** Time of the fix, milliseconds since 1970. */
  timestamp: number;
}

/** Why a position could not be had. */
export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timeout, 0 another failure. */
  code: 0 | 1 | 2 | 3;
  message: string;
}

/** Position request settings. */
export interface PositionOptions {
  /** Longest wait for a fix, ms. */
  timeout: number;
  /** Oldest cached fix accepted, ms. */
  maximumAge: number;
  enableHighAccuracy: boolean;
}

/** The device's position service, location setting and location permission. */
export interface LocationPlugin {
  /** One fix. */
  getCurrentPosition(
    options: PositionOptions,
    success: (p: Position) => void,
    error: (e: PositionError) => void,
  ): void;
  /** Fixes as they come; returns the watch's handle. */
  watchPosition(
    options: PositionOptions,
    success: (p: Position) => void,
    error: (e: PositionError) => void,
  ): string;
  /** Stops a watch. */
  clearWatch(id: string): void;
  /**
   * Whether the device's location setting is on. A platform that cannot tell (a desktop browser)
   * never calls back.
   */
  isLocationEnabled(success: (enabled: boolean) => void, error: (message: string) => void): void;
  /** Opens the system's location settings screen; `done` once it was shown (true) or failed to show (false). */
  openLocationSettings(done: (shown: boolean) => void): void;
  /** Whether the coarse location permission is granted (Android's runtime permission). */
  checkCoarseLocationPermission(done: (granted: boolean) => void, error: (message: string) => void): void;
}
