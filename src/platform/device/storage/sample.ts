import type { PersistenceState, StorageEstimate, StoragePlugin } from './definitions';

/** Storage that answers as set: kept once asked, with a fixed estimate. */
export class SampleStorage implements StoragePlugin {
  state: PersistenceState = 'best-effort';
  /** What `persist` turns the state into. */
  grant: PersistenceState = 'persistent';
  space: StorageEstimate | undefined = { usage: 5_000_000, quota: 2_000_000_000 };
  asked = 0;

  persisted(): Promise<PersistenceState> {
    return Promise.resolve(this.state);
  }

  persist(): Promise<PersistenceState> {
    this.asked++;
    if (this.state !== 'unavailable') this.state = this.grant;
    return Promise.resolve(this.state);
  }

  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(this.space && { ...this.space });
  }
}
