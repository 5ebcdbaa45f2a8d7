/**
 * Whether the browser keeps this site's data under storage pressure: "persistent" (kept until the
 * user clears it), "best-effort" (may be cleared, e.g. after days without use), or "unavailable"
 * (the browser cannot say or be asked).
 */
export type PersistenceState = 'persistent' | 'best-effort' | 'unavailable';

/** Space used and offered to this site, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The browser's storage manager: keeping the data, and the space left. */
export interface StoragePlugin {
  /** Whether the data is kept now; never asks the user. */
  persisted(): Promise<PersistenceState>;
  /**
   * Asks that the data be kept; answers the state afterwards. Some browsers ask the user, so the
   * answer can take as long as the user does.
   */
  persist(): Promise<PersistenceState>;
  /** Usage and quota, or undefined where the browser does not tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}

/** Said of any write that failed for want of space. */
export const DEVICE_FULL = 'The device is full.';

/** Whether a storage error text means the disk or the quota is full. */
export function isDeviceFull(message: string): boolean {
  return /QuotaExceeded|quota|SQLITE_FULL|disk is full|device is full|no space/i.test(message);
}
