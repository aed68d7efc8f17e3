import type { Now } from '../lib/time.ts';
import type { Base } from './base.ts';
import type { CentralStore } from './contract.ts';
import { PostgresCentralStore } from './postgres/index.ts';
import { SqliteCentralStore } from './sqlite/index.ts';

export type { Base } from './base.ts';
export { baseOf, describeBase } from './base.ts';
export type { CentralStore, Engine, StoreScope } from './contract.ts';

/** Opens the store of a base: the data folder's SQLite file, or a PostgreSQL database, migrated. */
export function openStore(base: Base, dataDir: string, now?: Now): Promise<CentralStore> {
  return base.engine === 'sqlite'
    ? Promise.resolve(SqliteCentralStore.open(dataDir, now))
    : PostgresCentralStore.open(base.url, now);
}
