import pg from 'pg';
import { AdminError } from '../lib/admin_error.ts';
import { type Base, type CentralStore, describeBase, openStore } from '../store/index.ts';
import { SqliteCentralStore } from '../store/sqlite/index.ts';
import { Store } from '../store.ts';

/**
 * The store an order works on: the data folder's SQLite file, or the PostgreSQL database named,
 * only where a central has started. A mistyped --datos or --base is said, not filled with a new
 * database (on PostgreSQL, with the central's tables in a database that no central serves).
 */
export async function openCliStore(base: Base, dataDir: string): Promise<CentralStore> {
  if (base.engine === 'sqlite') return new SqliteCentralStore(Store.openExisting(dataDir));
  if (!(await centralStartedIn(base, dataDir))) {
    throw new AdminError(
      `No hay ninguna central en la base ${describeBase(base, dataDir)} (no tiene sus tablas). Indique su base con --base o CENTRAL_DATABASE_URL; una central nueva empieza con npm start -- --base <postgres://…>.`,
    );
  }
  return openStore(base, dataDir);
}

/** Whether a central has made its tables in the database: a schema version is kept there. */
async function centralStartedIn(base: Base & { engine: 'postgres' }, dataDir: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: base.url });
  try {
    await client.connect();
    const r = await client.query<{ started: boolean }>(
      "SELECT to_regclass('esquema') IS NOT NULL AS started",
    );
    return r.rows[0]?.started === true;
  } catch (err) {
    throw new AdminError(
      `No se pudo abrir la base ${describeBase(base, dataDir)}: ${(err as Error).message}`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}
