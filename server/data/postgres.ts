// PostgreSQL through pg, for several back-end processes on one database.
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Sql, SqlValue } from './db';

// Counts and sizes are BIGINT; every one of them fits a double.
pg.types.setTypeParser(20, (text: string) => Number(text));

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
    // One blob a query, so that a large file never sits in memory whole.
    digest: async (sql, params = []) => {
      const hash = createHash('sha256');
      let size = 0;
      for (let offset = 0; ; offset++) {
        const [row] = await all<Record<string, Buffer>>(
          `SELECT * FROM (${sql}) AS blobs LIMIT 1 OFFSET ${offset}`,
          params,
        );
        if (!row) break;
        const bytes = Object.values(row)[0];
        hash.update(bytes);
        size += bytes.length;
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
