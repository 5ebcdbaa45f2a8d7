/*
 * Adapts the browser's storage manager to the plug-in's questions. Each method fetches the manager
 * afresh, tests for the one function it needs, and turns a missing function or a rejected call
 * into `unavailable` or undefined, so that callers get an answer rather than a rejection.
 */
import type { PersistenceState, StorageEstimate, StoragePlugin } from './definitions';

/** The browser's `navigator.storage`, which some browsers (WebKitGTK, older Safari) do not have. */
export class WebStorage implements StoragePlugin {
  constructor(private readonly win: { navigator?: Navigator } = window) {}

  private get manager(): StorageManager | undefined {
    return this.win.navigator?.storage;
  }

  async persisted(): Promise<PersistenceState> {
    const manager = this.manager;
    if (typeof manager?.persisted !== 'function') return 'unavailable';
    try {
      return (await manager.persisted()) ? 'persistent' : 'best-effort';
    } catch {
      return 'unavailable';
    }
  }

  async persist(): Promise<PersistenceState> {
    const manager = this.manager;
    if (typeof manager?.persist !== 'function') return 'unavailable';
    try {
      return (await manager.persist()) ? 'persistent' : 'best-effort';
    } catch {
      return 'unavailable';
    }
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    const manager = this.manager;
    if (typeof manager?.estimate !== 'function') return undefined;
    try {
      const { usage, quota } = await manager.estimate();
      // Half an estimate counts as none. The test is on the type, so a usage of 0 still gets
      // through.
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : undefined;
    } catch {
      return undefined;
    }
  }
}
