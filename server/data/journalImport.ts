// Moves the JSON-lines journal of earlier builds into the database, once: the journal is renamed
// in the same start that committed its contents, and a crash in between only repeats the import.
import { createHash } from 'node:crypto';
import { access, readFile, readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './db';
import { CHUNK_BYTES } from './received';

/**
 * One parsed journal line, told apart by `t`. The cast from JSON is unchecked, so the fields are
 * taken as the journal gives them.
 */
type Entry =
  | {
      t: 'record';
      entity: string;
      id: string;
      idField: string;
      parentEntity: string;
      parentId: string;
      state: string;
      at: string;
    }
  | { t: 'chunk'; key: string; seq: number; total: number; size: number; at: string }
  | {
      t: 'file';
      key: string;
      size: number;
      chunks: number;
      sha256: string;
      mimeType: string;
      extension: string;
      source: string;
      receivedAt: string;
    };

// Checked without blocking: the first request opens the database.
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * The first 32 hex digits of the key's SHA-256 name both its file and its chunk folder, whatever
 * characters the key holds. Changing this would leave the bytes on disk unfound, and their entries
 * would be skipped.
 */
const folderName = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 32);

/** Imports `dir/journal.jsonl` (with its chunks/ and files/ folders) if it is there; the count of entries. */
export async function importJournal(db: Database, dir: string): Promise<number> {
  const path = join(dir, 'journal.jsonl');
  // After a finished import the journal has its new name, so a later call ends here with 0.
  if (!(await exists(path))) return 0;
  const entries: Entry[] = [];
  for (const line of (await readFile(path, 'utf8')).split('\n')) {
    if (!line) continue;
    try {
      entries.push(JSON.parse(line) as Entry);
    } catch {
      // A torn last line: a write the crash cut short, never acknowledged.
    }
  }
  // Only a key's last file had its bytes kept; chunks are left only for files never joined.
  const lastFile = new Map<string, Entry & { t: 'file' }>();
  // Entries are replayed in order: a file entry clears the chunks before it, and a chunk entry
  // after it opens the key again. Chunk, file, chunk therefore leaves the key in both maps, and
  // both are imported.
  const partial = new Map<string, { total: number; at: string }>();
  for (const entry of entries) {
    if (entry.t === 'file') {
      lastFile.set(entry.key, entry);
      partial.delete(entry.key);
    } else if (entry.t === 'chunk') partial.set(entry.key, { total: entry.total, at: entry.at });
  }
  // Everything goes into one transaction, so an error halfway leaves no rows and the journal still
  // under its own name for the next start.
  await db.transaction(async (tx) => {
    for (const entry of entries) {
      // Journal order matters here: each record entry becomes a version, and the last one imported
      // for a record ends up as its latest.
      if (entry.t !== 'record') continue;
      const [version] = await tx.all<{ id: number }>(
        `INSERT INTO record_versions (entity, entity_id, id_field, parent_entity, parent_entity_id, state, user_name, saved_at)
         VALUES (?, ?, ?, ?, ?, ?, '', ?) RETURNING id`,
        [entry.entity, entry.id, entry.idField, entry.parentEntity, entry.parentId, entry.state, entry.at],
      );
      // The first entry of a record inserts counts of 1. Each later one adds 1 to both counts and
      // moves the latest version, while first_received keeps its value, so two entries give two
      // versions.
      await tx.run(
        `INSERT INTO records (entity, entity_id, first_received, last_received, times_received, versions, latest_version)
         VALUES (?, ?, ?, ?, 1, 1, ?)
         ON CONFLICT (entity, entity_id) DO UPDATE SET last_received = excluded.last_received,
           times_received = records.times_received + 1, versions = records.versions + 1,
           latest_version = excluded.latest_version`,
        [entry.entity, entry.id, entry.at, entry.at, Number(version.id)],
      );
    }
    // Adds the upload row that chunks hang on and returns its id. `assembling` is 0 for a whole
    // file and 1 for a partial one; the user name is empty because journal entries carry none.
    const addUpload = async (
      key: string,
      total: number,
      mime: string,
      ext: string,
      assembling: number,
      at: string,
    ) => {
      const [upload] = await tx.all<{ id: number }>(
        `INSERT INTO uploads (file_key, user_name, total, mime_type, extension, assembling, started_at, updated_at)
         VALUES (?, '', ?, ?, ?, ?, ?, ?) RETURNING id`,
        [key, total, mime, ext, assembling, at, at],
      );
      return Number(upload.id);
    };
    const addChunk = (uploadId: number, seq: number, bytes: Buffer) =>
      tx.run('INSERT INTO chunks (upload_id, seq, size, bytes) VALUES (?, ?, ?, ?)', [
        uploadId,
        seq,
        bytes.length,
        bytes,
      ]);
    for (const file of lastFile.values()) {
      const bytesPath = join(dir, 'files', folderName(file.key) + '.bin');
      // A file entry whose bytes are gone is left out entirely, with no upload or version row.
      if (!(await exists(bytesPath))) continue;
      const bytes = await readFile(bytesPath);
      // The bytes are cut anew by their real length: CHUNK_BYTES + 10 gives 2 parts, and an empty
      // file still gets 1 empty part.
      const parts = Math.max(1, Math.ceil(bytes.length / CHUNK_BYTES));
      const uploadId = await addUpload(file.key, parts, file.mimeType, file.extension, 0, file.receivedAt);
      for (let seq = 1; seq <= parts; seq++)
        await addChunk(uploadId, seq, bytes.subarray((seq - 1) * CHUNK_BYTES, seq * CHUNK_BYTES));
      // Size and hash are computed from the bytes just read, not copied from the entry, so the row
      // describes what was stored.
      await tx.run(
        `INSERT INTO file_versions (file_key, upload_id, user_name, size, chunks, sha256, mime_type, extension, source, received_at)
         VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
        [
          file.key,
          uploadId,
          bytes.length,
          file.chunks,
          createHash('sha256').update(bytes).digest('hex'),
          file.mimeType,
          file.extension,
          file.source === 'upload' ? 'upload' : 'chunks',
          file.receivedAt,
        ],
      );
    }
    for (const [key, held] of partial) {
      const folder = join(dir, 'chunks', folderName(key));
      if (!(await exists(folder))) continue;
      // The sequence number comes from the file name, "3.bin" being chunk 3, so the order readdir
      // gives does not matter and other names are ignored.
      const names = (await readdir(folder)).filter((name) => /^\d+\.bin$/.test(name));
      if (!names.length) continue;
      const uploadId = await addUpload(key, held.total, '', '', 1, held.at);
      for (const name of names)
        await addChunk(uploadId, Number.parseInt(name, 10), await readFile(join(folder, name)));
    }
  });
  // The rename must follow the commit: done first, a failed transaction would leave the entries
  // under a name that is never looked for again.
  await rename(path, path + '.imported');
  // Counts every line that parsed, chunk entries and files without bytes included.
  return entries.length;
}
