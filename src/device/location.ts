import type { HttpClient } from '../platform/http/definitions';
import type { Position, PositionError, PositionOptions } from '../platform/device/location';
import type { Unsubscribe } from '../platform/device/events';
import { DeviceBase, type DeviceServiceOptions } from './deviceService';

/** The position before the first fix: `coords` with empty latitude and longitude. */
export interface NoPosition {
  coords: { latitude: ''; longitude: '' };
}

/** Options of `GetLocation`. */
export interface GetLocationOptions {
  scope?: unknown;
  success?: (position: Position) => void;
  error?: (message: string) => void;
  /** Start value of the attempt count; 1 when absent. */
  tryNumber?: number;
}

/** Options of `getAddressFromCoords`. */
export interface AddressOptions {
  latitude: number | string;
  longitude: number | string;
  success?: (results: GeocodeResult[]) => void;
  failure?: (message: string) => void;
  scope?: unknown;
}

/** One entry of a reverse-geocoding answer's `results`. */
export interface GeocodeResult {
  formatted_address?: string;
  address_components?: { long_name: string; short_name: string; types: string[] }[];
  [member: string]: unknown;
}

/** Settings of the device service beyond the common ones. */
export interface DeviceOptions extends DeviceServiceOptions {
  http: HttpClient;
  /** Base address of the reverse-geocoding service (the `geocodeUrl` build setting). */
  geocodeUrl: string;
}

const LOCATION_ERROR = 'There was an error retrieving your location.';
const GEOCODE_ERROR = 'Failed to retrieve address for the given latitude and longitude.';

/** `_App.ux.Device`: the device service, with the position watch and the location-setting check. */
export class DeviceService extends DeviceBase {
  /** Position request settings of the watch and of one-shot requests. */
  GeoSettings: PositionOptions = { timeout: 10000, maximumAge: 50, enableHighAccuracy: true };
  /** The current position; empty latitude and longitude before the first fix. */
  CurrentPosition: Position | NoPosition = { coords: { latitude: '', longitude: '' } };
  /** The running position watch. */
  LocationWatchId: string | undefined;
  /** The running location-setting check. */
  checkGPSEnabledTimer: unknown;
  /** The location permission was found missing: pause and resume leave the watch and check alone. */
  locationPermissionDisabled = false;
  /** A prompt about the location setting is on screen. */
  locationSettingsOpened = false;
  /** The user answered the prompt since the last resume or pause. */
  locationSettingsBeenOpened = false;
  /** Accuracy retries of `GetLocation`: the most attempts. Not set by default. */
  locationNumberOfTries: number | undefined;
  /** Accuracy retries of `GetLocation`: the accuracy in metres a fix must reach. Not set by default. */
  locationAccuracyThreshold: number | undefined;

  private readonly http: HttpClient;
  private readonly geocodeUrl: string;
  private lifecycleHooks: Unsubscribe[] = [];

  constructor(options: DeviceOptions) {
    super(options);
    this.http = options.http;
    this.geocodeUrl = options.geocodeUrl;
  }

  /** The start-up step: back button, pause and resume hooks, the check, the watch and a first position. */
  override initialize(): void {
    super.initialize();
    this.locationPermissionDisabled = false;
    // Running again (after removeBackButtonTap) replaces the hooks rather than doubling them.
    for (const unhook of this.lifecycleHooks) unhook();
    this.lifecycleHooks = [
      this.bridge.events.onResume(() => {
        if (this.locationPermissionDisabled) return;
        this.startLocationWatch();
        this.startGPSChecking();
        this.locationSettingsOpened = false;
        this.locationSettingsBeenOpened = false;
      }),
      this.bridge.events.onPause(() => {
        if (this.locationPermissionDisabled) return;
        this.stopGPSChecking();
        this.clearWatch();
        this.locationSettingsOpened = false;
        this.locationSettingsBeenOpened = false;
        try {
          this.fireEvent('pause', this);
        } catch (error) {
          this.out.error(error);
        }
      }),
    ];
    this.startGPSChecking();
    this.startLocationWatch();
    this.GetLocation({
      tryNumber: 100,
      success: (position) => {
        this.log('setting position using GetLocation()...');
        this.CurrentPosition = position;
      },
    });
  }

  // Starts `start` unless Android 6.0 or later reports the coarse location permission missing.
  private withPermission(start: () => void): void {
    if (!this.isAndroid6()) {
      start();
      return;
    }
    this.bridge.location.checkCoarseLocationPermission(
      (granted) => {
        this.locationPermissionDisabled = !granted;
        if (granted) start();
      },
      () => {
        this.locationPermissionDisabled = true;
      },
    );
  }

  private refreshPermission(error: PositionError): void {
    if (!this.isAndroid6() || ![1, 2, 3].includes(error.code)) return;
    this.bridge.location.checkCoarseLocationPermission(
      (granted) => (this.locationPermissionDisabled = !granted),
      () => (this.locationPermissionDisabled = true),
    );
  }

  /** Starts the check of the location setting every 4000 ms. */
  startGPSChecking(): void {
    this.withPermission(() => {
      this.stopGPSChecking();
      this.checkGPSEnabledTimer = this.timers.setInterval(() => {
        this.isLocationEnabled((enabled) => {
          if (!enabled && !this.locationSettingsBeenOpened) this.openLocationSettings();
        });
      }, 4000);
    });
  }

