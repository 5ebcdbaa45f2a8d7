// The two engines as tests meet them: each gives a fresh database that can be closed and opened
// again (a restart), so that one suite runs against both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Database } from './db';
import { openDatabase, type DatabaseLocation } from './open';
import { startPostgres, type PostgresCluster } from './postgresCluster';

/** A fresh place for one test's data. */
export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new, empty location (a folder or a database URL). */
  location(): Promise<DatabaseLocation>;
}

const folders: string[] = [];
let cluster: PostgresCluster | undefined;

/** Both engines; the PostgreSQL cluster starts once per test file and stops after it. */
export function testEngines(): TestEngine[] {
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60000);
  afterAll(async () => {
    await cluster?.stop();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return [
    {
      name: 'SQLite',
      location: async () => {
        const dir = mkdtempSync(join(tmpdir(), 'data-test-'));
        folders.push(dir);
        return { dir };
      },
    },
    { name: 'PostgreSQL', location: async () => ({ url: await cluster!.createDatabase() }) },
  ];
}

/** Opens a location, and opens it again as a restarted process would. */
export function reopenable(location: DatabaseLocation): {
  db: () => Promise<Database>;
  restart: () => Promise<void>;
} {
  let current: Promise<Database> | undefined;
  const opened: Promise<Database>[] = [];
  afterAll(async () => {
    for (const db of opened) await (await db).close().catch(() => undefined);
  });
  return {
    db: () => {
      if (!current) opened.push((current = openDatabase(location)));
      return current;
    },
    restart: async () => {
      if (current) await (await current).close();
      current = undefined;
    },
  };
}
