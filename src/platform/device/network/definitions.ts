/** What the device says about its connection. */
export interface ConnectionInfo {
  /** Connection type: "ethernet", "wifi", "2g", "3g", "4g", "cellular", "none", "unknown", ...; absent when not told. */
  type?: string;
  /** Effective speed class when no type is told: "slow-2g", "2g", "3g", "4g". */
  effectiveType?: string;
}

/** The device's network information. */
export interface NetworkPlugin {
  /** The current connection, or null when the platform has no network information at all. */
  getConnection(): ConnectionInfo | null;
}
