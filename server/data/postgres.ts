// PostgreSQL through pg, for several back-end processes on one database.
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Sql, SqlValue } from './db';

// Counts and sizes are BIGINT; every one of them fits a double.
pg.types.setTypeParser(20, (text: string) => Number(text));

// Below a quarter of the largest value PostgreSQL holds, a file is hashed in one statement.
const DIGEST_IN_DATABASE_BYTES = 256 * 1048576;

const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

function statements(client: pg.Pool | pg.PoolClient): Sql {
  const all = async <T>(sql: string, params: SqlValue[] = []) =>
    (await client.query(numbered(sql), params)).rows as T[];
  return {
    all,
    run: async (sql, params = []) => (await client.query(numbered(sql), params)).rowCount ?? 0,
    // Hashed where the bytes are; a file past what one value may hold is read a blob a query.
    digest: async (sql, params = []) => {
      const [whole] = await all<{ size: number | null; blobs: number }>(
        `SELECT SUM(octet_length(b)) AS size, COUNT(*) AS blobs FROM (${sql}) AS q(b, o)`,
        params,
      );
      const size = Number(whole?.size ?? 0);
      if (size <= DIGEST_IN_DATABASE_BYTES) {
        const [row] = await all<{ sha256: string }>(
          `SELECT encode(sha256(COALESCE(string_agg(b, ''::bytea ORDER BY o), ''::bytea)), 'hex') AS sha256
           FROM (${sql}) AS q(b, o)`,
          params,
        );
        return { sha256: row.sha256, size };
      }
      const hash = createHash('sha256');
      for (let offset = 0; offset < Number(whole.blobs); offset++) {
        const [row] = await all<{ b: Buffer }>(
          `SELECT b FROM (${sql}) AS q(b, o) ORDER BY o LIMIT 1 OFFSET ${offset}`,
          params,
        );
        hash.update(row.b);
      }
      return { sha256: hash.digest('hex'), size };
    },
    lock: async (key) => {
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    },
  };
}

/** Connects to the PostgreSQL database at `url`. */
export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // An idle connection the server dropped is replaced; it must not end the process.
  pool.on('error', () => undefined);
  await pool.query('SELECT 1');
  return {
    engine: 'postgres',
    ...statements(pool),
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(statements(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
