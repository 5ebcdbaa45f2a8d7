import type { LocationPlugin, Position, PositionError, PositionOptions } from './definitions';

/** The sample's fixed position: central Cape Town, 15 m accuracy. */
export const SAMPLE_POSITION: Position = {
  coords: {
    latitude: -33.92487,
    longitude: 18.424055,
    accuracy: 15,
    altitude: 25,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: Date.UTC(2024, 0, 15, 8, 30),
};

/**
 * A fixed position delivered a moment after each request. Tests script the setting, the
 * permission, the next fixes (`queue`) and errors (`failWith`), and push fixes to watches (`emit`).
 */
export class SampleLocation implements LocationPlugin {
  /** Whether the device's location setting is on. */
  locationEnabled = true;
  /** Whether the coarse location permission is granted. */
  permissionGranted = true;
  /** Whether the setting can be read at all (false: never answers, like a desktop browser). */
  canTellSetting = true;
  /** Fixes answered by the next one-shot requests, in order; then the fixed position. */
  queue: Position[] = [];
  /** When set, requests fail with this error. */
  failWith: PositionError | undefined;
  /** Number of one-shot requests made. */
  requests = 0;
  /** Number of times the settings screen was opened. */
  settingsOpened = 0;
  private watches = new Map<string, { success: (p: Position) => void; error: (e: PositionError) => void }>();
  private nextWatch = 0;

  getCurrentPosition(
    _options: PositionOptions,
    success: (p: Position) => void,
    error: (e: PositionError) => void,
  ): void {
    this.requests++;
    const failure = this.failWith;
    const fix = this.queue.shift() ?? SAMPLE_POSITION;
    setTimeout(() => (failure ? error(failure) : success(fix)), 0);
  }

  watchPosition(
    _options: PositionOptions,
    success: (p: Position) => void,
    error: (e: PositionError) => void,
  ): string {
    const id = String(++this.nextWatch);
    this.watches.set(id, { success, error });
    const failure = this.failWith;
    setTimeout(() => {
      if (!this.watches.has(id)) return;
      if (failure) error(failure);
      else success(SAMPLE_POSITION);
    }, 0);
    return id;
  }

  clearWatch(id: string): void {
    this.watches.delete(id);
  }

  /** Number of running watches. */
  watchCount(): number {
    return this.watches.size;
  }

  /** Delivers a fix (or an error) to every running watch. */
  emit(fix: Position | PositionError): void {
    for (const w of this.watches.values()) {
      if ('coords' in fix) w.success(fix);
      else w.error(fix);
    }
  }

  isLocationEnabled(success: (enabled: boolean) => void): void {
    if (this.canTellSetting) success(this.locationEnabled);
  }

  openLocationSettings(done: (shown: boolean) => void): void {
    this.settingsOpened++;
    done(true);
  }

  checkCoarseLocationPermission(done: (granted: boolean) => void): void {
    done(this.permissionGranted);
  }
}
