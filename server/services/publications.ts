// What the admin publishes (forms releases and questionnaire versions) is kept in the database, so
// that every process hands out the same, and a restart keeps it. Each process reads it again at most
// once a second; a publication takes a lock, so two processes never publish the same version.
import { validateRelease, type FormsRelease } from './forms';
import type { DocTypeChange, DocTypeDefinition, DocTypeLibrary } from './doctypes';
import type { Database, Sql } from '../data/db';

const FRESH_MS = 1000;

/** The current release and questionnaires of one process, in step with the database. */
export class Publications {
  private current: FormsRelease;
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;

  constructor(
    private readonly database: () => Promise<Database>,
    readonly docTypes: DocTypeLibrary,
    release: FormsRelease = { script: 1, style: 1, rows: 1 },
    private readonly now: () => number = Date.now,
  ) {
    this.current = release;
  }

  /** The release the configuration points at (as last read). */
  get release(): FormsRelease {
    return this.current;
  }

  /** Reads what other processes published, unless that was done within the last second. */
  refresh(): Promise<void> {
    if (this.now() - this.readAt < FRESH_MS) return Promise.resolve();
    return (this.reading ??= this.read().finally(() => {
      this.reading = undefined;
    }));
  }

  private async read(tx?: Sql): Promise<void> {
    const db = tx ?? (await this.database());
    const [release] = await db.all<{ script: number; style: number; row_version: number }>(
      'SELECT script, style, row_version FROM releases ORDER BY n DESC LIMIT 1',
    );
    if (release)
      this.current = {
        script: Number(release.script),
        style: Number(release.style),
        rows: Number(release.row_version),
      };
    const latest = await db.all<{ definition: string }>(
      `SELECT d.definition FROM doc_type_versions d
       WHERE d.version = (SELECT MAX(e.version) FROM doc_type_versions e WHERE e.doc_type_key = d.doc_type_key)`,
    );
    for (const row of latest) this.docTypes.adopt(JSON.parse(row.definition) as DocTypeDefinition);
    this.readAt = this.now();
  }

  /** Publishes a release change; throws a readable error on a change it cannot apply. */
  async publishRelease(change: unknown): Promise<FormsRelease> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      await tx.lock('release');
      await this.read(tx);
      const next = validateRelease(change, this.current);
      await tx.run('INSERT INTO releases (script, style, row_version, published_at) VALUES (?, ?, ?, ?)', [
        next.script,
        next.style,
        next.rows,
        new Date(this.now()).toISOString(),
      ]);
      this.current = next;
      return next;
    });
  }

  /** Publishes a new version of a questionnaire; throws a readable error on a change it cannot apply. */
  async publishDocType(change: DocTypeChange): Promise<DocTypeDefinition> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      await tx.lock('doctype\n' + String(change?.DocTypeKey ?? ''));
      await this.read(tx);
      // Published on a copy: a refused or rolled-back publication leaves the library as it was.
      const published = this.docTypes.preview(change);
      await tx.run(
        'INSERT INTO doc_type_versions (doc_type_key, version, definition, published_at) VALUES (?, ?, ?, ?)',
        [
          published.DocTypeKey,
          published.DocTypeVersion,
          JSON.stringify(published),
          new Date(this.now()).toISOString(),
        ],
      );
      this.docTypes.adopt(published);
      return published;
    });
  }
}
