import { type Base, type CentralStore, openStore } from '../store/index.ts';
import { SqliteCentralStore } from '../store/sqlite/index.ts';
import { Store } from '../store.ts';

/**
 * The store an order works on: the data folder's SQLite file only where a central has started
 * (a mistyped --datos is said, not filled with a new database), or the PostgreSQL database named.
 */
export async function openCliStore(base: Base, dataDir: string): Promise<CentralStore> {
  if (base.engine === 'sqlite') return new SqliteCentralStore(Store.openExisting(dataDir));
  return openStore(base, dataDir);
}
