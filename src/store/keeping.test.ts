/*
 * Runs `DataKeeping` against sample storage and in-memory settings, with the remaining host
 * answers fixed by a helper. A test that needs a special device state sets it on the returned
 * storage before its first call, because the answer to asking is remembered per instance. Report
 * lines are compared as text, so rewording one in `report` can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { SampleStorage } from '../platform/device/storage/sample';
import { MemorySettingsStore } from '../platform/settings/memory';
import type { SqlStorageStatus } from '../platform/sql/definitions';
import { DataKeeping } from './keeping';

function keeping(
  options: { db?: SqlStorageStatus; files?: 'opfs' | 'indexeddb'; installable?: boolean } = {},
) {
  const storage = new SampleStorage();
  const settings = new MemorySettingsStore();
  const keep = new DataKeeping({
    storage,
    database: () => Promise.resolve(options.db ?? { mode: 'persistent', medium: 'opfs' }),
    files: () => Promise.resolve(options.files ?? 'opfs'),
    settings,
    installable: () => options.installable ?? false,
    installed: () => false,
    install: () => Promise.resolve(false),
  });
  return { storage, settings, keep };
}

describe('keeping the data', () => {
  it('asks the browser once per device, and not again after a refusal or on a new page', async () => {
    const { storage, settings, keep } = keeping();
    storage.grant = 'best-effort';
    expect(await keep.askToKeep()).toBe('best-effort');
    // The same instance returns its remembered promise, so this call reaches neither the storage
    // nor the settings.
    expect(await keep.askToKeep()).toBe('best-effort');
    // A new instance over the same host acts as a new page: it has no remembered promise, so only
    // the flag kept in the shared settings prevents a second request.
    const later = new DataKeeping({ ...(keep as any).host, settings });
    expect(await later.askToKeep()).toBe('best-effort');
    expect(storage.asked).toBe(1);
    expect(await later.atRisk()).toBe(true);
  });

  it('takes a browser without a storage manager as a state to show, not an error', async () => {
    const { storage, keep } = keeping({
      db: { mode: 'persistent', medium: 'indexeddb' },
      files: 'indexeddb',
    });
    storage.state = 'unavailable';
    storage.space = undefined;
    expect(await keep.askToKeep()).toBe('unavailable');
    // Only a "best-effort" state leads on to `persist`; "unavailable" is returned before that.
    expect(storage.asked).toBe(0);
    expect(await keep.roomFor()).toBe(true);
    const report = await keep.report();
    expect(report).toMatchObject({ database: 'indexeddb', files: 'indexeddb', persistence: 'unavailable' });
    expect(report.lines).toEqual([
      'Local database: IndexedDB, kept across restarts (this browser has no private file system).',
      'Files: IndexedDB (this browser has no private file system).',
      'Storage: this browser cannot be asked to keep it; send your work soon.',
    ]);
  });

  it.each([
    [
      { mode: 'memory', medium: 'memory' },
      'memory',
      /^Local database: in memory only\. Work entered now is lost/,
    ],
    [{ mode: 'elsewhere' }, 'elsewhere', /another tab/],
    [{ mode: 'persistent', medium: 'opfs' }, 'opfs', /private file system, kept across restarts/],
  ] as const)('reports a database %o as %s', async (db, database, line) => {
    const { keep } = keeping({ db, installable: true });
    const report = await keep.report();
    expect(report.database).toBe(database);
    expect(report.lines[0]).toMatch(line);
    // `size` rounds to whole MB below 1e9 bytes and gives GB with one decimal from there on.
    expect(report.lines).toContain('Space: 5 MB used of 2.0 GB.');
    expect(report.lines.at(-1)).toBe('Install the app to keep your work safer on this device.');
  });

  it('finds no room for a capture when the quota is nearly used', async () => {
    const { storage, keep } = keeping();
    storage.space = { usage: 990_000_000, quota: 1_000_000_000 };
    // 1,000,000,000 − 990,000,000 leaves 10,000,000 bytes: too few for 33,554,432, enough for the
    // 1,000,000 asked next.
    expect(await keep.roomFor(32 * 1024 * 1024)).toBe(false);
    expect(await keep.roomFor(1_000_000)).toBe(true);
  });
});
