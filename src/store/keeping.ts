// Whether what the user captures stays on the device: where the stores keep it, whether the
// browser has agreed to keep it under storage pressure, and the space left. Browsers clear
// best-effort storage when space runs low, and WebKit clears a site's storage after seven days
// without use unless it is installed, so the page can tell the user to install or send soon.
import type { FilesMedium } from '../platform/device/files/medium';
import type {
  PersistenceState,
  StorageEstimate,
  StoragePlugin,
} from '../platform/device/storage/definitions';
import type { SettingsStore } from '../platform/settings/definitions';
import type { SqlStorageStatus } from '../platform/sql/definitions';

/** What the keeping module reads. */
export interface KeepingHost {
  storage: StoragePlugin;
  /** Where the SQL engine keeps its databases (starts it when needed). */
  database(): Promise<SqlStorageStatus>;
  /** Where files are kept ("memory" with the sample device). */
  files(): Promise<FilesMedium | 'memory'>;
  settings: SettingsStore;
  /** Whether the browser offers to install the app now (it sent its install prompt). */
  installable(): boolean;
  /** Whether the app runs installed (from the home screen). */
  installed(): boolean;
  /** Shows the browser's install prompt; true when the user accepted. */
  install(): Promise<boolean>;
}

/** Everything the page can show about keeping the data. */
export interface KeepingReport {
  /** Where the local database lives: "opfs", "indexeddb", "memory", or "elsewhere" (another tab has it). */
  database: 'opfs' | 'indexeddb' | 'memory' | 'elsewhere';
  files: FilesMedium | 'memory';
  persistence: PersistenceState;
  /** Whether the user was asked (or the browser decided) at a sign-in on this device. */
  asked: boolean;
  estimate?: StorageEstimate;
  installable: boolean;
  installed: boolean;
  /** One line per fact, for an about or help page. */
  lines: string[];
}

const ASKED_KEY = 'storage.persistAsked';

/** Headroom a capture needs: a photo, its chunk rows and their journal, with room to spare. */
export const CAPTURE_BYTES = 32 * 1024 * 1024;

const size = (bytes: number) =>
  bytes >= 1e9 ? `${(bytes / 1e9).toFixed(1)} GB` : `${Math.max(0, Math.round(bytes / 1e6))} MB`;

/** `_App.ux.Storage`. */
export class DataKeeping {
  private asking: Promise<PersistenceState> | undefined;

  constructor(private host: KeepingHost) {}

  /**
   * Asks the browser to keep the data, once per device (the first sign-in). Where the browser asks
   * the user the answer can take long: callers need not wait for it.
   */
  askToKeep(): Promise<PersistenceState> {
    this.asking ??= (async () => {
      const now = await this.host.storage.persisted();
      if (now !== 'best-effort' || this.host.settings.getItem(ASKED_KEY)) return now;
      this.host.settings.setItem(ASKED_KEY, new Date().toISOString());
      return this.host.storage.persist();
    })();
    return this.asking;
  }

  /** Shows the browser's install prompt where it offers one; true when the user accepted. */
  install(): Promise<boolean> {
    return this.host.install();
  }

  /** Whether the browser may clear the data while some of it waits to be sent. */
  async atRisk(): Promise<boolean> {
    return (await this.host.storage.persisted()) !== 'persistent';
  }

  /** Whether a capture of `bytes` fits in the space left; true where the browser does not tell. */
  async roomFor(bytes = CAPTURE_BYTES): Promise<boolean> {
    const space = await this.host.storage.estimate();
    return !space || space.quota - space.usage >= bytes;
  }

  /** What the device runs on, for the about or help page. */
  async report(): Promise<KeepingReport> {
    const [db, files, persistence, estimate] = await Promise.all([
      this.host.database(),
      this.host.files(),
      this.host.storage.persisted(),
      this.host.storage.estimate(),
    ]);
    const database =
      db.mode === 'elsewhere' ? 'elsewhere' : db.mode === 'memory' ? 'memory' : (db.medium ?? 'opfs');
    const lines = [
      {
        opfs: 'Local database: the browser’s private file system, kept across restarts.',
        indexeddb:
          'Local database: IndexedDB, kept across restarts (this browser has no private file system).',
        memory: 'Local database: in memory only. Work entered now is lost when the page closes.',
        elsewhere: 'Local database: open in another tab or window of this application.',
      }[database],
      {
        opfs: 'Files: the browser’s private file system.',
        indexeddb: 'Files: IndexedDB (this browser has no private file system).',
        memory: 'Files: in memory only (sample device).',
      }[files],
      {
        persistent: 'Storage: kept until you clear it.',
        'best-effort':
          'Storage: the browser may clear it when space runs low or the app is not used for days.',
        unavailable: 'Storage: this browser cannot be asked to keep it; send your work soon.',
      }[persistence],
    ];
    if (estimate) lines.push(`Space: ${size(estimate.usage)} used of ${size(estimate.quota)}.`);
    const installed = this.host.installed();
    const installable = !installed && this.host.installable();
    if (installable) lines.push('Install the app to keep your work safer on this device.');
    return {
      database,
      files,
      persistence,
      asked: this.host.settings.getItem(ASKED_KEY) !== null,
      ...(estimate ? { estimate } : {}),
      installable,
      installed,
      lines,
    };
  }
}
