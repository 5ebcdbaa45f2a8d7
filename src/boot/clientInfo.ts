// The client information texts that many service calls carry (prmDeviceInfo, prmAppInfo, prmUserInfo).
import type { SettingsStore } from '../platform/settings/definitions';
import { dateTimeText } from '../shared/dateText';

/** Device information as the device bridge reports it. */
export interface DeviceInfo {
  model?: string;
  /** The bridge's own name; its version is sent under this name. */
  bridgeName: string;
  bridgeVersion?: string;
  platform?: string;
  uuid?: string;
  version?: string;
  name?: string;
}

/** The `_App` members the client information reads. */
export interface ClientInfoState {
  AppName: string;
  databaseName: string;
  Version: string;
  Session: Record<string, unknown>;
  /** The forms collection; its `Version` is sent as the script version. */
  PageConfig: Record<string, unknown> | undefined;
}

/** What the client information is read from. */
export interface ClientInfoHost {
  state: ClientInfoState;
  settings: SettingsStore;
  /** The service client's current endpoint. */
  endpoint(): string;
  /** Version of the forms engine (`_App.app.version`). */
  engineVersion(): string;
  /** `CurrentPosition`: a record with `coords`, or empty text before the first fix. */
  currentPosition(): unknown;
  /** Device information, or undefined in a desktop build. */
  deviceInfo(): DeviceInfo | undefined;
  connectionState(): string | undefined;
  userAgent: string;
  platform: string;
  now(): Date;
}

/** The three client information texts. */
export class ClientInfo {
  constructor(private host: ClientInfoHost) {}

  /** JSON text describing the device, or the host browser in a desktop build. */
  getDeviceInfo(): string {
    const { host } = this;
    const coords = this.coords();
    const info = host.deviceInfo();
    if (!info) {
      return JSON.stringify({ userAgent: host.userAgent, platform: host.platform, ...coords });
    }
    const record: Record<string, unknown> = { model: info.model };
    record[info.bridgeName] = info.bridgeVersion;
    Object.assign(record, {
      platform: info.platform,
      uuid: info.uuid,
      version: info.version,
      name: info.name,
    });
    return JSON.stringify({ ...record, ...coords });
  }

  /** JSON text describing the application. */
  getAppInfo(): string {
    const { state } = this.host;
    return JSON.stringify({
      AppName: state.AppName ?? '',
      AppDB: state.databaseName ?? '',
      AppVersion: state.Version ?? '',
      webserviceURL: this.host.endpoint() ?? '',
      AppLastInstalledOn: this.installedOn(),
    });
  }

  /** JSON text describing the signed-in user's session and connection. */
  getUserInfo(): string {
    const { host } = this;
    const { state } = host;
    const coords = this.coords();
    return JSON.stringify({
      UserSessionDetails: state.Session,
      RoutingRecordVersion: state.Version ?? '',
      webserviceURL: host.endpoint() ?? '',
      AppLastInstalledOnDate: this.installedOn(),
      UserLastLoggedIn: dateTimeText(host.now()),
      ConnectionType: host.connectionState(),
      latitude: coords.latitude,
      longitude: coords.longitude,
      JavascriptVersion: state.PageConfig?.Version ?? '',
      PagewrightVersion: host.engineVersion() ?? '',
    });
  }

  private installedOn(): string {
    const key = (this.host.state.AppName ?? '') + '_AppLastInstalledOn';
    let value = this.host.settings.getItem(key);
    if (value === null) {
      value = dateTimeText(this.host.now());
      this.host.settings.setItem(key, value);
    }
    return value;
  }

  private coords(): { latitude: unknown; longitude: unknown } {
    const position = this.host.currentPosition();
    const coords =
      position && typeof position === 'object'
        ? (position as { coords?: { latitude?: unknown; longitude?: unknown } }).coords
        : undefined;
    return { latitude: coords?.latitude ?? '', longitude: coords?.longitude ?? '' };
  }
}
