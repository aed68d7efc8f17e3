import pg from 'pg';
import { NUMBER_PENDING_SQL, PG_CHANGE_LOG_SQL } from './change_log.ts';
import { PG_MIGRATIONS } from './schema.ts';

/** What the repositories send their statements through: the pool, or one transaction's client. */
export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * 64-bit integers (ids, sequence values, counts) as numbers: every one of them stays far below
 * 2^53, and the callers hold numbers on SQLite too.
 */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Any number taken for the migration's lock, the same in every central process. */
const MIGRATION_LOCK = 727_401;

/**
 * Opens a pool on the database of `url` and brings its schema to this program's version, in one
 * transaction under a lock every central process takes: several starting together migrate once.
 */
export async function openPostgres(url: string, max = 10): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max, types: TYPES });
  // An idle client that loses its server (a restart) is dropped by the pool; said, not thrown.
  pool.on('error', () => {});
  try {
    await migrate(pool);
    // What a process stopped between a commit and its numbering left (change_log.ts, step 3).
    await pool.query(NUMBER_PENDING_SQL);
    return pool;
  } catch (err) {
    await pool.end();
    throw err;
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS esquema ( id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL )',
    );
    const held = await client.query<{ version: number }>('SELECT version FROM esquema WHERE id = 1');
    const version = held.rows[0]?.version ?? 0;
    if (version > PG_MIGRATIONS.length) {
      throw new Error(
        `La base de datos es de una versión más nueva de la central (${version}); actualice el programa.`,
      );
    }
    for (let v = version; v < PG_MIGRATIONS.length; v++) {
      for (const sql of PG_MIGRATIONS[v] ?? []) await client.query(sql);
    }
    await client.query(
      'INSERT INTO esquema (id, version) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET version = excluded.version',
      [PG_MIGRATIONS.length],
    );
    for (const sql of PG_CHANGE_LOG_SQL) await client.query(sql);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