  /** Stops the check of the location setting. */
  stopGPSChecking(): void {
    if (this.checkGPSEnabledTimer !== undefined) this.timers.clearInterval(this.checkGPSEnabledTimer);
    this.checkGPSEnabledTimer = undefined;
  }

  /** Asks whether the device's location setting is on; a platform that cannot tell never calls back. */
  isLocationEnabled(callback: (enabled: boolean) => void): void {
    this.bridge.location.isLocationEnabled(
      (enabled) => callback(enabled),
      (error) => this.log('isLocationEnabled(#49)The following error occurred: ' + error, 'error'),
    );
  }

  /** Prompts the user about a location setting that is off (one prompt at a time). */
  openLocationSettings(): void {
    if (this.locationSettingsOpened) return;
    this.locationSettingsOpened = true;
    const answered = () => {
      this.locationSettingsOpened = false;
      this.locationSettingsBeenOpened = true;
    };
    if (this.isAndroid()) {
      this.confirm({
        title: 'Location Settings',
        message: 'You have not enabled location settings. Would you like to enable it now?',
        callbackFn: () => this.bridge.location.openLocationSettings(answered),
        callbackNoFn: answered,
      });
      return;
    }
    this.alert({
      title: 'Location Settings',
      message: 'Please enable location settings in the settings menu.',
      callbackFn: () => {
        this.locationSettingsOpened = false;
      },
    });
  }

  private clearWatch(): void {
    if (this.LocationWatchId !== undefined) this.bridge.location.clearWatch(this.LocationWatchId);
    this.LocationWatchId = undefined;
  }

  /** (Re)starts the position watch. */
  startLocationWatch(): void {
    this.withPermission(() => {
      this.clearWatch();
      this.LocationWatchId = this.bridge.location.watchPosition(
        this.GeoSettings,
        (p) => this.watchLocationSuccess(p),
        (e) => this.watchLocationError(e),
      );
    });
  }

  /** Makes a fix the current position. */
  watchLocationSuccess(position: Position): void {
    this.CurrentPosition = position;
  }

  /** A watch error: on Android 6.0 or later it refreshes the permission flag; otherwise ignored. */
  watchLocationError(error: PositionError): void {
    this.refreshPermission(error);
  }

  /** One position: the current one when known, else a request (with optional accuracy retries). */
  GetLocation(options: GetLocationOptions = {}, best?: Position): void {
    const current = this.CurrentPosition as Position;
    if (
      current.coords.latitude !== ('' as unknown) &&
      current.coords.latitude !== undefined &&
      current.coords.latitude !== null
    ) {
      this.log('Getting position using watch position...');
      options.success?.call(options.scope, current);
      return;
    }
    const attempt = options.tryNumber ?? 1;
    this.bridge.location.getCurrentPosition(
      this.GeoSettings,
      (fix) => {
        const tries = this.locationNumberOfTries;
        const threshold = this.locationAccuracyThreshold;
        const better = !best || fix.coords.accuracy < best.coords.accuracy ? fix : best;
        if (
          tries !== undefined &&
          threshold !== undefined &&
          attempt < tries &&
          fix.coords.accuracy > threshold
        ) {
          this.timers.setTimeout(() => this.GetLocation({ ...options, tryNumber: attempt + 1 }, better), 500);
          return;
        }
        options.success?.call(options.scope, better);
      },
      (error) => {
        this.refreshPermission(error);
        options.error?.call(options.scope, LOCATION_ERROR);
      },
    );
  }

  /** The address at a position from the reverse-geocoding service: `success` gets its `results`. */
  getAddressFromCoords(options: AddressOptions): void {
    const fail = (why: string) => options.failure?.call(options.scope, GEOCODE_ERROR + why);
    if (!this.geocodeUrl) {
      fail(' No geocoding service address is set.');
      return;
    }
    const url =
      this.geocodeUrl.replace(/\/+$/, '') +
      '/maps/api/geocode/json?latlng=' +
      encodeURIComponent(String(options.latitude)) +
      ',' +
      encodeURIComponent(String(options.longitude)) +
      '&sensor=true';
    try {
      this.http.requestAsync({ method: 'GET', url, headers: { Accept: 'application/json' } }, (response) => {
        if (response.status !== 200) {
          fail(
            response.status === 0
              ? (response.error ?? 'No answer.')
              : response.body || `Status ${response.status}.`,
          );
          return;
        }
        let answer: { results?: GeocodeResult[] };
        try {
          answer = JSON.parse(response.body);
        } catch (error) {
          fail((error as Error).message);
          return;
        }
        options.success?.call(options.scope, Array.isArray(answer?.results) ? answer.results : []);
      });
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  }

  /** The address record of one geocoding result: `formatted_address` plus each component under its types. */
  formatGeoCodeRecord(result: GeocodeResult): Record<string, string | undefined> {
    const record: Record<string, string | undefined> = { formatted_address: result?.formatted_address };
    for (const component of result?.address_components ?? []) {
      for (const type of component.types ?? []) {
        record[type] = component.long_name;
        record[`${type}_short`] = component.short_name;
      }
    }
    return record;
  }
}

/** Builds the device service. */
export function createDeviceService(options: DeviceOptions): DeviceService {
  return new DeviceService(options);
}
