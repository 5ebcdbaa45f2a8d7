// The back end's tables, one list of steps for both engines; each step runs once, in order.
import { ddl, forEngine, type Database } from './db';

const STEPS: string[][] = [
  [
    `CREATE TABLE record_versions (
      id {ID},
      entity TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      id_field TEXT NOT NULL,
      parent_entity TEXT NOT NULL,
      parent_entity_id TEXT NOT NULL,
      state TEXT NOT NULL,
      user_name TEXT NOT NULL,
      saved_at TEXT NOT NULL)`,
    `CREATE INDEX record_versions_by_key ON record_versions (entity, entity_id, user_name, id)`,
    `CREATE TABLE records (
      entity TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      first_received TEXT NOT NULL,
      last_received TEXT NOT NULL,
      times_received {BIG} NOT NULL,
      versions {BIG} NOT NULL,
      latest_version {BIG} NOT NULL,
      PRIMARY KEY (entity, entity_id))`,
    // A file's bytes are the chunks of the upload it was joined from, never copied.
    `CREATE TABLE uploads (
      id {ID},
      file_key TEXT NOT NULL,
      user_name TEXT NOT NULL,
      total INTEGER NOT NULL,
      mime_type TEXT NOT NULL,
      extension TEXT NOT NULL,
      assembling INTEGER NOT NULL,
      started_at TEXT NOT NULL,
      updated_at TEXT NOT NULL)`,
    `CREATE UNIQUE INDEX uploads_assembling ON uploads (file_key, user_name) WHERE assembling = 1`,
    `CREATE TABLE chunks (
      upload_id {BIG} NOT NULL,
      seq INTEGER NOT NULL,
      size INTEGER NOT NULL,
      bytes {BLOB} NOT NULL,
      PRIMARY KEY (upload_id, seq))`,
    // Photos and recordings are compressed already: PostgreSQL need not try again.
    `postgres: ALTER TABLE chunks ALTER COLUMN bytes SET STORAGE EXTERNAL`,
    `CREATE TABLE file_versions (
      id {ID},
      file_key TEXT NOT NULL,
      upload_id {BIG} NOT NULL,
      user_name TEXT NOT NULL,
      size {BIG} NOT NULL,
      chunks INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      extension TEXT NOT NULL,
      source TEXT NOT NULL,
      received_at TEXT NOT NULL)`,
    `CREATE INDEX file_versions_by_key ON file_versions (file_key, user_name, id)`,
    `CREATE TABLE sessions (
      n {ID},
      id TEXT NOT NULL UNIQUE,
      token TEXT NOT NULL UNIQUE,
      alphabet TEXT NOT NULL,
      user_json TEXT NOT NULL,
      started_at TEXT NOT NULL,
      last_used {BIG} NOT NULL)`,
    `CREATE INDEX sessions_by_use ON sessions (last_used)`,
  ],
  [
    `CREATE TABLE push_registrations (
      n {ID},
      id TEXT NOT NULL UNIQUE,
      platform TEXT NOT NULL,
      user_identifier TEXT NOT NULL,
      app_identifier TEXT NOT NULL,
      registered_by TEXT NOT NULL,
      registered_at TEXT NOT NULL,
      token TEXT NOT NULL)`,
    `CREATE INDEX push_registrations_by_token ON push_registrations (token)`,
    // Each published version of a questionnaire, and each forms release the configuration names.
    `CREATE TABLE doc_type_versions (
      doc_type_key TEXT NOT NULL,
      version INTEGER NOT NULL,
      definition TEXT NOT NULL,
      published_at TEXT NOT NULL,
      PRIMARY KEY (doc_type_key, version))`,
    `CREATE TABLE releases (
      n {ID},
      script INTEGER NOT NULL,
      style INTEGER NOT NULL,
      row_version INTEGER NOT NULL,
      published_at TEXT NOT NULL)`,
  ],
  [
    // Partial uploads given up on: what they held, for the admin, once their chunks are gone.
    `CREATE TABLE expired_uploads (
      n {ID},
      file_key TEXT NOT NULL,
      user_name TEXT NOT NULL,
      total INTEGER NOT NULL,
      chunks INTEGER NOT NULL,
      last_chunk_at TEXT NOT NULL,
      expired_at TEXT NOT NULL)`,
    `CREATE INDEX uploads_by_update ON uploads (assembling, updated_at)`,
  ],
];

/** Brings the database's tables up to this build's steps. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Processes starting together on one database take turns.
    await tx.lock('schema');
    await tx.run(
      'CREATE TABLE IF NOT EXISTS schema_steps (step INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const done = await tx.all<{ step: number }>('SELECT step FROM schema_steps');
    const applied = new Set(done.map((row) => Number(row.step)));
    for (const [index, step] of STEPS.entries()) {
      if (applied.has(index + 1)) continue;
      for (const statement of step) {
        const text = forEngine(db.engine, statement);
        if (text) await tx.run(ddl(db.engine, text));
      }
      await tx.run('INSERT INTO schema_steps (step, applied_at) VALUES (?, ?)', [
        index + 1,
        new Date().toISOString(),
      ]);
    }
  });
}
