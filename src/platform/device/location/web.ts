/*
 * Answers position requests from the browser's Geolocation API, turning its results and errors
 * into the plugin's own plain types. Questions about the setting, the settings screen and the
 * permission go to a shell's plugins first. Where those are absent, each method has its own
 * fallback: silence for the setting, false for the screen, and the browser's permission query for
 * the permission.
 */
import type { LocationPlugin, Position, PositionError, PositionOptions } from './definitions';
import type { ShellDiagnostic, ShellWindow } from '../shell';

/**
 * Copied field by field because the browser's object exposes these values as prototype getters,
 * which a spread would miss.
 */
function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError | { code?: number; message?: string }): PositionError {
  // Code 3 stays 3, while a missing code or one such as 7 becomes 0.
  const code = e.code === 1 || e.code === 2 || e.code === 3 ? e.code : 0;
  return { code, message: e.message || 'Position not available.' };
}

/**
 * Position from the Geolocation API. The location setting and the settings screen come from a hybrid
 * shell's diagnostic plugin when there is one; a plain browser cannot see the setting (no answer).
 */
export class WebLocation implements LocationPlugin {
  constructor(private readonly win: ShellWindow = window) {}

  private get geo(): Geolocation | undefined {
    return this.win.navigator?.geolocation;
  }

  private get diagnostic(): ShellDiagnostic | undefined {
    return this.win.cordova?.plugins?.diagnostic;
  }

  getCurrentPosition(
    options: PositionOptions,
    success: (p: Position) => void,
    error: (e: PositionError) => void,
  ): void {
    if (!this.geo) {
      error({ code: 2, message: 'This browser has no position service.' });
      return;
    }
    this.geo.getCurrentPosition(
      (p) => success(toPosition(p)),
      (e) => error(toError(e)),
      options,
    );
  }

  watchPosition(
    options: PositionOptions,
    success: (p: Position) => void,
    error: (e: PositionError) => void,
  ): string {
    if (!this.geo) {
      error({ code: 2, message: 'This browser has no position service.' });
      // The empty handle means no watch was started, and clearWatch ignores it.
      return '';
    }
    // The browser's numeric id becomes text, so 7 is returned as '7' and clearWatch turns it back
    // into 7.
    return String(
      this.geo.watchPosition(
        (p) => success(toPosition(p)),
        (e) => error(toError(e)),
        options,
      ),
    );
  }

  clearWatch(id: string): void {
    // Without this test Number('') would pass 0 on as a watch id.
    if (id !== '') this.geo?.clearWatch(Number(id));
  }

  isLocationEnabled(success: (enabled: boolean) => void, error: (message: string) => void): void {
    const d = this.diagnostic;
    // Without the plugin neither callback runs, so a caller must not wait for an answer before
    // going on.
    if (d && typeof d.isLocationEnabled === 'function')
      d.isLocationEnabled(success, (e: unknown) => error(String(e)));
  }

  openLocationSettings(done: (shown: boolean) => void): void {
    // Tried before the diagnostic plugin because it reports whether the screen opened.
    const settings = this.win.cordova?.plugins?.settings;
    if (settings && typeof settings.open === 'function') {
      settings.open(
        ['location'],
        () => done(true),
        () => done(false),
      );
      return;
    }
    const d = this.diagnostic;
    if (d && typeof d.switchToLocationSettings === 'function') {
      d.switchToLocationSettings();
      // The switch is called without callbacks, so true here means it was requested without
      // throwing.
      done(true);
      return;
    }
    done(false);
  }

  checkCoarseLocationPermission(done: (granted: boolean) => void, error: (message: string) => void): void {
    const permissions = this.win.cordova?.plugins?.permissions;
    if (permissions && typeof permissions.checkPermission === 'function') {
      // The literal name stands in when the plugin does not define the constant. A status without
      // hasPermission set to true counts as not granted.
      permissions.checkPermission(
        permissions.ACCESS_COARSE_LOCATION ?? 'android.permission.ACCESS_COARSE_LOCATION',
        (status: { hasPermission?: boolean }) => done(status?.hasPermission === true),
        (e: unknown) => error(String(e)),
      );
      return;
    }
    // Taken off its object just to test that it exists; the call below goes through permissions
    // because query needs its this.
    const query = this.win.navigator?.permissions?.query;
    if (typeof query !== 'function') {
      // With no way to ask, true lets the caller go on to the position request, which reports a
      // refusal itself.
      done(true);
      return;
    }
    // Only 'denied' answers false; 'prompt' answers true, since the browser can still ask the user
    // when a position is requested.
    this.win.navigator.permissions
      .query({ name: 'geolocation' as PermissionName })
      .then((status) => done(status.state !== 'denied'))
      .catch((e: unknown) => error(e instanceof Error ? e.message : String(e)));
  }
}
