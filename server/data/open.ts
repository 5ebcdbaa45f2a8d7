// Picks the engine: PostgreSQL when a URL is given, else SQLite in the data folder.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './db';
import { openPostgres } from './postgres';
import { migrate } from './schema';
import { openSqlite } from './sqlite';

/** Where the data lives: a PostgreSQL URL, a folder for SQLite, or neither (in memory, for tests). */
export interface DatabaseLocation {
  url?: string;
  dir?: string;
}

/** Opens the database and brings its tables up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  let db: Database;
  if (location.url) db = await openPostgres(location.url);
  else {
    if (location.dir) await mkdir(location.dir, { recursive: true });
    db = await openSqlite(location.dir ? join(location.dir, 'backend.sqlite') : ':memory:');
  }
  await migrate(db);
  return db;
}

/** Opens the database at its first use, once. */
export function lazyDatabase(location: DatabaseLocation = {}): () => Promise<Database> {
  let opening: Promise<Database> | undefined;
  return () => (opening ??= openDatabase(location));
}
